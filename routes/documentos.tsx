import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';
import { documentosRecientes, type DocumentoReciente } from '../backend/consultas';
import { errorText } from '../backend/errores';
import { marcaDocumento, type MarcaDocumento } from '../core/cuenta';
import { fecha, money } from '../core/formato';
import { useNegocio } from '../session/sesion';
import { Clock, FileText, Receipt, ShieldCheck, type LucideIcon } from '../ui/iconos';
import { C, Cargando, Encabezado, s, T, useRecarga, Vacio } from '../ui';

const LIMITE = 60;

const MARCAS: Record<MarcaDocumento, { Icono: LucideIcon; color: string; fondo: string; estado: string | null }> = {
  autorizada: { Icono: ShieldCheck, color: C.green, fondo: C.greenBg, estado: 'Autorizada' },
  pendiente: { Icono: Clock, color: C.orange, fondo: C.orangeBg, estado: 'Pendiente SRI' },
  recibo: { Icono: Receipt, color: C.blue, fondo: C.soft, estado: null },
};

export default function Documentos() {
  const negocio = useNegocio();
  const empresa_id = negocio.perfil.empresa_id;
  const [documentos, setDocumentos] = useState<DocumentoReciente[] | null>(null);
  const [error, setError] = useState('');

  const cargar = useCallback(async () => {
    setError('');
    try {
      setDocumentos(await documentosRecientes(empresa_id, LIMITE));
    } catch (e) {
      setError(errorText(e));
    }
  }, [empresa_id]);

  const { refrescando, refrescar } = useRecarga(cargar);

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Documentos" />
      {documentos === null ? (
        error ? (
          <Vacio titulo="No se pudo cargar" texto={error} />
        ) : (
          <Cargando />
        )
      ) : (
        <FlatList
          data={documentos}
          keyExtractor={(d) => d.id}
          contentContainerStyle={{ padding: 16, paddingTop: 4, gap: 10, flexGrow: 1 }}
          refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
          renderItem={({ item }) => <Fila d={item} />}
          ListEmptyComponent={<Vacio icon={<FileText size={40} color={C.faint} />} titulo="Sin documentos" texto="Tus ventas cobradas aparecerán aquí." />}
        />
      )}
    </View>
  );
}

function Fila({ d }: { d: DocumentoReciente }) {
  const marca = MARCAS[marcaDocumento(d)];
  const factura = marcaDocumento(d) !== 'recibo';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${factura ? 'Factura' : 'Recibo'} ${d.numero_factura}`}
      onPress={() => router.push({ pathname: '/comprobante/[id]', params: { id: d.id } })}
      testID={`documento-${d.id}`}
      style={[s.card, { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }]}
    >
      <View style={{ width: 42, height: 42, borderRadius: 13, backgroundColor: marca.fondo, alignItems: 'center', justifyContent: 'center' }}>
        <marca.Icono size={20} color={marca.color} />
      </View>
      <View style={{ flex: 1 }}>
        <T w="s" numberOfLines={1}>
          {d.clientes?.nombre || 'Consumidor final'}
        </T>
        <T size={12} color={C.muted} numberOfLines={1}>
          {`${factura ? 'Factura' : 'Recibo'} ${d.numero_factura} · ${fecha(d.fecha_creacion)}`}
        </T>
      </View>
      <View style={{ alignItems: 'flex-end', gap: 2 }}>
        <T w="b">{money(d.total)}</T>
        {marca.estado ? (
          <T w="s" size={11.5} color={marca.color} testID={`estado-${d.id}`}>
            {marca.estado}
          </T>
        ) : null}
      </View>
    </Pressable>
  );
}
