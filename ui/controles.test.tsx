import { fireEvent, render, screen, within } from '../pruebas/test-utils';
import { Platform, StyleSheet, Text } from 'react-native';
import { Btn } from './Btn';
import { Campo } from './Campo';
import { FilaCliente } from './clientes/FilaCliente';
import { ElegirDocumento, ElegirPago } from './cobro/Pago';
import { paradas } from './Degradado';
import { Encabezado } from './Encabezado';
import { FilaChips } from './FilaChips';
import { Segmento } from './Segmento';
import { T } from './T';
import { C, F } from './tema';

jest.mock('expo-router', () => ({ router: { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() } }));
const { router } = jest.requireMock('expo-router') as { router: Record<'canGoBack' | 'back' | 'replace', jest.Mock> };

const estilo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Btn', () => {
  test.each([
    ['ocupado', { ocupado: true }, false, true],
    ['disabled', { disabled: true }, true, false],
  ])('%s: at 0.55 opacity, ignores presses', (_que, props, conTitulo, conSpinner) => {
    const onPress = jest.fn();
    render(<Btn texto="Cobrar" onPress={onPress} testID="b" {...props} />);
    expect(estilo('b').opacity).toBe(0.55);
    expect(screen.queryByText('Cobrar') !== null).toBe(conTitulo);
    expect(screen.queryByTestId('b-cargando') !== null).toBe(conSpinner);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('at rest it is fully opaque and a press runs it', () => {
    const onPress = jest.fn();
    render(<Btn texto="Cobrar" onPress={onPress} testID="b" />);
    expect(estilo('b').opacity).toBe(1);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['blanco', C.navy, undefined],
    ['borde', C.blueText, '#DCE7FB'],
    ['peligro', C.white, undefined],
    ['enlace', C.blueText, undefined],
    ['enlaceOscuro', C.sky, undefined],
  ] as const)('variante %s writes its title in %s', (variante, color, borde) => {
    render(<Btn texto="Acción" variante={variante} testID="b" />);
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
    { valor: '15', texto: 'Quince en texto' },
    { valor: 5, texto: 'Cinco' },
    { valor: 'x', texto: 'Apagada', inactiva: true },
  ] as const;

  test('checks the option whose value is equal exactly, not after conversion', () => {
    render(<Segmento<string | number> opciones={opciones} valor="15" onCambiar={() => undefined} nombre="Tarifa" testID="seg" />);
    expect(screen.getByTestId('seg-15')).toBeChecked();
    expect(screen.getByTestId('seg-5')).not.toBeChecked();
  });

  test('an off option does nothing; a checked one reports its value again', () => {
    const onChange = jest.fn();
    render(<Segmento<string | number> opciones={opciones} valor={5} onCambiar={onChange} nombre="Tarifa" testID="seg" />);
    fireEvent.press(screen.getByTestId('seg-x'));
    expect(onChange).not.toHaveBeenCalled();
    expect(estilo('seg-x').opacity).toBe(0.4);
    fireEvent.press(screen.getByTestId('seg-5'));
    expect(onChange).toHaveBeenCalledWith(5);
  });
});

// The document type, the VAT rate and the payment methods are radio groups: announced as such,
// one tab stop, chosen with Space and moved with the arrows (the keys react-native-web hands to
// `onKeyDown`).
describe('radio groups', () => {
  const TARIFAS = [
    { valor: '15', texto: '15 %' },
    { valor: '5', texto: '5 %' },
    { valor: '0', texto: '0 %' },
  ];

  const tecla = (testID: string, key: string) => {
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId(testID), 'keyDown', { key, preventDefault });
    return preventDefault;
  };

  test.each([
    ['document type', () => render(<ElegirDocumento tipo="FACTURA_ELECTRONICA" onCambiar={() => undefined} conFactura disabled={false} />), 'Documento', 'documento-FACTURA_ELECTRONICA', ['documento-RECIBO_INTERNO']],
    ['VAT rate', () => render(<Segmento opciones={TARIFAS} valor="5" onCambiar={() => undefined} nombre="Tarifa de IVA" testID="tarifa" />), 'Tarifa de IVA', 'tarifa-5', ['tarifa-15', 'tarifa-0']],
    ['payment method', () => render(<ElegirPago pago="TARJETA" onCambiar={() => undefined} disabled={false} />), 'Forma de pago', 'pago-TARJETA', ['pago-EFECTIVO', 'pago-TRANSFERENCIA']],
  ])('%s: a named radio group, the chosen radio checked, nothing selected', (_que, dibujar, nombre, elegida, otras) => {
    const { unmount } = dibujar();
    const grupo = screen.getByLabelText(nombre);
    expect(grupo.props.accessibilityRole).toBe('radiogroup');
    expect(within(grupo).getAllByRole('radio').map((r) => r.props.testID)).toEqual(expect.arrayContaining([elegida, ...otras]));
    expect(screen.getByTestId(elegida)).toBeChecked();
    for (const id of otras) expect(screen.getByTestId(id)).not.toBeChecked();
    for (const r of screen.getAllByRole('radio')) expect(r.props.accessibilityState.selected).toBeUndefined();
    unmount();
  });

  describe('on the web', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    test.each([
      ['the checked option', '5', [-1, -1, 0, -1]],
      ['the first usable option when none is checked', 'ninguna', [-1, 0, -1, -1]],
    ])('the one tab stop is %s', (_que, valor, paradas) => {
      render(<Segmento opciones={[{ valor: 'a', texto: 'A', inactiva: true }, ...TARIFAS]} valor={valor} onCambiar={() => undefined} nombre="Tarifa de IVA" testID="tarifa" />);
      expect(['a', '15', '5', '0'].map((v) => screen.getByTestId(`tarifa-${v}`).props.tabIndex)).toEqual(paradas);
    });
  });

  test.each([
    ['Space chooses the focused option', 'RECIBO_INTERNO', ' ', 'RECIBO_INTERNO'],
    ['ArrowRight moves to the next', 'RECIBO_INTERNO', 'ArrowRight', 'FACTURA_ELECTRONICA'],
    ['ArrowDown moves to the next, wrapping', 'FACTURA_ELECTRONICA', 'ArrowDown', 'RECIBO_INTERNO'],
    ['ArrowLeft moves to the previous, wrapping', 'RECIBO_INTERNO', 'ArrowLeft', 'FACTURA_ELECTRONICA'],
    ['ArrowUp moves to the previous', 'FACTURA_ELECTRONICA', 'ArrowUp', 'RECIBO_INTERNO'],
    ['Home goes to the first', 'FACTURA_ELECTRONICA', 'Home', 'RECIBO_INTERNO'],
    ['End goes to the last', 'RECIBO_INTERNO', 'End', 'FACTURA_ELECTRONICA'],
  ] as const)('document type: %s', (_que, enfocada, key, elegida) => {
    const onChange = jest.fn();
    render(<ElegirDocumento tipo="FACTURA_ELECTRONICA" onCambiar={onChange} conFactura disabled={false} />);
    const preventDefault = tecla(`documento-${enfocada}`, key);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(elegida);
    // Neither Space nor an arrow scrolls the screen behind.
    expect(preventDefault).toHaveBeenCalled();
  });

  test.each([
    ['ArrowRight', 'TARJETA', 'EFECTIVO'],
    ['ArrowLeft', 'EFECTIVO', 'TARJETA'],
    ['ArrowDown', 'EFECTIVO', 'TRANSFERENCIA'],
    ['End', 'EFECTIVO', 'TARJETA'],
  ] as const)('payment method: %s from %s chooses %s', (key, desde, elegida) => {
    const onChange = jest.fn();
    render(<ElegirPago pago={desde} onCambiar={onChange} disabled={false} />);
    tecla(`pago-${desde}`, key);
    expect(onChange).toHaveBeenCalledWith(elegida);
  });

  test('arrows skip an option that is off; a key of no radio meaning is left alone', () => {
    const onChange = jest.fn();
    render(<Segmento opciones={[TARIFAS[0], { ...TARIFAS[1], inactiva: true }, TARIFAS[2]]} valor="15" onCambiar={onChange} nombre="Tarifa de IVA" testID="tarifa" />);
    tecla('tarifa-15', 'ArrowRight');
    expect(onChange).toHaveBeenLastCalledWith('0');
    tecla('tarifa-0', 'ArrowLeft');
    expect(onChange).toHaveBeenLastCalledWith('15');
    onChange.mockClear();
    expect(tecla('tarifa-15', 'Tab')).not.toHaveBeenCalled();
    expect(tecla('tarifa-15', 'a')).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  test.each([
    ['the invoice, where the business cannot issue one', { conFactura: false, disabled: false }, ['FACTURA_ELECTRONICA']],
    ['both, while the sale is being charged', { conFactura: true, disabled: true }, ['RECIBO_INTERNO', 'FACTURA_ELECTRONICA']],
  ])('document type: the keys never choose %s', (_que, props, apagadas) => {
    const onChange = jest.fn();
    render(<ElegirDocumento tipo="RECIBO_INTERNO" onCambiar={onChange} {...props} />);
    for (const key of [' ', 'ArrowRight', 'ArrowLeft', 'End']) tecla('documento-RECIBO_INTERNO', key);
    for (const v of apagadas) expect(onChange).not.toHaveBeenCalledWith(v);
    for (const v of apagadas) expect(screen.getByTestId(`documento-${v}`)).toBeDisabled();
  });

  test('payment methods while charging: no key changes the method', () => {
    const onChange = jest.fn();
    render(<ElegirPago pago="EFECTIVO" onCambiar={onChange} disabled />);
    for (const key of [' ', 'ArrowRight', 'Home']) tecla('pago-EFECTIVO', key);
    expect(onChange).not.toHaveBeenCalled();
  });
});

// Category chips and the client picker's rows are toggle buttons: "pressed" on the web, where a
// button may not carry aria-selected, and "selected" on the phones.
test.each([
  [
    'category chip',
    () => <FilaChips opciones={[{ valor: 'Todos', texto: 'Todos' }, { valor: 'Lácteos', texto: 'Lácteos' }]} valor="Lácteos" onCambiar={() => undefined} testID="chip" />,
    'chip-Lácteos',
    'chip-Todos',
  ],
  [
    'client row',
    () => (
      <>
        <FilaCliente sigla="CF" titulo="Consumidor final" detalle="Sin datos" elegido={false} tenue onPress={() => undefined} testID="consumidor-final" />
        <FilaCliente sigla="MA" titulo="María Alvarado" detalle="0102030405" elegido onPress={() => undefined} testID="cliente-1" />
      </>
    ),
    'cliente-1',
    'consumidor-final',
  ],
])('%s: a button, pressed when chosen, never aria-selected', (_que, dibujar, elegido, otro) => {
  render(dibujar());
  for (const [id, on] of [[elegido, true], [otro, false]] as const) {
    const boton = screen.getByTestId(id);
    expect(boton.props.accessibilityRole).toBe('button');
    expect(boton.props['aria-pressed']).toBe(on);
    expect(boton.props['aria-selected']).toBeUndefined();
    expect(boton.props.accessibilityState).toMatchObject({ selected: on });
  }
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
    render(<Encabezado titulo="Cobrar" ocupado />);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(router.back).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByLabelText('Volver').props.style).opacity).toBe(0.55);
  });

  test('without atras there is no back button; derecha goes at the right', () => {
    render(<Encabezado titulo="Inicio" atras={false} final={<Text>X</Text>} />);
    expect(screen.queryByLabelText('Volver')).toBeNull();
    expect(screen.getByText('X')).toBeTruthy();
  });
});

