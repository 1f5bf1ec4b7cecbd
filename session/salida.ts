// Signing out never waits on the server. The device lets go of its session at once; the server's
// side follows, right away when it answers, or else from a record the device keeps until the
// connection returns. The record holds refresh tokens alone: ending a session takes nothing else.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { esSesionRechazada } from '../backend/errores';
import { sesionTerminadaEnServidor, soltarSesion, terminarSesion, tokenDeRenovacion } from '../backend/salida';

/** Where the device keeps the sign-outs the server has not heard of yet. */
export interface AlmacenSalida {
  leer(): Promise<string | null>;
  guardar(texto: string): Promise<void>;
  borrar(): Promise<void>;
}

/** The device's encrypted store, as the platform layer hands it over. */
export interface Seguro {
  leerSeguro(clave: string): Promise<string | null>;
  guardarSeguro(clave: string, valor: string): Promise<void>;
  borrarSeguro(clave: string): Promise<void>;
}

const CLAVE_SALIDAS = 'vendora.salidas';

/** How often the sign-in screen tries again while a sign-out waits for the server. */
const PERIODO_MS = 30_000;

/**
 * The record's place: the phone's encrypted store. A browser has none; there the tokens wait in the
 * page's storage, where the client kept the whole session until this sign-out, and only until the
 * server has ended it. Keeping nothing would leave the session alive on the server for good.
 */
export function almacenSalida(seguro: Seguro): AlmacenSalida {
  if (Platform.OS === 'web') {
    return { leer: () => AsyncStorage.getItem(CLAVE_SALIDAS), guardar: (t) => AsyncStorage.setItem(CLAVE_SALIDAS, t), borrar: () => AsyncStorage.removeItem(CLAVE_SALIDAS) };
  }
  return { leer: () => seguro.leerSeguro(CLAVE_SALIDAS), guardar: (t) => seguro.guardarSeguro(CLAVE_SALIDAS, t), borrar: () => seguro.borrarSeguro(CLAVE_SALIDAS) };
}

// Changes to the record go one after the other, so that a sign-out kept while another is being
// ended is not written over.
let turno: Promise<unknown> = Promise.resolve();
function enTurno<T>(paso: () => Promise<T>): Promise<T> {
  const hecho = turno.then(paso, paso);
  turno = hecho.catch(() => undefined);
  return hecho;
}

async function leerTokens(almacen: AlmacenSalida): Promise<string[]> {
  try {
    const valor: unknown = JSON.parse((await almacen.leer()) ?? '[]');
    return Array.isArray(valor) ? valor.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

const cambiarTokens = (almacen: AlmacenSalida, cambio: (tokens: string[]) => string[]) =>
  enTurno(async () => {
    const tokens = cambio(await leerTokens(almacen));
    await (tokens.length ? almacen.guardar(JSON.stringify(tokens)) : almacen.borrar());
  });

// Tokens whose server sign-out is on its way: a second attempt at the same token would end the
// session with the other's scope.
const enCurso = new Set<string>();

async function terminar(token: string, alcance: 'global' | 'local', almacen?: AlmacenSalida): Promise<void> {
  if (enCurso.has(token)) return;
  enCurso.add(token);
  try {
    await terminarSesion(token, alcance);
    if (almacen) await cambiarTokens(almacen, (tokens) => tokens.filter((t) => t !== token));
  } catch {
    // Kept: tried again when the connection returns.
  } finally {
    enCurso.delete(token);
  }
}

/**
 * Signs out on this device now, whatever the connection: the stored session goes, the client
 * announces SIGNED_OUT and the session state follows it. Then the server: every session of the
 * account ends, as a sign-out always did, when it answers now. With `almacen` the session's refresh
 * token is kept there first, so a sign-out the server did not hear of is ended later by
 * `terminarSalidas`; that one ends only this device's session, since sessions opened in between,
 * here or on another phone, came after this sign-out.
 */
export async function salirAhora(almacen?: AlmacenSalida): Promise<void> {
  const token = await tokenDeRenovacion();
  if (token && almacen) await cambiarTokens(almacen, (tokens) => (tokens.includes(token) ? tokens : [...tokens, token])).catch(() => undefined);
  await soltarSesion();
  if (token) void terminar(token, 'global', almacen);
}

/** Ends on the server the sign-outs kept on this device, one at a time; what gets no answer stays. */
export async function terminarSalidas(almacen: AlmacenSalida): Promise<void> {
  for (const token of await leerTokens(almacen)) await terminar(token, 'local', almacen);
}

/** Whether a sign-out still waits for the server on this device. */
const haySalidas = async (almacen: AlmacenSalida) => (await leerTokens(almacen)).length > 0;

let comprobando: Promise<void> | null = null;

/**
 * After the backend refused the session's token: the session is renewed, and when the renewal is
 * refused too, the server has ended it (a sign-out on another phone ends every session of the
 * account), so the device signs out and lands on the sign-in screen. The outbox is left as it is:
 * its entries go after the same account signs in again. One check at a time.
 */
export function comprobarSesion(): Promise<void> {
  comprobando ??= (async () => {
    if (await sesionTerminadaEnServidor()) await soltarSesion();
  })()
    .catch(() => undefined)
    .finally(() => {
      comprobando = null;
    });
  return comprobando;
}

/** Watches the screens' reads and writes for a refused session. Inside the data provider. */
export function useVigiaSesion(): void {
  const datos = useQueryClient();
  useEffect(() => {
    const mirar = (falla: unknown) => {
      if (esSesionRechazada(falla)) void comprobarSesion();
    };
    const dejar = [
      datos.getQueryCache().subscribe((e) => {
        if (e.type === 'updated' && e.action.type === 'error') mirar(e.action.error);
      }),
      datos.getMutationCache().subscribe((e) => {
        if (e.type === 'updated' && e.action.type === 'error') mirar(e.action.error);
      }),
    ];
    return () => dejar.forEach((f) => f());
  }, [datos]);
}

/**
 * While the sign-in screen is shown: the sign-outs the server has not heard of are ended now, each
 * time the connection returns (`alVolver`), and every 30 s while any is left.
 */
export function useSalidasPendientes(almacen: AlmacenSalida, alVolver: (hacer: () => void) => () => void): void {
  useEffect(() => {
    let vivo = true;
    let reloj: ReturnType<typeof setInterval> | null = null;
    const intentar = async () => {
      await terminarSalidas(almacen);
      const quedan = await haySalidas(almacen);
      if (!vivo) return;
      if (quedan && !reloj) reloj = setInterval(() => void intentar(), PERIODO_MS);
      if (!quedan && reloj) {
        clearInterval(reloj);
        reloj = null;
      }
    };
    void intentar();
    const dejar = alVolver(() => void intentar());
    return () => {
      vivo = false;
      if (reloj) clearInterval(reloj);
      dejar();
    };
  }, [almacen, alVolver]);
}
