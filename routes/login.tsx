import { CloudUpload, Eye, EyeOff, Fingerprint, LockKeyhole, UserRound } from '../ui/iconos';
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL } from '../backend/config';
import { backend } from '../backend/conexion';
import { errorText } from '../backend/errores';
import { anticiparPerfil } from '../backend/perfil';
import { CLAVE_ACCESO, FALTA_CORREO_OLVIDO, faltaEnEntrada, leerAcceso, textoAcceso } from '../core/acceso';
import { alerta } from '../platform/alerta';
import { biometriaRegistrada, hayBiometria, verificarBiometria } from '../platform/biometria';
import { abrirEnlace } from '../platform/enlaces';
import { alVolverLaConexion } from '../platform/red';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/seguro';
import { useAvisoIngreso } from '../session/ingreso';
import { almacenSalida, useSalidasPendientes } from '../session/salida';
import { useSesion } from '../session/sesion';
import { Btn, C, Campo, Card, E, FondoAzul, LogoDegradado, MarcoFormulario, R, T, useTituloPagina } from '../ui';
import { Recordarme } from '../ui/login/Recordarme';
import { areaDeToque, TOQUE_MINIMO } from '../ui/toque';

// The eye is an 18 icon, the link one line of text: both get a finger's area around their drawing.
const AREA_OJO = areaDeToque(18);
const AREA_ENLACE = { ...areaDeToque(TOQUE_MINIMO, 20), flexShrink: 1 };

const SALIDAS = almacenSalida({ leerSeguro, guardarSeguro, borrarSeguro });

