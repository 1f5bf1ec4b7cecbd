import { FilaLista } from '../FilaLista';
import { Check } from '../iconos';
import { C } from '../tema';
import { Iniciales } from '../Iniciales';

export interface FilaClienteProps {
  /** The initials on the tile. */
  sigla: string;
  titulo: string;
  detalle: string;
  /** The client of the sale: checked, and a pressed button for assistive technology (selected on the phones). */
  elegido: boolean;
  /** A grey tile, for the final consumer. */
  tenue?: boolean;
  onPress: () => void;
  testID?: string;
}

/** A client of the picker: initials, name over identification, a check when chosen. */
export function FilaCliente({ sigla, titulo, detalle, elegido, tenue, onPress, testID }: FilaClienteProps) {
  // React Native's types lack `aria-pressed`; react-native-web writes it to the DOM.
  const pulsado = { 'aria-pressed': elegido };
  return (
    <FilaLista
      variante="plana"
      {...pulsado}
      accessibilityState={{ selected: elegido }}
      onPress={onPress}
      testID={testID}
      inicio={
        <Iniciales texto={sigla} fondo={tenue ? C.line : C.soft} color={tenue ? C.sub : C.blueText} />
      }
      titulo={titulo}
      detalle={detalle}
      final={elegido ? <Check size={20} color={C.blue} /> : null}
    />
  );
}
