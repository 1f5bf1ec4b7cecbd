import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { CLAVE_PUBLICA_LOCAL } from '../backend/clave-local';
import { leerClaveFirma, type ClaveFirma } from './backend/jwt';
import { elegirDireccionRed } from './red';


export interface Ajustes {
  /** Data folder; null keeps everything in memory (tests). */
  datos: string | null;
  /**
   * The PostgreSQL server the stack keeps its data in (VENDORA_DATABASE_URL, postgres://…); null
   * keeps the embedded database in the data folder.
   */
  baseUrl: string | null;
  /** Connections to that server at most (VENDORA_DB_POOL). */
  piscinaBase: number;
  puertoBackend: number;
  puertoWeb: number;
  clavePublica: string;
  /** The web system's key: the service role, which row-level security does not limit. */
  claveServicio: string;
  /** The legacy shared secret of HS256 tokens (VENDORA_JWT_SECRET): the web system alone verifies by it when the project has no signing keys. */
  secretoJwt: string;
  /** The key the accounts service signs access tokens with (ES256; VENDORA_JWT_CLAVE_PRIVADA, a PEM or a JWK), published at /auth/v1/.well-known/jwks.json. */
  claveFirma: ClaveFirma;
  /** Where the project publishes the keys its tokens are signed with (VENDORA_JWKS_URL); null: the stack's own accounts service. */
  jwksUrl: string | null;
  /** The web system's own secret for the tokens of its forms (VENDORA_SECRETO_FORMULARIOS); never the signing key. */
  secretoFormularios: string;
  /** Lifetime of an access token, in seconds; short, so that renewal happens in real use. */
  expiraToken: number;
  latenciaMs: number;
  demoCorreo: string;
  demoClave: string;
  /** Where the web system is reached (links in e-mails, the reset redirect). */
  apiUrl: string;
  /** Where the backend is reached from outside (issuer, links). */
  backendUrl: string;
  /** SMTP server the web system sends documents through (smtp://user:password@host:port); null keeps them in the local outbox. */
  smtpUrl: string | null;
  /** A token that turns on the web system's fault switch for browser journeys; unset, the switch does not exist. */
  controlPruebas: string | null;
  /** The address documents are sent from. */
  remitente: string;
  /** Password of the .p12 signing certificates that the local stack makes. */
  claveCertificado: string;
  /** How long one REST request's statement may run, in ms; past it the request answers 500 (57014) as hosted. */
  tiempoSentenciaMs: number;
  /** Top-level rows of one REST read; more are left out silently (a hosted project's max rows). */
  maxFilas: number;
  /** Rows one REST request may read across all its levels (the root and every embedding). */
  presupuestoFilas: number;
  /** Bytes of one REST answer's JSON. */
  maxBytesRespuesta: number;
  /**
   * Requests of one caller (a user's session, or the key when there is no user) that the REST
   * stand-in runs at once (VENDORA_MAX_EN_CURSO); up to four times as many more wait in that
   * caller's own queue, and past them a request answers 429.
   */
  maxEnCurso: number;
  /** Requests each local server keeps in memory for tests and benchmarks (the last N); 0 keeps none. */
  registroPeticiones: number;
  /** The address both servers listen on: the loopback address unless a phone on the network must reach them. */
  host: string;
  /**
   * The host the stack names itself by in the addresses it makes (its own URLs, links in e-mails):
   * `localhost`, or the network address a phone reaches it by when `host` opens it.
   */
  direccionPropia: string;

