import Constants from 'expo-constants';
import { router } from 'expo-router';
import { ScrollView, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL, SOPORTE_TELEFONO, SOPORTE_WHATSAPP, WHATSAPP_URL } from '../../backend/config';
import { CLAVE_ACCESO } from '../../core/acceso';
import { enlaceAyuda, inicialPerfil, lineaFacturacion, textoRol, textoVersion } from '../../core/cuenta';
import { alerta } from '../../platform/alerta';
import { abrirEnlace } from '../../platform/enlaces';
import { borrarSeguro } from '../../platform/seguro';
import { useAccionesCarrito, useSesion } from '../../session/sesion';
import { ChevronRight, ExternalLink, FileText, LogOut, MessageCircle, ShieldCheck, Wallet, type LucideIcon } from '../../ui/iconos';
import { C, Card, Degradado, T } from '../../ui';

export default function Cuenta() {
  const { negocio, salir } = useSesion();
  const { vaciar } = useAccionesCarrito();
  const { top } = useSafeAreaInsets();
  const perfil = negocio?.perfil;
  const empresa = negocio?.empresa;
  const config = negocio?.config ?? null;

  // A link that cannot be opened shows nothing.
  const abrir = (url: string) => void abrirEnlace(url).catch(() => undefined);

  const MENU: { titulo: string; detalle: string; Icono: LucideIcon; accion: () => void }[] = [
    { titulo: 'Caja', detalle: 'Abrir, revisar y cerrar la caja', Icono: Wallet, accion: () => router.push('/caja') },
    { titulo: 'Documentos', detalle: 'Facturas y recibos cobrados', Icono: FileText, accion: () => router.push('/documentos') },
    { titulo: 'Abrir sistema web', detalle: 'Configuración, usuarios, compras y más', Icono: ExternalLink, accion: () => abrir(`${API_URL}/dashboard`) },
    { titulo: 'Ayuda por WhatsApp', detalle: SOPORTE_TELEFONO, Icono: MessageCircle, accion: () => abrir(enlaceAyuda(WHATSAPP_URL, SOPORTE_WHATSAPP)) },
  ];

  function cerrarSesion() {
    alerta('Cerrar sesión', '¿Deseas salir de Vendora?', [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Salir',
        estilo: 'destructive',
        onPress: async () => {
          vaciar();
          await borrarSeguro(CLAVE_ACCESO);
          await salir();
        },
      },
    ]);
  }

  return (
    <ScrollView style={{ flex: 1, backgroundColor: C.bg }} contentContainerStyle={{ padding: 16, paddingTop: top + 10, gap: 14, paddingBottom: 30 }}>
      <T w="b" size={22}>
        Cuenta
      </T>
      <View style={{ borderRadius: 22, padding: 18, flexDirection: 'row', alignItems: 'center', gap: 14, overflow: 'hidden' }} testID="tarjeta-perfil">
        <Degradado colores={['#0A6BFF', '#0548D8', '#042A86']} radius={22} />
        <View style={{ width: 54, height: 54, borderRadius: 16, backgroundColor: '#ffffff2e', alignItems: 'center', justifyContent: 'center' }}>
          <T w="b" size={22} color="#fff">
            {inicialPerfil(perfil?.nombre)}
          </T>
        </View>
        <View style={{ flex: 1, gap: 2 }}>
          <T w="b" size={16} color="#fff" numberOfLines={1}>
            {perfil?.nombre ?? ''}
          </T>
          <T size={12.5} color="#BFD8FF" numberOfLines={1}>
            {perfil?.correo ?? ''}
          </T>
          <View style={{ alignSelf: 'flex-start', marginTop: 4, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, backgroundColor: '#ffffff2e' }}>
            <T w="s" size={11.5} color="#fff" testID="rol">
              {textoRol(perfil?.rol)}
            </T>
          </View>
        </View>
      </View>

      <Card style={{ gap: 4 }} testID="tarjeta-negocio">
        <T w="s" size={11} color={C.muted}>
          NEGOCIO
        </T>
        <T w="b" size={16}>
          {empresa?.nombre ?? ''}
        </T>
        {empresa?.ruc ? <T color={C.sub}>{`RUC ${empresa.ruc}`}</T> : null}
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <ShieldCheck size={16} color={config ? C.green : C.orange} />
          <T w="m" size={12.5} color={config ? C.green : C.orange} testID="facturacion">
            {lineaFacturacion(config)}
          </T>
        </View>
      </Card>

      <Card style={{ paddingVertical: 4 }}>
        {MENU.map(({ titulo, detalle, Icono, accion }, i) => (
          <Pressable
            key={titulo}
            accessibilityRole="button"
            accessibilityLabel={titulo}
            onPress={accion}
            testID={`menu-${i}`}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, borderTopWidth: i ? 1 : 0, borderTopColor: C.line }}
          >
            <View style={{ width: 38, height: 38, borderRadius: 12, backgroundColor: C.soft, alignItems: 'center', justifyContent: 'center' }}>
              <Icono size={18} color={C.blue} />
            </View>
            <View style={{ flex: 1 }}>
              <T w="s">{titulo}</T>
              <T size={12} color={C.muted}>
                {detalle}
              </T>
            </View>
            <ChevronRight size={18} color={C.faint} />
          </Pressable>
        ))}
      </Card>

      <Pressable accessibilityRole="button" accessibilityLabel="Cerrar sesión" onPress={cerrarSesion} testID="cerrar-sesion">
        <Card style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <View style={{ width: 38, height: 38, borderRadius: 12, backgroundColor: C.redBg, alignItems: 'center', justifyContent: 'center' }}>
            <LogOut size={18} color={C.red} />
          </View>
          <T w="s" color={C.red}>
            Cerrar sesión
          </T>
        </Card>
      </Pressable>

      <T size={11.5} color={C.faint} style={{ textAlign: 'center' }} testID="version">
        {textoVersion(Constants.expoConfig?.version)}
      </T>
    </ScrollView>
  );
}
