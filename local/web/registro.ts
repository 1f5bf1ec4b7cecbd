// A new business signs up on the web system: its account, the business, its administrator, its
// invoicing settings and its final consumer, all or nothing.
import type { Consultas } from '../base';
import { ErrorAuth } from '../backend/auth';
import { faltaEnClave, MENSAJE_CLAVE } from '../claves';
import { crearConsumidorFinal, crearNegocio, type CrearCuenta } from '../semilla';
import type { ContextoWeb } from './contexto';
import type { ValoresRegistro } from './paginas';
import { CONSUMIDOR_FINAL } from '../../core/clientes';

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

export async function registrarNegocio(ctx: Pick<ContextoWeb, 'db' | 'cuentas'>, r: Registro): Promise<void> {
  const { db, cuentas } = ctx;
  const rucTomado = async (c: Consultas) => (await c.query('select 1 from public.empresas where ruc = $1', [r.ruc])).rows.length > 0;
  // Asked before the account is made too: over HTTP the account exists at once, whatever the
  // transaction below then does.
  if (await rucTomado(db)) throw new ErrorRegistro('Ya hay un negocio registrado con ese RUC.');
  const creada: { id: string | null } = { id: null };
  const crear: CrearCuenta = async (tx, datos) => {
    const c = await cuentas.crearCuenta(tx, datos);
    creada.id = c.id;
    return c;
  };
  try {
    await db.transaction(async (tx) => {
      if (await rucTomado(tx)) throw new ErrorRegistro('Ya hay un negocio registrado con ese RUC.');
      // The seed's helper only runs queries, which the transaction offers just as the database does.
      const n = await crearNegocio(tx, { nombre: r.negocio, ruc: r.ruc, correo: r.correo, clave: r.clave, usuario: r.nombre, rol: 'ADMIN' }, crear);
      await crearConsumidorFinal(tx, n.empresa_id);
      await tx.query('insert into web.emisores (empresa_id, direccion_matriz) values ($1, $2)', [n.empresa_id, r.direccion || null]);
    });
  } catch (e) {
    // An account with no business would keep its address taken: the next attempt could not register.
    const id = creada.id;
    if (id) await cuentas.borrarCuenta(id).catch((err: Error) => console.error(`web: no se pudo quitar la cuenta ${id} de un registro fallido (${err.message})`));
    if (e instanceof ErrorAuth && e.errorCode === 'email_exists') throw new ErrorRegistro('Ya existe una cuenta con ese correo electrónico.');
    if (e instanceof ErrorAuth) throw new ErrorRegistro('Revisa el correo y la contraseña.');
    throw e;
  }
}
