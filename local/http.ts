// HTTP machinery shared by the two local servers.
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A body over the limit is read to its end and thrown away, so that the client, still sending,
// gets the refusal instead of a reset connection; only a body past this many bytes is cut off
// without an answer. Nothing discarded is kept in memory.
const DESCARTE_MAXIMO = 64 * 1024 * 1024;

/**
 * The request's body as text. Past `limite` bytes the rest is read and discarded and the promise
 * fails with `demasiado()` once the body has ended, so that the caller can answer (413).
 */
export function leerCuerpo(req: IncomingMessage, limite: number, demasiado: () => Error): Promise<string> {
  return new Promise((ok, mal) => {
    let total = 0;
    let excedido = false;
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => {
      total += t.length;
      if (total > Math.max(limite, DESCARTE_MAXIMO)) {
        mal(demasiado());
        req.destroy();
        return;
      }
      if (total > limite) {
        excedido = true;
        trozos.length = 0;
      }
      if (!excedido) trozos.push(t);
    });
    req.on('end', () => (excedido ? mal(demasiado()) : ok(Buffer.concat(trozos).toString('utf8'))));
    req.on('error', mal);
  });
}

/** Levels a body may nest arrays and objects; the app's own bodies nest two at most. */
export const MAX_ANIDAMIENTO_JSON = 64;

/**
 * Whether a JSON text nests arrays and objects deeper than `limite`, found by a scan that skips
 * strings, before anything recursive (the parser, the store's JSON functions) meets it.
 */
export function anidaDemasiado(texto: string, limite = MAX_ANIDAMIENTO_JSON): boolean {
  let nivel = 0;
  let enTexto = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (enTexto) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) enTexto = false;
    } else if (c === 0x22) enTexto = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++nivel > limite) return true;
    } else if (c === 0x7d || c === 0x5d) nivel--;
  }
  return false;
}

/**
 * The last requests a server served, for tests and benchmarks: at most `capacidad` entries, each
 * cut to `largo` characters; `total` counts every request, kept or not.
 */
export class RegistroPeticiones {
  total = 0;
  private readonly anillo: string[] = [];
  private inicio = 0;

  constructor(
    readonly capacidad: number,
    readonly largo = 300,
  ) {}

  anotar(linea: string) {
    this.total++;
    if (this.capacidad <= 0) return;
    const entrada = linea.length > this.largo ? linea.slice(0, this.largo) : linea;
    if (this.anillo.length < this.capacidad) this.anillo.push(entrada);
    else {
      this.anillo[this.inicio] = entrada;
      this.inicio = (this.inicio + 1) % this.capacidad;
    }
  }

  /** The entries kept, oldest first. */
  lista(): string[] {
    return [...this.anillo.slice(this.inicio), ...this.anillo.slice(0, this.inicio)];
  }

  /** The entries kept of the requests served after `total` was `marca`. */
  desde(marca: number): string[] {
    const nuevas = this.total - marca;
    return nuevas <= 0 ? [] : this.lista().slice(-nuevas);
  }
}

/** An id as the store writes them (a uuid): what both servers accept in a claim or a body before asking the store. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Listens on `host` (the loopback address unless a setting opens it; port 0: any free one) and resolves with the port taken. */
export async function escuchar(servidor: Server, puerto: number, host = '127.0.0.1'): Promise<number> {
  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(puerto, host, () => ok());
  });
  return (servidor.address() as AddressInfo).port;
}
