import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { C } from './tema';
import { ANCHO_WEB } from './ventana';

/** On a wide browser window the app is a phone in the middle of the page. */
export function Marco({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={{ flex: 1, alignItems: 'center', backgroundColor: C.deep }}>
      <View style={{ flex: 1, width: '100%', maxWidth: ANCHO_WEB, overflow: 'hidden', backgroundColor: C.bg }}>{children}</View>
    </View>
  );
}
