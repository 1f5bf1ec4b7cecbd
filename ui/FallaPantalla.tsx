import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Btn } from './Btn';
import { CloudOff, TriangleAlert } from './iconos';
import { T } from './T';
import { C, E } from './tema';
import { Tile } from './Tile';

export const TEXTOS_FALLA = {
  carga: { titulo: 'No se pudo abrir esta pantalla sin conexión.', texto: 'Se abrirá sola cuando vuelva la conexión.' },
  otra: { titulo: 'No se pudo mostrar esta pantalla.', texto: 'Algo falló al dibujarla. Vuelve a intentarlo o ve al inicio.' },
} as const;

export interface FallaPantallaProps {
  /** The screen's code could not be loaded (no connection), rather than the screen failing to draw. */
  sinConexion: boolean;
  onReintentar: () => unknown;
  /** The way out: the home tab, or the login for a user who is not in. */
  onInicio: () => unknown;
  testID?: string;
}

/** What stands in place of a screen that could not be opened: says why in Spanish, with a retry and the way home. */
export function FallaPantalla({ sinConexion, onReintentar, onInicio, testID = 'falla-pantalla' }: FallaPantallaProps) {
  const { top } = useSafeAreaInsets();
  const { titulo, texto } = TEXTOS_FALLA[sinConexion ? 'carga' : 'otra'];
  const Icono = sinConexion ? CloudOff : TriangleAlert;
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: C.bg, paddingTop: top, alignItems: 'center', justifyContent: 'center', padding: E[7], gap: E[2.5] }}>
      <Tile tamano={64} fondo={sinConexion ? C.orangeBg : C.redBg}>
        <Icono size={30} color={sinConexion ? C.orange : C.red} />
      </Tile>
      <T peso="s" tamano="xl" accessibilityRole="header" style={{ textAlign: 'center', marginTop: E[2] }} testID={`${testID}-titulo`}>
        {titulo}
      </T>
      <T color={C.muted} style={{ textAlign: 'center' }}>
        {texto}
      </T>
      <View style={{ alignSelf: 'stretch', gap: E[2.5], marginTop: E[3] }}>
        <Btn texto="Reintentar" onPress={onReintentar} testID={`${testID}-reintentar`} />
        <Btn texto="Ir al inicio" variante="borde" onPress={onInicio} testID={`${testID}-inicio`} />
      </View>
    </View>
  );
}
