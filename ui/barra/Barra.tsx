import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textoInsignia } from '../../core/barra';
import { tick } from '../../platform/haptica';
import { ChartColumn, CircleUserRound, House, Package, ShoppingCart, type LucideIcon } from '../iconos';
import { etiquetaNativa } from '../nombre';
import { T } from '../T';
import { C, E, sombraArriba } from '../tema';
import { BotonVender, ID_INSIGNIA } from './BotonVender';

/** The tabs in the bar's order, by their route's name. */
export const PESTANAS: Record<string, { titulo: string; Icono: LucideIcon }> = {
  index: { titulo: 'Inicio', Icono: House },
  vender: { titulo: 'Vender', Icono: ShoppingCart },
  productos: { titulo: 'Productos', Icono: Package },
  reportes: { titulo: 'Reportes', Icono: ChartColumn },
  cuenta: { titulo: 'Cuenta', Icono: CircleUserRound },
};

/** The bottom tab bar; `cantidad` is how many units the sale being made holds, for the sell tab's badge. */
export function Barra({ state, navigation, cantidad }: Pick<BottomTabBarProps, 'state' | 'navigation'> & { cantidad: number }) {
  const { bottom } = useSafeAreaInsets();
  const insignia = textoInsignia(cantidad);
  return (
    <View
      accessibilityRole="tablist"
      style={[
        { flexDirection: 'row', backgroundColor: C.white, borderTopWidth: 1, borderTopColor: C.lineSoft, paddingTop: E[2], paddingBottom: Math.max(bottom, E[2.5]) },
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
          <T peso={activa ? 's' : 'm'} tamano="xxs" color={color}>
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
            style={{ flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: E[0.75] }}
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
