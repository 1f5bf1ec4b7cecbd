import type { Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, capturaCompleta, dialogo, entrar, esperarLogin, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, insertar } from '../arnes/semilla';

const MINIMO = 44;

/** The box a finger can hit: the control's own element, padding included. */
async function caja(l: Locator) {
  const c = await l.boundingBox();
  if (!c) throw new Error('sin caja');
  return c;
}

test.describe('en un teléfono de 320 × 568', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('el login cabe y sus controles pequeños tienen un área de dedo', async ({ page }) => {
    await page.goto('/');
    await esperarLogin(page);
    const tarjeta = await caja(page.getByText('Bienvenido', { exact: true }).locator('xpath=ancestor::div[3]'));
    const olvide = page.getByTestId('olvide');
    const texto = await caja(olvide.getByText('¿Olvidaste tu contraseña?', { exact: true }));
    // The link's text stays inside the card, however narrow the phone.
    expect(texto.x).toBeGreaterThanOrEqual(tarjeta.x);
    expect(texto.x + texto.width).toBeLessThanOrEqual(tarjeta.x + tarjeta.width + 0.5);
    for (const control of [page.getByTestId('ver-clave'), olvide]) expect((await caja(control)).height).toBeGreaterThanOrEqual(MINIMO);
    expect((await caja(page.getByTestId('ver-clave'))).width).toBeGreaterThanOrEqual(MINIMO);
    await page.screenshot({ path: artefacto('login-320.png') });
  });

  test('en el cobro, los −/+ tienen un área de dedo y un nombre largo se lee en dos líneas', async ({ page, entorno }) => {
    const nombre = 'Aceite de girasol vitaminado extra 1 L';
    const negocio = await crearNegocio(entorno, { productos: [{ nombre, precio: 2.75, stock: 10 }] });
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    await visible(page, `producto-${negocio.productos[0].id}`).click();
    await visible(page, 'barra-carrito').click();
    const id = negocio.productos[0].id;
    for (const control of [visible(page, `quitar-${id}`), visible(page, `sumar-${id}`)]) {
      const c = await caja(control);
      expect(c.width).toBeGreaterThanOrEqual(MINIMO);
      expect(c.height).toBeGreaterThanOrEqual(MINIMO);
    }
    // The whole name is there, over two lines, not cut to one with an ellipsis.
    const linea = page.getByText(nombre, { exact: true }).filter({ visible: true });
    await expect(linea).toBeVisible();
    expect((await caja(linea)).height).toBeGreaterThan(30);
    await page.screenshot({ path: artefacto('cobrar-320.png') });
  });

  test('en una factura pendiente recién cobrada nada queda bajo "Nueva venta", y la clave de acceso se parte en grupos enteros', async ({ page, entorno }) => {
    // A business of its own has no signing certificate: the web system leaves its invoice pending
    // with its message, without the fault switch that the demo's journeys hold.
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Arroz 2 kg', precio: 2.4, stock: 10 }] });
    await abrirCajaSemilla(entorno, negocio, 20);
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    await visible(page, `producto-${negocio.productos[0].id}`).click();
    await visible(page, 'barra-carrito').click();
    await expect(visible(page, 'documento-FACTURA_ELECTRONICA')).toHaveAttribute('aria-checked', 'true');
    await visible(page, 'recibido').fill('20');
    await visible(page, 'cobrar').click();

    // The longest the screen gets: the change, the SRI's message and the retry above the actions.
    await expect(visible(page, 'titulo')).toHaveText('Factura pendiente', { timeout: 30_000 });
    await expect(visible(page, 'vuelto')).toBeVisible();
    await expect(visible(page, 'mensaje-sri')).not.toBeEmpty();
    await expect(visible(page, 'salir-comprobante')).toHaveText('Nueva venta');
    await nadaBajoElPie(page, ['reintentar', 'accion-wa', 'accion-mail', 'accion-pdf', 'accion-print']);
    await page.screenshot({ path: artefacto('comprobante-pendiente-320.png') });
    await capturaCompleta(page, 'comprobante-pendiente-320-completo.png');

    const clave = visible(page, 'clave-acceso');
    await expect(clave).toHaveText(/^\d{49}$/);
    await claveEnGruposEnteros(clave);
    // Copied, it is the 49 digits the SRI's site takes; read aloud, seven groups of seven.
    const copiado = await clave.evaluate((el) => {
      const rango = document.createRange();
      rango.selectNodeContents(el);
      const seleccion = window.getSelection()!;
      seleccion.removeAllRanges();
      seleccion.addRange(rango);
      const texto = seleccion.toString();
      seleccion.removeAllRanges();
      return texto;
    });
    const digitos = await clave.textContent();
    expect(copiado).toBe(digitos);
    await expect(clave).toHaveAttribute('aria-label', digitos!.match(/\d{7}/g)!.join(' '));
    await clave.screenshot({ path: artefacto('clave-acceso-320.png') });

    // Wider phones break the key elsewhere, always between groups.
    for (const ancho of [360, 390, 412]) {
      await page.setViewportSize({ width: ancho, height: 844 });
      await claveEnGruposEnteros(clave);
    }
    await clave.screenshot({ path: artefacto('clave-acceso-412.png') });
  });

  for (const { caso, tipo_documento, estado_sri, titulo } of [
    { caso: 'un recibo', tipo_documento: 'RECIBO_INTERNO', estado_sri: null, titulo: '¡Venta registrada!' },
    { caso: 'una factura autorizada', tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'AUTORIZADA', titulo: '¡Factura autorizada!' },
    { caso: 'una factura pendiente', tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'PENDIENTE', titulo: 'Factura pendiente' },
  ]) {
    test(`abierto desde su dirección, ${caso} no deja nada bajo "Volver"`, async ({ page, entorno }) => {
      const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Arroz 2 kg', precio: 2.4, stock: 10 }] });
      const factura = tipo_documento === 'FACTURA_ELECTRONICA';
      const [doc] = await insertar<{ id: string }>(entorno, 'facturas', {
        empresa_id: negocio.empresa_id,
        numero_factura: factura ? `001-001-${String(Date.now() % 1e9).padStart(9, '0')}` : `REC-${Date.now()}`,
        tipo_documento,
        estado_sri,
        clave_acceso: factura ? Array.from(randomBytes(49), (b) => b % 10).join('') : null,
        subtotal: 12,
        total: 12,
        estado: 'PAGADA',
      });
      await insertar(entorno, 'detalle_facturas', { factura_id: doc.id, producto_id: negocio.productos[0].id, cantidad: 5, precio: 2.4, subtotal: 12 });
      await entrar(page, negocio);
      await abrirRuta(page, `/comprobante/${doc.id}`);
      await expect(visible(page, 'titulo')).toHaveText(titulo);
      await expect(visible(page, 'salir-comprobante')).toHaveText('Volver');
      await nadaBajoElPie(page, [...(estado_sri === 'PENDIENTE' ? ['reintentar'] : []), 'accion-wa', 'accion-mail', 'accion-pdf', 'accion-print']);
      if (factura) await claveEnGruposEnteros(visible(page, 'clave-acceso'));
    });
  }
});

