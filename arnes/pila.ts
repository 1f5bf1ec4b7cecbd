// The harness that the end-to-end run and the benchmarks share: free ports, the local stack as a
// child process under vigia.mjs, the web build exported against it, and their logs with secrets hidden.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const RAIZ = resolve(__dirname, '..');
export const LISTO = 'Vendora local listo';
export interface Construccion {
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

/** Starts `npx tsx local/start.ts` under arnes/vigia.mjs and waits for its ready line. */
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
