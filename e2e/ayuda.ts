// What every journey shares: the run's stack and build, a page that fails its test on any console
// error or uncaught exception, and the few steps that journeys seed or wait for.
import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { entorno, type Entorno } from './entorno';

export { expect };

/** Kept screenshots go beside the run's other artefacts (git-ignored), whatever the working folder. */
export const artefacto = (nombre: string) => join(__dirname, 'artefactos', nombre);

/**
 * A screenshot of the whole screen in front. The screens scroll inside their own view, so a
 * full-page screenshot of the document stops at the phone's height: the window is made as tall as
 * the longest scrolling content for the shot, and given back its size afterwards.
 */
export async function capturaCompleta(page: Page, nombre: string) {
  const antes = page.viewportSize()!;
  const alto = await page.evaluate(() => {
    let extra = 0;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (el.offsetParent === null || el.scrollHeight <= el.clientHeight + 1) continue;
      const estilo = getComputedStyle(el);
      if (!/(auto|scroll)/.test(estilo.overflowY)) continue;
      extra = Math.max(extra, el.scrollHeight - el.clientHeight);
    }
    return window.innerHeight + extra;
  });
  await page.setViewportSize({ width: antes.width, height: Math.min(Math.ceil(alto), 3000) });
  // Two frames: one for the layout at the new size, one for it to be painted.
  await page.evaluate(() => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))));
  await page.screenshot({ path: artefacto(nombre) });
  await page.setViewportSize(antes);
}

export interface Consola {
  /**
   * Declares a console error that this journey provokes on purpose, with the reason. Chromium logs
   * every 4xx/5xx answer as "Failed to load resource", so a journey that expects the backend to
   * refuse something says so here; everything else still fails the test.
   */
  permitir(patron: RegExp, porque: string): void;
  errores: string[];
}

export const test = base.extend<{ consola: Consola }, { entorno: Entorno }>({
  // Playwright reads what a fixture depends on from this pattern: an empty one is how it says "nothing".
  // eslint-disable-next-line no-empty-pattern
  entorno: [async ({}, usar) => usar(entorno()), { scope: 'worker' }],
  baseURL: async ({ entorno }, usar) => usar(entorno.web),
  consola: [
    async ({ context }, usar, info) => {
      const permitidos: { patron: RegExp; porque: string }[] = [];
      const errores: string[] = [];
      const permitido = (texto: string) => permitidos.some((p) => p.patron.test(texto));
      context.on('console', (m) => {
        if (m.type() !== 'error') return;
        const donde = m.location().url;
        const texto = donde ? `${m.text()} (${donde})` : m.text();
        if (!permitido(texto)) errores.push(texto);
      });
      context.on('weberror', (e) => {
        const err = e.error();
        errores.push(`pageerror: ${err.stack ?? err.message}`);
      });
      await usar({ permitir: (patron, porque) => permitidos.push({ patron, porque }), errores });
      if (permitidos.length) {
        info.annotations.push(...permitidos.map((p) => ({ type: 'consola permitida', description: `${p.patron} · ${p.porque}` })));
      }
      expect(errores, 'errores en la consola o excepciones de la página').toEqual([]);
    },
    { auto: true },
  ],
});

// In this order: the splash is drawn from the app's first frame and the routes only once the
// sign-in is restored, beneath it. Waiting for the splash first could pass before the app drew
// anything; once a route is there, the splash is either still over it or gone for good.

/** The login drawn and usable: "Ingresar" visible and enabled, the splash over it gone. */
export async function esperarLogin(page: Page) {
  const ingresar = page.getByRole('button', { name: 'Ingresar', exact: true });
  await expect(ingresar).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(ingresar).toBeEnabled();
  return ingresar;
}

