// Small fakes of what the screens reach outside the app: the device services of platform/ and the
// hosted backend's client. They record what was asked of them so that tests can look.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect } from 'react';
import { ventaPendiente, type Pendiente } from '../core/pendientes';
import type { BotonAlerta } from '../platform/alerta';
import type { CodigoLeido } from '../platform/contratos';

export const dispositivo = {
  seguro: new Map<string, string>(),
  /** When set, reading the secure store fails with it. */
  falloSeguro: null as Error | null,
  hardware: true,
  registrada: true,
  /** What the next biometric prompt reports. */
  huella: true as boolean | Error,
  prompts: [] as string[],
  enlaces: [] as string[],
  alertas: [] as { titulo: string; texto?: string; botones?: BotonAlerta[] }[],
  hapticas: [] as string[],
  reiniciar() {
    this.seguro.clear();
    this.falloSeguro = null;
    this.hardware = true;
    this.registrada = true;
    this.huella = true;
    this.prompts = [];
    this.enlaces = [];
    this.alertas = [];
    this.hapticas = [];
  },
};

export const seguroFalso = {
  leerSeguro: async (k: string) => {
    if (dispositivo.falloSeguro) throw dispositivo.falloSeguro;
    return dispositivo.seguro.get(k) ?? null;
  },
  guardarSeguro: async (k: string, v: string) => void dispositivo.seguro.set(k, v),
  borrarSeguro: async (k: string) => void dispositivo.seguro.delete(k),
};

export const biometriaFalsa = {
  hayBiometria: async () => dispositivo.hardware,
  biometriaRegistrada: async () => dispositivo.registrada,
  verificarBiometria: async (mensaje: string) => {
    dispositivo.prompts.push(mensaje);
    if (dispositivo.huella instanceof Error) throw dispositivo.huella;
    return dispositivo.huella;
  },
};

export const enlacesFalsos = { abrirEnlace: async (url: string) => void dispositivo.enlaces.push(url) };

export const alertaFalsa = {
  alerta: (titulo: string, texto?: string, botones?: BotonAlerta[]) => void dispositivo.alertas.push({ titulo, texto, botones }),
  AlertaHost: () => null,
};

export const hapticaFalsa = {
  tick: () => void dispositivo.hapticas.push('tick'),
  toque: () => void dispositivo.hapticas.push('toque'),
  exito: () => void dispositivo.hapticas.push('exito'),
  aviso: () => void dispositivo.hapticas.push('aviso'),
};

// ---------------------------------------------------------------------------------------------
// The hosted backend's accounts, as the session and the login use them.

type Evento = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED';
type Oyente = (evento: Evento, sesion: SesionFalsa | null) => void;
export interface SesionFalsa {
  access_token: string;
  user: { id: string; email: string };
}

export const cuentas = {
  guardada: null as SesionFalsa | null,
  /** When set, reading the stored session fails with it. */
  falloGuardada: null as Error | null,
  /** The answer of the next sign-in: an error message, or a session. */
  respuestaEntrada: null as string | null,
  respuestaRecuperar: null as string | null,
  entradas: [] as { email: string; password: string }[],
  recuperaciones: [] as { email: string; redirectTo?: string }[],
  salidas: 0,
  /** Milliseconds the sign-out still takes after its event, as a slow device's storage would. */
  esperaSalidaMs: 0,
  /** No connection: a global sign-out cannot reach the server and keeps the stored session, as the client does. */
  sinRed: false,
  /** Sessions the server was asked to end from a refresh token, with the scope (`salidaFalsa`). */
  terminadas: [] as { token: string; alcance: string }[],
  /** The server has ended the stored session (another phone signed the account out): renewing it is refused. */
  terminadaEnServidor: false,
  oyentes: new Set<Oyente>(),
  emitir(evento: Evento, sesion: SesionFalsa | null) {
    this.oyentes.forEach((o) => o(evento, sesion));
  },
  reiniciar() {
    this.guardada = null;
    this.falloGuardada = null;
    this.respuestaEntrada = null;
    this.respuestaRecuperar = null;
    this.entradas = [];
    this.recuperaciones = [];
    this.salidas = 0;
    this.esperaSalidaMs = 0;
    this.sinRed = false;
    this.terminadas = [];
    this.terminadaEnServidor = false;
    this.oyentes.clear();
  },
};

export const sesionDe = (email: string): SesionFalsa => ({ access_token: `token-${email}`, user: { id: `id-${email}`, email } });

const auth = {
  getSession: async () => {
    if (cuentas.falloGuardada) throw cuentas.falloGuardada;
    return { data: { session: cuentas.guardada }, error: null };
  },
  onAuthStateChange: (f: Oyente) => {
    cuentas.oyentes.add(f);
    return { data: { subscription: { unsubscribe: () => cuentas.oyentes.delete(f) } } };
  },
  signInWithPassword: async ({ email, password }: { email: string; password: string }) => {
    cuentas.entradas.push({ email, password });
    if (cuentas.respuestaEntrada) return { data: { session: null, user: null }, error: { message: cuentas.respuestaEntrada } };
    const s = sesionDe(email);
    cuentas.guardada = s;
    cuentas.emitir('SIGNED_IN', s);
    return { data: { session: s, user: s.user }, error: null };
  },
  signOut: async (opciones?: { scope?: 'global' | 'local' | 'others' }) => {
    if (cuentas.sinRed && opciones?.scope !== 'local') return { error: { message: 'Failed to fetch' } };
    cuentas.salidas++;
    cuentas.guardada = null;
    cuentas.emitir('SIGNED_OUT', null);
    if (cuentas.esperaSalidaMs) await new Promise((listo) => setTimeout(listo, cuentas.esperaSalidaMs));
    return { error: null };
  },
  resetPasswordForEmail: async (email: string, opciones?: { redirectTo?: string }) => {
    cuentas.recuperaciones.push({ email, redirectTo: opciones?.redirectTo });
    return { data: {}, error: cuentas.respuestaRecuperar ? { message: cuentas.respuestaRecuperar } : null };
  },
};

