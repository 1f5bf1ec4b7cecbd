/*
 * Drives the app in a real browser and checks what a keyboard or screen-reader user meets: where
 * the focus goes after an action, whether the focused control stays in sight, what is announced,
 * how reduced motion is honoured and how well text reads over its background. Tests that need a
 * business seed one first and then sign in with it, so the data exists before a screen is opened.
 * Focus checks poll the active element, because it moves after the screen redraws. Motion checks
 * sample computed transforms over time and count the distinct values. Contrast checks go from a
 * screenshot to pixels and then to the lowest ratio found.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { contraste } from '../core/contraste';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, dialogo, entrar, errorDeCampo, esperarLogin, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, venderSemilla } from '../arnes/semilla';

/** What holds the keyboard's focus: its testID, or "BODY" when the focus fell to the page. */
const foco = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'BODY';
    // An element without a testID is named by its tag and the first 40 characters of its text, so
    // a failed focus check still tells where the focus went.
    return el.getAttribute('data-testid') ?? `${el.tagName} ${(el.textContent ?? '').slice(0, 40)}`;
  });

/** The focus lands on the element with this testID, and stays off the page body meanwhile. */
const focoEn = (page: Page, testID: string) => expect.poll(() => foco(page), { message: `foco en ${testID}` }).toBe(testID);

/**
 * Gives the raw text of the element, compared afterwards with `toBe`: unlike `toHaveText`, no
 * whitespace is normalised.
 */
const texto = (l: Locator) => l.evaluate((el) => el.textContent);

test.describe('el foco tras cada acción va a lo que queda en su lugar', () => {
  test('Enter en "Buscar" lleva al primer producto hallado, o al texto que dice que no hay ninguno', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, {
      productos: [
        { nombre: 'Arroz 2 kg', precio: 2.4 },
        { nombre: 'Aceite de girasol 1 L', precio: 3.1 },
      ],
    });
    // Products are picked by position, so this relies on the seed returning them in the order they
    // were given.
    const aceite = negocio.productos[1];
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    const buscar = visible(page, 'buscar');

    // Both searches run on the same screen, and `fill` replaces the earlier text. The first has
    // one match and must focus its card; the second has none and must focus the empty message, so
    // the keyboard user learns the result either way.
    for (const { busqueda, destino, dice } of [
      { busqueda: 'girasol', destino: `producto-${aceite.id}`, dice: /^Aceite de girasol 1 L/ },
      { busqueda: 'ninguno así', destino: 'vacio', dice: 'Sin productos. No hay coincidencias con tu búsqueda.' },
    ]) {
      await buscar.fill(busqueda);
      await buscar.press('Enter');
      await focoEn(page, destino);
      // The card's name is matched only at its start, since it may go on after the product's name;
      // the empty message has to match in full.
      await expect(page.locator(':focus')).toHaveAccessibleName(dice);
    }
    await page.screenshot({ path: artefacto('enfoque-busqueda-vacia.png') });
  });

  test('en el cobro: Enter en "Recibido" pasa a "Cobrar"; "Quitar uno" de la última unidad lleva a la línea siguiente, a la anterior y al carrito vacío', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, {
      productos: [
        { nombre: 'Leche entera 1 L', precio: 1 },
        { nombre: 'Pan de yuca', precio: 0.25 },
        { nombre: 'Queso fresco', precio: 2.5 },
      ],
    });
    const [leche, pan, queso] = negocio.productos;
    await abrirCajaSemilla(entorno, negocio);
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    // One tap per product leaves one unit on each line, so a single "Quitar uno" further down
    // removes the whole line and not just a unit.
    for (const p of [leche, pan, queso]) await visible(page, `producto-${p.id}`).click();
    await visible(page, 'barra-carrito').click();

    await visible(page, 'documento-RECIBO_INTERNO').click();
    // 10 covers the total of the three units: 1 + 0.25 + 2.5 = 3.75.
    await visible(page, 'recibido').fill('10');
    await visible(page, 'recibido').press('Enter');
    await focoEn(page, 'cobrar');

    // The middle line goes: the one below moves into its place. Then the last one: the one above.
    // Then the only one left: the empty cart's words.
    for (const [quitado, destino] of [
      [pan, `quitar-${queso.id}`],
      [queso, `quitar-${leche.id}`],
      [leche, 'vacio'],
    ] as const) {
      // The button is focused and pressed from the keyboard, so the element that disappears is the
      // very one that holds the focus. That is the case in which a browser drops the focus to the
      // body.
      await visible(page, `quitar-${quitado.id}`).focus();
      await page.keyboard.press('Enter');
      // Waits until the line is gone, so that the focus is judged on the cart as it stands after
      // the removal.
      await expect(visible(page, `quitar-${quitado.id}`)).toHaveCount(0);
      await focoEn(page, destino);
    }
    await expect(page.locator(':focus')).toHaveAccessibleName('No hay productos. Agrega productos desde Vender.');
    await page.screenshot({ path: artefacto('enfoque-cobro-vacio.png') });
  });

  test('en la caja: Enter en "Efectivo inicial" la abre, y abrir o cerrar deja el foco en el nuevo estado', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno);
    // No cash session is seeded here, unlike in the checkout test above: the screen has to start
    // with the opening form.
    await entrar(page, negocio);
    await abrirRuta(page, '/caja');

    const inicial = visible(page, 'efectivo-inicial');
    await inicial.fill('12,50');
    await inicial.press('Enter');
    // With no sales yet, the expected cash equals the opening amount. It also shows that the comma
    // in "12,50" was read as the decimal separator.
    await expect(visible(page, 'efectivo-esperado')).toHaveText('$12,50');
    await focoEn(page, 'estado-caja-abierta');
    await expect(page.locator(':focus')).toHaveRole('heading');
    await page.screenshot({ path: artefacto('enfoque-caja-abierta.png') });

    await visible(page, 'cerrar-caja').click();
    // Looked up inside the dialog, so a button with the same name on the screen behind it cannot
    // be the one clicked.
    await dialogo(page, 'Cerrar caja').getByRole('button', { name: 'Cerrar caja', exact: true }).click();
    // The opening form is back, so the closed state is drawn before its focus is checked.
    await expect(visible(page, 'efectivo-inicial')).toBeVisible();
    await focoEn(page, 'caja-cerrada');

    // The second opening goes through the button instead of Enter, and with zero, which has to be
    // accepted as an opening amount. Both ways must end at the same heading.
    await visible(page, 'efectivo-inicial').fill('0');
    await visible(page, 'abrir-caja').click();
    await focoEn(page, 'estado-caja-abierta');
  });
});