/**
 * The receipt's scrolling view: the nearest ancestor of its title that scrolls. React Native Web
 * puts its own scrollTo (y, x, animated) on the element, so the tests set scrollTop instead.
 */
const desplazable = (page: Page) =>
  visible(page, 'titulo').evaluateHandle((el) => {
    for (let p = el.parentElement; p; p = p.parentElement) if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
    throw new Error('el comprobante no se desplaza');
  });

/**
 * Nothing the receipt shows lies under its footer: each of `acciones`, reached by Tab from the top,
 * is in full above the footer, and so is the end of the content once scrolled to the end.
 */
async function nadaBajoElPie(page: Page, acciones: string[]) {
  const vista = await desplazable(page);
  await vista.evaluate((el) => (el.scrollTop = 0));
  const pie = await caja(visible(page, 'pie-comprobante'));
  const arriba = async (testID: string) => {
    const c = await caja(visible(page, testID));
    expect(c.y + c.height, `${testID} bajo el pie`).toBeLessThanOrEqual(pie.y + 0.5);
    expect(c.y, `${testID} sobre la pantalla`).toBeGreaterThanOrEqual(0);
  };
  // From the top, Tab by Tab: the browser brings each focused control into the visible part.
  await visible(page, 'titulo').focus();
  for (const testID of acciones) {
    for (let i = 0; i < 10; i++) {
      if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '')) === testID) break;
      await page.keyboard.press('Tab');
    }
    await expect(visible(page, testID)).toBeFocused();
    await arriba(testID);
  }
  await vista.evaluate((el) => (el.scrollTop = el.scrollHeight));
  for (const testID of acciones) await arriba(testID);
  const fin = await vista.evaluate((el) => el.getBoundingClientRect().bottom);
  expect(fin, 'la vista desplazable termina bajo el pie').toBeLessThanOrEqual(pie.y + 0.5);
}

