import { T } from '../T';
import { FilaLista } from '../FilaLista';
import { Banknote, ChevronRight } from '../iconos';
import { Tile } from '../Tile';
import { C } from '../tema';

export interface TarjetaCajaProps {
  abierta: boolean;
  titulo: string;
  detalle: string;
  /** The expected cash, shown while the register is open. */
  efectivo: string;
}

/** The register's state on home: green with the expected cash when open, orange when closed. */
export function TarjetaCaja({ abierta, titulo, detalle, efectivo }: TarjetaCajaProps) {
  return (
    <FilaLista
      variante="tarjeta"
      testID="tarjeta-caja"
      inicio={
        <Tile fondo={abierta ? C.greenBg : C.orangeBg}>
          <Banknote size={20} color={abierta ? C.green : C.orange} />
        </Tile>
      }
      titulo={titulo}
      detalle={detalle}
      final={
        abierta ? (
          <T peso="b" color={C.greenText}>
            {efectivo}
          </T>
        ) : (
          <ChevronRight size={18} color={C.faintIcon} />
        )
      }
    />
  );
}
