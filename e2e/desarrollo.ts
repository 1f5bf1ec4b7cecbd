// Global setup of the development-server journey: `npm start` (scripts/start.mjs) as a newcomer runs
// it, on free ports and a fresh data folder, so that the app is the one Metro serves in development,
// with React's development warnings on. The returned function stops it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { CLAVE_PUBLICA_LOCAL } from '../backend/clave-local';
import type { Entorno } from '../arnes/entorno';
import { aleatorio, cola, entornoLimpio, esperarSalida, LISTO, ocultar, puertoLibre, puertosLibres, RAIZ } from '../arnes/pila';

// The first web bundle of a cold Metro cache takes a minute or two on a shared machine.
const ESPERA_PILA_MS = 120_000;
const ESPERA_BUNDLE_MS = 5 * 60_000;

const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Metro is up when its status page says so; until then the port refuses or answers something else. */
async function esperarMetro(url: string, hijo: ChildProcess, log: string, hasta: number) {
  while (Date.now() < hasta) {
    if (hijo.exitCode !== null) throw new Error(`npm start terminó (código ${hijo.exitCode}) antes de que Metro respondiera. Últimas líneas (${log}):\n${cola(log)}`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok && (await r.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    await dormir(500);
  }
  throw new Error(`Metro no respondió en ${url}. Últimas líneas (${log}):\n${cola(log)}`);
}

/**
 * Asks Metro for the page and the bundle it names, so that the journey's own timeouts measure the
 * app and not the first build of the bundle.
 */
async function calentarBundle(url: string, log: string, hasta: number) {
  const html = await (await fetch(url, { signal: AbortSignal.timeout(hasta - Date.now()) })).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], url).href);
  if (!scripts.length) throw new Error(`La página de ${url} no carga ningún script. Últimas líneas (${log}):\n${cola(log)}`);
  for (const s of scripts) {
    const r = await fetch(s, { signal: AbortSignal.timeout(hasta - Date.now()) });
    const cuerpo = await r.text();
    if (!r.ok) throw new Error(`Metro no pudo construir ${s} (${r.status}): ${cuerpo.slice(0, 2000)}`);
  }
}

async function esperarPuertosLibres(puertos: number[], ms: number) {
  const hasta = Date.now() + ms;
  for (const p of puertos) while (!(await puertoLibre(p)) && Date.now() < hasta) await dormir(200);
}

export default async function prepararDesarrollo() {
  const inicio = Date.now();
  const tmp = mkdtempSync(join(tmpdir(), 'vendora-desarrollo-'));
  const [puertoExpo, puertoBackend, puertoWeb, puertoSri] = await puertosLibres(4);
  const demo = { correo: 'demo@desarrollo.vendora.local', clave: aleatorio(12) };
  const claveServicio = `sb_secret_${aleatorio(24)}`;
  const controlPruebas = aleatorio(24);
  const secretoJwt = aleatorio(48);
  const secretos = [demo.clave, claveServicio, controlPruebas, secretoJwt];
  const backend = `http://127.0.0.1:${puertoBackend}`;
  const api = `http://127.0.0.1:${puertoWeb}`;
  const web = `http://localhost:${puertoExpo}`;
  const log = join(tmp, 'npm-start.log');
  const salida = createWriteStream(log);
  mkdirSync(join(tmp, 'metro'));
  const escribir = (linea: string) => salida.write(ocultar(linea, secretos) + '\n');

  // Under arnes/vigia.mjs: its own process group, stopped with everything in it when the runner asks
  // or when the runner dies without asking (our end of its stdin closes).
  const hijo = spawn(process.execPath, [join(RAIZ, 'arnes/vigia.mjs'), process.execPath, 'scripts/start.mjs', '--port', String(puertoExpo)], {
    cwd: RAIZ,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...entornoLimpio(),
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      VENDORA_DATA: join(tmp, 'datos'),
      VENDORA_BACKEND_PORT: String(puertoBackend),
      VENDORA_WEB_PORT: String(puertoWeb),
      VENDORA_SRI_PORT: String(puertoSri),
      VENDORA_SERVICE_KEY: claveServicio,
      VENDORA_JWT_SECRET: secretoJwt,
      VENDORA_CONTROL_PRUEBAS: controlPruebas,
      DEMO_CORREO: demo.correo,
      DEMO_CLAVE: demo.clave,
      EXPO_PUBLIC_BACKEND_URL: backend,
      EXPO_PUBLIC_API_URL: api,
      EXPO_PUBLIC_BACKEND_KEY: CLAVE_PUBLICA_LOCAL,
      // Metro's transform cache does not notice a change of EXPO_PUBLIC_* values: a cache of its own.
      TMPDIR: join(tmp, 'metro'),
    },
  });
  let listo = false;
  const pilaLista = new Promise<void>((ok, mal) => {
    createInterface({ input: hijo.stdout! }).on('line', (linea) => {
      escribir(linea);
      if (!listo && linea.startsWith(LISTO)) {
        listo = true;
        ok();
      }
    });
    createInterface({ input: hijo.stderr! }).on('line', escribir);
    hijo.once('exit', (codigo) => {
      if (!listo) setTimeout(() => mal(new Error(`npm start terminó antes de estar listo (código ${codigo}). Últimas líneas (${log}):\n${cola(log)}`)), 100);
    });
  });

  pilaLista.catch(() => {});

  const bajar = async (conservar = Boolean(process.env.VENDORA_E2E_CONSERVAR)) => {
    hijo.kill('SIGTERM');
    await esperarSalida(hijo, 20_000);
    // The watcher leaves as soon as npm start does; the stack and Metro may take a moment longer to let go of their ports.
    await esperarPuertosLibres([puertoExpo, puertoBackend, puertoWeb, puertoSri], 10_000);
    salida.end();
    if (conservar) console.log(`desarrollo: datos y registro de npm start en ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  };

  try {
    console.log('desarrollo: iniciando npm start (la pila local y Metro; el primer bundle tarda uno o dos minutos)…');
    const hasta = Date.now() + ESPERA_PILA_MS;
    let limite: NodeJS.Timeout | undefined;
    const tarde = new Promise<never>((_, mal) => {
      limite = setTimeout(() => mal(new Error(`La pila local no estuvo lista en ${ESPERA_PILA_MS / 1000} s. Últimas líneas (${log}):\n${cola(log)}`)), ESPERA_PILA_MS);
    });
    await Promise.race([pilaLista, tarde]).finally(() => clearTimeout(limite));
    await esperarMetro(web, hijo, log, hasta + 60_000);
    await calentarBundle(web, log, Date.now() + ESPERA_BUNDLE_MS);

    const e: Entorno = { web, backend, api, sri: `http://127.0.0.1:${puertoSri}`, clavePublica: CLAVE_PUBLICA_LOCAL, claveServicio, controlPruebas, demo, datos: join(tmp, 'datos') };
    const archivo = join(tmp, 'entorno.json');
    writeFileSync(archivo, JSON.stringify(e, null, 2), { mode: 0o600 });
    process.env.VENDORA_E2E_ENTORNO = archivo;
    console.log(`desarrollo: npm start sirve la app en ${web} (pila en ${backend} y ${api}) · ${((Date.now() - inicio) / 1000).toFixed(1)} s`);
    return () => bajar();
  } catch (e) {
    await bajar(true);
    throw e;
  }
}