  // ---- The SRI: its environment, its two services and how long a request waits for them ----
  /** The environment invoices are issued in: the access key's environment digit and the RIDE's "Ambiente". */
  sriAmbiente: 'pruebas' | 'produccion';
  /** The reception service (…/RecepcionComprobantesOffline); null until the stack puts its simulator's address here. */
  sriRecepcionUrl: string | null;
  /** The authorisation service (…/AutorizacionComprobantesOffline); null until the stack puts its simulator's address here. */
  sriAutorizacionUrl: string | null;
  /** How long one /api/sri/recepcion waits for the SRI, sending and asking included, in ms; past it the invoice stays pending. */
  sriEsperaMs: number;
  /** Port of the local SRI simulator, started when either service address is unset; 0 (the default) takes any free one, as only the web system calls it. */
  puertoSri: number;
  /**
   * Key (32 bytes, base64 or base64url) that encrypts the passwords of the certificates businesses
   * upload (VENDORA_CLAVE_CIFRADO). Changing it leaves the stored passwords unreadable: each business
   * would upload its .p12 again.
   */
  claveCifrado: string;
}

interface Secretos {
  jwt: string;
  servicio: string;
  demo: string;
  certificado: string;
  cifrado: string;
  /** PKCS#8 PEM of the accounts service's P-256 signing key. */
  firma: string;
  formularios: string;
}

const aleatorio = (n: number) => randomBytes(n).toString('base64url');

const nuevaClaveFirma = () => generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();

function nuevosSecretos(): Secretos {
  return { jwt: aleatorio(48), servicio: `sb_secret_${aleatorio(24)}`, demo: aleatorio(9), certificado: aleatorio(18), cifrado: aleatorio(32), firma: nuevaClaveFirma(), formularios: aleatorio(32) };
}

/** Secrets that are not set come from the data folder, made there on first start and never committed. */
function secretosDe(datos: string | null): Secretos {
  if (!datos) return nuevosSecretos();
  const archivo = join(datos, 'secretos.json');
  const guardados: Partial<Secretos> = existsSync(archivo) ? JSON.parse(readFileSync(archivo, 'utf8')) : {};
  const s = { ...nuevosSecretos(), ...guardados };
  // A folder from an earlier version lacks the newer secrets: they are kept from now on, not made anew each start.
  if (Object.keys(s).some((k) => !(k in guardados))) {
    mkdirSync(datos, { recursive: true, mode: 0o700 });
    writeFileSync(archivo, JSON.stringify(s, null, 2), { mode: 0o600 });
  }
  return s;
}

/**
 * Makes the data folder its owner's alone: 0700 for it and every folder in it, 0600 for every
 * file, also what an earlier version (or the embedded database, which writes its files 0666)
 * left there. Links are not followed.
 */
export function protegerCarpeta(datos: string) {
  mkdirSync(datos, { recursive: true, mode: 0o700 });
  const recorrer = (ruta: string) => {
    // The database may remove a file of its own while this runs: one that is gone needs nothing.
    const st = lstatSync(ruta, { throwIfNoEntry: false });
    if (!st || st.isSymbolicLink()) return;
    const modo = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777) !== modo) chmodSync(ruta, modo);
    if (st.isDirectory()) for (const nombre of readdirSync(ruta)) recorrer(join(ruta, nombre));
  };
  recorrer(datos);
}

/** A whole number ≥ `minimo` from the environment, or the default when unset. */
function entero(nombre: string, valor: string | undefined, defecto: number, minimo = 1): number {
  if (valor === undefined || valor === '') return defecto;
  const n = Number(valor);
  if (!Number.isSafeInteger(n) || n < minimo) throw new Error(`${nombre} no válido: ${valor}`);
  return n;
}