/** The tabs drawn, the splash gone: where a signed-in user lands. */
export async function esperarPestanas(page: Page) {
  for (const nombre of PESTANAS) await expect(page.getByRole('tab', { name: nombre, exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
}

export const PESTANAS = ['Inicio', 'Vender', 'Productos', 'Reportes', 'Cuenta'];

/**
 * Types a password into "Contraseña". A failed fill quotes its value in the call log, which the
 * reporters print: the error is passed on with the password masked.
 */
export async function escribirClave(page: Page, clave: string) {
  try {
    await page.getByLabel('Contraseña', { exact: true }).fill(clave);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const oculto = (t: string | undefined) => (clave ? (t ?? '').split(clave).join('***') : t ?? '');
    const limpio = new Error(oculto(err.message));
    limpio.stack = oculto(err.stack);
    throw limpio;
  }
}

export async function ingresar(page: Page, correo: string, clave: string) {
  await page.getByLabel('Correo', { exact: true }).fill(correo);
  await escribirClave(page, clave);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
}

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

export interface CorreoGuardado {
  archivo: string;
  para: string;
  asunto: string;
  texto: string;
  enlace: string | null;
}

/** The newest e-mail in the stack's outbox sent to `para` whose subject matches, or null. */
export function ultimoCorreo(e: Entorno, para: string, asunto: RegExp): CorreoGuardado | null {
  const carpeta = join(e.datos, 'correo');
  let nombres: string[];
  try {
    nombres = readdirSync(carpeta).filter((n) => n.endsWith('.txt'));
  } catch {
    return null;
  }
  // File names start with the ISO time of sending, so the newest sorts last.
  for (const nombre of nombres.sort().reverse()) {
    const contenido = readFileSync(join(carpeta, nombre), 'utf8');
    const [cabecera, ...cuerpo] = contenido.split('\n\n');
    const campo = (n: string) => cabecera.match(new RegExp(`^${n}: (.*)$`, 'm'))?.[1]?.trim() ?? '';
    if (campo('To').toLowerCase() !== para.toLowerCase() || !asunto.test(campo('Subject'))) continue;
    const texto = cuerpo.join('\n\n');
    return { archivo: nombre, para: campo('To'), asunto: campo('Subject'), texto, enlace: texto.match(/https?:\/\/\S+/)?.[0] ?? null };
  }
  return null;
}

/** Marks left in the page by `vigilar`: when the splash came and went, and whether a text ever showed. */
export interface Huellas {
  splashVisto: number | null;
  splashIdo: number | null;
  textos: Record<string, number>;
}

/**
 * From the next navigation on, records in the page itself (performance.now(), so no polling delay)
 * when the element with testID `splash` appears and leaves, and when each of `textos` first shows.
 */
export async function vigilar(page: Page, textos: string[] = []) {
  await page.addInitScript((buscados: string[]) => {
    const h = { splashVisto: null as number | null, splashIdo: null as number | null, textos: {} as Record<string, number> };
    (window as unknown as { __huellas: typeof h }).__huellas = h;
    const revisar = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash && h.splashVisto === null) h.splashVisto = performance.now();
      if (!splash && h.splashVisto !== null && h.splashIdo === null) h.splashIdo = performance.now();
      const texto = document.body?.innerText ?? '';
      for (const t of buscados) if (!(t in h.textos) && texto.includes(t)) h.textos[t] = performance.now();
    };
    new MutationObserver(revisar).observe(document, { childList: true, subtree: true, characterData: true });
  }, textos);
}

export const huellas = (page: Page) => page.evaluate(() => (window as unknown as { __huellas: Huellas }).__huellas);

// ---- screens ----

/**
 * The element with this testID on the screen in front. expo-router keeps the screens below the
 * current one in the page (hidden), so a testID can be there twice: only the visible one counts.
 */
export const visible = (page: Page, testID: string) => page.locator(`[data-testid="${testID}"]:visible`);

/** The app's alert on the web: a dialog named by its title. */
export const dialogo = (page: Page, titulo: string) => page.getByRole('dialog', { name: titulo, exact: true });

/** A button of the screen in front, by its label. */
export const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });

