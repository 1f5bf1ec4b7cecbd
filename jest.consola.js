/* global afterAll, afterEach, beforeEach, expect */
// A passing run prints no warnings: whatever a test makes React, React Native or a library write
// to console.error or console.warn fails that test, with the message and where it came from,
// instead of scrolling by among a thousand passing tests. "not wrapped in act(...)" means the
// screen changed after the test stopped looking: await what the screen does (`asentar()` of
// pruebas/test-utils.tsx, `pasar()` of pruebas/rutas.tsx, or a `findBy…`), do not wrap one call
// in `act`. A state update after unmount, a timer or a subscription never cleared is the code's
// own fault: fix it there.
//
// The few messages a test provokes on purpose are listed below, each with its reason. A test that
// provokes one of its own checks it where it happens: `jest.spyOn(console, 'error')` with what it
// expects, restored after it.
const { format } = require('node:util');

/**
 * Messages a test provokes on purpose. `origen`, when given, must appear in the stack of the call
 * (the library that writes it), so that the same words from elsewhere still fail.
 */
const PERMITIDOS = [
  {
    mensaje: /^(TypeError: fetch failed|Error \[TimeoutError\]: El servidor no respondió a tiempo\.)/,
    origen: /@supabase\/auth-js\/.*lib\/fetch/,
    motivo:
      'auth-js writes every request of the accounts service that never got an answer to console.error before it throws its own retryable error, ' +
      'which the app turns into "Sin conexión"; the tests of the outbox, the sign-out and the time-outs cut the network or hold the answer on purpose.',
  },
];

const METODOS = ['error', 'warn'];

/** Calls nobody expected, not yet reported, each with the test during or after which it came. */
let pendientes = [];
let prueba = null;

const permitido = (texto, pila) => PERMITIDOS.some((p) => p.mensaje.test(texto) && (!p.origen || p.origen.test(pila)));

for (const metodo of METODOS) {
  console[metodo] = (...args) => {
    const texto = format(...args);
    // The stack of the call, without this wrapper: for an act warning it names the update's source.
    const pila = (new Error().stack ?? '').split('\n').slice(2).join('\n');
    if (permitido(texto, pila)) return;
    pendientes.push({ metodo, texto, pila, prueba });
  };
}

const RECORTE = 1200;
const lineasDePila = (pila) =>
  pila
    .split('\n')
    .filter((l) => !/node_modules\/(jest-|@jest\/|expect\/|react-test-renderer\/)/.test(l))
    .slice(0, 12)
    .join('\n');

function informe(llamadas, cuando) {
  const detalle = llamadas
    .map(({ metodo, texto, pila }, i) => {
      const corto = texto.length > RECORTE ? `${texto.slice(0, RECORTE)}…` : texto;
      return `${i + 1}. console.${metodo}: ${corto}\n${lineasDePila(pila)}`;
    })
    .join('\n\n');
  const error = new Error(
    `${cuando} escribió ${llamadas.length === 1 ? 'un aviso' : `${llamadas.length} avisos`} en la consola; una corrida que pasa no imprime ninguno.\n` +
      'Arréglalo en su causa: "not wrapped in act(...)" dice que la pantalla cambió cuando la prueba ya no miraba: ' +
      'espera lo que hace tras el evento (await asentar() de pruebas/test-utils.tsx, await pasar() de pruebas/rutas.tsx, o findBy…), ' +
      'sin envolver una llamada suelta en act. Un cambio de estado tras desmontar, un temporizador o una suscripción que nadie limpia se arreglan en el código. ' +
      'Solo un mensaje que la prueba provoca a propósito se declara: con jest.spyOn(console, …) en la prueba, o en PERMITIDOS de jest.consola.js con su motivo.\n\n' +
      detalle,
  );
  // Without this file's own frames: the stack Jest shows is the one of the call.
  error.stack = error.message;
  return error;
}

beforeEach(() => {
  prueba = expect.getState().currentTestName ?? null;
});

afterEach(() => {
  const suyas = pendientes.filter((p) => p.prueba === prueba);
  pendientes = pendientes.filter((p) => p.prueba !== prueba);
  if (suyas.length) throw informe(suyas, 'La prueba');
});

// What came after a test's own checks (its unmount, a promise that settled later) fails the file,
// naming the test it followed.
afterAll(() => {
  const resto = pendientes;
  pendientes = [];
  if (!resto.length) return;
  const nombres = [...new Set(resto.map((p) => p.prueba ?? '(antes de la primera prueba)'))].map((n) => `«${n}»`).join(', ');
  throw informe(resto, `El archivo, después de ${nombres},`);
});
