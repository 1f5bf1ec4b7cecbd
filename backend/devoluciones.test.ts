import { quedaPorDevolver } from '../core/devoluciones';
import type { LineaCarrito } from '../core/totales';
import { pilaDePrueba, type PilaPrueba } from '../local/pruebas';
import { abrirCaja } from './caja';
import { consumidorFinal } from './clientes';
import { CODIGO_YA_DEVUELTO, devolucionesDe, registrarDevolucion, type Devolucion } from './devoluciones';
import { cargarPerfil, type Negocio } from './perfil';
import type { Caja, Producto } from './tipos';
import { obtenerDocumento, registrarVenta, type Documento } from './ventas';

let pila: PilaPrueba;
beforeAll(async () => {
  pila = await pilaDePrueba();
});
afterAll(() => pila.cerrar());
afterEach(() => {
  jest.restoreAllMocks();
  pila.web.simular('/api/sri/recepcion', null);
});

interface Tienda {
  negocio: Negocio;
  caja: Caja;
  productos: Producto[];
}

/** A business signed in on the app's client, with its register open. */
async function tienda(): Promise<Tienda> {
  const n = await pila.negocio({ productos: 3 });
  await pila.entrar(n);
  const negocio = (await cargarPerfil())!;
  const caja = await abrirCaja(negocio.perfil.empresa_id, negocio.perfil.id, 20);
  const productos = await pila.sql<Producto>('select * from productos where empresa_id = $1 order by codigo', [n.empresa_id]);
  return { negocio, caja, productos };
}

/** A sale of `cantidades` of the first products, read back as the receipt screen reads it. */
async function vender(t: Tienda, tipo: 'RECIBO_INTERNO' | 'FACTURA_ELECTRONICA', cantidades: number[]): Promise<Documento> {
  const carrito: LineaCarrito[] = cantidades.map((cantidad, i) => ({
    producto_id: t.productos[i].id,
    nombre: t.productos[i].nombre,
    cantidad,
    precio: Number(t.productos[i].precio),
    tarifa_iva: Number(t.productos[i].tarifa_iva),
  }));
  pila.web.simular('/api/sri/recepcion', { status: 503, error: 'SRI no disponible' });
  const cliente = await consumidorFinal(t.negocio.perfil.empresa_id);
  const r = await registrarVenta({ perfil: t.negocio.perfil, config: t.negocio.config, caja: t.caja, cliente, carrito, tipo, pago: 'EFECTIVO' });
  pila.web.simular('/api/sri/recepcion', null);
  return obtenerDocumento(r.id);
}

const devolucion = (t: Tienda, documento: Documento, cantidades: Record<string, number>, extra: Partial<Devolucion> = {}): Devolucion => ({
  documento,
  cantidades,
  motivo: 'Error en el cobro',
  forma: 'EFECTIVO',
  caja: t.caja,
  ...extra,
});

/** The paths of the requests the test's client made, to the store and the web system. */
const pedidos = (espia: jest.SpyInstance) => espia.mock.calls.map(([url]) => new URL(String(url)).pathname);

