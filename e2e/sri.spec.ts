// The SRI's answers as the shop sees them. The journey's own business, with a test certificate of
// its RUC, sells through the app; the stack's SRI simulator is told what to answer for that RUC
// alone, so the journeys that invoice through the demo shop run beside it untouched.
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, entrar, visible } from './pantalla';
import { abrirCajaSemilla, certificadoDePrueba, crearNegocio, leerTabla, reglaSri, type Negocio } from '../arnes/semilla';

let ruc: string | null = null;
test.afterEach(async ({ entorno }) => {
  if (ruc) await reglaSri(entorno, ruc, null);
  ruc = null;
});

async function venderFactura(page: Page, negocio: Negocio) {
  const [galletas] = negocio.productos;
  await entrar(page, negocio);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await visible(page, 'buscar').fill('galletas');
  await visible(page, `producto-${galletas.id}`).click();
  await expect(visible(page, `cantidad-${galletas.id}`)).toHaveText('1');
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'documento-FACTURA_ELECTRONICA')).toHaveAttribute('aria-checked', 'true');
  await visible(page, 'pago-TARJETA').click();
  await visible(page, 'cobrar').click();
}

test('una factura que el SRI devuelve muestra su mensaje en el comprobante; corregido, "Reintentar envío al SRI" la autoriza', async ({ page, entorno, consola }) => {
  consola.permitir(/status of 422 .*\/api\/sri\/recepcion/, 'the SRI returns the invoice, and Chromium logs the web system\'s 422');
  const negocio = await crearNegocio(entorno, { nombre: 'Tienda SRI e2e', productos: [{ nombre: 'Galletas de avena', precio: 1.15 }] });
  await certificadoDePrueba(entorno, negocio);
  await abrirCajaSemilla(entorno, negocio);
  ruc = negocio.ruc;
  await reglaSri(entorno, ruc, { devuelta: { identificador: '56', mensaje: 'ESTABLECIMIENTO CERRADO', informacionAdicional: 'El establecimiento 001 no está abierto en el RUC.' } });

  await venderFactura(page, negocio);

  // The sale stands; the receipt says what the SRI answered, as it answered it.
  await expect(visible(page, 'titulo')).toHaveText('Factura pendiente', { timeout: 30_000 });
  await expect(visible(page, 'mensaje-sri')).toHaveText('Error 56, ESTABLECIMIENTO CERRADO: El establecimiento 001 no está abierto en el RUC.');
  await expect(visible(page, 'reintentar')).toHaveText('Reintentar envío al SRI');
  await expect(visible(page, 'clave-acceso')).toHaveText(/^\d{49}$/);
  await page.screenshot({ path: artefacto('comprobante-devuelta.png'), fullPage: true });
  const numero = await visible(page, 'numero').innerText();
  const filtro = `empresa_id=eq.${negocio.empresa_id}&numero_factura=eq.${numero}`;
  expect((await leerTabla(entorno, 'facturas', filtro))[0]).toMatchObject({ estado: 'PAGADA', estado_sri: expect.stringMatching(/^(PENDIENTE|DEVUELTA)$/) });

  // The establishment is open again at the SRI: the retry builds, signs and sends it anew.
  await reglaSri(entorno, ruc, null);
  await visible(page, 'reintentar').click();
  await expect(visible(page, 'titulo')).toHaveText('¡Factura autorizada!', { timeout: 30_000 });
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Autorizada');
  await expect(visible(page, 'mensaje-sri')).toHaveCount(0);
  expect((await leerTabla(entorno, 'facturas', filtro))[0]).toMatchObject({ estado_sri: 'AUTORIZADA' });
});

test('con el SRI procesando más de lo que espera una petición, la factura queda pendiente con su mensaje y el reintento la autoriza', async ({ page, entorno, consola }) => {
  consola.permitir(/status of 503 .*\/api\/sri\/recepcion/, 'the SRI keeps the invoice in process past the bound, and Chromium logs the web system\'s 503');
  const negocio = await crearNegocio(entorno, { nombre: 'Tienda SRI lenta e2e', productos: [{ nombre: 'Galletas de maíz', precio: 0.9 }] });
  await certificadoDePrueba(entorno, negocio);
  await abrirCajaSemilla(entorno, negocio);
  ruc = negocio.ruc;
  await reglaSri(entorno, ruc, { enProceso: 1000 });

  await venderFactura(page, negocio);
  await expect(visible(page, 'titulo')).toHaveText('Factura pendiente', { timeout: 30_000 });
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Pendiente');
  await expect(visible(page, 'mensaje-sri')).toHaveText('El SRI está procesando la factura. Se consultará de nuevo.');

  await reglaSri(entorno, ruc, null);
  await visible(page, 'reintentar').click();
  await expect(visible(page, 'titulo')).toHaveText('¡Factura autorizada!', { timeout: 30_000 });
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Autorizada');
});
