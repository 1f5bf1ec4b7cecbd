// The operations the app calls with the signed-in user's token. The web system uses the database
// with full rights, as the real one does: the token and the document's business decide.
import type { IncomingMessage } from 'node:http';
import { esDevolucion, esNotaCredito } from '../../core/devoluciones';
import { money } from '../../core/formato';
import { r2 } from '../../core/totales';
import { archivoDe, enviarDocumento, ErrorCorreo } from './correo';
import { UUID } from '../http';
import type { MensajeSri } from '../sri/sobre';
import { digitoAmbiente } from './clave';
import { ErrorWeb, leerCuerpo, type ContextoWeb, type Falla, type Respuesta, type RutaWeb } from './contexto';
import { autorizada, cargarDocumento, EN_EL_SRI, type Documento } from './documento';
import { CertificadoVencido, ErrorCertificado, firmanteDeEmpresa, firmarXml, type Firmante } from './firma';
import { generarRide } from './ride';
import { contenidoRide } from './ride-contenido';
import { sesionDelPortador } from './sesion';
import { consultarAutorizacion, decision, enviarComprobante, SriNoResponde, textoMensaje } from './sri';
import { ErrorComprobante, generarNotaCredito, generarXml } from './xml';

/**
 * Reads the document's id from the JSON body. Unreadable JSON, a missing id and a malformed id
 * each get their own 400 message, and what is returned has passed the `UUID` pattern.
 */
async function facturaPedida(req: IncomingMessage): Promise<string> {
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(await leerCuerpo(req));
  } catch (e) {
    // An error raised by `leerCuerpo` itself keeps its own status and message; the rest, such as a
    // syntax error from `JSON.parse`, becomes a 400.
    if (e instanceof ErrorWeb) throw e;
    throw new ErrorWeb(400, 'El cuerpo de la petición debe ser JSON con factura_id.');
  }
  // `typeof null` is also 'object', hence the second test. A body such as `12` or `null` gives
  // undefined here and is reported as a missing id.
  const id = typeof cuerpo === 'object' && cuerpo !== null ? (cuerpo as { factura_id?: unknown }).factura_id : undefined;
  if (id === undefined || id === null || id === '') throw new ErrorWeb(400, 'Falta factura_id, el documento a procesar.');
  if (typeof id !== 'string' || !UUID.test(id)) throw new ErrorWeb(400, 'El identificador del documento no es válido.');
  return id;
}

/**
 * Gives null for an account with no business instead of failing. `operacion` uses it to match a
 * fault to its business; the refusal of such accounts is left to `documentoDelLlamante`.
 */
async function empresaDe({ db }: ContextoWeb, claims: { sub: string }): Promise<string | null> {
  const u = await db.query<{ empresa_id: string }>('select empresa_id from public.usuarios where auth_id = $1', [claims.sub]);
  return u.rows[0]?.empresa_id ?? null;
}

/**
 * Loads the document after finding the caller's business through the token's `sub`. The checks run
 * in order: 403 without a business, 404 for an unknown document, 403 when it belongs to another
 * business. The operations receive a document that has passed all three.
 */
async function documentoDelLlamante({ db }: ContextoWeb, claims: { sub: string }, id: string): Promise<Documento> {
  const u = await db.query<{ empresa_id: string }>('select empresa_id from public.usuarios where auth_id = $1', [claims.sub]);
  if (!u.rows.length) throw new ErrorWeb(403, 'Tu cuenta no está vinculada a ningún negocio.');
  const d = await cargarDocumento(db, id);
  if (!d) throw new ErrorWeb(404, 'El documento no existe.');
  if (d.empresa_id !== u.rows[0].empresa_id) throw new ErrorWeb(403, 'El documento no pertenece a tu negocio.');
  return d;
}

/** The environment a document is issued in: the business's choice, else the web system's setting. */
const ambienteDe = (ajustes: ContextoWeb['ajustes'], d: Documento) => d.emisor?.ambiente ?? ajustes.sriAmbiente;

