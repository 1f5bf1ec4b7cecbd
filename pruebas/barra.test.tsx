/*
 * Draws the tab bar inside a session and checks which tab presses navigate and what the badge
 * reads as the sale grows. A wrapper component takes the session's unit count through a render
 * prop and hands it to the bar. It also copies the session's add function into a module variable
 * from an effect, so the tests can change the sale from outside React. That makes the order fixed:
 * render, let the pending promises settle, then add.
 */
import { useEffect } from 'react';
import { ConCantidadEnVenta, useAccionesCarrito } from '../session/sesion';
import { Barra } from '../ui/barra/Barra';
import { dispositivo } from './fakes';
import { act, fireEvent, render, screen } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(async () => null), anticiparPerfil: jest.fn() }));

const NOMBRES = ['index', 'vender', 'productos', 'reportes', 'cuenta'];
const props = (index: number, navigate: jest.Mock) =>
  ({
    state: { index, routes: NOMBRES.map((name) => ({ key: `${name}-k`, name })) },
    navigation: { navigate },
  }) as unknown as Parameters<typeof Barra>[0];

const sesion: { agregar?: ReturnType<typeof useAccionesCarrito>['agregar'] } = {};
function ConCarrito({ index, navigate }: { index: number; navigate: jest.Mock }) {
  const { agregar } = useAccionesCarrito();
  useEffect(() => {
    sesion.agregar = agregar;
  }, [agregar]);
  return <ConCantidadEnVenta>{(cantidad) => <Barra {...props(index, navigate)} cantidad={cantidad} />}</ConCantidadEnVenta>;
}
/**
 * Looks the function up at call time, so it follows the latest render; before a first mount there
 * is nothing to call and it throws.
 */
const agregar: NonNullable<typeof sesion.agregar> = (...a) => sesion.agregar!(...a);

beforeEach(() => dispositivo.reiniciar());

test('five tabs in order; the selected one only ticks, another navigates', async () => {
  const navigate = jest.fn();
  render(<ConCarrito index={0} navigate={navigate} />, { sesion: true });
  await act(async () => undefined);
  expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Inicio', 'Vender', 'Productos', 'Reportes', 'Cuenta']);
  fireEvent.press(screen.getByLabelText('Inicio'));
  expect(navigate).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Reportes'));
  expect(navigate).toHaveBeenCalledWith('reportes');
  expect(dispositivo.hapticas).toEqual(['tick', 'tick']);
});

test('the badge counts units and changes at once', async () => {
  render(<ConCarrito index={1} navigate={jest.fn()} />, { sesion: true });
  await act(async () => undefined);
  expect(screen.queryByTestId('insignia')).toBeNull();
  act(() => {
    agregar({ id: 'a', nombre: 'A', precio: 1, tarifa_iva: 15 }, 2);
    agregar({ id: 'b', nombre: 'B', precio: 1, tarifa_iva: 15 });
  });
  expect(screen.getByTestId('insignia')).toHaveTextContent('3');
  // The badge adds units across lines: 2 of A and 1 of B read 3, and 97 more of B make 100, past
  // the 99 it writes out.
  act(() => agregar({ id: 'b', nombre: 'B', precio: 1, tarifa_iva: 15 }, 97));
  expect(screen.getByTestId('insignia')).toHaveTextContent('99+');
});