function puerto(valor: string | undefined, defecto: number): number {
  if (valor === undefined || valor === '') return defecto;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Puerto no válido: ${valor}`);
  return n;
}

const DE_BUCLE = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/**
 * What the stack calls itself, from the address it listens on: bound to loopback, `localhost`;
 * bound to every interface, the network address (VENDORA_LAN_IP, or the one a phone most likely
 * reaches); bound to one address, that one.
 */
function direccionPara(host: string, pedida: string | undefined): string {
  if (DE_BUCLE.test(host)) return 'localhost';
  if (host === '0.0.0.0' || host === '::') {
    const eleccion = elegirDireccionRed(networkInterfaces(), pedida);
    if ('error' in eleccion) throw new Error(eleccion.error);
    return eleccion.ip;
  }
  return isIPv6(host) ? `[${host}]` : host;
}

/** The key as it was given, once it is known to decode to the 32 bytes AES-256 takes. */
function claveDeCifrado(valor: string): string {
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(valor) || Buffer.from(valor, 'base64').length !== 32) {
    throw new Error('VENDORA_CLAVE_CIFRADO debe ser una clave de 32 bytes en base64 (por ejemplo, la salida de `openssl rand -base64 32`).');
  }
  return valor;
}

export function leerAjustes(env: NodeJS.ProcessEnv = process.env, enMemoria = false): Ajustes {
  const datos = enMemoria ? null : resolve(env.VENDORA_DATA || '.local-data');
  const s = secretosDe(datos);
  const puertoBackend = puerto(env.VENDORA_BACKEND_PORT, 54321);
  const puertoWeb = puerto(env.VENDORA_WEB_PORT, 3000);
  const host = env.VENDORA_HOST || '127.0.0.1';
  const direccionPropia = direccionPara(host, env.VENDORA_LAN_IP);
  return {
    datos,
    baseUrl: urlDeBase(env.VENDORA_DATABASE_URL),
    piscinaBase: entero('VENDORA_DB_POOL', env.VENDORA_DB_POOL, 10),
    puertoBackend,
    puertoWeb,
    clavePublica: env.EXPO_PUBLIC_BACKEND_KEY || CLAVE_PUBLICA_LOCAL,
    claveServicio: env.VENDORA_SERVICE_KEY || s.servicio,
    secretoJwt: env.VENDORA_JWT_SECRET || s.jwt,
    claveFirma: claveFirma(env.VENDORA_JWT_CLAVE_PRIVADA || s.firma),
    jwksUrl: urlHttp('VENDORA_JWKS_URL', env.VENDORA_JWKS_URL),
    secretoFormularios: env.VENDORA_SECRETO_FORMULARIOS || s.formularios,
    expiraToken: Number(env.VENDORA_JWT_EXPIRY) || 300,
    latenciaMs: Number(env.VENDORA_LATENCIA_MS) || 0,
    demoCorreo: env.DEMO_CORREO || 'demo@vendora.local',
    demoClave: env.DEMO_CLAVE || s.demo,
    apiUrl: (env.EXPO_PUBLIC_API_URL || `http://${direccionPropia}:${puertoWeb}`).replace(/\/+$/, ''),
    backendUrl: (env.EXPO_PUBLIC_BACKEND_URL || `http://${direccionPropia}:${puertoBackend}`).replace(/\/+$/, ''),
    smtpUrl: env.VENDORA_SMTP_URL || null,
    controlPruebas: env.VENDORA_CONTROL_PRUEBAS || null,
    remitente: env.VENDORA_CORREO_REMITENTE || 'no-responder@vendora.local',
    claveCertificado: env.VENDORA_CERT_CLAVE || s.certificado,
    // A hosted project's bound for signed-in users. The app's largest read, a month report of
    // 10,000 lines, takes 2–3 s on a database the embedded engine has never analysed.
    tiempoSentenciaMs: entero('VENDORA_STATEMENT_TIMEOUT_MS', env.VENDORA_STATEMENT_TIMEOUT_MS, 8000),
    // Not the hosted default (1000): the month report asks for up to 10,000 rows at once.
    maxFilas: entero('VENDORA_MAX_ROWS', env.VENDORA_MAX_ROWS, 10000),
    presupuestoFilas: entero('VENDORA_ROW_BUDGET', env.VENDORA_ROW_BUDGET, 200000),
    maxBytesRespuesta: entero('VENDORA_MAX_RESPONSE_BYTES', env.VENDORA_MAX_RESPONSE_BYTES, 16 * 1024 * 1024),
    maxEnCurso: entero('VENDORA_MAX_EN_CURSO', env.VENDORA_MAX_EN_CURSO, 4),
    registroPeticiones: entero('VENDORA_REGISTRO_PETICIONES', env.VENDORA_REGISTRO_PETICIONES, 0, 0),
    host,
    direccionPropia,
    sriAmbiente: ambienteSri(env.VENDORA_SRI_AMBIENTE),
    sriRecepcionUrl: env.VENDORA_SRI_RECEPCION_URL || null,
    sriAutorizacionUrl: env.VENDORA_SRI_AUTORIZACION_URL || null,
    sriEsperaMs: entero('VENDORA_SRI_ESPERA_MS', env.VENDORA_SRI_ESPERA_MS, 5000),
    puertoSri: puerto(env.VENDORA_SRI_PORT, 0),
    claveCifrado: claveDeCifrado(env.VENDORA_CLAVE_CIFRADO || s.cifrado),
  };
}

