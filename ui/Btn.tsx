import type { ReactNode, Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type GestureResponderEvent, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { Degradado } from './Degradado';
import { T } from './T';
import { C, G, s } from './tema';
import { useUnaVez } from './unaVez';

type Variante = 'primario' | 'borde' | 'blanco' | 'peligro' | 'enlace' | 'enlaceOscuro';

const VARIANTES: Record<Variante, { fondo: ViewStyle; texto: string }> = {
  primario: { fondo: s.btnShadow, texto: C.white },
  borde: { fondo: { backgroundColor: C.white, borderWidth: 1, borderColor: C.lineBoton }, texto: C.blueText },
  blanco: { fondo: { backgroundColor: C.white }, texto: C.navy },
  peligro: { fondo: { backgroundColor: C.red }, texto: C.white },
  enlace: { fondo: {}, texto: C.blueText },
  /** A text button on a dark panel (the scanner's): the primary blue would not read there. */
  enlaceOscuro: { fondo: {}, texto: C.sky },
};

export interface BtnProps extends Omit<PressableProps, 'style' | 'children' | 'onPress'> {
  texto: string;
  /**
   * Runs once per press. When it returns a promise, the button shows its spinner and takes no
   * press until the promise settles: return the save, not `void` of it.
   */
  onPress?: ((e: GestureResponderEvent) => unknown) | null;
  /** Busy: the spinner instead of the title, and no press taken. */
  ocupado?: boolean;
  variante?: Variante;
  /** Drawn before the title. */
  icono?: ReactNode;
  /** What the button is doing, shown beside its spinner while busy. */
  textoCargando?: string;
  style?: StyleProp<ViewStyle>;
  /** To move the focus to the button (the next step of a form). */
  ref?: Ref<View>;
}

export function Btn({ texto, onPress, disabled, ocupado, variante = 'primario', icono, textoCargando, style, testID, ref, ...resto }: BtnProps) {
  const v = VARIANTES[variante];
  const { correr, corriendo } = useUnaVez(onPress);
  const cargando = Boolean(ocupado || corriendo);
  // The press's own run keeps the button where it is, focus included (a disabled button loses it,
  // and an alert the action opened gives it back to nothing): the guard already ignores presses.
  const inactivo = Boolean(disabled || ocupado);
  return (
    <Pressable
      {...resto}
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={resto.accessibilityLabel ?? texto}
      aria-disabled={inactivo}
      aria-busy={cargando}
      disabled={inactivo}
      onPress={inactivo || !onPress ? undefined : correr}
      style={({ pressed }) => [
        s.btn,
        v.fondo,
        { opacity: inactivo || cargando ? 0.55 : pressed ? 0.88 : 1, transform: [{ scale: pressed && !inactivo ? 0.985 : 1 }] },
        style,
      ]}
    >
      {variante === 'primario' ? <Degradado colores={G.primario} angulo="horiz" /> : null}
      {cargando ? (
        <>
          <ActivityIndicator color={v.texto} accessibilityLabel={textoCargando ?? 'Cargando'} testID={testID ? `${testID}-cargando` : undefined} />
          {textoCargando ? (
            <T peso="s" tamano="m" color={v.texto} style={estilos.titulo}>
              {textoCargando}
            </T>
          ) : null}
        </>
      ) : (
        <>
          {/* Wrapped so that on the web an SVG icon is painted over the positioned gradient. */}
          {icono ? <View>{icono}</View> : null}
          <T peso="s" tamano="m" color={v.texto} style={estilos.titulo}>
            {texto}
          </T>
        </>
      )}
    </Pressable>
  );
}

// A title longer than the button's width (large system text) wraps onto more lines, centred, and
// the button grows with it.
const estilos = StyleSheet.create({ titulo: { flexShrink: 1, textAlign: 'center' } });
