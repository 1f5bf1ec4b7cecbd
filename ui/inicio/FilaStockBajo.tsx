import { FilaLista } from '../FilaLista';
import { ChevronRight, TriangleAlert } from '../iconos';
import { Tile } from '../Tile';
import { C } from '../tema';

export interface FilaStockBajoProps {
  nombre: string;
  detalle: string;
  onPress: () => void;
  testID: string;
}

/** A product at or under its minimum, on home. */
export function FilaStockBajo({ nombre, detalle, onPress, testID }: FilaStockBajoProps) {
  return (
    <FilaLista
      onPress={onPress}
      testID={testID}
      inicio={
        <Tile tamano={38} fondo={C.orangeBg}>
          <TriangleAlert size={18} color={C.orange} />
        </Tile>
      }
      titulo={nombre}
      detalle={detalle}
      final={<ChevronRight size={18} color={C.faintIcon} />}
    />
  );
}
