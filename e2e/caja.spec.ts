import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { abrirRuta, artefacto, boton, dialogo, entrar, errorDeCampo, visible } from './pantalla';
import { abrirCajaSemilla, cerrarCajaSemilla, crearNegocio, insertar, leerTabla } from '../arnes/semilla';

test('abrir la caja con 12,50 muestra $12,50 esperado y ningún cobro todavía', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno);
  await entrar(page, negocio);
  await abrirRuta(page, '/caja');

  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  await expect(page.getByText('Ábrela para registrar las ventas del día.', { exact: true })).toBeVisible();
  const inicial = visible(page, 'efectivo-inicial');
  await expect(inicial).toHaveAttribute('placeholder', '0,00');
  // The shopkeeper writes the amount with a decimal comma, as it is written in Ecuador.
  await inicial.fill('12,50');
  await visible(page, 'abrir-caja').click();

  await expect(visible(page, 'caja-abierta')).toBeVisible();
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$12,50');
  await expect(page.getByText('Cobros de esta caja · 0', { exact: true })).toBeVisible();
  await expect(page.getByText('Caja abierta', { exact: true })).toBeVisible();
  await expect(page.getByText('Efectivo esperado en caja', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Desde \d{2}\/\d{2}\/\d{4} .+ · inicial \$12,50$/)).toBeVisible();
  for (const metodo of ['EFECTIVO', 'TRANSFERENCIA', 'TARJETA']) await expect(visible(page, `cobros-${metodo}`)).toHaveText('$0,00');
  await expect(visible(page, 'total-vendido')).toHaveText('$0,00');
  await expect(visible(page, 'cerrar-caja')).toBeEnabled();
  await page.screenshot({ path: artefacto('caja.png'), fullPage: true });

  // What the store holds: one open register with 12.5, by this business's user.
  const cajas = await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}`);
  expect(cajas).toHaveLength(1);
  expect(cajas[0]).toMatchObject({ estado: 'ABIERTA', usuario_id: negocio.usuario_id });
  expect(Number(cajas[0].monto_inicial)).toBe(12.5);
});

test('un efectivo inicial vacío o que no es un número no abre la caja', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno);
  await entrar(page, negocio);
  await abrirRuta(page, '/caja');
  const inicial = visible(page, 'efectivo-inicial');
  await expect(inicial).toBeVisible();

  for (const texto of ['', '   ', 'doce', '-5']) {
    await inicial.fill(texto);
    await visible(page, 'abrir-caja').click();
    await errorDeCampo(page, 'Escribe el efectivo con el que abres la caja (puede ser 0).');
  }
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  expect(await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);
});

test('cerrar la caja pregunta con el efectivo esperado; "Cancelar" no cambia nada y confirmar la cierra', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno);
  // A register with $10 at opening and two collections: $5,25 in cash and $3,00 by card, which
  // counts in the total but not in the drawer.
  const caja = await abrirCajaSemilla(entorno, negocio, 10);
  await insertar(entorno, 'movimientos_caja', [
    { empresa_id: negocio.empresa_id, caja_id: caja.id, usuario_id: negocio.usuario_id, tipo: 'INGRESO', concepto: 'Cobro e2e 1', valor: 5.25, forma_pago: 'EFECTIVO' },
    { empresa_id: negocio.empresa_id, caja_id: caja.id, usuario_id: negocio.usuario_id, tipo: 'INGRESO', concepto: 'Cobro e2e 2', valor: 3, forma_pago: 'TARJETA' },
  ]);
  await entrar(page, negocio);
  await abrirRuta(page, '/caja');

  await expect(visible(page, 'efectivo-esperado')).toHaveText('$15,25');
  await expect(page.getByText('Cobros de esta caja · 2', { exact: true })).toBeVisible();
  await expect(visible(page, 'cobros-EFECTIVO')).toHaveText('$5,25');
  await expect(visible(page, 'cobros-TARJETA')).toHaveText('$3,00');
  await expect(visible(page, 'total-vendido')).toHaveText('$8,25');

  const pregunta = dialogo(page, 'Cerrar caja');
  await visible(page, 'cerrar-caja').click();
  await expect(pregunta).toBeVisible();
  await expect(pregunta.getByText('Efectivo esperado: $15,25. ¿Deseas cerrar la caja?', { exact: true })).toBeVisible();
  await pregunta.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expect(pregunta).toHaveCount(0);
  await expect(visible(page, 'caja-abierta')).toBeVisible();
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$15,25');
  expect((await leerTabla(entorno, 'cajas', `id=eq.${caja.id}`))[0]).toMatchObject({ estado: 'ABIERTA', fecha_cierre: null });

  await visible(page, 'cerrar-caja').click();
  await expect(pregunta).toBeVisible();
  await pregunta.getByRole('button', { name: 'Cerrar caja', exact: true }).click();
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();
  await expect(visible(page, 'efectivo-inicial')).toHaveValue('');
  await expect(boton(page, 'Abrir caja')).toBeEnabled();
  const [cerrada] = await leerTabla(entorno, 'cajas', `id=eq.${caja.id}`);
  expect(cerrada.estado).toBe('CERRADA');
  expect(cerrada.fecha_cierre).not.toBeNull();
});

test('con la red lenta de un teléfono, abrir la caja muestra sus cifras solo cuando son las de esa caja', async ({ page, entorno }) => {
  const negocio = await crearNegocio(entorno);
  // Yesterday's register, closed with a collection: nothing of it may show for the new one.
  const ayer = await abrirCajaSemilla(entorno, negocio, 40);
  await insertar(entorno, 'movimientos_caja', {
    empresa_id: negocio.empresa_id,
    caja_id: ayer.id,
    usuario_id: negocio.usuario_id,
    tipo: 'INGRESO',
    concepto: 'Cobro de ayer',
    valor: 7.5,
    forma_pago: 'EFECTIVO',
  });
  await cerrarCajaSemilla(entorno, ayer.id);
  // Every text the open register's panel shows, in the page itself, from the first frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __paneles: string[] };
    w.__paneles = [];
    new MutationObserver(() => {
      const panel = document.querySelector('[data-testid="caja-abierta"]') as HTMLElement | null;
      const texto = panel?.innerText.replace(/\s+/g, ' ').trim();
      if (texto && !w.__paneles.includes(texto)) w.__paneles.push(texto);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await entrar(page, negocio);
  await conRetraso(page, entorno, 800);
  await abrirRuta(page, '/caja');

  await visible(page, 'efectivo-inicial').fill('12,50');
  await visible(page, 'abrir-caja').click();
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$12,50');
  await expect(page.getByText('Cobros de esta caja · 0', { exact: true })).toBeVisible();
  await expect(visible(page, 'total-vendido')).toHaveText('$0,00');
  // Past a few more answers: the panel has shown one text, the new register's, and never zeros first.
  await page.waitForTimeout(2000);
  const paneles = await page.evaluate(() => (window as unknown as { __paneles: string[] }).__paneles);
  expect(paneles).toHaveLength(1);
  expect(paneles[0]).toMatch(/Efectivo esperado en caja \$12,50 Desde .+ · inicial \$12,50$/);
  await page.screenshot({ path: artefacto('caja-lenta.png') });
});

/** The backend's tables as over a phone's slow network: each answer reaches the page `ms` late. */
async function conRetraso(page: Page, e: { backend: string }, ms: number) {
  await page.route(`${e.backend}/rest/v1/**`, async (ruta) => {
    const respuesta = await ruta.fetch();
    await new Promise((listo) => setTimeout(listo, ms));
    await ruta.fulfill({ response: respuesta });
  });
}
