import { View } from 'react-native';
import { marcaDocumento, type MarcaDocumento } from '../../core/cuenta';
import { esDevolucion, nombreDevolucion } from '../../core/devoluciones';
import { montoDevuelto } from '../../core/devolver';
import { fecha, money } from '../../core/formato';
import { FilaLista } from '../FilaLista';
import { Clock, Receipt, ShieldCheck, Undo2, type LucideIcon } from '../iconos';
import { T } from '../T';
import { C, E } from '../tema';
import { Tile } from '../Tile';

const MARCAS: Record<MarcaDocumento, { Icono: LucideIcon; color: string; texto: string; fondo: string; estado: string | null }> = {
  autorizada: { Icono: ShieldCheck, color: C.green, texto: C.greenText, fondo: C.greenBg, estado: 'Autorizada' },
  pendiente: { Icono: Clock, color: C.orange, texto: C.orangeText, fondo: C.orangeBg, estado: 'Pendiente SRI' },
  recibo: { Icono: Receipt, color: C.blue, texto: C.blueText, fondo: C.soft, estado: null },
  // A return has its own icon; a credit note's colour and state line follow the SRI as an invoice's do.
  'nota-autorizada': { Icono: Undo2, color: C.green, texto: C.greenText, fondo: C.greenBg, estado: 'Autorizada' },
  'nota-pendiente': { Icono: Undo2, color: C.orange, texto: C.orangeText, fondo: C.orangeBg, estado: 'Pendiente SRI' },
  devolucion: { Icono: Undo2, color: C.blue, texto: C.blueText, fondo: C.soft, estado: null },
};

const TIPOS: Record<MarcaDocumento, string> = { autorizada: 'Factura', pendiente: 'Factura', recibo: 'Recibo', 'nota-autorizada': '', 'nota-pendiente': '', devolucion: '' };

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
  const devolucion = esDevolucion(d.tipo_documento);
  // "Factura 001-001-000000123", "Nota de crédito 001-001-000000004", "Devolución DEV-000001".
  const nombre = devolucion ? nombreDevolucion(d) : `${TIPOS[clase]} ${d.numero_factura}`;
  return (
    <FilaLista
      accessibilityLabel={nombre}
      onPress={onPress}
      testID={`documento-${d.id}`}
      inicio={
        <Tile fondo={marca.fondo}>
          <marca.Icono size={20} color={marca.color} />
        </Tile>
      }
      titulo={d.clientes?.nombre || 'Consumidor final'}
      // Two lines, so that the number and the date are read whole on a narrow phone.
      detalle={
        <T tamano="xs" color={C.muted} numberOfLines={2}>
          {`${nombre} · ${fecha(d.fecha_creacion)}`}
        </T>
      }
      final={
        <View style={{ alignItems: 'flex-end', gap: E[0.5] }}>
          <T peso="b" testID={`monto-${d.id}`}>
            {devolucion ? montoDevuelto(d.total) : money(d.total)}
          </T>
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
