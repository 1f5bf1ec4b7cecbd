// The alert dialog of both platforms: the phones' system alert and the dialog the web draws itself.
import { Alert } from 'react-native';
import { alerta } from '../platform/alerta';
import { act, fireEvent, render, screen } from './test-utils';

// The linter resolves "../platform/alerta" to the web file as the web bundler does, so the web
// variant is loaded by its own name here.
const { alerta: alertaWeb, AlertaHost } = jest.requireActual<typeof import('../platform/alerta.web')>('../platform/alerta.web');

// A spy set on a method already spied on is the same spy with its calls kept, so without this
// restore `calls[0]` below could be the call of an earlier test.
afterEach(() => jest.restoreAllMocks());

describe('alerta on the phones', () => {
  test.each([
    ['no buttons', undefined],
    ['an empty list', []],
  ])('with %s it shows one "Aceptar"', (_que, botones) => {
    const sistema = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    alerta('Producto', 'Escribe el precio al público.', botones);
    expect(sistema).toHaveBeenCalledWith('Producto', 'Escribe el precio al público.', [{ text: 'Aceptar', style: undefined, onPress: undefined }]);
  });

  test("the caller's buttons pass as they are", () => {
    const sistema = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onPress = jest.fn();
    alerta('Vaciar venta', '¿Quitar todos los productos?', [{ texto: 'Cancelar', estilo: 'cancel' }, { texto: 'Vaciar', estilo: 'destructive', onPress }]);
    // `calls[0][2]` is the third argument of the first call, the button list. `toEqual` skips
    // undefined properties, so "Cancelar" passes whether its `onPress` is undefined or absent.
    expect(sistema.mock.calls[0][2]).toEqual([
      { text: 'Cancelar', style: 'cancel', onPress: undefined },
      { text: 'Vaciar', style: 'destructive', onPress },
    ]);
  });
});

describe('alerta on the web', () => {
  // The dialog listens for Escape on the page, which React Native's test window does not have.
  beforeAll(() => Object.assign(window, { addEventListener: () => undefined, removeEventListener: () => undefined }));

  test('without buttons the dialog has one "Aceptar", which closes it', () => {
    render(<AlertaHost />);
    // The alert is raised from outside React, so `act` lets the host draw it before the queries
    // run.
    act(() => alertaWeb('Caja', 'Escribe el efectivo con el que abres la caja (puede ser 0).'));
    expect(screen.getByText('Caja')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Aceptar']);
    fireEvent.press(screen.getByLabelText('Aceptar'));
    expect(screen.queryByTestId('alerta')).toBeNull();
  });
});
