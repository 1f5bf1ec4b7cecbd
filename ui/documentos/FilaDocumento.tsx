import { View } from 'react-native';
import { marcaDocumento, type MarcaDocumento } from '../../core/cuenta';
import { fecha, money } from '../../core/formato';
import { FilaLista } from '../FilaLista';
import { Clock, Receipt, ShieldCheck, type LucideIcon } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';
import { Tile } from '../Tile';

const MARCAS: Record<MarcaDocumento, { Icono: LucideIcon; color: string; texto: string; fondo: string; estado: string | null }> = {
  autorizada: { Icono: ShieldCheck, color: C.green, texto: C.greenText, fondo: C.greenBg, estado: 'Autorizada' },
  pendiente: { Icono: Clock, color: C.orange, texto: C.orangeText, fondo: C.orangeBg, estado: 'Pendiente SRI' },
  recibo: { Icono: Receipt, color: C.blue, texto: C.blueText, fondo: C.soft, estado: null },
};

/** A document of the list, as its row shows it. */
interface DocumentoDeLista {
  id: string;
  numero_factura: string | null;
  tipo_documento: string | null;
  estado_sri: string | null;
  total: number | string | null;
  fecha_creacion: string;
  clientes: { nombre: string | null } | null;
}

export interface FilaDocumentoProps {
  documento: DocumentoDeLista;
  onPress: () => void;
}

/** One document of the list: its mark (authorised, pending at the SRI, receipt), client, number, date and total. */
export function FilaDocumento({ documento: d, onPress }: FilaDocumentoProps) {
  const clase = marcaDocumento(d);
  const marca = MARCAS[clase];
  const tipo = clase !== 'recibo' ? 'Factura' : 'Recibo';
  return (
    <FilaLista
      accessibilityLabel={`${tipo} ${d.numero_factura}`}
      onPress={onPress}
      testID={`documento-${d.id}`}
      inicio={
        <Tile fondo={marca.fondo}>
          <marca.Icono size={20} color={marca.color} />
        </Tile>
      }
      titulo={d.clientes?.nombre || 'Consumidor final'}
      detalle={`${tipo} ${d.numero_factura} · ${fecha(d.fecha_creacion)}`}
      final={
        <View style={{ alignItems: 'flex-end', gap: E[0.5] }}>
          <T peso="b">{money(d.total)}</T>
          {marca.estado ? (
            <T peso="s" tamano="xs" color={marca.texto} testID={`estado-${d.id}`}>
              {marca.estado}
            </T>
          ) : null}
        </View>
      }
    />
  );
}