test('un formulario rechazado dice el error junto a su campo y lleva el foco al primero que está mal, no a "Guardar producto"', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno);
  await entrar(page, negocio);
  await abrirRuta(page, '/producto');
  // Five times the upper limit of 1000000000, while the name stays empty: two fields are wrong on
  // the first save.
  await visible(page, 'campo-stock').fill('5000000000');
  await visible(page, 'guardar-producto').click();
  // The name comes first, the stock is wrong too: one message, at the first.
  await errorDeCampo(page, 'Escribe el nombre del producto.');
  await expect(visible(page, 'campo-nombre-error')).toHaveText('Escribe el nombre del producto.');
  // The rejection must appear beside the field and not also as an alert.
  await expect(dialogo(page, 'Producto')).toHaveCount(0);
  await page.screenshot({ path: artefacto('enfoque-producto-error.png') });
  await visible(page, 'campo-nombre').fill('Yogur 1 L');
  // Typing in the field clears its message before any new save.
  await expect(visible(page, 'campo-nombre-error')).toHaveCount(0);
  // With the name and the price now valid, the stock is the one error left, so the second save has
  // to move the focus there.
  await visible(page, 'campo-precio').fill('2');
  await visible(page, 'guardar-producto').click();
  await errorDeCampo(page, 'Revisa el stock: un número entre -1000000000 y 1000000000.');
  await expect(visible(page, 'campo-stock')).toBeFocused();
});

