// The web build as a phone on a mobile network meets it: exported once (with source maps) against a
// local stack of its own, a business with 5,000 products seeded, served compressed by the journeys'
// server, and loaded cold in Chromium with its network throttled through the DevTools protocol.
// Everything it starts is stopped again in `finally`, failed or not; every wait is bounded and names
// its step when it runs out.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLAVE_PUBLICA_LOCAL } from '../backend/clave-local';
import { chromiumDelSistema } from '../arnes/chromium';
import type { Entorno } from '../arnes/entorno';
import { servirEstatico } from '../arnes/estatico';
import { armar, catalogoNumerado, mediana, medida, nombreNumerado, PASOS_BUSQUEDA } from '../arnes/medida';
import { entornoLimpio, esperarSalida, exportarWeb, iniciarPila, puertosLibres } from '../arnes/pila';
import { abrirCajaSemilla, crearNegocio, insertarProductos, venderSemilla } from '../arnes/semilla';
import { analizarBuild, type Build } from './paquete';

/** Chrome DevTools' own presets, in bytes per second. */
const PERFILES = {
  'Fast 3G': { latency: 562.5, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8 },
  'Slow 3G': { latency: 2000, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 },
} as const;
type Perfil = keyof typeof PERFILES;

/** ui/Splash.tsx: the splash stays at least this long, then fades out. */
const SPLASH_FIJO_MS = 2100 + 480;

const PRODUCTOS = 5000;
const CPU_MAS_LENTA = 4;
const INACTIVO_MS = 5000;
const TOQUES = 10;
/** Times the search is typed through: a median of more keystrokes, less of a shared machine's noise. */
const VUELTAS_BUSQUEDA = 3;
/** How long a cold load may take to a usable login before the bench gives up on it (about 4 × the goal). */
const LIMITE_LOGIN_MS: Record<Perfil, number> = { 'Fast 3G': 30_000, 'Slow 3G': 60_000 };

export interface CargaFria {
  /** Navigation → the splash gone and "Ingresar" enabled; null when it never was within the bound. */
  loginMs: number | null;
  /** How long the splash was on screen. */
  splashMs: number;
  /** Bytes on the wire (compressed as sent) of what had arrived when the login became usable. */
  js: number;
  /** The same JavaScript files as gzip would send them: the goal is stated in gzip, the server sends Brotli. */
  jsGzip: number;
  fuentes: number;
  total: number;
}

interface Ingreso {
  ms: number;
  peticiones: number;
  preflights: number;
  enSerie: number;
}

export interface MedidaWeb {
  build: Build;
  cargas: Record<Perfil, CargaFria[]>;
  ingresos: Ingreso[];
  ocupadoMs: number[];
  teclasMs: number[];
  toquesMs: number[];
}

/** `f`, or an error that names the step, whichever comes first. */
async function paso<T>(nombre: string, ms: number, f: () => Promise<T>): Promise<T> {
  let reloj: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, mal) => {
    reloj = setTimeout(() => mal(new Error(`web: el paso «${nombre}» no terminó en ${Math.round(ms / 1000)} s`)), ms);
  });
  try {
    return await Promise.race([f(), limite]);
  } catch (e) {
    const texto = e instanceof Error ? e.message : String(e);
    throw new Error(texto.startsWith('web: ') ? texto : `web: el paso «${nombre}» falló: ${texto.split('\n')[0]}`, { cause: e });
  } finally {
    clearTimeout(reloj);
  }
}

interface Peticion {
  id: string;
  url: string;
  tipo: string;
  /** Monotonic milliseconds of the DevTools protocol. */
  inicio: number;
  fin: number | null;
  bytes: number;
}

