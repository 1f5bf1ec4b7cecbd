// The embedded engine: PostgreSQL compiled to WebAssembly, inside this process. It runs one
// statement at a time, so the order in which waiting work is taken is the only fairness it has:
// each caller has its own queue and the queues are served in turn.
import { PGlite } from '@electric-sql/pglite';
import { TrabajoCancelado, type Base, type Filas, type OpcionesTransaccion, type Tx } from './tipos';

interface Turno {
  empezar(): Promise<void>;
  cancelar(): void;
  senal?: AbortSignal;
}

/** Turns of the event loop between one item and the next. */
const VUELTAS = 3;

/** Runs `luego` after `n` turns of the event loop, each of them reading the sockets that are ready. */
function ceder(n: number, luego: () => void) {
  setImmediate(() => (n > 1 ? ceder(n - 1, luego) : luego()));
}

/**
 * Queues of waiting work per caller, taken one item at a time and one caller after another. The
 * caller being served stands aside while its item runs and goes back behind every caller waiting
 * when it ends, those that arrived meanwhile included: a caller with a long queue never takes two
 * turns in a row while another waits.
 */
export class Rueda {
  private readonly colas = new Map<string, Turno[]>();
  /** The caller whose item runs now, and what it queued meanwhile. */
  private enCurso: { llamante: string; cola: Turno[] } | null = null;

  /** Runs `trabajo` when its turn comes; rejected at once, without running, if `senal` aborts while it waits. */
  turno<T>(llamante: string, trabajo: () => Promise<T>, senal?: AbortSignal): Promise<T> {
    if (senal?.aborted) return Promise.reject(new TrabajoCancelado());
    return new Promise<T>((resolver, rechazar) => {
      const item: Turno = {
        senal,
        empezar: () => {
          senal?.removeEventListener('abort', alAbortar);
          return trabajo().then(resolver, rechazar);
        },
        cancelar: () => rechazar(new TrabajoCancelado()),
      };
      const alAbortar = () => {
        const cola = this.colaDe(llamante, false);
        const i = cola?.indexOf(item) ?? -1;
        if (!cola || i < 0) return;
        cola.splice(i, 1);
        if (!cola.length && this.colas.get(llamante) === cola) this.colas.delete(llamante);
        item.cancelar();
      };
      this.colaDe(llamante, true)!.push(item);
      senal?.addEventListener('abort', alAbortar, { once: true });
      this.siguiente();
    });
  }

  /** Callers with work waiting, in the order they will be served (for tests). */
  get esperando(): string[] {
    const propio = this.enCurso?.cola.length ? [this.enCurso.llamante] : [];
    return [...this.colas.keys(), ...propio];
  }

  private colaDe(llamante: string, crear: boolean): Turno[] | undefined {
    if (this.enCurso?.llamante === llamante) return this.enCurso.cola;
    let cola = this.colas.get(llamante);
    if (!cola && crear) this.colas.set(llamante, (cola = []));
    return cola;
  }

  private siguiente() {
    if (this.enCurso) return;
    // A Map iterates in insertion order: the first caller is the one that waited longest for its turn.
    const primero = this.colas.entries().next();
    if (primero.done) return;
    const [llamante, cola] = primero.value;
    this.colas.delete(llamante);
    const item = cola.shift()!;
    this.enCurso = { llamante, cola };
    // A long statement holds the whole process, sockets included: requests that arrived meanwhile
    // are read only once the event loop turns (a new connection takes a turn to be accepted and
    // another to be read). It is let turn a few times before the next item is chosen, so that they
    // are in the queues by then, ahead of the caller just served.
    item.empezar().finally(() =>
      ceder(VUELTAS, () => {
        const hecho = this.enCurso!;
        this.enCurso = null;
        if (hecho.cola.length) this.colas.set(hecho.llamante, hecho.cola);
        this.siguiente();
      }),
    );
  }
}

/** The stack's own work (migrations, seeds, account calls outside a request) waits under this name. */
const PROPIO = '';

class BaseEmbebida implements Base {
  readonly motor = 'embebida' as const;
  private readonly rueda = new Rueda();

  constructor(readonly pglite: PGlite) {}

  query<T>(sql: string, params?: unknown[]): Promise<Filas<T>> {
    return this.rueda.turno(PROPIO, () => this.pglite.query<T>(sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.rueda.turno(PROPIO, () => this.pglite.exec(sql));
  }

  transaction<T>(trabajo: (tx: Tx) => Promise<T>, opciones: OpcionesTransaccion = {}): Promise<T> {
    return this.rueda.turno(
      opciones.llamante ?? PROPIO,
      () =>
        this.pglite.transaction((t) =>
          trabajo({
            query: <F>(sql: string, params?: unknown[]) => t.query<F>(sql, params),
            exec: async (sql: string) => {
              await t.exec(sql);
            },
          }),
        ),
      opciones.senal,
    );
  }

  close() {
    return this.pglite.close();
  }
}

/** Opens the embedded database in `carpeta`, or in memory when it is null. */
export async function abrirEmbebida(carpeta: string | null): Promise<Base> {
  const pglite = carpeta ? new PGlite(carpeta) : new PGlite();
  await pglite.waitReady;
  await pglite.exec("set timezone to 'UTC'");
  return new BaseEmbebida(pglite);
}
