// Global setup of the end-to-end run: a fresh local stack on free ports, the web build exported once
// against it, served statically; the returned function takes it all down again.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CLAVE_PUBLICA_LOCAL } from '../backend/clave-local';
import type { Entorno } from '../arnes/entorno';
import { servirEstatico } from '../arnes/estatico';
import { aleatorio, entornoLimpio, esperarSalida, exportarWeb, iniciarPila, puertoLibre, puertosLibres, type Construccion } from '../arnes/pila';
import { ESCENAS, grabarVideo } from './camara';

/** Written into a build folder after its export, so that a rerun knows which ports it was built for. */
const META = 'vendora-e2e.json';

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
