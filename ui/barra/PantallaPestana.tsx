import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Inerte } from '../../platform/inerte';

interface Navegacion {
  isFocused: () => boolean;
  addListener: (evento: 'focus' | 'blur', f: () => void) => () => void;
}

/**
 * A tab's screen. The tab bar keeps the screens of the other tabs drawn behind the one shown (they
 * keep their place and data); those are made inert, so that neither the keyboard's Tab nor a
 * screen reader walks through screens nobody sees.
 */
export function PantallaPestana({ navigation, children }: { navigation: Navegacion; children: ReactNode }) {
  const [vista, setVista] = useState(() => navigation.isFocused());
  useEffect(() => {
    const dejar = [navigation.addListener('focus', () => setVista(true)), navigation.addListener('blur', () => setVista(false))];
    return () => dejar.forEach((f) => f());
  }, [navigation]);
  return (
    <Inerte activo={!vista} style={estilos.pantalla}>
      {children}
    </Inerte>
  );
}

const estilos = StyleSheet.create({ pantalla: { flex: 1 } });
