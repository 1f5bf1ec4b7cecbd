import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textoInsignia } from '../../core/barra';
import { tick } from '../../platform/haptica';
import { ChartColumn, CircleUserRound, House, Package, ShoppingCart, type LucideIcon } from '../iconos';
import { etiquetaNativa } from '../nombre';
import { T } from '../T';
import { C, E, sombraArriba } from '../tema';
import { TOQUE_MINIMO } from '../toque';
import { BotonVender, ID_INSIGNIA } from './BotonVender';

/** The tabs in the bar's order, by their route's name. */
export const PESTANAS: Record<string, { titulo: string; Icono: LucideIcon }> = {
  index: { titulo: 'Inicio', Icono: House },
  vender: { titulo: 'Vender', Icono: ShoppingCart },
  productos: { titulo: 'Productos', Icono: Package },
  reportes: { titulo: 'Reportes', Icono: ChartColumn },
  cuenta: { titulo: 'Cuenta', Icono: CircleUserRound },
};

/**
 * How far the tabs' labels follow the system's text size. Five tabs share the phone's width and
 * the bar's height is the screen's: the labels cannot wrap nor the bar grow, so past this they stay
 * as they are (and on the phones shrink further to fit a narrow tab). At 1.3 "Productos" still fits
 * in a fifth of a 390-point phone, where 1.5 would cross into its neighbours.
 */
export const ESCALA_ETIQUETAS = 1.3;

/** The bottom tab bar; `cantidad` is how many units the sale being made holds, for the sell tab's badge. */
export function Barra({ state, navigation, cantidad }: Pick<BottomTabBarProps, 'state' | 'navigation'> & { cantidad: number }) {
  const { bottom } = useSafeAreaInsets();
  const insignia = textoInsignia(cantidad);
  return (
    <View
      accessibilityRole="tablist"
      style={[
        { flexDirection: 'row', backgroundColor: C.white, borderTopWidth: 1, borderTopColor: C.lineSoft, paddingTop: E[1.25], paddingBottom: Math.max(bottom, E[2.5]) },
        sombraArriba,
      ]}
    >
      {state.routes.map((ruta, i) => {
        const p = PESTANAS[ruta.name];
        if (!p) return null;
        const activa = state.index === i;
        const color = activa ? C.blue : C.faint;
        const pulsar = () => {
          tick();
          if (!activa) navigation.navigate(ruta.name);
        };
        const etiqueta = (
          <T peso={activa ? 's' : 'm'} tamano="xxs" color={color} maxFontSizeMultiplier={ESCALA_ETIQUETAS} numberOfLines={1} adjustsFontSizeToFit>
            {p.titulo}
          </T>
        );
        return (
          <Pressable
            key={ruta.key}
            onPress={pulsar}
            accessibilityRole="tab"
            {...etiquetaNativa(p.titulo)}
            // The tab keeps its name; what the badge counts is read as its description.
            aria-describedby={ruta.name === 'vender' && insignia ? ID_INSIGNIA : undefined}
            accessibilityHint={ruta.name === 'vender' && insignia ? `${insignia} en la venta` : undefined}
            aria-selected={activa}
            testID={`pestana-${ruta.name}`}
            style={{ flex: 1, minHeight: TOQUE_MINIMO, alignItems: 'center', justifyContent: 'flex-end', gap: E[0.75] }}
          >
            {ruta.name === 'vender' ? (
              <>
                <BotonVender Icono={p.Icono} insignia={insignia} />
                {etiqueta}
              </>
            ) : (
              <>
                <p.Icono size={22} color={color} strokeWidth={activa ? 2.3 : 2} />
                {etiqueta}
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}
