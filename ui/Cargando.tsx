import { ActivityIndicator, View } from 'react-native';
import { DECORATIVO } from './nombre';
import { T } from './T';
import { C, E } from './tema';

export function Cargando({ texto }: { texto?: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: E[3], padding: E[6] }} accessibilityRole="progressbar" accessibilityLabel={texto ?? 'Cargando'}>
      {/* The spinner is the drawing of the progress bar around it, which has the name. */}
      <ActivityIndicator size="large" color={C.blue} {...DECORATIVO} />
      {texto ? <T color={C.muted}>{texto}</T> : null}
    </View>
  );
}
