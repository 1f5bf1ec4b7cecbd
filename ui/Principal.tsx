import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { useFocoAlTitulo } from './titulo';

/** One screen as the page's main landmark; arriving at it puts the keyboard's focus on its title. */
export function Principal({ children }: { children: ReactNode }) {
  const ref = useRef<View>(null);
  useFocoAlTitulo(ref);
  return (
    <View ref={ref} role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}
