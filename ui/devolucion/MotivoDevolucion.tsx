import { View } from 'react-native';
import { LARGO_MOTIVO, MOTIVOS_DEVOLUCION, MOTIVO_OTRO, type MotivoDevolucion as Motivo } from '../../core/devoluciones';
import { Campo } from '../Campo';
import { Card } from '../Card';
import { Chip } from '../Chip';
import { T } from '../T';
import { C, E } from '../tema';

export interface MotivoDevolucionProps {
  motivo: Motivo | null;
  onMotivo: (m: Motivo) => void;
  otro: string;
  onOtro: (texto: string) => void;
  /** What is wrong with the text of "Otro", shown by the field. */
  error: string | null;
  disabled: boolean;
}

/** Why the sale is given back: one of the motives, or "Otro" with a text of its own. */
export function MotivoDevolucion({ motivo, onMotivo, otro, onOtro, error, disabled }: MotivoDevolucionProps) {
  return (
    <Card style={{ gap: E[2.5] }}>
      <View role="radiogroup" aria-label="Motivo" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: E[2] }} testID="motivos">
        {MOTIVOS_DEVOLUCION.map((m) => (
          <Chip key={m} texto={m} activo={motivo === m} onPress={() => onMotivo(m)} disabled={disabled} testID={`motivo-${m}`} />
        ))}
      </View>
      {motivo === MOTIVO_OTRO ? (
        <View style={{ gap: E[1] }}>
          <Campo
            etiqueta="Motivo de la devolución"
            value={otro}
            onChangeText={onOtro}
            placeholder="Escribe el motivo"
            // A little past the limit, so that what was pasted shows and the error says why it is too long.
            maxLength={LARGO_MOTIVO + 50}
            editable={!disabled}
            aria-invalid={Boolean(error)}
            testID="motivo-otro"
          />
          {error ? (
            <T tamano="xs" color={C.redText} testID="error-motivo" role="alert">
              {error}
            </T>
          ) : (
            <T tamano="xs" color={C.muted}>{`${[...otro].length}/${LARGO_MOTIVO}`}</T>
          )}
        </View>
      ) : null}
    </Card>
  );
}
