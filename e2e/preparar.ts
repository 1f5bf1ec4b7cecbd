// Global setup of the end-to-end run: a fresh local stack on free ports, the web build exported once
// against it, served statically; the returned function takes it all down again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { CLAVE_PUBLICA_LOCAL } from '../backend/clave-local';
import { ESCENAS, grabarVideo } from './camara';
import type { Entorno } from './entorno';
import { servirEstatico } from './estatico';

export const RAIZ = resolve(__dirname, '..');
export const LISTO = 'Vendora local listo';
/** Written into a build folder after its export, so that a rerun knows which ports it was built for. */
const META = 'vendora-e2e.json';

interface Construccion {
  puertoBackend: number;
  puertoWeb: number;
  backend: string;
  api: string;
  clavePublica: string;
  construido: string;
}

export const aleatorio = (n: number) => randomBytes(n).toString('base64url');

/** Ports the system hands out now; held together so that the two differ. */
export async function puertosLibres(n: number): Promise<number[]> {
  const servidores = await Promise.all(
    Array.from({ length: n }, () => new Promise<ReturnType<typeof createServer>>((ok, mal) => {
      const s = createServer();
      s.once('error', mal);
      s.listen(0, '127.0.0.1', () => ok(s));
    })),
  );
  const puertos = servidores.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servidores.map((s) => new Promise((ok) => s.close(ok))));
  return puertos;
}

export function puertoLibre(puerto: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/** The caller's own settings of the stack and the build are left out: the run sets every one it needs. */
export function entornoLimpio(): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (/^(VENDORA_|DEMO_|EXPO_PUBLIC_)/.test(k)) continue;
    env[k] = v;
  }
  return env as NodeJS.ProcessEnv;
}

export function ocultar(texto: string, secretos: string[]): string {
  return secretos.filter(Boolean).reduce((t, s) => t.split(s).join('***'), texto);
}

export function cola(archivo: string, lineas = 40): string {
  try {
    return readFileSync(archivo, 'utf8').trimEnd().split('\n').slice(-lineas).join('\n');
  } catch {
    return '';
  }
}

export function esperarSalida(hijo: ChildProcess, ms: number): Promise<void> {
  if (hijo.exitCode !== null || hijo.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const t = setTimeout(() => {
      hijo.kill('SIGKILL');
      ok();
    }, ms);
    hijo.once('exit', () => {
      clearTimeout(t);
      ok();
    });
  });
}

