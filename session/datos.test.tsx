// The data layer over replaced backend operations: what a screen sees when loads fail, overlap or
// are shared, what a write marks old, and that nothing read for one user survives their sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { Negocio } from '../backend/perfil';
import type { Venta } from '../backend/ventas';
import { conexionFalsa, cuentas, focoFalso, sesionDe } from '../pruebas/fakes';
import { pendientesDePrueba } from '../pruebas/test-utils';
import { claves } from './claves';
import { cargadoSinConexion, useCatalogo, useReporteMes } from './consultas';
import { claveDatosGuardados, crearDatos, DatosProvider } from './datos';
import { useRecargaAlEnfocar } from './enfoque';
import { useGuardarProducto, useRegistrarVenta } from './mutaciones';
import { PendientesProvider } from './pendientes';
import { SessionProvider, useSesion } from './sesion';

// Jest hoists these calls above the imports, so a factory cannot use an imported name and has to
// `require` inside. Both routes reach one module instance, which is why a spy put on the imported
// `conexionFalsa` also changes what the code under test gets.
jest.mock('../backend/conexion', () => require('../pruebas/fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn(), guardarProducto: jest.fn() }));
// A factory replaces the whole module: `documentosRecientes` and `resumenInicio`, which
// session/consultas.ts imports from here too, are undefined in these tests. A test that mounts a
// query using them has to add them first.
jest.mock('../backend/consultas', () => ({ reporteMes: jest.fn() }));
jest.mock('../backend/ventas', () => ({ registrarVenta: jest.fn() }));
jest.mock('expo-router', () => require('../pruebas/fakes').routerConFoco);
/**
 * `requireMock` hands back the same `jest.fn` instances the data layer calls, so an answer set on
 * them in a test is the one its query receives.
 */
const { cargarPerfil } = jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock };
const catalogo = jest.requireMock('../backend/catalogo') as Record<'listarProductos' | 'guardarProducto', jest.Mock>;
const { reporteMes } = jest.requireMock('../backend/consultas') as { reporteMes: jest.Mock };
const { registrarVenta } = jest.requireMock('../backend/ventas') as { registrarVenta: jest.Mock };

const negocioDe = (id: string, empresa_id: string) =>
  ({ perfil: { id, empresa_id, nombre: 'Rosa', rol: 'ADMIN', correo: `${id}@x.ec` }, empresa: null, config: null }) as Negocio;
/**
 * The default user. Its business is 'e1', so the keys the tests build by hand with 'e1' name the
 * very entries the hooks read.
 */
const ROSA = negocioDe('u1', 'e1');

/** Resolves or fails when the test says, to line loads up as a slow network would. */
function diferido<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // `diferido` returns.
  let resolver!: (v: T) => void;
  let fallar!: (e: Error) => void;
  const promesa = new Promise<T>((r, f) => ((resolver = r), (fallar = f)));
  return { promesa, resolver, fallar };
}

/** Signs `negocio`'s user in and renders `children` once the business is loaded, as the route guard does. */
function conSesion(datos: QueryClient, negocio: Negocio = ROSA) {
  // This runs when `conSesion` is called, not when the wrapper renders, so the latest call decides
  // who is signed in and what `cargarPerfil` answers. A test that wants another answer must set it
  // after this call.
  cuentas.guardada = sesionDe(negocio.perfil.correo!);
  cargarPerfil.mockResolvedValue(negocio);
  // Until the business is loaded the children are not mounted, so `result.current` of a hook stays
  // null; tests wait for it before using it. The component is created once per `conSesion` call,
  // outside `ConSesion`: a new one on each render would be another type to React and would remount
  // the children.
  const Guardia = ({ children }: { children: ReactNode }) => (useSesion().negocio ? children : null);
  return function ConSesion({ children }: { children: ReactNode }) {
    return (
      <DatosProvider datos={datos}>
        <SessionProvider>
          <PendientesProvider pendientes={pendientesDePrueba()}>
            <Guardia>{children}</Guardia>
          </PendientesProvider>
        </SessionProvider>
      </DatosProvider>
    );
  };
}

/** What a screen reads of a query's result while it draws (the library redraws only for what was read). */
const mostrado = <T,>({ data, isError, refetch }: { data: T; isError: boolean; refetch: () => Promise<unknown> }) => ({ data, isError, refetch });

