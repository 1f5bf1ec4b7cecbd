import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, useMutation, useQuery } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import type { Negocio } from '../backend/perfil';
import { conexionFalsa, cuentas, sesionDe, tokenDe } from '../pruebas/fakes';
import { pendientesDePrueba, ProveedorDatosDePrueba } from '../pruebas/test-utils';
import { useRegistrarVenta } from './mutaciones';
import { PendientesProvider } from './pendientes';
import { claveDatosGuardados } from './datos';
import { CLAVE_ACCESO } from '../core/acceso';
import { almacenSalida, terminarSalidas, type Seguro } from './salida';
import { NEGOCIO_GUARDADO, SessionProvider, useAccionesCarrito, useCarrito, useNegocio, useSesion, type AccionesCarrito, type Carrito, type Sesion } from './sesion';

jest.mock('../backend/conexion', () => require('../pruebas/fakes').conexionFalsa);
jest.mock('../backend/salida', () => require('../pruebas/fakes').salidaFalsa);
jest.mock('../backend/ventas', () => ({ ...jest.requireActual('../backend/ventas'), registrarVenta: jest.fn() }));
const { registrarVenta } = jest.requireMock('../backend/ventas') as { registrarVenta: jest.Mock };
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn() }));
const { cargarPerfil } = jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock };

const NEGOCIO = { perfil: { id: 'u1', empresa_id: 'e1', nombre: 'Rosa', rol: 'ADMIN', correo: 'rosa@x.ec' }, empresa: null, config: null } as Negocio;
const producto = { id: 'p1', nombre: 'Pan', precio: 0.25, tarifa_iva: 0 };

type Vista = Sesion & Carrito & AccionesCarrito;
/** The phone's encrypted store, kept in a map. */
function seguroEnMemoria() {
  const llavero = new Map<string, string>();
  const seguro: Seguro = {
    leerSeguro: async (k) => llavero.get(k) ?? null,
    guardarSeguro: async (k, v) => void llavero.set(k, v),
    borrarSeguro: async (k) => void llavero.delete(k),
  };
  return { seguro, llavero };
}

const useTodo = (): Vista => ({ ...useSesion(), ...useCarrito(), ...useAccionesCarrito() });

/** Every value of the session and the cart the provider handed out, in order. */
function montar(seguro?: Seguro) {
  const vistas: Vista[] = [];
  const Espia = () => {
    vistas.push(useTodo());
    return null;
  };
  const r = render(
    <ProveedorDatosDePrueba>
      <SessionProvider seguro={seguro}>
        <Espia />
      </SessionProvider>
    </ProveedorDatosDePrueba>,
  );
  return { vistas, ultima: () => vistas[vistas.length - 1], ...r };
}

beforeEach(() => {
  cuentas.reiniciar();
  cargarPerfil.mockReset();
});

test('no stored session: nobody, no profile load, then listo', async () => {
  const { ultima } = montar();
  expect(ultima().listo).toBe(false);
  await waitFor(() => expect(ultima().listo).toBe(true));
  expect(ultima()).toMatchObject({ session: null, negocio: null, error: '' });
  expect(cargarPerfil).not.toHaveBeenCalled();
});

test('a stored session whose profile loads: the business is there before listo turns true', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const { vistas, ultima } = montar();
  await waitFor(() => expect(ultima().listo).toBe(true));
  expect(vistas.find((v) => v.listo)?.negocio).toBe(NEGOCIO);
  expect(ultima().session).toBe(cuentas.guardada);
});

test.each([
  ['a sign-out that ends with its event', 0],
  ['a sign-out that takes a while after its event', 80],
])('a stored user without a business, %s: the error, signed out, cart emptied, listo shown with the error, then the error is cleared', async (_, esperaSalidaMs) => {
  cuentas.guardada = sesionDe('suelto@x.ec');
  cuentas.esperaSalidaMs = esperaSalidaMs;
  cargarPerfil.mockRejectedValueOnce(new Error('Tu usuario no pertenece a un negocio de Vendora.'));
  const { vistas, ultima } = montar();
  act(() => ultima().agregar(producto));
  await waitFor(() => expect(ultima().listo).toBe(true));
  expect(cuentas.salidas).toBe(1);
  const alEstarListo = vistas.find((v) => v.listo)!;
  expect(alEstarListo).toMatchObject({ negocio: null, error: 'Tu usuario no pertenece a un negocio de Vendora.', carrito: [] });
  // The load scheduled by the sign-out event runs without a session and clears the message.
  await waitFor(() => expect(ultima().error).toBe(''));
});

