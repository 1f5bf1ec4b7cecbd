// The two pieces of fairness on their own: a caller's places and queue (both engines), and the
// embedded engine's turn-taking between callers.
import { TrabajoCancelado } from './base';
import { Rueda } from './base/embebida';
import { Cupos, Saturado } from './equidad';

/** A promise and the function that settles it: work that ends when the test says so. */
function compuerta() {
  let abrir!: () => void;
  const abierta = new Promise<void>((r) => (abrir = r));
  return { abierta, abrir };
}

const tic = () => new Promise((r) => setImmediate(r));

describe('a caller\'s places and queue', () => {
  const limites = { enCurso: 2, enEspera: 3 };

  test('runs at most its limit at once, queues the next ones in order and refuses past the queue\'s bound', async () => {
    const cupos = new Cupos(() => limites);
    const entraron: number[] = [];
    const liberar: (() => void)[] = [];
    const pedidos = Array.from({ length: 5 }, (_, i) =>
      cupos.entrar('a', undefined).then((l) => {
        entraron.push(i);
        liberar[i] = l;
      }),
    );
    await tic();
    expect(entraron).toEqual([0, 1]);
    expect(cupos.estado('a')).toEqual({ activos: 2, enEspera: 3 });
    await expect(cupos.entrar('a')).rejects.toBeInstanceOf(Saturado);
    // Another caller is not held back by the first one's queue.
    const otro = await cupos.entrar('b');
    liberar[1]();
    // Given back twice, a place still counts once.
    liberar[1]();
    await tic();
    expect(entraron).toEqual([0, 1, 2]);
    for (const i of [0, 2]) liberar[i]();
    await tic();
    liberar[3]();
    await Promise.all(pedidos);
    expect(entraron).toEqual([0, 1, 2, 3, 4]);
    expect(cupos.estado('a')).toEqual({ activos: 1, enEspera: 0 });
    liberar[4]();
    otro();
    expect([cupos.estado('a'), cupos.estado('b')]).toEqual([
      { activos: 0, enEspera: 0 },
      { activos: 0, enEspera: 0 },
    ]);
  });

  test('a request whose client left while it waited leaves the queue and never gets a place', async () => {
    const cupos = new Cupos(() => ({ enCurso: 1, enEspera: 2 }));
    const primero = await cupos.entrar('a');
    const control = new AbortController();
    const ida = cupos.entrar('a', control.signal);
    const siguiente = cupos.entrar('a');
    control.abort();
    await expect(ida).rejects.toBeInstanceOf(TrabajoCancelado);
    expect(cupos.estado('a')).toEqual({ activos: 1, enEspera: 1 });
    primero();
    (await siguiente)();
    expect(cupos.estado('a')).toEqual({ activos: 0, enEspera: 0 });
    // Already gone when it arrives: refused at once, without waiting.
    await expect(cupos.entrar('a', AbortSignal.abort())).rejects.toBeInstanceOf(TrabajoCancelado);
  });

  test('a changed limit holds from the next request', async () => {
    const l = { enCurso: 1, enEspera: 0 };
    const cupos = new Cupos(() => l);
    const uno = await cupos.entrar('a');
    await expect(cupos.entrar('a')).rejects.toThrow('at most 1 of one caller run and 0 wait');
    l.enCurso = 2;
    const dos = await cupos.entrar('a');
    uno();
    dos();
  });
});

describe('the embedded engine\'s turns', () => {
  /** Queues one item of `llamante` that notes its name when it runs and ends when `fin` opens. */
  function poner(rueda: Rueda, orden: string[], llamante: string, fin: Promise<void> = Promise.resolve(), senal?: AbortSignal) {
    return rueda.turno(
      llamante,
      async () => {
        orden.push(llamante);
        await fin;
      },
      senal,
    );
  }

  test.each([
    ['two callers, one with a long queue', ['a', 'a', 'a', 'a', 'b'], ['a', 'b', 'a', 'a', 'a']],
    ['three callers', ['a', 'a', 'a', 'b', 'b', 'c'], ['a', 'b', 'c', 'a', 'b', 'a']],
    ['one caller alone', ['a', 'a', 'a'], ['a', 'a', 'a']],
  ])('%s: served one item each in turn', async (_caso, llegadas, servicio) => {
    const rueda = new Rueda();
    const orden: string[] = [];
    const primera = compuerta();
    // The first item holds the engine until everything else has arrived.
    const todos = llegadas.map((l, i) => poner(rueda, orden, l, i === 0 ? primera.abierta : undefined));
    await tic();
    primera.abrir();
    await Promise.all(todos);
    expect(orden).toEqual(servicio);
  });

  test('a caller arriving while another one\'s item runs is served before that caller\'s next item', async () => {
    const rueda = new Rueda();
    const orden: string[] = [];
    const pesada = compuerta();
    const grande = [poner(rueda, orden, 'grande', pesada.abierta), poner(rueda, orden, 'grande'), poner(rueda, orden, 'grande')];
    await tic();
    // Arrives after the big caller queued its next items, while its first one runs.
    const pequeno = poner(rueda, orden, 'pequeño');
    expect(rueda.esperando).toEqual(['pequeño', 'grande']);
    pesada.abrir();
    await Promise.all([...grande, pequeno]);
    expect(orden).toEqual(['grande', 'pequeño', 'grande', 'grande']);
  });

  test('a cancelled waiter is removed without running, and the others keep their turns', async () => {
    const rueda = new Rueda();
    const orden: string[] = [];
    const primera = compuerta();
    const control = new AbortController();
    const a = poner(rueda, orden, 'a', primera.abierta);
    const b = poner(rueda, orden, 'b', undefined, control.signal);
    const c = poner(rueda, orden, 'c');
    const a2 = poner(rueda, orden, 'a');
    await tic();
    control.abort();
    await expect(b).rejects.toBeInstanceOf(TrabajoCancelado);
    expect(rueda.esperando).toEqual(['c', 'a']);
    primera.abrir();
    await Promise.all([a, c, a2]);
    expect(orden).toEqual(['a', 'c', 'a']);
    // Aborting once it has begun changes nothing in the queues (the statement's own deadline stops it).
    const enCurso = new AbortController();
    const [empezo, fin] = [compuerta(), compuerta()];
    const d = rueda.turno(
      'd',
      async () => {
        orden.push('d');
        empezo.abrir();
        await fin.abierta;
      },
      enCurso.signal,
    );
    await empezo.abierta;
    enCurso.abort();
    fin.abrir();
    await d;
    expect(orden).toEqual(['a', 'c', 'a', 'd']);
  });

  test('a failed item does not stop the wheel', async () => {
    const rueda = new Rueda();
    await expect(rueda.turno('a', () => Promise.reject(new Error('falló')))).rejects.toThrow('falló');
    await expect(rueda.turno('b', async () => 'bien')).resolves.toBe('bien');
  });
});
