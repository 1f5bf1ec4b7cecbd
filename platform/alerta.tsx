import { Alert } from 'react-native';
import type { Alerta, BotonAlerta } from './contratos';

export type { BotonAlerta };

// Without buttons of its own an alert gets one in Spanish; the system's would read "OK".
const ACEPTAR: BotonAlerta[] = [{ texto: 'Aceptar' }];

/** A system alert. */
export const alerta: Alerta['alerta'] = (titulo, texto, botones) =>
  Alert.alert(
    titulo,
    texto,
    (botones?.length ? botones : ACEPTAR).map((b) => ({ text: b.texto, style: b.estilo, onPress: b.onPress })),
  );

export const AlertaHost: Alerta['AlertaHost'] = () => null;