/** Every request the page sends, CORS preflights included, with its bytes as they came over the wire. */
async function vigilarRed(cdp: CDPSession) {
  const peticiones = new Map<string, Peticion>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (peticiones.has(e.requestId)) return; // a redirect of the same request
    peticiones.set(e.requestId, { id: e.requestId, url: e.request.url, tipo: e.type ?? 'Other', inicio: e.timestamp * 1000, fin: null, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = peticiones.get(e.requestId);
    if (p) p.tipo = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = peticiones.get(e.requestId);
    if (p) Object.assign(p, { fin: e.timestamp * 1000, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const p = peticiones.get(e.requestId);
    if (p) p.fin = e.timestamp * 1000;
  });
  await cdp.send('Network.enable');
  return () => [...peticiones.values()];
}

/** The longest chain of requests each sent after the one before it had come back. */
function enSerie(peticiones: { inicio: number; fin: number }[]): number {
  const orden = [...peticiones].sort((a, b) => a.inicio - b.inicio);
  const hondura: number[] = [];
  orden.forEach((p, i) => {
    let antes = 0;
    for (let j = 0; j < i; j++) if (orden[j].fin <= p.inicio) antes = Math.max(antes, hondura[j]);
    hondura[i] = antes + 1;
  });
  return Math.max(0, ...hondura);
}

interface Marcas {
  splashVisto: number | null;
  splashIdo: number | null;
  usable: number | null;
}

/** Marks, with the page's own clock (0 = navigation), when the splash came and went and the login became usable. */
function marcarLogin(page: Page) {
  return page.addInitScript(() => {
    const h = { splashVisto: null as number | null, splashIdo: null as number | null, usable: null as number | null };
    (window as unknown as { __login: typeof h }).__login = h;
    const revisar = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash && h.splashVisto === null) h.splashVisto = performance.now();
      if (splash || h.splashVisto === null) return;
      h.splashIdo ??= performance.now();
      const ingresar = document.querySelector<HTMLElement>('[data-testid="ingresar"]');
      if (h.usable === null && ingresar && ingresar.offsetParent !== null && ingresar.getAttribute('aria-disabled') !== 'true') h.usable = performance.now();
    };
    new MutationObserver(revisar).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

async function esperarMarcas(page: Page, ms: number): Promise<Required<{ [k in keyof Marcas]: number }>> {
  const h = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __login?: Marcas }).__login;
      return m && m.usable !== null ? m : null;
    },
    undefined,
    { timeout: ms, polling: 50 },
  );
  return (await h.jsonValue()) as Required<{ [k in keyof Marcas]: number }>;
}

/** The home screen with its first load in: the register open and today's one sale counted. */
function marcarInicio(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __inicio: { clic: number | null; dibujado: number | null } };
    const m = { clic: null as number | null, dibujado: null as number | null };
    w.__inicio = m;
    document.addEventListener('pointerdown', () => (m.clic ??= performance.now()), { capture: true, once: true });
    const visible = (id: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)).find((el) => el.offsetParent !== null);
    const vigia = new MutationObserver(() => {
      if (m.clic === null || document.querySelector('[data-testid="splash"]')) return;
      if (visible('cobros-hoy')?.textContent !== '1' || !document.body.innerText.includes('Caja abierta')) return;
      m.dibujado = performance.now();
      vigia.disconnect();
    });
    vigia.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  });
}

interface Contexto {
  navegador: Browser;
  url: string;
  negocio: { correo: string; clave: string; productos: { id: string }[] };
}

async function paginaNueva({ navegador }: Contexto) {
  // A context of its own: an empty cache and no connection kept from the load before.
  const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'es-EC' });
  // tsx keeps function names by wrapping them in a helper of its own, which the functions sent to
  // the page carry along; the page gets a stand-in that leaves them as they are.
  await contexto.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await contexto.newPage();
  const cdp = await contexto.newCDPSession(page);
  return { contexto, page, cdp };
}

async function ingresar(page: Page, cuenta: { correo: string; clave: string }) {
  await page.getByLabel('Correo', { exact: true }).fill(cuenta.correo);
  await page.getByLabel('Contraseña', { exact: true }).fill(cuenta.clave);
  await page.getByTestId('ingresar').click();
}

