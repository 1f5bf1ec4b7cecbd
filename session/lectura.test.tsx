// The reading hook and the writes that own their reloads, over replaced backend operations: what a
// screen draws while loading, after a failure (with the time of the data it keeps) and once shown;
// what each write reloads.
import { onlineManager, useQueries, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { focoFalso, simulado } from '../pruebas/fakes';
import { act, NEGOCIO_PRUEBA, render, waitFor } from '../pruebas/test-utils';
import { claves } from './claves';
import { consultas } from './consultas';
import { useLectura, type Lectura } from './lectura';
import type { Venta } from '../backend/ventas';
import { useAbrirCaja, useCerrarCaja, useCrearCliente, useProcesarSri, useRegistrarDevolucion, useRegistrarVenta, type DevolucionPedida } from './mutaciones';
import { usePendientes } from './pendientes';

jest.mock('../backend/conexion', () => require('../pruebas/fakes').conexionFalsa);
// A factory replaces the whole module: an export not listed is undefined for whoever imports it.
// When a hook under test starts using another backend operation, it has to be added here.
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn() }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn(), abrirCaja: jest.fn(), cerrarCaja: jest.fn() }));
jest.mock('../backend/clientes', () => ({ listarClientes: jest.fn(async () => []), consumidorFinal: jest.fn(async () => ({ id: 'cf' })), crearCliente: jest.fn() }));
jest.mock('../backend/ventas', () => ({ obtenerDocumento: jest.fn(), procesarSRI: jest.fn(), registrarVenta: jest.fn() }));
jest.mock('../backend/devoluciones', () => ({ registrarDevolucion: jest.fn(), devolucionesDe: jest.fn(async () => []) }));
jest.mock('expo-router', () => require('../pruebas/fakes').routerConFoco);
const { listarProductos } = simulado<{ listarProductos: jest.Mock }>('../backend/catalogo');
const caja = simulado<Record<'cajaAbierta' | 'resumenCaja' | 'abrirCaja' | 'cerrarCaja', jest.Mock>>('../backend/caja');
const clientes = simulado<Record<'listarClientes' | 'crearCliente', jest.Mock>>('../backend/clientes');
const ventas = simulado<Record<'obtenerDocumento' | 'procesarSRI' | 'registrarVenta', jest.Mock>>('../backend/ventas');
const devoluciones = simulado<Record<'registrarDevolucion' | 'devolucionesDe', jest.Mock>>('../backend/devoluciones');

/**
 * The two kinds of failure the hook and the writes tell apart: a `TypeError` from fetch, where no
 * answer came, and an error with a `code`, where the backend answered and refused.
 */
const sinRed = () => new TypeError('Failed to fetch');
const rechazo = () => Object.assign(new Error('permission denied for table productos'), { code: '42501' });

// Calls are counted from zero in each test, but clearing leaves implementations in place: the
// factories' defaults survive, and so does a `mockResolvedValue` from an earlier test. Set the
// answers a test depends on inside it.
beforeEach(() => jest.clearAllMocks());

/** Mounts a reader of the catalogue and gives what it drew last. */
async function leerCatalogo(alEnfocar = true) {
  // Each render overwrites `ultima`, and the caller gets a function rather than the value, so that
  // it reads the latest render every time it asks.
  const vista: { ultima?: Lectura<unknown[]> } = {};
  const Lector = () => {
    vista.ultima = useLectura(consultas.catalogo('e1'), { alEnfocar });
    return null;
  };
  render(<Lector />, { negocio: NEGOCIO_PRUEBA });
  await waitFor(() => expect(vista.ultima).toBeDefined());
  return () => vista.ultima as Lectura<unknown[]>;
}

