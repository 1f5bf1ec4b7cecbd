// The pages a person opens in a browser: registering a business, signing in to its panel, the
// panel itself, setting a new password from a reset link, and signing out.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import * as auth from '../backend/auth';
import type { Claims } from '../backend/jwt';
import { faltaEnClave, MENSAJE_CLAVE } from '../claves';
import { configuracion } from './configuracion';
import { ErrorWeb, ir, leerCuerpo, pagina, type ContextoWeb, type Respuesta } from './contexto';
import { CAMPO_TOKEN, deOrigenPropio, fueraDelSistema, tokenDeFormulario, tokenValido } from './formulario';
import { paginaDashboard, paginaLogin, paginaNegada, paginaRegistrado, paginaRegistro, paginaSalir, REGISTRO_VACIO, type FilaDocumento } from './paginas';
import { erroresRegistro, ErrorRegistro, leerRegistro, registrarNegocio } from './registro';
import { cookiesDeSesion, sesionAbierta, sesionDe, sinSesion } from './sesion';

const deRecuperacion = (claims: Claims) =>
  Array.isArray(claims.amr) && claims.amr.some((m: unknown) => typeof m === 'object' && m !== null && (m as { method?: unknown }).method === 'recovery');

/** "5 minutos", "40 segundos": how long a wait of `ms` is, rounded up. */
function duracion(ms: number): string {
  const s = Math.ceil(ms / 1000);
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  return m === 1 ? '1 minuto' : `${m} minutos`;
}

const formulario = async (req: IncomingMessage) => new URLSearchParams(await leerCuerpo(req));

async function dashboard(ctx: ContextoWeb, req: IncomingMessage, nonce: string): Promise<Respuesta> {
  const s = await sesionDe(ctx, req);
  if (!s) return ir('/login', sinSesion(ctx));
  const u = await ctx.db.query<{ empresa_id: string; usuario: string | null; negocio: string | null; ruc: string | null; certificado: boolean }>(
    `select u.empresa_id, u.nombre as usuario, e.nombre as negocio, e.ruc,
            exists (select 1 from web.certificados c where c.empresa_id = u.empresa_id) as certificado
       from public.usuarios u join public.empresas e on e.id = u.empresa_id
      where u.auth_id = $1`,
    [s.claims.sub],
  );
  const cabeceras = { 'Cache-Control': 'no-store', ...(s.cookies.length ? { 'Set-Cookie': s.cookies } : {}) };
  if (!u.rows.length) return pagina(403, paginaLogin('', 'Tu cuenta no está vinculada a ningún negocio.', nonce), cabeceras);
  const p = u.rows[0];
  const documentos = await ctx.db.query<FilaDocumento>(
    `select f.numero_factura, f.fecha_creacion, c.nombre as cliente, f.total, f.tipo_documento, f.estado_sri
       from public.facturas f left join public.clientes c on c.id = f.cliente_id
      where f.empresa_id = $1
      order by f.fecha_creacion desc
      limit 30`,
    [p.empresa_id],
  );
  return pagina(
    200,
    paginaDashboard(
      { token: tokenDeFormulario(ctx, s.claims.session_id), negocio: p.negocio ?? '', ruc: p.ruc ?? '', usuario: p.usuario ?? '', certificado: p.certificado, documentos: documentos.rows },
      nonce,
    ),
    cabeceras,
  );
}

async function entrar(ctx: ContextoWeb, req: IncomingMessage, nonce: string): Promise<Respuesta> {
  const form = await formulario(req);
  const correo = (form.get('correo') ?? '').trim();
  try {
    const s = await ctx.cuentas.entrar(correo, form.get('clave') ?? '', req.socket.remoteAddress ?? '');
    return ir('/dashboard', cookiesDeSesion(ctx, s));
  } catch (e) {
    if (!(e instanceof auth.ErrorAuth)) throw e;
    if (e.status === 429) return pagina(429, paginaLogin(correo, 'Demasiados intentos. Espera unos minutos antes de volver a intentarlo.', nonce));
    const texto = e.errorCode === 'email_not_confirmed' ? 'Confirma tu correo antes de ingresar.' : 'Correo o contraseña incorrectos.';
    return pagina(401, paginaLogin(correo, texto, nonce));
  }
}

/** Answers JSON, not a page: the login page's script calls it with the token of the reset link. */
async function nuevaClave(ctx: ContextoWeb, req: IncomingMessage): Promise<Respuesta> {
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
  const token = typeof cuerpo.access_token === 'string' ? cuerpo.access_token : '';
  const s = await sesionAbierta(ctx, token);
  if (typeof s === 'string' || !deRecuperacion(s)) throw negado;
  try {
    await ctx.cuentas.cambiarClave({ token, claims: s }, clave);
  } catch (e) {
    if (e instanceof auth.ErrorAuth) throw negado;
    throw e;
  }
  // The page has no other use for it; ended, the link's token cannot set a password twice.
  await ctx.cuentas.salir({ token, claims: s });
  return { status: 200, json: { ok: true, mensaje: 'Tu contraseña fue actualizada. Ya puedes ingresar con la nueva contraseña.' } };
}

