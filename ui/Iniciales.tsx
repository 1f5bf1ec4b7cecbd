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

/**
 * The tile is a fixed square in its row's leading column: its letters grow with the system's text
 * only as far as they still fit in it.
 */
export const ESCALA_INICIALES = 1.5;

/** The tile with a name's initials in bold, as clients, products and the user are shown. */
export function Iniciales({ texto, color = C.white, tamanoTexto, ...tile }: InicialesProps) {
  return (
    <Tile {...tile}>
      <T peso="b" tamano={tamanoTexto} color={color} maxFontSizeMultiplier={ESCALA_INICIALES}>
        {texto}
      </T>
    </Tile>
  );
}
