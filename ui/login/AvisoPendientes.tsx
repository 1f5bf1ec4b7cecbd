import { View } from 'react-native';
import { CloudUpload } from '../iconos';
import { T } from '../T';
import { C, E, R } from '../tema';

/** The sign-in's notice of what this device has not sent yet. */
export function AvisoPendientes({ texto }: { texto: string }) {
  return (
    <View style={{ flexDirection: 'row', gap: E[2.5], backgroundColor: C.orangeBg, borderRadius: R.l, padding: E[3] }} testID="aviso-pendientes">
      <CloudUpload size={18} color={C.orangeText} />
      <T color={C.orangeText} style={{ flex: 1 }} testID="aviso-pendientes-texto">
        {texto}
      </T>
    </View>
  );
}
