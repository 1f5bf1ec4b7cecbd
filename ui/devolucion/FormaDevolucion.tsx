/*
 * Lets the user choose how a refund is paid, one chip per allowed form, and puts a notice with a
 * button under them when cash is chosen without an open register. The choice lives in the caller:
 * a press only reports through onForma, and the new forma prop marks the chip and shows or hides
 * the notice.
 */
import { View } from 'react-native';
import { OPCIONES_FORMA } from '../../core/devolver';
import type { FormaPago } from '../../core/estados';
import { Btn } from '../Btn';
import { Card } from '../Card';
import { Chip } from '../Chip';
import { CircleAlert } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';

export interface FormaDevolucionProps {
  /**
   * Drawn in this order; each value is also a key and a testID, so none may repeat.
   */
  formas: readonly FormaPago[];
  forma: FormaPago;
  onForma: (f: FormaPago) => void;
  /** Cash goes back from the open register: without one, say so and offer to open it. */
  sinCaja: boolean;
  onAbrirCaja: () => void;
  /**
   * Turns off the chips only; the button that opens the register does not depend on it.
   */
  disabled: boolean;
}

/** How the money goes back: cash from the register, or the way the sale was paid. */
export function FormaDevolucion({ formas, forma, onForma, sinCaja, onAbrirCaja, disabled }: FormaDevolucionProps) {
  return (
    <Card style={{ gap: E[2.5] }}>
      <View role="radiogroup" aria-label="Forma de devolución" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: E[2] }}>
        {formas.map((f) => (
          <Chip key={f} texto={OPCIONES_FORMA[f]} activo={forma === f} onPress={() => onForma(f)} disabled={disabled} testID={`forma-${f}`} />
        ))}
      </View>
      {forma === 'EFECTIVO' && sinCaja ? (
        <View style={{ gap: E[2] }} testID="sin-caja">
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: E[1.5] }}>
            <CircleAlert size={15} color={C.orange} />
            <T tamano="xs" color={C.orangeText} style={{ flexShrink: 1 }}>
              No hay una caja abierta: el efectivo sale de la caja. Ábrela para devolver en efectivo.
            </T>
          </View>
          <Btn texto="Abrir caja" variante="borde" onPress={onAbrirCaja} testID="abrir-caja-devolucion" />
        </View>
      ) : null}
    </Card>
  );
}