/**
 * Each line of the access key holds whole groups of seven digits, as many on each line as the
 * others within a group: the lines are read off the rendered digits themselves, one range per
 * digit, so a key drawn as one run of text is measured the same way.
 */
async function claveEnGruposEnteros(clave: Locator) {
  const lineas = await clave.evaluate((el) => {
    const tops: number[] = [];
    const recorrido = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let nodo = recorrido.nextNode(); nodo; nodo = recorrido.nextNode()) {
      for (let i = 0; i < (nodo.textContent ?? '').length; i++) {
        const rango = document.createRange();
        rango.setStart(nodo, i);
        rango.setEnd(nodo, i + 1);
        tops.push(Math.round(rango.getBoundingClientRect().top));
      }
    }
    const cuentas: number[] = [];
    tops.forEach((top, i) => (i > 0 && top === tops[i - 1] ? cuentas[cuentas.length - 1]++ : cuentas.push(1)));
    return cuentas;
  });
  const como = `líneas ${lineas.join(' + ')}`;
  expect(lineas.reduce((a, b) => a + b, 0)).toBe(49);
  for (const n of lineas) expect(n % 7, como).toBe(0);
  // Evenly: no line more than a group longer than another (four over three, not six over one).
  expect(Math.max(...lineas) - Math.min(...lineas), como).toBeLessThanOrEqual(7);
}

test('con el teclado, la barra del carrito llega antes que las tarjetas de la grilla', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: Array.from({ length: 12 }, (_, i) => ({ nombre: `Producto ${String(i + 1).padStart(2, '0')}`, precio: 1 + i, stock: 10 })),
  });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await visible(page, 'buscar').focus();
  let pasos = 0;
  for (; pasos < 30; pasos++) {
    await page.keyboard.press('Tab');
    const enfocado = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (enfocado === 'barra-carrito') break;
    // Not a product card first: the bar comes before the grid.
    expect(enfocado.startsWith('producto-')).toBe(false);
  }
  expect(pasos).toBeLessThan(30);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/cobrar$/);
});

test('el botón de vender de la barra de pestañas y su insignia no tapan la barra del carrito', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan', precio: 0.25, stock: 10 }] });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  const barra = await caja(visible(page, 'barra-carrito'));
  const boton = await caja(page.getByTestId('pestana-vender'));
  // The tab's raised button and badge are drawn above the tab itself; all of it stays under the bar.
  const insignia = await caja(page.getByTestId('pestana-vender').getByText('1', { exact: true }));
  expect(Math.min(boton.y, insignia.y)).toBeGreaterThanOrEqual(barra.y + barra.height);
});