test('offline, a stored user whose profile cannot load is signed out on this device all the same', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cuentas.sinRed = true;
  cargarPerfil.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  const { vistas, ultima } = montar();
  await waitFor(() => expect(ultima().listo).toBe(true));
  expect(vistas.find((v) => v.listo)).toMatchObject({ negocio: null, error: 'Sin conexión. Revisa tu internet e inténtalo otra vez.' });
  expect(cuentas.guardada).toBeNull();
  expect(cuentas.salidas).toBe(1);
});

test('a token refresh replaces the session and loads nothing', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const { ultima } = montar();
  await waitFor(() => expect(ultima().listo).toBe(true));
  const nueva = sesionDe('rosa@x.ec');
  act(() => cuentas.emitir('TOKEN_REFRESHED', nueva));
  await act(() => new Promise((r) => setTimeout(r, 10)));
  expect(ultima().session).toBe(nueva);
  expect(ultima().negocio).toBe(NEGOCIO);
  expect(cargarPerfil).toHaveBeenCalledTimes(1);
});

test('sign-in from the login: the session at once, the business once the scheduled load ends', async () => {
  const { ultima } = montar();
  await waitFor(() => expect(ultima().listo).toBe(true));
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const s = sesionDe('rosa@x.ec');
  act(() => cuentas.emitir('SIGNED_IN', s));
  expect(ultima().session).toBe(s);
  expect(ultima().negocio).toBeNull();
  await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
});

test('the sign-out event (the backend ended the session) empties the cart at once (the client stays) and the business goes on the next tick', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const { ultima } = montar();
  await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
  const cliente = { id: 'c1', nombre: 'ANA' } as Carrito['cliente'];
  act(() => {
    ultima().agregar(producto, 2);
    ultima().setCliente(cliente);
  });
  await act(async () => {
    cuentas.guardada = null;
    cuentas.emitir('SIGNED_OUT', null);
  });
  expect(ultima().carrito).toEqual([]);
  expect(ultima().cliente).toBe(cliente);
  await waitFor(() => expect(ultima().negocio).toBeNull());
});

test('salir: the sale being made goes whole, client too, and the password kept for the fingerprint is forgotten, the other keys of the store kept', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const { seguro, llavero } = seguroEnMemoria();
  llavero.set(CLAVE_ACCESO, '{"correo":"rosa@x.ec","clave":"secreta"}');
  llavero.set('otra', 'x');
  const { ultima } = montar(seguro);
  await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
  act(() => {
    ultima().agregar(producto, 2);
    ultima().setCliente({ id: 'c1', nombre: 'ANA' } as Carrito['cliente']);
  });
  await act(() => ultima().salir());
  expect([ultima().carrito, ultima().cliente]).toEqual([[], null]);
  expect([...llavero.keys()]).toEqual(['otra']);
  expect(cuentas.guardada).toBeNull();
  await waitFor(() => expect(ultima().negocio).toBeNull());
});

test('salir with a store that cannot be written still signs out', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const { seguro } = seguroEnMemoria();
  seguro.borrarSeguro = async () => {
    throw new Error('User interaction is not allowed.');
  };
  const { ultima } = montar(seguro);
  await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
  await act(() => ultima().salir());
  expect(cuentas.guardada).toBeNull();
  await waitFor(() => expect(ultima().negocio).toBeNull());
});

test('a stored session that cannot be read still ends the start-up, signed out', async () => {
  cuentas.falloGuardada = new Error('almacenamiento dañado');
  const { ultima } = montar();
  await waitFor(() => expect(ultima().listo).toBe(true));
  expect(ultima().negocio).toBeNull();
});

