import { useFocusEffect } from 'expo-router';
import { Banknote, CreditCard, Landmark, LockKeyhole, LockKeyholeOpen, type LucideIcon } from '../ui/iconos';
import { useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { abrirCaja, cajaAbierta, cerrarCaja, resumenCaja, type ResumenCaja } from '../backend/caja';
import { errorText } from '../backend/errores';
import type { Caja } from '../backend/tipos';
import { fecha, money } from '../core/formato';
import { faltaEnApertura } from '../core/caja';
import { alerta } from '../platform/alerta';
import { useNegocio } from '../session/sesion';
import { Btn, C, Campo, Card, Cargando, Degradado, Encabezado, T } from '../ui';

const METODOS: { clave: 'EFECTIVO' | 'TRANSFERENCIA' | 'TARJETA'; titulo: string; Icono: LucideIcon; color: string }[] = [
  { clave: 'EFECTIVO', titulo: 'Efectivo', Icono: Banknote, color: C.green },
  { clave: 'TRANSFERENCIA', titulo: 'Transferencia', Icono: Landmark, color: C.blue },
  { clave: 'TARJETA', titulo: 'Tarjeta', Icono: CreditCard, color: '#9C5CF0' },
];

export default function CajaPantalla() {
  const negocio = useNegocio();
  const empresa_id = negocio.perfil.empresa_id;
  // undefined: not loaded yet; null: no register open.
  const [caja, setCaja] = useState<Caja | null | undefined>(undefined);
  const [resumen, setResumen] = useState<ResumenCaja | null>(null);
  const [inicial, setInicial] = useState('');
  const [ocupado, setOcupado] = useState(false);

  const cargar = useCallback(async () => {
    try {
      const abierta = await cajaAbierta(empresa_id);
      setCaja(abierta);
      setResumen(abierta ? await resumenCaja(empresa_id, abierta) : null);
    } catch (e) {
      alerta('Caja', errorText(e));
      setCaja(null);
    }
  }, [empresa_id]);

  useFocusEffect(
    useCallback(() => {
      void cargar();
    }, [cargar]),
  );

  async function abrir() {
    const { monto, falta } = faltaEnApertura(inicial);
    if (falta) {
      alerta('Caja', falta);
      return;
    }
    setOcupado(true);
    try {
      await abrirCaja(empresa_id, negocio.perfil.id, monto);
      setInicial('');
      await cargar();
    } catch (e) {
      alerta('No se pudo abrir la caja', errorText(e));
    } finally {
      setOcupado(false);
    }
  }

  function cerrar() {
    const abierta = caja!;
    alerta('Cerrar caja', `Efectivo esperado: ${money(resumen?.efectivoEsperado)}. ¿Deseas cerrar la caja?`, [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Cerrar caja',
        estilo: 'destructive',
        onPress: async () => {
          setOcupado(true);
          try {
            await cerrarCaja(abierta.id);
            await cargar();
          } catch (e) {
            alerta('Caja', errorText(e));
          } finally {
            setOcupado(false);
          }
        },
      },
    ]);
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Caja" />
      {caja === undefined ? (
        <Cargando />
      ) : caja ? (
        <ScrollView contentContainerStyle={{ padding: 16, gap: 14 }} keyboardShouldPersistTaps="handled">
          <View style={{ borderRadius: 20, padding: 20, gap: 6, overflow: 'hidden' }} testID="caja-abierta">
            <Degradado colores={['#0A2A5E', C.deep]} radius={20} />
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <LockKeyholeOpen size={16} color="#34E5A5" />
              <T w="s" color="#34E5A5">
                Caja abierta
              </T>
            </View>
            <T color="#BFD3F2">Efectivo esperado en caja</T>
            <T w="b" size={32} color="#fff" testID="efectivo-esperado">
              {money(resumen?.efectivoEsperado)}
            </T>
            <T size={12} color="#9FB6DC">
              {`Desde ${fecha(caja.fecha_apertura)} · inicial ${money(resumen?.inicial)}`}
            </T>
          </View>
          <Card style={{ gap: 12 }}>
            <T w="s" size={14}>{`Cobros de esta caja · ${resumen?.cobros ?? 0}`}</T>
            {METODOS.map(({ clave, titulo, Icono, color }) => (
              <View key={clave} style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
                <View style={{ width: 32, height: 32, borderRadius: 10, backgroundColor: `${color}1A`, alignItems: 'center', justifyContent: 'center' }}>
                  <Icono size={16} color={color} />
                </View>
                <T style={{ flex: 1 }} color={C.sub}>
                  {titulo}
                </T>
                <T w="s" testID={`cobros-${clave}`}>
                  {money(resumen?.[clave])}
                </T>
              </View>
            ))}
            <View style={{ height: 1, backgroundColor: C.line }} />
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <T w="s">Total vendido</T>
              <T w="b" size={15} testID="total-vendido">
                {money(resumen?.total)}
              </T>
            </View>
          </Card>
          <Btn title="Cerrar caja" variant="danger" icon={<LockKeyhole size={18} color="#fff" />} onPress={cerrar} loading={ocupado} testID="cerrar-caja" />
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 16 }} keyboardShouldPersistTaps="handled">
          <Card style={{ gap: 14, alignItems: 'stretch' }}>
            <View style={{ alignItems: 'center', gap: 8 }}>
              <View style={{ width: 56, height: 56, borderRadius: 18, backgroundColor: C.orangeBg, alignItems: 'center', justifyContent: 'center' }}>
                <LockKeyhole size={26} color={C.orange} />
              </View>
              <T w="b" size={16}>
                La caja está cerrada
              </T>
              <T color={C.muted} style={{ textAlign: 'center' }}>
                Ábrela para registrar las ventas del día.
              </T>
            </View>
            <Campo label="Efectivo inicial" placeholder="0,00" keyboardType="decimal-pad" value={inicial} onChangeText={setInicial} testID="efectivo-inicial" />
            <Btn title="Abrir caja" icon={<LockKeyholeOpen size={18} color="#fff" />} onPress={() => void abrir()} loading={ocupado} testID="abrir-caja" />
          </Card>
        </ScrollView>
      )}
    </View>
  );
}
