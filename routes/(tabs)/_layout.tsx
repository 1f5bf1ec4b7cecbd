import type { BottomTabBarProps } from 'expo-router/tabs';
import { Tabs } from 'expo-router';
import { ChartColumn, CircleUserRound, House, Package, ShoppingCart, type LucideIcon } from '../../ui/iconos';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textoInsignia } from '../../core/barra';
import { tick } from '../../platform/haptica';
import { cantidadItems } from '../../session/carrito';
import { useCarrito } from '../../session/sesion';
import { C, E, etiquetaNativa, Principal, sombraArriba, T } from '../../ui';
import { BotonVender, ID_INSIGNIA } from '../../ui/barra/BotonVender';
import { PantallaPestana } from '../../ui/barra/PantallaPestana';

const PESTANAS: Record<string, { titulo: string; Icono: LucideIcon }> = {
  index: { titulo: 'Inicio', Icono: House },
  vender: { titulo: 'Vender', Icono: ShoppingCart },
  productos: { titulo: 'Productos', Icono: Package },
  reportes: { titulo: 'Reportes', Icono: ChartColumn },
  cuenta: { titulo: 'Cuenta', Icono: CircleUserRound },
};

export default function TabsLayout() {
  return (
    <Tabs
      tabBar={(props) => (
        <View role="navigation" aria-label="Pestañas">
          <Barra {...props} />
        </View>
      )}
      screenLayout={({ navigation, children }) => (
        <PantallaPestana navigation={navigation}>
          <Principal>{children}</Principal>
        </PantallaPestana>
      )}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: C.bg } }}
    >
      {Object.entries(PESTANAS).map(([nombre, p]) => (
        <Tabs.Screen key={nombre} name={nombre} options={{ title: p.titulo }} />
      ))}
    </Tabs>
  );
}

export function Barra({ state, navigation }: BottomTabBarProps) {
  const { carrito } = useCarrito();
  const { bottom } = useSafeAreaInsets();
  const insignia = textoInsignia(cantidadItems(carrito));
  return (
    <View
      accessibilityRole="tablist"
      style={[
        { flexDirection: 'row', backgroundColor: C.white, borderTopWidth: 1, borderTopColor: C.lineSoft, paddingTop: E[2], paddingBottom: Math.max(bottom, 10) },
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
          <T peso={activa ? 's' : 'm'} tamano={10.5} color={color}>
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
            style={{ flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 3 }}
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
