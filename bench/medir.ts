// Timing helpers for `npm run bench`: medians over repeated runs, after a warm-up long enough for
// the JIT to settle. A call shorter than a millisecond is timed in batches and divided, so the
// timer's resolution and one stray pause do not decide the figure.
import { performance } from 'node:perf_hooks';

export interface Medida {
  que: string;
  tamano: string;
  /** Median time of one call, in milliseconds. */
  mediana: number;
  /** Samples taken; each sample is `lote` calls. */
  repeticiones: number;
  lote: number;
  nota?: string;
}

const CALENTAMIENTO_MS = 200;
const MUESTRA_MINIMA_MS = 1;

export function medir(que: string, tamano: string, f: () => unknown, { repeticiones = 31 } = {}): Medida {
  let llamadas = 0;
  const inicio = performance.now();
  while (performance.now() - inicio < CALENTAMIENTO_MS || llamadas < 5) {
    f();
    llamadas++;
  }
  const porLlamada = (performance.now() - inicio) / llamadas;
  const lote = Math.max(1, Math.ceil(MUESTRA_MINIMA_MS / porLlamada));
  const tiempos: number[] = [];
  for (let i = 0; i < repeticiones; i++) {
    const t = performance.now();
    for (let j = 0; j < lote; j++) f();
    tiempos.push((performance.now() - t) / lote);
  }
  tiempos.sort((a, b) => a - b);
  return { que, tamano, mediana: tiempos[Math.floor(tiempos.length / 2)], repeticiones, lote };
}

export function imprimir(titulo: string, medidas: Medida[]) {
  console.log(`\n${titulo}`);
  console.table(
    medidas.map((m) => ({
      medida: m.que,
      tamaño: m.tamano,
      'mediana (ms)': Number(m.mediana.toPrecision(3)),
      muestras: `${m.repeticiones} × ${m.lote}`,
      ...(m.nota ? { nota: m.nota } : {}),
    })),
  );
}
