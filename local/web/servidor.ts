// The local stand-in of the business's web system: the four operations the app calls with the
// signed-in user's token (operaciones.ts), the pages for registering, signing in and the
// business's panel (sitio.ts), and the fault switch of the tests (control.ts). This file makes the
// context they share, sends each request to its part and turns a refusal into its route's answer.
import { bajoLlave, LLAVES, type Base } from '../base';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Ajustes } from '../ajustes';
import type { Buzon } from '../buzon';
import { verificadorDe, type Verificador } from '../backend/jwt';
import { escuchar, RegistroPeticiones } from '../http';
import { Freno, type OpcionesFreno } from '../limites';
import { ErrorWeb, RUTAS_WEB, type ContextoWeb, type Falla, type Respuesta, type RutaWeb } from './contexto';
import { RUTA_VENCE_CERTIFICADO, venceCertificado } from './configuracion';
import { controlar, RUTA_CONTROL, simular } from './control';
import { cuentasEnProceso, type Cuentas } from './cuentas';
import { operacion } from './operaciones';
import { paginas, RUTA_NUEVA_CLAVE } from './sitio';

export { RUTAS_WEB };

export interface Web {
  url: string;
  /** "METHOD /path" of the last `ajustes.registroPeticiones` requests served, oldest first, each cut short; empty when that is 0. */
  peticiones: RegistroPeticiones;
  servidor: Server;
  /** Makes `ruta` answer `falla` after the token check, until called again with null. */
  simular(ruta: RutaWeb, falla: Falla | null): void;
  cerrar(): Promise<void>;
}

export interface OpcionesWeb {
  /** The clock of the sign-up throttle, for tests that move time. */
  reloj?: () => number;
  /** The accounts service; the stack's own, in this process, unless given (the web system alone: the project's, over HTTP). */
  cuentas?: Cuentas;
  /** How tokens are checked; by the signing keys at the stack's (or VENDORA_JWKS_URL's) JWKS unless given. */
  verificador?: Verificador;
}

/** Where a monitor asks whether the web system can serve: 200 with the database reachable, 503 otherwise. */
const RUTA_SALUD = '/salud';
const ESPERA_SALUD_MS = 2000;

/** Whether the database answers `select 1` within ESPERA_SALUD_MS; a server that hangs is as down as one that refuses. */
async function baseResponde(db: Base): Promise<boolean> {
  let reloj: NodeJS.Timeout | undefined;
  const plazo = new Promise<false>((ok) => {
    reloj = setTimeout(() => ok(false), ESPERA_SALUD_MS);
  });
  try {
    return await Promise.race([db.query('select 1').then(() => true, () => false), plazo]);
  } finally {
    clearTimeout(reloj);
  }
}

/**
 * Sign-ups per client address: a few an hour are free (a shop that mistyped its RUC tries again),
 * then each one waits twice as long as the one before, up to an hour.
 */
export const FRENO_REGISTRO: OpcionesFreno = { libres: 5, esperaMs: 60_000, maximoMs: 3_600_000, olvidoMs: 3_600_000 };

const ESQUEMA = join(__dirname, 'esquema.sql');
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Max-Age': '86400',
};

function responder(res: ServerResponse, r: Respuesta) {
  const cabeceras: Record<string, string | string[]> = { 'X-Content-Type-Options': 'nosniff', ...r.cabeceras };
  let cuerpo = r.cuerpo;
  if (r.json !== undefined) {
    cuerpo = JSON.stringify(r.json);
    cabeceras['Content-Type'] = 'application/json; charset=utf-8';
  } else if (cuerpo !== undefined) {
    cabeceras['Content-Type'] = r.tipo ?? 'text/plain; charset=utf-8';
  }
  res.writeHead(r.status, cabeceras);
  res.end(cuerpo);
}

