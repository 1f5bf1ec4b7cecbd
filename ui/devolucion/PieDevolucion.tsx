import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Btn } from '../Btn';
import { T } from '../T';
import { C, E } from '../tema';

export interface PieDevolucionProps {
  /** What is still missing, said above the button; null says nothing. */
  aviso: string | null;
  texto: string;
  disabled: boolean;
  ocupado: boolean;
  onConfirmar: () => void;
}

/** The return screen's fixed footer: what is missing, and the one button that registers it. */
export function PieDevolucion({ aviso, texto, disabled, ocupado, onConfirmar }: PieDevolucionProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: E[4], paddingBottom: Math.max(bottom, E[3]) + E[1], backgroundColor: C.bg, gap: E[1.5] }}>
      {aviso ? (
        <T tamano="xs" color={C.muted} style={{ textAlign: 'center' }} testID="falta-devolucion">
          {aviso}
        </T>
      ) : null}
      <Btn texto={texto} onPress={onConfirmar} disabled={disabled} ocupado={ocupado} textoCargando="Registrando…" testID="registrar-devolucion" />
    </View>
  );
}
