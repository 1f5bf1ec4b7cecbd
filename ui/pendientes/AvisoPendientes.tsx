import { Pressable } from 'react-native';
import { ChevronRight, CloudOff, CloudUpload } from '../iconos';
import { T } from '../T';
import { C, E, R } from '../tema';

export interface AvisoPendientesProps {
  /** The banner's text; nothing is drawn without one. */
  texto: string | null;
  /** A send is running: the cloud goes up instead of being crossed out. */
  enviando: boolean;
  onPress: () => void;
  testID: string;
}

/** The outbox's banner: what waits to be sent; a tap opens the list. */
export function AvisoPendientes({ texto, enviando, onPress, testID }: AvisoPendientesProps) {
  if (!texto) return null;
  const Icono = enviando ? CloudUpload : CloudOff;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${texto}. Ver ventas por enviar`}
      aria-live="polite"
      onPress={onPress}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: E[2.5],
        paddingHorizontal: E[3.5],
        paddingVertical: E[2.5],
        borderRadius: R.l,
        backgroundColor: C.orangeBg,
        opacity: pressed ? 0.8 : 1,
      })}
      testID={testID}
    >
      <Icono size={18} color={C.orange} />
      <T peso="m" tamano="s" color={C.text} style={{ flex: 1 }} testID={`${testID}-texto`}>
        {texto}
      </T>
      <ChevronRight size={18} color={C.sub} />
    </Pressable>
  );
}