export default function Login() {
  useTituloPagina('Iniciar sesión');
  const { error } = useSesion();
  const { top, bottom } = useSafeAreaInsets();
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [verClave, setVerClave] = useState(false);
  const [recordar, setRecordar] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const [mensaje, setMensaje] = useState('');
  const [conHuellaOfrecida, setConHuellaOfrecida] = useState(false);
  // The browser has no safe place for a password and no fingerprint sign-in: nothing to remember.
  const recordarOfrecido = Platform.OS !== 'web';
  const avisoPendientes = useAvisoIngreso();
  // A sign-out made without a connection is ended on the server from here, once it answers.
  useSalidasPendientes(SALIDAS, alVolverLaConexion);

  // Decided once, when the screen opens: a saved pair, the hardware and an enrolled biometric.
  useEffect(() => {
    let vivo = true;
    (async () => {
      const guardado = await leerSeguro(CLAVE_ACCESO);
      const hardware = await hayBiometria();
      const registrada = await biometriaRegistrada();
      if (!vivo || !guardado || !hardware || !registrada) return;
      setConHuellaOfrecida(true);
      setCorreo(leerAcceso(guardado).correo ?? '');
    })().catch(() => undefined);
    return () => {
      vivo = false;
    };
  }, []);

  // The session's error (a business that could not be loaded) reaches the message box, and the
  // sign-in that led to it is over, so "Ingresar" is usable again.
  const [errorVisto, setErrorVisto] = useState('');
  if (error && error !== errorVisto) {
    setErrorVisto(error);
    setMensaje(error);
    setOcupado(false);
  } else if (!error && errorVisto) {
    setErrorVisto('');
  }

  async function entrar(e = correo, c = clave) {
    setMensaje('');
    const falta = faltaEnEntrada(e, c);
    if (falta) {
      setMensaje(falta);
      return;
    }
    setOcupado(true);
    anticiparPerfil();
    const { error: fallo } = await backend().auth.signInWithPassword({ email: e.trim(), password: c });
    if (fallo) {
      setMensaje(errorText(fallo));
      setOcupado(false);
      return;
    }
    if (!recordarOfrecido) return;
    if (recordar) await guardarSeguro(CLAVE_ACCESO, textoAcceso(e, c));
    else await borrarSeguro(CLAVE_ACCESO);
  }

  async function conHuella() {
    try {
      if (!(await verificarBiometria('Ingresar a Vendora', 'Cancelar'))) return;
      const { correo: guardado, clave: secreto } = leerAcceso(await leerSeguro(CLAVE_ACCESO));
      if (guardado && secreto) await entrar(guardado, secreto);
    } catch (e) {
      setMensaje(errorText(e));
    }
  }

  async function olvide() {
    const e = correo.trim();
    if (!e) {
      setMensaje(FALTA_CORREO_OLVIDO);
      return;
    }
    const { error: fallo } = await backend().auth.resetPasswordForEmail(e, { redirectTo: `${API_URL}/login` });
    if (fallo) setMensaje(errorText(fallo));
    else alerta('Revisa tu correo', 'Te enviamos un enlace para cambiar tu contraseña.');
  }

  return (
    <View style={{ flex: 1, backgroundColor: C.blueLaunch }}>
      <FondoAzul />
      <MarcoFormulario fondo={null}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 22, paddingTop: top + 28, paddingBottom: bottom + 24, gap: 22 }}
        >
          <View style={{ alignItems: 'center' }}>
            <LogoDegradado ancho={250} />
          </View>
          <Card style={{ padding: 22, gap: E[3.5] }}>
            <View>
              <T peso="b" tamano={22} accessibilityRole="header">
                Bienvenido
              </T>
              <T color={C.muted}>Ingresa a tu negocio</T>
            </View>
            {avisoPendientes ? (
              <View style={{ flexDirection: 'row', gap: E[2.5], backgroundColor: C.orangeBg, borderRadius: R.l, padding: E[3] }} testID="aviso-pendientes">
                <CloudUpload size={18} color={C.orangeText} />
                <T color={C.orangeText} style={{ flex: 1 }} testID="aviso-pendientes-texto">
                  {avisoPendientes}
                </T>
              </View>
            ) : null}
            <Campo
              etiqueta="Correo"
              icono={<UserRound size={18} color={C.faintIcon} />}
              placeholder="tu@negocio.com"
              value={correo}
              onChangeText={setCorreo}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              testID="correo"
            />
            <Campo
              etiqueta="Contraseña"
              icono={<LockKeyhole size={18} color={C.faintIcon} />}
              placeholder="Tu contraseña"
              value={clave}
              onChangeText={setClave}
              secureTextEntry={!verClave}
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void entrar()}
              testID="clave"
              final={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={verClave ? 'Ocultar contraseña' : 'Mostrar contraseña'}
                  onPress={() => setVerClave((v) => !v)}
                  style={AREA_OJO}
                  testID="ver-clave"
                >
                  {verClave ? <EyeOff size={18} color={C.sub} /> : <Eye size={18} color={C.sub} />}
                </Pressable>
              }
            />
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: recordarOfrecido ? 'space-between' : 'flex-end', gap: E[2] }}>
              {recordarOfrecido ? (
                <Recordarme activo={recordar} onCambiar={() => setRecordar((r) => !r)} />
              ) : null}
              <Pressable accessibilityRole="link" onPress={() => void olvide()} style={AREA_ENLACE} testID="olvide">
                <T peso="m" color={C.blueText} style={{ textAlign: 'right' }}>
                  ¿Olvidaste tu contraseña?
                </T>
              </Pressable>
            </View>
            {mensaje ? (
              <View style={{ backgroundColor: C.redBg, borderRadius: R.l, padding: E[3] }} accessibilityRole="alert" testID="mensaje">
                <T color={C.redText}>{mensaje}</T>
              </View>
            ) : null}
            <Btn texto="Ingresar" onPress={() => entrar()} ocupado={ocupado} testID="ingresar" />
            {conHuellaOfrecida ? (
              <Btn
                texto="Ingresar con huella"
                variante="borde"
                icono={<Fingerprint size={18} color={C.blue} />}
                onPress={() => void conHuella()}
                testID="huella"
              />
            ) : null}
          </Card>
          <Pressable accessibilityRole="link" onPress={() => void abrirEnlace(`${API_URL}/registro`).catch(() => undefined)} style={{ alignItems: 'center' }}>
            <T color={C.onBlue}>
              ¿Aún no tienes cuenta? <T peso="b" color={C.white}>Crear Vendora</T>
            </T>
          </Pressable>
        </ScrollView>
      </MarcoFormulario>
    </View>
  );
}