test.describe('en un teléfono de 320 × 640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('Tab por el cobro nunca deja el control enfocado bajo "Cobrar · $…"', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Leche entera 1 L', precio: 1 }, { nombre: 'Pan de yuca', precio: 0.25 }] });
    await abrirCajaSemilla(entorno, negocio);
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    for (const p of negocio.productos) await visible(page, `producto-${p.id}`).click();
    await visible(page, 'barra-carrito').click();
    // Checkout puts the focus on its heading. Waiting for that fixes the point where the Tab walk
    // starts.
    await expect(page.getByRole('heading', { name: 'Cobrar', exact: true }).filter({ visible: true })).toBeFocused();

    // The top edge of the footer, measured once before the walk: the comparison below holds as
    // long as the footer stays in place while the content scrolls.
    const pie = (await visible(page, 'pie-cobrar').boundingBox())!;
    const vistos: string[] = [];
    // Stops once "cobrar" has been reached, or after 30 presses if it never is, so a focus trap
    // ends in a failed check instead of an endless loop.
    for (let i = 0; i < 30 && vistos.at(-1) !== 'cobrar'; i++) {
      await page.keyboard.press('Tab');
      const id = await foco(page);
      vistos.push(id);
      // "cobrar" is the end of the walk and is not held to the footer's limit. BODY is no control
      // to measure; it stays in `vistos` and fails the check after the loop.
      if (id === 'cobrar' || id === 'BODY') continue;
      // The browser's scroll may still be running: measured once it has settled.
      await expect
        .poll(() => page.evaluate(() => Math.round(document.activeElement!.getBoundingClientRect().bottom)), { message: `${id} bajo el pie` })
        .toBeLessThanOrEqual(Math.round(pie.y));
    }
    // Proves that the walk went through the payment controls and got to the end. Without it, a
    // walk that skipped them would pass with little measured.
    expect(vistos).toEqual(expect.arrayContaining(['pago-EFECTIVO', 'recibido', 'cobrar']));
    expect(vistos).not.toContain('BODY');
    await visible(page, 'pago-EFECTIVO').focus();
    await page.screenshot({ path: artefacto('enfoque-cobro-320.png') });
  });

  test('una categoría alcanzada con Tab al borde de su fila se ve entera', async ({ page, entorno }) => {
    const categorias = ['Abarrotes', 'Bebidas', 'Cuidado personal', 'Dulces', 'Enlatados', 'Frutas y verduras', 'Granos'];
    // One product per category, so that every category gets a chip. The loop below expects Tab to
    // visit the chips in the order of this list.
    const negocio = await crearNegocio(entorno, { productos: categorias.map((categoria, i) => ({ nombre: `Producto ${i + 1}`, precio: 1, categoria })) });
    await entrar(page, negocio);
    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    // The row's own box, taken once: the chips scroll inside it, and its edges are the limits they
    // are compared with.
    const fila = (await visible(page, 'chip').boundingBox())!;
    // Chips out of the row's sight to the right, some only in part: each one reached by Tab is shown whole.
    await visible(page, 'chip-Todos').focus();
    for (const categoria of categorias) {
      await page.keyboard.press('Tab');
      await focoEn(page, `chip-${categoria}`);
      await expect
        .poll(async () => {
          // The chip's box is read again on each poll, because its position changes while the row
          // scrolls.
          const c = (await visible(page, `chip-${categoria}`).boundingBox())!;
          // Half a pixel of slack on both sides absorbs fractional layout. In a row from x = 0 to
          // x = 320, a chip ending at 320.4 counts as whole and one ending at 321 does not.
          return c.x >= fila.x - 0.5 && c.x + c.width <= fila.x + fila.width + 0.5;
        }, { message: `${categoria} entera en su fila` })
        .toBe(true);
    }
    await page.screenshot({ path: artefacto('enfoque-categorias-320.png') });
  });
});

test('agregar un producto tocándolo se anuncia en una región educada (el escáner: escaner.spec.ts)', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Aceite de girasol 1 L', precio: 3.1 }, { nombre: 'Arroz 2 kg', precio: 2.4 }] });
  const [aceite, arroz] = negocio.productos;
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  const anuncio = visible(page, 'anuncio');
  await expect(anuncio).toHaveAttribute('aria-live', 'polite');
  // The number is the units of the tapped product, not of the whole sale: after two taps on the
  // oil, the first tap on the rice says 1. The repeated tap checks that the text changes even when
  // the name is the same.
  for (const [p, dice] of [
    [aceite, 'Aceite de girasol 1 L, 1 en la venta'],
    [aceite, 'Aceite de girasol 1 L, 2 en la venta'],
    [arroz, 'Arroz 2 kg, 1 en la venta'],
  ] as const) {
    await visible(page, `producto-${p.id}`).click();
    await expect.poll(() => texto(anuncio)).toBe(dice);
  }
});

