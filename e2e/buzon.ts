// The stack's outbox as a journey reads it: each e-mail is one .eml in `<datos>/correo`, read with
// a real mail parser, so a journey sees what a client's mail reader would.
import { simpleParser, type AddressObject } from 'mailparser';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Entorno } from '../arnes/entorno';

export interface CorreoGuardado {
  archivo: string;
  /** The address it was sent to. */
  para: string;
  asunto: string;
  texto: string;
  /** The first link of the text, if any. */
  enlace: string | null;
  /** Attachments by file name, decoded. */
  adjuntos: { nombre: string; tipo: string; contenido: Buffer }[];
}

const direcciones = (a: AddressObject | AddressObject[] | undefined) => (Array.isArray(a) ? a : a ? [a] : []).flatMap((o) => o.value.map((v) => v.address ?? ''));

/** The newest e-mail of the outbox sent to `para` (and, if given, whose subject matches `asunto`), or null. */
export async function ultimoCorreo(e: Entorno, para: string, asunto?: RegExp): Promise<CorreoGuardado | null> {
  const carpeta = join(e.datos, 'correo');
  let nombres: string[];
  try {
    nombres = readdirSync(carpeta).filter((n) => n.endsWith('.eml'));
  } catch {
    return null;
  }
  // File names start with the ISO time of sending, so the newest sorts last.
  for (const nombre of nombres.sort().reverse()) {
    const m = await simpleParser(readFileSync(join(carpeta, nombre)));
    const destino = direcciones(m.to).find((d) => d.toLowerCase() === para.toLowerCase());
    if (!destino || (asunto && !asunto.test(m.subject ?? ''))) continue;
    const texto = m.text ?? '';
    return {
      archivo: nombre,
      para: destino,
      asunto: m.subject ?? '',
      texto,
      enlace: texto.match(/https?:\/\/\S+/)?.[0] ?? null,
      adjuntos: m.attachments.map((a) => ({ nombre: a.filename ?? '', tipo: a.contentType, contenido: a.content })),
    };
  }
  return null;
}
