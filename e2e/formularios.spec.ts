/*
 * Drives the sign-in, cash opening, product, checkout and new-client forms with input they must
 * refuse, and checks that each refusal shows its message and sends no write. Each test seeds its
 * own business through the harness, reaches the form, and holds the live list returned by
 * `vigilarEscrituras`. The watch starts after the seeding and, except in the sign-in test, after
 * the session is open, so that only what the forms send is counted. At the end the tables are read
 * from the test process, which confirms the same result from the stored rows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirRuta, boton, dialogo, entrar, errorDeCampo, esperarLogin, esperarPestanas, ingresar, visible } from './pantalla';
import { abrirCajaSemilla, crearNegocio, leerTabla } from '../arnes/semilla';
import type { Entorno } from '../arnes/entorno';

/**
 * Every request that would write, to the backend or to the web system, from now on. A refused
 * form must leave this empty: the checks run in the app, before anything is sent.
 */
// Functions of the store that only read: called with POST as every function is.
const LECTURAS = ['/rest/v1/rpc/perfil_de_sesion'];

/**
 * Returns the very array the listener pushes into, so a caller reads it later to see what has been
 * sent since the call. Requests made earlier are not in it, which is why the place of the call in
 * a test matters. The listener belongs to the page and keeps working across navigations.
 */
function vigilarEscrituras(page: Page, e: Entorno) {
  // Reducing both addresses to their origin lets them match a request whatever its path, and
  // leaves out requests to other hosts.
  const origenes = [new URL(e.backend).origin, new URL(e.api).origin];
  const escrituras: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // OPTIONS is left out because the browser sends it by itself as a CORS preflight. The path is
    // compared and recorded without its query, so a sign-in appears as "POST /auth/v1/token"
    // whatever parameters follow.
    if (origenes.includes(url.origin) && !['GET', 'HEAD', 'OPTIONS'].includes(r.method()) && !LECTURAS.includes(url.pathname)) escrituras.push(`${r.method()} ${url.pathname}`);
  });
  return escrituras;
}

/** The alert titled `titulo` with `texto` and its one button, "Aceptar", which closes it. */
async function rechazo(page: Page, titulo: string, texto: string) {
  const aviso = dialogo(page, titulo);
  await expect(aviso).toBeVisible();
  await expect(aviso.getByText(texto, { exact: true })).toBeVisible();
  // Given an array, `toHaveText` also checks the number of matches: a second button in the alert
  // would fail here.
  await expect(aviso.getByRole('button')).toHaveText(['Aceptar']);
  await aviso.getByRole('button', { name: 'Aceptar', exact: true }).click();
  // Waiting until the alert is gone keeps the next round of a loop from finding this one still
  // open and taking it for its own.
  await expect(aviso).toHaveCount(0);
}

test('el login con campos vacíos y la apertura de caja con un efectivo vacío, negativo o con letras no envían nada', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Librería La Mariscal' });
  await page.goto('/');
  await esperarLogin(page);
  const escrituras = vigilarEscrituras(page, entorno);
  const correo = page.getByLabel('Correo', { exact: true });
  const clave = page.getByLabel('Contraseña', { exact: true });
  const ingresarBoton = page.getByRole('button', { name: 'Ingresar', exact: true });
  const mensaje = page.getByTestId('mensaje');

  // Both fields are filled in each round, also with '', so nothing carries over: the third round
  // clears the e-mail typed in the second and leaves only the password.
  for (const [c, k] of [['', ''], [negocio.correo, ''], ['', 'una-clave']]) {
    await correo.fill(c);
    await clave.fill(k);
    await ingresarBoton.click();
    await expect(mensaje).toHaveText('Escribe tu correo y contraseña.');
    await expect(ingresarBoton).toBeEnabled();
  }
  // The password typed in the last round is still there: a refusal does not clear the form.
  await expect(clave).toHaveValue('una-clave');
  expect(escrituras).toEqual([]);

  // The same watch does see a sign-in once both fields are filled.
  await ingresar(page, negocio.correo, negocio.clave);
  // The check that follows looks at the array once, without retrying, so the signed-in screen has
  // to be awaited first.
  await esperarPestanas(page);
  // Proves the watch works; without it, the empty lists before and after could also come from a
  // listener that sees nothing.
  expect(escrituras).toContain('POST /auth/v1/token');
  // Emptied in place, because the listener keeps pushing into this same array. From here the list
  // covers the cash opening alone.
  escrituras.length = 0;

  await abrirRuta(page, '/caja');
  const inicial = visible(page, 'efectivo-inicial');
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  // An empty field is refused and not taken as 0, although a typed 0 is a valid opening amount
  // according to the message.
  for (const texto of ['', '-1', 'abc']) {
    await inicial.fill(texto);
    await visible(page, 'abrir-caja').click();
    await errorDeCampo(page, 'Escribe el efectivo con el que abres la caja (puede ser 0).');
    await expect(inicial).toHaveValue(texto);
  }
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  expect(escrituras).toEqual([]);
  // The table is read with the harness and not through the page, so this read never reaches the
  // watch.
  expect(await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);
});

