import { FilaLista } from '../FilaLista';
import { Check } from '../iconos';
import { T } from '../T';
import { C } from '../tema';
import { Tile } from '../Tile';

export interface FilaClienteProps {
  /** The initials on the tile. */
  sigla: string;
  titulo: string;
  detalle: string;
  /** The client of the sale: checked, and selected for assistive technology. */
  elegido: boolean;
  /** A grey tile, for the final consumer. */
  tenue?: boolean;
  onPress: () => void;
  testID?: string;
}

/** A client of the picker: initials, name over identification, a check when chosen. */
export function FilaCliente({ sigla, titulo, detalle, elegido, tenue, onPress, testID }: FilaClienteProps) {
  return (
    <FilaLista
      variant="plana"
      aria-selected={elegido}
      onPress={onPress}
      testID={testID}
      inicio={
        <Tile fondo={tenue ? C.line : C.soft}>
          <T w="b" color={tenue ? C.sub : C.blue}>
            {sigla}
          </T>
        </Tile>
      }
      titulo={titulo}
      detalle={detalle}
      final={elegido ? <Check size={20} color={C.blue} /> : null}
    />
  );
}
