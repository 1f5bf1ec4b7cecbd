// The four operations the app calls with the signed-in user's token. The web system uses the
// database with full rights, as the real one does: the token and the document's business decide.
import type { IncomingMessage } from 'node:http';
import { archivoSeguro, enviarDocumento, ErrorCorreo } from './correo';
import { UUID } from '../http';
import { ErrorWeb, leerCuerpo, type ContextoWeb, type Falla, type Respuesta, type RutaWeb } from './contexto';
import { autorizada, cargarDocumento, type Documento } from './documento';
import { CertificadoVencido, ErrorCertificado, firmanteDeEmpresa, firmarXml, type Firmante } from './firma';
import { generarRide } from './ride';
import { sesionAbierta, type ClaimsSesion } from './sesion';
import { Devuelta, recibir } from './sri';
import { ErrorComprobante, generarXml } from './xml';

async function portador(ctx: ContextoWeb, req: IncomingMessage): Promise<ClaimsSesion> {
  const a = req.headers.authorization ?? '';
  const token = a.startsWith('Bearer ') ? a.slice(7).trim() : '';
  if (!token) throw new ErrorWeb(401, 'Falta el token de acceso. Ingresa nuevamente.');
  const s = await sesionAbierta(ctx, token);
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

async function documentoDelLlamante({ db }: ContextoWeb, claims: { sub: string }, id: string): Promise<Documento> {
  const u = await db.query<{ empresa_id: string }>('select empresa_id from public.usuarios where auth_id = $1', [claims.sub]);
  if (!u.rows.length) throw new ErrorWeb(403, 'Tu cuenta no está vinculada a ningún negocio.');
  const d = await cargarDocumento(db, id);
  if (!d) throw new ErrorWeb(404, 'El documento no existe.');
  if (d.empresa_id !== u.rows[0].empresa_id) throw new ErrorWeb(403, 'El documento no pertenece a tu negocio.');
  return d;
}

async function firmante({ db, ajustes }: ContextoWeb, empresa_id: string) {
  try {
    return await firmanteDeEmpresa(db, ajustes, empresa_id);
  } catch (e) {
    if (e instanceof ErrorCertificado) throw new ErrorWeb(500, e.message);
    throw e;
  }
}

function soloFacturas(d: Documento) {
  if (!d.electronica) throw new ErrorWeb(400, 'Este documento es un recibo interno: solo las facturas electrónicas se envían al SRI.');
  // The store keeps an annulled invoice annulled; saying so here is clearer than its refusal.
  if ((d.estado_sri ?? '').toUpperCase() === 'ANULADA') throw new ErrorWeb(409, 'La factura está anulada: ya no se genera ni se envía al SRI.');
}

async function generarXmlDe(ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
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
  let f: Firmante | null = null;
  let pendiente = 'El negocio no tiene un certificado de firma electrónica registrado: la factura quedó pendiente de firma.';
  try {
    f = await firmanteDeEmpresa(ctx.db, ctx.ajustes, d.empresa_id);
  } catch (e) {
    // An expired certificate signs nothing: the invoice waits for a signature, as without one.
    if (e instanceof CertificadoVencido) pendiente = e.message;
    else if (e instanceof ErrorCertificado) throw new ErrorWeb(500, e.message);
    else throw e;
  }
  const final = f ? await firmarXml(xml, f) : xml;
  await ctx.db.transaction(async (tx) => {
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
        mensaje: pendiente,
      },
    };
  }
  return { status: 200, json: { pendiente_firma: false, clave_acceso: clave, mensaje: 'Factura generada y firmada electrónicamente.' } };
}

const autorizacion = (clave: string, numero: string, fecha: Date): Respuesta => ({
  status: 200,
  json: { estado_sri: 'AUTORIZADA', estado: 'AUTORIZADO', clave_acceso: clave, numero_autorizacion: numero, fecha_autorizacion: fecha.toISOString() },
});

async function recepcion(ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
  soloFacturas(d);
  const c = d.comprobante;
  if (autorizada(d.estado_sri) && c?.numero_autorizacion && c.fecha_autorizacion) {
    return autorizacion(c.clave_acceso, c.numero_autorizacion, new Date(c.fecha_autorizacion));
  }
  const devuelta = (motivo: string) => new ErrorWeb(422, motivo, { estado: 'DEVUELTA' });
  if (!c) throw devuelta('No hay un XML generado para esta factura: genéralo antes de enviarlo al SRI.');
  if (!c.firmado) throw devuelta('La factura está pendiente de firma electrónica: el SRI no recibe comprobantes sin firmar.');
  const f = await firmante(ctx, d.empresa_id);
  try {
    await recibir(c.xml, { clave: c.clave_acceso, certificado: f?.certificado ?? null, ruc: d.empresa.ruc, fecha: d.fecha });
  } catch (e) {
    if (e instanceof Devuelta) throw devuelta(e.message);
    throw e;
  }
  const fecha = await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ fecha_autorizacion: Date }>(
      'update web.comprobantes set numero_autorizacion = clave_acceso, fecha_autorizacion = now() where factura_id = $1 returning fecha_autorizacion',
      [d.id],
    );
    await tx.query("update public.facturas set estado_sri = 'AUTORIZADA', clave_acceso = $1 where id = $2", [c.clave_acceso, d.id]);
    return new Date(r.rows[0].fecha_autorizacion);
  });
  return autorizacion(c.clave_acceso, c.clave_acceso, fecha);
}

async function pdfDe(_ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
  const pdf = await generarRide(d);
  const nombre = archivoSeguro(`${d.electronica ? 'factura' : 'recibo'}-${d.numero}`);
  return { status: 200, cuerpo: pdf, tipo: 'application/pdf', cabeceras: { 'Content-Disposition': `inline; filename="${nombre}.pdf"` } };
}

async function enviar({ ajustes, buzon }: ContextoWeb, d: Documento): Promise<Respuesta> {
  try {
    const para = await enviarDocumento(d, await generarRide(d), ajustes, buzon);
    return { status: 200, json: { ok: true, mensaje: `Documento enviado a ${para}.` } };
  } catch (e) {
    if (e instanceof ErrorCorreo) throw new ErrorWeb(e.status, e.message);
    throw e;
  }
}

const TRABAJOS: Record<RutaWeb, (ctx: ContextoWeb, d: Documento) => Promise<Respuesta>> = {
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

/** One of the four operations: the bearer first, then a switched-on fault, then the caller's document and its work. */
export async function operacion(ctx: ContextoWeb, req: IncomingMessage, ruta: RutaWeb): Promise<Respuesta> {
  if (req.method !== 'POST') throw new ErrorWeb(405, 'Esta operación se llama con POST.');
  const claims = await portador(ctx, req);
  const falla = ctx.fallas.get(ruta);
  if (falla) return respuestaFingida(falla);
  const id = await facturaPedida(req);
  return TRABAJOS[ruta](ctx, await documentoDelLlamante(ctx, claims, id));
}
