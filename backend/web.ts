// The business's web system: four POST operations, each with the signed-in user's token.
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
