// The fault switch of the app's failure-path tests. In-process tests flip it through `simular`;
// browser journeys run the stack in another process and reach it through RUTA_CONTROL, which
// exists only when a control token is set, and answers only to that token.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { leerCuerpo, RUTAS_WEB, type ContextoWeb, type Falla, type Respuesta, type RutaWeb } from './contexto';

export const RUTA_CONTROL = '/__pruebas/simular';

/** Makes `ruta` answer `falla` after the token check, until called again with null. */
export function simular(ctx: ContextoWeb, ruta: RutaWeb, falla: Falla | null) {
  if (falla && 'pendienteFirma' in falla && ruta !== '/api/sri/generar-xml') throw new Error('pendienteFirma solo vale para /api/sri/generar-xml');
  if (falla) ctx.fallas.set(ruta, falla);
  else ctx.fallas.delete(ruta);
}

export async function controlar(ctx: ContextoWeb, req: IncomingMessage): Promise<Respuesta> {
  const dado = Buffer.from(String(req.headers.authorization ?? '').replace(/^Bearer /, ''));
  const esperado = Buffer.from(ctx.ajustes.controlPruebas ?? '');
  if (req.method !== 'POST' || !esperado.length || dado.length !== esperado.length || !timingSafeEqual(dado, esperado)) {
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
    simular(ctx, orden.ruta as RutaWeb, (orden.falla ?? null) as Falla | null);
  } catch (e) {
    return { status: 400, json: { error: (e as Error).message } };
  }
  return { status: 204 };
}
