// The demo shop sells end to end through the app's own operations, as `npm start` serves it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { DEMO, sembrarDemo } from '../local/semilla';
import { certificadoDemo } from '../local/web/firma';
import { abrirCaja, resumenCaja } from './caja';
import { listarProductos } from './catalogo';
import { consumidorFinal, crearCliente } from './clientes';
import { cargarPerfil } from './perfil';
import { descargarPDF, enviarCorreo, obtenerDocumento, registrarVenta } from './ventas';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());

test('sign in as the demo user, open the register, invoice and receipt: authorised, PDF renders, e-mail in the outbox', async () => {
  // The account, its business and the certificate must be in the store before the sign-in that
  // uses the same e-mail and password.
  await sembrarDemo(pila.db, 'demo@prueba.local', 'clave-demo', certificadoDemo(pila.ajustes, DEMO.nombre, DEMO.ruc));
  await pila.entrar({ correo: 'demo@prueba.local', clave: 'clave-demo' });
  const negocio = (await cargarPerfil())!;
  const { perfil, config } = negocio;
  // Both sales below are made on this register; the 12.5 comes back as its initial amount in
  // resumenCaja.
  const caja = await abrirCaja(perfil.empresa_id, perfil.id, 12.5);
  const [p1, p2] = await listarProductos(perfil.empresa_id);
  // Number() turns price and tax rate into numbers whichever form the catalogue returns them in,
  // text included.
  const linea = (p: typeof p1, cantidad: number) => ({ producto_id: p.id, nombre: p.nombre, cantidad, precio: Number(p.precio), tarifa_iva: Number(p.tarifa_iva) });
  const cliente = await crearCliente(perfil.empresa_id, { nombre: 'MARTA ROJAS', cedula_ruc: '1710034065', correo: 'marta@prueba.local' });

  const factura = await registrarVenta({ perfil, config, caja, cliente, carrito: [linea(p1, 2), linea(p2, 1)], tipo: 'FACTURA_ELECTRONICA', pago: 'TARJETA' });
  const recibo = await registrarVenta({ perfil, config, caja, cliente: await consumidorFinal(perfil.empresa_id), carrito: [linea(p2, 3)], tipo: 'RECIBO_INTERNO', pago: 'EFECTIVO' });
  expect(factura).toMatchObject({ numero: '001-001-000000001', sriEstado: 'AUTORIZADA' });
  // Only the electronic invoice comes back with an SRI state; the receipt leaves it undefined.
  expect(recibo.sriEstado).toBeUndefined();
  const doc = await obtenerDocumento(factura.id);
  expect(doc).toMatchObject({ estado_sri: 'AUTORIZADA', clave_acceso: expect.stringMatching(/^\d{49}$/), forma_pago: 'TARJETA' });
  // Card and cash both count as collections, hence 2.
  expect(await resumenCaja(perfil.empresa_id, caja)).toMatchObject({ cobros: 2, inicial: 12.5 });

  const carpeta = mkdtempSync(join(tmpdir(), 'vendora-demo-pdf-'));
  try {
    for (const id of [factura.id, recibo.id]) {
      const pdf = join(carpeta, `${id}.pdf`);
      writeFileSync(pdf, await descargarPDF(id));
      // Needs pdftoppm on the machine. It renders page 1 at 50 dpi as a PNG, and execFileSync
      // throws on a non-zero exit, which fails the test.
      execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '1', pdf, join(carpeta, id)]);
      // pdftoppm adds the page number to the name it is given, so the image is found by its prefix
      // and extension.
      const pagina = readdirSync(carpeta).find((f) => f.startsWith(id) && f.endsWith('.png'))!;
      expect(statSync(join(carpeta, pagina)).size).toBeGreaterThan(1000);
    }
  } finally {
    // Runs even when an expectation fails, so no rendered files stay behind.
    rmSync(carpeta, { recursive: true, force: true });
  }

  // Emptied in place, so the count below covers only the e-mail sent on the next line.
  pila.buzon.enviados.length = 0;
  await enviarCorreo(factura.id);
  expect(pila.buzon.enviados).toHaveLength(1);
  expect(pila.buzon.enviados[0]).toMatchObject({ para: 'marta@prueba.local' });
  expect(pila.buzon.enviados[0].adjuntos?.map((a) => a.tipo)).toEqual(expect.arrayContaining(['application/pdf']));
});
