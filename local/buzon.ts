import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  adjuntos?: { nombre: string; tipo: string; contenido: Buffer }[];
  fecha: string;
  /** The whole message as a mail library rendered it (RFC 5322), when it came that way. */
  eml?: Buffer;
}

/** A message that could not be written to the outbox folder: it was not sent. */
export class ErrorBuzon extends Error {}

const nombreArchivo = (nombre: string) => nombre.replace(/[^\w.-]/g, '_');

/**
 * Writes every file of one message or none: each goes under a hidden temporary name in the same
 * folder and is renamed once all are whole, the first file last (a reader that lists the folder
 * finds a message only with its attachments). Only the owner may read them: reset links are in there.
 */
function escribirTodos(carpeta: string, archivos: [nombre: string, contenido: string | Buffer][]) {
  const sufijo = randomBytes(6).toString('hex');
  const temporales = archivos.map(([nombre]) => join(carpeta, `.${nombre}.${sufijo}.parcial`));
  const hechos: string[] = [];
  try {
    archivos.forEach(([, contenido], i) => writeFileSync(temporales[i], contenido, { mode: 0o600, flag: 'wx' }));
    for (let i = archivos.length - 1; i >= 0; i--) {
      const destino = join(carpeta, archivos[i][0]);
      renameSync(temporales[i], destino);
      hechos.push(destino);
    }
  } catch (e) {
    for (const f of [...temporales, ...hechos]) rmSync(f, { force: true });
    throw new ErrorBuzon(`No se pudo guardar el correo en ${carpeta}: ${(e as Error).message}`, { cause: e });
  }
}

/** The local outbox: every e-mail the stack "sends" is kept here, and written to a folder when it has one. */
export class Buzon {
  readonly enviados: Correo[] = [];
  private numero = 0;
  constructor(private readonly carpeta: string | null) {}

  /** Keeps the message, once its files (named after `base`) are written; throws ErrorBuzon when they cannot be. */
  private guardar(correo: Omit<Correo, 'fecha'>, archivos: (base: string) => [string, string | Buffer][], fecha = new Date().toISOString()): Correo {
    const c = { ...correo, fecha };
    if (this.carpeta) {
      try {
        mkdirSync(this.carpeta, { recursive: true, mode: 0o700 });
      } catch (e) {
        throw new ErrorBuzon(`No se pudo crear la carpeta del correo ${this.carpeta}: ${(e as Error).message}`, { cause: e });
      }
      escribirTodos(this.carpeta, archivos(`${fecha.replace(/[:.]/g, '-')}-${++this.numero}`));
    }
    this.enviados.push(c);
    return c;
  }

  enviar(correo: Omit<Correo, 'fecha' | 'eml'>): Correo {
    const fecha = new Date().toISOString();
    return this.guardar(
      correo,
      (base) => [
        [`${base}.txt`, `To: ${correo.para}\nSubject: ${correo.asunto}\nDate: ${fecha}\n\n${correo.texto}`],
        ...(correo.adjuntos ?? []).map((a): [string, Buffer] => [`${base}-${nombreArchivo(a.nombre)}`, a.contenido]),
      ],
      fecha,
    );
  }

  /** A message already rendered, attachments included: kept whole as a .eml that any mail reader opens. */
  enviarEml(correo: Omit<Correo, 'fecha' | 'eml'>, eml: Buffer): Correo {
    return this.guardar({ ...correo, eml }, (base) => [[`${base}.eml`, eml]]);
  }
}
