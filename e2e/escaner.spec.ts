import type { Page } from '@playwright/test';
import { sinFaltasGraves } from './axe';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, boton, dialogo, entrar, visible } from './pantalla';
import { crearNegocio, leerTabla } from '../arnes/semilla';
import { CODIGO_CONOCIDO, CODIGO_DESCONOCIDO, CODIGO_UPCA, CODIGOS_PAR } from './camara';

/** The sell screen, and from its header the scanner. */
async function abrirEscaner(page: Page) {
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();
  await boton(page, 'Escanear').click();
  await expect(page).toHaveURL(/\/escanear$/);
}

/**
 * Requests that leave the machine, and the decoder's WebAssembly as the page fetched it: the app
 * serves the .wasm itself, and a CDN request would mean the build lost that.
 */
function vigilarRed(page: Page) {
  const ajenas: string[] = [];
  const wasm: { url: string; estado: number }[] = [];
  page.on('request', (r) => {
    if (!/^(https?:\/\/127\.0\.0\.1:|data:|blob:)/.test(r.url())) ajenas.push(r.url());
  });
  page.on('response', (r) => {
    if (/\.wasm(\?|$)/.test(r.url())) wasm.push({ url: r.url(), estado: r.status() });
  });
  return { ajenas, wasm };
}

