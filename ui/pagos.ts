import type { FormaPago } from '../core/estados';
import { Banknote, CreditCard, Landmark, type LucideIcon } from './iconos';
import { C } from './tema';

interface Pago {
  titulo: string;
  Icono: LucideIcon;
  color: string;
}

/** Each payment method as every screen shows it, in the order they are listed. */
const PAGOS: Record<FormaPago, Pago> = {
  EFECTIVO: { titulo: 'Efectivo', Icono: Banknote, color: C.green },
  TRANSFERENCIA: { titulo: 'Transferencia', Icono: Landmark, color: C.blue },
  TARJETA: { titulo: 'Tarjeta', Icono: CreditCard, color: C.violet },
};

/** The methods with their key, in the record's order, for screens that list them. */
export const LISTA_PAGOS = (Object.keys(PAGOS) as FormaPago[]).map((clave) => ({ clave, ...PAGOS[clave] }));
