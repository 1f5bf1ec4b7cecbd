import { Fingerprint, LockKeyhole, UserRound } from '../ui/iconos';
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { API_URL } from '../backend/config';
import { alerta } from '../platform/alerta';
import { biometriaRegistrada, hayBiometria, verificarBiometria } from '../platform/biometria';
import { abrirEnlace } from '../platform/enlaces';
import { alVolverLaConexion } from '../platform/red';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/seguro';
import { useIngreso, type DispositivoIngreso } from '../session/ingreso';
import { Btn, C, Campo, Card, E, FondoAzul, LogoDegradado, MarcoFormulario, R, T, useTituloPagina } from '../ui';
import { AvisoPendientes } from '../ui/login/AvisoPendientes';
import { Recordarme } from '../ui/login/Recordarme';
import { VerClave } from '../ui/login/VerClave';
import { areaDeToque, TOQUE_MINIMO } from '../ui/toque';

// The link is one line of text: it gets a finger's area around its drawing.
const AREA_ENLACE = { ...areaDeToque(TOQUE_MINIMO, 20), flexShrink: 1 };

const DISPOSITIVO: DispositivoIngreso = { leerSeguro, guardarSeguro, borrarSeguro, hayBiometria, biometriaRegistrada, verificarBiometria, alVolverLaConexion };

const olvideEnviado = (enviado: boolean) => enviado && alerta('Revisa tu correo', 'Te enviamos un enlace para cambiar tu contraseña.');

export default function Login() {
  useTituloPagina('Iniciar sesión');
  const { top, bottom } = useSafeAreaInsets();
  const [verClave, setVerClave] = useState(false);
  const { correo, setCorreo, clave, setClave, recordar, alternarRecordar, recordarOfrecido, ocupado, mensaje, conHuella, avisoPendientes, entrar, entrarConHuella, olvide } =
    useIngreso(DISPOSITIVO);

  return (
    <View style={{ flex: 1, backgroundColor: C.blueLaunch }}>
      <FondoAzul />
      <MarcoFormulario fondo={null}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: E[5.5], paddingTop: top + E[7], paddingBottom: bottom + E[6], gap: E[5.5] }}
        >
          <View style={{ alignItems: 'center' }}>
            <LogoDegradado ancho={250} />
          </View>
          <Card style={{ padding: E[5.5], gap: E[3.5] }}>
            <View>
              <T peso="b" tamano="4xl" accessibilityRole="header">
                Bienvenido
              </T>
              <T color={C.muted}>Ingresa a tu negocio</T>
            </View>
            {avisoPendientes ? <AvisoPendientes texto={avisoPendientes} /> : null}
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
              final={<VerClave visible={verClave} onCambiar={() => setVerClave((v) => !v)} />}
            />
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: recordarOfrecido ? 'space-between' : 'flex-end', gap: E[2] }}>
              {recordarOfrecido ? <Recordarme activo={recordar} onCambiar={alternarRecordar} /> : null}
              <Pressable accessibilityRole="link" onPress={() => void olvide().then(olvideEnviado)} style={AREA_ENLACE} testID="olvide">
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
            {conHuella ? (
              <Btn
                texto="Ingresar con huella"
                variante="borde"
                icono={<Fingerprint size={18} color={C.blue} />}
                onPress={() => void entrarConHuella()}
                testID="huella"
              />
            ) : null}
          </Card>
          <Pressable accessibilityRole="link" onPress={() => void abrirEnlace(`${API_URL}/registro`).catch(() => undefined)} style={[AREA_ENLACE, { alignItems: 'center' }]}>
            <T color={C.onBlue}>
              ¿Aún no tienes cuenta? <T peso="b" color={C.white}>Crear Vendora</T>
            </T>
          </Pressable>
        </ScrollView>
      </MarcoFormulario>
    </View>
  );
}
