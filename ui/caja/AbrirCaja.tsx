import type { Ref } from 'react';
import { View, type Text, type TextInput } from 'react-native';
import { Btn } from '../Btn';
import { Campo } from '../Campo';
import { Card } from '../Card';
import { LockKeyhole, LockKeyholeOpen } from '../iconos';
import { TITULO_SECCION } from '../nombre';
import { T } from '../T';
import { Tile } from '../Tile';
import { C, E, R } from '../tema';

export interface AbrirCajaProps {
  inicial: string;
  onInicial: (texto: string) => void;
  /** Returns the opening, so that the button takes no second press while it runs. */
  onAbrir: () => unknown;
  ocupado: boolean;
  /** What is wrong with the amount typed, shown by the field. */
  error?: string | null;
  refCampo?: Ref<TextInput>;
  /** The state's title, where the focus goes once the register is closed. */
  refEstado?: Ref<Text>;
}

/** The closed register: the opening cash and the button that opens it. */
export function AbrirCaja({ inicial, onInicial, onAbrir, ocupado, error, refCampo, refEstado }: AbrirCajaProps) {
  return (
    <Card style={{ gap: E[3.5], alignItems: 'stretch' }}>
      <View style={{ alignItems: 'center', gap: E[2] }}>
        <Tile tamano={56} radio={R.tarjeta} fondo={C.orangeBg}>
          <LockKeyhole size={26} color={C.orange} />
        </Tile>
        <T peso="b" tamano="xl" {...TITULO_SECCION} ref={refEstado} testID="caja-cerrada">
          La caja está cerrada
        </T>
        <T color={C.muted} style={{ textAlign: 'center' }}>
          Ábrela para registrar las ventas del día.
        </T>
      </View>
      {/* Enter opens the register, as the button does. */}
      <Campo
        ref={refCampo}
        etiqueta="Efectivo inicial"
        placeholder="0,00"
        keyboardType="decimal-pad"
        value={inicial}
        onChangeText={onInicial}
        onSubmitEditing={() => void onAbrir()}
        returnKeyType="done"
        editable={!ocupado}
        error={error}
        testID="efectivo-inicial"
      />
      <Btn texto="Abrir caja" icono={<LockKeyholeOpen size={18} color={C.white} />} onPress={onAbrir} ocupado={ocupado} testID="abrir-caja" />
    </Card>
  );
}