describe('useLectura', () => {
  test('loading, then shown', async () => {
    let llegar!: (v: unknown[]) => void;
    // The executor runs at once, so `llegar` is set before anything can call it. The load then
    // hangs until the test lets it arrive, which leaves time to look at the loading state.
    listarProductos.mockReturnValueOnce(new Promise((r) => (llegar = r)));
    const ultima = await leerCatalogo();
    await waitFor(() => expect(listarProductos).toHaveBeenCalledTimes(1));
    expect(ultima().estado).toBe('cargando');
    await act(async () => llegar([{ id: 'p1' }]));
    expect(ultima()).toMatchObject({ estado: 'mostrada', datos: [{ id: 'p1' }] });
  });

  // `cargado` is what separates the rows: only the reload that failed for lack of a connection
  // gives the time of the kept data. With nothing kept, or after a refusal, it is null.
  test.each([
    // what the first load does, what the reload does, what is drawn after the reload
    ['a first load without a connection: the message, nothing kept', null, sinRed(), { mensaje: 'Sin conexión. Revisa tu internet e inténtalo otra vez.', cargado: null, datos: undefined }],
    ['a refusal of the first load: its message', null, rechazo(), { mensaje: 'permission denied for table productos', cargado: null }],
    ['a reload without a connection: the data kept, with the time of their load', [{ id: 'p1' }], sinRed(), { cargado: expect.any(Number), datos: [{ id: 'p1' }] }],
    ['a refused reload: its message, and no time (the data are not to be shown as current)', [{ id: 'p1' }], rechazo(), { mensaje: 'permission denied for table productos', cargado: null }],
  ])('%s', async (_, primero, falla, esperado) => {
    // With a `primero`, the failure is queued only after the first load has been shown, so that it
    // goes to the reload the focus starts. Without one, the mount's own load takes it.
    if (primero) listarProductos.mockResolvedValueOnce(primero);
    else listarProductos.mockRejectedValueOnce(falla);
    // Taken before the mount, so the time given for the kept data cannot be earlier than this; the
    // rows that expect null skip that comparison.
    const antes = Date.now();
    const ultima = await leerCatalogo();
    if (primero) {
      await waitFor(() => expect(ultima().estado).toBe('mostrada'));
      listarProductos.mockRejectedValueOnce(falla);
      await act(async () => focoFalso.enfocar());
    }
    await waitFor(() => expect(ultima().estado).toBe('fallida'));
    expect(ultima()).toMatchObject(esperado);
    const { cargado } = ultima() as { cargado: number | null };
    if (cargado !== null) expect(cargado).toBeGreaterThanOrEqual(antes);
  });

  test('reloads on each later focus (not on the mount), keeping what is shown; without alEnfocar a focus asks nothing', async () => {
    listarProductos.mockResolvedValue([{ id: 'p1' }]);
    const ultima = await leerCatalogo();
    await waitFor(() => expect(ultima().estado).toBe('mostrada'));
    expect(listarProductos).toHaveBeenCalledTimes(1);
    // This reload never ends, so the checks below see the screen in the middle of it: two requests
    // made, and still "mostrada" with the old product instead of "cargando".
    listarProductos.mockReturnValueOnce(new Promise(() => undefined));
    await act(async () => focoFalso.enfocar());
    expect(listarProductos).toHaveBeenCalledTimes(2);
    expect(ultima()).toMatchObject({ estado: 'mostrada', datos: [{ id: 'p1' }] });
  });

  test('without alEnfocar a focus asks nothing', async () => {
    listarProductos.mockResolvedValue([]);
    const ultima = await leerCatalogo(false);
    await waitFor(() => expect(ultima().estado).toBe('mostrada'));
    await act(async () => focoFalso.enfocar());
    expect(listarProductos).toHaveBeenCalledTimes(1);
  });
});

/**
 * The given write hook as a screen holds it, with `leer` read by a mounted screen and `vigiladas`
 * held by screens that do not reload (so a test can see whether the write marked them old).
 */
async function montar<M>(usar: () => M, { leer = [], vigiladas = [] }: { leer?: { queryKey: QueryKey }[]; vigiladas?: QueryKey[] } = {}) {
  // Filled while `Pantalla` renders, since hooks can be called only there. `enviar` is the
  // outbox's send, which a test uses to send what an unanswered write left waiting.
  const vista: { datos?: QueryClient; m?: M; enviar?: () => Promise<void> } = {};
  const Pantalla = () => {
    vista.datos = useQueryClient();
    vista.m = usar();
    vista.enviar = usePendientes().enviar;
    // These queries are enabled and mounted, so marking them old makes them load again. A test
    // holds back that second answer to see whether the write waits for it.
    useQueries({ queries: leer });
    // Disabled queries with initial data: they are in the cache from the first render, as
    // invalidating reaches only entries that exist, and they are not loaded again when marked. A
    // reload that succeeded would clear the mark before the test could read it.
    useQueries({ queries: vigiladas.map((queryKey) => ({ queryKey, queryFn: () => ({ viejo: true }), enabled: false, initialData: { viejo: true } })) });
    return null;
  };
  render(<Pantalla />, { negocio: NEGOCIO_PRUEBA });
  await waitFor(() => expect(vista.m).toBeDefined());
  const v = vista as Required<typeof vista>;
  // The spread copies what had been drawn by now, so `v.m` does not follow later renders; use it
  // for its `mutateAsync`, not for its state. `viejas` does ask the cache at each call, in the
  // order of `vigiladas`, and a key with no entry counts as not old.
  return { ...v, viejas: () => vigiladas.map((c) => v.datos.getQueryState(c)?.isInvalidated ?? false) };
}

