// `npm start`: the local stack first, then Expo's development server for the web build.
// Extra arguments go to Expo (npm start -- --port 8082).
//
// Both listen on the loopback address only: the development server hands out the app's bundle
// with its source maps, and the stack holds the shop's data. `npm start -- --lan` is the explicit
// choice to reach them from a phone on the same network: Expo then listens on every interface,
// the stack too, and the app, the stack's links and Expo's QR code all name the machine's network
// address instead of localhost. `--lan=<ip>` (or VENDORA_LAN_IP) says which address, when the
// machine has several (Wi-Fi and cable, Docker, a VPN).
//
// Expo is not asked to open a browser (`--web`): its one Metro server hands out the web build all
// the same, and with `--web` a browser that cannot be opened (no desktop, over SSH, in a
// container: xdg-open exits with 3) is an error that ends Expo, and with it the whole run. Once
// Metro answers, the address is printed and, in a terminal, the browser opened from here, where
// failing to is only said.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createInterface } from 'node:readline';
import { tsImport } from 'tsx/esm/api';

const requerir = createRequire(import.meta.url);
const CON_IP = '--lan=';
const argumentos = process.argv.slice(2);
const lanPedida = argumentos.find((a) => a.startsWith(CON_IP))?.slice(CON_IP.length);
const enRed = lanPedida !== undefined || argumentos.includes('--lan');
// Expo knows only the bare flag; the address is ours. The browser is ours too (see above).
const deExpo = (a) => !a.startsWith(CON_IP) && a !== '--lan' && a !== '--web' && a !== '-w';
const paraExpo = [...argumentos.filter(deExpo), ...(enRed ? ['--lan'] : [])];
const eligioHost = enRed || argumentos.some((a) => a === '--tunnel' || a === '--localhost' || a === '--host' || a === '-m' || a.startsWith('--host='));

const env = { EXPO_NO_TELEMETRY: '1', ...process.env };

/** The port Expo will take: `--port N`, `--port=N`, `-p N`, else its default (RCT_METRO_PORT, 8081). */
function puertoExpo() {
  const porDefecto = env.RCT_METRO_PORT || '8081';
  for (let i = 0; i < argumentos.length; i++) {
    const a = argumentos[i];
    if (a.startsWith('--port=')) return a.slice('--port='.length);
    if (a === '--port' || a === '-p') return argumentos[i + 1] ?? porDefecto;
  }
  return porDefecto;
}
let ip = null;
if (enRed) {
  const { elegirDireccionRed } = await tsImport('../local/red.ts', import.meta.url);
  const eleccion = elegirDireccionRed(networkInterfaces(), lanPedida || env.VENDORA_LAN_IP);
  if ('error' in eleccion) {
    console.error(eleccion.error);
    process.exit(1);
  }
  if (eleccion.aviso) console.warn(eleccion.aviso);
  ip = eleccion.ip;
  env.VENDORA_HOST ??= '0.0.0.0';
  env.VENDORA_LAN_IP = ip;
  // Expo's own guess of the address (its QR code, exp://…) could be another of the machine's.
  env.REACT_NATIVE_PACKAGER_HOSTNAME ??= ip;
  env.EXPO_PUBLIC_BACKEND_URL ??= `http://${ip}:${env.VENDORA_BACKEND_PORT || 54321}`;
  env.EXPO_PUBLIC_API_URL ??= `http://${ip}:${env.VENDORA_WEB_PORT || 3000}`;
  for (const nombre of ['EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_API_URL']) {
    if (/\/\/(localhost|127\.)/.test(env[nombre])) console.warn(`Atención: ${nombre} dice ${env[nombre]}; un teléfono no llega a esa dirección.`);
  }
  console.log(`Atención: con --lan el servidor de desarrollo y la pila local se abren a la red (${ip}); cualquiera en ella puede llegar a ellos.`);
}

