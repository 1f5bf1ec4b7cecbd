/*
 * Drives the login screen through wrong credentials, empty fields, a good sign-in, a password
 * reset and an account with no business. Each test starts on the drawn login, opened by the shared
 * hook. Most then check two sides: what the screen says, and what went to the backend, seen
 * through request listeners attached before the tap or through the mailbox. Where the backend is
 * expected to refuse, the test permits the console error before causing it.
 */
import type { Page, Request } from '@playwright/test';
import { ultimoCorreo } from './buzon';
import { expect, test } from './fixture';
import { artefacto, escribirClave, esperarLogin, esperarPestanas, ingresar } from './pantalla';
import { correoUnico, crearUsuarioSinNegocio } from '../arnes/semilla';

/**
 * The method leaves out a CORS preflight, and comparing the path alone ignores the query string.
 * The same endpoint also renews sessions, so a renewal would count as a sign-in here.
 */
const esIngreso = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/auth/v1/token';
const esRecuperacion = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/auth/v1/recover';
const mensaje = (page: Page) => page.getByTestId('mensaje');

// Listeners added inside a test come after this load, so they do not see the requests of the first
// start.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await esperarLogin(page);
});

test('una contraseña equivocada muestra "Correo o contraseña incorrectos."', async ({ page, entorno, consola }) => {
  consola.permitir(/status of 400 .*\/auth\/v1\/token/, 'the backend refuses wrong credentials with 400, and Chromium logs it');
  // Not derived from the real password: a failed check prints the expected field value.
  const equivocada = 'no-es-la-clave-demo';
  await ingresar(page, entorno.demo.correo, equivocada);

  await expect(page.getByText('Correo o contraseña incorrectos.', { exact: true })).toBeVisible();
  // The fields keep what was typed and the button is usable again.
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue(entorno.demo.correo);
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue(equivocada);
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toBeEnabled();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('con un campo vacío pide correo y contraseña sin llamar al backend', async ({ page, entorno }) => {
  const ingresos: string[] = [];
  page.on('request', (r) => {
    if (esIngreso(r)) ingresos.push(r.url());
  });
  const correo = page.getByLabel('Correo', { exact: true });
  const clave = page.getByLabel('Contraseña', { exact: true });
  const boton = page.getByRole('button', { name: 'Ingresar', exact: true });

  // First case: both fields empty. The next two fill one field and leave the other blank; the
  // message is the same for the three, and the empty list below shows that none reached the
  // backend.
  await boton.click();
  await expect(page.getByText('Escribe tu correo y contraseña.', { exact: true })).toBeVisible();

  // An e-mail of only spaces counts as empty.
  await correo.fill('   ');
  await escribirClave(page, entorno.demo.clave);
  await boton.click();
  await expect(page.getByText('Escribe tu correo y contraseña.', { exact: true })).toBeVisible();

  await correo.fill(entorno.demo.correo);
  await clave.fill('');
  await boton.click();
  await expect(page.getByText('Escribe tu correo y contraseña.', { exact: true })).toBeVisible();
  await expect(boton).toBeEnabled();
  expect(ingresos).toEqual([]);

  // The same listener does see a sign-in once both fields are filled.
  await escribirClave(page, entorno.demo.clave);
  // The wait starts before the click; started afterwards, it could miss a request already sent.
  const pedido = page.waitForRequest(esIngreso);
  await boton.click();
  await pedido;
  await esperarPestanas(page);
  expect(ingresos).toHaveLength(1);
});

test('el usuario demo ingresa y llega a Inicio con las cinco pestañas', async ({ page, entorno }) => {
  // Typed with spaces around it: the sign-in uses the e-mail trimmed.
  await ingresar(page, `  ${entorno.demo.correo} `, entorno.demo.clave);

  await esperarPestanas(page);
  await page.screenshot({ path: artefacto('inicio.png'), fullPage: true });
  // The home tab is the route "/".
  await expect(page).toHaveURL(`${entorno.web}/`);
  await expect(page.getByRole('tab', { name: 'Inicio', exact: true })).toHaveAttribute('aria-selected', 'true');
  for (const otra of ['Vender', 'Productos', 'Reportes', 'Cuenta']) {
    await expect(page.getByRole('tab', { name: otra, exact: true })).toHaveAttribute('aria-selected', 'false');
  }
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toHaveCount(0);
  // A text lookup counts hidden elements too, so the zero also covers screens kept hidden beneath
  // the tabs.
  await expect(page.getByText('Bienvenido', { exact: true })).toHaveCount(0);
});

test('mientras ingresa, "Ingresar" muestra que espera y no manda un segundo pedido', async ({ page, entorno }) => {
  const ingresos: string[] = [];
  page.on('request', (r) => {
    if (esIngreso(r)) ingresos.push(r.url());
  });
  // The sign-in answer is held back until the busy state has been looked at.
  let soltar!: () => void;
  // A promise runs its callback at once, so `soltar` is set before anything uses it; the `!` on
  // its declaration relies on that.
  const suelto = new Promise<void>((ok) => (soltar = ok));
  // Set before the sign-in, or the answer could arrive before the busy state is seen. The trailing
  // ** takes in the query string.
  await page.route(`${entorno.backend}/auth/v1/token**`, async (ruta) => {
    await suelto;
    await ruta.continue();
  });

  await ingresar(page, entorno.demo.correo, entorno.demo.clave);
  const boton = page.getByRole('button', { name: 'Ingresar', exact: true });
  await expect(boton).toBeDisabled();
  await expect(boton.getByRole('progressbar')).toBeVisible();
  // A second tap on the busy button (forced: Playwright would wait for it to be enabled) does nothing.
  await boton.click({ force: true });
  expect(ingresos).toHaveLength(1);

  soltar();
  await esperarPestanas(page);
  // Counted again once signed in: a second request merely queued behind the first would show up by
  // now.
  expect(ingresos).toHaveLength(1);
});

test('"¿Olvidaste tu contraseña?" sin correo pide escribirlo y no envía nada', async ({ page }) => {
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (esRecuperacion(r)) pedidos.push(r.url());
  });
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();

  await expect(page.getByText('Escribe tu correo y vuelve a tocar “¿Olvidaste tu contraseña?”.', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(pedidos).toEqual([]);
});

test('"¿Olvidaste tu contraseña?" con el correo demo avisa y deja el enlace en el buzón', async ({ page, entorno }, info) => {
  // The accounts service sends one reset e-mail per address a minute: a retry (or a repeat) uses a
  // fresh account rather than waiting out the demo address's limit.
  const correo = info.retry || info.repeatEachIndex ? (await crearUsuarioSinNegocio(entorno, correoUnico('reintento'))).correo : entorno.demo.correo;
  // The mailbox must start without a reset message for this address, or the one found later could
  // come from an earlier request.
  expect(await ultimoCorreo(entorno, correo, /contraseña/i)).toBeNull();

  await page.getByLabel('Correo', { exact: true }).fill(` ${correo} `);
  await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();

  const dialogo = page.getByRole('dialog', { name: 'Revisa tu correo' });
  await expect(dialogo).toBeVisible();
  await expect(dialogo.getByText('Te enviamos un enlace para cambiar tu contraseña.', { exact: true })).toBeVisible();
  await expect(dialogo.getByRole('button')).toHaveCount(1);
  await dialogo.getByRole('button').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(mensaje(page)).toHaveCount(0);

  const enviado = await ultimoCorreo(entorno, correo, /contraseña/i);
  // This assertion comes before the `!` uses below, so a missing message fails with the address
  // and the mailbox folder instead of a null access.
  expect(enviado, `correo de restablecimiento para ${correo} en ${entorno.datos}/correo`).not.toBeNull();
  expect(enviado!.enlace).not.toBeNull();
  const enlace = new URL(enviado!.enlace!);
  expect(`${enlace.origin}${enlace.pathname}`).toBe(`${entorno.backend}/auth/v1/verify`);
  expect(enlace.searchParams.get('type')).toBe('recovery');
  expect(enlace.searchParams.get('token')).toBeTruthy();
  // The link comes back to the web system's login page, where the new password is set.
  expect(enlace.searchParams.get('redirect_to')).toBe(`${entorno.api}/login`);
});

/**
 * `as const` keeps this a fixed pair of pattern and reason, so it can be spread into the two
 * arguments of `permitir`.
 */
const SIN_FILA = [
  /status of 406 .*\/rest\/v1\/usuarios\?/,
  'the profile is read as exactly one usuarios row; with none the REST layer answers 406, and Chromium logs it',
] as const;

test('un usuario sin negocio ve el aviso y puede volver a intentar', async ({ page, entorno, consola }) => {
  consola.permitir(...SIN_FILA);
  const sinNegocio = await crearUsuarioSinNegocio(entorno);
  await ingresar(page, sinNegocio.correo, sinNegocio.clave);

  await expect(page.getByText('Tu usuario no pertenece a un negocio de Vendora.', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  const boton = page.getByRole('button', { name: 'Ingresar', exact: true });
  await expect(boton).toBeEnabled();

  // Same page, no reload: the failed attempt must leave the form able to sign in another account.
  await page.getByLabel('Correo', { exact: true }).fill(entorno.demo.correo);
  await escribirClave(page, entorno.demo.clave);
  await boton.click();
  await esperarPestanas(page);
});

test('un usuario sin negocio no queda con la sesión abierta', async ({ page, entorno, consola }) => {
  consola.permitir(...SIN_FILA);
  const sinNegocio = await crearUsuarioSinNegocio(entorno);
  // The app sends the sign-out by itself, with no tap to wait for, so this has to be listening
  // before the sign-in starts.
  const salida = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/auth/v1/logout');
  await ingresar(page, sinNegocio.correo, sinNegocio.clave);
  await expect(page.getByText('Tu usuario no pertenece a un negocio de Vendora.', { exact: true })).toBeVisible();
  expect((await salida).ok()).toBe(true);
  // The browser keeps the backend's session in localStorage (supabase-js's "sb-…-auth-token").
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token$/.test(k)))).toEqual([]);

  // Signed out for real: after a reload nothing is restored, so the profile is not even asked for.
  const perfiles: string[] = [];
  // Attached after the failed sign-in, whose own profile read must not count, and before the
  // reload, so the restart is watched from its beginning.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/rest/v1/usuarios') perfiles.push(r.url());
  });
  await page.reload();
  // The login is drawn only once restoring a session has been settled, so a profile request made
  // for that would already be listed.
  await esperarLogin(page);
  await expect(page.getByRole('tab')).toHaveCount(0);
  expect(perfiles).toEqual([]);
});

test('en el navegador no se ofrece "Recordarme": no guarda la contraseña ni hay ingreso con huella; el correo es un campo de texto con teclado de correo', async ({ page }) => {
  // Finding this link shows that the form is drawn, which gives the zero counts below their
  // meaning.
  await expect(page.getByRole('link', { name: '¿Olvidaste tu contraseña?', exact: true })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  await expect(page.getByText('Recordarme', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ingresar con huella' })).toHaveCount(0);
  const correo = page.getByLabel('Correo', { exact: true });
  // A browser strips the spaces around the value of an email-type input, while a text input keeps
  // them, so the app receives the spaces that the tests above type. The input mode still asks for
  // the e-mail keyboard.
  expect(await correo.evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('inputmode')])).toEqual(['text', 'email']);
  await page.screenshot({ path: artefacto('login-web.png') });
});