let datos: QueryClient;
// `clearAllMocks` forgets the recorded calls but keeps the implementations, so an answer set in
// one test is still there in the next. Each test therefore sets the answers it depends on, while
// its call counts start from zero.
beforeEach(() => {
  cuentas.reiniciar();
  jest.clearAllMocks();
  datos = crearDatos();
});
// Emptying the cache also cancels the collection timers of its entries, which could otherwise
// outlive the test.
afterEach(() => datos.clear());

test('a first load that fails is an error at once, with nothing shown and no second try', async () => {
  // Every call is rejected, not just the first, so a retry would fail as well and show up as a
  // second call in the count below.
  catalogo.listarProductos.mockRejectedValue(new Error('Sin conexión'));
  const { result } = renderHook(() => useCatalogo(), { wrapper: conSesion(datos) });
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.data).toBeUndefined();
  expect(result.current.error?.message).toBe('Sin conexión');
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(1);
});

test('a reload that fails keeps the list shown, and says so', async () => {
  const lista = [{ id: 'p1' }];
  // The answers are taken in order: the first load gets `lista`, the reload gets the failure.
  catalogo.listarProductos.mockResolvedValueOnce(lista).mockRejectedValueOnce(new Error('Sin conexión'));
  const { result } = renderHook(() => mostrado(useCatalogo()), { wrapper: conSesion(datos) });
  await waitFor(() => expect(result.current.data).toBe(lista));
  await act(async () => void (await result.current.refetch()));
  // The library tells the screen on its next tick.
  await waitFor(() => expect(result.current.isError).toBe(true));
  // `toBe` asks for the same array, not an equal one: a failed reload leaves the entry's data
  // untouched.
  expect(result.current.data).toBe(lista);
});

test('overlapping loads: the last one asked decides, even when the first answers later', async () => {
  const primera = diferido<{ id: string }[]>();
  const segunda = diferido<{ id: string }[]>();
  // Three answers for three requests: the first load shows 'viejo', the first reload waits on
  // `primera` and the second on `segunda`.
  catalogo.listarProductos.mockResolvedValueOnce([{ id: 'viejo' }]).mockReturnValueOnce(primera.promesa).mockReturnValueOnce(segunda.promesa);
  const { result } = renderHook(() => mostrado(useCatalogo()), { wrapper: conSesion(datos) });
  await waitFor(() => expect(result.current.data).toEqual([{ id: 'viejo' }]));
  act(() => void datos.refetchQueries({ queryKey: claves.catalogo('e1') }));
  // `refetchQueries` cancels a reload in flight when the entry already has data, so this one
  // starts a new request instead of joining the earlier one. The cancelled function still runs to
  // its end, hence three calls in all, but its answer is dropped.
  act(() => void datos.refetchQueries({ queryKey: claves.catalogo('e1') }));
  await act(async () => segunda.resolver([{ id: 'nuevo' }]));
  await waitFor(() => expect(result.current.data).toEqual([{ id: 'nuevo' }]));
  await act(async () => primera.resolver([{ id: 'tarde' }]));
  // Checking that something does not happen needs a real wait: `waitFor` would pass at once,
  // before the late answer had a chance to replace the list.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(result.current.data).toEqual([{ id: 'nuevo' }]);
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(3);
});

test('the sell screen and the products list read one catalogue: one request for both', async () => {
  catalogo.listarProductos.mockResolvedValue([{ id: 'p1' }]);
  const vistos: unknown[] = [];
  const Lector = () => {
    // Reading `data` alone keeps the redraws down to changes of the data. Each reader adds one
    // undefined and then one list, so the two non-empty values expected below are one per reader.
    vistos.push(useCatalogo().data);
    return null;
  };
  // Both readers mount in the same commit, so the second finds the request of the first under the
  // same key and joins it.
  render(
    <>
      <Lector />
      <Lector />
    </>,
    { wrapper: conSesion(datos) },
  );
  await waitFor(() => expect(vistos.filter(Boolean)).toHaveLength(2));
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(1);
});

test('each month of the reports is its own entry: going to another month loads it', async () => {
  // The answer carries the month it was asked for, counted from zero as `Date` does: `new
  // Date(2025, 4, 1)` is May and gives 4, and the month before gives 3. A report shown under the
  // wrong month would be noticed.
  reporteMes.mockImplementation(async (_: string, mes: Date) => ({ mes: mes.getMonth() }));
  const { result, rerender } = renderHook(({ mes }: { mes: Date }) => useReporteMes(mes), { wrapper: conSesion(datos), initialProps: { mes: new Date(2025, 4, 1) } });
  await waitFor(() => expect(result.current.data).toEqual({ mes: 4 }));
  rerender({ mes: new Date(2025, 3, 1) });
  // The month before has no report yet: the screen shows "Cargando", not May's figures.
  expect(result.current.data).toBeUndefined();
  await waitFor(() => expect(result.current.data).toEqual({ mes: 3 }));
});