/** What to open on the phone, once the stack is up: the addresses are this run's. */
function instruccionesTelefono() {
  const puerto = puertoExpo();
  const sdk = requerir('expo/package.json').version.split('.')[0];
  const puertos = [puerto, new URL(env.EXPO_PUBLIC_BACKEND_URL).port, new URL(env.EXPO_PUBLIC_API_URL).port].filter(Boolean).join(', ');
  return [
    '',
    `En un teléfono conectado a la misma red Wi-Fi que esta máquina (${ip}):`,
    `  · En el navegador del teléfono: http://${ip}:${puerto}`,
    `  · La app nativa: en Expo Go para el SDK ${sdk} (Android: expo.dev/go; iPhone: sign.expo.dev) o en una build de desarrollo,`,
    `    escanea el código QR que muestra Expo o abre exp://${ip}:${puerto}`,
    '  · Entra con la cuenta demo que indica la línea «Vendora local listo» de arriba.',
    `  · Si el teléfono no llega, el cortafuegos de esta máquina debe permitir conexiones TCP entrantes a los puertos ${puertos}.`,
    '  · Para parar todo: Ctrl+C.',
    '',
  ].join('\n');
}

// The children are Node itself, not `npx`, which does not pass a signal on to what it started.
// Where it can, each child leads its own process group (detached), with everything it starts
// below it (tsx's child, Metro's workers): stopping kills those groups whole, so nothing is left
// holding a port, whichever signal ends us. Not Expo in a terminal: the terminal stops a process
// outside its foreground group that reads keys, so there Expo stays in ours, its keys (r, w, j)
// work, and Ctrl+C reaches it and its workers from the terminal itself; another signal to us is
// passed to Expo, which stops its workers. Windows has no process groups.
const ESPERA_MS = 5000;
const conGrupos = process.platform !== 'win32';
/** @type {{ proceso: import('node:child_process').ChildProcess, grupo: boolean }[]} */
const hijos = [];
const vivo = ({ proceso, grupo }) => {
  if (!grupo) return proceso.exitCode === null && proceso.signalCode === null;
  try {
    process.kill(-proceso.pid, 0);
    return true;
  } catch {
    return false;
  }
};
const senalar = (senal) => {
  for (const h of hijos) {
    try {
      if (h.grupo) process.kill(-h.proceso.pid, senal);
      else if (vivo(h)) h.proceso.kill(senal);
    } catch {
      // that group has already ended
    }
  }
};
let terminando = false;
const terminar = async (codigo = 0) => {
  if (terminando) return;
  terminando = true;
  senalar('SIGTERM');
  const limite = Date.now() + ESPERA_MS;
  while (hijos.some(vivo) && Date.now() < limite) await new Promise((r) => setTimeout(r, 100));
  if (hijos.some(vivo)) senalar('SIGKILL');
  process.exit(codigo);
};
for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(senal, () => terminar(0));
// An error of ours must not leave the children behind either.
process.on('uncaughtException', (e) => {
  console.error(e);
  terminar(1);
});

// Killed outright (SIGKILL, a crash), we stop no one: each child watches for that itself. The
// stack runs under tsx's own process, so it is told our pid; Expo gets a few lines loaded before
// its CLI that stop its group (or itself, in a terminal) once its parent is gone. Metro's workers
// load them too but are not our children, so they leave it to Expo.
const VIGIA_EXPO = `const padre = ${process.pid};
if (process.ppid === padre) setInterval(() => {
  if (process.ppid === padre) return;
  try { process.kill(-process.pid, 'SIGTERM'); } catch { process.kill(process.pid, 'SIGTERM'); }
}, 1000).unref();`;

const pila = spawn(process.execPath, [requerir.resolve('tsx/cli'), 'local/start.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...env, VENDORA_PADRE_PID: String(process.pid) },
  detached: conGrupos,
});
hijos.push({ proceso: pila, grupo: conGrupos });
pila.on('exit', (c) => {
  if (!terminando) console.error(`La pila local terminó (${c}).`);
  terminar(c ?? 1);
});

/** The address the stack printed for one of its servers (`backend http://…`). */
const direccionEn = (linea, nombre) => new RegExp(`· ${nombre} (\\S+)`).exec(linea)?.[1];

// Expo's own test of a terminal it may talk to: only there does a browser opened for the user make sense.
const enCI = Boolean(env.CI) && !/^(0|false)$/i.test(env.CI);
const interactivo = !enCI && Boolean(process.stdout.isTTY);

