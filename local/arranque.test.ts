// `npm start` stopped from outside (a process manager, a CI job, `kill`, Ctrl+C) must take down
// everything it started — the stack, tsx's child, Expo and Metro's workers — and free their ports,
// or the next `npm start` finds them taken.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

jest.setTimeout(180000);

/** A port nothing listens on now, from the kernel's own choice. */
function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      s.close(() => resolve(puerto));
    });
  });
}

function estaLibre(puerto: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(puerto, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function responde(puerto: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection({ port: puerto, host: '127.0.0.1' });
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function hasta(condicion: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const fin = Date.now() + ms;
  while (Date.now() < fin) {
    if (await condicion()) return true;
    await esperar(200);
  }
  return condicion();
}

/** Every live process below `raiz`, from one snapshot of the process table. */
function descendientes(raiz: number): number[] {
  const filas = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const encontrados: number[] = [];
  const pendientes = [raiz];
  while (pendientes.length) {
    const padre = pendientes.pop();
    for (const [pid, ppid] of filas) {
      if (ppid === padre && !encontrados.includes(pid)) {
        encontrados.push(pid);
        pendientes.push(pid);
      }
    }
  }
  return encontrados;
}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie answers kill(0) until its parent reaps it, but holds no port and runs nothing.
  const estado = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
  return estado !== '' && !estado.startsWith('Z');
}

let datos: string;
let arrancado: ChildProcess | null = null;
let sobrantes: number[] = [];

beforeEach(() => {
  datos = mkdtempSync(join(tmpdir(), 'vendora-arranque-'));
});

afterEach(() => {
  // Whatever a failing run left behind must not outlive it.
  for (const pid of [...sobrantes, ...(arrancado?.pid ? [arrancado.pid] : [])]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  sobrantes = [];
  arrancado = null;
  rmSync(datos, { recursive: true, force: true });
});

test.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('npm start stopped by %s leaves no process and frees its ports', async (senal) => {
  const puertos = { backend: await puertoLibre(), web: await puertoLibre(), sri: await puertoLibre(), expo: await puertoLibre() };
  // Expo refuses parts of its server under a test runner (NODE_ENV=test).
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'JEST_WORKER_ID')),
    NODE_ENV: 'development',
    NODE_OPTIONS: '',
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    VENDORA_DATA: datos,
    VENDORA_BACKEND_PORT: String(puertos.backend),
    VENDORA_WEB_PORT: String(puertos.web),
    VENDORA_SRI_PORT: String(puertos.sri),
    VENDORA_SRI_RECEPCION_URL: '',
    VENDORA_SRI_AUTORIZACION_URL: '',
    EXPO_PUBLIC_BACKEND_URL: `http://localhost:${puertos.backend}`,
    EXPO_PUBLIC_API_URL: `http://localhost:${puertos.web}`,
  };
  const hijo = spawn(process.execPath, ['scripts/start.mjs', '--port', String(puertos.expo)], { cwd: join(__dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  arrancado = hijo;
  let salida = '';
  hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  hijo.stderr?.on('data', (d: Buffer) => (salida += d.toString()));

  const listo = await hasta(() => salida.includes('Vendora local listo') || hijo.exitCode !== null, 60000);
  expect({ listo, salida: listo && hijo.exitCode === null ? '' : salida }).toEqual({ listo: true, salida: '' });
  const expoResponde = await hasta(async () => hijo.exitCode !== null || (await responde(puertos.expo)), 90000) && hijo.exitCode === null;
  expect({ expoResponde, salida: expoResponde ? '' : salida }).toEqual({ expoResponde: true, salida: '' });
  // Metro's workers come a moment after the port.
  await esperar(1000);

  const arbol = descendientes(hijo.pid ?? 0);
  sobrantes = arbol;
  expect(arbol.length).toBeGreaterThan(1);
  const salio = new Promise<void>((r) => (hijo.exitCode !== null ? r() : hijo.once('exit', () => r())));
  hijo.kill(senal);

  const terminoElArbol = await hasta(() => hijo.exitCode !== null && arbol.every((p) => !vivo(p)), 15000);
  await Promise.race([salio, esperar(1000)]);
  const quedan = arbol.filter(vivo);
  const ocupados: number[] = [];
  for (const p of Object.values(puertos)) if (!(await estaLibre(p))) ocupados.push(p);
  expect({ terminoElArbol, padreSalio: hijo.exitCode !== null || hijo.signalCode !== null, quedan, ocupados }).toEqual({
    terminoElArbol: true,
    padreSalio: true,
    quedan: [],
    ocupados: [],
  });
});
