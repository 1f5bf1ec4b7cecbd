import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL } from '../../backend/config';
import { reporteMes, type ReporteMensual } from '../../backend/consultas';
import { errorText } from '../../backend/errores';
import { hostDe } from '../../core/barra';
import { inicioMes } from '../../core/fechas';
import { money } from '../../core/formato';
import { alturaBarra } from '../../core/inicio';
import { anchoPago, esMesActual, tituloMes } from '../../core/reportes';
import { useNegocio } from '../../session/sesion';
import { Banknote, ChevronLeft, ChevronRight, CreditCard, FileText, Landmark, type LucideIcon } from '../../ui/iconos';
import { C, Card, Cargando, Degradado, shadow, T, Vacio } from '../../ui';

const METODOS: { clave: 'EFECTIVO' | 'TRANSFERENCIA' | 'TARJETA'; titulo: string; Icono: LucideIcon; color: string }[] = [
  { clave: 'EFECTIVO', titulo: 'Efectivo', Icono: Banknote, color: C.green },
  { clave: 'TRANSFERENCIA', titulo: 'Transferencia', Icono: Landmark, color: C.blue },
  { clave: 'TARJETA', titulo: 'Tarjeta', Icono: CreditCard, color: '#9C5CF0' },
];

function Kpi({ titulo, valor, extra, onPress, testID }: { titulo: string; valor: string; extra?: string; onPress?: () => void; testID?: string }) {
  return (
    <Pressable disabled={!onPress} onPress={onPress} accessibilityRole={onPress ? 'button' : undefined} testID={testID} style={[{ flex: 1, backgroundColor: '#fff', borderRadius: 16, padding: 14, gap: 4 }, shadow]}>
      <T size={12} color={C.muted}>
        {titulo}
      </T>
      <T w="b" size={18}>
        {valor}
      </T>
      {extra ? (
        <T size={12} color={C.orange}>
          {extra}
        </T>
      ) : null}
    </Pressable>
  );
}