test.describe('con el código de un producto ante la cámara', { tag: '@camara-conocida' }, () => {
  test('cada lectura agrega una unidad, otra a los 1800 ms si sigue a la vista, y "Cobrar" lleva al cobro', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, {
      productos: [
        { nombre: 'Galletas de avena 200 g', precio: 1.15, categoria: 'Abarrotes', codigo: 'GAL-200', codigo_barras: CODIGO_CONOCIDO },
        { nombre: 'Agua sin gas 1 L', precio: 0.6, categoria: 'Bebidas', codigo_barras: '7861000990035' },
      ],
    });
    const [galletas] = negocio.productos;
    const red = vigilarRed(page);
    await entrar(page, negocio);

    // Times taken in the page (performance.now()), so that the test's polling adds nothing: when the
    // bar first reads each count, and what the bar and the "Agregado" card said at that moment.
    await page.evaluate(() => {
      const w = window as unknown as { __lecturas: { cuenta: number; t: number; barra: string; agregado: string }[] };
      w.__lecturas = [];
      new MutationObserver(() => {
        const barra = document.querySelector('[data-testid="barra-escaner"]');
        const cuenta = Number(/^(\d+) en la venta/.exec(barra?.textContent ?? '')?.[1] ?? 0);
        if (!cuenta || w.__lecturas.some((l) => l.cuenta === cuenta)) return;
        const agregado = document.querySelector('[data-testid="agregado"]')?.textContent ?? '';
        w.__lecturas.push({ cuenta, t: performance.now(), barra: barra?.textContent ?? '', agregado });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await abrirEscaner(page);

    await expect(page.getByText('Escanear productos', { exact: true })).toBeVisible();
    await expect(page.getByText('Apunta al código de barras', { exact: true })).toBeVisible();
    // The first reading: the card, or the alert if the code was not matched.
    const agregado = visible(page, 'agregado');
    const noEncontrado = dialogo(page, 'Producto no encontrado');
    await expect(agregado.or(noEncontrado).first()).toBeVisible();
    await page.screenshot({ path: artefacto('escaner.png') });
    // The fake device reports no facing mode: the back camera that was asked for, never mirrored.
    expect(await page.locator('video').evaluate((v) => getComputedStyle(v).transform)).toBe('none');
    // Whichever came first decides: a product found raises no alert.
    const aviso = (await noEncontrado.isVisible()) ? await noEncontrado.innerText() : null;
    expect(aviso, `la cámara muestra ${CODIGO_CONOCIDO}, el código de barras de "Galletas de avena 200 g"`).toBeNull();
    await expect(agregado).toContainText('Agregado');
    await expect(agregado).toContainText('Galletas de avena 200 g · $1,15');
    // Said too, as a tap on its card is: the name and the units now in the sale.
    await expect(visible(page, 'anuncio')).toHaveAttribute('aria-live', 'polite');
    await expect(visible(page, 'anuncio')).toHaveText(/^Galletas de avena 200 g, \d+ en la venta$/);
    await sinFaltasGraves(page, 'escáner con un producto agregado');

    const lecturas = async () =>
      page.evaluate(() => (window as unknown as { __lecturas: { cuenta: number; t: number; barra: string; agregado: string }[] }).__lecturas);
    await expect.poll(async () => (await lecturas()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const [una, dos] = await lecturas();
    expect(una).toMatchObject({ cuenta: 1 });
    expect(una.barra).toContain('1 en la venta · $1,15');
    expect(una.barra).toContain('Cobrar');
    expect(una.agregado).toBe('AgregadoGalletas de avena 200 g · $1,15');
    expect(dos).toMatchObject({ cuenta: 2 });
    expect(dos.barra).toContain('2 en la venta · $2,30');
    // Held in view, the code counts again once 1800 ms have passed since it was processed, not
    // sooner; the camera is looked at every 300 ms, so the second unit comes within a few frames.
    const espera = dos.t - una.t;
    test.info().annotations.push({ type: 'escáner', description: `segunda unidad ${Math.round(espera)} ms después de la primera` });
    expect(espera).toBeGreaterThanOrEqual(1700);
    expect(espera).toBeLessThan(3500);

    // "Cobrar" on the bar: checkout takes the scanner's place, with what was scanned.
    await visible(page, 'barra-escaner').click();
    await expect(page).toHaveURL(/\/cobrar$/);
    const cobrar = visible(page, 'cobrar');
    await expect(cobrar).toBeEnabled();
    const n = Number(await visible(page, `cantidad-${galletas.id}`).innerText());
    expect(n).toBeGreaterThanOrEqual(2);
    await expect(visible(page, 'total')).toHaveText(`$${(1.15 * n).toFixed(2).replace('.', ',')}`);
    // The scanner is no longer underneath: going back lands on the sell screen.
    await boton(page, 'Volver').click();
    await expect(page).toHaveURL(/\/vender$/);
    await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText('Escanear productos', { exact: true })).toHaveCount(0);

    expect(red.ajenas, 'pedidos fuera de la máquina').toEqual([]);
    expect(red.wasm.length, 'el decodificador se cargó del propio build').toBeGreaterThan(0);
    for (const w of red.wasm) expect(w).toMatchObject({ url: expect.stringContaining(entorno.web), estado: 200 });
  });
});

test.describe('con un código que ningún producto tiene', { tag: '@camara-desconocida' }, () => {
  test('"Producto no encontrado" pausa la lectura; "Crear producto" abre el formulario con ese código de barras', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Agua sin gas 1 L', precio: 0.6, codigo_barras: '7861000990035' }] });
    await entrar(page, negocio);
    await abrirEscaner(page);
    await expect(page.getByText('Escanear productos', { exact: true })).toBeVisible();

    const noEncontrado = dialogo(page, 'Producto no encontrado');
    await expect(noEncontrado).toBeVisible();
    await expect(noEncontrado.getByText(`No hay un producto con el código ${CODIGO_DESCONOCIDO}.`, { exact: true })).toBeVisible();
    await page.screenshot({ path: artefacto('escaner-no-encontrado.png') });
    // Nothing was added.
    await expect(visible(page, 'agregado')).toHaveCount(0);
    await expect(visible(page, 'barra-escaner')).toHaveCount(0);

    // "Seguir escaneando": the same code still in view asks again.
    await noEncontrado.getByRole('button', { name: 'Seguir escaneando', exact: true }).click();
    await expect(noEncontrado).toHaveCount(0);
    await expect(noEncontrado).toBeVisible();

    // Checked here, not at the first alert: the scanner's timing above is what that part measures.
    await sinFaltasGraves(page, 'escáner con su aviso');
    await noEncontrado.getByRole('button', { name: 'Crear producto', exact: true }).click();
    await expect(page.getByText('Nuevo producto', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'campo-codigo_barras')).toHaveValue(CODIGO_DESCONOCIDO);
    await expect(visible(page, 'campo-codigo')).toHaveValue('');
    await expect(visible(page, 'campo-nombre')).toHaveValue('');
  });
});

test.describe('con un código que ningún producto tiene, para crearlo', { tag: '@camara-desconocida' }, () => {
  test('"Crear producto": el escáner no lee bajo el formulario; al guardar vuelve con el producto agregado una vez', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Agua sin gas 1 L', precio: 0.6, codigo_barras: '7861000990035' }] });
    await entrar(page, negocio);
    await abrirEscaner(page);
    const noEncontrado = dialogo(page, 'Producto no encontrado');
    await expect(noEncontrado).toBeVisible();
    await noEncontrado.getByRole('button', { name: 'Crear producto', exact: true }).click();
    await expect(page.getByText('Nuevo producto', { exact: true }).filter({ visible: true })).toBeVisible();
    // The camera still shows the code behind the form: for longer than the scanner's window and a
    // few looks at the picture, nothing may come up over the form.
    await page.waitForTimeout(3000);
    await expect(noEncontrado).toHaveCount(0);
    await visible(page, 'campo-nombre').fill('Mermelada de mora 300 g');
    await visible(page, 'campo-precio').fill('2,40');
    await visible(page, 'guardar-producto').click();

    // Back on the scanner with the new product in the sale, said by the card, and no alert.
    await expect(page.getByText('Escanear productos', { exact: true })).toBeVisible();
    const agregado = visible(page, 'agregado');
    await expect(agregado).toHaveText('AgregadoMermelada de mora 300 g · $2,40');
    // Read at once: the same code in view adds the next unit only after the window.
    await expect(visible(page, 'barra-escaner')).toContainText('1 en la venta · $2,40');
    await expect(noEncontrado).toHaveCount(0);
    await page.screenshot({ path: artefacto('escaner-creado.png') });
    const [creado] = await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}&codigo_barras=eq.${CODIGO_DESCONOCIDO}`);
    expect(creado).toMatchObject({ nombre: 'Mermelada de mora 300 g', precio: 2.4 });
  });
});

test.describe('abierto desde su dirección, con un código que ningún producto tiene', { tag: '@camara-desconocida' }, () => {
  test('"Crear producto" cierra el aviso aunque haya estado abierto más que la ventana del escáner; al guardar, el producto entra a la venta', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Agua sin gas 1 L', precio: 0.6, codigo_barras: '7861000990035' }] });
    await entrar(page, negocio);
    // A link or a reload: nothing below the scanner.
    await abrirRuta(page, '/escanear');
    const noEncontrado = dialogo(page, 'Producto no encontrado');
    await expect(noEncontrado).toBeVisible();
    // Read for longer than the 1800 ms window: the code still in view would count again at once.
    await page.waitForTimeout(2500);
    await noEncontrado.getByRole('button', { name: 'Crear producto', exact: true }).click();
    await expect(page.getByText('Nuevo producto', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(visible(page, 'campo-codigo_barras')).toHaveValue(CODIGO_DESCONOCIDO);
    // Several looks at the picture later, still nothing over the form.
    await page.waitForTimeout(2500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: artefacto('escaner-direccion-formulario.png') });

    await visible(page, 'campo-nombre').fill('Mermelada de mora 300 g');
    await visible(page, 'campo-precio').fill('2,40');
    await visible(page, 'guardar-producto').click();
    await expect(page).toHaveURL(/\/escanear$/);
    await expect(visible(page, 'agregado')).toHaveText('AgregadoMermelada de mora 300 g · $2,40');
    await expect(visible(page, 'barra-escaner')).toContainText('1 en la venta · $2,40');
    await expect(noEncontrado).toHaveCount(0);
  });
});

test.describe('con un UPC-A ante la cámara', { tag: '@camara-upca' }, () => {
  test('el producto guardado con el código impreso (12 dígitos) se encuentra, aunque el lector dé su forma de 13', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Avena en hojuelas 400 g', precio: 1.9, codigo_barras: CODIGO_UPCA }] });
    await entrar(page, negocio);
    await abrirEscaner(page);
    const agregado = visible(page, 'agregado');
    await expect(agregado.or(dialogo(page, 'Producto no encontrado')).first()).toBeVisible();
    await expect(dialogo(page, 'Producto no encontrado')).toHaveCount(0);
    await expect(agregado).toHaveText('AgregadoAvena en hojuelas 400 g · $1,90');
  });
});

test.describe('con dos etiquetas a la vista', { tag: '@camara-par' }, () => {
  test('cuenta solo la más cercana a la guía, una unidad cada vez que pasa la ventana', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, {
      productos: [
        { nombre: 'Fideos lazo 400 g', precio: 0.95, codigo_barras: CODIGOS_PAR[0] },
        { nombre: 'Salsa de tomate 200 g', precio: 1.3, codigo_barras: CODIGOS_PAR[1] },
      ],
    });
    await entrar(page, negocio);
    await abrirEscaner(page);
    const agregado = visible(page, 'agregado');
    await expect(agregado).toHaveText('AgregadoFideos lazo 400 g · $0,95');
    const desde = Date.now();
    await page.screenshot({ path: artefacto('escaner-par.png') });
    // Both labels stay in view for five seconds: at most one unit per 1.8 s window, of the left one.
    await page.waitForTimeout(Math.max(0, 5000 - (Date.now() - desde)));
    const barra = await visible(page, 'barra-escaner').innerText();
    const cuenta = Number(/(\d+) en la venta/.exec(barra)?.[1]);
    expect(cuenta, barra).toBeGreaterThanOrEqual(2);
    expect(cuenta, barra).toBeLessThanOrEqual(4);
    await expect(agregado).toHaveText('AgregadoFideos lazo 400 g · $0,95');
    await visible(page, 'barra-escaner').click();
    await expect(page).toHaveURL(/\/cobrar$/);
    await expect(page.getByText('Salsa de tomate 200 g', { exact: true }).filter({ visible: true })).toHaveCount(0);
  });
});

test.describe('con la cámara rechazada', { tag: '@camara-rechazada' }, () => {
  test('se ve "Permiso de cámara", no se vuelve a pedir solo, "Permitir cámara" vuelve a pedir y "Volver" regresa a la venta', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Agua sin gas 1 L', precio: 0.6 }] });
    // Counts the app's requests for the camera; each one would be a prompt on a phone's browser.
    await page.addInitScript(() => {
      const w = window as unknown as { __pedidosCamara: number };
      w.__pedidosCamara = 0;
      const medios = navigator.mediaDevices;
      const propio = medios.getUserMedia.bind(medios);
      medios.getUserMedia = (c) => {
        w.__pedidosCamara++;
        return propio(c);
      };
    });
    const pedidos = () => page.evaluate(() => (window as unknown as { __pedidosCamara: number }).__pedidosCamara);
    await entrar(page, negocio);
    await abrirEscaner(page);

    await expect(page.getByText('Permiso de cámara', { exact: true })).toBeVisible();
    await expect(page.getByText('Vendora necesita la cámara para leer los códigos de barras.', { exact: true })).toBeVisible();
    await expect(visible(page, 'permitir-camara')).toHaveText('Permitir cámara');
    await expect(page.getByText('Escanear productos', { exact: true })).toHaveCount(0);
    await page.screenshot({ path: artefacto('escaner-permiso.png') });
    await sinFaltasGraves(page, 'escáner sin permiso');

    // Asked at once when the screen opened, without a tap. Refused, it may be asked once more as the
    // state goes from unknown to refused, and then no more by itself: a request is a prompt.
    await expect.poll(pedidos).toBeGreaterThanOrEqual(1);
    // The behaviour under test is what happens over time: after a moment to settle, nothing for a second.
    await page.waitForTimeout(500);
    const primeros = await pedidos();
    await page.waitForTimeout(1000);
    expect(await pedidos(), 'pedidos de cámara sin que nadie toque nada').toBe(primeros);
    expect(primeros).toBeLessThanOrEqual(2);

    await visible(page, 'permitir-camara').click();
    await expect.poll(pedidos).toBe(primeros + 1);
    await expect(page.getByText('Permiso de cámara', { exact: true })).toBeVisible();

    await boton(page, 'Volver').click();
    await expect(page).toHaveURL(/\/vender$/);
    await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();
  });
});
