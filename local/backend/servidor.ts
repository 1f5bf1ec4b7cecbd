// One HTTP server that stands in for a hosted project: /auth/v1 (accounts) and /rest/v1 (tables),
// over the embedded database, each request in its own transaction under the caller's role.
import { TrabajoCancelado, type Base } from '../base';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Ajustes } from '../ajustes';
import type { Buzon } from '../buzon';
import { Cupos, ESPERA_POR_CUPO, Saturado } from '../equidad';
import { anidaDemasiado, escuchar, leerCuerpo as leerCuerpoHttp, MAX_ANIDAMIENTO_JSON, RegistroPeticiones, UUID } from '../http';
import * as auth from './auth';
import { comoRol, SesionTerminada, type Rol, type Vigilancia } from './db';
import { leerEsquema, type Esquema } from './esquema';
import { jwksDe, RUTA_JWKS, TokenInvalido, verificadorDe, type Claims } from './jwt';
import {
  elegirFuncion,
  ErrorRest,
  leerConsulta,
  sqlDelete,
  sqlInsert,
  sqlRpc,
  sqlSelect,
  sqlUpdate,
  SQL_FUNCIONES,
  type Funcion,
  type Limites,
  type Sql,
} from './rest';

const LIMITE_CUERPO = 1024 * 1024;
/** Rows written by one request past which its table is analysed (see trasVolcado). */
const VOLCADO = 1000;
// What the app shows for the store's resource errors (disk full, out of memory, no connections left).
const NO_DISPONIBLE = 'El servicio no está disponible. Inténtalo en unos minutos.';
const CABECERAS_CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, x-client-info, content-type, prefer, accept, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version, retry-after',
  'Access-Control-Max-Age': '86400',
};

/**
 * What a handler returns instead of writing to the socket itself. When both bodies are set, texto
 * wins over cuerpo; with neither, the reply has no body.
 */
interface Respuesta {
  status: number;
  cuerpo?: unknown;
  /** Already serialised JSON, passed through untouched. */
  texto?: string;
  cabeceras?: Record<string, string>;
}

/**
 * Who a request runs as: the database role plus the claims handed to comoRol with it. The two
 * fixed keys carry only a role and no session; a verified token carries its own claims.
 */
interface Llamante {
  rol: Rol;
  claims: Claims | { role: Rol };
  /** The session an access token belongs to. */
  sesion?: string;
}

/** Whose queue a request waits in: its session, or the key when there is no user. */
const claveDe = (quien: Llamante) => (quien.sesion ? `sesion:${quien.sesion}` : `clave:${quien.rol}`);

/**
 * Aborted when the client goes away before its answer is written (a closed tab, a phone that lost
 * its network): a request still waiting is dropped, a running statement cancelled. A connection
 * reset closes the response; a client that closed its side only ends the socket, which the server
 * would otherwise keep half open until the answer is written.
 */
function alIrse(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const control = new AbortController();
  const irse = () => {
    if (!res.writableFinished) control.abort();
  };
  const socket = req.socket;
  res.once('close', irse);
  socket.once('end', irse);
  // The connection may carry the next request: its end is that one's business.
  res.once('close', () => socket.off('end', irse));
  return control.signal;
}

/**
 * A missing or unknown apikey header. Both APIs answer it with 401 and a bare message, without an
 * error code.
 */
class ErrorClave extends Error {}
/** A JSON body nested past MAX_ANIDAMIENTO_JSON levels; each API answers it in its own form. */
class CuerpoAnidado extends Error {}

function responder(res: ServerResponse, r: Respuesta) {
  const cabeceras: Record<string, string> = { ...CABECERAS_CORS, ...r.cabeceras };
  // The tests are against undefined, not truthiness, so the empty text of a HEAD reply counts as a
  // body and still gets its Content-Type.
  let cuerpo: string | undefined = r.texto;
  if (cuerpo === undefined && r.cuerpo !== undefined) cuerpo = JSON.stringify(r.cuerpo);
  // Filled in only when the handler set no Content-Type of its own.
  if (cuerpo !== undefined) cabeceras['Content-Type'] ??= 'application/json; charset=utf-8';
  res.writeHead(r.status, cabeceras);
  res.end(cuerpo);
}

