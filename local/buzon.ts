// The local outbox: every e-mail the stack "sends" (reset links, documents for clients) is rendered
// by the same mail library an SMTP server would be handed it from, and kept whole as one .eml that
// any mail reader opens.
import nodemailer from 'nodemailer';
import type { SendMailOptions } from 'nodemailer/lib/mailer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface Adjunto {
  nombre: string;
  tipo: string;
  contenido: Buffer;
}

export interface Mensaje {
  de: { nombre: string; correo: string };
  para: string;
  asunto: string;
  texto: string;
  adjuntos?: Adjunto[];
}

/** A message the outbox kept. */
export interface Correo extends Omit<Mensaje, 'de'> {
  fecha: string;
  /** The whole message as rendered (RFC 5322), attachments included: what the .eml file holds. */
  eml: Buffer;
}

/** A message that could not be written to the outbox folder: it was not sent. */
export class ErrorBuzon extends Error {}

/** The message as the mail library takes it, for the outbox and for an SMTP server alike. */
export const opcionesDeCorreo = (m: Mensaje): SendMailOptions => ({
  from: { name: m.de.nombre, address: m.de.correo },
  to: m.para,
  subject: m.asunto,
  text: m.texto,
  attachments: (m.adjuntos ?? []).map((a) => ({ filename: a.nombre, content: a.contenido, contentType: a.tipo })),
});

const renderizador = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

/**
 * Writes the file whole or not at all: under a hidden temporary name in the same folder, renamed
 * once complete, so a reader that lists the folder never finds half a message. Only the owner may
 * read it: reset links are in there.
 */
function escribir(carpeta: string, nombre: string, contenido: Buffer) {
  const temporal = join(carpeta, `.${nombre}.${randomBytes(6).toString('hex')}.parcial`);
  try {
    writeFileSync(temporal, contenido, { mode: 0o600, flag: 'wx' });
    renameSync(temporal, join(carpeta, nombre));
  } catch (e) {
    rmSync(temporal, { force: true });
    throw new ErrorBuzon(`No se pudo guardar el correo en ${carpeta}: ${(e as Error).message}`, { cause: e });
  }
}

/** Kept in `enviados` and, when it has a folder, written there. */
export class Buzon {
  readonly enviados: Correo[] = [];
  private numero = 0;
  constructor(private readonly carpeta: string | null) {}

  /** Renders the message and keeps it, once its file is written; throws ErrorBuzon when it cannot be. */
  async enviar(m: Mensaje): Promise<Correo> {
    const fecha = new Date();
    const info = await renderizador.sendMail({ ...opcionesDeCorreo(m), date: fecha });
    const c: Correo = { para: m.para, asunto: m.asunto, texto: m.texto, adjuntos: m.adjuntos, fecha: fecha.toISOString(), eml: info.message as Buffer };
    if (this.carpeta) {
      try {
        mkdirSync(this.carpeta, { recursive: true, mode: 0o700 });
      } catch (e) {
        throw new ErrorBuzon(`No se pudo crear la carpeta del correo ${this.carpeta}: ${(e as Error).message}`, { cause: e });
      }
      // Named by the time of sending, so the newest sorts last.
      escribir(this.carpeta, `${c.fecha.replace(/[:.]/g, '-')}-${++this.numero}.eml`, c.eml);
    }
    this.enviados.push(c);
    return c;
  }
}
