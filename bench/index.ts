// `npm run bench`: every figure with the size of its work, as medians over repeated runs.
import { cpus } from 'node:os';
import { medirCatalogo } from './catalogo';
import { imprimir } from './medir';

console.log(`Vendora bench · Node ${process.version} · ${cpus()[0]?.model ?? 'CPU'} × ${cpus().length}`);
const catalogo = medirCatalogo();
imprimir('Catálogo (filtro y chips de la pantalla Vender)', catalogo);
const [a, b] = [catalogo.find((m) => m.tamano === '500 productos'), catalogo.find((m) => m.tamano === '5000 productos')];
if (a && b) console.log(`crecimiento del filtro 500 → 5000: × ${(b.mediana / a.mediana).toFixed(1)} (lineal: × 10)`);