export const conexionFalsa = {
  backend: () => ({ auth }),
  token: async () => 'token',
  alCambiarLaRed: jest.fn(async (_enLinea: boolean) => undefined),
  // Short, so that what a test waits out is short.
  PLAZOS_MS: { registro: 200, lectura: 200, escritura: 200, cuentas: 200, web: 200 },
};

/** The session's refresh token in the fakes: one per account, read from the stored session. */
export const tokenDe = (s: SesionFalsa) => `renovar-${s.user.id}`;

/** backend/salida over the same fake accounts: the device lets go of its session without the server. */
export const salidaFalsa = {
  tokenDeRenovacion: async () => (cuentas.guardada ? tokenDe(cuentas.guardada) : null),
  soltarSesion: async () => {
    cuentas.salidas++;
    cuentas.guardada = null;
    cuentas.emitir('SIGNED_OUT', null);
    if (cuentas.esperaSalidaMs) await new Promise((listo) => setTimeout(listo, cuentas.esperaSalidaMs));
  },
  terminarSesion: async (token: string, alcance: string) => {
    if (cuentas.sinRed) throw new TypeError('Failed to fetch');
    cuentas.terminadas.push({ token, alcance });
  },
  sesionTerminadaEnServidor: async () => !cuentas.sinRed && cuentas.guardada !== null && cuentas.terminadaEnServidor,
};

// ---------------------------------------------------------------------------------------------
// The camera: the test drives the reports itself.

export const camara = {
  alLeer: null as null | ((codigos: readonly CodigoLeido[]) => void),
  /** Whether the screen has the camera reading now. */
  activa: false,
  permiso: { status: 'granted', granted: true, canAskAgain: true } as { status: string; granted: boolean; canAskAgain: boolean } | null,
  pedidos: 0,
};

/** One look at the picture showing these codes; a camera that is not reading reports nothing. */
export function verCodigos(...codigos: (string | CodigoLeido)[]) {
  if (camara.activa) camara.alLeer?.(codigos.map((c) => (typeof c === 'string' ? { data: c } : c)));
}

// Like the browser: every request answers a new object, a refusal still "may ask again".
const pedirPermiso = async () => {
  camara.pedidos++;
  if (camara.permiso && !camara.permiso.granted) camara.permiso = { ...camara.permiso, status: 'denied' };
};

export const camaraFalsa = {
  // The request is one stable function, as the platform's hook gives it.
  usePermisoCamara: () => [camara.permiso, pedirPermiso],
  VistaCamara: ({ alLeer, activa }: { alLeer: (codigos: readonly CodigoLeido[]) => void; activa: boolean }) => {
    camara.alLeer = alLeer;
    camara.activa = activa;
    return null;
  },
};

/** A replaced module, typed for the test that reads it. */
export const simulado = <T,>(ruta: string) => jest.requireMock(ruta) as T;

// ---------------------------------------------------------------------------------------------
// The device's outbox, as the app keeps it (AsyncStorage), for tests that start the whole app.

let ventasEnEspera = 0;

/** A receipt of one dollar charged offline by `usuario_id` (the account's id, as `sesionDe` makes it). */
export const ventaEnEspera = (usuario_id: string): Pendiente =>
  ventaPendiente({
    id: `espera-${++ventasEnEspera}`,
    usuario_id,
    empresa_id: 'e1',
    creado: 1_700_000_000_000 + ventasEnEspera,
    caja_id: 'caja1',
    cliente: { id: 'cf', nombre: 'CONSUMIDOR FINAL', cedula_ruc: '9999999999999' },
    carrito: [{ producto_id: 'p1', nombre: 'Pan', cantidad: 1, precio: 1, tarifa_iva: 0 }],
    tipo: 'RECIBO_INTERNO',
    pago: 'EFECTIVO',
  });

const COLA = 'vendora.pendientes';
export const guardarCola = (cola: Pendiente[]) => AsyncStorage.setItem(COLA, JSON.stringify(cola));
export const leerColaGuardada = async () => JSON.parse((await AsyncStorage.getItem(COLA)) ?? '[]') as Pendiente[];

/**
 * Focus as the navigator gives it: the first on mount, the next ones when the test calls
 * `enfocar()`. `jest.mock('expo-router', () => require('../pruebas/fakes').routerConFoco)`.
 */
export const focoFalso = { oyentes: new Set<() => void>(), enfocar: () => focoFalso.oyentes.forEach((f) => f()) };
export const routerConFoco = {
  useFocusEffect: (f: () => void) =>
    useEffect(() => {
      f();
      focoFalso.oyentes.add(f);
      return () => void focoFalso.oyentes.delete(f);
    }, [f]),
};
