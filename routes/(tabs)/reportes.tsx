import { router } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL } from '../../backend/config';
import { errorText } from '../../backend/errores';
import { hostDe } from '../../core/barra';
import { inicioMes } from '../../core/fechas';
import { money } from '../../core/formato';
import { esMesActual, tituloMes } from '../../core/reportes';
import { claves } from '../../session/claves';
import { useReporteMes } from '../../session/consultas';
import { useRecargaAlEnfocar } from '../../session/enfoque';
import { useNegocio } from '../../session/sesion';
import { FileText } from '../../ui/iconos';
import { C, Cargando, E, T, Vacio } from '../../ui';
import { FormasDePago } from '../../ui/reportes/FormasDePago';
import { Kpi } from '../../ui/reportes/Kpi';
import { MasVendidos } from '../../ui/reportes/MasVendidos';
import { PanelMes } from '../../ui/reportes/PanelMes';
import { SelectorMes } from '../../ui/reportes/SelectorMes';

export default function Reportes() {
  const empresa_id = useNegocio().perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  const [mes, setMes] = useState(() => inicioMes(new Date()));
  const { data: reporte, error } = useReporteMes(mes);
  // On focus the report starts over, so the loading view shows; another month is an entry of its own.
  const { refrescando, refrescar } = useRecargaAlEnfocar([claves.reporteMes(empresa_id, mes)], { desdeCero: true });

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: E[4], paddingTop: top + 10, gap: E[3.5], paddingBottom: E[7.5], flexGrow: 1 }}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
    >
      <T w="b" size={22}>
        Reportes
      </T>
      <SelectorMes titulo={tituloMes(mes)} esActual={esMesActual(mes)} onAnterior={() => setMes((m) => inicioMes(m, -1))} onSiguiente={() => setMes((m) => inicioMes(m, 1))} />

      {reporte ? (
        <>
          <PanelMes total={money(reporte.total)} serie={reporte.serie} />
          <View style={{ flexDirection: 'row', gap: E[3] }}>
            <Kpi titulo="Ventas" valor={String(reporte.ventas)} testID="kpi-ventas" />
            <Kpi titulo="Ticket prom." valor={money(reporte.ticket)} testID="kpi-ticket" />
          </View>
          <View style={{ flexDirection: 'row', gap: E[3] }}>
            <Kpi titulo="IVA cobrado" valor={money(reporte.iva)} testID="kpi-iva" />
            <Kpi
              titulo="Facturas SRI"
              valor={String(reporte.facturasSri)}
              extra={reporte.pendientesSri > 0 ? `${reporte.pendientesSri} pendientes` : undefined}
              onPress={() => router.push('/documentos')}
              testID="kpi-sri"
            />
          </View>
          <FormasDePago pagos={reporte.pagos} />
          <MasVendidos top={reporte.top} />
          <View style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: E[1.5] }}>
            <FileText size={14} color={C.muted} />
            <T size={12} color={C.muted}>{`Reportes completos y exportación en ${hostDe(API_URL)}`}</T>
          </View>
        </>
      ) : error ? (
        <Vacio titulo="No se pudo cargar" texto={errorText(error)} />
      ) : (
        <Cargando />
      )}
    </ScrollView>
  );
}
