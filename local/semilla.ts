// The demo business of the local stack, and the helper that tests use to make businesses of their own.
import { CONSUMIDOR_FINAL, NOMBRE_CONSUMIDOR_FINAL } from '../core/clientes';
import type { Consultas } from './base';
import { crearCuenta } from './backend/auth';
import { guardarCertificado } from './web/firma';

/**
 * Builds a business in the database step by step, with SQL run on the connection the caller passes
 * in. `crearNegocio` comes first, because the `empresa_id` it returns is the key that the client,
 * product and invoicing rows hang from. `sembrarDemo` chains these steps for an empty database; on
 * one that already has a business it only runs `equiparDemo`, which can be repeated. No
 * transaction is opened here, so a caller that wants all the rows or none has to bring its own.
 */
export interface DatosNegocio {
  nombre: string;
  ruc: string;
  correo: string;
  clave: string;
  usuario: string;
  rol?: string;
  /** Null leaves the business without electronic invoicing. */
  facturacion?: { establecimiento: string | null; punto_emision: string | null; secuencial_factura: number | null } | null;
}

/**
 * The ids come from the inserted rows and `correo` from the created account, while `clave` is the
 * plain password as it was passed in, so that a test can sign in with this object directly.
 */
export interface NegocioCreado {
  empresa_id: string;
  usuario_id: string;
  auth_id: string;
  correo: string;
  clave: string;
}

/** Makes the administrator's confirmed account; the web system alone makes it through the project's accounts service. */
export type CrearCuenta = (db: Consultas, datos: { email: string; password: string; email_confirm: true }) => Promise<{ id: string; email: string }>;

/** A business with its administrator account and, unless told otherwise, its invoicing settings. */
export async function crearNegocio(db: Consultas, d: DatosNegocio, crear: CrearCuenta = crearCuenta): Promise<NegocioCreado> {
  // The account goes first because `usuarios.auth_id` needs its id. If making it fails, no
  // business row has been written yet.
  const cuenta = await crear(db, { email: d.correo, password: d.clave, email_confirm: true });
  const empresa = await db.query<{ id: string }>('insert into public.empresas (nombre, ruc) values ($1, $2) returning id', [d.nombre, d.ruc]);
  const empresa_id = empresa.rows[0].id;
  const usuario = await db.query<{ id: string }>(
    'insert into public.usuarios (auth_id, empresa_id, nombre, rol, correo) values ($1, $2, $3, $4, $5) returning id',
    [cuenta.id, empresa_id, d.usuario, d.rol ?? 'ADMIN', cuenta.email],
  );
  // Left out and null mean different things: undefined gives establishment 001, emission point 001
  // and a sequence starting at 1, while null skips the insert below. That is why this compares
  // with undefined instead of using `??`, which would treat both alike.
  const f = d.facturacion === undefined ? { establecimiento: '001', punto_emision: '001', secuencial_factura: 1 } : d.facturacion;
  if (f) {
    await db.query(
      'insert into public.configuracion_facturacion (empresa_id, establecimiento, punto_emision, secuencial_factura) values ($1, $2, $3, $4)',
      [empresa_id, f.establecimiento, f.punto_emision, f.secuencial_factura],
    );
  }
  return { empresa_id, usuario_id: usuario.rows[0].id, auth_id: cuenta.id, correo: cuenta.email, clave: d.clave };
}

/** EAN-13 with its check digit, from twelve digits. */
/** The business's final-consumer client, which every sale without a chosen client is made to. */
export async function crearConsumidorFinal(db: Consultas, empresa_id: string) {
  // `crearNegocio` does not add this client, so callers run this once after it. Contact fields are
  // stored as empty strings, not null.
  await db.query(
    `insert into public.clientes (empresa_id, nombre, cedula_ruc, correo, telefono, direccion, estado)
     values ($1, $2, $3, '', '', '', 'ACTIVO')`,
    [empresa_id, NOMBRE_CONSUMIDOR_FINAL, CONSUMIDOR_FINAL],
  );
}

/**
 * Appends the EAN-13 check digit. Digits at even indexes weigh 1 and at odd indexes 3: for
 * 786100100001 the sums are 14 and 10 × 3, 44 in total, so the digit is 10 - 4 = 6 and the result
 * 7861001000016. The outer `% 10` turns a 10 into 0 when the sum is a multiple of ten. The length
 * is not checked: pass exactly twelve digits.
 */
export function ean13(doce: string): string {
  const suma = [...doce].reduce((s, c, i) => s + Number(c) * (i % 2 ? 3 : 1), 0);
  return doce + ((10 - (suma % 10)) % 10);
}

/**
 * `insertarProductos` unpacks this tuple by position, and the last five are all numbers, so the
 * compiler will not notice two of them swapped. `iva` is a percentage: 15, not 0.15.
 */
