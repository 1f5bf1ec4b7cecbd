// The business's web system: four POST operations, each with the signed-in user's token, and the
// expiry of its signing certificate.
import { API_URL } from './config';
import { token } from './conexion';

export type RespuestaWeb = Record<string, unknown>;

/** POSTs {factura_id} with the bearer token. A transport failure is raised with its own message. */
export async function llamarWeb(ruta: string, factura_id: string, acceso?: string): Promise<Response> {
  return fetch(API_URL + ruta, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${acceso ?? (await token())}` },
    body: JSON.stringify({ factura_id }),
  });
}

/** The reply as a JSON object; anything else (not JSON, an array, nothing) reads as {}. */
export async function leerJson(respuesta: Response): Promise<RespuestaWeb> {
  try {
    const valor: unknown = await respuesta.json();
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? (valor as RespuestaWeb) : {};
  } catch {
    return {};
  }
}

/** The reply's `error` as the failure's text, or the operation's own message. */
export function fallaWeb(respuesta: RespuestaWeb, porDefecto: string): never {
  const error = respuesta.error;
  throw new Error(typeof error === 'string' && error ? error : porDefecto);
}

/**
 * When the business's signing certificate expires (an ISO instant), or null when it has none: the
 * account screen warns ahead of it. Asked of the web system, which alone holds the certificate.
 */
export async function venceCertificado(): Promise<string | null> {
  const r = await fetch(`${API_URL}/api/certificado`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token()}` },
    body: '{}',
  });
  const j = await leerJson(r);
  if (!r.ok) fallaWeb(j, 'No se pudo consultar el certificado de firma electrónica.');
  return typeof j.vence === 'string' ? j.vence : null;
}
