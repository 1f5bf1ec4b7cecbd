import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { render, screen } from '../pruebas/test-utils';
import { Barra, ESCALA_ETIQUETAS, PESTANAS } from './barra/Barra';
import { BotonRedondo } from './BotonRedondo';
import { Btn } from './Btn';
import { Chip } from './Chip';
import { Iniciales, ESCALA_INICIALES } from './Iniciales';
import { TOQUE_MINIMO } from './toque';

const plano = (estilo: unknown): ViewStyle => StyleSheet.flatten(estilo as StyleProp<ViewStyle>) ?? {};

const barra = () =>
  ({
    state: { index: 0, routes: Object.keys(PESTANAS).map((name) => ({ key: `${name}-k`, name })) },
    navigation: { navigate: jest.fn() },
  }) as unknown as Parameters<typeof Barra>[0];

describe('con el texto del sistema agrandado', () => {
  test('las etiquetas de las pestañas crecen hasta 1,3 y se encogen antes que cruzarse; el resto del texto sigue la escala del sistema', () => {
    render(
      <>
        <Barra {...barra()} cantidad={2} />
        <Btn texto="Cobrar y emitir factura · $4,00" />
      </>,
    );
    expect(ESCALA_ETIQUETAS).toBeLessThan(1.5);
    for (const { titulo } of Object.values(PESTANAS)) {
      const etiqueta = screen.getByText(titulo);
      expect(etiqueta.props).toMatchObject({ maxFontSizeMultiplier: ESCALA_ETIQUETAS, numberOfLines: 1, adjustsFontSizeToFit: true });
    }
    const titulo = screen.getByText('Cobrar y emitir factura · $4,00');
    expect(titulo.props.maxFontSizeMultiplier).toBeUndefined();
    expect(titulo.props.numberOfLines).toBeUndefined();
  });

  test('un botón con texto crece con su título: altura mínima, nunca fija', () => {
    render(<Btn texto="Cobrar y emitir factura · $4,00" testID="b" />);
    const boton = screen.getByTestId('b');
    const estilo = plano(typeof boton.props.style === 'function' ? boton.props.style({ pressed: false }) : boton.props.style);
    expect(estilo.height).toBeUndefined();
    expect(estilo.minHeight).toBeGreaterThanOrEqual(TOQUE_MINIMO);
  });

  test('las iniciales de un cuadro fijo crecen hasta 1,5', () => {
    render(<Iniciales texto="AD" tamano={44} />);
    expect(screen.getByText('AD').props.maxFontSizeMultiplier).toBe(ESCALA_INICIALES);
  });
});

describe('el área de toque de los controles pequeños', () => {
  // The area a finger hits: the pressable's box (its size, or its drawing plus padding); the
  // negative margin gives the layout back what the padding took.
  const area = (estilo: ReturnType<typeof plano>, dibujo: { ancho: number; alto: number }) => ({
    ancho: dibujo.ancho + 2 * Number(estilo.paddingHorizontal ?? 0),
    alto: dibujo.alto + 2 * Number(estilo.paddingVertical ?? 0),
    margen: [Number(estilo.marginHorizontal ?? 0), Number(estilo.marginVertical ?? 0)],
    relleno: [Number(estilo.paddingHorizontal ?? 0), Number(estilo.paddingVertical ?? 0)],
  });

  test.each([28, 38, 40, 44, 56])('un botón redondo de %d se pulsa sobre al menos 44 × 44 y ocupa lo que dibuja', (tamano) => {
    render(<BotonRedondo etiqueta="Escanear" icono={<Text>·</Text>} tamano={tamano} testID="r" />);
    const a = area(plano(screen.getByTestId('r').props.style), { ancho: tamano, alto: tamano });
    expect(Math.min(a.ancho, a.alto)).toBeGreaterThanOrEqual(TOQUE_MINIMO);
    expect(a.margen).toEqual(a.relleno.map((r) => -r));
  });

  test.each([
    ['borde', 38],
    ['sombra', 34],
  ] as const)('un chip %s, dibujado de %d de alto, se pulsa sobre 44', (variante, alto) => {
    render(<Chip texto="Todos" activo={false} variante={variante} testID="c" />);
    const a = area(plano(screen.getByTestId('c').props.style), { ancho: TOQUE_MINIMO, alto });
    expect(a.alto).toBeGreaterThanOrEqual(TOQUE_MINIMO);
    expect(a.margen[1]).toBe(-a.relleno[1]);
  });
});