/** Signs in from the login and waits for the tabs. */
export async function entrar(page: Page, cuenta: { correo: string; clave: string }) {
  await page.goto('/');
  await esperarLogin(page);
  await ingresar(page, cuenta.correo, cuenta.clave);
  await esperarPestanas(page);
}

/**
 * Opens a route by its address, as a link or a reload would (the session is restored from the
 * browser), and waits for the splash to go. Used for screens that no tab leads to.
 */
export async function abrirRuta(page: Page, ruta: string) {
  await page.goto(ruta);
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
}

// ---- seeding through the service key ----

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
export const actualizar = (e: Entorno, tabla: string, filtro: string, valores: object) =>
  pedirServicio<unknown>(e, 'PATCH', `/rest/v1/${tabla}?${filtro}`, valores, `actualizar ${tabla}`);

export const CONSUMIDOR_FINAL = '9999999999999';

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
  const [empresa] = await insertar<{ id: string }>(e, 'empresas', { nombre, ruc: `17${digitos(8)}001` });
  const [usuario] = await insertar<{ id: string }>(e, 'usuarios', { auth_id: cuenta.id, empresa_id: empresa.id, nombre: 'Paola Cevallos', rol: 'ADMIN', correo });
  if (facturacion) await insertar(e, 'configuracion_facturacion', { empresa_id: empresa.id, establecimiento: '001', punto_emision: '001', secuencial_factura: 1 });
  await insertar(e, 'clientes', { empresa_id: empresa.id, nombre: 'CONSUMIDOR FINAL', cedula_ruc: CONSUMIDOR_FINAL, correo: '', telefono: '', direccion: '', estado: 'ACTIVO' });
  const guardados = productos.length ? await insertarProductos(e, empresa.id, productos) : [];
  return { empresa_id: empresa.id, usuario_id: usuario.id, correo, clave, productos: guardados };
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
export async function negocioDemo(e: Entorno): Promise<Omit<Negocio, 'productos'>> {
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

// ---- the web system's fault switch ----

export type RutaWeb = '/api/sri/generar-xml' | '/api/sri/recepcion' | '/api/generar-pdf' | '/api/enviar-documento';
export type Falla = { status: number; error: string } | { status: number; cuerpo: string } | { pendienteFirma: true; mensaje: string };

/**
 * Makes a route of the web system answer `falla` until called again with null. The switch is one
 * for the whole stack, not per business: only journeys that run one after another may use it.
 */
export async function simularFalla(e: Entorno, ruta: RutaWeb, falla: Falla | null) {
  const r = await fetch(`${e.api}/__pruebas/simular`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${e.controlPruebas}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ ruta, falla }),
  });
  if (r.status !== 204) throw new Error(`El interruptor de fallas respondió ${r.status}: ${await r.text()}`);
}

// ---- the outbox's documents ----

export interface Eml {
  archivo: string;
  para: string;
  asunto: string;
  /** Attachments by file name, decoded. */
  adjuntos: { nombre: string; tipo: string; contenido: Buffer }[];
}

/** Headers of one MIME part or message, with folded lines joined. */
function cabeceras(texto: string): Record<string, string> {
  const h: Record<string, string> = {};
  for (const linea of texto.replace(/\r\n/g, '\n').replace(/\n[ \t]+/g, ' ').split('\n')) {
    const i = linea.indexOf(':');
    if (i > 0) h[linea.slice(0, i).trim().toLowerCase()] = linea.slice(i + 1).trim();
  }
  return h;
}