test.describe('títulos, barras e imágenes para un lector de pantalla', () => {
  test('las secciones son encabezados y cada barra diaria dice su día y su valor', async ({ page, entorno }) => {
    const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Leche entera 1 L', precio: 1.25, stock: 2 }] });
    await abrirCajaSemilla(entorno, negocio);
    // Two units at 1.25 make the $2,50 expected below in today's bar and in the monthly series.
    await venderSemilla(entorno, negocio, [[{ id: negocio.productos[0].id, precio: 1.25 }, 2]]);
    await entrar(page, negocio);
    const seccion = (nombre: string) => page.getByRole('heading', { name: nombre, exact: true, level: 2 }).filter({ visible: true });

    for (const nombre of ['Caja', 'Stock bajo']) await expect(seccion(nombre)).toBeVisible();
    const barras = visible(page, 'barras').getByRole('img');
    await expect(barras).toHaveCount(7);
    await expect(barras.last()).toHaveAccessibleName('hoy: $2,50');
    // Days without sales need a full name as well: "lunes 3: $0,00" matches, a bare amount does
    // not.
    for (const barra of await barras.all()) await expect(barra).toHaveAccessibleName(/^(hoy|(lunes|martes|miércoles|jueves|viernes|sábado|domingo) \d{1,2}): \$\d+,\d{2}$/);
    // The gradients are drawings: nothing of them is in what a reader goes through.
    expect(await page.locator('svg:visible').evaluateAll((svgs) => svgs.filter((s) => !s.closest('[aria-hidden="true"]') && !s.closest('[role="img"]') && s.getAttribute('aria-hidden') !== 'true').map((s) => s.outerHTML.slice(0, 200)))).toEqual([]);

    await page.getByRole('tab', { name: 'Reportes', exact: true }).click();
    for (const nombre of ['Formas de pago', 'Más vendidos']) await expect(seccion(nombre)).toBeVisible();
    const dias = visible(page, 'serie').getByRole('img');
    // 28 is the length of the shortest month, so the check holds in whichever month the test runs.
    expect(await dias.count()).toBeGreaterThanOrEqual(28);
    // The series starts at day 1 and positions start at 0: on the 5th, the bar is at position 4.
    // The day comes from the test process, so it has to agree with the day on which the app counts
    // the sale.
    await expect(dias.nth(new Date().getDate() - 1)).toHaveAccessibleName(`Día ${new Date().getDate()}: $2,50`);

    await page.getByRole('tab', { name: 'Vender', exact: true }).click();
    await visible(page, `producto-${negocio.productos[0].id}`).click();
    await visible(page, 'barra-carrito').click();
    for (const nombre of ['Documento', 'Forma de pago']) await expect(seccion(nombre)).toBeVisible();
  });
});

test.describe('con menos movimiento pedido', () => {
  /** Every transform drawn inside the splash: the logo's zoom and the progress bar's slide. */
  const movimientos = (page: Page) =>
    page.evaluate(() => {
      const splash = document.querySelector('[data-testid="splash"]');
      // Null means that the splash is not there, which differs from an empty list, a splash with
      // no transform on its boxes. The caller drops the nulls.
      if (!splash) return null;
      // The page's boxes, not the logo's own drawing (its paths are scaled to its width once).
      return Array.from(splash.querySelectorAll<HTMLElement>('div'))
        .map((el) => getComputedStyle(el).transform)
        .filter((t) => t !== 'none');
    });

  for (const { caso, reducido } of [
    { caso: 'pedido', reducido: true },
    { caso: 'sin pedirlo', reducido: false },
  ]) {
    test(`${caso}: el logo y la barra del inicio ${reducido ? 'no se mueven' : 'se mueven'}`, async ({ page }) => {
      // Set before the page loads, so the splash sees the preference from its first frame.
      await page.emulateMedia({ reducedMotion: reducido ? 'reduce' : 'no-preference' });
      await page.goto('/');
      await expect(visible(page, 'splash')).toBeVisible();
      const muestras: string[][] = [];
      // Six looks with 150 ms between them: enough time for a running animation to show different
      // values.
      for (let i = 0; i < 6; i++) {
        const m = await movimientos(page);
        if (m) muestras.push(m);
        await page.waitForTimeout(150);
      }
      // Samples are compared as JSON, since a Set would count two equal arrays as different.
      const distintas = new Set(muestras.map((m) => JSON.stringify(m))).size;
      if (reducido) {
        // Exactly one value also rules out zero, which is what a splash missed by all the samples
        // would give.
        expect(distintas).toBe(1);
        // At their ends: no zoom, the bar in full.
        for (const t of muestras[0]) expect(t).toBe('matrix(1, 0, 0, 1, 0, 0)');
      } else {
        expect(distintas).toBeGreaterThan(1);
      }
      await esperarLogin(page);
    });
  }
});

