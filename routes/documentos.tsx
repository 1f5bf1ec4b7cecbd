import { router } from 'expo-router';
import { FlatList, RefreshControl, View } from 'react-native';
import { errorText } from '../backend/errores';
import type { DocumentoReciente } from '../backend/consultas';
import { marcaDocumento, type MarcaDocumento } from '../core/cuenta';
import { fecha, money } from '../core/formato';
import { claves } from '../session/claves';
import { useDocumentosRecientes } from '../session/consultas';
import { useRecargaAlEnfocar } from '../session/enfoque';
import { useNegocio } from '../session/sesion';
import { Clock, FileText, Receipt, ShieldCheck, type LucideIcon } from '../ui/iconos';
import { C, Cargando, E, Encabezado, FilaLista, T, Tile, useTituloPagina, Vacio } from '../ui';

const LIMITE = 60;

const MARCAS: Record<MarcaDocumento, { Icono: LucideIcon; color: string; texto: string; fondo: string; estado: string | null }> = {
  autorizada: { Icono: ShieldCheck, color: C.green, texto: C.greenText, fondo: C.greenBg, estado: 'Autorizada' },
  pendiente: { Icono: Clock, color: C.orange, texto: C.orangeText, fondo: C.orangeBg, estado: 'Pendiente SRI' },
  recibo: { Icono: Receipt, color: C.blue, texto: C.blueText, fondo: C.soft, estado: null },
};

export default function Documentos() {
  useTituloPagina('Documentos');
  const empresa_id = useNegocio().perfil.empresa_id;
  const { data: documentos, error } = useDocumentosRecientes(LIMITE);
  const { refrescando, refrescar } = useRecargaAlEnfocar([claves.documentosRecientes(empresa_id, LIMITE)]);

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Documentos" />
      {documentos === undefined ? (
        error ? (
          <Vacio titulo="No se pudo cargar" texto={errorText(error)} />
        ) : (
          <Cargando />
        )
      ) : (
        <FlatList
          data={documentos}
          keyExtractor={(d) => d.id}
          contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[2.5], flexGrow: 1 }}
          refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
          renderItem={({ item }) => <Fila d={item} />}
          ListEmptyComponent={<Vacio icono={<FileText size={40} color={C.faintIcon} />} titulo="Sin documentos" texto="Tus ventas cobradas aparecerán aquí." />}
        />
      )}
    </View>
  );
}

function Fila({ d }: { d: DocumentoReciente }) {
  const clase = marcaDocumento(d);
  const marca = MARCAS[clase];
  const tipo = clase !== 'recibo' ? 'Factura' : 'Recibo';
  return (
    <FilaLista
      accessibilityLabel={`${tipo} ${d.numero_factura}`}
      onPress={() => router.push({ pathname: '/comprobante/[id]', params: { id: d.id } })}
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
            <T peso="s" tamano={11.5} color={marca.texto} testID={`estado-${d.id}`}>
              {marca.estado}
            </T>
          ) : null}
        </View>
      }
    />
  );
}
