import { useRef, type ReactNode } from 'react';
import { Platform, Pressable, View } from 'react-native';
import { T } from './T';
import { C, s } from './tema';
import { areaDeToque, TOQUE_MINIMO } from './toque';

// An option is drawn 38 tall at the usual text size; a finger gets 44, in transparent padding.
const AREA = { flex: 1, ...areaDeToque(TOQUE_MINIMO, 38) };

interface Opcion<V> {
  valor: V;
  texto: string;
  /** Shown but not choosable. */
  inactiva?: boolean;
  icono?: (seleccionada: boolean) => ReactNode;
}

/** The part of a keyboard event the radios read; react-native-web hands the DOM's `key`. */
interface Tecla {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

/** The direction each key moves the choice in: one step, or from the far end (Home, End). */
const MOVIMIENTOS = new Map<string, { paso: 1 | -1; desdeElBorde?: boolean }>([
  ['ArrowRight', { paso: 1 }],
  ['ArrowDown', { paso: 1 }],
  ['ArrowLeft', { paso: -1 }],
  ['ArrowUp', { paso: -1 }],
  ['Home', { paso: 1, desdeElBorde: true }],
  ['End', { paso: -1, desdeElBorde: true }],
]);

/**
 * A radio group's keyboard, as a keyboard user expects from one (roving tab stop): only the checked
 * option is a tab stop, the first usable one if none is; Space chooses the focused option (Enter
 * already presses it); arrows move to the next or previous usable option, wrapping, and choose it;
 * Home and End the first and last. Options that are inactive are skipped. The props go on each option
 * as `{...radio(i)}`; react-native-web forwards `onKeyDown` and `tabIndex` to the DOM. The phones
 * announce the group through the roles and `accessibilityState`.
 */
export function useRadios<V>(opciones: readonly { valor: V; inactiva?: boolean }[], valor: V, onCambiar: (v: V) => void) {
  const nodos = useRef<(View | null)[]>([]);
  const elegida = opciones.findIndex((o) => o.valor === valor);
  const parada = elegida >= 0 ? elegida : Math.max(0, opciones.findIndex((o) => !o.inactiva));

  const alPulsar = (i: number) => (e: Tecla) => {
    const tecla = e.key ?? e.nativeEvent?.key ?? '';
    if (tecla === ' ' || tecla === 'Spacebar') {
      // A space would otherwise scroll the screen.
      e.preventDefault?.();
      if (!opciones[i]?.inactiva) onCambiar(opciones[i].valor);
      return;
    }
    const mover = MOVIMIENTOS.get(tecla);
    if (!mover) return;
    e.preventDefault?.();
    const n = opciones.length;
    // Home starts just before the first option, End just after the last; then step to the next usable one, wrapping.
    const desde = mover.desdeElBorde ? (mover.paso === 1 ? -1 : n) : i;
    for (let k = 1; k <= n; k++) {
      const j = (((desde + k * mover.paso) % n) + n) % n;
      if (opciones[j].inactiva) continue;
      nodos.current[j]?.focus();
      onCambiar(opciones[j].valor);
      return;
    }
  };

  return (i: number) => ({
    ref: (nodo: View | null) => {
      nodos.current[i] = nodo;
    },
    // React Native turns tabIndex into `focusable`: on a phone with a keyboard the other options
    // would be out of reach, so the single tab stop is the web's only.
    tabIndex: Platform.OS === 'web' ? (i === parada ? (0 as const) : (-1 as const)) : undefined,
    onKeyDown: alPulsar(i),
  });
}

export interface SegmentoProps<V> {
  opciones: readonly Opcion<V>[];
  valor: V;
  onCambiar: (v: V) => void;
  /** The group's name for assistive technology, usually the label above it. */
  nombre: string;
  testID?: string;
}

/** A segmented choice, a radio group. An option is checked when its value equals `valor` exactly. */
export function Segmento<V extends string | number>({ opciones, valor, onCambiar, nombre, testID }: SegmentoProps<V>) {
  const radio = useRadios(opciones, valor, onCambiar);
  return (
    <View style={s.seg} testID={testID} accessibilityRole="radiogroup" accessibilityLabel={nombre}>
      {opciones.map((o, i) => {
        const on = o.valor === valor;
        const off = Boolean(o.inactiva);
        return (
          <Pressable
            key={`${typeof o.valor}:${o.valor}`}
            {...radio(i)}
            testID={testID ? `${testID}-${o.valor}` : undefined}
            accessibilityRole="radio"
            accessibilityLabel={o.texto}
            // The phones read accessibilityState, react-native-web only the aria-* props.
            accessibilityState={{ checked: on, disabled: off }}
            aria-checked={on}
            aria-disabled={off}
            onPress={off ? undefined : () => onCambiar(o.valor)}
            style={[AREA, off && { opacity: 0.4 }]}
          >
            <View style={[s.segI, on && s.segOn]}>
              {o.icono?.(on)}
              <T peso={on ? 's' : 'm'} color={on ? C.blueText : C.sub}>
                {o.texto}
              </T>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}
