import { View } from 'react-native';
import { Btn } from '../Btn';
import { Campo } from '../Campo';
import { Card } from '../Card';
import { LockKeyhole, LockKeyholeOpen } from '../iconos';
import { T } from '../T';
import { Tile } from '../Tile';
import { C, E, R } from '../tema';

export interface AbrirCajaProps {
  inicial: string;
  onInicial: (texto: string) => void;
  /** Returns the opening, so that the button takes no second press while it runs. */
  onAbrir: () => unknown;
  ocupado: boolean;
}

/** The closed register: the opening cash and the button that opens it. */
export function AbrirCaja({ inicial, onInicial, onAbrir, ocupado }: AbrirCajaProps) {
  return (
    <Card style={{ gap: E[3.5], alignItems: 'stretch' }}>
      <View style={{ alignItems: 'center', gap: E[2] }}>
        <Tile tamano={56} radio={R.tarjeta} fondo={C.orangeBg}>
          <LockKeyhole size={26} color={C.orange} />
        </Tile>
        <T peso="b" tamano="xl">
          La caja está cerrada
        </T>
        <T color={C.muted} style={{ textAlign: 'center' }}>
          Ábrela para registrar las ventas del día.
        </T>
      </View>
      <Campo etiqueta="Efectivo inicial" placeholder="0,00" keyboardType="decimal-pad" value={inicial} onChangeText={onInicial} testID="efectivo-inicial" />
      <Btn texto="Abrir caja" icono={<LockKeyholeOpen size={18} color={C.white} />} onPress={onAbrir} ocupado={ocupado} testID="abrir-caja" />
    </Card>
  );
}
