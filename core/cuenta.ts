// The account screen's texts, and the documents list's icon choice.
import { codigo3 } from './numeracion';
import { esFacturaElectronica, estaAutorizada } from './estados';

export function textoRol(rol: string | null | undefined): string {
  if (!rol) return 'Usuario';
  return rol === 'ADMIN' ? 'Administrador' : rol;
}

/** The profile tile: the name's first character, or "V". */
export const inicialPerfil = (nombre: string | null | undefined) => (nombre ? nombre[0].toUpperCase() : 'V');

export function lineaFacturacion(config: { establecimiento: string | number | null; punto_emision: string | number | null } | null): string {
  return config ? `Facturación electrónica · ${codigo3(config.establecimiento)}-${codigo3(config.punto_emision)}` : 'Facturación electrónica sin configurar';
}

const MENSAJE_AYUDA = 'Hola, necesito ayuda con la app Vendora.';

export const enlaceAyuda = (base: string, numero: string) => `${base}${numero}?text=${encodeURIComponent(MENSAJE_AYUDA)}`;

export const textoVersion = (version: string | null | undefined) => `Vendora · versión ${version || '1.0.0'}`;

export type MarcaDocumento = 'autorizada' | 'pendiente' | 'recibo';

/** The documents list's tile: authorised invoice, invoice still pending, or receipt. */
export function marcaDocumento(d: { tipo_documento: string | null; estado_sri: string | null }): MarcaDocumento {
  if (!esFacturaElectronica(d.tipo_documento)) return 'recibo';
  return estaAutorizada(d.estado_sri) ? 'autorizada' : 'pendiente';
}