type FilaProducto = [nombre: string, categoria: string, precio: number, costo: number, stock: number, minimo: number, iva: number];

/**
 * Order matters: the position of a row gives its code and barcode, and the test stack takes the
 * first rows as its products (five by default). Add new ones at the end to keep the existing
 * numbers. Some rows are at or under their minimum on purpose of the data: tuna has stock 0
 * against a minimum of 6.
 */
export const PRODUCTOS_DEMO: FilaProducto[] = [
  ['Coca-Cola 500 ml', 'Bebidas', 0.75, 0.52, 48, 12, 15],
  ['Coca-Cola 1,35 L', 'Bebidas', 1.5, 1.08, 24, 6, 15],
  ['Sprite 500 ml', 'Bebidas', 0.75, 0.52, 30, 12, 15],
  ['Fanta naranja 500 ml', 'Bebidas', 0.75, 0.52, 8, 10, 15],
  ['Agua sin gas 625 ml', 'Bebidas', 0.5, 0.3, 60, 20, 15],
  ['Agua con gas 1,5 L', 'Bebidas', 1.25, 0.85, 18, 6, 15],
  ['Cerveza 600 ml', 'Bebidas', 1.5, 1.1, 36, 12, 15],
  ['Jugo de durazno 1 L', 'Bebidas', 1.65, 1.15, 12, 4, 15],
  ['Bebida hidratante 500 ml', 'Bebidas', 1.0, 0.7, 15, 6, 15],
  ['Leche entera 1 L', 'Lácteos', 1.0, 0.82, 40, 12, 0],
  ['Yogur de frutilla 1 L', 'Lácteos', 2.5, 1.8, 10, 4, 15],
  ['Queso fresco 500 g', 'Lácteos', 3.25, 2.6, 3, 5, 0],
  ['Mantequilla 250 g', 'Lácteos', 2.1, 1.55, 9, 3, 15],
  ['Arroz 2 kg', 'Abarrotes', 2.4, 1.95, 25, 8, 0],
  ['Azúcar 1 kg', 'Abarrotes', 1.1, 0.88, 30, 10, 0],
  ['Aceite de girasol 1 L', 'Abarrotes', 2.75, 2.2, 14, 5, 0],
  ['Fideo tallarín 400 g', 'Abarrotes', 0.85, 0.6, 22, 8, 0],
  ['Atún en aceite 180 g', 'Abarrotes', 1.6, 1.2, 0, 6, 15],
  ['Sal yodada 1 kg', 'Abarrotes', 0.6, 0.4, 16, 5, 0],
  ['Huevos cubeta 30 u', 'Abarrotes', 4.5, 3.7, 6, 2, 0],
  ['Café soluble 50 g', 'Abarrotes', 1.95, 1.4, 11, 4, 15],
  ['Avena 400 g', 'Abarrotes', 1.35, 1.0, 13, 4, 0],
  ['Harina de trigo 1 kg', 'Abarrotes', 1.2, 0.9, 2, 4, 0],
  ['Lenteja 500 g', 'Abarrotes', 0.95, 0.7, 17, 5, 0],
  ['Pan de yuca', 'Panadería', 0.25, 0.15, 40, 10, 0],
  ['Pan enrollado', 'Panadería', 0.15, 0.08, 60, 20, 0],
  ['Galletas de vainilla', 'Panadería', 0.4, 0.28, 24, 8, 15],
  ['Papas fritas 45 g', 'Snacks', 0.6, 0.4, 30, 10, 15],
  ['Tortillas de maíz 45 g', 'Snacks', 0.65, 0.45, 5, 10, 15],
  ['Chifles 50 g', 'Snacks', 0.5, 0.32, 20, 8, 15],
  ['Chocolate con maní', 'Snacks', 0.5, 0.33, 35, 10, 15],
  ['Chicles de menta', 'Snacks', 0.6, 0.4, 18, 6, 15],
  ['Detergente en polvo 1 kg', 'Limpieza', 3.1, 2.4, 10, 4, 15],
  ['Jabón de lavar', 'Limpieza', 0.9, 0.62, 20, 6, 15],
  ['Cloro 1 L', 'Limpieza', 1.25, 0.85, 12, 4, 15],
  ['Papel higiénico 4 u', 'Limpieza', 2.2, 1.6, 4, 6, 15],
  ['Shampoo 340 ml', 'Cuidado personal', 3.8, 2.9, 7, 3, 15],
  ['Pasta dental 100 ml', 'Cuidado personal', 2.1, 1.5, 9, 3, 15],
  ['Desodorante en barra', 'Cuidado personal', 3.45, 2.6, 5, 2, 15],
  ['Cemento 50 kg', 'Ferretería', 8.5, 7.4, 12, 4, 5],
  ['Clavos 1 lb', 'Ferretería', 1.2, 0.8, 20, 5, 5],
];