describe('writes mark old what they change', () => {
  // Entries as screens would hold them; no screen is mounted here, so they are kept by hand.
  const sembrar = () => {
    // Entries written without an observer are collected after their `gcTime`; Infinity keeps them
    // until they are checked. The other query defaults are spread back in because
    // `setDefaultOptions` replaces the whole set.
    datos.setDefaultOptions({ queries: { ...datos.getDefaultOptions().queries, gcTime: Infinity } });
    const entradas = {
      catalogo: claves.catalogo('e1'),
      caja: claves.cajaAbierta('e1'),
      resumenCaja: claves.resumenCaja('e1', 'caja1'),
      inicio: claves.inicio('e1'),
      reportes: claves.reporteMes('e1', new Date(2025, 4, 1)),
      documentos: claves.documentosRecientes('e1', 60),
      clientes: claves.clientes('e1'),
    };
    // An entry just written is not invalidated, so a true read afterwards comes from the write
    // under test. With no screen observing them they are not reloaded either, which would set the
    // mark back to false.
    for (const clave of Object.values(entradas)) datos.setQueryData(clave, []);
    // An entry that has gone gives undefined, which equals neither true nor false, so a check on
    // it fails instead of passing unnoticed.
    return (nombre: keyof typeof entradas) => datos.getQueryState(entradas[nombre])?.isInvalidated;
  };

  test('a sale: the catalogue (stock), the register, home, the reports and the documents; not the clients', async () => {
    registrarVenta.mockResolvedValue({ id: 'f1' });
    const { result } = renderHook(() => useRegistrarVenta(), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current).toBeTruthy());
    const viejo = sembrar();
    await act(async () => void (await result.current.mutateAsync({} as Venta)));
    // The name travels with the value so that a failure says which subject it was. 'caja' and
    // 'resumenCaja' are both reached by the single prefix `['caja']`, which starts `['caja', 'e1',
    // 'abierta']` as well as `['caja', 'e1', 'resumen', 'caja1']`.
    for (const nombre of ['catalogo', 'caja', 'resumenCaja', 'inicio', 'reportes', 'documentos'] as const) expect([nombre, viejo(nombre)]).toEqual([nombre, true]);
    expect(viejo('clientes')).toBe(false);
  });

  test('a failed sale marks nothing', async () => {
    registrarVenta.mockRejectedValue(new Error('Sin conexión'));
    const { result } = renderHook(() => useRegistrarVenta(), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current).toBeTruthy());
    const viejo = sembrar();
    // The rejection is swallowed here because `mutateAsync` passes the failure on to its caller,
    // which would end the test before the marks are read.
    await act(async () => void (await result.current.mutateAsync({} as Venta).catch(() => undefined)));
    expect(viejo('catalogo')).toBe(false);
    expect(viejo('documentos')).toBe(false);
  });

  test('a product saved: the catalogue and home, not the register nor the documents', async () => {
    catalogo.guardarProducto.mockResolvedValue(undefined);
    const { result } = renderHook(() => useGuardarProducto(), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current).toBeTruthy());
    const viejo = sembrar();
    await act(async () => void (await result.current.mutateAsync({ id: null, campos: { nombre: 'Pan', precio: 0.25 } })));
    // The caller gives just the id and the fields; the 'e1' expected here has to come from the
    // business in session. A null id stands for a new product.
    expect(catalogo.guardarProducto).toHaveBeenCalledWith('e1', null, { nombre: 'Pan', precio: 0.25 });
    expect([viejo('catalogo'), viejo('inicio')]).toEqual([true, true]);
    expect([viejo('caja'), viejo('documentos')]).toEqual([false, false]);
  });
});

