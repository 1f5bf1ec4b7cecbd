// `npm run local`: the local stand-ins of the hosted backend and of the web system, in the foreground.
import { sinClave } from './base';
import { iniciarPila } from './pila';
import { DEMO, sembrarDemo } from './semilla';
import { certificadoDemo } from './web/firma';

async function main() {
  const pila = await iniciarPila();
  const { ajustes } = pila;
  await sembrarDemo(pila.db, ajustes.demoCorreo, ajustes.demoClave, certificadoDemo(ajustes, DEMO.nombre, DEMO.ruc));
  // Ctrl+C reaches this process and `npm start`, which then asks it to stop as well: one close.
  let parando = false;
  const parar = async () => {
    if (parando) return;
    parando = true;
    await pila.cerrar();
    process.exit(0);
  };
  process.on('SIGINT', parar);
  process.on('SIGTERM', parar);
  process.on('SIGHUP', parar);
  // Under `npm start` in its own process group: if that parent is killed outright, nobody else
  // would stop us, and the ports would stay taken.
  const padre = Number(process.env.VENDORA_PADRE_PID);
  if (padre > 0) {
    setInterval(() => {
      try {
        process.kill(padre, 0);
      } catch {
        void parar();
      }
    }, 1000).unref();
  }
  console.log(
    `Vendora local listo · backend ${pila.backend.url} · web ${pila.web.url} · SRI ${pila.sri ? `simulado en ${pila.sri.url}` : ajustes.sriRecepcionUrl} (${ajustes.sriAmbiente}) · datos ${ajustes.datos}${ajustes.baseUrl ? ` · base ${sinClave(ajustes.baseUrl)}` : ''} · demo ${ajustes.demoCorreo} / ${ajustes.demoClave}`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
