import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cajaAbierta, resumenCaja, type ResumenCaja } from '../../backend/caja';
import { resumenInicio, type ResumenDelDia } from '../../backend/consultas';
import { errorText } from '../../backend/errores';
import type { Caja } from '../../backend/tipos';
import { hora, money } from '../../core/formato';
import { alturaBarra, letraDia, montoPartido, primerNombre, saludo, textoVariacion, ultimosSieteDias } from '../../core/inicio';
import { numero } from '../../core/totales';
import { useNegocio } from '../../session/sesion';
import { ArrowDownRight, ArrowUpRight, Banknote, ChevronRight, FileText, Package, ShoppingCart, TriangleAlert, Wallet, type LucideIcon } from '../../ui/iconos';
import { C, Card, Degradado, shadow, T, useRecarga } from '../../ui';


function Fila({ titulo, accion, onPress }: { titulo: string; accion: string; onPress: () => void }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 6 }}>
      <T w="b" size={15}>
        {titulo}
      </T>
      <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
        <T w="s" color={C.blue}>
          {accion}
        </T>
      </Pressable>
    </View>
  );
}

const ATAJOS: { titulo: string; Icono: LucideIcon; ruta: '/(tabs)/vender' | '/documentos' | '/(tabs)/productos' | '/caja'; principal?: boolean }[] = [
  { titulo: 'Vender', Icono: ShoppingCart, ruta: '/(tabs)/vender', principal: true },
  { titulo: 'Documentos', Icono: FileText, ruta: '/documentos' },
  { titulo: 'Productos', Icono: Package, ruta: '/(tabs)/productos' },
  { titulo: 'Caja', Icono: Wallet, ruta: '/caja' },
];

