/*
 * Lays out the tab navigator: a custom bar fed with the cart count, and a shared wrapper around
 * each tab's content. Titles and routes both come from PESTANAS, so one table drives the screens
 * registered here.
 */
import { Tabs } from 'expo-router';
import { View } from 'react-native';
import { ConCantidadEnVenta } from '../../session/sesion';
import { C, Principal } from '../../ui';
import { Barra, PESTANAS } from '../../ui/barra/Barra';
import { PantallaPestana } from '../../ui/barra/PantallaPestana';

export default function TabsLayout() {
  // Each PESTANAS key must equal a route name in this folder, since expo-router matches screens by
  // name.
  return (
    <Tabs
      tabBar={({ state, navigation }) => (
        <View role="navigation" aria-label="Pestañas">
          <ConCantidadEnVenta>{(cantidad) => <Barra state={state} navigation={navigation} cantidad={cantidad} />}</ConCantidadEnVenta>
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
