import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type Estilo = ViewStyle | TextStyle | ImageStyle;

// In the browser a registered style is a set of CSS classes, where an object made at each render
// is written into every element's inline style again: a grid of cards redrawn at each keystroke
// feels the difference. The keys are the theme's and the screens' own values, a few dozen.
const registrados = new Map<string, Estilo>();

/** The style registered under `clave`, made with `crear` the first time it is asked for. */
export function registrado<E extends Estilo>(clave: string, crear: () => E): E {
  let e = registrados.get(clave) as E | undefined;
  if (!e) {
    e = StyleSheet.create({ e: crear() }).e as E;
    registrados.set(clave, e);
  }
  return e;
}