describe('writes own their reloads', () => {
  // The casts give two hooks with different arguments one common type: opening takes an amount,
  // closing takes the register's id.
  test.each([
    ['opening', () => useAbrirCaja() as { mutateAsync: (a: never) => Promise<unknown> }, 10],
    ['closing', () => useCerrarCaja() as { mutateAsync: (a: never) => Promise<unknown> }, 'k1'],
  ] as const)('%s the register: the write ends once the register on screen has been read again; home is marked old', async (_, usar, arg) => {
    caja.abrirCaja.mockResolvedValue({ id: 'k1', monto_inicial: 10 });
    caja.cerrarCaja.mockResolvedValue(undefined);
    caja.cajaAbierta.mockResolvedValue(null);
    const v = await montar(usar, { leer: [consultas.cajaAbierta('e1')], vigiladas: [claves.inicio('e1')] });
    // The mount's read must be over before the held answer is queued, or the mount would take it
    // and the write's reload would get the default null.
    await waitFor(() => expect(caja.cajaAbierta).toHaveBeenCalledTimes(1));
    let llegar!: (c: null) => void;
    caja.cajaAbierta.mockReturnValueOnce(new Promise((r) => (llegar = r)));
    let terminada = false;
    // The write is started without being awaited, because it cannot end until `llegar` is called;
    // awaiting it here would hang the test.
    await act(async () => {
      void v.m.mutateAsync(arg as never).then(() => (terminada = true));
    });
    // The second read has been asked for and not answered, and the write is still open: that is
    // the wait being tested. Once the read arrives, the write ends.
    expect(caja.cajaAbierta).toHaveBeenCalledTimes(2);
    expect(terminada).toBe(false);
    await act(async () => llegar(null));
    expect(terminada).toBe(true);
    expect(v.viejas()).toEqual([true]);
  });

  test('opening the register knows its summary at once: all its cash is the opening cash', async () => {
    caja.abrirCaja.mockResolvedValue({ id: 'k1', monto_inicial: 12.5 });
    caja.cajaAbierta.mockResolvedValue(null);
    const v = await montar(() => useAbrirCaja(), { vigiladas: [claves.resumenCaja('e1', 'k1')] });
    await act(async () => void (await v.m.mutateAsync(12.5)));
    // The watched entry began as `viejo` and its query is disabled, so these figures come from the
    // write itself: opened with 12.5 and no payments yet, 12.5 is the cash expected.
    expect(v.datos.getQueryData(claves.resumenCaja('e1', 'k1'))).toMatchObject({ efectivoEsperado: 12.5, cobros: 0 });
  });

  // The failed row matters as much as the answered one: the reloads must not hang on the retry's
  // success.
  test.each([
    ['answered', () => ventas.procesarSRI.mockResolvedValue({ estado: 'AUTORIZADO' })],
    ['failed', () => ventas.procesarSRI.mockRejectedValue(new Error('El SRI no respondió.'))],
  ])('the SRI retry (%s): the document is read again once, before the retry ends; the list and counts are marked old', async (_, preparar) => {
    preparar();
    ventas.obtenerDocumento.mockResolvedValue({ id: 'f1', estado_sri: 'PENDIENTE' });
    const v = await montar(() => useProcesarSri(), {
      leer: [consultas.documento('f1')],
      vigiladas: [claves.documentosRecientes('e1', 60), claves.reporteMes('e1', new Date(2026, 0, 1)), claves.inicio('e1')],
    });
    await waitFor(() => expect(ventas.obtenerDocumento).toHaveBeenCalledTimes(1));
    let llegar!: (d: unknown) => void;
    ventas.obtenerDocumento.mockReturnValueOnce(new Promise((r) => (llegar = r)));
    let terminada = false;
    await act(async () => {
      // Both handlers set the flag. In the failed row the write rejects, and without the second
      // handler that would be an unhandled rejection and `terminada` would stay false.
      void v.m.mutateAsync({ id: 'f1', tipo_documento: 'FACTURA_ELECTRONICA' }).then(
        () => (terminada = true),
        () => (terminada = true),
      );
    });
    expect(terminada).toBe(false);
    await act(async () => llegar({ id: 'f1', estado_sri: 'AUTORIZADO' }));
    expect(terminada).toBe(true);
    // One read from the mount and one from the retry; a third would mean that the write reloads
    // the document twice.
    expect(ventas.obtenerDocumento).toHaveBeenCalledTimes(2);
    expect(v.viejas()).toEqual([true, true, true]);
  });

  // An invoice goes out with no route, leaving the choice to `procesarSRI`; a credit note has to
  // name its own.
  test.each([
    ['an invoice', 'FACTURA_ELECTRONICA', undefined],
    ['a credit note', 'NOTA_CREDITO', '/api/sri/generar-nota-credito'],
  ])('the SRI retry of %s asks the web system by its own route', async (_, tipo_documento, ruta) => {
    ventas.procesarSRI.mockResolvedValue({ estado_sri: 'AUTORIZADA' });
    ventas.obtenerDocumento.mockResolvedValue({ id: 'f1', estado_sri: 'AUTORIZADA' });
    const v = await montar(() => useProcesarSri(), { leer: [consultas.documento('f1')] });
    await act(async () => void (await v.m.mutateAsync({ id: 'f1', tipo_documento })));
    expect(ventas.procesarSRI).toHaveBeenCalledWith('f1', ruta);
  });

  describe('a return', () => {
    // One of two units is returned. The line was sold at 2 without VAT, a subtotal of 4, and at 15
    // % each unit costs 2 × 1.15 = 2.30 with it.
    const PEDIDA: DevolucionPedida = {
      id: 'dev1',
      documento: { id: 'f1', tipo_documento: 'FACTURA_ELECTRONICA', detalles: [{ id: 'd1', cantidad: 2, precio: 2, subtotal: 4, tarifa_iva: 15, precio_con_iva: 2.3 }] },
      antes: [],
      cantidades: { d1: 1 },
      motivo: 'Producto defectuoso',
      forma: 'EFECTIVO',
      caja: { id: 'k1' },
    };
    // The request names neither the product `p1` nor a month, so those two entries can be marked
    // old only through keys wider than one product or one month. The sale, its returns and the
    // register are found by the ids the request carries.
    const TRAS = [claves.documento('f1'), claves.devoluciones('f1'), claves.documentosRecientes('e1', 60), claves.inicio('e1'), claves.reporteMes('e1', new Date(2026, 0, 1)), claves.resumenCaja('e1', 'k1'), claves.catalogo('e1'), claves.producto('p1')];
    // The connection state belongs to the whole library, not to one mounted screen. Put back here,
    // it does not leak into later tests even when the offline one fails halfway.
    afterEach(() => onlineManager.setOnline(true));

    test('registered: the sale, its returns, the list, home, the month, the register and the stock are marked old; another document is not', async () => {
      devoluciones.registrarDevolucion.mockResolvedValue({ id: 'dev1', numero: '001-001-000000004', tipo_documento: 'NOTA_CREDITO' });
      // `f2` is the control: a write that marked every document old would pass the other eight
      // checks and fail on this one.
      const v = await montar(() => useRegistrarDevolucion(), { vigiladas: [...TRAS, claves.documento('f2')] });
      await act(async () => void (await v.m.mutateAsync(PEDIDA)));
      // The operation takes the id apart from the return: the request without it first, the id
      // second. The next test reads the id from that second place.
      const { id, ...devolucion } = PEDIDA;
      expect(devoluciones.registrarDevolucion).toHaveBeenCalledWith(devolucion, id);
      expect(v.viejas()).toEqual([...TRAS.map(() => true), false]);
    });

    test('a lost answer is asked again once with the same id; a refusal is not asked again', async () => {
      // The first try gets no answer, so the return may or may not have been registered. The
      // repeated id lets the store recognise it and answer with the one it made.
      devoluciones.registrarDevolucion.mockRejectedValueOnce(sinRed()).mockResolvedValueOnce({ id: 'dev1', numero: 'DEV-000001', tipo_documento: 'DEVOLUCION' });
      const v = await montar(() => useRegistrarDevolucion());
      await act(async () => void (await v.m.mutateAsync(PEDIDA)));
      expect(devoluciones.registrarDevolucion.mock.calls.map((c) => c[1])).toEqual(['dev1', 'dev1']);

      // The call list is emptied because this test has already made two calls; the count of one
      // below belongs to the refusal alone.
      devoluciones.registrarDevolucion.mockClear().mockRejectedValueOnce(Object.assign(new Error('Ya se devolvió'), { code: 'VC003' }));
      // The rejection is turned into a value so that `act` hands it over. A write that succeeded
      // by mistake would give null and fail the match.
      const fallo = await act(async () => v.m.mutateAsync(PEDIDA).then(() => null, (e: unknown) => e));
      expect(fallo).toMatchObject({ code: 'VC003' });
      expect(devoluciones.registrarDevolucion).toHaveBeenCalledTimes(1);
    });

    test('without a connection nothing is sent, and it says why', async () => {
      const v = await montar(() => useRegistrarDevolucion());
      // The connection is cut after the mount, so the hook has to notice it at the moment of the
      // write and not when the screen opened.
      onlineManager.setOnline(false);
      const fallo = await act(async () => v.m.mutateAsync(PEDIDA).then(() => null, (e: unknown) => e));
      expect(fallo).toMatchObject({ message: 'Las devoluciones necesitan conexión.' });
      expect(devoluciones.registrarDevolucion).not.toHaveBeenCalled();
    });
  });

  test('a new client: the client list is marked old, and nothing else', async () => {
    clientes.crearCliente.mockResolvedValue({ id: 'c1', nombre: 'Marta' });
    // The catalogue is watched as the control: a new client changes no product, so its entry must
    // stay fresh.
    const v = await montar(() => useCrearCliente(), { vigiladas: [claves.clientes('e1'), claves.catalogo('e1')] });
    await act(async () => void (await v.m.mutateAsync({ nombre: 'Marta', cedula_ruc: '1710034065' })));
    expect(v.viejas()).toEqual([true, false]);
  });

  test("the outbox's send of a sale: what a sale changes, the documents and the clients are marked old", async () => {
    // The first call, made by the write itself, gets no answer and leaves the sale in the outbox;
    // the call made by `enviar` is accepted.
    ventas.registrarVenta.mockRejectedValueOnce(sinRed()).mockResolvedValue({ id: 'f9', numero: 'REC-9' });
    // `f0` is not the document this sale creates, which is `f9`. Its being marked old shows that a
    // sent sale marks documents in general, whereas a return spares the others.
    const v = await montar(() => useRegistrarVenta(), {
      vigiladas: [claves.catalogo('e1'), claves.cajaAbierta('e1'), claves.inicio('e1'), claves.reporteMes('e1', new Date(2026, 0, 1)), claves.documentosRecientes('e1', 60), claves.documento('f0'), claves.clientes('e1')],
    });
    const venta = {
      perfil: NEGOCIO_PRUEBA.perfil,
      config: NEGOCIO_PRUEBA.config,
      caja: { id: 'k1' },
      cliente: { id: 'cf', nombre: 'CONSUMIDOR FINAL', cedula_ruc: '9999999999999' },
      carrito: [{ producto_id: 'p1', nombre: 'Pan', cantidad: 1, precio: 1, tarifa_iva: 0 }],
      tipo: 'RECIBO_INTERNO',
      pago: 'EFECTIVO',
    } as Venta;
    // Without an answer the sale waits in the outbox; the entries are fresh again before it is sent.
    await act(async () => void (await v.m.mutateAsync(venta)));
    const vigiladas = [claves.catalogo('e1'), claves.cajaAbierta('e1'), claves.inicio('e1'), claves.reporteMes('e1', new Date(2026, 0, 1)), claves.documentosRecientes('e1', 60), claves.documento('f0'), claves.clientes('e1')];
    // Setting data clears the old mark. Without this, marks left by the first try could pass for
    // marks made by the send; the next line confirms that all seven start fresh.
    act(() => vigiladas.forEach((c) => v.datos.setQueryData(c, { viejo: true })));
    expect(v.viejas().some(Boolean)).toBe(false);
    await act(async () => v.enviar());
    // One call from the write and one from the outbox, so the waiting sale was sent just once
    // more.
    expect(ventas.registrarVenta).toHaveBeenCalledTimes(2);
    expect(v.viejas()).toEqual([true, true, true, true, true, true, true]);
  });
});
