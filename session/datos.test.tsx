// The data layer over replaced backend operations: what a screen sees when loads fail, overlap or
// are shared, what a write marks old, and that nothing read for one user survives their sign-out.
import type { QueryClient } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { Negocio } from '../backend/perfil';
import type { Venta } from '../backend/ventas';
import { cuentas, sesionDe } from '../pruebas/fakes';
import { claves } from './claves';
import { useCatalogo, useReporteMes } from './consultas';
import { crearDatos, DatosProvider } from './datos';
import { useRecargaAlEnfocar } from './enfoque';
import { useGuardarProducto, useRegistrarVenta } from './mutaciones';
import { SessionProvider, useSesion } from './sesion';

jest.mock('../backend/conexion', () => require('../pruebas/fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn(), guardarProducto: jest.fn() }));
jest.mock('../backend/consultas', () => ({ reporteMes: jest.fn() }));
jest.mock('../backend/ventas', () => ({ registrarVenta: jest.fn() }));
// Focus as the navigator gives it: the first on mount, the next ones when the test says.
const mockFoco = { oyentes: new Set<() => void>(), enfocar: () => mockFoco.oyentes.forEach((f) => f()) };
jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  return {
    useFocusEffect: (f: () => void) =>
      useEffect(() => {
        f();
        mockFoco.oyentes.add(f);
        return () => void mockFoco.oyentes.delete(f);
      }, [f]),
  };
});
const { cargarPerfil } = jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock };
const catalogo = jest.requireMock('../backend/catalogo') as Record<'listarProductos' | 'guardarProducto', jest.Mock>;
const { reporteMes } = jest.requireMock('../backend/consultas') as { reporteMes: jest.Mock };
const { registrarVenta } = jest.requireMock('../backend/ventas') as { registrarVenta: jest.Mock };

const negocioDe = (id: string, empresa_id: string) =>
  ({ perfil: { id, empresa_id, nombre: 'Rosa', rol: 'ADMIN', correo: `${id}@x.ec` }, empresa: null, config: null }) as Negocio;
const ROSA = negocioDe('u1', 'e1');

/** Resolves or fails when the test says, to line loads up as a slow network would. */
function diferido<T>() {
  let resolver!: (v: T) => void;
  let fallar!: (e: Error) => void;
  const promesa = new Promise<T>((r, f) => ((resolver = r), (fallar = f)));
  return { promesa, resolver, fallar };
}

/** Signs `negocio`'s user in and renders `children` once the business is loaded, as the route guard does. */
function conSesion(datos: QueryClient, negocio: Negocio = ROSA) {
  cuentas.guardada = sesionDe(negocio.perfil.correo!);
  cargarPerfil.mockResolvedValue(negocio);
  const Guardia = ({ children }: { children: ReactNode }) => (useSesion().negocio ? children : null);
  return function ConSesion({ children }: { children: ReactNode }) {
    return (
      <DatosProvider datos={datos}>
        <SessionProvider>
          <Guardia>{children}</Guardia>
        </SessionProvider>
      </DatosProvider>
    );
  };
}

/** What a screen reads of a query's result while it draws (the library redraws only for what was read). */
const mostrado = <T,>({ data, isError, refetch }: { data: T; isError: boolean; refetch: () => Promise<unknown> }) => ({ data, isError, refetch });

let datos: QueryClient;
beforeEach(() => {
  cuentas.reiniciar();
  jest.clearAllMocks();
  datos = crearDatos();
});
afterEach(() => datos.clear());

test('a first load that fails is an error at once, with nothing shown and no second try', async () => {
  catalogo.listarProductos.mockRejectedValue(new Error('Sin conexión'));
  const { result } = renderHook(() => useCatalogo(), { wrapper: conSesion(datos) });
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.data).toBeUndefined();
  expect(result.current.error?.message).toBe('Sin conexión');
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(1);
});

test('a reload that fails keeps the list shown, and says so', async () => {
  const lista = [{ id: 'p1' }];
  catalogo.listarProductos.mockResolvedValueOnce(lista).mockRejectedValueOnce(new Error('Sin conexión'));
  const { result } = renderHook(() => mostrado(useCatalogo()), { wrapper: conSesion(datos) });
  await waitFor(() => expect(result.current.data).toBe(lista));
  await act(async () => void (await result.current.refetch()));
  // The library tells the screen on its next tick.
  await waitFor(() => expect(result.current.isError).toBe(true));
  expect(result.current.data).toBe(lista);
});

