import { expect, test } from './fixture';
import { entrar } from './pantalla';
import { crearNegocio } from '../arnes/semilla';

const PESTANAS = ['Vender', 'Productos', 'Reportes', 'Cuenta', 'Inicio'];

test('las pantallas de las otras pestañas no se alcanzan con Tab ni se leen mientras no se ven', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { productos: [{ nombre: 'Pan', precio: 0.25, stock: 10 }] });
  await entrar(page, negocio);
  for (const t of PESTANAS) await page.getByRole('tab', { name: t, exact: true }).click();
  // Back on home, after visiting every tab: each other tab's screen is still drawn behind it.
  const ocultos = () =>
    page.evaluate(() => {
      const focusables = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';
      return Array.from(document.querySelectorAll('[aria-hidden="true"]'))
        .flatMap((el) => Array.from(el.querySelectorAll<HTMLElement>(focusables)))
        .filter((el) => !el.closest('[inert]')).length;
    });
  expect(await ocultos()).toBe(0);
  // Every Tab stop from the top of the page is on something that can be seen.
  await page.locator('body').focus();
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press('Tab');
    const visible = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return true;
      return !el.closest('[aria-hidden="true"]') && el.getBoundingClientRect().width > 0;
    });
    expect(visible).toBe(true);
  }
  // The screen shown is reachable: on sell, its search field.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Buscar producto' })).toHaveCount(1);
  expect(await ocultos()).toBe(0);
});