test('the same values are handed out while nothing changes; a cart operation changes the cart, not the session nor the actions', async () => {
  const sesiones: Sesion[] = [];
  const carritos: Carrito[] = [];
  const acciones: AccionesCarrito[] = [];
  const Espia = () => {
    sesiones.push(useSesion());
    return null;
  };
  const EspiaCarrito = () => {
    carritos.push(useCarrito());
    acciones.push(useAccionesCarrito());
    return null;
  };
  // Stable child elements: the provider redraws them only when a value they read changes.
  const hijos = (
    <>
      <Espia />
      <EspiaCarrito />
    </>
  );
  const Padre = ({ n }: { n: number }) => (
    <ProveedorDatosDePrueba>
      <SessionProvider key="s">{n >= 0 ? hijos : null}</SessionProvider>
    </ProveedorDatosDePrueba>
  );
  const { rerender } = render(<Padre n={0} />);
  await waitFor(() => expect(sesiones[sesiones.length - 1].listo).toBe(true));
  const antes = { sesion: sesiones[sesiones.length - 1], carrito: carritos[carritos.length - 1], acciones: acciones[acciones.length - 1], dibujos: sesiones.length };
  rerender(<Padre n={1} />);
  expect(sesiones[sesiones.length - 1]).toBe(antes.sesion);
  expect(carritos[carritos.length - 1]).toBe(antes.carrito);
  act(() => antes.acciones.agregar(producto));
  expect(carritos[carritos.length - 1]).not.toBe(antes.carrito);
  expect(carritos[carritos.length - 1].carrito).toHaveLength(1);
  expect(acciones[acciones.length - 1]).toBe(antes.acciones);
  // What reads only the session was not drawn again by the tap.
  expect(sesiones).toHaveLength(antes.dibujos);
});

test.each([
  ['useSesion', useSesion, 'useSesion fuera de SessionProvider'],
  ['useCarrito', useCarrito, 'useCarrito fuera de SessionProvider'],
  ['useAccionesCarrito', useAccionesCarrito, 'useAccionesCarrito fuera de SessionProvider'],
])('%s outside the provider fails with its message', (_, hook, mensaje) => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => hook(), { wrapper: ({ children }: { children: ReactNode }) => <>{children}</> })).toThrow(mensaje);
});

test('useNegocio fails outside the signed-in part, and gives the business inside it', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const envoltura = ({ children }: { children: ReactNode }) => (
    <ProveedorDatosDePrueba>
      <SessionProvider>{children}</SessionProvider>
    </ProveedorDatosDePrueba>
  );
  expect(() => renderHook(() => useNegocio(), { wrapper: envoltura })).toThrow('useNegocio fuera de la parte con sesión iniciada');
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const negocios: Negocio[] = [];
  const Espia = () => {
    const { negocio } = useSesion();
    return negocio ? <Dentro /> : null;
  };
  const Dentro = () => {
    negocios.push(useNegocio());
    return null;
  };
  render(<Espia />, { wrapper: envoltura });
  await waitFor(() => expect(negocios[negocios.length - 1]).toBe(NEGOCIO));
});

