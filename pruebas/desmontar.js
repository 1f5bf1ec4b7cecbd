/* global afterAll */
// What each render test and each file leave behind.
//
// The renderer's own clean-up after each test (it unmounts what the test rendered) is registered
// here, before the console check of jest.consola.js: Jest runs a file's afterEach hooks in the
// order they were declared, so what a screen writes until it is unmounted fails the test that
// rendered it, by name.
require('@testing-library/react-native');
const { timeoutManager } = require('@tanstack/react-query');

// The query library's timers on the real clock, each with when it is due. A short one (the saved
// copy's one-second throttle) still runs after the last test and would keep the Jest worker alive
// past its exit ("A worker process has failed to exit gracefully"): the file waits for it. A long
// one (a cache's garbage collection, days for what is kept on the device) means a query cache was
// never cleared: the file fails, saying so. On the fake clock the test drives them itself.
const reloj = { setTimeout, clearTimeout, now: Date.now };
const relojFalso = () => Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
const ESPERA_MAXIMA_MS = 2000;
const pendientes = new Map();

timeoutManager.setTimeoutProvider({
  setTimeout: (callback, ms) => {
    if (relojFalso()) return setTimeout(callback, ms);
    const id = reloj.setTimeout(() => {
      pendientes.delete(id);
      callback();
    }, ms);
    pendientes.set(id, reloj.now() + ms);
    return id;
  },
  clearTimeout: (id) => {
    pendientes.delete(id);
    clearTimeout(id);
  },
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id),
});

afterAll(async () => {
  const limite = reloj.now() + ESPERA_MAXIMA_MS;
  while ([...pendientes.values()].some((vence) => vence <= limite)) await new Promise((r) => reloj.setTimeout(r, 20));
  if (pendientes.size)
    throw new Error(
      `Quedan ${pendientes.size} temporizadores de la caché de consultas al terminar el archivo (el más cercano en ${Math.round(Math.min(...pendientes.values()) - reloj.now())} ms): ` +
        'una caché que nadie limpia mantiene vivo al proceso de Jest. Envuelve lo que pruebas en ProveedorDatosDePrueba (pruebas/test-utils.tsx), que la limpia al desmontar.',
    );
});