export default function Inicio() {
  const { perfil, empresa } = useNegocio();
  const empresa_id = perfil.empresa_id;
  const { top } = useSafeAreaInsets();
  const [resumen, setResumen] = useState<ResumenDelDia | null>(null);
  const [caja, setCaja] = useState<Caja | null>(null);
  const [resumenDeCaja, setResumenDeCaja] = useState<ResumenCaja | null>(null);
  const [error, setError] = useState('');

  const cargar = useCallback(async () => {
    setError('');
    try {
      const [r, c] = await Promise.all([resumenInicio(empresa_id), cajaAbierta(empresa_id)]);
      setResumen(r);
      setCaja(c);
      setResumenDeCaja(c ? await resumenCaja(empresa_id, c) : null);
    } catch (e) {
      setError(errorText(e));
    }
  }, [empresa_id]);

  const { refrescando, refrescar } = useRecarga(cargar);

  const nombre = primerNombre(perfil.nombre);
  const hoy = montoPartido(resumen?.ventasHoy ?? 0);
  const dias = resumen?.dias ?? ultimosSieteDias().map((t) => ({ t, total: 0 }));
  const maximo = Math.max(1, ...dias.map((d) => d.total));
  const variacion = resumen && resumen.variacion !== null ? textoVariacion(resumen.variacion) : null;

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: 16, paddingTop: top + 10, gap: 14, paddingBottom: 30 }}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={() => void refrescar()} colors={[C.blue]} tintColor={C.blue} />}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View style={{ flex: 1 }}>
          <T size={12.5} color={C.muted} testID="saludo">
            {saludo(new Date().getHours(), nombre)}
          </T>
          <T w="b" size={20} numberOfLines={1}>
            {empresa?.nombre || 'Vendora'}
          </T>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cuenta"
          onPress={() => router.push('/(tabs)/cuenta')}
          style={{ width: 44, height: 44, borderRadius: 14, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' }}
        >
          <Degradado colores={['#0878FF', C.blue2]} radius={14} />
          <T w="b" size={17} color="#fff">
            {nombre ? nombre[0].toUpperCase() : 'V'}
          </T>
        </Pressable>
      </View>

      <View style={[{ borderRadius: 22, padding: 18, gap: 12, overflow: 'hidden' }, shadow, { shadowColor: C.navy2 }]} testID="panel-ventas">
        <Degradado colores={['#0A3C8F', C.deep]} radius={22} />
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          <T w="m" color="#BFD3F2">
            Ventas de hoy
          </T>
          {variacion ? (
            <View
              testID="variacion"
              style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 12, backgroundColor: variacion.sube ? '#34E5A522' : '#FF8A8A22' }}
            >
              {variacion.sube ? <ArrowUpRight size={14} color="#34E5A5" /> : <ArrowDownRight size={14} color="#FF8A8A" />}
              <T w="s" size={12} color={variacion.sube ? '#34E5A5' : '#FF8A8A'}>
                {variacion.texto}
              </T>
            </View>
          ) : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'baseline' }} testID="ventas-hoy">
          <T w="b" size={34} color="#fff">{`$${hoy.dolares}`}</T>
          <T w="s" size={20} color="#9FB6DC">{`,${hoy.centavos}`}</T>
        </View>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
          {[
            [String(resumen?.cobrosHoy ?? 0), 'Ventas', 'cobros-hoy'],
            [money(resumen?.ticket ?? 0), 'Ticket prom.', 'ticket-hoy'],
            [String(resumen?.sriHoy ?? 0), 'Facturas SRI', 'sri-hoy'],
          ].map(([valor, titulo, id]) => (
            <View key={titulo}>
              <T w="b" size={16} color="#fff" testID={id}>
                {valor}
              </T>
              <T size={11.5} color="#9FB6DC">
                {titulo}
              </T>
            </View>
          ))}
        </View>
        <View style={{ height: 96, flexDirection: 'row', alignItems: 'flex-end', gap: 8 }} testID="barras">
          {dias.map((d, i) => (
            <View key={d.t} style={{ flex: 1, height: '100%', justifyContent: 'flex-end', alignItems: 'center', gap: 4 }}>
              <View style={{ width: '100%', height: `${alturaBarra(d.total, maximo, 6, 0.78)}%`, borderRadius: 6, overflow: 'hidden', backgroundColor: i === 6 ? undefined : '#ffffff26' }} testID={i === 6 ? 'barra-hoy' : undefined}>
                {i === 6 ? <Degradado angulo="vert" colores={['#4DA3FF', C.blue]} /> : null}
              </View>
              <T size={10.5} color="#9FB6DC">
                {letraDia(d.t)}
              </T>
            </View>
          ))}
        </View>
      </View>

      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        {ATAJOS.map(({ titulo, Icono, ruta, principal }) => (
          <Pressable key={titulo} accessibilityRole="button" accessibilityLabel={titulo} onPress={() => router.push(ruta)} style={{ alignItems: 'center', gap: 6, width: '23%' }} testID={`atajo-${titulo}`}>
            <View style={[{ width: 56, height: 56, borderRadius: 18, alignItems: 'center', justifyContent: 'center', overflow: 'hidden', backgroundColor: principal ? undefined : '#fff' }, !principal && shadow]}>
              {principal ? <Degradado colores={['#0878FF', C.blue2]} radius={18} /> : null}
              <View>
                <Icono size={22} color={principal ? '#fff' : C.blue} />
              </View>
            </View>
            <T w="m" size={12} color={C.sub}>
              {titulo}
            </T>
          </Pressable>
        ))}
      </View>

      {error ? (
        <T color={C.red} testID="error-inicio">
          {error}
        </T>
      ) : null}

      <Fila titulo="Caja" accion={caja ? 'Ver caja' : 'Abrir caja'} onPress={() => router.push('/caja')} />
      <Card style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }} testID="tarjeta-caja">
        <View style={{ width: 42, height: 42, borderRadius: 13, backgroundColor: caja ? C.greenBg : C.orangeBg, alignItems: 'center', justifyContent: 'center' }}>
          <Banknote size={20} color={caja ? C.green : C.orange} />
        </View>
        <View style={{ flex: 1 }}>
          <T w="s">{caja ? 'Caja abierta' : 'Caja cerrada'}</T>
          <T size={12} color={C.muted}>
            {caja ? `Desde ${hora(caja.fecha_apertura)} · ${resumenDeCaja?.cobros ?? 0} cobros` : 'Ábrela para empezar a vender'}
          </T>
        </View>
        {caja ? (
          <T w="b" color={C.green}>
            {money(resumenDeCaja?.efectivoEsperado)}
          </T>
        ) : (
          <ChevronRight size={18} color={C.faint} />
        )}
      </Card>

      {resumen?.bajoStock.length ? (
        <>
          <Fila titulo="Stock bajo" accion="Ver productos" onPress={() => router.push('/(tabs)/productos')} />
          {resumen.bajoStock.slice(0, 4).map((p) => (
            <Pressable key={p.id} accessibilityRole="button" accessibilityLabel={p.nombre} onPress={() => router.push({ pathname: '/producto', params: { id: p.id } })} testID={`bajo-${p.id}`}>
              <Card style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }}>
                <View style={{ width: 38, height: 38, borderRadius: 12, backgroundColor: C.orangeBg, alignItems: 'center', justifyContent: 'center' }}>
                  <TriangleAlert size={18} color={C.orange} />
                </View>
                <View style={{ flex: 1 }}>
                  <T w="s" numberOfLines={1}>
                    {p.nombre}
                  </T>
                  <T size={12} color={C.muted}>{`Quedan ${numero(p.stock)} · mínimo ${numero(p.stock_minimo)}`}</T>
                </View>
                <ChevronRight size={18} color={C.faint} />
              </Card>
            </Pressable>
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}