/** One cold load under `perfil`; under Fast 3G also the idle login's main thread and the sign-in. */
async function cargaFria(c: Contexto, perfil: Perfil, n: number, m: MedidaWeb) {
  const { contexto, page, cdp } = await paginaNueva(c);
  try {
    const red = await vigilarRed(cdp);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PERFILES[perfil] });
    await marcarLogin(page);
    const limite = LIMITE_LOGIN_MS[perfil];
    const nombre = `login usable, ${perfil}, carga ${n}`;
    const marcas = await paso(nombre, limite + 5000, async () => {
      await page.goto(c.url, { waitUntil: 'commit', timeout: limite });
      // A login that never becomes usable is a figure too (the table says so), not a failed run.
      return esperarMarcas(page, limite).catch((e: unknown) => {
        if (e instanceof Error && e.name === 'TimeoutError') return null;
        throw e;
      });
    });
    if (!marcas) {
      console.log(`web: ${nombre}: no usable en ${limite / 1000} s`);
      m.cargas[perfil].push({ loginMs: null, splashMs: NaN, js: NaN, jsGzip: NaN, fuentes: NaN, total: NaN });
      return;
    }
    // The page's clock starts at the navigation, which is when the document's request went out.
    const pedidas = red();
    const cero = Math.min(...pedidas.map((p) => p.inicio));
    const llegadas = pedidas.filter((p) => p.fin !== null && p.fin - cero <= marcas.usable);
    const suma = (tipo?: string) => llegadas.filter((p) => !tipo || p.tipo === tipo).reduce((s, p) => s + p.bytes, 0);
    const gzipDe = new Map(m.build.trozos.map((t) => [t.archivo, t.gzip]));
    const jsGzip = llegadas.filter((p) => p.tipo === 'Script').reduce((s, p) => s + (gzipDe.get(p.url.split('/').pop() ?? '') ?? p.bytes), 0);
    m.cargas[perfil].push({ loginMs: marcas.usable, splashMs: marcas.splashIdo - marcas.splashVisto, js: suma('Script'), jsGzip, fuentes: suma('Font'), total: suma() });
    if (perfil !== 'Fast 3G') return;

    await cdp.send('Performance.enable');
    const ocupado = async () => (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration')?.value ?? 0;
    const antes = await ocupado();
    await page.waitForTimeout(INACTIVO_MS);
    m.ocupadoMs.push(((await ocupado()) - antes) * 1000);

    await marcarInicio(page);
    const desde = red().length;
    await paso(`ingreso → inicio, carga ${n}`, 60_000, async () => {
      await ingresar(page, c.negocio);
      await page.waitForFunction(() => (window as unknown as { __inicio: { dibujado: number | null } }).__inicio.dibujado !== null, undefined, { timeout: 55_000, polling: 50 });
    });
    const { clic, dibujado } = await page.evaluate(() => (window as unknown as { __inicio: { clic: number; dibujado: number } }).__inicio);
    const camino = red()
      .slice(desde)
      .filter((p) => p.inicio - cero >= clic - 5 && p.inicio - cero <= dibujado);
    m.ingresos.push({
      ms: dibujado - clic,
      peticiones: camino.length,
      preflights: camino.filter((p) => p.tipo === 'Preflight').length,
      enSerie: enSerie(camino.map((p) => ({ inicio: p.inicio, fin: Math.min(p.fin ?? Infinity, dibujado + cero) }))),
    });
  } finally {
    await contexto.close();
  }
}

