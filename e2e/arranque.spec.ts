import { expect, test } from './fixture';
import { artefacto, esperarLogin, huellas, vigilar } from './pantalla';

test('la página del build se llama Vendora y está en español', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vendora');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await esperarLogin(page);
});

test('el primer arranque muestra el splash y después el login', async ({ page, entorno }) => {
  await vigilar(page);
  await page.goto('/');

  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  // The footer names the web system's host: the build took the addresses of this run's stack.
  await expect(splash.getByText(`Orvalis · ${new URL(entorno.api).hostname}`, { exact: true })).toBeAttached();

  const ingresar = await esperarLogin(page);
  await page.screenshot({ path: artefacto('login.png'), fullPage: true });
  const { splashVisto, splashIdo } = await huellas(page);
  expect(splashVisto).not.toBeNull();
  expect(splashIdo).not.toBeNull();
  // At least 2100 ms on screen plus the 480 ms fade; a little slack for timer granularity.
  expect(splashIdo! - splashVisto!).toBeGreaterThanOrEqual(2500);

  await expect(page.getByText('Bienvenido', { exact: true })).toBeVisible();
  await expect(page.getByText('Ingresa a tu negocio', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Correo', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue('');
  await expect(page.getByLabel('Contraseña', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveAttribute('type', 'password');
  await expect(ingresar).toBeVisible();
  // Nothing saved on a first start: no fingerprint sign-in on offer.
  await expect(page.getByRole('button', { name: 'Ingresar con huella' })).toHaveCount(0);
});

/** Where the logo's shining band is, several times over a second, relative to the logo. */
async function recorridoDeLaBanda(page: import('@playwright/test').Page) {
  const logo = page.locator('[aria-label="Vendora"]').first();
  const banda = logo.locator('rect').first();
  const posiciones: number[] = [];
  for (let i = 0; i < 6; i++) {
    const [l, b] = await Promise.all([logo.boundingBox(), banda.boundingBox()]);
    posiciones.push(Math.round(b!.x - l!.x));
    await page.waitForTimeout(150);
  }
  return { posiciones, ancho: (await logo.boundingBox())!.width };
}

test('la luz recorre el logo del login', async ({ page }) => {
  await page.goto('/');
  await esperarLogin(page);
  const { posiciones, ancho } = await recorridoDeLaBanda(page);
  // Between two logo-widths to the left and at rest over the logo, and moving.
  for (const x of posiciones) expect(x).toBeGreaterThanOrEqual(-2 * ancho - 1);
  for (const x of posiciones) expect(x).toBeLessThanOrEqual(1);
  expect(new Set(posiciones).size).toBeGreaterThan(2);
});

test.describe('con "reducir movimiento" del sistema', () => {
  test.use({ reducedMotion: 'reduce' });

  test('el logo queda quieto', async ({ page }) => {
    await page.goto('/');
    await esperarLogin(page);
    const { posiciones, ancho } = await recorridoDeLaBanda(page);
    expect(new Set(posiciones)).toEqual(new Set([-Math.round(2 * ancho)]));
  });
});
