/*
 * Shows one month's sales report: totals, daily series, key figures, payment methods and best
 * sellers. The chosen month is the only local state and is part of the query, so moving the
 * selector is what asks for other figures. The title and selector sit outside the loading wrapper
 * and stay usable while a month loads or fails. Everything below them is drawn only from the data
 * the wrapper hands over.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL, hostDe } from '../../backend/config';
import { inicioMes } from '../../core/fechas';
import { contar, money } from '../../core/formato';
import { esMesActual, textoDevolucionesMes, tituloMes } from '../../core/reportes';
import { consultas } from '../../session/consultas';
import { useLectura } from '../../session/lectura';
import { useNegocio } from '../../session/sesion';
import { FileText } from '../../ui/iconos';
import { C, E, Lectura, LineaSinConexion, refresco, T, useTituloPagina } from '../../ui';
import { FormasDePago } from '../../ui/reportes/FormasDePago';
import { Kpi } from '../../ui/reportes/Kpi';
import { MasVendidos } from '../../ui/reportes/MasVendidos';
import { PanelMes } from '../../ui/reportes/PanelMes';
import { SelectorMes } from '../../ui/reportes/SelectorMes';

export default function Reportes() {
  useTituloPagina('Reportes');
  // The company id and the month together identify the report being read.
  const empresa_id = useNegocio().perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  // The initial month is computed by a function so the date is read once, at mount, and not on
  // every render. The screen therefore keeps its month if it stays mounted past midnight on the
  // last day; the user moves on with the selector.
  const [mes, setMes] = useState(() => inicioMes(new Date()));
  // A load (the mount, a focus, another month) shows the loading view, not the figures it replaces;
  // the pull keeps them under its spinner. The last figures stay kept, so a reload that finds no
  // connection shows them again, with the time they are from; a refusal shows its message.
  const reporte = useLectura(consultas.reporteMes(empresa_id, mes), { alEnfocar: true, enBlanco: true });

  // The selector changes the month through updater functions, so two quick taps build on each
  // other: from March, two taps back reach January even if no render happened in between. The
  // invoice card adds its pending note only above zero; with 0 pending it gets undefined and no
  // note text, with 3 it gets the text made by contar. The content grows to the full height so the
  // loading and error views have room to fill.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: E[4], paddingTop: top + 10, gap: E[3.5], paddingBottom: E[7.5], flexGrow: 1 }}
      refreshControl={refresco(reporte)}
    >
      <T peso="b" tamano="4xl" accessibilityRole="header">
        Reportes
      </T>
      <SelectorMes titulo={tituloMes(mes)} esActual={esMesActual(mes)} onAnterior={() => setMes((m) => inicioMes(m, -1))} onSiguiente={() => setMes((m) => inicioMes(m, 1))} />

      <Lectura de={reporte}>
        {(mostrado) => (
        <>
          <LineaSinConexion de={reporte} />
          <PanelMes total={money(mostrado.total)} devoluciones={textoDevolucionesMes(mostrado.devoluciones)} serie={mostrado.serie} />
          <View style={{ flexDirection: 'row', gap: E[3] }}>
            <Kpi titulo="Ventas" valor={String(mostrado.ventas)} testID="kpi-ventas" />
            <Kpi titulo="Ticket prom." valor={money(mostrado.ticket)} testID="kpi-ticket" />
          </View>
          <View style={{ flexDirection: 'row', gap: E[3] }}>
            <Kpi titulo="IVA cobrado" valor={money(mostrado.iva)} testID="kpi-iva" />
            <Kpi
              titulo="Facturas SRI"
              valor={String(mostrado.facturasSri)}
              extra={mostrado.pendientesSri > 0 ? contar(mostrado.pendientesSri, 'pendiente', 'pendientes') : undefined}
              onPress={() => router.push('/documentos')}
              testID="kpi-sri"
            />
          </View>
          <FormasDePago pagos={mostrado.pagos} />
          <MasVendidos top={mostrado.top} />
          <View style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: E[1.5] }}>
            <FileText size={14} color={C.mutedIcon} />
            <T tamano="xs" color={C.muted}>{`Reportes completos y exportación en ${hostDe(API_URL)}`}</T>
          </View>
        </>
        )}
      </Lectura>
    </ScrollView>
  );
}
