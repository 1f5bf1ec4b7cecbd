import { Alert } from 'react-native';

export interface BotonAlerta {
  texto: string;
  estilo?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A system alert with titled buttons; without buttons, a single "OK". */
export function alerta(titulo: string, texto?: string, botones?: BotonAlerta[]): void {
  Alert.alert(
    titulo,
    texto,
    botones?.map((b) => ({ text: b.texto, style: b.estilo, onPress: b.onPress })),
  );
}

/** The phones draw alerts themselves; only the web needs a host for its dialog. */
export function AlertaHost(): null {
  return null;
}
