import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { sinFaltasGraves } from './axe';
import { ultimoCorreo } from './buzon';
import { expect, test } from './fixture';
import { artefacto, boton, capturarEnlaces, capturarImpresion, dialogo, enlacesAbiertos, entrar, errorDeCampo, fila, impresiones, visible } from './pantalla';
import { abrirCajaSemilla, cerrarCajaSemilla, leerTabla, negocioDemo, simularFalla } from '../arnes/semilla';
import { cortarBackend } from './red';
import type { Entorno } from '../arnes/entorno';

// Electronic invoices go through the demo shop: it is the one business of the stack whose web
// system holds a signing certificate, so its invoices can reach "AUTORIZADA". The web system's
// fault switch is one for the whole stack, so these journeys run one after another, in one worker,
// and no other file charges an invoice.
test.describe.configure({ mode: 'default' });

const RUTAS_SRI = ['/api/sri/generar-xml', '/api/sri/recepcion'] as const;
let cajaDemo: string | null = null;

/** A register of the demo shop for this journey alone, closed again when it ends. */
async function abrirCajaDemo(e: Entorno) {
  const demo = await negocioDemo(e);
  cajaDemo = (await abrirCajaSemilla(e, demo, 0)).id;
  return demo;
}

test.afterEach(async ({ entorno }) => {
  for (const ruta of RUTAS_SRI) await simularFalla(entorno, ruta, null);
  if (cajaDemo) await cerrarCajaSemilla(entorno, cajaDemo);
  cajaDemo = null;
});

async function productoDemo(e: Entorno, empresa_id: string, nombre: string) {
  const [p] = (await leerTabla(e, 'productos', `empresa_id=eq.${empresa_id}&nombre=eq.${encodeURIComponent(nombre)}`)) as { id: string }[];
  if (!p) throw new Error(`El demo no tiene ${nombre}`);
  return p;
}

/** Finds a product by the search field and taps its card `veces` times. */
async function agregar(page: Page, p: { id: string }, busqueda: string, veces = 1) {
  await visible(page, 'buscar').fill(busqueda);
  const tarjeta = visible(page, `producto-${p.id}`);
  for (let i = 0; i < veces; i++) await tarjeta.click();
  await expect(visible(page, `cantidad-${p.id}`)).toHaveText(String(veces));
}

async function venderEnDemo(page: Page, e: Entorno, empresa_id: string, lineas: { nombre: string; busqueda: string; veces: number }[]) {
  await entrar(page, e.demo);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, 'buscar')).toBeVisible();
  for (const l of lineas) await agregar(page, await productoDemo(e, empresa_id, l.nombre), l.busqueda, l.veces);
  await visible(page, 'barra-carrito').click();
  await expect(visible(page, 'cobrar')).toBeEnabled();
}

const letras = (n: number) => Array.from(randomBytes(n), (b) => String.fromCharCode(97 + (b % 26))).join('');