/** The address `v` names, or null when it names none. */
function comoUrl(v: string): URL | null {
  try {
    return new URL(v);
  } catch {
    return null;
  }
}

function urlDeBase(valor: string | undefined): string | null {
  const v = (valor ?? '').trim();
  if (!v) return null;
  const u = comoUrl(v);
  // Its text is never repeated: it may hold the password.
  if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:')) {
    throw new Error('VENDORA_DATABASE_URL debe ser una dirección postgres:// (por ejemplo, postgres://usuario:clave@servidor:5432/base).');
  }
  return v;
}

function ambienteSri(valor: string | undefined): Ajustes['sriAmbiente'] {
  const v = (valor ?? '').trim().toLowerCase();
  if (v === '' || v === 'pruebas') return 'pruebas';
  if (v === 'produccion' || v === 'producción') return 'produccion';
  throw new Error(`VENDORA_SRI_AMBIENTE no válido: ${valor} (pruebas o produccion)`);
}

function claveFirma(texto: string): ClaveFirma {
  try {
    return leerClaveFirma(texto);
  } catch {
    // Its text is never repeated: it is a private key.
    throw new Error('VENDORA_JWT_CLAVE_PRIVADA debe ser una clave privada EC P-256 en PEM (PKCS#8) o en JWK.');
  }
}

/** An http(s) address given in `nombre`, without a trailing slash; null when unset. */
function urlHttp(nombre: string, valor: string | undefined): string | null {
  const v = (valor ?? '').trim();
  if (!v) return null;
  const u = comoUrl(v);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:')) throw new Error(`${nombre} debe ser una dirección http:// o https:// (se recibió «${v}»).`);
  return v.replace(/\/+$/, '');
}

/** The settings of the web system alone that are missing or wrong, each said in Spanish. */
export class AjustesInvalidos extends Error {
  constructor(readonly faltas: string[]) {
    super(`El sistema web no puede arrancar:\n${faltas.map((f) => `  - ${f}`).join('\n')}`);
  }
}

export interface AjustesSistema {
  ajustes: Ajustes;
  /** Tokens are checked by the legacy shared secret (HS256), not by signing keys. */
  porSecreto: boolean;
  /** What works, but not as a shop going live would want it. */
  avisos: string[];
}

/** Loopback addresses may be plain http (the same machine); anything else carries keys or passwords and must be https. */
function exigirHttps(nombre: string, url: string, faltas: string[]) {
  const u = new URL(url);
  if (u.protocol !== 'https:' && !DE_BUCLE.test(u.hostname)) faltas.push(`${nombre} debe usar https:// (solo una dirección de este mismo equipo puede ir por http://).`);
}

/**
 * The settings of `npm run sistema`: the web system alone against a hosted project's database.
 * Nothing here may be a default of the local stack (its keys, its address, a generated encryption
 * key): every fault is listed at once, so that a start never goes ahead half configured.
 */
