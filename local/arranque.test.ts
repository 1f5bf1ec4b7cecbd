// `npm start` stopped from outside (a process manager, a CI job, `kill`, Ctrl+C, even SIGKILL) must
// take down everything it started — the stack, tsx's child, Expo and Metro's workers — and free their ports,
// or the next `npm start` finds them taken.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { puertosLibres } from '../arnes/pila';

jest.setTimeout(300000);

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

/** Waits for `promesa`, for `ms` at most; the timer is cleared either way, so none outlives the test and holds Jest open. */
async function aLoSumo(promesa: Promise<void>, ms: number) {
  let reloj: NodeJS.Timeout | undefined;
  await Promise.race([promesa, new Promise<void>((r) => (reloj = setTimeout(r, ms)))]);
  clearTimeout(reloj);
}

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
  let estado: string;
  try {
    estado = execFileSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' }).trim();
  } catch {
    // ps finds no such process (exit 1): it ended between the two looks.
    return false;
  }
  return estado !== '' && !estado.startsWith('Z');
}

/** Listening TCP sockets in this machine's tables, by socket inode: the port each holds. */
function escuchando(): Map<string, number> {
  const puertos = new Map<string, number>();
  for (const tabla of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const fila of readFileSync(tabla, 'utf8').trim().split('\n').slice(1)) {
      const campos = fila.trim().split(/\s+/);
      // local address (hex ip:port), state 0A = LISTEN, inode
      if (campos[3] === '0A') puertos.set(campos[9], parseInt(campos[1].split(':')[1], 16));
    }
  }
  return puertos;
}

/** The sockets `pids` listen on now, as socket inode → port, from their open files. */
function socketsDe(pids: number[]): Map<string, number> {
  const tabla = escuchando();
  const suyos = new Map<string, number>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let destino = '';
      try {
        destino = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inodo = /^socket:\[(\d+)\]$/.exec(destino)?.[1];
      const puerto = inodo && tabla.get(inodo);
      if (inodo && puerto) suyos.set(inodo, puerto);
    }
  }
  return suyos;
}

const puertoDe = (url: string | undefined) => (url ? Number(new URL(url).port) : NaN);

