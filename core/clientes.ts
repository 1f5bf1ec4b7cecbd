// The client picker's rules: identification and e-mail checks, and which clients are listed.

/** The identification of the final consumer: the SRI's thirteen nines, for the app and the web system alike. */
export const CONSUMIDOR_FINAL = '9999999999999';
/** The final consumer's name, as the store and the invoice hold it. */
export const NOMBRE_CONSUMIDOR_FINAL = 'CONSUMIDOR FINAL';

/** A cédula (10 digits) or RUC (13), digits counted wherever they stand; or a passport of 5 to 20 letters and digits. */
export function idValida(texto: string): boolean {
  const digitos = texto.replace(/[^0-9]/g, '');
  if (digitos.length === 10 || digitos.length === 13) return true;
  return /^[A-Za-z0-9]{5,20}$/.test(texto);
}

/** No white space, one "@" with something before it, and after it a point with something on each side. */
export function correoValido(texto: string): boolean {
  if (/\s/.test(texto)) return false;
  const partes = texto.split('@');
  return partes.length === 2 && partes[0] !== '' && /^.+\..+$/.test(partes[1]);
}

export interface ClienteListado {
  nombre: string | null;
  cedula_ruc: string | null;
  estado: string | null;
}

/** Active clients other than the final consumer whose name or identification holds the search. */
export function filtrarClientes<C extends ClienteListado>(clientes: readonly C[], busqueda: string): C[] {
  const q = busqueda.trim().toLowerCase();
  return clientes.filter(
    (c) =>
      c.cedula_ruc !== CONSUMIDOR_FINAL &&
      c.estado !== 'INACTIVO' &&
      (!q || (c.nombre ?? '').toLowerCase().includes(q) || String(c.cedula_ruc ?? '').includes(q)),
  );
}

export interface FormularioCliente {
  nombre: string;
  cedula_ruc: string;
  correo: string;
  telefono: string;
  direccion: string;
}

/** The longest identification an invoice can carry to the SRI. */
const LARGO_IDENTIFICACION = 20;

/** The new-client form's first problem and the field it is in, or null. */
export function errorEnCliente(f: FormularioCliente): { campo: keyof FormularioCliente; mensaje: string } | null {
  const en = (campo: keyof FormularioCliente, mensaje: string) => ({ campo, mensaje });
  if (f.nombre.trim().length < 3) return en('nombre', 'Escribe el nombre o razón social.');
  // Ten digits among 21 or more characters pass as a cédula, but no invoice could carry the text.
  if (f.cedula_ruc.trim().length > LARGO_IDENTIFICACION) return en('cedula_ruc', `La identificación puede tener hasta ${LARGO_IDENTIFICACION} caracteres.`);
  if (!idValida(f.cedula_ruc.trim())) return en('cedula_ruc', 'Escribe una cédula (10 dígitos), RUC (13) o pasaporte válido.');
  if (f.correo !== '' && !correoValido(f.correo.trim())) return en('correo', 'El correo no es válido.');
  return null;
}

/** The first problem of the new-client form, or null. */
export const faltaEnCliente = (f: FormularioCliente): string | null => errorEnCliente(f)?.mensaje ?? null;

/** What is stored for a new client. */
export const clienteNuevo = (f: FormularioCliente): FormularioCliente => ({
  nombre: f.nombre.trim().toUpperCase(),
  cedula_ruc: f.cedula_ruc.trim(),
  correo: f.correo.trim().toLowerCase(),
  telefono: f.telefono.trim(),
  direccion: f.direccion.trim(),
});
