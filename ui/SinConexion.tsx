import WifiOff from 'lucide-react-native/icons/wifi-off';
import { View, type ViewProps } from 'react-native';
import { lineaSinConexion } from '../core/sinconexion';
import { T } from './T';
import { C, E } from './tema';

export type SinConexionProps = Omit<ViewProps, 'children'> &
  (
    | {
        /** When the data shown was loaded (the query's `dataUpdatedAt`). */
        cargado: number;
        texto?: undefined;
      }
    | {
        /** What the screen cannot do without the connection, said instead. */
        texto: string;
        cargado?: undefined;
      }
  );

/** Says that what the screen shows is its last load, because the reload found no connection; or what waits for the connection. */
export function SinConexion({ cargado, texto, style, testID = 'sin-conexion', ...resto }: SinConexionProps) {
  return (
    <View {...resto} testID={testID} accessibilityRole="text" style={[{ flexDirection: 'row', alignItems: 'center', gap: E[1.5] }, style]}>
      <WifiOff size={14} color={C.orange} />
      <T tamano="xs" peso="m" color={C.orangeText} testID={`${testID}-texto`}>
        {texto ?? lineaSinConexion(cargado ?? 0)}
      </T>
    </View>
  );
}
