// The sign-in screen's behaviour: the form, "Recordarme" and the fingerprint over the pair kept in
// the device's encrypted store, the password reset, and what the device has not sent yet.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { API_URL } from '../backend/config';
import { backend } from '../backend/conexion';
import { errorText } from '../backend/errores';
import { CLAVE_ACCESO, FALTA_CORREO_OLVIDO, faltaEnEntrada, leerAcceso, textoAcceso } from '../core/acceso';
import { avisoIngreso } from '../core/pendientes';
import { useBuzon } from './pendientes';
import { almacenSalida, useSalidasPendientes, type Seguro } from './salida';
import { useSesion } from './sesion';

/** The device services the sign-in uses, as the platform layer hands them over. */
export interface DispositivoIngreso extends Seguro {
  hayBiometria: () => Promise<boolean>;
  biometriaRegistrada: () => Promise<boolean>;
  /** The system's biometric prompt; true when the person passed it. */
  verificarBiometria: (mensaje: string, cancelar: string) => Promise<boolean>;
  /** Calls `hacer` each time the connection returns; gives back what stops it. */
  alVolverLaConexion: (hacer: () => void) => () => void;
}

/** The sign-in screen's notice of what this device has not sent yet, or null. */
function useAvisoIngreso(): string | null {
  const { pendientes } = useBuzon();
  const { cola } = useSyncExternalStore(pendientes.suscribir, pendientes.leer);
  return useMemo(() => avisoIngreso(cola), [cola]);
}

/** Asks the accounts service for the e-mail that changes the password; throws when it refuses. */
async function pedirCambioDeClave(correo: string): Promise<void> {
  const { error } = await backend().auth.resetPasswordForEmail(correo, { redirectTo: `${API_URL}/login` });
  if (error) throw error;
}

export function useIngreso(d: DispositivoIngreso) {
  const { ingresar } = useSesion();
  const [correo, setCorreo] = useState('');
  const [clave, setClave] = useState('');
  const [recordar, setRecordar] = useState(true);
  const [ocupado, setOcupado] = useState(false);
  const [mensaje, setMensaje] = useState('');
  const [conHuella, setConHuella] = useState(false);
  // The browser has no safe place for a password and no fingerprint sign-in: nothing to remember.
  const recordarOfrecido = Platform.OS !== 'web';
  const avisoPendientes = useAvisoIngreso();
  // A sign-out made without a connection is ended on the server from here, once it answers.
  const salidas = useMemo(() => almacenSalida(d), [d]);
  useSalidasPendientes(salidas, d.alVolverLaConexion);

  // Decided once, when the screen opens: the fingerprint needs a saved pair, the hardware and an
  // enrolled biometric; the pair's e-mail fills the field.
  useEffect(() => {
    let vigente = true;
    (async () => {
      const guardado = await d.leerSeguro(CLAVE_ACCESO);
      if (!guardado || !(await d.hayBiometria()) || !(await d.biometriaRegistrada()) || !vigente) return;
      setConHuella(true);
      // A saved value that is not a pair leaves the button offered and the field empty.
      setCorreo(leerAcceso(guardado).correo ?? '');
    })().catch(() => undefined);
    return () => {
      vigente = false;
    };
  }, [d]);

  async function entrar(e = correo, c = clave) {
    setMensaje('');
    const falta = faltaEnEntrada(e, c);
    if (falta) return setMensaje(falta);
    setOcupado(true);
    try {
      const { cargado } = await ingresar(e, c);
      if (recordarOfrecido) await (recordar ? d.guardarSeguro(CLAVE_ACCESO, textoAcceso(e, c)) : d.borrarSeguro(CLAVE_ACCESO));
      // Loaded, the login goes away; a business that cannot be loaded ends here with its message.
      await cargado;
    } catch (falla) {
      setMensaje(errorText(falla));
      setOcupado(false);
    }
  }

  async function entrarConHuella() {
    try {
      if (!(await d.verificarBiometria('Ingresar a Vendora', 'Cancelar'))) return;
      const { correo: guardado, clave: secreto } = leerAcceso(await d.leerSeguro(CLAVE_ACCESO));
      if (guardado && secreto) await entrar(guardado, secreto);
    } catch (e) {
      setMensaje(errorText(e));
    }
  }

  /** Sends the password-reset e-mail; true once it went. */
  async function olvide(): Promise<boolean> {
    const e = correo.trim();
    if (!e) {
      setMensaje(FALTA_CORREO_OLVIDO);
      return false;
    }
    try {
      await pedirCambioDeClave(e);
      return true;
    } catch (falla) {
      setMensaje(errorText(falla));
      return false;
    }
  }

  const alternarRecordar = () => setRecordar((r) => !r);
  return { correo, setCorreo, clave, setClave, recordar, alternarRecordar, recordarOfrecido, ocupado, mensaje, conHuella, avisoPendientes, entrar, entrarConHuella, olvide };
}
