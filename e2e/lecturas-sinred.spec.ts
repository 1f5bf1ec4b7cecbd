/*
 * Checks what the app shows and does once its requests to the backend are cut. The first test
 * visits the screens online so their data is stored in the browser, notes the time span of those
 * loads, cuts the backend, reloads and walks the screens again before the connection returns. The
 * second cuts the backend without a reload and tries a write. The seed helpers still reach the
 * backend during the cut, so the tables can be read to confirm that a failed action changed
 * nothing.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { artefacto, dialogo, entrar, esperarPestanas, visible } from './pantalla';
import { cortarBackend } from './red';
import { horaLocal } from './hora';
import { abrirCajaSemilla, crearNegocio, insertar, leerTabla, venderSemilla } from '../arnes/semilla';

const SIN_CONEXION = 'Sin conexión. Revisa tu internet e inténtalo otra vez.';

/**
 * The offline line over data last loaded at some minute between `desde` and `hasta`, with the time
 * as every screen writes it ("de las 11:50 p. m.", "de la 01:05 p. m."); any space may be a no-break one.
 */
function lineaEntre(desde: number, hasta: number): RegExp {
  // Steps one minute at a time and goes on past `hasta`, clamped to it, so the last minute is
  // included. From 11:50:40 to 11:52:10 the steps are 11:50:40, 11:51:40 and 11:52:40, the last
  // clamped to 11:52:10; stopping at `hasta` would leave 11:52 out.
  const horas = new Set<string>();
  for (let t = desde; t < hasta + 60_000; t += 60_000) horas.add(horaLocal(Math.min(t, hasta)));
  // Periods become literal and each space becomes \s, which in JavaScript also matches no-break
  // spaces: "11:50 p. m." turns into "11:50\sp\.\sm\.".
  const escapar = (texto: string) => texto.replace(/[.]/g, '\\.').replace(/ /g, '\\s');
  // The article goes with the hour, and one o'clock alone is singular. The check is on "01:", so
  // 11:05 still gets "las".
  const alternativas = [...horas].map((h) => escapar(`${h.startsWith('01:') ? 'la' : 'las'} ${h}`));
  return new RegExp(`^Sin\\sconexión\\s·\\sdatos\\sde\\s(${alternativas.join('|')})$`);
}

const pestana = (page: Page, nombre: string) => page.getByRole('tab', { name: nombre, exact: true }).click();

/** What the app keeps in the page's storage for a start without a connection, by subject. */
const temasGuardados = (page: Page) =>
  page.evaluate(() => {
    // Several storage entries may hold queries of one subject; the set keeps each first key once,
    // and sorting makes the result comparable whatever the storage order.
    const temas = new Set<string>();
    for (const clave of Object.keys(localStorage)) {
      if (!clave.startsWith('vendora.datos.')) continue;
      const { clientState } = JSON.parse(localStorage.getItem(clave)!) as { clientState: { queries: { queryKey: string[] }[] } };
      for (const q of clientState.queries) temas.add(q.queryKey[0]);
    }
    return [...temas].sort();
  });