test('factura SRI a un cliente registrado en el momento: autorizada, por correo, en PDF, impresa y por WhatsApp', async ({ page, entorno }) => {
  const demo = await abrirCajaDemo(entorno);
  await capturarEnlaces(page);
  await capturarImpresion(page);
  // $2,40 (0 %) + 2 × $0,75 (15 %).
  await venderEnDemo(page, entorno, demo.empresa_id, [
    { nombre: 'Arroz 2 kg', busqueda: 'arroz', veces: 1 },
    { nombre: 'Coca-Cola 500 ml', busqueda: 'coca-cola 500', veces: 2 },
  ]);
  await expect(visible(page, 'total')).toHaveText('$3,90');
  await expect(visible(page, 'documento-FACTURA_ELECTRONICA')).toHaveAttribute('aria-checked', 'true');

  // The picker: the final consumer first, the shop's active clients under it.
  await visible(page, 'cliente').click();
  await expect(visible(page, 'buscar-cliente')).toBeVisible();
  await expect(visible(page, 'consumidor-final')).toContainText('Sin datos · hasta $50 en factura');
  await expect(fila(page, 'MARÍA JOSÉ PÉREZ')).toBeVisible();
  // The demo's inactive client is not offered.
  await expect(page.getByText('ANA LUCÍA TORRES', { exact: true }).filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: artefacto('clientes.png'), fullPage: true });
  await sinFaltasGraves(page, 'elegir cliente');

  const sufijo = letras(5);
  const nombre = `Lucía Andrade ${sufijo}`;
  const correo = `Lucia.Andrade.${sufijo}@Correo-Vendora.EC`;
  const correoGuardado = correo.toLowerCase();
  await boton(page, 'Nuevo cliente').click();
  await expect(page.getByText('Nuevo cliente', { exact: true }).filter({ visible: true })).toBeVisible();
  await visible(page, 'nuevo-nombre').fill(`  ${nombre} `);
  await visible(page, 'nuevo-cedula_ruc').fill('171-003-4065');
  await visible(page, 'nuevo-correo').fill(correo);
  await visible(page, 'nuevo-telefono').fill('099 123 4567');
  await visible(page, 'nuevo-direccion').fill('Av. Amazonas N24-03, Quito');

  // A digit short, or an address without a domain, is refused and the form keeps what was typed.
  await visible(page, 'nuevo-cedula_ruc').fill('171-003-406');
  await visible(page, 'guardar-cliente').click();
  await errorDeCampo(page, 'Escribe una cédula (10 dígitos), RUC (13) o pasaporte válido.');
  await visible(page, 'nuevo-cedula_ruc').fill('171-003-4065');
  await visible(page, 'nuevo-correo').fill('lucia.andrade@correo');
  await visible(page, 'guardar-cliente').click();
  await errorDeCampo(page, 'El correo no es válido.');
  await visible(page, 'nuevo-correo').fill(correo);
  await expect(visible(page, 'nuevo-nombre')).toHaveValue(`  ${nombre} `);
  await page.screenshot({ path: artefacto('clientes-nuevo.png'), fullPage: true });
  await visible(page, 'guardar-cliente').click();

  // Back in checkout with the new client chosen, stored in upper case with its hyphens kept.
  const nombreGuardado = nombre.toUpperCase();
  await expect(visible(page, 'cliente-nombre')).toHaveText(nombreGuardado);
  await expect(visible(page, 'cliente')).toContainText('C.I./RUC 171-003-4065');
  const [cliente] = await leerTabla(entorno, 'clientes', `empresa_id=eq.${demo.empresa_id}&nombre=eq.${encodeURIComponent(nombreGuardado)}`);
  expect(cliente).toMatchObject({ cedula_ruc: '171-003-4065', correo: correoGuardado, telefono: '099 123 4567', estado: 'ACTIVO' });

  await visible(page, 'pago-TRANSFERENCIA').click();
  await expect(visible(page, 'recibido')).toHaveCount(0);
  const cobrar = visible(page, 'cobrar');
  await expect(cobrar).toHaveText('Cobrar y emitir factura · $3,90');
  await cobrar.click();

  await expect(visible(page, 'titulo')).toHaveText('¡Factura autorizada!', { timeout: 30_000 });
  await expect(page.getByText('El SRI autorizó el comprobante', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Autorizada');
  await sinFaltasGraves(page, 'factura autorizada');
  await expect(page.getByText('FACTURA', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'numero')).toHaveText(/^001-001-\d{9}$/);
  await expect(visible(page, 'clave-acceso')).toHaveText(/^\d{49}$/);
  await expect(page.getByText(nombreGuardado, { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Transferencia', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('1 × Arroz 2 kg', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('2 × Coca-Cola 500 ml', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'total')).toHaveText('$3,90');
  await expect(visible(page, 'reintentar')).toHaveCount(0);
  await expect(visible(page, 'vuelto')).toHaveCount(0);
  await page.screenshot({ path: artefacto('comprobante-factura.png'), fullPage: true });

  const numero = await visible(page, 'numero').innerText();
  const clave = await visible(page, 'clave-acceso').innerText();
  const [doc] = await leerTabla(entorno, 'facturas', `empresa_id=eq.${demo.empresa_id}&numero_factura=eq.${numero}`);
  expect(doc).toMatchObject({ tipo_documento: 'FACTURA_ELECTRONICA', estado: 'PAGADA', estado_sri: 'AUTORIZADA', clave_acceso: clave, cliente_id: cliente.id });
  // The key carries the number's series and sequence (positions 25 to 39).
  expect(clave.slice(24, 39)).toBe(numero.replace(/-/g, ''));

  // E-mail: the dialog, and the message in the outbox with the PDF attached.
  await visible(page, 'accion-mail').click();
  const enviado = dialogo(page, 'Correo enviado');
  await expect(enviado).toBeVisible({ timeout: 20_000 });
  await expect(enviado.getByText(`Se envió a ${correoGuardado}`, { exact: true })).toBeVisible();
  await enviado.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(enviado).toHaveCount(0);
  await expect.poll(() => ultimoCorreo(entorno, correoGuardado)).not.toBeNull();
  const eml = (await ultimoCorreo(entorno, correoGuardado))!;
  expect(eml.para).toBe(correoGuardado);
  expect(eml.asunto).toContain(numero);
  const adjunto = eml.adjuntos.find((a) => a.tipo === 'application/pdf');
  expect(adjunto, `adjuntos de ${eml.archivo}: ${eml.adjuntos.map((a) => a.nombre).join(', ')}`).toBeDefined();
  expect(adjunto!.nombre).toMatch(/\.pdf$/);
  expect(adjunto!.contenido.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // PDF: a download named by the number, a real PDF whose first page renders.
  const descarga = page.waitForEvent('download');
  await visible(page, 'accion-pdf').click();
  const archivo = await descarga;
  expect(archivo.suggestedFilename()).toBe(`${numero}.pdf`);
  const pdf = artefacto('factura.pdf');
  await archivo.saveAs(pdf);
  expect(readFileSync(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const base = artefacto('factura-pagina-1');
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', pdf, base]);
  expect(statSync(`${base}.png`).size).toBeGreaterThan(1000);
  await expect(visible(page, 'accion-pdf')).toBeEnabled();

  // Print: the PDF goes into a hidden frame, which is asked to print once it has loaded.
  await visible(page, 'accion-print').click();
  const marco = page.locator('iframe[data-vendora-impresion]');
  await expect(marco).toHaveAttribute('src', /^blob:/);
  await expect(marco).toHaveAttribute('data-vendora-impresion', `${numero}.pdf`);
  await expect.poll(() => impresiones(page)).toEqual([{ nombre: `${numero}.pdf`, src: await marco.getAttribute('src') }]);
  await expect(visible(page, 'accion-print')).toBeEnabled();

  // WhatsApp: the client's number in international form and the message, encoded.
  await expect(visible(page, 'accion-wa')).toBeEnabled();
  await visible(page, 'accion-wa').click();
  await expect.poll(() => enlacesAbiertos(page)).toHaveLength(1);
  const [enlace] = await enlacesAbiertos(page);
  const mensaje = [`Factura ${numero}`, 'Total: $3,90', `Clave de acceso: ${clave}`, 'Gracias por su compra.'].join('\n');
  expect(enlace).toBe(`https://wa.me/593991234567?text=${encodeURIComponent(mensaje)}`);
  expect(new URL(enlace).searchParams.get('text')).toBe(mensaje);
});

test('con el SRI caído la factura queda pendiente con su mensaje, y "Reintentar envío al SRI" la autoriza', async ({ page, entorno, consola }) => {
  consola.permitir(/status of 50[23] .*\/api\/sri\/recepcion/, 'the web system is made to fail the SRI submission, and Chromium logs the answer');
  const demo = await abrirCajaDemo(entorno);
  const caida = 'El SRI no responde en este momento. Inténtalo más tarde.';
  await simularFalla(entorno, '/api/sri/recepcion', { status: 503, error: caida });

  await venderEnDemo(page, entorno, demo.empresa_id, [{ nombre: 'Arroz 2 kg', busqueda: 'arroz', veces: 1 }]);
  await visible(page, 'pago-TARJETA').click();
  await visible(page, 'cobrar').click();

  // The sale stands; the invoice waits for the SRI.
  await expect(visible(page, 'titulo')).toHaveText('Factura pendiente', { timeout: 30_000 });
  await expect(page.getByText('El cobro quedó registrado. Falta la autorización del SRI.', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Pendiente');
  await expect(visible(page, 'mensaje-sri')).toHaveText(caida);
  await expect(visible(page, 'reintentar')).toHaveText('Reintentar envío al SRI');
  await expect(visible(page, 'clave-acceso')).toHaveText(/^\d{49}$/);
  await expect(page.getByText('Tarjeta', { exact: true }).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: artefacto('comprobante-pendiente.png'), fullPage: true });
  await sinFaltasGraves(page, 'factura pendiente');
  const numero = await visible(page, 'numero').innerText();
  const filtro = `empresa_id=eq.${demo.empresa_id}&numero_factura=eq.${numero}`;
  expect((await leerTabla(entorno, 'facturas', filtro))[0]).toMatchObject({ estado: 'PAGADA', estado_sri: 'PENDIENTE' });

  // A gateway that answers a page instead of JSON: the app's own message, still pending.
  await simularFalla(entorno, '/api/sri/recepcion', { status: 502, cuerpo: '<html><body>502 Bad Gateway</body></html>' });
  await visible(page, 'reintentar').click();
  await expect(visible(page, 'mensaje-sri')).toHaveText('El SRI no pudo procesar el comprobante electrónico.');
  await expect(visible(page, 'titulo')).toHaveText('Factura pendiente');
  await expect(visible(page, 'reintentar')).toBeEnabled();

  // The SRI is back: the retry authorises it and the retry section goes.
  await simularFalla(entorno, '/api/sri/recepcion', null);
  await visible(page, 'reintentar').click();
  await expect(visible(page, 'titulo')).toHaveText('¡Factura autorizada!', { timeout: 30_000 });
  await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Autorizada');
  await expect(visible(page, 'reintentar')).toHaveCount(0);
  await expect(visible(page, 'mensaje-sri')).toHaveCount(0);
  await expect(visible(page, 'numero')).toHaveText(numero);
  expect((await leerTabla(entorno, 'facturas', filtro))[0]).toMatchObject({ estado_sri: 'AUTORIZADA' });
});

test('una factura que el SRI dejó pendiente sale "Pendiente SRI" en Documentos; reintentada al abrirla, la fila vuelve "Autorizada"', async ({ page, entorno, consola }) => {
  consola.permitir(/status of 503 .*\/api\/sri\/recepcion/, 'the web system is made to fail the SRI submission, and Chromium logs the answer');
  const demo = await abrirCajaDemo(entorno);
  await simularFalla(entorno, '/api/sri/recepcion', { status: 503, error: 'El SRI no responde en este momento. Inténtalo más tarde.' });
  await venderEnDemo(page, entorno, demo.empresa_id, [{ nombre: 'Arroz 2 kg', busqueda: 'arroz', veces: 1 }]);
  await visible(page, 'cobrar').click();
  await expect(visible(page, 'titulo')).toHaveText('Factura pendiente', { timeout: 30_000 });
  const numero = await visible(page, 'numero').innerText();
  const filtro = `empresa_id=eq.${demo.empresa_id}&numero_factura=eq.${numero}`;
  const [doc] = (await leerTabla(entorno, 'facturas', filtro)) as { id: string }[];
  await visible(page, 'salir-comprobante').click();
  await expect(page.getByText('Nueva venta', { exact: true }).filter({ visible: true })).toBeVisible();

  // From the account screen's "Documentos" row: the invoice with the clock and its state in orange.
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await fila(page, 'Documentos').click();
  await expect(page.getByRole('heading', { name: 'Documentos', exact: true }).filter({ visible: true })).toBeVisible();
  const filaDoc = visible(page, `documento-${doc.id}`);
  await expect(filaDoc).toContainText(`Factura ${numero} · `);
  await expect(visible(page, `estado-${doc.id}`)).toHaveText('Pendiente SRI');
  await expect(filaDoc.locator('svg').first()).toHaveClass(/lucide-clock/);

  // The SRI answers again; the retry from the opened document authorises it.
  await simularFalla(entorno, '/api/sri/recepcion', null);
  await filaDoc.click();
  await expect(visible(page, 'titulo')).toHaveText('Factura pendiente');
  await expect(visible(page, 'salir-comprobante')).toHaveText('Volver');
  await expect(boton(page, 'Cerrar')).toBeVisible();
  await visible(page, 'reintentar').click();
  await expect(visible(page, 'titulo')).toHaveText('¡Factura autorizada!', { timeout: 30_000 });
  await expect(visible(page, 'reintentar')).toHaveCount(0);
  expect((await leerTabla(entorno, 'facturas', filtro))[0]).toMatchObject({ estado_sri: 'AUTORIZADA' });

  // Back in the list, read again on return: the row shows the new state.
  await visible(page, 'salir-comprobante').click();
  await expect(page.getByRole('heading', { name: 'Documentos', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(visible(page, `estado-${doc.id}`)).toHaveText('Autorizada');
  await expect(visible(page, `estado-${doc.id}`)).toHaveCSS('color', 'rgb(12, 126, 87)');
  await expect(filaDoc.locator('svg').first()).toHaveClass(/lucide-shield-check/);
});

test('sin conexión, dos recibos y una factura esperan en el dispositivo, también tras recargar; con la red de vuelta cada venta queda una vez y la factura se autoriza', async ({ page, entorno, consola }) => {
  const demo = await abrirCajaDemo(entorno);
  const arroz = await productoDemo(entorno, demo.empresa_id, 'Arroz 2 kg');
  const stock = async () => Number((await leerTabla(entorno, 'productos', `id=eq.${arroz.id}`))[0].stock);
  const stockAntes = await stock();
  await entrar(page, entorno.demo);
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, 'buscar')).toBeVisible();

  const red = await cortarBackend(page, entorno, consola);
  const ids: string[] = [];
  for (const tipo of ['RECIBO_INTERNO', 'RECIBO_INTERNO', 'FACTURA_ELECTRONICA']) {
    await agregar(page, arroz, 'arroz');
    await visible(page, 'barra-carrito').click();
    await visible(page, `documento-${tipo}`).click();
    await visible(page, 'cobrar').click();
    await expect(page.getByText('Venta guardada sin conexión', { exact: true }).filter({ visible: true })).toBeVisible({ timeout: 20_000 });
    ids.push(new URL(page.url()).pathname.split('/').pop()!);
    if (tipo === 'FACTURA_ELECTRONICA') {
      // Numbered by the store when it gets there.
      await expect(visible(page, 'pildora-sri')).toHaveText('SRI · Por enviar');
      await page.screenshot({ path: artefacto('sinred-factura-guardada.png') });
    }
    await visible(page, 'salir-comprobante').click();
  }
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 3 ventas por enviar');

  await page.reload();
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('tab', { name: 'Vender', exact: true }).click();
  await expect(visible(page, 'aviso-vender-texto')).toHaveText('Sin conexión · 3 ventas por enviar');
  for (const id of ids) expect(await leerTabla(entorno, 'facturas', `id=eq.${id}`)).toEqual([]);

  await red.volver();
  await visible(page, 'aviso-vender').click();
  // With the connection back the app may already be sending them itself; "Enviar ahora" is then
  // busy and goes away with the last one, and there is nothing left to press.
  await visible(page, 'enviar-pendientes')
    .click({ timeout: 3_000 })
    .catch(() => undefined);
  await expect(page.getByText('Todo enviado', { exact: true }).filter({ visible: true })).toBeVisible({ timeout: 30_000 });

  const guardadas = await Promise.all(
    ids.map(async (id) => {
      const filas = await leerTabla(entorno, 'facturas', `id=eq.${id}`);
      const lineas = await leerTabla(entorno, 'detalle_facturas', `factura_id=eq.${id}`);
      const movimientos = await leerTabla(entorno, 'movimientos_caja', `factura_id=eq.${id}`);
      return { ...(filas[0] as { estado?: string; tipo_documento?: string }), filas: filas.length, lineas: lineas.length, movimientos: movimientos.length };
    }),
  );
  expect(guardadas.map((g) => [g.filas, g.lineas, g.movimientos, g.estado, g.tipo_documento])).toEqual([
    [1, 1, 1, 'PAGADA', 'RECIBO_INTERNO'],
    [1, 1, 1, 'PAGADA', 'RECIBO_INTERNO'],
    [1, 1, 1, 'PAGADA', 'FACTURA_ELECTRONICA'],
  ]);
  expect(guardadas[2]).toMatchObject({ estado_sri: 'AUTORIZADA', numero_factura: expect.stringMatching(/^001-001-\d{9}$/) });
  expect(await stock()).toBe(stockAntes - 3);
});
