// `npm run bench`: every figure with the size of its work, medians over repeated runs.
// `npm run bench -- --sin-web` leaves out the web build: its export, a stack of its own and the
// cold loads in a throttled Chromium take a few minutes.
import { cpus, totalmem } from 'node:os';
import { medirResumenes, medirTotales } from './arit';
import { medirCatalogo } from './catalogo';
import { medirConcurrencia } from './concurrencia';
import { imprimirEquidad, medirEquidadMotores } from './equidad';
import { imprimir, type Medida } from './medir';
import { medirVenta } from './venta';
import { imprimirWeb, medirWeb } from './web';

/**
 * Looks up two sizes of the same measurement and prints how many times slower the second is.
 * Medians of 0.2 ms and 2 ms, for example, end in "× 10.0"; between 50 and 500 lines that is
 * growth in step with the work. Both labels must match `que` and `tamano` exactly, otherwise the
 * result is an empty string and the caller prints a blank line.
 */
const crecimiento = (medidas: Medida[], que: string, a: string, b: string) => {
  const x = medidas.find((m) => m.que === que && m.tamano === a);
  const y = medidas.find((m) => m.que === que && m.tamano === b);
  return x && y ? `${que} ${a} → ${b}: × ${(y.mediana / x.mediana).toFixed(1)}` : '';
};

async function main() {
  const cpu = cpus()[0]?.model ?? 'CPU';
  // The date is in UTC, as `toISOString` gives it, and memory is divided by 2 ** 30 to get GiB.
  console.log(`Vendora bench · ${new Date().toISOString().slice(0, 10)} · Node ${process.version} · ${cpu} × ${cpus().length} · ${(totalmem() / 2 ** 30).toFixed(0)} GiB`);

  const totales = medirTotales();
  imprimir('Totales del documento', totales);
  console.log(crecimiento(totales, 'calcularDocumento', '50 líneas', '500 líneas'));

  const catalogo = medirCatalogo();
  imprimir('Catálogo (filtro y chips de la pantalla Vender)', catalogo);
  console.log(crecimiento(catalogo, 'filtro, búsqueda de 3 letras', '500 productos', '5000 productos'));

  const resumenes = medirResumenes();
  imprimir('Resúmenes (inicio y reporte del mes)', resumenes);
  console.log(crecimiento(resumenes, 'resumen de inicio', '5000 documentos', '10000 documentos'));
  console.log(crecimiento(resumenes, 'reporte del mes', '5000 filas × 3', '10000 filas × 3'));

  const venta = await medirVenta();
  console.log('\nUna venta entera contra la pila local (del cobro al documento cargado en el comprobante)');
  // `??` replaces only null, which the rows without added latency carry, so a computed 0 would
  // still print as 0.
  console.table(
    venta.map((m) => ({
      documento: m.documento,
      'latencia por petición (ms)': m.latenciaMs,
      'mediana (ms)': Math.round(m.mediana),
      peticiones: m.peticiones,
      'viajes en serie': m.secuenciales ?? '—',
    })),
  );

  await medirConcurrencia();
  imprimirEquidad(await medirEquidadMotores());

  // `medirWeb()` sits inside the condition, so the flag skips the work itself and not just its
  // tables.
  if (!process.argv.includes('--sin-web')) imprimirWeb(await medirWeb());
}

// A rejection in any awaited step ends up here; tables already printed stay on screen, and the
// exit code becomes 1.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
