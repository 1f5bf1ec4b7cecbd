import { Alert } from 'react-native';

export interface BotonAlerta {
  texto: string;
  estilo?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

// Without buttons of its own an alert gets one in Spanish; the system's would read "OK".
const ACEPTAR: BotonAlerta[] = [{ texto: 'Aceptar' }];

/** A system alert with titled buttons; without buttons, a single "Aceptar". */
export function alerta(titulo: string, texto?: string, botones?: BotonAlerta[]): void {
  Alert.alert(
    titulo,
    texto,
    (botones?.length ? botones : ACEPTAR).map((b) => ({ text: b.texto, style: b.estilo, onPress: b.onPress })),
  );
}

/** The phones draw alerts themselves; only the web needs a host for its dialog. */
export function AlertaHost(): null {
  return null;
}
