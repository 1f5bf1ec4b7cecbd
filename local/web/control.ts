// The fault switch of the app's failure-path tests. In-process tests flip it through `simular`;
// browser journeys run the stack in another process and reach it through RUTA_CONTROL, which
// exists only when a control token is set, and answers only to that token. A fault may be for the
// callers of one business, so that journeys of other businesses run beside it untouched; the same
// route gives a journey's own business a test signing certificate, which only the web system holds.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { UUID } from '../http';
import { leerCuerpo, RUTAS_WEB, type ContextoWeb, type Falla, type Respuesta, type RutaWeb } from './contexto';
import { crearCertificado, guardarCertificado } from './firma';

export const RUTA_CONTROL = '/__pruebas/simular';

/** Makes `ruta` answer `falla` after the token check (to `empresa_id`'s users alone, when given), until called again with null. */
export function simular(ctx: ContextoWeb, ruta: RutaWeb, falla: Falla | null, empresa_id: string | null = null) {
  if (falla && 'pendienteFirma' in falla && ruta !== '/api/sri/generar-xml' && ruta !== '/api/sri/generar-nota-credito') {
    throw new Error('pendienteFirma solo vale para /api/sri/generar-xml y /api/sri/generar-nota-credito');
  }
  if (falla) ctx.fallas.set(ruta, { falla, empresa_id });
  else ctx.fallas.delete(ruta);
}

export async function controlar(ctx: ContextoWeb, req: IncomingMessage): Promise<Respuesta> {
  const dado = Buffer.from(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
  const esperado = Buffer.from(ctx.ajustes.controlPruebas ?? '');
  if (req.method !== 'POST' || !esperado.length || dado.length !== esperado.length || !timingSafeEqual(dado, esperado)) {
    return { status: 404, json: { error: 'No encontrado.' } };
  }
  let orden: { ruta?: unknown; falla?: unknown; empresa_id?: unknown; certificado?: { empresa_id?: unknown; ruc?: unknown } };
  try {
    orden = JSON.parse(await leerCuerpo(req));
  } catch {
    return { status: 400, json: { error: 'Cuerpo no válido.' } };
  }
  const empresa = orden.empresa_id ?? orden.certificado?.empresa_id ?? null;
  if (empresa !== null && (typeof empresa !== 'string' || !UUID.test(empresa))) return { status: 400, json: { error: 'empresa_id no válido.' } };
  if (orden.certificado) {
    const ruc = orden.certificado.ruc;
    if (!empresa || typeof ruc !== 'string' || !/^\d{13}$/.test(ruc)) return { status: 400, json: { error: 'El certificado pide empresa_id y ruc.' } };
    await guardarCertificado(ctx.db, empresa, crearCertificado(ctx.ajustes.claveCertificado, { titular: 'Negocio de prueba e2e', ruc }));
    return { status: 204 };
  }
  if (!(RUTAS_WEB as readonly unknown[]).includes(orden.ruta)) return { status: 400, json: { error: 'Ruta desconocida.' } };
  try {
    simular(ctx, orden.ruta as RutaWeb, (orden.falla ?? null) as Falla | null, empresa);
  } catch (e) {
    return { status: 400, json: { error: (e as Error).message } };
  }
  return { status: 204 };
}
