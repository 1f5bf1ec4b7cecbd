// How many requests of one caller (a user's session, or the key when there is no user) run at
// once. The rest wait in that caller's own queue, so that one business sending many heavy
// requests fills its own queue, not the database's; past the queue's bound they are refused at
// once, as a hosted project's gateway refuses a caller over its limit.
import { TrabajoCancelado } from './base';

/** The caller's queue is full: the request is answered 429 without running. */
export class Saturado extends Error {
  constructor(
    readonly enCurso: number,
    readonly enEspera: number,
  ) {
    super(`Too many requests at once: at most ${enCurso} of one caller run and ${enEspera} wait`);
  }
}

interface Espera {
  entrar(): void;
  senal?: AbortSignal;
}

interface Estado {
  activos: number;
  cola: Espera[];
}

export interface LimitesCupo {
  /** Requests of one caller running at once. */
  enCurso: number;
  /** Requests of one caller waiting at most; one more is refused. */
  enEspera: number;
}

/** The waiting bound when none is given: a few rounds of the caller's own requests. */
export const ESPERA_POR_CUPO = 4;

export class Cupos {
  private readonly llamantes = new Map<string, Estado>();

  /** `limites` is read at each request, so that a changed setting holds from the next one. */
  constructor(private readonly limites: () => LimitesCupo) {}

  /**
   * Waits for one of `llamante`'s places and resolves with the function that gives it back (once,
   * however often it is called). Rejects with Saturado when its queue is full, and with
   * TrabajoCancelado, leaving the queue, when `senal` aborts while it waits.
   */
  entrar(llamante: string, senal?: AbortSignal): Promise<() => void> {
    if (senal?.aborted) return Promise.reject(new TrabajoCancelado());
    const { enCurso, enEspera } = this.limites();
    let estado = this.llamantes.get(llamante);
    if (!estado) this.llamantes.set(llamante, (estado = { activos: 0, cola: [] }));
    const e = estado;
    const liberar = () => {
      let hecho = false;
      return () => {
        if (hecho) return;
        hecho = true;
        this.salir(llamante, e);
      };
    };
    if (e.activos < enCurso && !e.cola.length) {
      e.activos++;
      return Promise.resolve(liberar());
    }
    if (e.cola.length >= enEspera) {
      this.olvidarSiVacio(llamante, e);
      return Promise.reject(new Saturado(enCurso, enEspera));
    }
    return new Promise((resolver, rechazar) => {
      const espera: Espera = {
        senal,
        entrar: () => {
          senal?.removeEventListener('abort', alAbortar);
          resolver(liberar());
        },
      };
      // A request whose client left is simply dropped: it never runs.
      const alAbortar = () => {
        const i = e.cola.indexOf(espera);
        if (i >= 0) e.cola.splice(i, 1);
        this.olvidarSiVacio(llamante, e);
        rechazar(new TrabajoCancelado());
      };
      senal?.addEventListener('abort', alAbortar, { once: true });
      e.cola.push(espera);
    });
  }

  /** Requests of `llamante` running and waiting now (for tests and the log). */
  estado(llamante: string): { activos: number; enEspera: number } {
    const e = this.llamantes.get(llamante);
    return { activos: e?.activos ?? 0, enEspera: e?.cola.length ?? 0 };
  }

  private salir(llamante: string, e: Estado) {
    // The place passes straight to the next waiting request, if any: the count does not change.
    const siguiente = e.cola.shift();
    if (siguiente) return siguiente.entrar();
    e.activos--;
    this.olvidarSiVacio(llamante, e);
  }

  /** A caller with nothing running or waiting takes no memory. */
  private olvidarSiVacio(llamante: string, e: Estado) {
    if (!e.activos && !e.cola.length && this.llamantes.get(llamante) === e) this.llamantes.delete(llamante);
  }
}
