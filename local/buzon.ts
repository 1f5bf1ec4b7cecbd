import { mkdirSync, writeFileSync } from 'node:fs';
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

const nombreArchivo = (nombre: string) => nombre.replace(/[^\w.-]/g, '_');

/** The local outbox: every e-mail the stack "sends" is kept here, and written to a folder when it has one. */
export class Buzon {
  readonly enviados: Correo[] = [];
  constructor(private readonly carpeta: string | null) {}

  private guardar(correo: Omit<Correo, 'fecha'>): { correo: Correo; base: string | null } {
    const c = { ...correo, fecha: new Date().toISOString() };
    this.enviados.push(c);
    if (!this.carpeta) return { correo: c, base: null };
    mkdirSync(this.carpeta, { recursive: true });
    return { correo: c, base: join(this.carpeta, `${c.fecha.replace(/[:.]/g, '-')}-${this.enviados.length}`) };
  }

  enviar(correo: Omit<Correo, 'fecha' | 'eml'>): Correo {
    const { correo: c, base } = this.guardar(correo);
    if (base) {
      const cabecera = `To: ${c.para}\nSubject: ${c.asunto}\nDate: ${c.fecha}\n\n`;
      writeFileSync(`${base}.txt`, cabecera + c.texto);
      for (const a of c.adjuntos ?? []) writeFileSync(`${base}-${nombreArchivo(a.nombre)}`, a.contenido);
    }
    return c;
  }

  /** A message already rendered, attachments included: kept whole as a .eml that any mail reader opens. */
  enviarEml(correo: Omit<Correo, 'fecha' | 'eml'>, eml: Buffer): Correo {
    const { correo: c, base } = this.guardar({ ...correo, eml });
    if (base) writeFileSync(`${base}.eml`, eml);
    return c;
  }
}