test('signing out forgets what was read: the next user starts from "Cargando" and their own load', async () => {
  // The answer depends on the business alone, so two users of 'e1' receive equal lists. What tells
  // a leftover from a fresh load is therefore the first value drawn and the number of requests,
  // both checked at the end.
  catalogo.listarProductos.mockImplementation(async (empresa_id: string) => [{ id: `de-${empresa_id}` }]);
  const vistos: unknown[] = [];
  const Lector = () => {
    vistos.push(useCatalogo().data);
    return null;
  };
  const envoltura = conSesion(datos);
  const { unmount } = render(<Lector />, { wrapper: envoltura });
  await waitFor(() => expect(vistos[vistos.length - 1]).toEqual([{ id: 'de-e1' }]));
  expect(datos.getQueryData(claves.catalogo('e1'))).toBeDefined();

  await act(async () => {
    cuentas.emitir('SIGNED_OUT', null);
  });
  // The cache is checked before `unmount`, so its emptiness is due to the sign-out and not to the
  // tree being taken down.
  await waitFor(() => expect(datos.getQueryCache().getAll()).toHaveLength(0));
  unmount();

  // Another user of the same business: what the first one read is not shown while theirs loads.
  vistos.length = 0;
  // `vistos` was emptied just before, so its index 0 is the second user's first draw. The same
  // `datos` is passed on purpose: with a new cache there would be nothing to leak.
  render(<Lector />, { wrapper: conSesion(datos, negocioDe('u2', 'e1')) });
  await waitFor(() => expect(vistos[vistos.length - 1]).toEqual([{ id: 'de-e1' }]));
  expect(vistos[0]).toBeUndefined();
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(2);
});

describe('reload on focus', () => {
  // Returns a hook for `renderHook`, with the reload mode already fixed. The catalogue is read and
  // reloaded under the same key, so the hook sees the effect of its own focus.
  const pantalla = (desdeCero: boolean) => () => {
    const r = mostrado(useCatalogo());
    const { refrescar } = useRecargaAlEnfocar([claves.catalogo('e1')], { desdeCero });
    return { ...r, refrescar };
  };

  test('the mount loads once; each later focus reloads, keeping the list shown; a pull reloads too', async () => {
    const lista = [{ id: 'p1' }];
    catalogo.listarProductos.mockResolvedValue(lista);
    const { result } = renderHook(pantalla(false), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current.data).toBe(lista));
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(1);
    // The reload on focus gets a promise that stays pending, so the list is checked while that
    // load is still under way.
    catalogo.listarProductos.mockReturnValueOnce(new Promise(() => undefined));
    // The read asks the client for the session first, so it reaches the backend a tick later.
    await act(async () => focoFalso.enfocar());
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(2);
    expect(result.current.data).toBe(lista);
    // Awaiting the pull also shows that it asks again: had it joined the pending load, this line
    // would hang. The third call falls back to the default answer, `lista`.
    await act(async () => void (await result.current.refrescar()));
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(3);
  });

  test('desdeCero: a later focus drops what was shown, so the screen says "Cargando" again', async () => {
    // The second load stays pending so that the state without data lasts; an answer could fill the
    // entry again before it was seen.
    catalogo.listarProductos.mockResolvedValueOnce([{ id: 'p1' }]).mockReturnValueOnce(new Promise(() => undefined));
    const { result } = renderHook(pantalla(true), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current.data).toEqual([{ id: 'p1' }]));
    act(() => focoFalso.enfocar());
    await waitFor(() => expect(result.current.data).toBeUndefined());
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(2);
  });
});