/** Starts `npx tsx local/start.ts` under e2e/vigia.mjs and waits for its ready line. */
export function iniciarPila(env: NodeJS.ProcessEnv, log: string, secretos: string[]): Promise<ChildProcess> {
  const salida = createWriteStream(log);
  // Our end of its stdin is the lifeline: if this process dies, the watcher stops the stack.
  const hijo = spawn(process.execPath, [join(__dirname, 'vigia.mjs'), 'npx', 'tsx', 'local/start.ts'], {
    cwd: RAIZ,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Promise((ok, mal) => {
    let listo = false;
    const limite = setTimeout(() => {
      hijo.kill('SIGTERM');
      mal(new Error(`La pila local no estuvo lista en 120 s. Últimas líneas (${log}):\n${cola(log)}`));
    }, 120_000);
    createInterface({ input: hijo.stdout! }).on('line', (linea) => {
      // The ready line carries the demo password; the log gets it masked.
      salida.write(ocultar(linea, secretos) + '\n');
      if (!listo && linea.startsWith(LISTO)) {
        listo = true;
        clearTimeout(limite);
        ok(hijo);
      }
    });
    createInterface({ input: hijo.stderr! }).on('line', (linea) => salida.write(ocultar(linea, secretos) + '\n'));
    hijo.once('exit', (codigo) => {
      if (listo) return;
      clearTimeout(limite);
      // Let the log catch up before quoting it.
      setTimeout(() => mal(new Error(`La pila local terminó antes de estar lista (código ${codigo}). Últimas líneas (${log}):\n${cola(log)}`)), 100);
    });
  });
}

/**
 * The build as a deploy makes it (`npm run exportar-web`: `expo export --platform web`, then the
 * service worker from the build's own files). `extra`: more options of `expo export` (the bench asks
 * for source maps); `senal` stops it.
 */
export function exportarWeb(
  carpeta: string,
  c: Pick<Construccion, 'backend' | 'api' | 'clavePublica'>,
  env: NodeJS.ProcessEnv,
  log: string,
  metro: string,
  { extra = [], senal }: { extra?: string[]; senal?: AbortSignal } = {},
): Promise<void> {
  mkdirSync(metro, { recursive: true });
  const hijo = spawn(process.execPath, [join(RAIZ, 'scripts/exportar-web.mjs'), '--output-dir', carpeta, ...extra], {
    signal: senal,
    cwd: RAIZ,
    env: {
      ...env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BACKEND_URL: c.backend,
      EXPO_PUBLIC_API_URL: c.api,
      EXPO_PUBLIC_BACKEND_KEY: c.clavePublica,
      // Metro's transform cache does not notice a change of EXPO_PUBLIC_* values and would hand back
      // a bundle with the previous run's addresses: this build gets an empty cache of its own.
      TMPDIR: metro,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const salida = createWriteStream(log);
  hijo.stdout.pipe(salida);
  hijo.stderr.pipe(salida);
  return new Promise((ok, mal) => {
    hijo.once('error', mal);
    hijo.once('exit', (codigo) => {
      salida.end(() => {
        if (codigo === 0 && existsSync(join(carpeta, 'index.html')) && existsSync(join(carpeta, 'sw.js'))) ok();
        else mal(new Error(`La exportación web falló (código ${codigo}). Últimas líneas (${log}):\n${cola(log)}`));
      });
    });
  });
}

export default async function preparar() {
  const inicio = Date.now();
  const tmp = mkdtempSync(join(tmpdir(), 'vendora-e2e-'));
  const datos = join(tmp, 'datos');
  const limpiezas: (() => Promise<void> | void)[] = [];
  const bajar = async (conservar = Boolean(process.env.VENDORA_E2E_CONSERVAR)) => {
    for (const f of limpiezas.reverse()) await f();
    if (conservar) console.log(`e2e: datos y registros de la corrida en ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  };

  try {
    // The scanner projects' browsers play these as their camera; they must exist before any starts.
    await Promise.all(Object.values(ESCENAS).map(grabarVideo));

    // A build folder named by VENDORA_E2E_WEB is reused when it holds a finished build; the ports
    // are baked into it, so the stack then starts on those ports.
    const reusar = process.env.VENDORA_E2E_WEB ? resolve(process.env.VENDORA_E2E_WEB) : null;
    const metaReusada = reusar && existsSync(join(reusar, META)) ? (JSON.parse(readFileSync(join(reusar, META), 'utf8')) as Construccion) : null;
    if (reusar && !metaReusada && existsSync(reusar) && readdirSync(reusar).length) {
      throw new Error(`VENDORA_E2E_WEB=${reusar} no está vacía y no es un build de las pruebas e2e (le falta ${META}); usa otra carpeta.`);
    }
    console.log(metaReusada ? 'e2e: iniciando la pila local…' : 'e2e: iniciando la pila local y exportando el build web (unos 20 s)…');
    let c: Construccion;
    if (metaReusada) {
      c = metaReusada;
      for (const p of [c.puertoBackend, c.puertoWeb]) {
        if (!(await puertoLibre(p))) {
          throw new Error(`El build de ${reusar} usa el puerto ${p}, que está ocupado. Bórrala para construir de nuevo con puertos libres.`);
        }
      }
    } else {
      const [puertoBackend, puertoWeb] = await puertosLibres(2);
      c = {
        puertoBackend,
        puertoWeb,
        backend: `http://127.0.0.1:${puertoBackend}`,
        api: `http://127.0.0.1:${puertoWeb}`,
        clavePublica: CLAVE_PUBLICA_LOCAL,
        construido: '',
      };
    }

    // The SRI simulator's port is not part of the build, so it is taken afresh each run.
    let [puertoSri] = await puertosLibres(1);
    while (puertoSri === c.puertoBackend || puertoSri === c.puertoWeb) [puertoSri] = await puertosLibres(1);
    const demo = { correo: 'demo@e2e.vendora.local', clave: aleatorio(12) };
    const claveServicio = `sb_secret_${aleatorio(24)}`;
    const secretoJwt = aleatorio(48);
    // Turns on the web system's fault switch for this run only; without it the switch is not there.
    const controlPruebas = aleatorio(24);
    const secretos = [demo.clave, claveServicio, secretoJwt, controlPruebas];
    const base = entornoLimpio();

    const pila = iniciarPila(
      {
        ...base,
        VENDORA_DATA: datos,
        // The whole run on a PostgreSQL server when one is named (node scripts/test.mjs postgres).
        ...(process.env.VENDORA_DATABASE_URL ? { VENDORA_DATABASE_URL: process.env.VENDORA_DATABASE_URL } : {}),
        VENDORA_BACKEND_PORT: String(c.puertoBackend),
        VENDORA_WEB_PORT: String(c.puertoWeb),
        VENDORA_SRI_PORT: String(puertoSri),
        VENDORA_SERVICE_KEY: claveServicio,
        VENDORA_JWT_SECRET: secretoJwt,
        VENDORA_CONTROL_PRUEBAS: controlPruebas,
        DEMO_CORREO: demo.correo,
        DEMO_CLAVE: demo.clave,
        // The stack's own idea of its addresses (reset links, redirects) matches what the build calls.
        EXPO_PUBLIC_BACKEND_URL: c.backend,
        EXPO_PUBLIC_API_URL: c.api,
        EXPO_PUBLIC_BACKEND_KEY: c.clavePublica,
      },
      join(tmp, 'pila.log'),
      secretos,
    );
    // Stopped even if the export below fails while the stack is still starting.
    limpiezas.push(async () => {
      const hijo = await pila.catch(() => null);
      if (!hijo) return;
      hijo.kill('SIGTERM');
      await esperarSalida(hijo, 10_000);
    });

    const carpetaWeb = reusar ?? join(tmp, 'web');
    const construir = metaReusada
      ? Promise.resolve()
      : exportarWeb(carpetaWeb, c, base, join(tmp, 'export.log'), join(tmp, 'metro')).then(() => {
          if (reusar) writeFileSync(join(reusar, META), JSON.stringify({ ...c, construido: new Date().toISOString() }, null, 2));
        });
    // Both settle before going on, so that a failure of one never leaves the other writing into a
    // folder that the clean-up is removing.
    const [rPila, rConstruir] = await Promise.allSettled([pila, construir]);
    for (const r of [rPila, rConstruir]) if (r.status === 'rejected') throw r.reason;

    const estatico = await servirEstatico(carpetaWeb);
    limpiezas.push(() => estatico.cerrar());

    const e: Entorno = {
      web: estatico.url,
      backend: c.backend,
      api: c.api,
      sri: `http://127.0.0.1:${puertoSri}`,
      clavePublica: c.clavePublica,
      claveServicio,
      controlPruebas,
      demo,
      datos,
    };
    const archivo = join(tmp, 'entorno.json');
    writeFileSync(archivo, JSON.stringify(e, null, 2), { mode: 0o600 });
    process.env.VENDORA_E2E_ENTORNO = archivo;

    const origen = metaReusada ? `build reusado de ${reusar} (${metaReusada.construido})` : `build exportado en ${carpetaWeb}`;
    console.log(`e2e: pila local en ${c.backend} y ${c.api}, ${origen}, servido en ${e.web} · ${((Date.now() - inicio) / 1000).toFixed(1)} s`);
    return () => bajar();
  } catch (e) {
    // Once something has started, the logs that the error quotes stay for a closer look.
    await bajar(limpiezas.length > 0);
    throw e;
  }
}