export default function Reportes() {
  const negocio = useNegocio();
  const empresa_id = negocio.perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  const [mes, setMes] = useState(() => inicioMes(new Date()));
  const [reporte, setReporte] = useState<ReporteMensual | null>(null);
  const [error, setError] = useState('');
  const [refrescando, setRefrescando] = useState(false);

  const cargar = useCallback(async () => {
    setError('');
    try {
      setReporte(await reporteMes(empresa_id, mes));
    } catch (e) {
      setError(errorText(e));
    }
  }, [empresa_id, mes]);

  // On focus and on every month change the report starts over, so the loading view shows.
  useFocusEffect(
    useCallback(() => {
      setReporte(null);
      void cargar();
    }, [cargar]),
  );

  const refrescar = async () => {
    setRefrescando(true);
    await cargar();
    setRefrescando(false);
  };

  const actual = esMesActual(mes);
  const maximo = Math.max(1, ...(reporte?.serie ?? []));
  const suma = reporte ? reporte.pagos.EFECTIVO + reporte.pagos.TRANSFERENCIA + reporte.pagos.TARJETA : 0;

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: 16, paddingTop: top + 10, gap: 14, paddingBottom: 30, flexGrow: 1 }}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
    >
      <T w="b" size={22}>
        Reportes
      </T>
      <View style={[{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: '#fff', borderRadius: 16, padding: 6 }, shadow]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Mes anterior" onPress={() => setMes((m) => inicioMes(m, -1))} style={{ padding: 8 }} testID="mes-anterior">
          <ChevronLeft size={20} color={C.navy} />
        </Pressable>
        <T w="s" size={15} testID="mes">
          {tituloMes(mes)}
        </T>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mes siguiente"
          aria-disabled={actual}
          disabled={actual}
          onPress={() => setMes((m) => inicioMes(m, 1))}
          style={{ padding: 8, opacity: actual ? 0.3 : 1 }}
          testID="mes-siguiente"
        >
          <ChevronRight size={20} color={C.navy} />
        </Pressable>
      </View>

      {reporte ? (
        <>
          <View style={{ borderRadius: 22, padding: 18, gap: 10, overflow: 'hidden' }}>
            <Degradado colores={['#0A3C8F', C.deep]} radius={22} />
            <T w="m" color="#BFD3F2">
              Ventas del mes
            </T>
            <T w="b" size={30} color="#fff" testID="total-mes">
              {money(reporte.total)}
            </T>
            <View style={{ height: 90, flexDirection: 'row', alignItems: 'flex-end', gap: 2 }} testID="serie">
              {reporte.serie.map((v, i) => (
                <View key={i} style={{ flex: 1, height: `${alturaBarra(v, maximo, 4)}%`, borderRadius: 3, backgroundColor: v > 0 ? '#4DA3FF' : '#ffffff26' }} />
              ))}
            </View>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <T size={11} color="#9FB6DC">
                1
              </T>
              <T size={11} color="#9FB6DC" testID="ultimo-dia">
                {String(reporte.serie.length)}
              </T>
            </View>
          </View>

          <View style={{ flexDirection: 'row', gap: 12 }}>
            <Kpi titulo="Ventas" valor={String(reporte.ventas)} testID="kpi-ventas" />
            <Kpi titulo="Ticket prom." valor={money(reporte.ticket)} testID="kpi-ticket" />
          </View>
          <View style={{ flexDirection: 'row', gap: 12 }}>
            <Kpi titulo="IVA cobrado" valor={money(reporte.iva)} testID="kpi-iva" />
            <Kpi
              titulo="Facturas SRI"
              valor={String(reporte.facturasSri)}
              extra={reporte.pendientesSri > 0 ? `${reporte.pendientesSri} pendientes` : undefined}
              onPress={() => router.push('/documentos')}
              testID="kpi-sri"
            />
          </View>

          <Card style={{ gap: 12 }}>
            <T w="b" size={15}>
              Formas de pago
            </T>
            {METODOS.map(({ clave, titulo, Icono, color }) => (
              <View key={clave} style={{ gap: 6 }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                  <Icono size={16} color={color} />
                  <T style={{ flex: 1 }} color={C.sub}>
                    {titulo}
                  </T>
                  <T w="s" testID={`pago-${clave}`}>
                    {money(reporte.pagos[clave])}
                  </T>
                </View>
                <View style={{ height: 6, borderRadius: 3, backgroundColor: C.line, overflow: 'hidden' }}>
                  <View style={{ width: `${anchoPago(reporte.pagos[clave], suma)}%`, height: '100%', backgroundColor: color }} testID={`barra-pago-${clave}`} />
                </View>
              </View>
            ))}
          </Card>

          <Card style={{ gap: 10 }}>
            <T w="b" size={15}>
              Más vendidos
            </T>
            {reporte.top.length === 0 ? (
              <T color={C.muted}>Sin ventas este mes.</T>
            ) : (
              reporte.top.map((t, i) => (
                <View key={`${t.nombre}-${i}`} style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: i ? 10 : 0, borderTopWidth: i ? 1 : 0, borderTopColor: C.line }} testID={`top-${i + 1}`}>
                  <View style={{ width: 26, height: 26, borderRadius: 8, backgroundColor: i === 0 ? C.blue : C.soft, alignItems: 'center', justifyContent: 'center' }}>
                    <T w="b" size={12} color={i === 0 ? '#fff' : C.blue}>
                      {String(i + 1)}
                    </T>
                  </View>
                  <T w="s" numberOfLines={1} style={{ flex: 1 }}>
                    {t.nombre}
                  </T>
                  <T color={C.muted}>{`${t.cantidad} u.`}</T>
                </View>
              ))
            )}
          </Card>

          <View style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 }}>
            <FileText size={14} color={C.muted} />
            <T size={12} color={C.muted}>{`Reportes completos y exportación en ${hostDe(API_URL)}`}</T>
          </View>
        </>
      ) : error ? (
        <Vacio titulo="No se pudo cargar" texto={error} />
      ) : (
        <Cargando />
      )}
    </ScrollView>
  );
}