describe('without a connection', () => {
  const sinRed = () => new TypeError('Failed to fetch');
  const guardado = async () => JSON.parse((await AsyncStorage.getItem(NEGOCIO_GUARDADO)) ?? 'null') as { usuario: string; negocio: Negocio } | null;
  const ROSA_AUTH = sesionDe('rosa@x.ec').user.id;

  beforeEach(() => AsyncStorage.clear());

  /** Rosa signed in once with a connection: her business loads and is kept on the device. */
  async function primeraVez() {
    cuentas.guardada = sesionDe('rosa@x.ec');
    cargarPerfil.mockResolvedValueOnce(NEGOCIO);
    const r = montar();
    await waitFor(() => expect(r.ultima().negocio).toBe(NEGOCIO));
    expect(r.ultima().cuenta).toBe(ROSA_AUTH);
    await waitFor(async () => expect(await guardado()).toEqual({ usuario: ROSA_AUTH, negocio: NEGOCIO }));
    r.unmount();
  }

  test('a start whose profile cannot load for want of a connection goes on with the business kept for that user, signed in', async () => {
    await primeraVez();
    cuentas.sinRed = true;
    cargarPerfil.mockRejectedValue(sinRed());
    const { vistas, ultima } = montar();
    await waitFor(() => expect(ultima().listo).toBe(true));
    expect(vistas.find((v) => v.listo)).toMatchObject({ negocio: NEGOCIO, error: '' });
    expect(cuentas.salidas).toBe(0);
    expect(cuentas.guardada).not.toBeNull();
  });

  test('the profile is loaded again once the backend answers: here the connection comes back', async () => {
    await primeraVez();
    cargarPerfil.mockRejectedValueOnce(sinRed());
    const { ultima } = montar();
    await waitFor(() => expect(ultima().negocio).toEqual(NEGOCIO));
    const nuevo = { ...NEGOCIO, empresa: { id: 'e1', nombre: 'Rosa renombrada', ruc: '1712345678001' } } as Negocio;
    cargarPerfil.mockResolvedValueOnce(nuevo);
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(ultima().negocio).toBe(nuevo));
    expect(cargarPerfil).toHaveBeenCalledTimes(3);
    // Loaded for good: a later sign of the connection loads nothing more.
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(cargarPerfil).toHaveBeenCalledTimes(3);
  });

  test("the device's network reaches the backend client, and with it back the kept business reloads once the renewal it starts has ended", async () => {
    await primeraVez();
    cargarPerfil.mockRejectedValueOnce(sinRed());
    const { ultima } = montar();
    await waitFor(() => expect(ultima().negocio).toEqual(NEGOCIO));
    const red = conexionFalsa.alCambiarLaRed;
    red.mockClear();
    let renovada!: () => void;
    red.mockImplementation((enLinea: boolean) => (enLinea ? new Promise<undefined>((r) => (renovada = () => r(undefined))) : Promise.resolve(undefined)));
    const nuevo = { ...NEGOCIO } as Negocio;
    cargarPerfil.mockResolvedValueOnce(nuevo);
    const cargas = cargarPerfil.mock.calls.length;

    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    expect(red.mock.calls).toEqual([[false], [true]]);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(cargarPerfil).toHaveBeenCalledTimes(cargas);

    await act(async () => renovada());
    await waitFor(() => expect(ultima().negocio).toBe(nuevo));
    red.mockImplementation(async () => undefined);
  });

  test('another user signed in on the device never gets the business kept for the first one', async () => {
    await primeraVez();
    cuentas.guardada = sesionDe('ana@x.ec');
    cuentas.sinRed = true;
    cargarPerfil.mockRejectedValue(sinRed());
    const { vistas, ultima } = montar();
    await waitFor(() => expect(ultima().listo).toBe(true));
    expect(vistas.some((v) => v.negocio)).toBe(false);
    expect(cuentas.salidas).toBe(1);
  });

  test('a refusal still signs out, kept business or not, and deletes what was kept', async () => {
    await primeraVez();
    cargarPerfil.mockRejectedValueOnce(new Error('Tu usuario no pertenece a un negocio de Vendora.'));
    const { vistas, ultima } = montar();
    await waitFor(() => expect(ultima().listo).toBe(true));
    expect(vistas.some((v) => v.negocio)).toBe(false);
    expect(cuentas.salidas).toBe(1);
    await waitFor(async () => expect(await AsyncStorage.getItem(NEGOCIO_GUARDADO)).toBeNull());
  });

  test('salir deletes the kept business and the kept reads', async () => {
    await primeraVez();
    await AsyncStorage.setItem(claveDatosGuardados(ROSA_AUTH), '{}');
    cargarPerfil.mockResolvedValueOnce(NEGOCIO);
    const { ultima } = montar();
    await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
    await act(() => ultima().salir());
    await waitFor(() => expect(ultima().negocio).toBeNull());
    await waitFor(async () => expect(await AsyncStorage.multiGet([NEGOCIO_GUARDADO, claveDatosGuardados(ROSA_AUTH)])).toEqual([[NEGOCIO_GUARDADO, null], [claveDatosGuardados(ROSA_AUTH), null]]));
  });

  test('an access token expired and not renewable offline: still signed in on the kept business; renewed with the connection, the profile loads again', async () => {
    await primeraVez();
    const renovacion = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });
    // What the client answers then: no session, the renewal's failure, the session still stored.
    jest.spyOn(conexionFalsa.backend().auth, 'getSession').mockResolvedValueOnce({ data: { session: null }, error: renovacion } as never);
    const { vistas, ultima } = montar();
    await waitFor(() => expect(ultima().listo).toBe(true));
    // Still this user's: what is charged meanwhile waits on the device as theirs.
    expect(vistas.find((v) => v.listo)).toMatchObject({ negocio: NEGOCIO, session: null, cuenta: ROSA_AUTH, error: '' });
    expect(cargarPerfil).toHaveBeenCalledTimes(1);

    const renovada = sesionDe('rosa@x.ec');
    cuentas.guardada = renovada;
    const nuevo = { ...NEGOCIO } as Negocio;
    cargarPerfil.mockResolvedValueOnce(nuevo);
    act(() => cuentas.emitir('TOKEN_REFRESHED', renovada));
    await waitFor(() => expect(ultima().negocio).toBe(nuevo));
    expect(ultima().session).toBe(renovada);
  });

  test('an expired token with nothing kept: nobody is signed in', async () => {
    cuentas.guardada = sesionDe('rosa@x.ec');
    const renovacion = Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });
    jest.spyOn(conexionFalsa.backend().auth, 'getSession').mockResolvedValueOnce({ data: { session: null }, error: renovacion } as never);
    const { ultima } = montar();
    await waitFor(() => expect(ultima().listo).toBe(true));
    expect(ultima().negocio).toBeNull();
  });
});