test('lo que la pantalla muestra también se lee: la cantidad y "Sin stock" en la tarjeta, el cliente elegido, el total que cambia', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Aceite de girasol 1 L', precio: 2.75, stock: 10 },
      { nombre: 'Pan de yuca', precio: 0.25, stock: 0 },
    ],
  });
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  const [aceite, pan] = negocio.productos;
  await expect(visible(page, `producto-${pan.id}`)).toHaveAccessibleName('Pan de yuca Sin stock $0,25');
  await visible(page, `producto-${aceite.id}`).click();
  await visible(page, `producto-${aceite.id}`).click();
  await expect(visible(page, `producto-${aceite.id}`)).toHaveAccessibleName('Aceite de girasol 1 L Stock 10 $2,75 2 en la venta');
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cliente')).toHaveAccessibleName(/^Cliente: Consumidor final .* Cambiar cliente$/);
  const total = visible(page, 'total');
  await expect(total.locator('xpath=..')).toHaveAttribute('aria-live', 'polite');
  await expect(visible(page, 'vuelto').locator('xpath=..')).toHaveAttribute('aria-live', 'polite');
});

test('la pestaña Vender conserva su nombre y se describe con lo que cuenta su insignia', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan', precio: 0.25, stock: 10 }] });
  await entrar(page, negocio);
  const pestana = page.getByRole('tab', { name: 'Vender', exact: true });
  await pestana.click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await expect(pestana).toHaveAccessibleDescription('2 en la venta');
});

/**
 * Every control of the screen in front that a finger presses and is smaller than 44 × 44: buttons,
 * links, tabs, radios, checkboxes and switches, by their own box (padding included, as the browser
 * hits it).
 */
async function controlesPequenos(page: Page) {
  await page.evaluate(() => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))));
  return page.evaluate((minimo) => {
    const ROLES = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]';
    return Array.from(document.querySelectorAll<HTMLElement>(ROLES))
      .filter((el) => !el.closest('[inert]') && el.checkVisibility({ visibilityProperty: true }))
      .map((el) => ({ el, c: el.getBoundingClientRect() }))
      .filter(({ c }) => c.width > 0 && c.height > 0 && (c.width < minimo - 0.5 || c.height < minimo - 0.5))
      .map(({ el, c }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40)} (${el.getAttribute('data-testid') ?? el.getAttribute('role')}): ${Math.round(c.width)} × ${Math.round(c.height)}`);
  }, MINIMO);
}

test('cada control de cada pantalla mide al menos 44 × 44, por sí mismo o por su área de toque', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    productos: [
      { nombre: 'Aceite de girasol 1 L', precio: 2.75, stock: 10 },
      { nombre: 'Pan de yuca', precio: 0.25, stock: 2 },
    ],
  });
  await abrirCajaSemilla(entorno, negocio, 20);
  const revisar = async (pantalla: string) => expect.soft(await controlesPequenos(page), pantalla).toEqual([]);

  await page.goto('/');
  await esperarLogin(page);
  await revisar('login');
  await entrar(page, negocio);
  await expect(visible(page, 'cobros-hoy')).toBeVisible();
  await revisar('inicio');
  for (const [pestana, listo] of [
    ['Productos', `fila-${negocio.productos[0].id}`],
    ['Reportes', 'mes-anterior'],
    ['Cuenta', 'pestana-cuenta'],
    ['Vender', `producto-${negocio.productos[0].id}`],
  ] as const) {
    await page.getByRole('tab', { name: pestana, exact: true }).click();
    await expect(visible(page, listo)).toBeVisible();
    await revisar(pestana);
  }
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cobrar')).toBeVisible();
  await revisar('cobrar');
  await page.getByRole('button', { name: 'Vaciar venta', exact: true }).click();
  await expect(dialogo(page, 'Vaciar venta')).toBeVisible();
  await revisar('el aviso "Vaciar venta"');
  await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await visible(page, 'cliente').click();
  await expect(page.getByRole('button', { name: 'Nuevo cliente', exact: true })).toBeVisible();
  await revisar('clientes');
});