/**
 * Checks size first, then nesting, so text that is too deep is refused before anyone hands it to
 * JSON.parse.
 */
async function leerCuerpo(req: IncomingMessage): Promise<string> {
  const texto = await leerCuerpoHttp(req, LIMITE_CUERPO, () => new ErrorRest(413, 'PGRST413', 'Payload Too Large'));
  if (anidaDemasiado(texto)) throw new CuerpoAnidado(`JSON nested deeper than ${MAX_ANIDAMIENTO_JSON} levels`);
  return texto;
}

/**
 * Body of a table write. An empty body fails here with 400, because JSON.parse rejects an empty
 * string; function and account calls take it as no arguments instead.
 */
async function cuerpoJson(req: IncomingMessage): Promise<unknown> {
  // A request without a Content-Type is taken as JSON; a type passes if it contains "json"
  // anywhere, so application/vnd.api+json does too.
  const tipo = String(req.headers['content-type'] ?? 'application/json');
  if (!tipo.includes('json')) throw new ErrorRest(415, 'PGRST107', `Content-Type not acceptable: ${tipo}`);
  const texto = await leerCuerpo(req);
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * Only the public schema is served: an absent profile header or the value "public" passes,
 * anything else is a 406.
 */
function sinEsquemaExtra(req: IncomingMessage) {
  for (const h of ['accept-profile', 'content-profile']) {
    const v = req.headers[h];
    if (v && v !== 'public') throw new ErrorRest(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

/** Disk full, out of memory, too many connections: the store cannot serve now (53400, a configured limit, is not one). */
const sinRecursos = (code: string) => code.startsWith('53') && code !== '53400';

/** PostgreSQL's error, with PostgREST's status for its code. */
function deBase(e: { code?: string; message: string; detail?: string; hint?: string }, rol: Rol): ErrorRest {
  const code = e.code ?? 'XX000';
  // The readable text takes the message slot, so the database's own message moves to details and
  // its detail to hint. This must come before the class test below, which would turn these codes
  // into 500.
  if (sinRecursos(code)) return new ErrorRest(503, code, NO_DISPONIBLE, e.message, e.detail ?? null);
  let status = 400;
  // Permission denied: an anonymous caller gets 401, since signing in might help, while a known
  // one gets 403. With this chain 23505 (duplicate key) gives 409, 57014 gives 500, and a code
  // that matches nothing keeps 400.
  if (code === '42501') status = rol === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42P01') status = 404;
  // A timeout (57014) and a limit of this layer (54000) are the server's, as hosted.
  else if (/^5[3-8]/.test(code)) status = 500;
  return new ErrorRest(status, code, e.message, e.detail ?? null, e.hint ?? null);
}

export interface Backend {
  url: string;
  /** "METHOD /path?query" of the last requests served (`ajustes.registroPeticiones` of them) and their count. */
  peticiones: RegistroPeticiones;
  servidor: Server;
  esquema: Esquema;
  cerrar(): Promise<void>;
}

export async function iniciarBackend(db: Base, ajustes: Ajustes, buzon: Buzon, puerto = ajustes.puertoBackend): Promise<Backend> {
  const esquema = await leerEsquema(db);
  const ctx: auth.Contexto = { db, ajustes, buzon };
  // By the keys this accounts service publishes (or those VENDORA_JWKS_URL names), as the web system verifies them.
  const verificador = verificadorDe(ajustes);

  async function llamante(req: IncomingMessage): Promise<Llamante> {
    // Only from its header: a key in the query string ends up in logs and shared links.
    const apikey = req.headers.apikey as string | undefined;
    if (!apikey) throw new ErrorClave('No API key found in request');
    if (apikey !== ajustes.clavePublica && apikey !== ajustes.claveServicio) throw new ErrorClave('Invalid API key');
    const autorizacion = req.headers.authorization;
    const portador = autorizacion?.startsWith('Bearer ') ? autorizacion.slice(7).trim() : null;
    const token = portador ?? apikey;
    if (token === ajustes.claveServicio) return { rol: 'service_role', claims: { role: 'service_role' } };
    if (token === ajustes.clavePublica) return { rol: 'anon', claims: { role: 'anon' } };
    const claims = await verificador.verificar(token);
    if (claims.role !== 'authenticated' && claims.role !== 'anon' && claims.role !== 'service_role') {
      throw new TokenInvalido('JWT role is not allowed');
    }
    return { rol: claims.role, claims, sesion: typeof claims.session_id === 'string' ? claims.session_id : undefined };
  }

  const limites = (): Limites => ({ maxFilas: ajustes.maxFilas, maxBytes: ajustes.maxBytesRespuesta });
  const vigilar = (quien: Llamante, senal: AbortSignal): Vigilancia => ({
    plazoMs: ajustes.tiempoSentenciaMs,
    presupuestoFilas: ajustes.presupuestoFilas,
    sesion: quien.sesion,
    llamante: claveDe(quien),
    senal,
  });
  // Read at each request, so that a changed setting holds from the next one.
  const cupos = new Cupos(() => ({ enCurso: ajustes.maxEnCurso, enEspera: ajustes.maxEnCurso * ESPERA_POR_CUPO }));

  async function ejecutar(quien: Llamante, sql: Sql, unico: boolean, senal: AbortSignal) {
    return comoRol(db, quien.rol, quien.claims, async (tx) => {
      const r = await tx.query<{ cuerpo: string; filas: number }>(sql.texto, sql.params);
      const { cuerpo, filas } = r.rows[0];
      if (unico && filas !== 1) {
        // Thrown inside the transaction so that a write that returned the wrong number of rows is undone.
        throw new ErrorRest(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${filas} rows`);
      }
      return { texto: unico ? cuerpo.slice(1, -1).trim() : cuerpo, filas };
    }, vigilar(quien, senal));
  }

  /**
   * A call of a function of the public schema, as supabase-js's rpc makes it: the arguments a JSON
   * object matched by name to the parameters, in the caller's transaction and role.
   */
  async function funcion(req: IncomingMessage, nombreFn: string, quien: Llamante, senal: AbortSignal): Promise<Respuesta> {
    sinEsquemaExtra(req);
    const metodo = req.method ?? 'GET';
    let args: Record<string, unknown> = {};
    if (metodo === 'POST') {
      const tipo = String(req.headers['content-type'] ?? 'application/json');
      if (!tipo.includes('json')) throw new ErrorRest(415, 'PGRST107', `Content-Type not acceptable: ${tipo}`);
      const texto = await leerCuerpo(req);
      if (texto.trim()) {
        let cuerpo: unknown;
        try {
          cuerpo = JSON.parse(texto);
        } catch {
          throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json');
        }
        if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) {
          throw new ErrorRest(400, 'PGRST102', 'The arguments of a function call must be a JSON object');
        }
        args = cuerpo as Record<string, unknown>;
      }
    }
    const unico = (req.headers.accept ?? '').includes('application/vnd.pgrst.object');
    const texto = await comoRol(db, quien.rol, quien.claims, async (tx) => {
      const candidatas = (await tx.query<Funcion>(SQL_FUNCIONES, [nombreFn])).rows;
      // Only POST: a GET call would have to run read-only, which no function of the app needs.
      if (candidatas.length && metodo !== 'POST') throw new ErrorRest(405, 'PGRST117', `Unsupported HTTP method: ${metodo}`);
      const f = elegirFuncion(nombreFn, candidatas, args);
      const sql = sqlRpc(f, args, limites());
      const r = await tx.query<{ cuerpo: string; filas: number }>(sql.texto, sql.params);
      const { cuerpo, filas } = r.rows[0];
      if (!(unico && f.conjunto)) return cuerpo;
      if (filas !== 1) {
        throw new ErrorRest(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${filas} rows`);
      }
      return cuerpo.slice(1, -1).trim();
    }, vigilar(quien, senal));
    return { status: 200, texto };
  }

  /**
   * After a write of many rows (a catalogue loaded at once, a clean-up), the table's statistics:
   * the embedded engine never gathers them by itself. A server's autovacuum does.
   */
  async function trasVolcado(tabla: string, filas: number) {
    if (db.motor !== 'embebida' || filas < VOLCADO) return;
    // A table of the schema, checked by the write that just ran; quoted all the same.
    await db.exec(`analyze public."${tabla.replaceAll('"', '""')}"`);
  }

  async function tablas(req: IncomingMessage, url: URL, quien: Llamante, senal: AbortSignal): Promise<Respuesta> {
    const tabla = decodeURIComponent(url.pathname.slice('/rest/v1/'.length));
    if (tabla.startsWith('rpc/')) return funcion(req, tabla.slice('rpc/'.length), quien, senal);
    if (!tabla || tabla.includes('/')) throw new ErrorRest(404, 'PGRST125', 'Invalid path specified in request URL');
    const consulta = leerConsulta(tabla, url.searchParams);
    const unico = (req.headers.accept ?? '').includes('application/vnd.pgrst.object');
    const prefer = String(req.headers.prefer ?? '');
    const devolver = /return=representation/.test(prefer);
    const metodo = req.method ?? 'GET';

    sinEsquemaExtra(req);

    if (metodo === 'GET' || metodo === 'HEAD') {
      const { texto, filas } = await ejecutar(quien, sqlSelect(esquema, consulta, limites()), unico, senal);
      const rango = filas ? `${consulta.offset ?? 0}-${(consulta.offset ?? 0) + filas - 1}/*` : '*/*';
      return { status: 200, texto: metodo === 'HEAD' ? '' : texto, cabeceras: { 'Content-Range': rango } };
    }
    if (metodo === 'POST') {
      const cuerpo = await cuerpoJson(req);
      const { texto, filas } = await ejecutar(quien, sqlInsert(esquema, consulta, cuerpo, limites()), unico && devolver, senal);
      await trasVolcado(tabla, filas);
      return devolver ? { status: 201, texto } : { status: 201 };
    }
    if (metodo === 'PATCH') {
      const cuerpo = await cuerpoJson(req);
      const sql = sqlUpdate(esquema, consulta, cuerpo, limites());
      if (!sql) return devolver ? { status: 200, texto: unico ? 'null' : '[]' } : { status: 204 };
      const { texto, filas } = await ejecutar(quien, sql, unico && devolver, senal);
      await trasVolcado(tabla, filas);
      return devolver ? { status: 200, texto } : { status: 204 };
    }
    if (metodo === 'DELETE') {
      const { texto, filas } = await ejecutar(quien, sqlDelete(esquema, consulta, limites()), unico && devolver, senal);
      await trasVolcado(tabla, filas);
      return devolver ? { status: 200, texto } : { status: 204 };
    }
    throw new ErrorRest(405, 'PGRST117', `Unsupported HTTP method: ${metodo}`);
  }

  async function cuentas(req: IncomingMessage, url: URL): Promise<Respuesta> {
    const ruta = url.pathname.slice('/auth/v1'.length);
    const metodo = req.method ?? 'GET';
    if (ruta === '/health' || ruta === '/settings') {
      return { status: 200, cuerpo: ruta === '/health' ? { name: 'GoTrue', description: 'local' } : { disable_signup: true, external: { email: true } } };
    }
    // Public, as on a hosted project: whoever verifies the tokens needs no key to read it.
    if (ruta === RUTA_JWKS.slice('/auth/v1'.length) && metodo === 'GET') {
      return { status: 200, cuerpo: jwksDe(ajustes.claveFirma), cabeceras: { 'Cache-Control': 'public, max-age=600' } };
    }
    if (ruta === '/verify' && metodo === 'GET') {
      return { status: 303, cabeceras: { Location: await auth.verificar(ctx, url.searchParams) } };
    }
    let quien: Llamante;
    try {
      quien = await llamante(req);
    } catch (e) {
      if (e instanceof ErrorClave) return { status: 401, cuerpo: { message: e.message } };
      if (e instanceof TokenInvalido) throw new auth.ErrorAuth(403, 'bad_jwt', e.message);
      throw e;
    }
    const cuerpo = async (): Promise<Record<string, unknown>> => {
      const texto = await leerCuerpo(req);
      if (!texto.trim()) return {};
      try {
        const v = JSON.parse(texto);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v;
      } catch {
        // below
      }
      throw new auth.ErrorAuth(400, 'bad_json', 'Could not parse request body as JSON');
    };
    const conUsuario = () => {
      if (quien.rol !== 'authenticated') throw new auth.ErrorAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      return quien.claims as Claims;
    };

    if (ruta === '/token' && metodo === 'POST') {
      const tipo = url.searchParams.get('grant_type');
      if (tipo === 'password') return { status: 200, cuerpo: await auth.entrarConClave(ctx, await cuerpo(), req.socket.remoteAddress ?? '') };
      if (tipo === 'refresh_token') return { status: 200, cuerpo: await auth.renovar(ctx, await cuerpo()) };
      throw new auth.ErrorAuth(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (ruta === '/user' && metodo === 'GET') return { status: 200, cuerpo: await auth.verUsuario(ctx, conUsuario()) };
    if (ruta === '/user' && metodo === 'PUT') return { status: 200, cuerpo: await auth.cambiarClave(ctx, conUsuario(), await cuerpo()) };
    if (ruta === '/logout' && metodo === 'POST') {
      await auth.salir(ctx, conUsuario(), url.searchParams.get('scope') ?? 'global');
      return { status: 204 };
    }
    if (ruta === '/recover' && metodo === 'POST') {
      return { status: 200, cuerpo: await auth.recuperar(ctx, await cuerpo(), url.searchParams.get('redirect_to')) };
    }
    if (ruta === '/signup' && metodo === 'POST') {
      // Accounts are created by the web system (with the service key) when a business registers.
      throw new auth.ErrorAuth(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    if (ruta === '/admin/users' && metodo === 'POST') {
      if (quien.rol !== 'service_role') throw new auth.ErrorAuth(403, 'not_admin', 'User not allowed');
      return { status: 200, cuerpo: await auth.crearCuenta(db, (await cuerpo()) as Parameters<typeof auth.crearCuenta>[1]) };
    }
    throw new auth.ErrorAuth(404, 'not_found', 'Not found');
  }

  const peticiones = new RegistroPeticiones(ajustes.registroPeticiones);

  async function atender(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') return responder(res, { status: 204 });
    peticiones.anotar(`${req.method} ${req.url}`);
    if (ajustes.latenciaMs > 0) await new Promise((r) => setTimeout(r, ajustes.latenciaMs));
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return responder(res, { status: 400, cuerpo: { message: 'Bad request' } });
    }
    try {
      if (url.pathname.startsWith('/auth/v1/')) return responder(res, await cuentas(req, url));
      if (url.pathname.startsWith('/rest/v1/')) {
        let quien: Llamante;
        try {
          quien = await llamante(req);
        } catch (e) {
          if (e instanceof ErrorClave) return responder(res, { status: 401, cuerpo: { message: e.message } });
          if (e instanceof TokenInvalido) {
            const code = e.porReclamos ? 'PGRST303' : 'PGRST301';
            return responder(res, { status: 401, cuerpo: { code, message: e.message, details: null, hint: null } });
          }
          throw e;
        }
        // An access token is good only while its session lasts: sign-out ends it at once.
        if (quien.rol === 'authenticated' && (!quien.sesion || !UUID.test(quien.sesion))) {
          return responder(res, { status: 401, cuerpo: { code: 'PGRST301', message: 'JWT has no valid session_id claim', details: null, hint: null } });
        }
        const senal = alIrse(req, res);
        let liberar: () => void;
        try {
          liberar = await cupos.entrar(claveDe(quien), senal);
        } catch (e) {
          // A client that left while its request waited: nothing ran, and nobody reads an answer.
          if (e instanceof TrabajoCancelado) return;
          if (!(e instanceof Saturado)) throw e;
          // The body and headers of a caller over its limit. The code is PostgreSQL's for a role
          // over its connection limit: the app then counts it as passing trouble, to try again
          // later, never as a refusal of what was asked.
          return responder(res, {
            status: 429,
            cabeceras: { 'Retry-After': '1' },
            cuerpo: { code: '53300', message: e.message, details: null, hint: 'Wait for this session\'s requests under way to end, then try again' },
          });
        }
        try {
          return responder(res, await tablas(req, url, quien, senal));
        } catch (e) {
          if (e instanceof SesionTerminada) {
            return responder(res, { status: 401, cuerpo: { code: 'PGRST303', message: e.message, details: null, hint: null } });
          }
          if (e instanceof CuerpoAnidado) throw new ErrorRest(400, 'PGRST102', 'Empty or invalid json', e.message);
          if (e instanceof ErrorRest || !(e instanceof Error) || !('code' in e)) throw e;
          throw deBase(e as Error & { code?: string }, quien.rol);
        } finally {
          liberar();
        }
      }
      return responder(res, { status: 404, cuerpo: { message: 'no Route matched with those values' } });
    } catch (e) {
      if (e instanceof ErrorRest) {
        // After a refused oversized body the connection is closed: its rest was never meant to be read.
        const cabeceras: Record<string, string> = e.status === 413 ? { Connection: 'close' } : {};
        return responder(res, { status: e.status, cuerpo: { code: e.code, message: e.message, details: e.details, hint: e.hint }, cabeceras });
      }
      if (e instanceof auth.ErrorAuth) return responder(res, { status: e.status, cuerpo: e.cuerpo() });
      if (e instanceof CuerpoAnidado) {
        return responder(res, { status: 400, cuerpo: { code: 400, error_code: 'bad_json', msg: 'Could not parse request body as JSON' } });
      }
      if (e instanceof Error && 'code' in e && typeof (e as { code: unknown }).code === 'string') {
        const code = (e as { code: string }).code;
        if (sinRecursos(code)) {
          return responder(res, { status: 503, cuerpo: { code: 503, error_code: code, msg: NO_DISPONIBLE, details: e.message } });
        }
        // A database error outside a table request (an account call with a malformed id, say).
        return responder(res, { status: 400, cuerpo: { code: 400, error_code: 'validation_failed', msg: e.message } });
      }
      console.error('backend local:', e);
      if (!res.headersSent) responder(res, { status: 500, cuerpo: { message: 'Error interno del backend local' } });
    }
  }

  const servidor = createServer((req, res) => {
    atender(req, res).catch((e) => {
      console.error('backend local:', e);
      if (!res.headersSent) responder(res, { status: 500, cuerpo: { message: 'Error interno del backend local' } });
    });
  });
  const real = await escuchar(servidor, puerto, ajustes.host);
  const url = puerto === 0 ? `http://${ajustes.direccionPropia}:${real}` : ajustes.backendUrl;
  if (puerto === 0) ajustes.backendUrl = url;
  return {
    url,
    peticiones,
    servidor,
    esquema,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
