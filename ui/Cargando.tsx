import { ActivityIndicator, View } from 'react-native';
import { T } from './T';
import { C } from './tema';

export function Cargando({ texto }: { texto?: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }} accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={C.blue} />
      {texto ? <T color={C.muted}>{texto}</T> : null}
    </View>
  );
}