test('el formulario de producto, el cobro y el cliente nuevo rechazan lo que falta o no vale, con su mensaje, y no envían nada', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Bodega San Roque', productos: [{ nombre: 'Detergente 2 kg', precio: 12.5, categoria: 'Limpieza' }] });
  const [detergente] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 10);
  await entrar(page, negocio);
  const escrituras = vigilarEscrituras(page, entorno);

  // Product form: the name first, then a price above 0.
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await expect(visible(page, 'conteo-activos')).toHaveText('1 activo');
  await visible(page, 'agregar-producto').click();
  await expect(page.getByRole('heading', { name: 'Nuevo producto', exact: true }).filter({ visible: true })).toBeVisible();
  // The price is valid here, so the missing name is what the form has to complain about.
  await visible(page, 'campo-precio').fill('1,20');
  await visible(page, 'guardar-producto').click();
  await errorDeCampo(page, 'Escribe el nombre del producto.');
  await visible(page, 'campo-nombre').fill('Esponja de cocina');
  await visible(page, 'campo-stock').fill('15');
  // Two spellings of zero. The last one, "0,00", is the text the field must still hold after the
  // loop.
  for (const precio of ['0', '0,00']) {
    await visible(page, 'campo-precio').fill(precio);
    await visible(page, 'guardar-producto').click();
    await errorDeCampo(page, 'Escribe el precio al público.');
  }
  await expect(visible(page, 'campo-nombre')).toHaveValue('Esponja de cocina');
  await expect(visible(page, 'campo-stock')).toHaveValue('15');
  await expect(visible(page, 'campo-precio')).toHaveValue('0,00');
  await boton(page, 'Volver').click();
  // Going back after the refusals leaves the count at the one seeded product.
  await expect(visible(page, 'conteo-activos')).toHaveText('1 activo');

  // Checkout: cash received below the total, and letters (read as 0), are refused.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${detergente.id}`).click();
  await visible(page, 'barra-carrito').click();
  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toBeEnabled();
  // One tap on a product of 12.5 gives this total, the amount the refused values below are
  // measured against.
  await expect(visible(page, 'total')).toHaveText('$12,50');
  await expect(visible(page, 'pago-EFECTIVO')).toHaveAttribute('aria-checked', 'true');
  // "12,49" is the tight case, a single cent under 12,50.
  for (const recibido of ['12', '12,49', 'abc']) {
    await visible(page, 'recibido').fill(recibido);
    await cobrar.click();
    await rechazo(page, 'Valor recibido', 'El valor recibido es menor al total.');
    await expect(visible(page, 'recibido')).toHaveValue(recibido);
  }

  // New client: a name of three letters or more, a valid identification, an e-mail with a domain.
  await visible(page, 'cliente').click();
  await expect(visible(page, 'consumidor-final')).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).filter({ visible: true }).click();
  // Only the name is wrong at first, with two letters. The steps below then repair one field and
  // spoil the next, so each message has a single possible cause. The keys double as the endings of
  // the `nuevo-` test ids.
  const campos = { nombre: 'Jo', cedula_ruc: '1710034065', correo: 'jose.ortiz@correo.ec', telefono: '099 555 1234', direccion: 'San Roque, Quito' };
  for (const [campo, valor] of Object.entries(campos)) await visible(page, `nuevo-${campo}`).fill(valor);
  await visible(page, 'guardar-cliente').click();
  await errorDeCampo(page, 'Escribe el nombre o razón social.');
  await visible(page, 'nuevo-nombre').fill('José Ortiz');
  await visible(page, 'nuevo-cedula_ruc').fill('12');
  await visible(page, 'guardar-cliente').click();
  await errorDeCampo(page, 'Escribe una cédula (10 dígitos), RUC (13) o pasaporte válido.');
  await visible(page, 'nuevo-cedula_ruc').fill(campos.cedula_ruc);
  // Has an at sign but no dot after it, so a check for "@" alone would let it through.
  await visible(page, 'nuevo-correo').fill('x@y');
  await visible(page, 'guardar-cliente').click();
  await errorDeCampo(page, 'El correo no es válido.');
  // The expected values are the first ones with the two fields changed since then laid over them;
  // the identification is back to its original. Passing `campo` as the message names the field
  // that fails.
  for (const [campo, valor] of Object.entries({ ...campos, nombre: 'José Ortiz', correo: 'x@y' })) await expect(visible(page, `nuevo-${campo}`), campo).toHaveValue(valor);

  expect(escrituras).toEqual([]);
  expect(await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`)).toHaveLength(1);
  // One client row is there without the form having saved any; a saved "José Ortiz" would make it
  // two.
  expect(await leerTabla(entorno, 'clientes', `empresa_id=eq.${negocio.empresa_id}`)).toHaveLength(1);
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);
});

// JavaScript's `Number` accepts all three spellings: "0x10" gives 16, "1e2" gives 100 and
// "Infinity" gives Infinity. The test holds the forms to a stricter reading in both places where
// an amount is typed.
test('un monto en hexadecimal, con exponente o "Infinity" no es un número: el precio no da vista previa y se rechaza, el recibido tampoco alcanza', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Tienda El Ejido', productos: [{ nombre: 'Jabón de tocador', precio: 12.5 }] });
  const [jabon] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 10);
  await entrar(page, negocio);
  const escrituras = vigilarEscrituras(page, entorno);

  // "0x10" was read as 16: the preview said "El cliente paga $16,00" and the product was saved.
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await visible(page, 'agregar-producto').click();
  await visible(page, 'campo-nombre').fill('Shampoo 400 ml');
  await visible(page, 'campo-precio').fill('16');
  // Shows that the preview does appear for a plain 16. Otherwise its absence in the loop would
  // prove nothing.
  await expect(visible(page, 'previa-total')).toHaveText('$16,00');
  for (const precio of ['0x10', '1e2', 'Infinity']) {
    await visible(page, 'campo-precio').fill(precio);
    await expect(visible(page, 'vista-previa')).toHaveCount(0);
    await visible(page, 'guardar-producto').click();
    await errorDeCampo(page, 'Escribe el precio al público.');
    await expect(visible(page, 'campo-precio')).toHaveValue(precio);
  }
  await boton(page, 'Volver').click();

  // Checkout: "1e2" was read as 100 and paid the $12,50; now it is no amount, and falls short.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${jabon.id}`).click();
  await visible(page, 'barra-carrito').click();
  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toBeEnabled();
  await visible(page, 'documento-RECIBO_INTERNO').click();
  // Read as numbers, all three would cover the 12,50: "0x10" would leave 3,50 in change and "1e2"
  // 87,50. The change staying at $0,00 shows that they are not.
  for (const recibido of ['1e2', '0x10', 'Infinity']) {
    await visible(page, 'recibido').fill(recibido);
    await expect(visible(page, 'vuelto')).toHaveText('$0,00');
    await cobrar.click();
    await rechazo(page, 'Valor recibido', 'El valor recibido es menor al total.');
  }
  expect(escrituras).toEqual([]);
  expect(await leerTabla(entorno, 'facturas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);
  expect(await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`)).toHaveLength(1);
});

// A browser strips the spaces around the value of an input of type "email", so three spaces would
// reach the form as an empty string. With a text input they arrive as typed and can be refused.
test('un correo de solo espacios en el cliente nuevo se rechaza: el navegador no lo recorta antes de revisarlo', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Papelería Cumbayá', productos: [{ nombre: 'Cuaderno 100 hojas', precio: 1.75 }] });
  const [cuaderno] = negocio.productos;
  await abrirCajaSemilla(entorno, negocio, 0);
  await entrar(page, negocio);
  const escrituras = vigilarEscrituras(page, entorno);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${cuaderno.id}`).click();
  await visible(page, 'barra-carrito').click();
  await visible(page, 'cliente').click();
  await page.getByRole('button', { name: 'Nuevo cliente', exact: true }).filter({ visible: true }).click();
  const correo = visible(page, 'nuevo-correo');
  // A text input that still asks the phone for its e-mail keyboard.
  expect(await correo.evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode')])).toEqual(['text', 'email']);
  await visible(page, 'nuevo-nombre').fill('Lucía Benítez');
  await visible(page, 'nuevo-cedula_ruc').fill('1710034065');
  await correo.fill('   ');
  await visible(page, 'guardar-cliente').click();
  await errorDeCampo(page, 'El correo no es válido.');
  // The three spaces are still in the field, so the value that was checked is the one typed.
  await expect(correo).toHaveValue('   ');
  expect(escrituras).toEqual([]);
  expect(await leerTabla(entorno, 'clientes', `empresa_id=eq.${negocio.empresa_id}`)).toHaveLength(1);
});

test('el formulario de producto rechaza un precio que redondea a $0,00 y un precio, un costo o un stock fuera de medida, con su mensaje, y no envía nada', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Abarrotes La Floresta' });
  await entrar(page, negocio);
  const escrituras = vigilarEscrituras(page, entorno);
  await page.getByRole('tab', { name: 'Productos', exact: true }).click();
  await visible(page, 'agregar-producto').click();
  await expect(page.getByRole('heading', { name: 'Nuevo producto', exact: true }).filter({ visible: true })).toBeVisible();
  await visible(page, 'campo-nombre').fill('Fideo lazo 400 g');

  // The cases build on each other in one open form: each fills only the fields it names and
  // inherits the rest. The third repairs the price to 0,85 and spoils the cost, the fourth repairs
  // the cost to 0,60 and spoils the stock, and the last sets the stock to 40 and spoils the
  // minimum. Reordering them would change which message appears.
  const casos: [Record<string, string>, string][] = [
    // A tenth of a cent was taken as a price: the preview said "El cliente paga $0,00".
    [{ precio: '0,001' }, 'Escribe el precio al público.'],
    [{ precio: '1000000,01' }, 'El precio al público no puede pasar de $1000000,00.'],
    [{ precio: '0,85', precio_compra: '2000000' }, 'El costo de compra no puede pasar de $1000000,00.'],
    [{ precio_compra: '0,60', stock: '1000000001' }, 'Revisa el stock: un número entre -1000000000 y 1000000000.'],
    [{ stock: '-1000000001' }, 'Revisa el stock: un número entre -1000000000 y 1000000000.'],
    [{ stock: '40', stock_minimo: '99999999999' }, 'Revisa el stock mínimo: un número entre -1000000000 y 1000000000.'],
  ];
  for (const [campos, mensaje] of casos) {
    for (const [campo, valor] of Object.entries(campos)) await visible(page, `campo-${campo}`).fill(valor);
    // 0,001 rounds to 0,00 at two decimals, so it must give no preview, just like a price that is
    // missing.
    if (campos.precio === '0,001') await expect(visible(page, 'vista-previa')).toHaveCount(0);
    await visible(page, 'guardar-producto').click();
    await errorDeCampo(page, mensaje);
    for (const [campo, valor] of Object.entries(campos)) await expect(visible(page, `campo-${campo}`), campo).toHaveValue(valor);
  }
  // Has to come before the valid save below, which does write.
  expect(escrituras).toEqual([]);
  expect(await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  // Within bounds, the same form saves.
  await visible(page, 'campo-stock_minimo').fill('5');
  await visible(page, 'guardar-producto').click();
  // Waits for the saved product to be counted before the table is read, since that read happens
  // once and is not retried.
  await expect(visible(page, 'conteo-activos')).toHaveText(/^1 activos?$/);
  const [fideo] = await leerTabla(entorno, 'productos', `empresa_id=eq.${negocio.empresa_id}`);
  // These are the values left by the third, fourth and sixth cases plus the 5 just typed, so
  // "0,85" must have been stored as 0.85. `Number` makes the comparison hold whether a column
  // comes back as a number or as numeric text.
  expect([fideo.precio, fideo.precio_compra, fideo.stock, fideo.stock_minimo].map(Number)).toEqual([0.85, 0.6, 40, 5]);
});
