// The local stand-in of the business's web system: the four operations the app calls with the
// signed-in user's token, and the pages for registering, signing in and the business's panel.
// It uses the database with full rights, as the real web system does, always with bound values.
import type { PGlite } from '@electric-sql/pglite';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Ajustes } from '../ajustes';
import * as auth from '../backend/auth';
import { TokenInvalido, verificar, type Claims } from '../backend/jwt';
import type { Buzon } from '../buzon';
import { faltaEnClave, MENSAJE_CLAVE } from '../claves';
import { escuchar, leerCuerpo as leerCuerpoHttp, RegistroPeticiones } from '../http';
import { Freno, type OpcionesFreno } from '../limites';
import { archivoSeguro, enviarDocumento, ErrorCorreo } from './correo';
import { autorizada, cargarDocumento, type Documento } from './documento';
import { ErrorCertificado, firmanteDe, firmarXml } from './firma';
import { paginaDashboard, paginaLogin, paginaRegistrado, paginaRegistro, REGISTRO_VACIO, type FilaDocumento } from './paginas';
import { erroresRegistro, ErrorRegistro, leerRegistro, registrarNegocio } from './registro';
import { generarRide } from './ride';
import { Devuelta, recibir } from './sri';
import { ErrorComprobante, generarXml } from './xml';

export const RUTAS_WEB = ['/api/sri/generar-xml', '/api/sri/recepcion', '/api/generar-pdf', '/api/enviar-documento'] as const;
export type RutaWeb = (typeof RUTAS_WEB)[number];

/** What a route answers instead of doing its work, for tests of the app's failure paths. */
export type Falla =
  /** The status with `{ error }`. */
  | { status: number; error: string }
  /** The status with this body as it is (not JSON), as a proxy or a crashed server answers. */
  | { status: number; cuerpo: string }
  /** generar-xml only: 200 with `{ pendiente_firma: true, mensaje }`. */
  | { pendienteFirma: true; mensaje: string };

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
}

/**
 * Sign-ups per client address: a few an hour are free (a shop that mistyped its RUC tries again),
 * then each one waits twice as long as the one before, up to an hour.
 */
export const FRENO_REGISTRO: OpcionesFreno = { libres: 5, esperaMs: 60_000, maximoMs: 3_600_000, olvidoMs: 3_600_000 };

const ESQUEMA = join(__dirname, 'esquema.sql');
const LIMITE_CUERPO = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const COOKIE_SESION = 'vendora_sesion';
const RUTA_CONTROL = '/__pruebas/simular';
const COOKIE_RENOVAR = 'vendora_renovar';
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Max-Age': '86400',
};

type ClaimsSesion = Claims & { sub: string; session_id: string };

/** Why a token does not open a session. */
type SesionNegada = 'vencida' | 'cerrada' | 'invalida';

const deRecuperacion = (claims: Claims) =>
  Array.isArray(claims.amr) && claims.amr.some((m: unknown) => typeof m === 'object' && m !== null && (m as { method?: unknown }).method === 'recovery');

/** "5 minutos", "40 segundos": how long a wait of `ms` is, rounded up. */
function duracion(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  return m === 1 ? '1 minuto' : `${m} minutos`;
}

class ErrorWeb extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

interface Respuesta {
  status: number;
  /** Serialised as JSON. */
  json?: unknown;
  /** Sent as it is, with `tipo`. */
  cuerpo?: Buffer | string;
  tipo?: string;
  cabeceras?: Record<string, string | string[]>;
}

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

const leerCuerpo = (req: IncomingMessage) => leerCuerpoHttp(req, LIMITE_CUERPO, () => new ErrorWeb(413, 'La petición es demasiado grande.'));

function leerCookies(req: IncomingMessage): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const i = parte.indexOf('=');
    if (i > 0) {
      try {
        cookies[parte.slice(0, i).trim()] = decodeURIComponent(parte.slice(i + 1).trim());
      } catch {
        // a cookie that is not ours, badly encoded: ignored
      }
    }
  }
  return cookies;
}