test.describe('la insignia del comprobante', () => {
  /** The badge's transform at each frame, from the frame it is first drawn, for 40 frames. */
  const fotogramas = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string[]>((listo) => {
          const muestras: string[] = [];
          // A limit of ten seconds: if the badge is not drawn, the promise still resolves, with an
          // empty list, and the caller's length check fails.
          const hasta = performance.now() + 10_000;
          const paso = () => {
            const el = document.querySelector<HTMLElement>('[data-testid="insignia-comprobante"]');
            // Frames before the badge exists add nothing, so the first sample belongs to the first
            // frame in which it is found.
            if (el) muestras.push(getComputedStyle(el).transform);
            if (muestras.length >= 40 || performance.now() > hasta) listo(muestras);
            else requestAnimationFrame(paso);
          };
          paso();
        }),
    );

  for (const { caso, reducido } of [
    { caso: 'con menos movimiento pedido no salta', reducido: true },
    { caso: 'sin pedirlo salta', reducido: false },
  ]) {
    test(`${caso} al abrir un comprobante`, async ({ page, entorno }) => {
      const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Arroz 2 kg', precio: 2.4 }] });
      const id = await venderSemilla(entorno, negocio, [[negocio.productos[0], 1]]);
      await page.emulateMedia({ reducedMotion: reducido ? 'reduce' : 'no-preference' });
      await entrar(page, negocio);
      await abrirRuta(page, '/documentos');
      // Deliberately not awaited yet: the sampling has to be running before the click, or the
      // first frames of the jump would be lost. It lives in the current document, so the receipt
      // must open without a full page load, which would end it.
      const muestras = fotogramas(page);
      await visible(page, `documento-${id}`).click();
      const vistas = await muestras;
      // An empty list means that the badge was not seen; without this check, the reason for the
      // failure below would be unclear.
      expect(vistas.length).toBeGreaterThan(0);
      if (reducido) expect(new Set(vistas)).toEqual(new Set(['matrix(1, 0, 0, 1, 0, 0)']));
      else expect(new Set(vistas).size).toBeGreaterThan(1);
    });
  }
});

/** A colour as the browser computes it, `rgb(r, g, b)`, as `#RRGGBB`. */
function hexDeCss(css: string) {
  // Takes the numbers in order and uses the first three; an alpha value, if there is one, is
  // ignored.
  const [r, g, b] = css.match(/\d+(\.\d+)?/g)!.map(Number);
  // `rgb(255, 128, 0)` gives FF, 80 and 00, so `#FF8000`. The padding keeps two digits for values
  // under 16: 5 becomes 05.
  return '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
}

/** The pixels of a PNG, read by a blank page of the same browser: [r, g, b] each. */
async function pixeles(contexto: BrowserContext, png: Buffer) {
  const lienzo = await contexto.newPage();
  try {
    // The image travels as base64 text, since arguments to the page have to be serialisable, and a
    // data URL leaves the canvas readable.
    return await lienzo.evaluate(async (datos) => {
      const img = new Image();
      img.src = `data:image/png;base64,${datos}`;
      // Without waiting for the decoding, the size could still be 0 and the canvas would be blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      const fuera: [number, number, number][] = [];
      // Canvas data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4;
      // the alpha is left out.
      for (let i = 0; i < d.length; i += 4) fuera.push([d[i], d[i + 1], d[i + 2]]);
      return fuera;
    }, png.toString('base64'));
  } finally {
    await lienzo.close();
  }
}

/**
 * The worst contrast of a text against what is drawn under it: the text is made transparent, its
 * box photographed, and its colour set against every pixel of the background there (a gradient
 * differs from one end of the text to the other).
 */
