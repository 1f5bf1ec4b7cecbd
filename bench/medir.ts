// Timing helpers for `npm run bench`: medians over repeated runs, after a warm-up.
import { performance } from 'node:perf_hooks';

export interface Medida {
  que: string;
  tamano: string;
  /** Median time of one call, in milliseconds. */
  mediana: number;
  repeticiones: number;
  nota?: string;
}

export function medir(que: string, tamano: string, f: () => unknown, { repeticiones = 31, calentamiento = 5 } = {}): Medida {
  for (let i = 0; i < calentamiento; i++) f();
  const tiempos: number[] = [];
  for (let i = 0; i < repeticiones; i++) {
    const t = performance.now();
    f();
    tiempos.push(performance.now() - t);
  }
  tiempos.sort((a, b) => a - b);
  return { que, tamano, mediana: tiempos[Math.floor(tiempos.length / 2)], repeticiones };
}

export function imprimir(titulo: string, medidas: Medida[]) {
  console.log(`\n${titulo}`);
  console.table(
    medidas.map((m) => ({
      medida: m.que,
      tamaño: m.tamano,
      'mediana (ms)': Number(m.mediana.toFixed(m.mediana < 1 ? 4 : 2)),
      repeticiones: m.repeticiones,
      ...(m.nota ? { nota: m.nota } : {}),
    })),
  );
}
