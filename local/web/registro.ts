// A new business signs up on the web system: its account, the business, its administrator, its
// invoicing settings and its final consumer, all or nothing.
import type { Base } from '../base';
import { ErrorAuth } from '../backend/auth';
import { faltaEnClave, MENSAJE_CLAVE } from '../claves';
import { crearNegocio } from '../semilla';
import type { ValoresRegistro } from './paginas';
import { CONSUMIDOR_FINAL } from './xml';

export interface Registro extends ValoresRegistro {
  clave: string;
  confirmacion: string;
}

const CORREO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Province codes of an Ecuadorian RUC: 01 to 24, and 30 for those registered abroad.
const provinciaValida = (ruc: string) => {
  const p = Number(ruc.slice(0, 2));
  return (p >= 1 && p <= 24) || p === 30;
};

export function leerRegistro(form: URLSearchParams): Registro {
  const campo = (n: string) => (form.get(n) ?? '').trim();
  return {
    negocio: campo('negocio'),
    ruc: campo('ruc').replace(/\s+/g, ''),
    direccion: campo('direccion'),
    nombre: campo('nombre'),
    correo: campo('correo').toLowerCase(),
    clave: form.get('clave') ?? '',
    confirmacion: form.get('confirmacion') ?? '',
  };
}

/** Every rule the form breaks, in the order of its fields. */
export function erroresRegistro(r: Registro): string[] {
  const e: string[] = [];
  if (!r.negocio) e.push('Escribe el nombre o la razón social del negocio.');
  else if (r.negocio.length > 300) e.push('El nombre del negocio admite hasta 300 caracteres.');
  if (!/^\d{13}$/.test(r.ruc)) e.push('El RUC debe tener 13 dígitos.');
  else if (r.ruc === CONSUMIDOR_FINAL || !provinciaValida(r.ruc)) e.push('El RUC no es válido.');
  if (r.direccion.length > 300) e.push('La dirección admite hasta 300 caracteres.');
  if (!r.nombre) e.push('Escribe tu nombre.');
  if (!CORREO.test(r.correo)) e.push('Escribe un correo electrónico válido.');
  const falta = faltaEnClave(r.clave);
  if (falta) e.push(MENSAJE_CLAVE[falta]);
  else if (r.clave !== r.confirmacion) e.push('Las contraseñas no coinciden.');
  return e;
}

export class ErrorRegistro extends Error {}

export async function registrarNegocio(db: Base, r: Registro): Promise<void> {
  try {
    await db.transaction(async (tx) => {
      const repetido = await tx.query('select 1 from public.empresas where ruc = $1', [r.ruc]);
      if (repetido.rows.length) throw new ErrorRegistro('Ya hay un negocio registrado con ese RUC.');
      // The seed's helper only runs queries, which the transaction offers just as the database does.
      const n = await crearNegocio(tx, { nombre: r.negocio, ruc: r.ruc, correo: r.correo, clave: r.clave, usuario: r.nombre, rol: 'ADMIN' });
      await tx.query(
        `insert into public.clientes (empresa_id, nombre, cedula_ruc, correo, telefono, direccion, estado)
         values ($1, 'CONSUMIDOR FINAL', $2, '', '', '', 'ACTIVO')`,
        [n.empresa_id, CONSUMIDOR_FINAL],
      );
      await tx.query('insert into web.emisores (empresa_id, direccion_matriz) values ($1, $2)', [n.empresa_id, r.direccion || null]);
    });
  } catch (e) {
    if (e instanceof ErrorAuth && e.errorCode === 'email_exists') throw new ErrorRegistro('Ya existe una cuenta con ese correo electrónico.');
    if (e instanceof ErrorAuth) throw new ErrorRegistro('Revisa el correo y la contraseña.');
    throw e;
  }
}
