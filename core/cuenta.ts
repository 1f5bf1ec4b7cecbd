// The account screen's texts, and the documents list's icon choice.
import { inicial } from './formato';
import { codigo3 } from './numeracion';
import { esDevolucion, esNotaCredito } from './devoluciones';
import { esFacturaElectronica, estaAutorizada } from './estados';
import { contarEspera, type Pendiente } from './pendientes';

export function textoRol(rol: string | null | undefined): string {
  if (!rol) return 'Usuario';
  return rol === 'ADMIN' ? 'Administrador' : rol;
}

/** The profile tile: the name's first character, or "V". */
export const inicialPerfil = (nombre: string | null | undefined) => inicial(nombre, 'V');

export function lineaFacturacion(config: { establecimiento: string | number | null; punto_emision: string | number | null } | null): string {
  return config ? `Facturación electrónica · ${codigo3(config.establecimiento)}-${codigo3(config.punto_emision)}` : 'Facturación electrónica sin configurar';
}

/** The sign-out's question, which first says what of the account waits on this device and when it goes. */
export function preguntaSalida(cola: readonly Pendiente[]): string {
  const espera = contarEspera(cola);
  if (!espera) return '¿Deseas salir de Vendora?';
  const cuando = espera.total === 1 ? 'se enviará' : 'se enviarán';
  return `Hay ${espera.texto} sin enviar en este teléfono; ${cuando} cuando vuelvas a ingresar con esta cuenta. ¿Deseas salir de Vendora?`;
}

const MENSAJE_AYUDA = 'Hola, necesito ayuda con la app Vendora.';

export const enlaceAyuda = (base: string, numero: string) => `${base}${numero}?text=${encodeURIComponent(MENSAJE_AYUDA)}`;

export const textoVersion = (version: string | null | undefined) => `Vendora · versión ${version || '1.0.0'}`;

export type MarcaDocumento = 'autorizada' | 'pendiente' | 'recibo' | 'nota-autorizada' | 'nota-pendiente' | 'devolucion';

/**
 * The documents list's tile: authorised invoice, invoice still pending, receipt; and for a return,
 * its own marks: a credit note authorised or pending at the SRI as an invoice is, or a receipt's return.
 */
export function marcaDocumento(d: { tipo_documento: string | null; estado_sri: string | null }): MarcaDocumento {
  if (esNotaCredito(d.tipo_documento)) return estaAutorizada(d.estado_sri) ? 'nota-autorizada' : 'nota-pendiente';
  if (esDevolucion(d.tipo_documento)) return 'devolucion';
  if (!esFacturaElectronica(d.tipo_documento)) return 'recibo';
  return estaAutorizada(d.estado_sri) ? 'autorizada' : 'pendiente';
}

// Mainland Ecuador keeps UTC−5 all year, with no daylight saving: a fixed offset gives its date on
// every device, whatever zone the phone is set to, without relying on the engine's time-zone data.
const ECUADOR_MS = -5 * 3_600_000;

/** dd/mm/aaaa of an instant in Ecuador. */
export function fechaEcuador(instante: Date | string): string {
  const d = new Date(new Date(instante).getTime() + ECUADOR_MS);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${dos(d.getUTCDate())}/${dos(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** How far ahead of its expiry the signing certificate is announced. */
const AVISO_CERTIFICADO_DIAS = 30;

/**
 * The warning about the signing certificate, for the web system's configuration and the account
 * screen: once it expired, or within the last 30 days of its validity. Null otherwise, and when
 * the business has no certificate (`vence` null).
 */
export function avisoCertificado(vence: Date | string | null | undefined, ahora: Date = new Date()): string | null {
  if (vence === null || vence === undefined) return null;
  const fin = new Date(vence).getTime();
  if (Number.isNaN(fin)) return null;
  if (fin <= ahora.getTime()) return 'El certificado de firma electrónica venció.';
  if (fin - ahora.getTime() <= AVISO_CERTIFICADO_DIAS * 86_400_000) return `El certificado de firma vence el ${fechaEcuador(new Date(fin))}.`;
  return null;
}