describe('Campo and T', () => {
  test('without label and hint only the box is drawn', () => {
    render(<Campo placeholder="Buscar" testID="c" />);
    expect(screen.getByTestId('c')).toBeTruthy();
    expect(screen.queryAllByText(/./)).toEqual([]);
    render(<Campo placeholder="Buscar" etiqueta="Buscar producto" ayuda="Por nombre o código" />);
    expect(screen.getByText('Buscar producto')).toBeTruthy();
    expect(screen.getByText('Por nombre o código')).toBeTruthy();
  });

  test.each([
    ['decimal-pad', 'decimal'],
    ['email-address', 'email'],
    ['phone-pad', 'tel'],
    ['default', undefined],
  ] as const)('keyboard %s is input mode %s on the web', (keyboardType, modo) => {
    render(<Campo etiqueta="Monto" keyboardType={keyboardType} testID="c" />);
    expect(screen.getByTestId('c').props.inputMode).toBe(modo);
    expect(screen.getByText('Monto')).toBeTruthy();
  });

  test('T draws regular 13 in text colour by default', () => {
    render(<T>Hola</T>);
    expect(StyleSheet.flatten(screen.getByText('Hola').props.style)).toMatchObject({ fontFamily: F.r, fontSize: 13, color: C.text });
  });
});