describe('what is kept on the device', () => {
  // The id of the signed-in account, under which the copy is stored. It is not the profile's id,
  // which is 'u1'.
  const ROSA_AUTH = 'id-u1@x.ec';
  const guardado = async (usuario: string) => {
    const texto = await AsyncStorage.getItem(claveDatosGuardados(usuario));
    return texto ? (JSON.parse(texto) as { buster: string; clientState: { queries: { queryKey: unknown[]; state: { data: unknown; status: string } }[] } }) : null;
  };
  // The first element of a key is its subject, so `['catalogo', 'e1']` gives 'catalogo'. With no
  // copy stored the result is an empty list, which lets `waitFor` go on trying until the save
  // arrives.
  const temasGuardados = async (usuario: string) => (await guardado(usuario))?.clientState.queries.map((q) => q.queryKey[0]) ?? [];
  // The form a browser's `fetch` gives a network failure. The kind matters: `cargadoSinConexion`
  // returns a time just for failures that `esFallaPasajera` accepts, and null for others.
  const sinRed = () => new TypeError('Failed to fetch');

  /** Renders a reader of the catalogue for `negocio`'s user, and what it showed, in order. */
  function lector(cliente: QueryClient, negocio: Negocio = ROSA) {
    const vistos: { data: unknown; isError: boolean; error: unknown; dataUpdatedAt: number }[] = [];
    const Lector = () => {
      // All four are read while drawing, so a change in any of them redraws the reader and is
      // recorded.
      const { data, isError, error, dataUpdatedAt } = useCatalogo();
      vistos.push({ data, isError, error, dataUpdatedAt });
      return null;
    };
    const r = render(<Lector />, { wrapper: conSesion(cliente, negocio) });
    // `ultimo` is a function because `vistos` keeps growing: it looks up the latest draw at the
    // moment of each check.
    return { vistos, ultimo: () => vistos[vistos.length - 1], ...r };
  }

  // Caches of an app opened again; cleared even when a test fails, or their timers keep Jest alive.
  const otras: QueryClient[] = [];
  const otraApertura = () => {
    const c = crearDatos();
    otras.push(c);
    return c;
  };
  // Tests share users, so a copy left by an earlier one would be restored at the start of the
  // next.
  beforeEach(() => AsyncStorage.clear());
  // `splice(0)` empties the list while handing over its caches, so none is cleared twice.
  afterEach(() => otras.splice(0).forEach((c) => c.clear()));

  test('the subjects a start without a connection needs, for their user only; no document nor product form', async () => {
    catalogo.listarProductos.mockResolvedValue([{ id: 'p1' }]);
    reporteMes.mockResolvedValue({ total: 5 });
    const Lector = () => {
      useCatalogo();
      useReporteMes(new Date(2025, 4, 1));
      return null;
    };
    render(<Lector />, { wrapper: conSesion(datos) });
    await waitFor(() => expect(datos.getQueryData(claves.reporteMes('e1', new Date(2025, 4, 1)))).toBeDefined());
    datos.setQueryData(claves.documento('f1'), { id: 'f1' });
    datos.setQueryData(claves.producto('p1'), { id: 'p1' });
    // Saves are held back by about a second, close to the default limit of `waitFor`, hence the
    // longer one. The list is sorted because the order of the saved entries is not part of the
    // rule.
    await waitFor(async () => expect((await temasGuardados(ROSA_AUTH)).sort()).toEqual(['catalogo', 'reportes']), { timeout: 3000 });
    expect((await guardado(ROSA_AUTH))?.buster).toBe(ROSA_AUTH);
  });

  test('a reload that fails leaves the last good load kept, as a success', async () => {
    catalogo.listarProductos.mockResolvedValueOnce([{ id: 'p1' }]).mockRejectedValue(sinRed());
    const { ultimo } = lector(datos);
    await waitFor(() => expect(ultimo().data).toEqual([{ id: 'p1' }]));
    await act(async () => void (await datos.refetchQueries({ queryKey: claves.catalogo('e1') })));
    await waitFor(() => expect(ultimo().isError).toBe(true));
    // Past the persister's throttle, so the save after the failure is the one read here.
    await act(() => new Promise((r) => setTimeout(r, 1200)));
    const [kept] = (await guardado(ROSA_AUTH))!.clientState.queries;
    // In memory the entry is now in error, with its old data; the saved one has to read as a
    // success, with the data and no error.
    expect(kept.state).toMatchObject({ data: [{ id: 'p1' }], status: 'success', error: null });
  });

  test('a start without a connection shows what the same user last loaded, and when it was loaded', async () => {
    catalogo.listarProductos.mockResolvedValue([{ id: 'p1' }]);
    const primero = lector(datos);
    await waitFor(() => expect(primero.ultimo().data).toEqual([{ id: 'p1' }]));
    // Kept to compare later: a restored entry must carry the time of its real load, not that of
    // the restoration.
    const cuando = primero.ultimo().dataUpdatedAt;
    await waitFor(async () => expect(await temasGuardados(ROSA_AUTH)).toEqual(['catalogo']), { timeout: 3000 });
    primero.unmount();

    // The app opened again, offline: a new cache; the profile and the catalogue cannot load.
    const otra = otraApertura();
    catalogo.listarProductos.mockRejectedValue(sinRed());
    const { vistos, ultimo } = lector(otra);
    // Set after `lector`, because `conSesion` inside it gives `cargarPerfil` a successful answer
    // that would override a failure set earlier.
    cargarPerfil.mockRejectedValue(sinRed());
    await waitFor(() => expect(ultimo().isError).toBe(true));
    // The very first draw already has the list, so the copy is restored before the reader mounts
    // and there is no moment without data.
    expect(vistos[0].data).toEqual([{ id: 'p1' }]);
    expect(ultimo()).toMatchObject({ data: [{ id: 'p1' }], dataUpdatedAt: cuando });
    // One failed reading, with data and a connection failure, passes both exclusions, and the
    // oldest of a single time is `cuando` itself. The cast is needed because `error` is recorded
    // as unknown.
    expect(cargadoSinConexion(ultimo() as Parameters<typeof cargadoSinConexion>[0])).toBe(cuando);
  });

  // Each row gives a name and what to do with the first user's saved text before the second one
  // enters: nothing, or storing it under the second user's key. Awaiting `plantar` works for both,
  // whether it returns undefined or a promise.
  test.each([
    ['another user of the same business', (_texto: string) => undefined],
    // The first user's copy put in the second user's slot, as a careless copy would: its check is the first user's.
    ['another user, with the first one\'s copy in their slot', (texto: string) => AsyncStorage.setItem(claveDatosGuardados('id-u2@x.ec'), texto)],
  ])('%s never sees what the first one read', async (_, plantar) => {
    catalogo.listarProductos.mockResolvedValueOnce([{ id: 'de-rosa' }]);
    const primero = lector(datos);
    await waitFor(() => expect(primero.ultimo().data).toEqual([{ id: 'de-rosa' }]));
    await waitFor(async () => expect(await temasGuardados(ROSA_AUTH)).toEqual(['catalogo']), { timeout: 3000 });
    await plantar((await AsyncStorage.getItem(claveDatosGuardados(ROSA_AUTH)))!);
    primero.unmount();

    const otra = otraApertura();
    // The second user's load stays pending, so a list in `vistos` could come from nowhere but a
    // stored copy.
    catalogo.listarProductos.mockReturnValue(new Promise(() => undefined));
    const { vistos } = lector(otra, negocioDe('u2', 'e1'));
    // The second request proves that the new reader has mounted and drawn. Without this wait
    // `vistos` could be empty, and `every` is true for an empty list.
    await waitFor(() => expect(catalogo.listarProductos).toHaveBeenCalledTimes(2));
    expect(vistos.every((v) => v.data === undefined)).toBe(true);
  });

  test('signing out deletes the copy, and a save still waiting in the throttle does not bring it back', async () => {
    catalogo.listarProductos.mockResolvedValue([{ id: 'p1' }]);
    const { ultimo } = lector(datos);
    await waitFor(() => expect(ultimo().data).toEqual([{ id: 'p1' }]));
    await waitFor(async () => expect(await temasGuardados(ROSA_AUTH)).toEqual(['catalogo']), { timeout: 3000 });
    // A change right before the sign-out: its save waits for the throttle's second.
    act(() => void datos.setQueryData(claves.clientes('e1'), [{ id: 'c1' }]));
    await act(async () => cuentas.emitir('SIGNED_OUT', null));
    await waitFor(async () => expect(await AsyncStorage.getItem(claveDatosGuardados(ROSA_AUTH))).toBeNull());
    // Longer than the throttle's second, so a save that was still waiting at the sign-out would
    // have been written by now.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(await AsyncStorage.getItem(claveDatosGuardados(ROSA_AUTH))).toBeNull();
  });

  test('a read without the user\'s session (its token not renewable offline) fails as the renewal did and keeps the list', async () => {
    catalogo.listarProductos.mockResolvedValue([{ id: 'p1' }]);
    const { ultimo } = lector(datos);
    await waitFor(() => expect(ultimo().data).toEqual([{ id: 'p1' }]));
    const renovacion = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });
    // Just the next session request is affected. The query's own `conSesion` finds no session and
    // throws the `error` that came with it, so `listarProductos` is not reached.
    jest.spyOn(conexionFalsa.backend().auth, 'getSession').mockResolvedValueOnce({ data: { session: null }, error: renovacion } as never);
    // Sent as the anonymous role, the store would answer an empty list.
    catalogo.listarProductos.mockResolvedValue([]);
    await act(async () => void (await datos.refetchQueries({ queryKey: claves.catalogo('e1') })));
    await waitFor(() => expect(ultimo().isError).toBe(true));
    // The same object, not a similar one: the generic message about an expired session is used
    // when the client gives no error of its own.
    expect(ultimo().error).toBe(renovacion);
    expect(ultimo().data).toEqual([{ id: 'p1' }]);
    // Still the one call of the first load: the refused read stopped before the backend, so the
    // empty list prepared above could not replace the real one.
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(1);
  });
});