/** RFC 2047 encoded words (=?UTF-8?Q?…?=, =?UTF-8?B?…?=), as mail libraries write non-ASCII headers. */
function decodificarCabecera(valor: string): string {
  const palabra = /=\?[^?]+\?([QqBb])\?([^?]*)\?=/g;
  // Blanks between two encoded words do not count; a character's bytes may be split across them.
  return valor.replace(/(?:=\?[^?]+\?[QqBb]\?[^?]*\?=\s*)+/g, (tramo) => {
    const bytes = [...tramo.matchAll(palabra)].map(([, modo, texto]) =>
      modo.toUpperCase() === 'B'
        ? Buffer.from(texto, 'base64')
        : Buffer.from(texto.replace(/_/g, ' ').replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1'),
    );
    return Buffer.concat(bytes).toString('utf8') + (/\s$/.test(tramo) ? ' ' : '');
  });
}

function leerEml(archivo: string, contenido: string): Eml {
  const t = contenido.replace(/\r\n/g, '\n');
  const corte = t.indexOf('\n\n');
  const h = cabeceras(t.slice(0, corte));
  const adjuntos: Eml['adjuntos'] = [];
  // Attachments can sit one multipart level down (mixed around alternative): every boundary is tried.
  const limites = [...t.matchAll(/boundary="?([^";\n]+)"?/g)].map((m) => m[1]);
  for (const limite of limites) {
    for (const parte of t.split(`--${limite}`).slice(1)) {
      const fin = parte.indexOf('\n\n');
      if (fin < 0) continue;
      const hp = cabeceras(parte.slice(0, fin));
      const nombre = /filename="?([^";]+)"?/.exec(hp['content-disposition'] ?? '')?.[1];
      if (!nombre || !/base64/i.test(hp['content-transfer-encoding'] ?? '')) continue;
      if (adjuntos.some((a) => a.nombre === nombre)) continue;
      const cuerpo = parte.slice(fin + 2).split(/\n--/)[0].replace(/\s+/g, '');
      adjuntos.push({ nombre, tipo: (hp['content-type'] ?? '').split(';')[0].trim(), contenido: Buffer.from(cuerpo, 'base64') });
    }
  }
  return { archivo, para: h.to ?? '', asunto: decodificarCabecera(h.subject ?? ''), adjuntos };
}

/** The newest .eml of the outbox sent to `para`, or null. */
export function ultimoEml(e: Entorno, para: string): Eml | null {
  const carpeta = join(e.datos, 'correo');
  let nombres: string[];
  try {
    nombres = readdirSync(carpeta).filter((n) => n.endsWith('.eml'));
  } catch {
    return null;
  }
  for (const nombre of nombres.sort().reverse()) {
    const eml = leerEml(nombre, readFileSync(join(carpeta, nombre), 'utf8'));
    if (eml.para.toLowerCase().includes(para.toLowerCase())) return eml;
  }
  return null;
}

// ---- timing in the page ----

/**
 * Records in the page the links it asks to open (`window.open`), instead of opening them: the
 * machine has no network, and what matters is the address the app built.
 */
export async function capturarEnlaces(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __enlaces: string[] };
    w.__enlaces = [];
    window.open = ((url?: string | URL) => {
      w.__enlaces.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export const enlacesAbiertos = (page: Page) => page.evaluate(() => (window as unknown as { __enlaces: string[] }).__enlaces);

/**
 * Headless Chromium has no print dialog, and its renderer crashes when a frame holding a PDF is
 * asked to print. The print frame of the app gets a stand-in window instead, which records what
 * was sent to print (the frame's file name and source) once the frame has loaded.
 */
export async function capturarImpresion(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __impresiones: { nombre: string; src: string }[] };
    w.__impresiones = [];
    const propia = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const real = propia.get!.call(this) as Window | null;
        if (!real || !this.hasAttribute('data-vendora-impresion')) return real;
        const marco = this;
        return {
          focus() {},
          print() {
            w.__impresiones.push({ nombre: marco.getAttribute('data-vendora-impresion') ?? '', src: marco.src });
          },
        };
      },
    });
  });
}

export const impresiones = (page: Page) => page.evaluate(() => (window as unknown as { __impresiones: { nombre: string; src: string }[] }).__impresiones);
