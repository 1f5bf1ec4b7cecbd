import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixture';
import { boton, capturaCompleta, capturarEnlaces, dialogo, enlacesAbiertos, entrar, esperarLogin, esperarPestanas, fila, ingresar, visible } from './pantalla';
import { actualizar, crearNegocio, leerTabla } from '../arnes/semilla';

const VERDE = 'rgb(12, 126, 87)';
const NARANJA = 'rgb(164, 95, 10)';
const VERSION = (JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as { expo: { version?: string } }).expo.version || '1.0.0';

const sesionGuardada = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token$/.test(k)));

async function irACuenta(page: Page) {
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await expect(visible(page, 'tarjeta-perfil')).toBeVisible();
}

test('la cuenta: usuario, rol, negocio y facturación; los enlaces al sistema web y a WhatsApp; "Cancelar" se queda y "Salir" deja la venta vacía', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, {
    nombre: 'Comercial Los Andes',
    productos: [
      { nombre: 'Yogur natural 1 L', precio: 2.75, categoria: 'Lácteos' },
      { nombre: 'Galletas de avena', precio: 0.9, categoria: 'Snacks' },
    ],
  });
  const [yogur, galletas] = negocio.productos;
  const [empresa] = (await leerTabla(entorno, 'empresas', `id=eq.${negocio.empresa_id}`)) as { ruc: string }[];
  await capturarEnlaces(page);
  await entrar(page, negocio);

  // Three units in the cart before going to the account.
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, `producto-${yogur.id}`).click();
  await visible(page, `producto-${yogur.id}`).click();
  await visible(page, `producto-${galletas.id}`).click();
  await expect(visible(page, 'barra-cuenta')).toHaveText('3 productos');
  await expect(visible(page, 'insignia')).toHaveText('3');

  await irACuenta(page);
  const perfil = visible(page, 'tarjeta-perfil');
  await expect(perfil).toHaveText(`PPaola Cevallos${negocio.correo}Administrador`);
  await expect(visible(page, 'rol')).toHaveText('Administrador');
  expect(await perfil.locator('stop').evaluateAll((s) => s.map((x) => (x.getAttribute('stop-color') ?? '').toUpperCase()))).toEqual(['#0A6BFF', '#0548D8', '#042A86']);

  const tarjeta = visible(page, 'tarjeta-negocio');
  await expect(tarjeta).toHaveText(`NEGOCIOComercial Los AndesRUC ${empresa.ruc}Facturación electrónica · 001-001`);
  await expect(visible(page, 'facturacion')).toHaveCSS('color', VERDE);
  await expect(tarjeta.locator('svg.lucide-shield-check')).toHaveAttribute('stroke', /#0F9F6E/i);

  const menu = [
    ['Caja', 'Abrir, revisar y cerrar la caja', 'lucide-wallet'],
    ['Documentos', 'Facturas y recibos cobrados', 'lucide-file-text'],
    ['Abrir sistema web', 'Configuración, usuarios, compras y más', 'lucide-external-link'],
  ];
  for (const [i, [titulo, detalle, icono]] of menu.entries()) {
    await expect(visible(page, `menu-${i}`)).toHaveText(`${titulo}${detalle}`);
    await expect(visible(page, `menu-${i}`).locator('svg').first()).toHaveClass(new RegExp(icono));
  }
  // The help row shows the support line as people write it: a mobile number of Ecuador.
  const ayuda = visible(page, 'menu-3');
  await expect(ayuda).toHaveText(/^Ayuda por WhatsApp0\d{2} \d{3} \d{4}$/);
  await expect(ayuda.locator('svg').first()).toHaveClass(/lucide-message-circle/);
  const telefono = (await ayuda.innerText()).match(/0\d{2} \d{3} \d{4}/)![0];
  await expect(visible(page, 'cerrar-sesion')).toHaveText('Cerrar sesión');
  await expect(visible(page, 'cerrar-sesion').getByText('Cerrar sesión', { exact: true })).toHaveCSS('color', 'rgb(213, 34, 34)');
  await expect(visible(page, 'version')).toHaveText(`Vendora · versión ${VERSION}`);
  await capturaCompleta(page, 'cuenta.png');

  // The web system's dashboard, and WhatsApp to the same number in international form with the message.
  await fila(page, 'Abrir sistema web').click();
  await expect.poll(() => enlacesAbiertos(page)).toEqual([`${entorno.api}/dashboard`]);
  await fila(page, 'Ayuda por WhatsApp').click();
  await expect.poll(() => enlacesAbiertos(page)).toHaveLength(2);
  const internacional = `593${telefono.replace(/\D/g, '').slice(1)}`;
  expect((await enlacesAbiertos(page))[1]).toBe(`https://wa.me/${internacional}?text=Hola%2C%20necesito%20ayuda%20con%20la%20app%20Vendora.`);

  // The register row leads to the register, and back.
  await fila(page, 'Caja').click();
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  await boton(page, 'Volver').click();
  await expect(visible(page, 'tarjeta-perfil')).toBeVisible();

  // "Cancelar": still signed in, the cart as it was.
  const pregunta = dialogo(page, 'Cerrar sesión');
  await visible(page, 'cerrar-sesion').click();
  await expect(pregunta.getByText('¿Deseas salir de Vendora?', { exact: true })).toBeVisible();
  await expect(pregunta.getByRole('button')).toHaveText(['Cancelar', 'Salir']);
  await pregunta.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(pregunta).toHaveCount(0);
  await expect(visible(page, 'tarjeta-perfil')).toBeVisible();
  await expect(visible(page, 'insignia')).toHaveText('3');
  expect(await sesionGuardada(page)).toHaveLength(1);

  // "Salir": the login, with an empty e-mail field and no session kept.
  await visible(page, 'cerrar-sesion').click();
  await pregunta.getByRole('button', { name: 'Salir', exact: true }).click();
  await esperarLogin(page);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByLabel('Correo', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Ingresar con huella' })).toHaveCount(0);
  await expect.poll(() => sesionGuardada(page)).toEqual([]);

  // Signing in again: the sale starts empty.
  await ingresar(page, negocio.correo, negocio.clave);
  await esperarPestanas(page);
  await expect(visible(page, 'insignia')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, `producto-${yogur.id}`)).toBeVisible();
  await expect(visible(page, `cantidad-${yogur.id}`)).toHaveCount(0);
  await expect(visible(page, `cantidad-${galletas.id}`)).toHaveCount(0);
  await expect(visible(page, 'barra-carrito')).toHaveCount(0);
  await expect(visible(page, 'insignia')).toHaveCount(0);
});

test('un negocio sin facturación electrónica y un rol que no es administrador se muestran tal cual', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Kiosko El Parque', facturacion: false });
  await actualizar(entorno, 'usuarios', `id=eq.${negocio.usuario_id}`, { rol: 'CAJERO' });
  await entrar(page, negocio);
  await irACuenta(page);

  await expect(visible(page, 'rol')).toHaveText('CAJERO');
  await expect(visible(page, 'facturacion')).toHaveText('Facturación electrónica sin configurar');
  await expect(visible(page, 'facturacion')).toHaveCSS('color', NARANJA);
  await expect(visible(page, 'tarjeta-negocio').locator('svg.lucide-shield-check')).toHaveAttribute('stroke', /#E8870E/i);
});