test('sin conexión y tras recargar la página: sigue con sesión, vende desde lo último cargado y dice de cuándo son los datos; con la red de vuelta todo se recarga', async ({
  page,
  entorno,
  consola,
}) => {
  // Two categories, so that filtering by one can be seen to drop a product of the other.
  const negocio = await crearNegocio(entorno, {
    nombre: 'Tienda La Floresta',
    productos: [
      { nombre: 'Arroz Flor 1 kg', precio: 1.2, categoria: 'Granos' },
      { nombre: 'Lenteja 500 g', precio: 0.9, categoria: 'Granos' },
      { nombre: 'Leche entera 1 L', precio: 1.05, categoria: 'Lácteos' },
    ],
  });
  const [arroz, lenteja, leche] = negocio.productos;
  const [maria] = await insertar<{ id: string }>(entorno, 'clientes', {
    empresa_id: negocio.empresa_id,
    nombre: 'MARÍA QUISHPE',
    cedula_ruc: '1710034065',
    correo: 'maria.quishpe@correo.ec',
    telefono: '0991234567',
    direccion: 'La Floresta, Quito',
    estado: 'ACTIVO',
  });
  await abrirCajaSemilla(entorno, negocio, 20);
  // Two units at 1.20 make the $2,40 that home and the reports show before, during and after the
  // cut.
  await venderSemilla(entorno, negocio, [[arroz, 2]]);

  // With the connection: home, the sell grid, the client picker, the register and the reports load once.
  const desde = Date.now();
  await entrar(page, negocio);
  await expect(visible(page, 'ventas-hoy')).toHaveText('$2,40');
  await pestana(page, 'Vender');
  await expect(visible(page, `producto-${leche.id}`)).toBeVisible();
  await visible(page, `producto-${lenteja.id}`).click();
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cliente-nombre')).toHaveText('Consumidor final');
  await visible(page, 'cliente').click();
  await expect(visible(page, `cliente-${maria.id}`)).toBeVisible();
  await page.goBack();
  await page.goBack();
  await pestana(page, 'Reportes');
  await expect(visible(page, 'total-mes')).toHaveText('$2,40');
  await pestana(page, 'Inicio');
  await visible(page, 'atajo-Caja').click();
  await expect(visible(page, 'caja-abierta')).toBeVisible();
  await page.goBack();
  // The storing may finish after the screens are drawn, hence the poll. The cut has to wait for
  // all five subjects, or the reload could find some missing.
  await expect.poll(() => temasGuardados(page)).toEqual(['caja', 'catalogo', 'clientes', 'inicio', 'reportes']);
  // Taken after the loads above and before the cut, so the span covers them. A screen that is
  // offline must quote a time inside it.
  const LINEA = lineaEntre(desde, Date.now());

  const red = await cortarBackend(page, entorno, consola);
  consola.permitir(/^TypeError: Failed to fetch/, 'the accounts client (supabase auth-js) logs the failed fetch itself before it reports the error');
  await page.reload();

  // Still signed in: the tabs, not the login; home shows its last figures and says when they are from.
  await esperarPestanas(page);
  // Proves that the new start did ask for the profile and was cut off, so the session seen here
  // does not rest on an answer from the backend.
  expect(red.cortadas).toContain('POST /rest/v1/rpc/perfil_de_sesion');
  await expect(page.getByRole('button', { name: 'Ingresar', exact: true })).toHaveCount(0);
  await expect(visible(page, 'sin-conexion-texto')).toHaveText(LINEA, { timeout: 20_000 });
  await expect(visible(page, 'ventas-hoy')).toHaveText('$2,40');
  await expect(page.getByText('Caja abierta', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'error-inicio')).toHaveCount(0);
  await page.screenshot({ path: artefacto('lecturas-sinred-inicio.png') });

  // The sell grid, its search and its categories, from the kept catalogue.
  await pestana(page, 'Vender');
  for (const p of [arroz, lenteja, leche]) await expect(visible(page, `producto-${p.id}`)).toBeVisible();
  await visible(page, 'buscar').fill('lente');
  await expect(visible(page, `producto-${lenteja.id}`)).toBeVisible();
  await expect(visible(page, `producto-${arroz.id}`)).toHaveCount(0);
  // Emptied first, so the category is tried without the search still narrowing the grid to
  // "lente".
  await visible(page, 'buscar').fill('');
  await visible(page, 'chip-Lácteos').click();
  await expect(visible(page, `producto-${leche.id}`)).toBeVisible();
  await expect(visible(page, `producto-${arroz.id}`)).toHaveCount(0);
  await visible(page, `producto-${leche.id}`).click();

  // Checkout finds its final consumer, and the picker its clients.
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cliente-nombre')).toHaveText('Consumidor final');
  await visible(page, 'cliente').click();
  await expect(visible(page, `cliente-${maria.id}`)).toBeVisible();
  await expect(visible(page, 'consumidor-final')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await page.goBack();

  // The reports: the month's last figures, with the line.
  await pestana(page, 'Reportes');
  await expect(visible(page, 'sin-conexion-texto')).toHaveText(LINEA);
  await expect(visible(page, 'total-mes')).toHaveText('$2,40');
  await expect(page.getByText('No se pudo cargar', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: artefacto('lecturas-sinred-reportes.png') });

  // The register stays open, and closing it says it could not, and keeps it open.
  await pestana(page, 'Inicio');
  await visible(page, 'atajo-Caja').click();
  await expect(visible(page, 'caja-abierta')).toBeVisible();
  await expect(visible(page, 'sin-conexion-texto')).toHaveText(LINEA);
  await visible(page, 'cerrar-caja').click();
  // The screen's button and the dialog's confirmation share a name, so the lookup is limited to
  // the dialog.
  await dialogo(page, 'Cerrar caja').getByRole('button', { name: 'Cerrar caja', exact: true }).click();
  const aviso = dialogo(page, 'No se pudo cerrar la caja');
  await expect(aviso.getByText(SIN_CONEXION, { exact: true })).toBeVisible();
  await aviso.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(visible(page, 'caja-abierta')).toBeVisible();
  await expect(visible(page, 'cerrar-caja')).toBeEnabled();
  // Read from the test's side, past the page's cut: exactly one open register remains, so the
  // failed close changed nothing.
  expect(await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}&estado=eq.ABIERTA`)).toHaveLength(1);
  await page.goBack();

  // The connection back: each screen loads again on its focus, and the line goes away.
  await red.volver();
  await pestana(page, 'Reportes');
  // The total is the same as it was offline, so it alone would not show a fresh load; the line
  // disappearing below does.
  await expect(visible(page, 'total-mes')).toHaveText('$2,40');
  await expect(visible(page, 'sin-conexion')).toHaveCount(0);
  await pestana(page, 'Inicio');
  await expect(visible(page, 'ventas-hoy')).toHaveText('$2,40');
  await expect(visible(page, 'sin-conexion')).toHaveCount(0);
  await pestana(page, 'Productos');
  await expect(visible(page, 'conteo-activos')).toHaveText('3 activos');
  await expect(visible(page, 'sin-conexion')).toHaveCount(0);
});

test('sin conexión, "Abrir caja" avisa que no se pudo y conserva el efectivo escrito; con la red de vuelta la abre', async ({ page, entorno, consola }) => {
  const negocio = await crearNegocio(entorno, { nombre: 'Bazar El Inca' });
  await entrar(page, negocio);
  await pestana(page, 'Inicio');
  await visible(page, 'atajo-Caja').click();
  await expect(page.getByText('La caja está cerrada', { exact: true })).toBeVisible();

  const red = await cortarBackend(page, entorno, consola);
  await visible(page, 'efectivo-inicial').fill('15,75');
  await visible(page, 'abrir-caja').click();
  const aviso = dialogo(page, 'No se pudo abrir la caja');
  await expect(aviso.getByText(SIN_CONEXION, { exact: true })).toBeVisible();
  await aviso.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(visible(page, 'efectivo-inicial')).toHaveValue('15,75');
  // There is no filter on the state: the failed attempt left no register of any kind for this
  // business.
  expect(await leerTabla(entorno, 'cajas', `empresa_id=eq.${negocio.empresa_id}`)).toEqual([]);

  await red.volver();
  // The amount is not typed again: this submits the text kept from the failed attempt. With no
  // sales yet, the expected cash equals it, $15,75.
  await visible(page, 'abrir-caja').click();
  await expect(visible(page, 'caja-abierta')).toBeVisible();
  await expect(visible(page, 'efectivo-esperado')).toHaveText('$15,75');
});
