import { expect, test } from './fixture';
import { esperarLogin, esperarPestanas, huellas, ingresar, vigilar } from './pantalla';

test('al recargar la página el usuario sigue dentro, sin ver el login', async ({ page, entorno }) => {
  await page.goto('/');
  await esperarLogin(page);
  await ingresar(page, entorno.demo.correo, entorno.demo.clave);
  await esperarPestanas(page);
  // What a reload restores: the backend's session, kept by supabase-js in localStorage.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token$/.test(k)))).toHaveLength(1);

  await vigilar(page, ['Ingresa a tu negocio']);
  await page.reload();
  await esperarPestanas(page);
  await expect(page).toHaveURL(`${entorno.web}/`);
  const h = await huellas(page);
  // The splash comes back at start, but the restored sign-in never lets the login flash up.
  expect(h.splashVisto).not.toBeNull();
  expect(h.textos).toEqual({});
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toHaveCount(0);
});