/** Whether nothing listens on `puerto` yet, on any of the machine's addresses. */
const puertoLibre = (puerto) =>
  new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(puerto, () => s.close(() => ok(true)));
  });

/** Waits for Metro's status page; false if Expo ended first. */
async function metroResponde(direccion) {
  while (!terminando && expo.exitCode === null && expo.signalCode === null) {
    try {
      const r = await fetch(`${direccion}/status`);
      if (r.ok && (await r.text()).includes('packager-status:running')) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

/**
 * Opens `direccion` in the machine's browser: the one BROWSER names (BROWSER=none: none), else the
 * system's handler. Resolves with why it could not, or null. A browser that stays running (BROWSER
 * naming the program itself) is left to run: it is the user's, not part of this run.
 */
function abrirNavegador(direccion) {
  const elegido = env.BROWSER?.trim();
  if (elegido?.toLowerCase() === 'none') return Promise.resolve(null);
  const [orden, args, opciones] =
    process.platform === 'darwin'
      ? ['open', [...(elegido ? ['-a', elegido] : []), direccion], {}]
      : process.platform === 'win32' && !elegido
        ? ['cmd', ['/d', '/s', '/c', `start "" "${direccion}"`], { windowsVerbatimArguments: true }]
        : [elegido || 'xdg-open', [direccion], {}];
  return new Promise((ok) => {
    let hijo;
    try {
      hijo = spawn(orden, args, { ...opciones, stdio: 'ignore', detached: conGrupos });
    } catch (e) {
      ok(`${orden}: ${e.message}`);
      return;
    }
    const espera = setTimeout(() => ok(null), 10_000);
    hijo.once('error', (e) => {
      clearTimeout(espera);
      ok(`${orden}: ${e.code ?? e.message}`);
    });
    hijo.once('exit', (codigo, senal) => {
      clearTimeout(espera);
      ok(codigo === 0 ? null : `${orden} terminó con ${senal ? `la señal ${senal}` : `código ${codigo}`}`);
    });
    hijo.unref();
  });
}

/** Once Metro serves: the address, and the browser in a terminal. Never a reason to stop. */
async function anunciarWeb(direccion) {
  if (!(await metroResponde(direccion))) return;
  if (interactivo) {
    const fallo = await abrirNavegador(direccion);
    if (terminando) return;
    if (fallo) console.log(`No se pudo abrir un navegador en esta máquina (${fallo}).`);
  }
  console.log(`Abre ${direccion} en tu navegador.`);
}

let expo = null;
async function iniciarExpo() {
  const argumentosExpo = ['start', ...(eligioHost ? [] : ['--localhost']), ...paraExpo];
  // The address is known only for a port that is free now: a taken one is Expo's to settle (it
  // offers another in a terminal), and port 0 lets Expo pick one.
  const puerto = Number(puertoExpo());
  const conocido = Number.isInteger(puerto) && puerto > 0 && (await puertoLibre(puerto));
  if (terminando) return;
  const grupo = conGrupos && !process.stdin.isTTY;
  expo = spawn(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(VIGIA_EXPO)}`, requerir.resolve('expo/bin/cli'), ...argumentosExpo], {
    stdio: 'inherit',
    env,
    detached: grupo,
  });
  hijos.push({ proceso: expo, grupo });
  expo.on('exit', (c) => terminar(c ?? 0));
  if (conocido) await anunciarWeb(`http://localhost:${puerto}`);
}

let iniciado = false;
createInterface({ input: pila.stdout }).on('line', (linea) => {
  console.log(linea);
  if (iniciado || terminando || !linea.startsWith('Vendora local listo')) return;
  iniciado = true;
  // Port 0 lets the stack take free ports; the app must be built with the ones it took.
  if (env.VENDORA_BACKEND_PORT === '0') env.EXPO_PUBLIC_BACKEND_URL = direccionEn(linea, 'backend') ?? env.EXPO_PUBLIC_BACKEND_URL;
  if (env.VENDORA_WEB_PORT === '0') env.EXPO_PUBLIC_API_URL = direccionEn(linea, 'web') ?? env.EXPO_PUBLIC_API_URL;
  if (enRed) console.log(instruccionesTelefono());
  iniciarExpo().catch((e) => {
    console.error(e);
    terminar(1);
  });
});