describe('signing out', () => {
  /** The record of sign-outs the server has not heard of, as the device keeps it. */
  function registro() {
    const { seguro, llavero } = seguroEnMemoria();
    return { seguro, almacen: almacenSalida(seguro), tokens: () => JSON.parse(llavero.get('vendora.salidas') ?? '[]') as string[] };
  }

  test.each([
    ['with a connection: the server ends every session of the account at once, and nothing is kept', false],
    ['without one: nothing waits on the server, and the token waits on the device until it answers', true],
  ])('%s; on the device the sign-out is immediate either way', async (_caso, sinRed) => {
    const rosa = sesionDe('rosa@x.ec');
    cuentas.guardada = rosa;
    cargarPerfil.mockResolvedValue(NEGOCIO);
    const { seguro, almacen, tokens } = registro();
    const { ultima } = montar(seguro);
    await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
    act(() => ultima().agregar(producto, 2));
    cuentas.sinRed = sinRed;

    await act(() => ultima().salir());

    expect(ultima().carrito).toEqual([]);
    expect(cuentas.guardada).toBeNull();
    await waitFor(() => expect(ultima().negocio).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(cuentas.terminadas).toEqual(sinRed ? [] : [{ token: tokenDe(rosa), alcance: 'global' }]);
    expect(tokens()).toEqual(sinRed ? [tokenDe(rosa)] : []);

    // The connection back: only this device's session is ended then, and the record empties.
    cuentas.sinRed = false;
    await act(() => terminarSalidas(almacen));
    expect(cuentas.terminadas.at(-1)).toEqual({ token: tokenDe(rosa), alcance: sinRed ? 'local' : 'global' });
    expect(cuentas.terminadas).toHaveLength(1);
    expect(tokens()).toEqual([]);
  });

  test('two sign-outs offline are both kept, and each ended when the connection returns', async () => {
    const { seguro, almacen, tokens } = registro();
    cargarPerfil.mockResolvedValue(NEGOCIO);
    for (const correo of ['rosa@x.ec', 'ana@x.ec']) {
      cuentas.guardada = sesionDe(correo);
      const { ultima, unmount } = montar(seguro);
      await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
      cuentas.sinRed = true;
      await act(() => ultima().salir());
      cuentas.sinRed = false;
      unmount();
    }
    const ambos = [tokenDe(sesionDe('rosa@x.ec')), tokenDe(sesionDe('ana@x.ec'))];
    expect(tokens()).toEqual(ambos);
    expect(cuentas.terminadas).toEqual([]);
    await act(() => terminarSalidas(almacen));
    expect(cuentas.terminadas).toEqual(ambos.map((token) => ({ token, alcance: 'local' })));
    expect(tokens()).toEqual([]);
  });
});

describe('a session ended on the server', () => {
  const rechazo = () => Object.assign(new Error('Session from session_id claim in JWT does not exist'), { code: 'PGRST303' });

  function Lee() {
    useQuery({ queryKey: ['prueba'], queryFn: () => Promise.reject(rechazo()) });
    return null;
  }
  function Escribe() {
    const { mutate } = useMutation({ mutationFn: () => Promise.reject(rechazo()) });
    useEffect(() => mutate(), [mutate]);
    return null;
  }

  /** Rosa signed in, `Hijo` drawn once her business is loaded, with `pendientes` as the device's outbox; the sessions handed out, in order. */
  function dentro(Hijo: () => null, terminada: boolean, pendientes = pendientesDePrueba()) {
    cuentas.guardada = sesionDe('rosa@x.ec');
    cuentas.terminadaEnServidor = terminada;
    cargarPerfil.mockResolvedValue(NEGOCIO);
    const vistas: Sesion[] = [];
    const Espia = () => {
      const s = useSesion();
      vistas.push(s);
      return s.negocio ? <Hijo /> : null;
    };
    render(
      <ProveedorDatosDePrueba>
        <SessionProvider>
          <PendientesProvider pendientes={pendientes}>
            <Espia />
          </PendientesProvider>
        </SessionProvider>
      </ProveedorDatosDePrueba>,
    );
    return vistas;
  }

  test('a charge refused for its session: the sale waits in the outbox under its account, and the device signs out', async () => {
    registrarVenta.mockRejectedValue(rechazo());
    const pendientes = pendientesDePrueba();
    const cobro: { cobrar?: ReturnType<typeof useRegistrarVenta>['mutateAsync'] } = {};
    const Cobro = () => {
      const { mutateAsync } = useRegistrarVenta();
      useEffect(() => void (cobro.cobrar = mutateAsync), [mutateAsync]);
      return null;
    };
    const vistas = dentro(Cobro, true, pendientes);
    await waitFor(() => expect(cobro.cobrar).toBeDefined());
    const carrito = [{ producto_id: 'p1', nombre: 'Pan', cantidad: 2, precio: 0.25, tarifa_iva: 0 }];

    const cobrada = await act(() => cobro.cobrar!({ perfil: NEGOCIO.perfil, config: null, caja: { id: 'caja1' }, cliente: { id: 'cf' }, carrito, tipo: 'RECIBO_INTERNO', pago: 'EFECTIVO' }));

    expect(cobrada.pendiente).toBe(true);
    expect(pendientes.leer().cola).toEqual([expect.objectContaining({ id: cobrada.id, usuario_id: sesionDe('rosa@x.ec').user.id, carrito, total: 0.5 })]);
    await waitFor(() => expect(vistas[vistas.length - 1].negocio).toBeNull());
    expect(cuentas.salidas).toBe(1);
    expect(pendientes.leer().cola).toHaveLength(1);
  });

  test.each([
    ['a read refused, its renewal refused too: signed out on this device', Lee, true],
    ['a write refused, its renewal refused too: signed out on this device', Escribe, true],
    ['a read refused whose session renews: still signed in', Lee, false],
  ])('%s', async (_caso, Refusa, terminada) => {
    const vistas = dentro(Refusa, terminada);
    await waitFor(() => expect(vistas.some((v) => v.negocio)).toBe(true));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(vistas[vistas.length - 1].negocio).toBe(terminada ? null : NEGOCIO);
    expect(cuentas.salidas).toBe(terminada ? 1 : 0);
  });
});