export async function iniciarWeb(db: PGlite, ajustes: Ajustes, buzon: Buzon, puerto = ajustes.puertoWeb, opciones: OpcionesWeb = {}): Promise<Web> {
  await db.exec(readFileSync(ESQUEMA, 'utf8'));
  const ctx: auth.Contexto = { db, ajustes, buzon };
  const fallas = new Map<RutaWeb, Falla>();
  const peticiones = new RegistroPeticiones(ajustes.registroPeticiones);
  const frenoRegistro = new Freno(FRENO_REGISTRO, opciones.reloj);
  const seguro = ajustes.apiUrl.startsWith('https:') ? '; Secure' : '';

  const cookie = (nombre: string, valor: string) => `${nombre}=${encodeURIComponent(valor)}; Path=/; HttpOnly; SameSite=Lax${seguro}`;
  const borrarCookie = (nombre: string) => `${nombre}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0${seguro}`;
  const cookiesDeSesion = (s: { access_token: string; refresh_token: string }) => [cookie(COOKIE_SESION, s.access_token), cookie(COOKIE_RENOVAR, s.refresh_token)];

  /**
   * The claims of an access token whose session is still open. A signature alone is not enough:
   * after a sign-out (or a password change) the token would go on working until it expires.
   */
  async function sesionAbierta(token: string): Promise<ClaimsSesion | SesionNegada> {
    let claims: Claims;
    try {
      claims = verificar(token, ajustes.secretoJwt);
    } catch (e) {
      return e instanceof TokenInvalido && e.message === 'JWT expired' ? 'vencida' : 'invalida';
    }
    const { sub, session_id } = claims;
    if (claims.role !== 'authenticated' || typeof sub !== 'string' || !UUID.test(sub) || typeof session_id !== 'string' || !UUID.test(session_id)) {
      return 'invalida';
    }
    try {
      await auth.usuarioDeToken(ctx, claims);
    } catch (e) {
      if (e instanceof auth.ErrorAuth) return 'cerrada';
      throw e;
    }
    return { ...claims, sub, session_id };
  }

  // ---- the four operations ----

  async function portador(req: IncomingMessage): Promise<ClaimsSesion> {
    const a = req.headers.authorization ?? '';
    const token = a.startsWith('Bearer ') ? a.slice(7).trim() : '';
    if (!token) throw new ErrorWeb(401, 'Falta el token de acceso. Ingresa nuevamente.');
    const s = await sesionAbierta(token);
    if (s === 'vencida') throw new ErrorWeb(401, 'Tu sesión expiró. Ingresa nuevamente.');
    if (s === 'cerrada') throw new ErrorWeb(401, 'Tu sesión se cerró. Ingresa nuevamente.');
    if (s === 'invalida') throw new ErrorWeb(401, 'El token de acceso no es válido. Ingresa nuevamente.');
    return s;
  }

  async function facturaPedida(req: IncomingMessage): Promise<string> {
    let cuerpo: unknown;
    try {
      cuerpo = JSON.parse(await leerCuerpo(req));
    } catch (e) {
      if (e instanceof ErrorWeb) throw e;
      throw new ErrorWeb(400, 'El cuerpo de la petición debe ser JSON con factura_id.');
    }
    const id = typeof cuerpo === 'object' && cuerpo !== null ? (cuerpo as { factura_id?: unknown }).factura_id : undefined;
    if (id === undefined || id === null || id === '') throw new ErrorWeb(400, 'Falta factura_id, el documento a procesar.');
    if (typeof id !== 'string' || !UUID.test(id)) throw new ErrorWeb(400, 'El identificador del documento no es válido.');
    return id;
  }

  async function documentoDelLlamante(claims: { sub: string }, id: string): Promise<Documento> {
    const u = await db.query<{ empresa_id: string }>('select empresa_id from public.usuarios where auth_id = $1', [claims.sub]);
    if (!u.rows.length) throw new ErrorWeb(403, 'Tu cuenta no está vinculada a ningún negocio.');
    const d = await cargarDocumento(db, id);
    if (!d) throw new ErrorWeb(404, 'El documento no existe.');
    if (d.empresa_id !== u.rows[0].empresa_id) throw new ErrorWeb(403, 'El documento no pertenece a tu negocio.');
    return d;
  }

  async function certificadoDe(empresa_id: string): Promise<Buffer | null> {
    const r = await db.query<{ p12: Uint8Array }>('select p12 from web.certificados where empresa_id = $1', [empresa_id]);
    return r.rows.length ? Buffer.from(r.rows[0].p12) : null;
  }

  async function firmante(empresa_id: string) {
    const p12 = await certificadoDe(empresa_id);
    if (!p12) return null;
    try {
      return await firmanteDe(p12, ajustes.claveCertificado);
    } catch (e) {
      if (e instanceof ErrorCertificado) throw new ErrorWeb(500, e.message);
      throw e;
    }
  }

  const soloFacturas = (d: Documento) => {
    if (!d.electronica) throw new ErrorWeb(400, 'Este documento es un recibo interno: solo las facturas electrónicas se envían al SRI.');
    // The store keeps an annulled invoice annulled; saying so here is clearer than its refusal.
    if ((d.estado_sri ?? '').toUpperCase() === 'ANULADA') throw new ErrorWeb(409, 'La factura está anulada: ya no se genera ni se envía al SRI.');
  };

  async function generarXmlDe(d: Documento): Promise<Respuesta> {
    soloFacturas(d);
    if (autorizada(d.estado_sri) && d.clave_acceso) {
      return { status: 200, json: { pendiente_firma: false, clave_acceso: d.clave_acceso, mensaje: 'La factura ya está autorizada por el SRI.' } };
    }
    let xml: string;
    let clave: string;
    try {
      ({ xml, clave } = generarXml(d));
    } catch (e) {
      if (e instanceof ErrorComprobante) throw new ErrorWeb(e.status, e.message);
      throw e;
    }
    const f = await firmante(d.empresa_id);
    const final = f ? await firmarXml(xml, f) : xml;
    await db.transaction(async (tx) => {
      await tx.query(
        `insert into web.comprobantes (factura_id, clave_acceso, xml, firmado) values ($1, $2, $3, $4)
         on conflict (factura_id) do update
           set clave_acceso = excluded.clave_acceso, xml = excluded.xml, firmado = excluded.firmado,
               numero_autorizacion = null, fecha_autorizacion = null, generado = now()`,
        [d.id, clave, final, f !== null],
      );
      await tx.query('update public.facturas set clave_acceso = $1 where id = $2', [clave, d.id]);
    });
    if (!f) {
      return {
        status: 200,
        json: {
          pendiente_firma: true,
          clave_acceso: clave,
          mensaje: 'El negocio no tiene un certificado de firma electrónica registrado: la factura quedó pendiente de firma.',
        },
      };
    }
    return { status: 200, json: { pendiente_firma: false, clave_acceso: clave, mensaje: 'Factura generada y firmada electrónicamente.' } };
  }

  const autorizacion = (clave: string, numero: string, fecha: Date) => ({
    status: 200,
    json: { estado_sri: 'AUTORIZADA', estado: 'AUTORIZADO', clave_acceso: clave, numero_autorizacion: numero, fecha_autorizacion: fecha.toISOString() },
  });

  async function recepcion(d: Documento): Promise<Respuesta> {
    soloFacturas(d);
    const c = d.comprobante;
    if (autorizada(d.estado_sri) && c?.numero_autorizacion && c.fecha_autorizacion) {
      return autorizacion(c.clave_acceso, c.numero_autorizacion, new Date(c.fecha_autorizacion));
    }
    const devuelta = (motivo: string) => new ErrorWeb(422, motivo, { estado: 'DEVUELTA' });
    if (!c) throw devuelta('No hay un XML generado para esta factura: genéralo antes de enviarlo al SRI.');
    if (!c.firmado) throw devuelta('La factura está pendiente de firma electrónica: el SRI no recibe comprobantes sin firmar.');
    const f = await firmante(d.empresa_id);
    try {
      await recibir(c.xml, { clave: c.clave_acceso, certificado: f?.certificado ?? null, ruc: d.empresa.ruc, fecha: d.fecha });
    } catch (e) {
      if (e instanceof Devuelta) throw devuelta(e.message);
      throw e;
    }
    const fecha = await db.transaction(async (tx) => {
      const r = await tx.query<{ fecha_autorizacion: Date }>(
        'update web.comprobantes set numero_autorizacion = clave_acceso, fecha_autorizacion = now() where factura_id = $1 returning fecha_autorizacion',
        [d.id],
      );
      await tx.query("update public.facturas set estado_sri = 'AUTORIZADA', clave_acceso = $1 where id = $2", [c.clave_acceso, d.id]);
      return new Date(r.rows[0].fecha_autorizacion);
    });
    return autorizacion(c.clave_acceso, c.clave_acceso, fecha);
  }

  async function pdfDe(d: Documento): Promise<Respuesta> {
    const pdf = await generarRide(d);
    const nombre = archivoSeguro(`${d.electronica ? 'factura' : 'recibo'}-${d.numero}`);
    return { status: 200, cuerpo: pdf, tipo: 'application/pdf', cabeceras: { 'Content-Disposition': `inline; filename="${nombre}.pdf"` } };
  }

  async function enviar(d: Documento): Promise<Respuesta> {
    try {
      const para = await enviarDocumento(d, await generarRide(d), ajustes, buzon);
      return { status: 200, json: { ok: true, mensaje: `Documento enviado a ${para}.` } };
    } catch (e) {
      if (e instanceof ErrorCorreo) throw new ErrorWeb(e.status, e.message);
      throw e;
    }
  }

  const trabajos: Record<RutaWeb, (d: Documento) => Promise<Respuesta>> = {
    '/api/sri/generar-xml': generarXmlDe,
    '/api/sri/recepcion': recepcion,
    '/api/generar-pdf': pdfDe,
    '/api/enviar-documento': enviar,
  };

  function respuestaFingida(falla: Falla): Respuesta {
    if ('pendienteFirma' in falla) return { status: 200, json: { pendiente_firma: true, mensaje: falla.mensaje } };
    if ('cuerpo' in falla) return { status: falla.status, cuerpo: falla.cuerpo, tipo: 'text/html; charset=utf-8' };
    return { status: falla.status, json: { error: falla.error } };
  }

  async function operacion(req: IncomingMessage, ruta: RutaWeb): Promise<Respuesta> {
    if (req.method !== 'POST') throw new ErrorWeb(405, 'Esta operación se llama con POST.');
    const claims = await portador(req);
    const falla = fallas.get(ruta);
    if (falla) return respuestaFingida(falla);
    const id = await facturaPedida(req);
    return trabajos[ruta](await documentoDelLlamante(claims, id));
  }

  // ---- pages ----

  const pagina = (status: number, texto: string, cabeceras: Record<string, string | string[]> = {}): Respuesta => ({
    status,
    cuerpo: texto,
    tipo: 'text/html; charset=utf-8',
    cabeceras,
  });
  const ir = (destino: string, cookies: string[] = []): Respuesta => ({
    status: 303,
    cabeceras: { Location: destino, 'Cache-Control': 'no-store', ...(cookies.length ? { 'Set-Cookie': cookies } : {}) },
  });

  async function formulario(req: IncomingMessage): Promise<URLSearchParams> {
    return new URLSearchParams(await leerCuerpo(req));
  }

  /** The session of the panel's cookies, renewed with the refresh cookie when the access token expired. */
  async function sesionDe(req: IncomingMessage): Promise<{ claims: ClaimsSesion; cookies: string[] } | null> {
    const c = leerCookies(req);
    if (c[COOKIE_SESION]) {
      const claims = await sesionAbierta(c[COOKIE_SESION]);
      if (typeof claims !== 'string') return { claims, cookies: [] };
      // expired or ended: try the refresh cookie
    }
    if (c[COOKIE_RENOVAR]) {
      let s: Awaited<ReturnType<typeof auth.renovar>>;
      try {
        s = await auth.renovar(ctx, { refresh_token: c[COOKIE_RENOVAR] });
      } catch (e) {
        if (e instanceof auth.ErrorAuth) return null;
        throw e;
      }
      const claims = await sesionAbierta(s.access_token);
      if (typeof claims !== 'string') return { claims, cookies: cookiesDeSesion(s) };
    }
    return null;
  }

  async function dashboard(req: IncomingMessage, nonce: string): Promise<Respuesta> {
    const s = await sesionDe(req);
    if (!s) return ir('/login', [borrarCookie(COOKIE_SESION), borrarCookie(COOKIE_RENOVAR)]);
    const u = await db.query<{ empresa_id: string; usuario: string | null; negocio: string | null; ruc: string | null; certificado: boolean }>(
      `select u.empresa_id, u.nombre as usuario, e.nombre as negocio, e.ruc,
              exists (select 1 from web.certificados c where c.empresa_id = u.empresa_id) as certificado
         from public.usuarios u join public.empresas e on e.id = u.empresa_id
        where u.auth_id = $1`,
      [s.claims.sub],
    );
    const cabeceras = { 'Cache-Control': 'no-store', ...(s.cookies.length ? { 'Set-Cookie': s.cookies } : {}) };
    if (!u.rows.length) return pagina(403, paginaLogin('', 'Tu cuenta no está vinculada a ningún negocio.', nonce), cabeceras);
    const p = u.rows[0];
    const documentos = await db.query<FilaDocumento>(
      `select f.numero_factura, f.fecha_creacion, c.nombre as cliente, f.total, f.tipo_documento, f.estado_sri
         from public.facturas f left join public.clientes c on c.id = f.cliente_id
        where f.empresa_id = $1
        order by f.fecha_creacion desc
        limit 30`,
      [p.empresa_id],
    );
    return pagina(
      200,
      paginaDashboard({ negocio: p.negocio ?? '', ruc: p.ruc ?? '', usuario: p.usuario ?? '', certificado: p.certificado, documentos: documentos.rows }, nonce),
      cabeceras,
    );
  }

  async function entrar(req: IncomingMessage, nonce: string): Promise<Respuesta> {
    const form = await formulario(req);
    const correo = (form.get('correo') ?? '').trim();
    try {
      const s = await auth.entrarConClave(ctx, { email: correo, password: form.get('clave') ?? '' }, req.socket.remoteAddress ?? '');
      return ir('/dashboard', cookiesDeSesion(s));
    } catch (e) {
      if (!(e instanceof auth.ErrorAuth)) throw e;
      if (e.status === 429) return pagina(429, paginaLogin(correo, 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.', nonce));
      const texto = e.errorCode === 'email_not_confirmed' ? 'Confirma tu correo antes de ingresar.' : 'Correo o contraseña incorrectos.';
      return pagina(401, paginaLogin(correo, texto, nonce));
    }
  }

  async function nuevaClave(req: IncomingMessage): Promise<Respuesta> {
    let cuerpo: { access_token?: unknown; password?: unknown; confirmacion?: unknown };
    try {
      cuerpo = JSON.parse(await leerCuerpo(req)) ?? {};
    } catch {
      throw new ErrorWeb(400, 'La petición no es válida.');
    }
    const clave = typeof cuerpo.password === 'string' ? cuerpo.password : '';
    const falta = faltaEnClave(clave);
    if (falta) throw new ErrorWeb(422, MENSAJE_CLAVE[falta]);
    if (cuerpo.confirmacion !== undefined && cuerpo.confirmacion !== clave) throw new ErrorWeb(422, 'Las contraseñas no coinciden.');
    const negado = new ErrorWeb(401, 'El enlace para restablecer la contraseña no es válido, ya venció o ya se usó. Pide uno nuevo desde la app.');
    // Only the session a reset link opened may set a password without the old one: any other
    // token (a stolen app session, say) would otherwise take the account over.
    const s = await sesionAbierta(typeof cuerpo.access_token === 'string' ? cuerpo.access_token : '');
    if (typeof s === 'string' || !deRecuperacion(s)) throw negado;
    try {
      await auth.cambiarClave(ctx, s, { password: clave });
    } catch (e) {
      if (e instanceof auth.ErrorAuth) throw negado;
      throw e;
    }
    // The page has no other use for it; ended, the link's token cannot set a password twice.
    await auth.salir(ctx, s, 'local');
    return { status: 200, json: { ok: true, mensaje: 'Tu contraseña fue actualizada. Ya puedes ingresar con la nueva contraseña.' } };
  }

  async function registrar(req: IncomingMessage, nonce: string): Promise<Respuesta> {
    const r = leerRegistro(await formulario(req));
    // The socket's own address: a forwarded-for header is whatever the client wants it to be.
    const direccion = req.socket.remoteAddress ?? '';
    const espera = frenoRegistro.espera(direccion);
    if (espera > 0) {
      const aviso = `Se registraron demasiados negocios desde tu conexión. Espera ${duracion(espera)} antes de intentarlo de nuevo.`;
      return pagina(429, paginaRegistro(r, [aviso], nonce), { 'Retry-After': String(Math.ceil(espera / 1000)) });
    }
    const errores = erroresRegistro(r);
    if (errores.length) return pagina(422, paginaRegistro(r, errores, nonce));
    frenoRegistro.anotar(direccion);
    try {
      await registrarNegocio(db, r);
    } catch (e) {
      if (e instanceof ErrorRegistro) return pagina(409, paginaRegistro(r, [e.message], nonce));
      throw e;
    }
    return pagina(201, paginaRegistrado(r.negocio, r.correo, nonce));
  }

  async function salir(req: IncomingMessage): Promise<Respuesta> {
    const s = await sesionDe(req);
    if (s) await auth.salir(ctx, s.claims, 'local');
    return ir('/login', [borrarCookie(COOKIE_SESION), borrarCookie(COOKIE_RENOVAR)]);
  }

  async function paginas(req: IncomingMessage, ruta: string): Promise<Respuesta> {
    const nonce = randomBytes(16).toString('base64');
    const r = await (async (): Promise<Respuesta> => {
      const metodo = req.method ?? 'GET';
      if (ruta === '/' && metodo === 'GET') return ir('/dashboard');
      if (ruta === '/registro' && metodo === 'GET') return pagina(200, paginaRegistro(REGISTRO_VACIO, [], nonce));
      if (ruta === '/registro' && metodo === 'POST') return registrar(req, nonce);
      if (ruta === '/login' && metodo === 'GET') return pagina(200, paginaLogin('', null, nonce));
      if (ruta === '/login' && metodo === 'POST') return entrar(req, nonce);
      if (ruta === '/login/clave' && metodo === 'POST') return nuevaClave(req);
      if (ruta === '/dashboard' && metodo === 'GET') return dashboard(req, nonce);
      if (ruta === '/salir' && (metodo === 'GET' || metodo === 'POST')) return salir(req);
      return pagina(404, paginaLogin('', 'La página que buscas no existe.', nonce));
    })();
    r.cabeceras = {
      'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Cache-Control': 'no-store',
      ...r.cabeceras,
    };
    return r;
  }

  function simular(ruta: RutaWeb, falla: Falla | null) {
    if (falla && 'pendienteFirma' in falla && ruta !== '/api/sri/generar-xml') throw new Error('pendienteFirma solo vale para /api/sri/generar-xml');
    if (falla) fallas.set(ruta, falla);
    else fallas.delete(ruta);
  }

  // Browser journeys run the stack in another process: they reach `simular` through this route,
  // which exists only when a control token is set, and answers only to that token.
  async function controlar(req: IncomingMessage): Promise<Respuesta> {
    const dado = Buffer.from(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
    const esperado = Buffer.from(ajustes.controlPruebas!);
    if (req.method !== 'POST' || dado.length !== esperado.length || !timingSafeEqual(dado, esperado)) {
      return { status: 404, json: { error: 'No encontrado.' } };
    }
    let orden: { ruta?: unknown; falla?: unknown };
    try {
      orden = JSON.parse(await leerCuerpo(req));
    } catch {
      return { status: 400, json: { error: 'Cuerpo no válido.' } };
    }
    if (!(RUTAS_WEB as readonly unknown[]).includes(orden.ruta)) return { status: 400, json: { error: 'Ruta desconocida.' } };
    try {
      simular(orden.ruta as RutaWeb, (orden.falla ?? null) as Falla | null);
    } catch (e) {
      return { status: 400, json: { error: (e as Error).message } };
    }
    return { status: 204 };
  }

  async function atender(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') return responder(res, { status: 204, cabeceras: CORS });
    let ruta: string;
    try {
      ruta = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {
      return responder(res, { status: 400, json: { error: 'La dirección pedida no es válida.' } });
    }
    if (ajustes.registroPeticiones > 0) {
      peticiones.anotar(`${req.method} ${ruta}`);
    }
    if (ajustes.latenciaMs > 0) await new Promise((r) => setTimeout(r, ajustes.latenciaMs));
    const api = ruta.startsWith('/api/');
    try {
      if (ruta === RUTA_CONTROL && ajustes.controlPruebas) return responder(res, await controlar(req));
      if (!api) return responder(res, await paginas(req, ruta));
      const operacionPedida = (RUTAS_WEB as readonly string[]).includes(ruta) ? (ruta as RutaWeb) : null;
      if (!operacionPedida) throw new ErrorWeb(404, 'La operación pedida no existe.');
      const r = await operacion(req, operacionPedida);
      return responder(res, { ...r, cabeceras: { ...CORS, ...r.cabeceras } });
    } catch (e) {
      if (!(e instanceof ErrorWeb)) console.error('web local:', e);
      const error = e instanceof ErrorWeb ? e : new ErrorWeb(500, 'Error interno del sistema web.');
      if (res.headersSent) return res.destroy();
      if (api) return responder(res, { status: error.status, json: { ...error.extra, error: error.message }, cabeceras: CORS });
      if (ruta === '/login/clave') return responder(res, { status: error.status, json: { error: error.message } });
      return responder(res, { status: error.status, cuerpo: error.message, tipo: 'text/plain; charset=utf-8' });
    }
  }

  const servidor = createServer((req, res) => {
    atender(req, res).catch((e) => {
      console.error('web local:', e);
      if (!res.headersSent) responder(res, { status: 500, json: { error: 'Error interno del sistema web.' } });
    });
  });
  const real = await escuchar(servidor, puerto, ajustes.host);
  const url = puerto === 0 ? `http://localhost:${real}` : ajustes.apiUrl;
  if (puerto === 0) ajustes.apiUrl = url;

  return {
    url,
    peticiones,
    servidor,
    simular,
    cerrar: () =>
      new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections();
      }),
  };
}