async function peorContraste(page: Page, l: Locator) {
  // Measured once the screen has settled: a panel still fading in (its own opacity or an
  // ancestor's) shows a lighter ground than the one the text will stand on.
  await expect
    .poll(() =>
      l.evaluate((el) => {
        let opacidad = 1;
        // Opacity multiplies down the tree: a text at 1 inside a panel at 0.5 is drawn at 0.5. The
        // product reaches 1 when the element and all its ancestors are opaque.
        for (let e: Element | null = el; e; e = e.parentElement) opacidad *= Number(getComputedStyle(e).opacity);
        return opacidad;
      }),
    )
    .toBe(1);
  // Read before the text is made transparent; afterwards the computed colour would be the
  // transparent one.
  const color = hexDeCss(await l.evaluate((el) => getComputedStyle(el).color));
  const caja = (await l.boundingBox())!;
  // Its nested texts too (a bold link inside a sentence).
  await l.evaluate((el) => [el, ...Array.from(el.querySelectorAll('*'))].forEach((e) => (e as HTMLElement).style.setProperty('color', 'transparent', 'important')));
  // And once what is drawn under it holds still (a gradient is drawn once its box is laid out):
  // three pictures in a row, 150 ms apart, the same.
  let png = await page.screenshot({ clip: caja, animations: 'disabled' });
  // `iguales` counts matches in a row and goes back to 0 at any difference, so 2 means three equal
  // pictures. After 30 rounds, about 4.5 seconds of waiting, the last picture is used as it is.
  for (let vez = 0, iguales = 0; vez < 30 && iguales < 2; vez++) {
    await page.waitForTimeout(150);
    const otra = await page.screenshot({ clip: caja, animations: 'disabled' });
    iguales = otra.equals(png) ? iguales + 1 : 0;
    png = otra;
  }
  await l.evaluate((el) => [el, ...Array.from(el.querySelectorAll('*'))].forEach((e) => (e as HTMLElement).style.removeProperty('color')));
  const fondo = await pixeles(page.context(), png);
  // The minimum decides, so one poorly contrasting end of a gradient is enough to fail the text.
  // Each pixel becomes an argument of `Math.min`, which suits boxes the size of a text and not
  // whole screens.
  return Math.min(...fondo.map((p) => contraste(color, hexDeCss(`rgb(${p.join(',')})`))));
}

test('los textos sobre los degradados y el número del carrito se leen a 4,5:1 o más', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Leche entera 1 L', precio: 1 }] });
  // The cash screen measured at the end needs an open session to show its panel.
  await abrirCajaSemilla(entorno, negocio);
  await page.goto('/');
  await esperarLogin(page);
  const medidas: Record<string, number> = {};
  const medir = async (nombre: string, l: Locator) => {
    await expect(l).toBeVisible();
    // Kept to two decimals, and the limit is applied to the rounded figure: 4.496 is stored as
    // 4.5, 4.494 as 4.49.
    medidas[nombre] = Math.round((await peorContraste(page, l)) * 100) / 100;
  };
  await medir('login: ¿Aún no tienes cuenta?', page.getByText('¿Aún no tienes cuenta?', { exact: false }).filter({ visible: true }).first());
  // The label inside the button is measured, not the button, so the picture covers just the ground
  // under the letters.
  await medir('login: Ingresar', page.getByRole('button', { name: 'Ingresar', exact: true }).getByText('Ingresar', { exact: true }));
  await entrar(page, negocio);

  const panel = visible(page, 'panel-ventas');
  await medir('inicio: Ventas de hoy', panel.getByText('Ventas de hoy', { exact: true }));
  await medir('inicio: Ticket prom.', panel.getByText('Ticket prom.', { exact: true }));

  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${negocio.productos[0].id}`).click();
  // The badge is one solid fill inside a white ring: its number against that fill.
  const insignia = visible(page, 'insignia');
  // The number's colour comes from the first nested div, or from the badge itself if it has none;
  // the fill comes from the badge. A picture of the box would also take in the ring.
  const [letra, fondo] = await insignia.evaluate((el) => [getComputedStyle(el.querySelector('div') ?? el).color, getComputedStyle(el).backgroundColor]);
  medidas['insignia del carrito'] = Math.round(contraste(hexDeCss(letra), hexDeCss(fondo)) * 100) / 100;

  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  const tarjeta = visible(page, 'tarjeta-perfil');
  await medir('cuenta: correo', tarjeta.getByText(negocio.correo, { exact: true }));
  await medir('cuenta: nombre', tarjeta.getByText('Paola Cevallos', { exact: true }));
  await medir('cuenta: rol', visible(page, 'rol'));

  await abrirRuta(page, '/caja');
  const caja = visible(page, 'caja-abierta');
  await medir('caja: Efectivo esperado en caja', caja.getByText('Efectivo esperado en caja', { exact: true }));
  await medir('caja: Desde …', caja.getByText(/^Desde /));

  // Checked once at the end, so a failure lists all the texts below 4.5 with their ratios and not
  // just the first.
  expect(Object.entries(medidas).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
});
