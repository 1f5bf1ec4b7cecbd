// The alert dialog of both platforms: the phones' system alert and the dialog the web draws itself.
import { Alert } from 'react-native';
import { alerta } from './alerta';
import { act, fireEvent, render, screen } from '../pruebas/test-utils';

// The real module, not the screens' fake.
jest.unmock('./alerta');

// The linter resolves "../platform/alerta" to the web file as the web bundler does, so the web
// variant is loaded by its own name here.
const { alerta: alertaWeb, AlertaHost } = jest.requireActual<typeof import('../platform/alerta.web')>('../platform/alerta.web');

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
    expect(sistema.mock.calls[0][2]).toEqual([
      { text: 'Cancelar', style: 'cancel', onPress: undefined },
      { text: 'Vaciar', style: 'destructive', onPress },
    ]);
  });
});

describe('alerta on the web', () => {
  // The dialog listens for keys on the page, which React Native's test window does not have: the
  // listeners are kept here and handed the key.
  type Oyente = (e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>) => void;
  const oyentes = new Set<Oyente>();
  beforeAll(() =>
    Object.assign(window, {
      addEventListener: (_tipo: string, o: Oyente) => oyentes.add(o),
      removeEventListener: (_tipo: string, o: Oyente) => oyentes.delete(o),
    }),
  );
  afterEach(() => jest.useRealTimers());
  const pulsar = (key: string) => act(() => oyentes.forEach((o) => o({ key, shiftKey: false, preventDefault: () => undefined })));

  test('without buttons the dialog has one "Aceptar", which closes it', () => {
    render(<AlertaHost />);
    act(() => alertaWeb('Caja', 'Escribe el efectivo con el que abres la caja (puede ser 0).'));
    expect(screen.getByText('Caja')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Aceptar']);
    fireEvent.press(screen.getByLabelText('Aceptar'));
    expect(screen.queryByTestId('alerta')).toBeNull();
  });

  test('it is a modal dialog named by its title and described by its text', () => {
    render(<AlertaHost />);
    act(() => alertaWeb('Valor recibido', 'El valor recibido es menor al total.'));
    const dialogo = screen.getByTestId('alerta');
    expect(dialogo.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    const { 'aria-labelledby': titulo, 'aria-describedby': texto } = dialogo.props as Record<string, unknown>;
    expect([titulo, texto]).toEqual([expect.any(String), expect.any(String)]);
    expect(screen.getByText('Valor recibido').props.nativeID).toBe(titulo);
    expect(screen.getByText('El valor recibido es menor al total.').props.nativeID).toBe(texto);
    fireEvent.press(screen.getByLabelText('Aceptar'));
  });

  test.each([
    ['its only button', [{ texto: 'Aceptar' }], 'Aceptar'],
    ['its cancel button, wherever it is', [{ texto: 'Vaciar', estilo: 'destructive' }, { texto: 'Cancelar', estilo: 'cancel' }], 'Cancelar'],
    ['nothing when no button cancels', [{ texto: 'Abrir caja' }, { texto: 'Enviar primero' }], null],
  ] as const)('Escape presses %s', (_que, botones, esperado) => {
    jest.useFakeTimers();
    const pulsados: string[] = [];
    render(<AlertaHost />);
    act(() => alertaWeb('Caja', undefined, botones.map((b) => ({ ...b, onPress: () => pulsados.push(b.texto) }))));
    pulsar('Escape');
    act(() => jest.runAllTimers());
    if (esperado) {
      expect(screen.queryByTestId('alerta')).toBeNull();
      expect(pulsados).toEqual([esperado]);
    } else {
      expect(screen.getByTestId('alerta')).toBeTruthy();
      expect(pulsados).toEqual([]);
      fireEvent.press(screen.getByLabelText(botones[0].texto));
    }
  });
});