export function ajustesDelSistema(env: NodeJS.ProcessEnv): AjustesSistema {
  const faltas: string[] = [];
  const avisos: string[] = [];
  const dado = (n: string) => (env[n] ?? '').trim() !== '';
  const exigir = (n: string, que: string) => {
    if (!dado(n)) faltas.push(`Falta ${n}: ${que}.`);
  };
  exigir('VENDORA_DATABASE_URL', 'la dirección postgres:// de la base de datos del proyecto (postgres://usuario:clave@servidor:5432/postgres)');
  exigir('EXPO_PUBLIC_BACKEND_URL', 'la dirección del proyecto (por ejemplo https://abcd.supabase.co), la misma que usa la app');
  exigir('EXPO_PUBLIC_BACKEND_KEY', 'la clave publicable del proyecto, la misma que usa la app');
  exigir('VENDORA_SERVICE_KEY', 'la clave de servicio (secreta) del proyecto, con la que se crean las cuentas de los negocios que se registran');
  exigir('EXPO_PUBLIC_API_URL', 'la dirección pública de este sistema web (https://…), la que la app y los navegadores usan');
  exigir('VENDORA_CLAVE_CIFRADO', 'la clave de 32 bytes en base64 que cifra las contraseñas de los certificados (`openssl rand -base64 32`); guárdala: sin ella los certificados subidos no se pueden usar');
  const porJwks = dado('VENDORA_JWKS_URL');
  const porSecreto = dado('VENDORA_JWT_SECRET');
  if (!porJwks && !porSecreto) {
    faltas.push('Falta VENDORA_JWKS_URL (las claves de firma del proyecto: <dirección del proyecto>/auth/v1/.well-known/jwks.json) o, si el proyecto aún usa el secreto compartido, VENDORA_JWT_SECRET.');
  } else if (porJwks && porSecreto) {
    faltas.push('Da VENDORA_JWKS_URL o VENDORA_JWT_SECRET, no los dos: los tokens se verifican de una sola forma.');
  } else if (porSecreto && env.VENDORA_JWT_SECRET!.length < 32) {
    faltas.push('VENDORA_JWT_SECRET es demasiado corto: debe ser el secreto JWT del proyecto (32 caracteres o más).');
  }
  if (dado('VENDORA_SRI_RECEPCION_URL') !== dado('VENDORA_SRI_AUTORIZACION_URL')) {
    faltas.push('Da VENDORA_SRI_RECEPCION_URL y VENDORA_SRI_AUTORIZACION_URL juntas (los dos servicios del SRI), o ninguna para usar el simulador local.');
  }
  let ajustes: Ajustes | null = null;
  try {
    ajustes = leerAjustes(env);
  } catch (e) {
    faltas.push((e as Error).message);
  }
  if (ajustes) {
    const urls: [string, string | null][] = [
      ['EXPO_PUBLIC_BACKEND_URL', dado('EXPO_PUBLIC_BACKEND_URL') ? ajustes.backendUrl : null],
      ['VENDORA_JWKS_URL', ajustes.jwksUrl],
      ['EXPO_PUBLIC_API_URL', dado('EXPO_PUBLIC_API_URL') ? ajustes.apiUrl : null],
    ];
    for (const [nombre, url] of urls) {
      if (!url) continue;
      try {
        exigirHttps(nombre, url, faltas);
      } catch {
        faltas.push(`${nombre} no es una dirección válida.`);
      }
    }
    if (ajustes.sriAmbiente === 'produccion' && !ajustes.sriRecepcionUrl) {
      faltas.push('Con VENDORA_SRI_AMBIENTE=produccion hay que dar VENDORA_SRI_RECEPCION_URL y VENDORA_SRI_AUTORIZACION_URL: el simulador no autoriza facturas reales.');
    }
    if (!ajustes.smtpUrl) avisos.push(`Sin VENDORA_SMTP_URL los documentos no se envían por correo: quedan en ${join(ajustes.datos ?? '.', 'correo')}.`);
  }
  if (faltas.length || !ajustes) throw new AjustesInvalidos(faltas);
  return { ajustes, porSecreto, avisos };
}