/** Keystrokes in the search and taps on a card over 5,000 products, with the CPU four times slower. */
async function pantallaVender(c: Contexto, m: MedidaWeb) {
  const { contexto, page, cdp } = await paginaNueva(c);
  try {
    await marcarLogin(page);
    await paso('login para la grilla', 45_000, async () => {
      await page.goto(c.url, { timeout: 40_000 });
      await esperarMarcas(page, 40_000);
    });
    await paso('ingreso para la grilla', 60_000, async () => {
      await ingresar(page, c.negocio);
      await page.getByRole('tab', { name: 'Vender', exact: true }).click({ timeout: 55_000 });
      await page.locator(`[data-testid="producto-${c.negocio.productos[0].id}"]:visible`).waitFor({ timeout: 55_000 });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_MAS_LENTA });
    const buscar = page.locator('[data-testid="buscar"]:visible');
    for (let v = 0; v < VUELTAS_BUSQUEDA; v++) {
      await buscar.fill('');
      await buscar.click();
      for (const p of PASOS_BUSQUEDA) {
        await armar(page, 'keydown', { grilla: { primero: nombreNumerado(p.primero), consulta: p.consulta } });
        await page.keyboard.press(p.tecla);
        m.teclasMs.push(await paso(`tecla «${p.tecla}» → grilla`, 30_000, () => medida(page, 29_000)));
      }
    }
    await buscar.fill('');
    const primero = c.negocio.productos[0];
    const tarjeta = page.locator(`[data-testid="producto-${primero.id}"]:visible`);
    for (let k = 1; k <= TOQUES; k++) {
      await armar(page, 'pointerdown', { insignia: { id: primero.id, cantidad: k, cuenta: `${k} producto${k > 1 ? 's' : ''}` } });
      await tarjeta.click({ timeout: 20_000 });
      m.toquesMs.push(await paso(`toque ${k} → insignia y barra`, 30_000, () => medida(page, 29_000)));
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await contexto.close();
  }
}

export async function medirWeb(repeticiones = 3): Promise<MedidaWeb> {
  const tmp = mkdtempSync(join(tmpdir(), 'vendora-bench-web-'));
  const limpiezas: (() => Promise<unknown> | void)[] = [];
  const exportando = new AbortController();
  try {
    const [puertoBackend, puertoWeb] = await puertosLibres(2);
    const direcciones = { backend: `http://127.0.0.1:${puertoBackend}`, api: `http://127.0.0.1:${puertoWeb}`, clavePublica: CLAVE_PUBLICA_LOCAL };
    const aleatorio = (n: number) => randomBytes(n).toString('base64url');
    const demo = { correo: 'demo@bench.vendora.local', clave: aleatorio(12) };
    const claveServicio = `sb_secret_${aleatorio(24)}`;
    const secretoJwt = aleatorio(48);
    const base = entornoLimpio();
    const datos = join(tmp, 'datos');
    const pila = iniciarPila(
      {
        ...base,
        VENDORA_DATA: datos,
        VENDORA_BACKEND_PORT: String(puertoBackend),
        VENDORA_WEB_PORT: String(puertoWeb),
        VENDORA_SERVICE_KEY: claveServicio,
        VENDORA_JWT_SECRET: secretoJwt,
        DEMO_CORREO: demo.correo,
        DEMO_CLAVE: demo.clave,
        EXPO_PUBLIC_BACKEND_URL: direcciones.backend,
        EXPO_PUBLIC_API_URL: direcciones.api,
        EXPO_PUBLIC_BACKEND_KEY: direcciones.clavePublica,
      },
      join(tmp, 'pila.log'),
      [demo.clave, claveServicio, secretoJwt],
    );
    limpiezas.push(async () => {
      const hijo = await pila.catch(() => null);
      if (!hijo) return;
      hijo.kill('SIGTERM');
      await esperarSalida(hijo, 10_000);
    });
    const carpeta = join(tmp, 'web');
    const construir = paso('expo export', 300_000, () =>
      exportarWeb(carpeta, direcciones, base, join(tmp, 'export.log'), join(tmp, 'metro'), { extra: ['--source-maps'], senal: exportando.signal }),
    );
    limpiezas.push(() => exportando.abort());
    const resultados = await Promise.allSettled([pila, construir]);
    for (const r of resultados) if (r.status === 'rejected') throw r.reason;

    const build = analizarBuild(carpeta);
    const estatico = await paso('compresión del build', 120_000, () => servirEstatico(carpeta));
    limpiezas.push(() => estatico.cerrar());

    const e: Entorno = { web: estatico.url, ...direcciones, claveServicio, controlPruebas: '', demo, datos };
    const negocio = await paso('semilla de 5000 productos', 120_000, async () => {
      const n = await crearNegocio(e, { nombre: 'Tienda bench' });
      const productos = await insertarProductos(e, n.empresa_id, catalogoNumerado(PRODUCTOS));
      await abrirCajaSemilla(e, n);
      await venderSemilla(e, n, [[productos[1], 1]]);
      return { ...n, productos };
    });

    const navegador = await paso('arranque de Chromium', 60_000, () =>
      chromium.launch({
        executablePath: chromiumDelSistema(),
        args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
      }),
    );
    limpiezas.push(() => navegador.close());

    const m: MedidaWeb = { build, cargas: { 'Fast 3G': [], 'Slow 3G': [] }, ingresos: [], ocupadoMs: [], teclasMs: [], toquesMs: [] };
    const c: Contexto = { navegador, url: estatico.url, negocio };
    for (const perfil of Object.keys(PERFILES) as Perfil[]) {
      for (let i = 1; i <= repeticiones; i++) await cargaFria(c, perfil, i, m);
    }
    await pantallaVender(c, m);
    return m;
  } finally {
    for (const f of limpiezas.reverse()) await Promise.resolve(f()).catch(() => undefined);
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---- the tables ----

const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
const kb = (b: number) => `${(b / 1000).toFixed(0)} KB`;
const seg = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const cumple = (ok: boolean) => (ok ? 'cumple' : 'no cumple');
const med = (xs: number[]) => (xs.length ? mediana(xs) : NaN);
/** A median of load times, or what kept it from being one. */
function tiempoLogin(w: MedidaWeb, p: Perfil): { valor: number; texto: string } {
  const xs = w.cargas[p].map((x) => x.loginMs);
  const usables = xs.filter((x): x is number => x !== null);
  if (usables.length * 2 > xs.length) {
    const v = med(usables);
    return { valor: v, texto: seg(v) + (usables.length < xs.length ? ` (${xs.length - usables.length} sin llegar)` : '') };
  }
  return { valor: Infinity, texto: `no usable en ${LIMITE_LOGIN_MS[p] / 1000} s (${xs.length - usables.length} de ${xs.length})` };
}

export function imprimirWeb(w: MedidaWeb) {
  const carga = (p: Perfil, k: Exclude<keyof CargaFria, 'loginMs'>) => med(w.cargas[p].filter((x) => x.loginMs !== null).map((x) => x[k]));
  const fast = tiempoLogin(w, 'Fast 3G');
  const slow = tiempoLogin(w, 'Slow 3G');
  const muestras = (p: Perfil) => w.cargas[p].map((x) => x.loginMs ?? Infinity);
  const fila = (figura: string, valor: number, texto: string, meta: string, limite: number, detalle: number[] = []) => ({
    figura,
    medido: texto,
    meta,
    '': cumple(valor <= limite),
    muestras: detalle.map((x) => Math.round(x)).join(', '),
  });
  console.log('\nBuild web: metas (mediana de 3 cargas en frío, caché vacía; el servidor manda Brotli)');
  console.table([
    fila('login usable, Fast 3G', fast.valor, fast.texto, '≤ 5.5 s', 5500, muestras('Fast 3G')),
    fila('login usable, Slow 3G', slow.valor, slow.texto, '≤ 14 s', 14_000, muestras('Slow 3G')),
    fila('JavaScript antes del login usable, gzip', carga('Fast 3G', 'jsGzip'), `${kib(carga('Fast 3G', 'jsGzip'))} (Brotli en el cable: ${kib(carga('Fast 3G', 'js'))})`, '≤ 300 KiB', 300 * 1024),
    fila('fuentes antes del login dibujado (en el cable)', carga('Fast 3G', 'fuentes'), kb(carga('Fast 3G', 'fuentes')), '≤ 120 KB', 120_000),
    fila('ingreso → inicio dibujado, Fast 3G', med(w.ingresos.map((x) => x.ms)), seg(med(w.ingresos.map((x) => x.ms))), '≤ 1.8 s', 1800, w.ingresos.map((x) => x.ms)),
    fila(`tecla → grilla filtrada, ${PRODUCTOS} productos, CPU × ${CPU_MAS_LENTA}`, med(w.teclasMs), `${med(w.teclasMs).toFixed(0)} ms`, '≤ 50 ms', 50, w.teclasMs),
    fila(`toque en tarjeta → insignia y barra, CPU × ${CPU_MAS_LENTA}`, med(w.toquesMs), `${med(w.toquesMs).toFixed(0)} ms`, '≤ 50 ms', 50, w.toquesMs),
    fila(`hilo principal ocupado, login inactivo ${INACTIVO_MS / 1000} s`, med(w.ocupadoMs), `${med(w.ocupadoMs).toFixed(0)} ms`, '≤ 100 ms', 100, w.ocupadoMs),
  ]);

  console.log('\nDetalle de las cargas en frío (medianas)');
  console.table(
    (Object.keys(PERFILES) as Perfil[]).map((p) => ({
      perfil: p,
      'login usable': tiempoLogin(w, p).texto,
      'splash en pantalla': seg(carga(p, 'splashMs')),
      'mínimo fijo del splash': seg(SPLASH_FIJO_MS),
      'login usable sin el mínimo': seg(tiempoLogin(w, p).valor - SPLASH_FIJO_MS),
      JavaScript: kib(carga(p, 'js')),
      fuentes: kb(carga(p, 'fuentes')),
      'todo lo recibido': kib(carga(p, 'total')),
    })),
  );
  const i = w.ingresos;
  console.log('Ingreso → inicio, Fast 3G: peticiones que Chromium manda (preflights CORS incluidos) y viajes en serie');
  console.table([
    {
      'mediana (s)': (med(i.map((x) => x.ms)) / 1000).toFixed(2),
      peticiones: med(i.map((x) => x.peticiones)),
      'de ellas preflights': med(i.map((x) => x.preflights)),
      'viajes en serie': med(i.map((x) => x.enSerie)),
    },
  ]);

  const b = w.build;
  console.log('\nJavaScript del build');
  console.table(b.trozos.map((t) => ({ archivo: t.archivo, entrada: t.entrada ? 'sí' : '', tamaño: kib(t.bytes), gzip: kib(t.gzip), brotli: kib(t.brotli) })));
  console.log(`Los diez módulos más grandes de lo que la página carga al abrir (de sus source maps; ${kib(b.mapeados)} de ${kib(b.entrada)} con origen)`);
  console.table(b.modulos.slice(0, 10).map((x) => ({ módulo: x.nombre, tamaño: kib(x.bytes), parte: `${((x.bytes / b.entrada) * 100).toFixed(1)} %` })));
}
