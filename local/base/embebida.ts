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

/** Queues of waiting work per caller, taken one item at a time and one caller after another. */
class Rueda {
  private readonly colas = new Map<string, Turno[]>();
  private ocupada = false;

  /** Runs `trabajo` when its turn comes; rejected at once, without running, if `senal` aborts while it waits. */
  turno<T>(llamante: string, trabajo: () => Promise<T>, senal?: AbortSignal): Promise<T> {
    if (senal?.aborted) return Promise.reject(new TrabajoCancelado());
    return new Promise<T>((resolver, rechazar) => {
      const item: Turno = {
        senal,
        empezar: () => trabajo().then(resolver, rechazar),
        cancelar: () => rechazar(new TrabajoCancelado()),
      };
      let cola = this.colas.get(llamante);
      if (!cola) this.colas.set(llamante, (cola = []));
      cola.push(item);
      senal?.addEventListener(
        'abort',
        () => {
          const c = this.colas.get(llamante);
          const i = c?.indexOf(item) ?? -1;
          if (!c || i < 0) return;
          c.splice(i, 1);
          if (!c.length) this.colas.delete(llamante);
          item.cancelar();
        },
        { once: true },
      );
      this.siguiente();
    });
  }

  private siguiente() {
    if (this.ocupada) return;
    // A Map iterates in insertion order: the caller served is taken out and, if it still has
    // work waiting, put back at the end, behind every other caller.
    const primero = this.colas.entries().next();
    if (primero.done) return;
    const [llamante, cola] = primero.value;
    const item = cola.shift()!;
    this.colas.delete(llamante);
    if (cola.length) this.colas.set(llamante, cola);
    this.ocupada = true;
    item.empezar().finally(() => {
      this.ocupada = false;
      this.siguiente();
    });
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
