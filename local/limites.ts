// Growing waits for repeated attempts, per key (an account, an address): the local stand-ins'
// answer to password guessing and to mass sign-ups, as the hosted service throttles them.

export interface OpcionesFreno {
  /** Attempts counted before the first wait. */
  libres: number;
  /** The first wait; each attempt counted after it doubles the wait. */
  esperaMs: number;
  /** The longest wait. */
  maximoMs: number;
  /** A key with no attempt counted for this long starts afresh. */
  olvidoMs: number;
  /** Keys remembered at most; the oldest are forgotten first, so memory stays bounded. */
  claves?: number;
}

interface Cuenta {
  n: number;
  hasta: number;
  ultimo: number;
}

export class Freno {
  private readonly cuentas = new Map<string, Cuenta>();
  constructor(
    private readonly opciones: OpcionesFreno,
    private readonly reloj: () => number = Date.now,
  ) {}

  private vigente(clave: string): Cuenta | null {
    const c = this.cuentas.get(clave);
    if (!c) return null;
    if (this.reloj() - c.ultimo > this.opciones.olvidoMs && this.reloj() >= c.hasta) {
      this.cuentas.delete(clave);
      return null;
    }
    return c;
  }

  /** Milliseconds `clave` must still wait before its next attempt is looked at (0: none). */
  espera(clave: string): number {
    const c = this.vigente(clave);
    return c ? Math.max(0, c.hasta - this.reloj()) : 0;
  }

  /** Counts one attempt of `clave` (a failed password, a sign-up) and starts its wait when due. */
  anotar(clave: string) {
    const ahora = this.reloj();
    const c = this.vigente(clave) ?? { n: 0, hasta: 0, ultimo: ahora };
    c.n++;
    c.ultimo = ahora;
    const pasadas = c.n - this.opciones.libres;
    if (pasadas > 0) c.hasta = ahora + Math.min(this.opciones.esperaMs * 2 ** Math.min(pasadas - 1, 30), this.opciones.maximoMs);
    // Re-inserted so that the map's order is the order of last use, oldest first.
    this.cuentas.delete(clave);
    this.cuentas.set(clave, c);
    const maximo = this.opciones.claves ?? 10_000;
    for (const k of this.cuentas.keys()) {
      if (this.cuentas.size <= maximo) break;
      this.cuentas.delete(k);
    }
  }

  /** Forgets `clave` (its password was right). */
  limpiar(clave: string) {
    this.cuentas.delete(clave);
  }
}