/**
 * The fields follow the column order of the client insert in `sembrarDemo`, where each row is
 * spread after the business id as $2 to $7. A missing email, phone or address is an empty string.
 */
const CLIENTES_DEMO = [
  ['MARÍA JOSÉ PÉREZ', '1710034065', 'maria.perez@example.com', '0991234567', 'Av. América N34-12, Quito', 'ACTIVO'],
  ['COMERCIAL LOS ANDES S.A.', '1790012345001', 'compras@losandes.example.com', '022345678', 'Av. 10 de Agosto y Colón, Quito', 'ACTIVO'],
  ['CARLOS MENDOZA', '0912345678', '', '0987654321', 'Cdla. Kennedy, Guayaquil', 'ACTIVO'],
  ['ANA LUCÍA TORRES', '1102345678', 'ana.torres@example.com', '', '', 'INACTIVO'],
];

export const DEMO = { nombre: 'Víveres Doña Rosa', ruc: '1712345678001' };

/**
 * What the web system needs of the demo shop to invoice: its address and, when given, its test
 * certificate. Also run on an existing database, so a data folder from before gets them too.
 */
async function equiparDemo(db: Consultas, correo: string, certificado: Buffer | undefined) {
  // The shop is found through its user's email, not its name or RUC. In a database where nobody
  // has that email, nothing is written.
  const u = await db.query<{ empresa_id: string }>('select empresa_id from public.usuarios where correo = $1', [correo]);
  const empresa_id = u.rows[0]?.empresa_id;
  if (!empresa_id) return;
  await db.query(
    `insert into web.emisores (empresa_id, nombre_comercial, direccion_matriz, direccion_establecimiento, obligado_contabilidad)
     values ($1, 'Víveres Doña Rosa', 'Av. 10 de Agosto N24-15 y Luis Cordero, Quito', 'Av. 10 de Agosto N24-15 y Luis Cordero, Quito', false)
     on conflict (empresa_id) do nothing`,
    [empresa_id],
  );
  // A certificate already stored is kept, even when another one is passed in.
  const tiene = await db.query('select 1 from web.certificados where empresa_id = $1', [empresa_id]);
  if (certificado && !tiene.rows.length) await guardarCertificado(db, empresa_id, certificado);
}

/**
 * Fills an empty database with the demo shop, with `certificado` (a .p12) as its signing
 * certificate. Returns null when a business exists already.
 */
export async function sembrarDemo(db: Consultas, correo: string, clave: string, certificado?: Buffer): Promise<NegocioCreado | null> {
  // `count(*)` is a bigint in PostgreSQL; the cast makes it an int, which arrives as a JavaScript
  // number and can be compared with 0.
  const hay = await db.query<{ n: number }>('select count(*)::int as n from public.empresas');
  if (hay.rows[0].n > 0) {
    await equiparDemo(db, correo, certificado);
    return null;
  }
  const negocio = await crearNegocio(db, { ...DEMO, correo, clave, usuario: 'Rosa Andrade' });
  await crearConsumidorFinal(db, negocio.empresa_id);
  for (const c of CLIENTES_DEMO) {
    await db.query(
      'insert into public.clientes (empresa_id, nombre, cedula_ruc, correo, telefono, direccion, estado) values ($1, $2, $3, $4, $5, $6, $7)',
      [negocio.empresa_id, ...c],
    );
  }
  await insertarProductos(db, negocio.empresa_id, PRODUCTOS_DEMO);
  // Runs after the business exists, since it looks the user up by email. It takes
  // `negocio.correo`, the address as the account returned it, because that is the one stored in
  // `usuarios`.
  await equiparDemo(db, negocio.correo, certificado);
  return negocio;
}

/**
 * Returns the new ids in the order of `filas`, so a caller can match them by index; an empty list
 * gives an empty array.
 */
export async function insertarProductos(db: Consultas, empresa_id: string, filas: FilaProducto[]) {
  const ids: string[] = [];
  for (const [i, [nombre, categoria, precio, costo, stock, minimo, iva]] of filas.entries()) {
    // Index 0 becomes 001, giving code P001 and the twelve digits 786100100001 for the barcode.
    // Three digits hold up to 999 rows per call; a fourth would make the barcode too long.
    // Numbering restarts at 001 on each call.
    const n = String(i + 1).padStart(3, '0');
    const r = await db.query<{ id: string }>(
      `insert into public.productos (empresa_id, nombre, codigo, codigo_barras, categoria, descripcion, precio, precio_compra, stock, stock_minimo, tarifa_iva)
       values ($1, $2, $3, $4, $5, '', $6, $7, $8, $9, $10) returning id`,
      [empresa_id, nombre, `P${n}`, ean13(`786100100${n}`), categoria, precio, costo, stock, minimo, iva],
    );
    ids.push(r.rows[0].id);
  }
  return ids;
}