test('overlapping loads: the last one asked decides, even when the first answers later', async () => {
  const primera = diferido<{ id: string }[]>();
  const segunda = diferido<{ id: string }[]>();
  catalogo.listarProductos.mockResolvedValueOnce([{ id: 'viejo' }]).mockReturnValueOnce(primera.promesa).mockReturnValueOnce(segunda.promesa);
  const { result } = renderHook(() => mostrado(useCatalogo()), { wrapper: conSesion(datos) });
  await waitFor(() => expect(result.current.data).toEqual([{ id: 'viejo' }]));
  act(() => void datos.refetchQueries({ queryKey: claves.catalogo('e1') }));
  act(() => void datos.refetchQueries({ queryKey: claves.catalogo('e1') }));
  await act(async () => segunda.resolver([{ id: 'nuevo' }]));
  await waitFor(() => expect(result.current.data).toEqual([{ id: 'nuevo' }]));
  await act(async () => primera.resolver([{ id: 'tarde' }]));
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(result.current.data).toEqual([{ id: 'nuevo' }]);
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(3);
});

test('the sell screen and the products list read one catalogue: one request for both', async () => {
  catalogo.listarProductos.mockResolvedValue([{ id: 'p1' }]);
  const vistos: unknown[] = [];
  const Lector = () => {
    vistos.push(useCatalogo().data);
    return null;
  };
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
    for (const clave of Object.values(entradas)) datos.setQueryData(clave, []);
    return (nombre: keyof typeof entradas) => datos.getQueryState(entradas[nombre])?.isInvalidated;
  };

  test('a sale: the catalogue (stock), the register, home, the reports and the documents; not the clients', async () => {
    registrarVenta.mockResolvedValue({ id: 'f1' });
    const { result } = renderHook(() => useRegistrarVenta(), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current).toBeTruthy());
    const viejo = sembrar();
    await act(async () => void (await result.current.mutateAsync({} as Venta)));
    for (const nombre of ['catalogo', 'caja', 'resumenCaja', 'inicio', 'reportes', 'documentos'] as const) expect([nombre, viejo(nombre)]).toEqual([nombre, true]);
    expect(viejo('clientes')).toBe(false);
  });

  test('a failed sale marks nothing', async () => {
    registrarVenta.mockRejectedValue(new Error('Sin conexión'));
    const { result } = renderHook(() => useRegistrarVenta(), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current).toBeTruthy());
    const viejo = sembrar();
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
    expect(catalogo.guardarProducto).toHaveBeenCalledWith('e1', null, { nombre: 'Pan', precio: 0.25 });
    expect([viejo('catalogo'), viejo('inicio')]).toEqual([true, true]);
    expect([viejo('caja'), viejo('documentos')]).toEqual([false, false]);
  });
});

test('signing out forgets what was read: the next user starts from "Cargando" and their own load', async () => {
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
  await waitFor(() => expect(datos.getQueryCache().getAll()).toHaveLength(0));
  unmount();

  // Another user of the same business: what the first one read is not shown while theirs loads.
  vistos.length = 0;
  render(<Lector />, { wrapper: conSesion(datos, negocioDe('u2', 'e1')) });
  await waitFor(() => expect(vistos[vistos.length - 1]).toEqual([{ id: 'de-e1' }]));
  expect(vistos[0]).toBeUndefined();
  expect(catalogo.listarProductos).toHaveBeenCalledTimes(2);
});

describe('reload on focus', () => {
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
    catalogo.listarProductos.mockReturnValueOnce(new Promise(() => undefined));
    // The read asks the client for the session first, so it reaches the backend a tick later.
    await act(async () => mockFoco.enfocar());
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(2);
    expect(result.current.data).toBe(lista);
    await act(async () => void (await result.current.refrescar()));
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(3);
  });

  test('desdeCero: a later focus drops what was shown, so the screen says "Cargando" again', async () => {
    catalogo.listarProductos.mockResolvedValueOnce([{ id: 'p1' }]).mockReturnValueOnce(new Promise(() => undefined));
    const { result } = renderHook(pantalla(true), { wrapper: conSesion(datos) });
    await waitFor(() => expect(result.current.data).toEqual([{ id: 'p1' }]));
    act(() => mockFoco.enfocar());
    await waitFor(() => expect(result.current.data).toBeUndefined());
    expect(catalogo.listarProductos).toHaveBeenCalledTimes(2);
  });
});