describe('registrarDevolucion', () => {
  test('a receipt given back in two returns: each a DEV receipt in one call, and devolucionesDe tells what is left', async () => {
    const t = await tienda();
    const venta = await vender(t, 'RECIBO_INTERNO', [3, 1]);
    const [a, b] = venta.detalles;
    const espia = jest.spyOn(globalThis, 'fetch');
    const primera = await registrarDevolucion(devolucion(t, venta, { [a.id]: 1 }));
    expect(primera).toEqual({ id: expect.any(String), numero: 'DEV-000001', tipo_documento: 'DEVOLUCION' });
    // One call to the store, none to the web system.
    expect(pedidos(espia)).toEqual(['/rest/v1/rpc/registrar_devolucion']);
    const segunda = await registrarDevolucion(devolucion(t, venta, { [a.id]: 2, [b.id]: 1 }, { motivo: ' Talla\nequivocada ' }));
    expect(segunda.numero).toBe('DEV-000002');

    const devueltas = await devolucionesDe(venta.id);
    expect(devueltas.map((d) => [d.id, d.numero_factura, d.tipo_documento, Number(d.total), d.forma_devolucion, d.estado_sri])).toEqual([
      [primera.id, 'DEV-000001', 'DEVOLUCION', 0.75, 'EFECTIVO', null],
      [segunda.id, 'DEV-000002', 'DEVOLUCION', 3, 'EFECTIVO', null],
    ]);
    expect(quedaPorDevolver(venta.detalles, devueltas.flatMap((d) => d.detalles))).toEqual({ [a.id]: 0, [b.id]: 0 });
    // The motive went as one line.
    expect(await pila.sql('select motivo from facturas where id = $1', [segunda.id])).toEqual([{ motivo: 'Talla equivocada' }]);
  });

  test('a credit note is sent to the web system by its own route; when that fails it stands PENDIENTE, with the failure told', async () => {
    const t = await tienda();
    const venta = await vender(t, 'FACTURA_ELECTRONICA', [2]);
    pila.web.simular('/api/sri/recepcion', { status: 503, error: 'SRI no disponible' });
    const espia = jest.spyOn(globalThis, 'fetch');
    const r = await registrarDevolucion(devolucion(t, venta, { [venta.detalles[0].id]: 1 }));
    expect(r).toMatchObject({ numero: '001-001-000000001', tipo_documento: 'NOTA_CREDITO', sriEstado: 'PENDIENTE', sriMensaje: expect.any(String) });
    expect(pedidos(espia).slice(0, 2)).toEqual(['/rest/v1/rpc/registrar_devolucion', '/api/sri/generar-nota-credito']);
    expect(await pila.sql('select estado, estado_sri from facturas where id = $1', [r.id])).toEqual([{ estado: 'PAGADA', estado_sri: 'PENDIENTE' }]);
    // The invoice itself is untouched by its credit note's state.
    expect(await pila.sql('select estado_sri from facturas where id = $1', [venta.id])).toEqual([{ estado_sri: 'PENDIENTE' }]);
  });

  test('the same return sent again with its id is the same return', async () => {
    const t = await tienda();
    const venta = await vender(t, 'RECIBO_INTERNO', [2]);
    const d = devolucion(t, venta, { [venta.detalles[0].id]: 2 });
    const primera = await registrarDevolucion(d, '6b1f3c1e-8c55-4f6e-9a43-1b2c3d4e5f60');
    expect(await registrarDevolucion(d, primera.id)).toEqual(primera);
    expect(await devolucionesDe(venta.id)).toHaveLength(1);
  });

  test.each([
    ['no line chosen', (_v: Documento) => ({}), {}, 'Elige al menos un producto para devolver.'],
    ['only quantities of 0', (v: Documento) => ({ [v.detalles[0].id]: 0 }), {}, 'Elige al menos un producto para devolver.'],
    ['cash with no register open', (v: Documento) => ({ [v.detalles[0].id]: 1 }), { caja: null }, 'Abre la caja para devolver en efectivo.'],
  ])('%s is refused here, in the store’s words, before any request', async (_que, cantidades, extra, mensaje) => {
    const t = await tienda();
    const venta = await vender(t, 'RECIBO_INTERNO', [2]);
    const espia = jest.spyOn(globalThis, 'fetch');
    await expect(registrarDevolucion(devolucion(t, venta, cantidades(venta), extra))).rejects.toThrow(mensaje);
    expect(espia).not.toHaveBeenCalled();
  });

  test('a quantity past what is left comes back with the store’s code, for the screen to read what is left again', async () => {
    const t = await tienda();
    const venta = await vender(t, 'RECIBO_INTERNO', [2]);
    const l = venta.detalles[0];
    await registrarDevolucion(devolucion(t, venta, { [l.id]: 2 }));
    await expect(registrarDevolucion(devolucion(t, venta, { [l.id]: 1 }))).rejects.toMatchObject({
      code: CODIGO_YA_DEVUELTO,
      message: `Línea 1 (${t.productos[0].nombre}): quedan 0 por devolver.`,
    });
  });
});

describe('devolucionesDe', () => {
  test("a sale with no returns has none, and another business's sale shows none", async () => {
    const otra = await tienda();
    const ajena = await vender(otra, 'RECIBO_INTERNO', [2]);
    await registrarDevolucion(devolucion(otra, ajena, { [ajena.detalles[0].id]: 1 }));
    const t = await tienda();
    const venta = await vender(t, 'RECIBO_INTERNO', [2]);
    expect(await devolucionesDe(venta.id)).toEqual([]);
    expect(await devolucionesDe(ajena.id)).toEqual([]);
  });
});
