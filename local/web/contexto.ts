// What the web system's parts share: one object made when the server starts, passed to the API
// operations, the pages and the test control, so none of them reaches for state of another.
import type { Base } from '../base';
import type { IncomingMessage } from 'node:http';
import type { Ajustes } from '../ajustes';
import type { Verificador } from '../backend/jwt';
import type { Buzon } from '../buzon';
import { leerCuerpo as leerCuerpoHttp, type RegistroPeticiones } from '../http';
import type { Freno } from '../limites';
import type { Cuentas } from './cuentas';

export const RUTAS_WEB = ['/api/sri/generar-xml', '/api/sri/generar-nota-credito', '/api/sri/recepcion', '/api/generar-pdf', '/api/enviar-documento'] as const;
export type RutaWeb = (typeof RUTAS_WEB)[number];

/** What a route answers instead of doing its work, for tests of the app's failure paths. */
export type Falla =
  /** The status with `{ error }`. */
  | { status: number; error: string }
  /** The status with this body as it is (not JSON), as a proxy or a crashed server answers. */
  | { status: number; cuerpo: string }
  /** generar-xml and generar-nota-credito only: 200 with `{ pendiente_firma: true, mensaje }`. */
  | { pendienteFirma: true; mensaje: string };

export interface ContextoWeb {
  db: Base;
  ajustes: Ajustes;
  buzon: Buzon;
  /** The accounts service the panel signs in and out through: in this process, or the project's over HTTP. */
  cuentas: Cuentas;
  /** Checks the access tokens of the app and of the panel's cookies. */
  verificador: Verificador;
  /** Sign-ups per client address. */
  frenoRegistro: Freno;
  /** The fault switch: what a route answers instead of its work, set by the test control; for one business's callers when it names one. */
  fallas: Map<RutaWeb, { falla: Falla; empresa_id: string | null }>;
  peticiones: RegistroPeticiones;
  /** The panel's cookies go over HTTPS only: decided once, from the address the system was published at. */
  cookiesSeguras: boolean;
}

const LIMITE_CUERPO = 64 * 1024;

/** A refusal with its status; the server turns it into the body its route answers with. */
export class ErrorWeb extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface Respuesta {
  status: number;
  /** Serialised as JSON. */
  json?: unknown;
  /** Sent as it is, with `tipo`. */
  cuerpo?: Buffer | string;
  tipo?: string;
  cabeceras?: Record<string, string | string[]>;
}

/** A page of the web system, as HTML. */
export const pagina = (status: number, texto: string, cabeceras: Record<string, string | string[]> = {}): Respuesta => ({
  status,
  cuerpo: texto,
  tipo: 'text/html; charset=utf-8',
  cabeceras,
});

/** After a form: on to `destino` (a GET), with the session's cookies when they changed; never cached. */
export const ir = (destino: string, cookies: string[] = []): Respuesta => ({
  status: 303,
  cabeceras: { Location: destino, 'Cache-Control': 'no-store', ...(cookies.length ? { 'Set-Cookie': cookies } : {}) },
});

export const leerCuerpo = (req: IncomingMessage) => leerCuerpoHttp(req, LIMITE_CUERPO, () => new ErrorWeb(413, 'La petición es demasiado grande.'));
