// `npm start`: the local stack first, then Expo's development server for the web build.
// Extra arguments go to Expo (npm start -- --port 8082).
//
// Both listen on the loopback address only: the development server hands out the app's bundle
// with its source maps, and the stack holds the shop's data. `npm start -- --lan` is the explicit
// choice to reach them from a phone on the same network: Expo then listens on every interface,
// the stack too, and the app is told the machine's network address instead of localhost.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';

const argumentos = process.argv.slice(2);
const enRed = argumentos.includes('--lan');
const eligioHost = enRed || argumentos.some((a) => a === '--tunnel' || a === '--localhost' || a === '--host' || a === '-m' || a.startsWith('--host='));

/** The first IPv4 address of this machine on a network, for a phone to reach it. */
function direccionDeRed() {
  for (const lista of Object.values(networkInterfaces())) {
    for (const d of lista ?? []) if (d.family === 'IPv4' && !d.internal) return d.address;
  }
  return null;
}

const env = { EXPO_NO_TELEMETRY: '1', ...process.env };
if (enRed) {
  const ip = direccionDeRed();
  if (!ip) {
    console.error('No se encontró una dirección de red en esta máquina: sin --lan, todo queda en localhost.');
    process.exit(1);
  }
  env.VENDORA_HOST ??= '0.0.0.0';
  env.EXPO_PUBLIC_BACKEND_URL ??= `http://${ip}:${env.VENDORA_BACKEND_PORT || 54321}`;
  env.EXPO_PUBLIC_API_URL ??= `http://${ip}:${env.VENDORA_WEB_PORT || 3000}`;
  console.log(`Atención: con --lan el servidor de desarrollo y la pila local se abren a la red (${ip}); cualquiera en ella puede llegar a ellos.`);
}

const hijos = [];
const terminar = (codigo = 0) => {
  for (const h of hijos) if (h.exitCode === null) h.kill('SIGTERM');
  process.exit(codigo);
};
process.on('SIGINT', () => terminar(0));
process.on('SIGTERM', () => terminar(0));

const pila = spawn('npx', ['tsx', 'local/start.ts'], { stdio: ['ignore', 'pipe', 'inherit'], env });
hijos.push(pila);
pila.on('exit', (c) => {
  console.error(`La pila local terminó (${c}).`);
  terminar(c ?? 1);
});

let expo = null;
createInterface({ input: pila.stdout }).on('line', (linea) => {
  console.log(linea);
  if (expo || !linea.startsWith('Vendora local listo')) return;
  expo = spawn('npx', ['expo', 'start', '--web', ...(eligioHost ? [] : ['--localhost']), ...argumentos], { stdio: 'inherit', env });
  hijos.push(expo);
  expo.on('exit', (c) => terminar(c ?? 0));
});
