import { T } from './T';
import { C, type Tamano } from './tema';
import { Tile, type TileProps } from './Tile';

export interface InicialesProps extends Omit<TileProps, 'children'> {
  /** The letters, already worked out (core's `iniciales`, a client's sigla, the user's initial). */
  texto: string;
  color?: string;
  /** The letters' size; the text's own by default. */
  tamanoTexto?: Tamano;
}

/** The tile with a name's initials in bold, as clients, products and the user are shown. */
export function Iniciales({ texto, color = C.white, tamanoTexto, ...tile }: InicialesProps) {
  return (
    <Tile {...tile}>
      <T peso="b" tamano={tamanoTexto} color={color}>
        {texto}
      </T>
    </Tile>
  );
}