async function registrar(ctx: ContextoWeb, req: IncomingMessage, nonce: string): Promise<Respuesta> {
  const r = leerRegistro(await formulario(req));
  // The socket's own address: a forwarded-for header is whatever the client wants it to be.
  const direccion = req.socket.remoteAddress ?? '';
  const espera = ctx.frenoRegistro.espera(direccion);
  if (espera > 0) {
    const aviso = `Se registraron demasiados negocios desde tu conexión. Espera ${duracion(espera)} antes de intentarlo de nuevo.`;
    return pagina(429, paginaRegistro(r, [aviso], nonce), { 'Retry-After': String(Math.ceil(espera / 1000)) });
  }
  const errores = erroresRegistro(r);
  if (errores.length) return pagina(422, paginaRegistro(r, errores, nonce));
  ctx.frenoRegistro.anotar(direccion);
  try {
    await registrarNegocio(ctx, r);
  } catch (e) {
    if (e instanceof ErrorRegistro) return pagina(409, paginaRegistro(r, [e.message], nonce));
    throw e;
  }
  return pagina(201, paginaRegistrado(r.negocio, r.correo, nonce));
}

/**
 * Signing out is a form of the panel's pages, with the session's token: a link or an image
 * elsewhere that points here (a GET) only shows the button, and ends nothing.
 */
async function salir(ctx: ContextoWeb, req: IncomingMessage, nonce: string): Promise<Respuesta> {
  const s = await sesionDe(ctx, req);
  if (!s) return ir('/login', sinSesion(ctx));
  const token = tokenDeFormulario(ctx, s.claims.session_id);
  const cabeceras: Record<string, string[]> = s.cookies.length ? { 'Set-Cookie': s.cookies } : {};
  if (req.method !== 'POST') return pagina(200, paginaSalir(nonce, token), cabeceras);
  if (!deOrigenPropio(ctx, req, true)) return pagina(403, paginaNegada(fueraDelSistema(ctx), nonce, token), cabeceras);
  if (!tokenValido(ctx, s.claims.session_id, (await formulario(req)).get(CAMPO_TOKEN))) {
    return pagina(403, paginaNegada('No se pudo cerrar la sesión desde ese formulario: usa el botón «Cerrar sesión» del panel.', nonce, token), cabeceras);
  }
  await ctx.cuentas.salir(s);
  return ir('/login', sinSesion(ctx));
}

/** The route `/login/clave` answers its errors as JSON, as the script that calls it reads them. */
export const RUTA_NUEVA_CLAVE = '/login/clave';

/**
 * Every page, with the headers that keep it from being framed, leaking its address or running a
 * script it did not bring: each answer gets a fresh nonce that its own style and script carry.
 */
export async function paginas(ctx: ContextoWeb, req: IncomingMessage, ruta: string): Promise<Respuesta> {
  const nonce = randomBytes(16).toString('base64');
  const r = await (async (): Promise<Respuesta> => {
    const metodo = req.method ?? 'GET';
    if (ruta === '/' && metodo === 'GET') return ir('/dashboard');
    if (ruta === '/registro' && metodo === 'GET') return pagina(200, paginaRegistro(REGISTRO_VACIO, [], nonce));
    // Signing in or registering from another site's form would put the person in an account of
    // that site's choosing (whose panel would then take their certificate): a foreign origin is
    // refused; a client that names none (a script) is not a browser on another page.
    if ((ruta === '/registro' || ruta === '/login') && metodo === 'POST' && !deOrigenPropio(ctx, req, false)) {
      const aviso = fueraDelSistema(ctx);
      return pagina(403, ruta === '/login' ? paginaLogin('', aviso, nonce) : paginaRegistro(REGISTRO_VACIO, [aviso], nonce));
    }
    if (ruta === '/registro' && metodo === 'POST') return registrar(ctx, req, nonce);
    if (ruta === '/login' && metodo === 'GET') return pagina(200, paginaLogin('', null, nonce));
    if (ruta === '/login' && metodo === 'POST') return entrar(ctx, req, nonce);
    if (ruta === RUTA_NUEVA_CLAVE && metodo === 'POST') return nuevaClave(ctx, req);
    if (ruta === '/dashboard' && metodo === 'GET') return dashboard(ctx, req, nonce);
    if (ruta === '/salir' && (metodo === 'GET' || metodo === 'POST')) return salir(ctx, req, nonce);
    const r = await configuracion(ctx, req, ruta, nonce);
    if (r) return r;
    return pagina(404, paginaLogin('', 'La página que buscas no existe.', nonce));
  })();
  r.cabeceras = {
    'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    // Not no-referrer: under it a browser sends its own forms with "Origin: null", and the forms
    // are taken only from this origin. same-origin still tells other sites nothing.
    'Referrer-Policy': 'same-origin',
    'X-Frame-Options': 'DENY',
    'Cache-Control': 'no-store',
    ...r.cabeceras,
  };
  return r;
}
