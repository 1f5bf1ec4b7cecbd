import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  adjuntos?: { nombre: string; tipo: string; contenido: Buffer }[];
  fecha: string;
}

/** The local outbox: every e-mail the stack "sends" is kept here, and written to a folder when it has one. */
export class Buzon {
  readonly enviados: Correo[] = [];
  constructor(private readonly carpeta: string | null) {}

  enviar(correo: Omit<Correo, 'fecha'>): Correo {
    const c = { ...correo, fecha: new Date().toISOString() };
    this.enviados.push(c);
    if (this.carpeta) {
      mkdirSync(this.carpeta, { recursive: true });
      const base = `${c.fecha.replace(/[:.]/g, '-')}-${this.enviados.length}`;
      const cabecera = `To: ${c.para}\nSubject: ${c.asunto}\nDate: ${c.fecha}\n\n`;
      writeFileSync(join(this.carpeta, `${base}.txt`), cabecera + c.texto);
      for (const a of c.adjuntos ?? []) writeFileSync(join(this.carpeta, `${base}-${a.nombre.replace(/[^\w.-]/g, '_')}`), a.contenido);
    }
    return c;
  }
}
