// What a journey sets up in the stack before it acts, through the service key (row-level
// security does not apply): accounts, businesses with their products, registers and sales, and the
// web system's fault switch. Each journey seeds its own business, so journeys do not disturb one another.
import { randomBytes } from 'node:crypto';
import { CONSUMIDOR_FINAL, NOMBRE_CONSUMIDOR_FINAL } from '../core/clientes';
import type { Entorno } from './entorno';

export const correoUnico = (nombre: string) => `${nombre}-${Date.now()}-${randomBytes(3).toString('hex')}@e2e.vendora.local`;

function cabecerasServicio(e: Entorno) {
  return { apikey: e.claveServicio, Authorization: `Bearer ${e.claveServicio}`, 'Content-Type': 'application/json' };
}

/** An account that can sign in but has no `usuarios` row, so it belongs to no business. */
export async function crearUsuarioSinNegocio(e: Entorno, correo = correoUnico('sin-negocio')) {
  const clave = `Clave-${randomBytes(6).toString('hex')}`;
  const r = await fetch(`${e.backend}/auth/v1/admin/users`, {
    method: 'POST',
    headers: cabecerasServicio(e),
    body: JSON.stringify({ email: correo, password: clave, email_confirm: true }),
  });
  if (!r.ok) throw new Error(`No se pudo crear la cuenta ${correo}: ${r.status} ${await r.text()}`);
  const cuenta = (await r.json()) as { id: string };
  const filas = await leerTabla(e, 'usuarios', `id=eq.${cuenta.id}`);
  if (filas.length) throw new Error(`La cuenta ${correo} ya tiene un usuario de negocio`);
  return { id: cuenta.id, correo, clave };
}

