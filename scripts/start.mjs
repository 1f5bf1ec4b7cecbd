// `npm start`: the local stack first, then Expo's development server for the web build.
// Extra arguments go to Expo (npm start -- --port 8082).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const hijos = [];
const terminar = (codigo = 0) => {
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  process.exit(codigo);
};
process.on('SIGINT', () => terminar(0));
process.on('SIGTERM', () => terminar(0));

const pila = spawn('npx', ['tsx', 'local/start.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
hijos.push(pila);
pila.on('exit', (c) => {
  console.error(`La pila local terminó (${c}).`);
  terminar(c ?? 1);
});

let expo = null;
createInterface({ input: pila.stdout }).on('line', (linea) => {
  console.log(linea);
  if (expo || !linea.startsWith('Vendora local listo')) return;
  expo = spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { EXPO_NO_TELEMETRY: '1', ...process.env },
  });
  hijos.push(expo);
  expo.on('exit', (c) => terminar(c ?? 0));
});
