// The web build as an app of its own: what Chromium reads of its manifest and icons, and how a new
// deploy reaches a browser that keeps the previous one.
import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import app from '../app.json';
import { chromiumDelSistema, SIN_RED } from '../arnes/chromium';
import { servirEstatico, type Estatico } from '../arnes/estatico';
import { expect, test } from './fixture';
import { artefacto, esperarLogin, esperarPestanas, ingresar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio } from '../arnes/semilla';
import { esperarTrabajador, listaDelTrabajador } from './trabajador';

/**
 * The export's own worker generator. Loaded by Node itself: the test runner's transform would turn
 * the script, an ES module, into CommonJS that Node then refuses.
 */
async function generarTrabajador(carpeta: string): Promise<void> {
  const script: { generarTrabajador: (c: string) => Promise<unknown> } = await import(pathToFileURL(join(__dirname, '../scripts/exportar-web.mjs')).href);
  await script.generarTrabajador(carpeta);
}

/** Width and height of a PNG, from its header. */
function tamanoPng(png: Buffer): string {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

interface Icono {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('Chromium la puede instalar: un manifiesto en español con sus íconos, a pantalla propia y con los colores de la app', async ({ entorno }) => {
  // Chromium installs nothing from a private window, and a test's context is one: a profile of its own.
  const perfil = mkdtempSync(join(tmpdir(), 'vendora-perfil-'));
  const context = await chromium.launchPersistentContext(perfil, { executablePath: chromiumDelSistema(), args: SIN_RED, viewport: { width: 390, height: 844 }, locale: 'es-EC' });
  // Outside the journeys' fixture: its console is watched here.
  const errores: string[] = [];
  context.on('console', (m) => void (m.type() === 'error' && errores.push(m.text())));
  context.on('weberror', (e) => void errores.push(e.error().message));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(entorno.web);
    await esperarLogin(page);
    await esperarTrabajador(page);
    await instalable(page, entorno.web);
    expect(errores, 'errores en la consola o excepciones de la página').toEqual([]);
  } finally {
    await context.close();
    rmSync(perfil, { recursive: true, force: true });
  }
});

async function instalable(page: Page, base: string) {
  const cdp = await page.context().newCDPSession(page);

  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(url).toBe(`${base}/manifest.webmanifest`);
  const manifiesto = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: Icono[] };
  const web = app.expo.web;
  expect(manifiesto).toMatchObject({
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
  });
  expect(manifiesto.description).toMatch(/^[A-ZÁÉÍÓÚ].*(ó|ñ|í)/);
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

  // Each icon is what it says: a PNG of its size, served as one; one of them is cut to any shape.
  for (const icono of manifiesto.icons) {
    const r = await page.request.get(new URL(icono.src, base).href);
    expect(r.status(), icono.src).toBe(200);
    expect(r.headers()['content-type']).toBe(icono.type);
    expect(tamanoPng(await r.body()), icono.src).toBe(icono.sizes);
  }
  expect(manifiesto.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
}

/** A copy of the served build in `carpeta`, file by file, as the worker lists it (with the worker itself). */
async function copiarBuild(page: Page, base: string, carpeta: string) {
  const trabajador = await (await page.request.get(`${base}/sw.js`)).text();
  const runtime = /define\(\["\.\/(workbox-[0-9a-f]+)"\]/.exec(trabajador)?.[1];
  expect(runtime, 'el runtime de Workbox que sw.js carga').toBeTruthy();
  for (const url of [...(await listaDelTrabajador(page, base)), `${base}/sw.js`, `${base}/${runtime}.js`]) {
    const r = await page.request.get(url);
    expect(r.status(), url).toBe(200);
    const destino = join(carpeta, decodeURIComponent(new URL(url).pathname));
    mkdirSync(dirname(destino), { recursive: true });
    writeFileSync(destino, await r.body());
  }
}

const registroDelTrabajador = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { esperando: Boolean(r?.waiting), activo: r?.active?.state ?? null };
  });

test('un despliegue nuevo se descarga mientras se vende sin tocar la venta, y la app lo toma al arrancar otra vez, con la sesión', async ({ page, entorno }) => {
  test.setTimeout(120_000);
  const tmp = mkdtempSync(join(tmpdir(), 'vendora-despliegue-'));
  let host: Estatico | null = null;
  try {
    // Two deploys of one host: the run's build, and the same with a page that says it is the new one.
    const antes = join(tmp, 'antes');
    const despues = join(tmp, 'despues');
    await copiarBuild(page, entorno.web, antes);
    cpSync(antes, despues, { recursive: true });
    const pagina = join(despues, 'index.html');
    writeFileSync(pagina, readFileSync(pagina, 'utf8').replace('</head>', '<meta name="vendora-despliegue" content="nuevo" /></head>'));
    await generarTrabajador(despues);
    const nuevo = page.locator('meta[name="vendora-despliegue"]');

    const negocio = await crearNegocio(entorno, { nombre: 'Ferretería Los Chillos', facturacion: false, productos: [{ nombre: 'Clavos 2" (libra)', precio: 1.5, stock: 50 }] });
    const [clavos] = negocio.productos;
    await abrirCajaSemilla(entorno, negocio);
    host = await servirEstatico(antes);
    const puerto = Number(new URL(host.url).port);
    await page.goto(host.url);
    await esperarLogin(page);
    await ingresar(page, negocio.correo, negocio.clave);
    await esperarPestanas(page);
    await esperarTrabajador(page);

    await host.cerrar();
    host = await servirEstatico(despues, { puerto });

    // A start after the deploy: still the version this browser keeps, while the new one comes down.
    await page.reload();
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
    await expect(nuevo).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as { __mismaPagina: boolean }).__mismaPagina = true));
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    await visible(page, `producto-${clavos.id}`).click();
    await expect.poll(() => registroDelTrabajador(page), { timeout: 30_000 }).toEqual({ esperando: true, activo: 'activated' });
    // Downloaded and waiting: the sale goes on in the same page, cart and all.
    await visible(page, 'barra-carrito').click();
    await expect(visible(page, 'cobrar')).toBeVisible();
    await expect(visible(page, 'cobrar')).toContainText('$1,50');
    expect(await page.evaluate(() => (window as unknown as { __mismaPagina?: boolean }).__mismaPagina)).toBe(true);
    await expect(nuevo).toHaveCount(0);

    // The next start takes it before drawing anything, and the user is still in.
    await page.goBack();
    await expect(visible(page, `producto-${clavos.id}`)).toBeVisible();
    await page.reload();
    await expect(nuevo).toHaveCount(1, { timeout: 20_000 });
    await esperarPestanas(page);
    expect(await registroDelTrabajador(page)).toEqual({ esperando: false, activo: 'activated' });
    await page.screenshot({ path: artefacto('version-nueva.png') });
  } finally {
    await host?.cerrar();
    rmSync(tmp, { recursive: true, force: true });
  }
});
