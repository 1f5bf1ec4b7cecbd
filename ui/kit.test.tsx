import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fireEvent, render, screen } from '../pruebas/test-utils';
import { BotonRedondo } from './BotonRedondo';
import { FilaChips } from './FilaChips';
import { FilaLista } from './FilaLista';
import { radioDeTile, Tile } from './Tile';
import { C, tinte } from './tema';

const estilo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test.each([
  [C.white, 0x1f, '#FFFFFF1f'],
  ['#0F9F6E', 0x22, '#0F9F6E22'],
  [C.mint, 0x2, '#34E5A502'],
  [C.black, 300, '#000000ff'],
])('tinte(%s, %d) is %s: the alpha byte written after the colour', (color, alfa, esperado) => {
  expect(tinte(color, alfa)).toBe(esperado);
});

// The radii the screens' tiles have, kept by the default.
test.each([
  [26, 8],
  [28, 9],
  [32, 10],
  [38, 12],
  [42, 13],
  [44, 14],
])('a tile of %d has corners of %d', (tamano, radio) => {
  expect(radioDeTile(tamano)).toBe(radio);
  render(
    <Tile tamano={tamano} testID="t">
      {null}
    </Tile>,
  );
  expect(estilo('t')).toMatchObject({ width: tamano, height: tamano, borderRadius: radio });
});

test('a round tile, and an explicit radius', () => {
  render(
    <>
      <Tile tamano={56} radio="circulo" testID="a">
        {null}
      </Tile>
      <Tile tamano={56} radio={18} testID="b">
        {null}
      </Tile>
    </>,
  );
  expect(estilo('a').borderRadius).toBe(28);
  expect(estilo('b').borderRadius).toBe(18);
});

test('a chip row: the chosen one is selected, a tap hands its value, each chip named by the row', () => {
  const onChange = jest.fn();
  render(
    <FilaChips
      testID="filtro"
      valor="bajo"
      onCambiar={onChange}
      opciones={[
        { valor: 'todos', texto: 'Todos' },
        { valor: 'bajo', texto: 'Stock bajo · 2' },
      ]}
    />,
  );
  expect(screen.getByTestId('filtro-bajo')).toBeSelected();
  expect(screen.getByTestId('filtro-todos')).not.toBeSelected();
  // The chip is drawn inside its (larger, transparent) area to press.
  const dibujo = (testID: string) => StyleSheet.flatten((screen.getByTestId(testID).children[0] as ReactTestInstance).props.style as StyleProp<ViewStyle>);
  expect(dibujo('filtro-bajo').backgroundColor).toBe(C.navy);
  expect(dibujo('filtro-todos').backgroundColor).toBe(C.white);
  fireEvent.press(screen.getByText('Todos'));
  expect(onChange).toHaveBeenCalledWith('todos');
});

test('a round button is labelled by what it does; disabled it is dimmed and ignores taps', () => {
  const onPress = jest.fn();
  render(<BotonRedondo icono={null} etiqueta="Vaciar venta" onPress={onPress} disabled testID="r" />);
  expect(screen.getByLabelText('Vaciar venta')).toBeTruthy();
  expect(estilo('r').opacity).toBe(0.55);
  fireEvent.press(screen.getByTestId('r'));
  expect(onPress).not.toHaveBeenCalled();
});

test('a list row: pressable and labelled by its title when it has onPress; only the row has an id, which journeys count by prefix', () => {
  const onPress = jest.fn();
  const { rerender } = render(<FilaLista titulo="Pan de yuca" detalle="Panadería" onPress={onPress} testID="fila-p1" />);
  fireEvent.press(screen.getByLabelText('Pan de yuca'));
  expect(onPress).toHaveBeenCalled();
  expect(screen.getAllByTestId(/^fila-/)).toHaveLength(1);
  expect(screen.getByTestId('fila-p1')).toHaveTextContent('Pan de yucaPanadería');
  rerender(<FilaLista titulo="Pan de yuca" testID="fila-p1" />);
  expect(screen.queryByRole('button')).toBeNull();
});