/** How messages name the document: "la factura", "la nota de crédito". */
const nombreDe = (d: Documento) => (esNotaCredito(d.tipo) ? 'la nota de crédito' : 'la factura');
const conMayuscula = (t: string) => t.charAt(0).toUpperCase() + t.slice(1);

/** A document the SRI receives: an electronic invoice or a credit note, not annulled. */
function alSri(d: Documento) {
  if (!d.electronica) {
    throw new ErrorWeb(
      400,
      esDevolucion(d.tipo)
        ? 'Este documento es la devolución de un recibo interno: solo las facturas electrónicas y sus notas de crédito se envían al SRI.'
        : 'Este documento es un recibo interno: solo las facturas electrónicas se envían al SRI.',
    );
  }
  // The store keeps an annulled invoice annulled; saying so here is clearer than its refusal.
  if ((d.estado_sri ?? '').toUpperCase() === 'ANULADA') throw new ErrorWeb(409, `${conMayuscula(nombreDe(d))} está anulada: ya no se genera ni se envía al SRI.`);
}

/**
 * Builds, signs and stores the document's XML (`construir` gives it unsigned, with its key), so
 * that recepcion sends it; an authorised document, or one the SRI already has, is not built again.
 */
async function emitir(ctx: ContextoWeb, d: Documento, construir: () => Promise<{ xml: string; clave: string }>): Promise<Respuesta> {
  const nombre = nombreDe(d);
  if (autorizada(d.estado_sri) && d.clave_acceso) {
    return { status: 200, json: { pendiente_firma: false, clave_acceso: d.clave_acceso, mensaje: `${conMayuscula(nombre)} ya está autorizada por el SRI.` } };
  }
  const enElSri = await estadoEnElSri(ctx, d.id);
  if (d.comprobante?.firmado && enElSri && EN_EL_SRI.includes(enElSri.sri_estado ?? '')) {
    // Built again, it would differ from what the SRI has (its signature's time at least).
    return {
      status: 200,
      json: { pendiente_firma: false, clave_acceso: d.comprobante.clave_acceso, mensaje: `El SRI ya recibió ${nombre.replace(/^la /, 'esta ')}: se consulta su autorización.` },
    };
  }
  let xml: string;
  let clave: string;
  try {
    ({ xml, clave } = await construir());
  } catch (e) {
    if (e instanceof ErrorComprobante) throw new ErrorWeb(e.status, e.message);
    throw e;
  }
  let f: Firmante | null = null;
  let pendiente = `El negocio no tiene un certificado de firma electrónica registrado: ${nombre} quedó pendiente de firma.`;
  try {
    f = await firmanteDeEmpresa(ctx.db, ctx.ajustes, d.empresa_id);
  } catch (e) {
    // An expired certificate signs nothing: the document waits for a signature, as without one.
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
             numero_autorizacion = null, fecha_autorizacion = null, generado = now(),
             sri_estado = null, sri_recibido = null, sri_mensajes = '[]', sri_consultado = null`,
      [d.id, clave, final, f !== null],
    );
    await tx.query('update public.facturas set clave_acceso = $1 where id = $2', [clave, d.id]);
  });
  if (!f) return { status: 200, json: { pendiente_firma: true, clave_acceso: clave, mensaje: pendiente } };
  return { status: 200, json: { pendiente_firma: false, clave_acceso: clave, mensaje: `${conMayuscula(nombre.replace(/^la /, ''))} generada y firmada electrónicamente.` } };
}

async function generarXmlDe(ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
  alSri(d);
  if (esNotaCredito(d.tipo)) throw new ErrorWeb(400, 'Este documento es una nota de crédito: se genera con /api/sri/generar-nota-credito.');
  return emitir(ctx, d, async () => generarXml(d, digitoAmbiente(ambienteDe(ctx.ajustes, d))));
}

/**
 * The credit note of a return of an invoice. It names the invoice, so it waits (409, esperando)
 * until the SRI has authorised that invoice; the app's retry of its SRI state brings it back
 * here. Credit notes of one invoice never add up to more than its total.
 */
async function generarNotaCreditoDe(ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
  if (!esNotaCredito(d.tipo)) throw new ErrorWeb(400, 'Este documento no es una nota de crédito: solo la devolución de una factura electrónica la lleva.');
  alSri(d);
  return emitir(ctx, d, async () => {
    const factura = d.origen ? await cargarDocumento(ctx.db, d.origen.id) : null;
    if (!factura || factura.tipo !== 'FACTURA_ELECTRONICA') throw new ErrorWeb(422, 'La nota de crédito no nombra la factura electrónica que modifica.');
    if (factura.empresa_id !== d.empresa_id) throw new ErrorWeb(422, 'La factura que modifica la nota de crédito es de otro negocio.');
    if (!autorizada(factura.estado_sri)) {
      throw new ErrorWeb(409, `La factura ${factura.numero} aún no está autorizada por el SRI: la nota de crédito se emitirá cuando lo esté.`, { esperando: true });
    }
    // Earlier: registered before this one (its sequence breaks a tie of the same instant).
    const [{ antes }] = (
      await ctx.db.query<{ antes: string }>(
        `select coalesce(sum(total), 0) as antes from public.facturas
          where documento_origen_id = $1 and tipo_documento = 'NOTA_CREDITO' and id <> $2
            and (fecha_creacion, numero_factura) < ($3::timestamptz, $4::text)`,
        [factura.id, d.id, d.fecha, d.numero],
      )
    ).rows;
    const acreditado = r2(Number(antes));
    if (r2(acreditado + d.total) > r2(factura.total)) {
      throw new ErrorWeb(
        422,
        `La factura ${factura.numero} es de ${money(factura.total)} y sus notas de crédito anteriores suman ${money(acreditado)}: esta, de ${money(d.total)}, pasaría lo que queda (${money(r2(factura.total - acreditado))}).`,
      );
    }
    return generarNotaCredito(d, factura, digitoAmbiente(ambienteDe(ctx.ajustes, d)));
  });
}

const autorizacion = (clave: string, numero: string, fecha: Date): Respuesta => ({
  status: 200,
  json: { estado_sri: 'AUTORIZADA', estado: 'AUTORIZADO', clave_acceso: clave, numero_autorizacion: numero, fecha_autorizacion: fecha.toISOString() },
});

export const SRI_NO_RESPONDE = 'El SRI no responde. Se reintentará.';
/** What recepcion answers while the SRI is still deciding on the document (`nombre`: "la factura"…). */
const sriProcesando = (nombre = 'la factura') => `El SRI está procesando ${nombre}. Se consultará de nuevo.`;
export const SRI_PROCESANDO = sriProcesando();

/**
 * The two columns answer different questions: `sri_estado` tells `generarXmlDe` whether the XML
 * may be rebuilt, and `sri_recibido`, when not null, tells `recepcion` that sending is done.
 */
interface EstadoEnElSri {
  sri_estado: string | null;
  sri_recibido: Date | null;
}

async function estadoEnElSri({ db }: ContextoWeb, factura_id: string): Promise<EstadoEnElSri | null> {
  const r = await db.query<EstadoEnElSri>('select sri_estado, sri_recibido from web.comprobantes where factura_id = $1', [factura_id]);
  return r.rows[0] ?? null;
}

/**
 * Records progress with the SRI, leaving alone what the caller omits. `recibido` has three cases:
 * omitted keeps the time, true sets it unless one is already there, false clears it. An empty
 * `mensajes` array still replaces the old messages; omitting it keeps them.
 */
async function anotarSri(ctx: ContextoWeb, factura_id: string, estado: string, cambios: { recibido?: boolean | null; mensajes?: MensajeSri[]; consultado?: boolean } = {}) {
  await ctx.db.query(
    `update web.comprobantes
        set sri_estado = $2,
            sri_recibido = case when $3::boolean is null then sri_recibido when $3 then coalesce(sri_recibido, now()) else null end,
            sri_mensajes = coalesce($4::jsonb, sri_mensajes),
            sri_consultado = case when $5 then now() else sri_consultado end
      where factura_id = $1`,
    [factura_id, estado, cambios.recibido ?? null, cambios.mensajes ? JSON.stringify(cambios.mensajes) : null, cambios.consultado ?? false],
  );
}

const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Sends the signed XML to the SRI's reception, then asks its authorisation, as the offline scheme
 * works: RECIBIDA only means taken for processing. Authorisation is asked again after a growing
 * pause while it answers EN PROCESO or nothing, up to `sriEsperaMs` for the whole request; past
 * it, or when the SRI does not answer, the invoice stays pending and the next call picks up where
 * this one stopped (a received XML is never sent again, only asked about).
 */
async function recepcion(ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
  alSri(d);
  const nombre = nombreDe(d);
  const c = d.comprobante;
  if (autorizada(d.estado_sri) && c?.numero_autorizacion && c.fecha_autorizacion) {
    return autorizacion(c.clave_acceso, c.numero_autorizacion, new Date(c.fecha_autorizacion));
  }
  const devuelta = (motivo: string) => new ErrorWeb(422, motivo, { estado: 'DEVUELTA' });
  if (!c) throw devuelta(`No hay un XML generado para ${nombre.replace(/^la /, 'esta ')}: genéralo antes de enviarlo al SRI.`);
  if (!c.firmado) throw devuelta(`${conMayuscula(nombre)} está pendiente de firma electrónica: el SRI no recibe comprobantes sin firmar.`);

  const hasta = Date.now() + ctx.ajustes.sriEsperaMs;
  const restante = () => hasta - Date.now();
  const pendiente = async (estado: string, mensaje: string) => {
    await ctx.db.query(
      "update public.facturas set estado_sri = 'PENDIENTE' where id = $1 and coalesce(upper(estado_sri), '') not in ('AUTORIZADA', 'AUTORIZADO', 'ANULADA')",
      [d.id],
    );
    return new ErrorWeb(503, mensaje, { estado_sri: 'PENDIENTE', estado, clave_acceso: c.clave_acceso });
  };
  const rechazada = async (estado: 'DEVUELTA' | 'NO AUTORIZADO', mensajes: MensajeSri[]) => {
    await anotarSri(ctx, d.id, estado, { recibido: false, mensajes });
    const estadoFactura = estado === 'DEVUELTA' ? 'DEVUELTA' : 'NO AUTORIZADA';
    await ctx.db.query(
      "update public.facturas set estado_sri = $2 where id = $1 and coalesce(upper(estado_sri), '') not in ('AUTORIZADA', 'AUTORIZADO', 'ANULADA')",
      [d.id, estadoFactura],
    );
    return new ErrorWeb(422, textoMensaje(mensajes, `El SRI no autorizó ${nombre}.`), { estado, estado_sri: estadoFactura, mensajes });
  };

  const previo = await estadoEnElSri(ctx, d.id);
  if (!previo?.sri_recibido) {
    // Marked before sending: if the answer is lost, the SRI may have the XML, so it is kept as it is.
    await anotarSri(ctx, d.id, 'ENVIADA');
    let r;
    try {
      r = await enviarComprobante(ctx.ajustes, c.xml, restante());
    } catch (e) {
      if (e instanceof SriNoResponde) throw await pendiente('ENVIADA', SRI_NO_RESPONDE);
      throw e;
    }
    // 43 and 70: the SRI already has this key (an earlier send whose answer was lost); ask about it.
    const yaRecibida = r.estado === 'DEVUELTA' && r.mensajes.some((m) => m.identificador === '43' || m.identificador === '70');
    if (r.estado === 'DEVUELTA' && !yaRecibida) throw await rechazada('DEVUELTA', r.mensajes);
    await anotarSri(ctx, d.id, 'RECIBIDA', { recibido: true, mensajes: r.mensajes });
  }

  for (let pausa = 250; ; pausa *= 2) {
    let a;
    try {
      a = decision(await consultarAutorizacion(ctx.ajustes, c.clave_acceso, restante()));
    } catch (e) {
      if (e instanceof SriNoResponde) throw await pendiente('RECIBIDA', SRI_NO_RESPONDE);
      throw e;
    }
    if (a?.estado === 'AUTORIZADO') {
      const numero = a.numeroAutorizacion || c.clave_acceso;
      const instante = a.fechaAutorizacion && !Number.isNaN(Date.parse(a.fechaAutorizacion)) ? new Date(a.fechaAutorizacion) : new Date();
      await ctx.db.transaction(async (tx) => {
        await tx.query(
          `update web.comprobantes set numero_autorizacion = $2, fecha_autorizacion = $3, sri_estado = 'AUTORIZADO', sri_mensajes = $4, sri_consultado = now()
            where factura_id = $1`,
          [d.id, numero, instante, JSON.stringify(a.mensajes)],
        );
        await tx.query("update public.facturas set estado_sri = 'AUTORIZADA', clave_acceso = $1 where id = $2", [c.clave_acceso, d.id]);
      });
      return autorizacion(c.clave_acceso, numero, instante);
    }
    if (a?.estado === 'NO AUTORIZADO') throw await rechazada('NO AUTORIZADO', a.mensajes);
    await anotarSri(ctx, d.id, a ? 'EN PROCESO' : 'RECIBIDA', { consultado: true });
    if (restante() <= pausa) throw await pendiente(a ? 'EN PROCESO' : 'RECIBIDA', sriProcesando(nombre));
    await dormir(pausa);
  }
}

async function pdfDe(ctx: ContextoWeb, d: Documento): Promise<Respuesta> {
  const pdf = await generarRide(d, contenidoRide(d, ambienteDe(ctx.ajustes, d)));
  return { status: 200, cuerpo: pdf, tipo: 'application/pdf', cabeceras: { 'Content-Disposition': `inline; filename="${archivoDe(d)}.pdf"` } };
}

async function enviar({ ajustes, buzon }: ContextoWeb, d: Documento): Promise<Respuesta> {
  try {
    const c = contenidoRide(d, ambienteDe(ajustes, d));
    const para = await enviarDocumento(d, c, await generarRide(d, c), ajustes, buzon);
    return { status: 200, json: { ok: true, mensaje: `Documento enviado a ${para}.` } };
  } catch (e) {
    if (e instanceof ErrorCorreo) throw new ErrorWeb(e.status, e.message);
    throw e;
  }
}

const TRABAJOS: Record<RutaWeb, (ctx: ContextoWeb, d: Documento) => Promise<Respuesta>> = {
  '/api/sri/generar-xml': generarXmlDe,
  '/api/sri/generar-nota-credito': generarNotaCreditoDe,
  '/api/sri/recepcion': recepcion,
  '/api/generar-pdf': pdfDe,
  '/api/enviar-documento': enviar,
};

/**
 * The kind of fault is told by which property it has: a pending signature answers 200, a raw body
 * is sent as HTML, and what remains becomes a JSON error.
 */
function respuestaFingida(falla: Falla): Respuesta {
  if ('pendienteFirma' in falla) return { status: 200, json: { pendiente_firma: true, mensaje: falla.mensaje } };
  if ('cuerpo' in falla) return { status: falla.status, cuerpo: falla.cuerpo, tipo: 'text/html; charset=utf-8' };
  return { status: falla.status, json: { error: falla.error } };
}

/** One of the operations: the bearer first, then a switched-on fault, then the caller's document and its work. */
export async function operacion(ctx: ContextoWeb, req: IncomingMessage, ruta: RutaWeb): Promise<Respuesta> {
  if (req.method !== 'POST') throw new ErrorWeb(405, 'Esta operación se llama con POST.');
  const claims = await sesionDelPortador(ctx, req);
  const activa = ctx.fallas.get(ruta);
  // A fault with a null business applies to everyone, and then `empresaDe` is not queried. It
  // answers before the body is read, so even a request without `factura_id` gets the simulated
  // response.
  if (activa && (activa.empresa_id === null || activa.empresa_id === (await empresaDe(ctx, claims)))) return respuestaFingida(activa.falla);
  const id = await facturaPedida(req);
  // The argument is awaited before the handler is called, so no operation starts on a document
  // that failed the ownership checks.
  return TRABAJOS[ruta](ctx, await documentoDelLlamante(ctx, claims, id));
}
