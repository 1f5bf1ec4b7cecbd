/*
 * Draws the account tab from the session: the profile and business cards, a menu of in-app routes
 * and outside links, the sign-out button and the app version. The business data may be absent, so
 * every read of it is optional and the cards get empty text instead. The invoicing config decides
 * both whether the certificate's expiry is asked for and whether its warning can show. Signing out
 * passes through a confirmation that takes the pending queue into account.
 */
import Constants from 'expo-constants';
import { router } from 'expo-router';
import { ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL, SOPORTE_TELEFONO, SOPORTE_WHATSAPP, WHATSAPP_URL } from '../../backend/config';
import { avisoCertificado, enlaceAyuda, inicialPerfil, lineaFacturacion, preguntaSalida, textoRol, textoVersion } from '../../core/cuenta';
import { alerta } from '../../platform/alerta';
import { abrirEnlace } from '../../platform/enlaces';
import { useVenceCertificado } from '../../session/consultas';
import { usePendientes } from '../../session/pendientes';
import { useSesion } from '../../session/sesion';
import { ExternalLink, FileText, MessageCircle, Wallet } from '../../ui/iconos';
import { C, E, T, useTituloPagina } from '../../ui';
import { BotonSalir, MenuCuenta, type OpcionMenu } from '../../ui/cuenta/MenuCuenta';
import { TarjetaNegocio } from '../../ui/cuenta/TarjetaNegocio';
import { TarjetaPerfil } from '../../ui/cuenta/TarjetaPerfil';

export default function Cuenta() {
  useTituloPagina('Cuenta');
  const { negocio, salir } = useSesion();
  // The queue is read here only to word the sign-out question; nothing on this screen sends or
  // clears it.
  const { cola } = usePendientes();
  const { top } = useSafeAreaInsets();
  const perfil = negocio?.perfil;
  const empresa = negocio?.empresa;
  // Missing business and missing config both become null, so the single test against null below
  // covers them. Left as undefined, that test would pass and the certificate would be asked about
  // for a business without config.
  const config = negocio?.config ?? null;
  // Only a business that invoices signs; a failed question shows no warning rather than a false one.
  const certificado = useVenceCertificado(config !== null);

  // A link that cannot be opened shows nothing.
  const abrir = (url: string) => void abrirEnlace(url).catch(() => undefined);

  // Built inside the component because two actions use abrir. The first two entries push a route
  // within the app; the last two leave it through abrir, which swallows a failed opening so that
  // no promise rejection goes unhandled.
  const MENU: OpcionMenu[] = [
    { titulo: 'Caja', detalle: 'Abrir, revisar y cerrar la caja', Icono: Wallet, accion: () => router.push('/caja') },
    { titulo: 'Documentos', detalle: 'Facturas y recibos cobrados', Icono: FileText, accion: () => router.push('/documentos') },
    { titulo: 'Abrir sistema web', detalle: 'Configuración, usuarios, compras y más', Icono: ExternalLink, accion: () => abrir(`${API_URL}/dashboard`) },
    { titulo: 'Ayuda por WhatsApp', detalle: SOPORTE_TELEFONO, Icono: MessageCircle, accion: () => abrir(enlaceAyuda(WHATSAPP_URL, SOPORTE_WHATSAPP)) },
  ];

  // Tapping the button only opens the question; salir runs from the destructive choice alone.
  // Cancelar carries no handler, so choosing it leaves the session as it was.
  function cerrarSesion() {
    // What waits on the device stays there, and goes when this same account signs in again.
    alerta('Cerrar sesión', preguntaSalida(cola), [
      { texto: 'Cancelar', estilo: 'cancel' },
      {
        texto: 'Salir',
        estilo: 'destructive',
        // Signed out here at once, with or without a connection; the server hears of it when it answers.
        onPress: () => salir(),
      },
    ]);
  }

  // The top padding adds 10 to the safe area inset, so an inset of 47 gives 57 and the title stays
  // below the status bar.
  return (
    <ScrollView style={{ flex: 1, backgroundColor: C.bg }} contentContainerStyle={{ padding: E[4], paddingTop: top + 10, gap: E[3.5], paddingBottom: E[7.5] }}>
      <T peso="b" tamano="4xl" accessibilityRole="header">
        Cuenta
      </T>
      <TarjetaPerfil inicial={inicialPerfil(perfil?.nombre)} nombre={perfil?.nombre ?? ''} correo={perfil?.correo ?? ''} rol={textoRol(perfil?.rol)} />
      <TarjetaNegocio nombre={empresa?.nombre ?? ''} ruc={empresa?.ruc} facturacion={lineaFacturacion(config)} facturacionLista={Boolean(config)} aviso={config ? avisoCertificado(certificado.data) : null} />
      <MenuCuenta opciones={MENU} />
      <BotonSalir onPress={cerrarSesion} />

      <T tamano="xs" color={C.faint} style={{ textAlign: 'center' }} testID="version">
        {textoVersion(Constants.expoConfig?.version)}
      </T>
    </ScrollView>
  );
}
