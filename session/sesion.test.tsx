import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { Negocio } from '../backend/perfil';
import { cuentas, sesionDe } from '../pruebas/fakes';
import { SessionProvider, useSesion, type Sesion } from './sesion';

jest.mock('../backend/conexion', () => require('../pruebas/fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn() }));
const { cargarPerfil } = jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock };

const NEGOCIO = { perfil: { id: 'u1', empresa_id: 'e1', nombre: 'Rosa', rol: 'ADMIN', correo: 'rosa@x.ec' }, empresa: null, config: null } as Negocio;
const producto = { id: 'p1', nombre: 'Pan', precio: 0.25, tarifa_iva: 0 };

/** Every Sesion value the provider handed out, in order. */
function montar() {
  const vistas: Sesion[] = [];
  const Espia = () => {
    vistas.push(useSesion());
    return null;
  };
  const r = render(
    <SessionProvider>
      <Espia />
    </SessionProvider>,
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

test('salir: the sign-out event empties the cart at once (the client stays) and the business goes on the next tick', async () => {
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO);
  const { ultima } = montar();
  await waitFor(() => expect(ultima().negocio).toBe(NEGOCIO));
  const cliente = { id: 'c1', nombre: 'ANA' } as Sesion['cliente'];
  act(() => {
    ultima().agregar(producto, 2);
    ultima().setCliente(cliente);
  });
  await act(() => ultima().salir());
  expect(ultima().carrito).toEqual([]);
  expect(ultima().cliente).toBe(cliente);
  await waitFor(() => expect(ultima().negocio).toBeNull());
});

test('a stored session that cannot be read still ends the start-up, signed out', async () => {
  cuentas.falloGuardada = new Error('almacenamiento dañado');
  const { ultima } = montar();
  await waitFor(() => expect(ultima().listo).toBe(true));
  expect(ultima().negocio).toBeNull();
});

test('the same value is handed out while nothing changes; a cart operation gives a new one', async () => {
  const vistas: Sesion[] = [];
  const Espia = () => {
    vistas.push(useSesion());
    return null;
  };
  // A stable child element: the provider redraws it only when its value changes.
  const hijo = <Espia />;
  const Padre = ({ n }: { n: number }) => <SessionProvider key="s">{n >= 0 ? hijo : null}</SessionProvider>;
  const { rerender } = render(<Padre n={0} />);
  await waitFor(() => expect(vistas[vistas.length - 1].listo).toBe(true));
  const antes = vistas[vistas.length - 1];
  rerender(<Padre n={1} />);
  expect(vistas[vistas.length - 1]).toBe(antes);
  act(() => antes.agregar(producto));
  expect(vistas[vistas.length - 1]).not.toBe(antes);
  expect(vistas[vistas.length - 1].carrito).toHaveLength(1);
});

test('useSesion outside the provider fails with its message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSesion(), { wrapper: ({ children }: { children: ReactNode }) => <>{children}</> })).toThrow(
    'useSesion fuera de SessionProvider',
  );
});