async function atender(ctx: ContextoWeb, req: IncomingMessage, res: ServerResponse) {
  const { ajustes } = ctx;
  if (req.method === 'OPTIONS') return responder(res, { status: 204, cabeceras: CORS });
  let ruta: string;
  try {
    ruta = new URL(req.url ?? '/', 'http://local').pathname;
  } catch {
    return responder(res, { status: 400, json: { error: 'La dirección pedida no es válida.' } });
  }
  if (ajustes.registroPeticiones > 0) {
    ctx.peticiones.anotar(`${req.method} ${ruta}`);
  }
  if (ajustes.latenciaMs > 0) await new Promise((r) => setTimeout(r, ajustes.latenciaMs));
  const api = ruta.startsWith('/api/');
  try {
    if (ruta === RUTA_SALUD && (req.method === 'GET' || req.method === 'HEAD')) {
      const bien = await baseResponde(ctx.db);
      return responder(res, {
        status: bien ? 200 : 503,
        json: bien ? { estado: 'ok' } : { estado: 'sin_base', error: 'La base de datos no responde.' },
        cabeceras: { 'Cache-Control': 'no-store' },
      });
    }
    if (ruta === RUTA_CONTROL && ajustes.controlPruebas) return responder(res, await controlar(ctx, req));
    if (!api) return responder(res, await paginas(ctx, req, ruta));
    if (ruta === RUTA_VENCE_CERTIFICADO) return responder(res, { ...(await venceCertificado(ctx, req)), cabeceras: CORS });
    const operacionPedida = (RUTAS_WEB as readonly string[]).includes(ruta) ? (ruta as RutaWeb) : null;
    if (!operacionPedida) throw new ErrorWeb(404, 'La operación pedida no existe.');
    const r = await operacion(ctx, req, operacionPedida);
    return responder(res, { ...r, cabeceras: { ...CORS, ...r.cabeceras } });
  } catch (e) {
    if (!(e instanceof ErrorWeb)) console.error('web local:', e);
    const error = e instanceof ErrorWeb ? e : new ErrorWeb(500, 'Error interno del sistema web.');
    if (res.headersSent) return res.destroy();
    if (api) return responder(res, { status: error.status, json: { ...error.extra, error: error.message }, cabeceras: CORS });
    if (ruta === RUTA_NUEVA_CLAVE) return responder(res, { status: error.status, json: { error: error.message } });
    return responder(res, { status: error.status, cuerpo: error.message, tipo: 'text/plain; charset=utf-8' });
  }
}

export async function iniciarWeb(db: Base, ajustes: Ajustes, buzon: Buzon, puerto = ajustes.puertoWeb, opciones: OpcionesWeb = {}): Promise<Web> {
  // Under a lock: two web systems starting together against one server do not both create it.
  await bajoLlave(db, LLAVES.web, (tx) => tx.exec(readFileSync(ESQUEMA, 'utf8')));
  const ctx: ContextoWeb = {
    db,
    ajustes,
    buzon,
    cuentas: opciones.cuentas ?? cuentasEnProceso({ db, ajustes, buzon }),
    verificador: opciones.verificador ?? verificadorDe(ajustes),
    frenoRegistro: new Freno(FRENO_REGISTRO, opciones.reloj),
    fallas: new Map(),
    peticiones: new RegistroPeticiones(ajustes.registroPeticiones),
    cookiesSeguras: ajustes.apiUrl.startsWith('https:'),
  };

  const servidor = createServer((req, res) => {
    atender(ctx, req, res).catch((e) => {
      console.error('web local:', e);
      if (!res.headersSent) responder(res, { status: 500, json: { error: 'Error interno del sistema web.' } });
    });
  });
  const real = await escuchar(servidor, puerto, ajustes.host);
  const url = puerto === 0 ? `http://${ajustes.direccionPropia}:${real}` : ajustes.apiUrl;
  if (puerto === 0) ajustes.apiUrl = url;

  return {
    url,
    peticiones: ctx.peticiones,
    servidor,
    simular: (ruta, falla) => simular(ctx, ruta, falla),
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections();
      }),
  };
}
