import { fireEvent, render, screen } from '../pruebas/test-utils';
import { StyleSheet, Text } from 'react-native';
import { Btn } from './Btn';
import { Campo } from './Campo';
import { paradas } from './Degradado';
import { Encabezado } from './Encabezado';
import { Segmento } from './Segmento';
import { T } from './T';
import { C, F } from './tema';

jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() } }));
const { router } = jest.requireMock('expo-router') as { router: Record<'canGoBack' | 'back' | 'replace', jest.Mock> };

const estilo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Btn', () => {
  test.each([
    ['loading', { loading: true }, false, true],
    ['disabled', { disabled: true }, true, false],
  ])('%s: at 0.55 opacity, ignores presses', (_que, props, conTitulo, conSpinner) => {
    const onPress = jest.fn();
    render(<Btn title="Cobrar" onPress={onPress} testID="b" {...props} />);
    expect(estilo('b').opacity).toBe(0.55);
    expect(screen.queryByText('Cobrar') !== null).toBe(conTitulo);
    expect(screen.queryByTestId('b-cargando') !== null).toBe(conSpinner);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('at rest it is fully opaque and a press runs it', () => {
    const onPress = jest.fn();
    render(<Btn title="Cobrar" onPress={onPress} testID="b" />);
    expect(estilo('b').opacity).toBe(1);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['white', C.navy, undefined],
    ['outline', C.blue, '#DCE7FB'],
    ['danger', '#fff', undefined],
    ['ghost', C.blue, undefined],
  ] as const)('variant %s writes its title in %s', (variant, color, borde) => {
    render(<Btn title="Acción" variant={variant} testID="b" />);
    expect(StyleSheet.flatten(screen.getByText('Acción').props.style).color).toBe(color);
    expect(estilo('b').borderColor).toBe(borde);
  });
});

test.each([
  [['#000'], [0]],
  [['#000', '#fff'], [0, 1]],
  [['#000', '#888', '#fff'], [0, 0.5, 1]],
])('Degradado spreads %j at %j', (colores, offsets) => {
  expect(paradas(colores).map((p) => p.offset)).toEqual(offsets);
});

describe('Segmento', () => {
  const opciones = [
    { v: '15', t: 'Quince en texto' },
    { v: 5, t: 'Cinco' },
    { v: 'x', t: 'Apagada', off: true },
  ] as const;

  test('selects the option whose value is equal exactly, not after conversion', () => {
    render(<Segmento<string | number> opciones={opciones} valor="15" onChange={() => undefined} testID="seg" />);
    expect(screen.getByTestId('seg-15')).toBeSelected();
    expect(screen.getByTestId('seg-5')).not.toBeSelected();
  });

  test('an off option does nothing; a selected one reports its value again', () => {
    const onChange = jest.fn();
    render(<Segmento<string | number> opciones={opciones} valor={5} onChange={onChange} testID="seg" />);
    fireEvent.press(screen.getByTestId('seg-x'));
    expect(onChange).not.toHaveBeenCalled();
    expect(estilo('seg-x').opacity).toBe(0.4);
    fireEvent.press(screen.getByTestId('seg-5'));
    expect(onChange).toHaveBeenCalledWith(5);
  });
});

describe('Encabezado', () => {
  beforeEach(() => Object.values(router).forEach((f) => f.mockReset()));

  test.each([
    [true, 'back', []],
    [false, 'replace', ['/']],
  ])('with history %p the back button calls %s', (historia, metodo, args) => {
    router.canGoBack.mockReturnValue(historia);
    render(<Encabezado titulo="Caja" />);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(router[metodo as 'back' | 'replace']).toHaveBeenCalledWith(...args);
  });

  test('with nothing to go back to, volverA is where it goes', () => {
    router.canGoBack.mockReturnValue(false);
    render(<Encabezado titulo="Editar producto" volverA="/(tabs)/productos" />);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(router.replace).toHaveBeenCalledWith('/(tabs)/productos');
  });

  test('atrasInactivo: the back button is shown dimmed and a press does nothing', () => {
    router.canGoBack.mockReturnValue(true);
    render(<Encabezado titulo="Cobrar" atrasInactivo />);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(router.back).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByLabelText('Volver').props.style).opacity).toBe(0.55);
  });

  test('without atras there is no back button; derecha goes at the right', () => {
    render(<Encabezado titulo="Inicio" atras={false} derecha={<Text>X</Text>} />);
    expect(screen.queryByLabelText('Volver')).toBeNull();
    expect(screen.getByText('X')).toBeTruthy();
  });
});

describe('Campo and T', () => {
  test('without label and hint only the box is drawn', () => {
    render(<Campo placeholder="Buscar" testID="c" />);
    expect(screen.getByTestId('c')).toBeTruthy();
    expect(screen.queryAllByText(/./)).toEqual([]);
    render(<Campo placeholder="Buscar" label="Buscar producto" hint="Por nombre o código" />);
    expect(screen.getByText('Buscar producto')).toBeTruthy();
    expect(screen.getByText('Por nombre o código')).toBeTruthy();
  });

  test.each([
    ['decimal-pad', 'decimal'],
    ['email-address', 'email'],
    ['phone-pad', 'tel'],
    ['default', undefined],
  ] as const)('keyboard %s is input mode %s on the web', (keyboardType, modo) => {
    render(<Campo label="Monto" keyboardType={keyboardType} testID="c" />);
    expect(screen.getByTestId('c').props.inputMode).toBe(modo);
    expect(screen.getByText('Monto')).toBeTruthy();
  });

  test('T draws regular 13 in text colour by default', () => {
    render(<T>Hola</T>);
    expect(StyleSheet.flatten(screen.getByText('Hola').props.style)).toMatchObject({ fontFamily: F.r, fontSize: 13, color: C.text });
  });
});