/** Rows of a table through the REST layer with the service key (row-level security does not apply). */
export async function leerTabla(e: Entorno, tabla: string, filtro = ''): Promise<Record<string, unknown>[]> {
  const r = await fetch(`${e.backend}/rest/v1/${tabla}?select=*${filtro ? `&${filtro}` : ''}`, { headers: cabecerasServicio(e) });
  if (!r.ok) throw new Error(`No se pudo leer ${tabla}: ${r.status} ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>[];
}

async function pedirServicio<T>(e: Entorno, metodo: string, ruta: string, cuerpo?: unknown, que = ruta): Promise<T> {
  const r = await fetch(`${e.backend}${ruta}`, {
    method: metodo,
    headers: { ...cabecerasServicio(e), Prefer: 'return=representation' },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  if (!r.ok) throw new Error(`${metodo} ${que}: ${r.status} ${await r.text()}`);
  const texto = await r.text();
  return (texto ? JSON.parse(texto) : null) as T;
}

/** Inserts rows (one call) and returns them as stored. */
export const insertar = <T = Record<string, unknown>>(e: Entorno, tabla: string, filas: object | object[]) =>
  pedirServicio<T[]>(e, 'POST', `/rest/v1/${tabla}`, filas, `insertar en ${tabla}`);

/** Updates the rows that `filtro` (PostgREST syntax) picks. */
export const borrar = (e: Entorno, tabla: string, filtro: string) => pedirServicio<unknown>(e, 'DELETE', `/rest/v1/${tabla}?${filtro}`, undefined, `borrar de ${tabla}`);

export const actualizar = (e: Entorno, tabla: string, filtro: string, valores: object) =>
  pedirServicio<unknown>(e, 'PATCH', `/rest/v1/${tabla}?${filtro}`, valores, `actualizar ${tabla}`);

export interface ProductoSemilla {
  nombre: string;
  precio: number;
  categoria?: string;
  codigo?: string;
  codigo_barras?: string;
  stock?: number;
  stock_minimo?: number;
  tarifa_iva?: number;
}

export interface Negocio {
  empresa_id: string;
  usuario_id: string;
  ruc: string;
  correo: string;
  clave: string;
  /** The seeded products, in the order given, with their ids. */
  productos: (ProductoSemilla & { id: string })[];
}

const digitos = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('');

/**
 * A business of its own for one journey: its administrator account, the business, its invoicing
 * settings (unless `facturacion` is false), its final consumer and `productos`. Nothing else in
 * the run sees it, so a journey can open and close its register without disturbing another.
 */
export async function crearNegocio(
  e: Entorno,
  { nombre = 'Tienda e2e', facturacion = true, productos = [] }: { nombre?: string; facturacion?: boolean; productos?: ProductoSemilla[] } = {},
): Promise<Negocio> {
  const correo = correoUnico('negocio');
  const clave = `Clave-${randomBytes(6).toString('hex')}`;
  const cuenta = await pedirServicio<{ id: string }>(e, 'POST', '/auth/v1/admin/users', { email: correo, password: clave, email_confirm: true }, 'crear la cuenta');
  const ruc = `17${digitos(8)}001`;
  const [empresa] = await insertar<{ id: string }>(e, 'empresas', { nombre, ruc });
  const [usuario] = await insertar<{ id: string }>(e, 'usuarios', { auth_id: cuenta.id, empresa_id: empresa.id, nombre: 'Paola Cevallos', rol: 'ADMIN', correo });
  if (facturacion) await insertar(e, 'configuracion_facturacion', { empresa_id: empresa.id, establecimiento: '001', punto_emision: '001', secuencial_factura: 1 });
  await insertar(e, 'clientes', { empresa_id: empresa.id, nombre: NOMBRE_CONSUMIDOR_FINAL, cedula_ruc: CONSUMIDOR_FINAL, correo: '', telefono: '', direccion: '', estado: 'ACTIVO' });
  const guardados = productos.length ? await insertarProductos(e, empresa.id, productos) : [];
  return { empresa_id: empresa.id, usuario_id: usuario.id, ruc, correo, clave, productos: guardados };
}

/** Products of a business, in calls of at most `lote` rows (the backend takes bodies up to 1 MB). */
export async function insertarProductos(e: Entorno, empresa_id: string, productos: ProductoSemilla[], lote = 1000) {
  const guardados: (ProductoSemilla & { id: string })[] = [];
  for (let i = 0; i < productos.length; i += lote) {
    const filas = productos.slice(i, i + lote).map((p) => ({ empresa_id, stock: 20, tarifa_iva: 15, activo: true, ...p }));
    const r = await insertar<{ id: string }>(e, 'productos', filas);
    // Returned in the order sent, as PostgREST does.
    guardados.push(...r.map((fila, j) => ({ ...productos[i + j], id: fila.id })));
  }
  return guardados;
}

/** The demo shop, the only business of the stack with a signing certificate: its invoices reach "AUTORIZADA". */
export async function negocioDemo(e: Entorno): Promise<Omit<Negocio, 'productos' | 'ruc'>> {
  const [u] = (await leerTabla(e, 'usuarios', `correo=eq.${encodeURIComponent(e.demo.correo)}`)) as { id: string; empresa_id: string }[];
  if (!u) throw new Error('No se encontró el usuario demo');
  return { empresa_id: u.empresa_id, usuario_id: u.id, correo: e.demo.correo, clave: e.demo.clave };
}

/** An open register for the business, as the register screen would leave it. */
export async function abrirCajaSemilla(e: Entorno, n: Pick<Negocio, 'empresa_id' | 'usuario_id'>, monto_inicial = 0) {
  const [caja] = await insertar<{ id: string }>(e, 'cajas', { empresa_id: n.empresa_id, usuario_id: n.usuario_id, monto_inicial, estado: 'ABIERTA' });
  return caja;
}

/**
 * A receipt sold to the final consumer as another phone of the business registers one: the document
 * pending, its lines, then paid, which is when the store lowers the stock of what it sold. Returns
 * the document's id.
 */
export async function venderSemilla(e: Entorno, n: Pick<Negocio, 'empresa_id'>, lineas: [{ id: string; precio: number }, number][]) {
  const total = lineas.reduce((t, [p, cantidad]) => t + Math.round(p.precio * cantidad * 100), 0) / 100;
  const [doc] = await insertar<{ id: string }>(e, 'facturas', {
    empresa_id: n.empresa_id,
    numero_factura: `REC-${Date.now()}`,
    tipo_documento: 'RECIBO_INTERNO',
    subtotal: total,
    total,
    estado: 'PENDIENTE_COBRO',
  });
  await insertar(
    e,
    'detalle_facturas',
    lineas.map(([p, cantidad]) => ({ factura_id: doc.id, producto_id: p.id, cantidad, precio: p.precio, subtotal: Math.round(p.precio * cantidad * 100) / 100 })),
  );
  await actualizar(e, 'facturas', `id=eq.${doc.id}`, { estado: 'PAGADA' });
  return doc.id;
}

export const cerrarCajaSemilla = (e: Entorno, id: string) => actualizar(e, 'cajas', `id=eq.${id}`, { estado: 'CERRADA', fecha_cierre: new Date().toISOString() });

// ---- the web system's fault switch, and the SRI simulator's ----

type RutaWeb = '/api/sri/generar-xml' | '/api/sri/recepcion' | '/api/generar-pdf' | '/api/enviar-documento';
type Falla = { status: number; error: string } | { status: number; cuerpo: string } | { pendienteFirma: true; mensaje: string };

async function control(e: Entorno, url: string, cuerpo: unknown, que: string) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${e.controlPruebas}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  if (r.status !== 204) throw new Error(`${que} respondió ${r.status}: ${await r.text()}`);
}

/**
 * Makes a route of the web system answer `falla` to the demo shop's users (or `empresa_id`'s)
 * until called again with null. There is one switch per route: only journeys that run one after
 * another may use it, while journeys of other businesses run beside them untouched.
 */
export async function simularFalla(e: Entorno, ruta: RutaWeb, falla: Falla | null, empresa_id?: string) {
  const empresa = empresa_id ?? (await negocioDemo(e)).empresa_id;
  await control(e, `${e.api}/__pruebas/simular`, { ruta, falla, empresa_id: empresa }, 'El interruptor de fallas');
}

/** Gives a journey's business a test signing certificate of its RUC (the web system alone holds certificates). */
export const certificadoDePrueba = (e: Entorno, n: Pick<Negocio, 'empresa_id' | 'ruc'>) =>
  control(e, `${e.api}/__pruebas/simular`, { certificado: { empresa_id: n.empresa_id, ruc: n.ruc } }, 'El certificado de prueba');

/** What the SRI simulator answers for every invoice of one RUC (or one access key), until called again with null. */
export interface ReglaSri {
  vacias?: number;
  enProceso?: number;
  devuelta?: { identificador: string; mensaje: string; informacionAdicional?: string };
  noAutorizado?: { identificador: string; mensaje: string; informacionAdicional?: string };
  colgar?: boolean;
}

export async function reglaSri(e: Entorno, clave: string, regla: ReglaSri | null) {
  if (!e.sri) throw new Error('Este entorno no dice dónde está el simulador del SRI.');
  await control(e, `${e.sri}/__pruebas/sri`, { clave, regla }, 'El control del simulador del SRI');
}