/** The ports the run says it took: the stack's line, then Expo's "Waiting on …". */
function puertosAnunciados(salida: string) {
  const listo = /Vendora local listo · backend (\S+) · web (\S+) · SRI simulado en (\S+) /.exec(salida);
  const expo = /Waiting on (http:\/\/\S+)/.exec(salida);
  return { backend: puertoDe(listo?.[1]), web: puertoDe(listo?.[2]), sri: puertoDe(listo?.[3]), expo: puertoDe(expo?.[1]) };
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

interface Arranque {
  hijo: ChildProcess;
  salida: () => string;
  puertos: ReturnType<typeof puertosAnunciados>;
}

// Every server takes a port of its own choosing (0): the stack from the kernel, Expo the first
// free one from 8081 up. Expo checks its port and binds it a moment later; should another server
// take it in between, the run is started again, a few times at most.
const INTENTOS = 3;
const PUERTO_TOMADO = /EADDRINUSE|became busy/;

async function arrancar(): Promise<Arranque> {
  // Expo refuses parts of its server under a test runner (NODE_ENV=test).
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'JEST_WORKER_ID' && !k.startsWith('EXPO_PUBLIC_'))),
    NODE_ENV: 'development',
    NODE_OPTIONS: '',
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    VENDORA_DATA: datos,
    VENDORA_BACKEND_PORT: '0',
    VENDORA_WEB_PORT: '0',
    VENDORA_SRI_PORT: '0',
    VENDORA_SRI_RECEPCION_URL: '',
    VENDORA_SRI_AUTORIZACION_URL: '',
  };
  for (let intento = 1; ; intento++) {
    const hijo = spawn(process.execPath, ['scripts/start.mjs', '--port', '0'], { cwd: join(__dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    arrancado = hijo;
    let salida = '';
    hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
    hijo.stderr?.on('data', (d: Buffer) => (salida += d.toString()));
    const termino = () => hijo.exitCode !== null || hijo.signalCode !== null;

    const anunciados = await hasta(() => termino() || PUERTO_TOMADO.test(salida) || Number.isInteger(puertosAnunciados(salida).expo), 90000);
    const puertos = puertosAnunciados(salida);
    const expoResponde = anunciados && !termino() && Number.isInteger(puertos.expo) && (await hasta(async () => termino() || (await responde(puertos.expo)), 60000)) && !termino();
    if (!expoResponde && PUERTO_TOMADO.test(salida) && intento < INTENTOS) {
      const pids = descendientes(hijo.pid ?? 0);
      hijo.kill('SIGKILL');
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await hasta(() => termino(), 10000);
      continue;
    }
    expect({ expoResponde, salida: expoResponde ? '' : salida }).toEqual({ expoResponde: true, salida: '' });
    return { hijo, salida: () => salida, puertos };
  }
}

test.each(['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const)('npm start stopped by %s leaves no process and frees its ports', async (senal) => {
  const { hijo, puertos } = await arrancar();
  // Metro's workers come a moment after the port.
  await esperar(1000);

  const arbol = descendientes(hijo.pid ?? 0);
  sobrantes = arbol;
  expect(arbol.length).toBeGreaterThan(1);
  // What the tree really listens on, whatever it printed; and what it printed must be among it.
  const sockets = socketsDe([hijo.pid ?? 0, ...arbol]);
  expect([...new Set(sockets.values())]).toEqual(expect.arrayContaining(Object.values(puertos)));

  const salio = new Promise<void>((r) => (hijo.exitCode !== null || hijo.signalCode !== null ? r() : hijo.once('exit', () => r())));
  hijo.kill(senal);
  await aLoSumo(salio, 20000);
  // A signal it can handle, npm start returns only once all it started is gone, so the next one
  // (a process manager's restart) finds the ports free. Killed outright it stops nobody: each
  // child notices within a second or so.
  const terminoElArbol = senal !== 'SIGKILL' || (await hasta(() => arbol.every((p) => !vivo(p)), 20000));
  const quedan = arbol.filter(vivo);
  const abiertos = escuchando();
  const ocupados = [...sockets].filter(([inodo]) => abiertos.has(inodo)).map(([, puerto]) => puerto);
  expect({ terminoElArbol, padreSalio: hijo.exitCode !== null || hijo.signalCode !== null, quedan, ocupados }).toEqual({
    terminoElArbol: true,
    padreSalio: true,
    quedan: [],
    ocupados: [],
  });
});

// Where no browser can be opened (no desktop, over SSH, in a container), `npm start` says where the
// app is and goes on serving. Expo opens a browser, and fails to, only when it talks to a terminal:
// the run gets one from util-linux's `script`, and a BROWSER that fails as xdg-open does there (3).
const enTerminal = process.platform === 'linux' ? test : test.skip;

/** Terminal output as text: no colours or cursor moves, no carriage returns. */
const comoTexto = (s: string) => s.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '');

async function metroSirve(puerto: number): Promise<boolean> {
  try {
    const r = await fetch(`http://localhost:${puerto}/status`);
    return r.ok && (await r.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

enTerminal('npm start in a terminal where no browser opens prints the address and keeps serving', async () => {
  const [puerto] = await puertosLibres(1);
  const direccion = `http://localhost:${puerto}`;
  const navegador = join(datos, 'navegador');
  writeFileSync(navegador, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${navegador}.pedidos'\nexit 3\n`, { mode: 0o755 });
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'JEST_WORKER_ID' && k !== 'CI' && !k.startsWith('EXPO_PUBLIC_'))),
    TERM: process.env.TERM || 'xterm-256color',
    BROWSER: navegador,
    NODE_ENV: 'development',
    NODE_OPTIONS: '',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    VENDORA_DATA: join(datos, 'datos'),
    VENDORA_BACKEND_PORT: '0',
    VENDORA_WEB_PORT: '0',
    VENDORA_SRI_PORT: '0',
    VENDORA_SRI_RECEPCION_URL: '',
    VENDORA_SRI_AUTORIZACION_URL: '',
  };
  const orden = `exec '${process.execPath}' scripts/start.mjs --port ${puerto}`;
  const hijo = spawn('script', ['-qefc', orden, '/dev/null'], { cwd: join(__dirname, '..'), env, stdio: ['pipe', 'pipe', 'pipe'] });
  arrancado = hijo;
  let salida = '';
  hijo.stdout?.on('data', (d: Buffer) => (salida += d.toString()));
  hijo.stderr?.on('data', (d: Buffer) => (salida += d.toString()));
  const termino = () => hijo.exitCode !== null || hijo.signalCode !== null;
  const aviso = `Abre ${direccion} en tu navegador.`;

  await hasta(() => termino() || comoTexto(salida).includes(aviso), 180000);
  sobrantes = descendientes(hijo.pid ?? 0);
  const sirve = await metroSirve(puerto);
  // The browser was asked for this address, failed, and the run goes on.
  await esperar(10000);
  const despues = { vivo: !termino(), sirve: await metroSirve(puerto) };
  const texto = comoTexto(salida);
  const pedidos = existsSync(`${navegador}.pedidos`) ? readFileSync(`${navegador}.pedidos`, 'utf8').trim().split('\n') : [];
  const visto = { sirve, despues, avisa: texto.includes(aviso), pedidos, error: /Error:.*exited with non-zero code/.test(texto) };
  const esperado = { sirve: true, despues: { vivo: true, sirve: true }, avisa: true, pedidos: [direccion], error: false };
  // On a failure, what the run printed comes with it.
  expect(JSON.stringify(visto) === JSON.stringify(esperado) ? visto : { ...visto, salida: texto.slice(-3000) }).toEqual(esperado);
  expect(texto).toContain('No se pudo abrir un navegador en esta máquina');

  // Ctrl+C, as the user would: everything stops and lets go of its ports.
  const { backend, web, sri } = puertosAnunciados(texto);
  hijo.stdin?.write('\u0003');
  const salio = await hasta(() => termino(), 30000);
  const puertos = [puerto, backend, web, sri];
  const ocupados = [];
  for (const p of puertos) if (await responde(p)) ocupados.push(p);
  expect({ salio, leidos: puertos.every(Number.isInteger), ocupados, quedan: sobrantes.filter(vivo) }).toEqual({ salio: true, leidos: true, ocupados: [], quedan: [] });
});
