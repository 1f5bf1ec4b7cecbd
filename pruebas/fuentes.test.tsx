// How long the browser's launch screen waits for the faces the page preloads.
import { act, renderHook } from './test-utils';

// Loaded by its own name: the phones' file is what "../platform/fuentes" gives here.
const { useFuentes, ESPERA_FUENTES_MS } = jest.requireActual<typeof import('../platform/fuentes.web')>('../platform/fuentes.web');

interface Carga {
  fuente: string;
  cargar: () => void;
  fallar: () => void;
}

/** A `document.fonts` whose loads settle only when a test says so. */
function fuentesFalsas() {
  const cargas: Carga[] = [];
  const load = jest.fn(
    (fuente: string) =>
      new Promise<FontFace[]>((ok, mal) => {
        cargas.push({ fuente, cargar: () => ok([]), fallar: () => mal(new DOMException('Failed to load font', 'NetworkError')) });
      }),
  );
  Object.defineProperty(globalThis, 'document', { value: { fonts: { load } }, configurable: true });
  return cargas;
}

let cargas: Carga[];
beforeEach(() => {
  jest.useFakeTimers();
  cargas = fuentesFalsas();
});
afterEach(() => {
  jest.useRealTimers();
  Reflect.deleteProperty(globalThis, 'document');
});

const pasar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

test('it waits for the four faces of the theme, and goes on once all of them are in', async () => {
  const { result } = renderHook(() => useFuentes());
  expect(cargas.map((c) => c.fuente)).toEqual(['16px "Poppins_400Regular"', '16px "Poppins_500Medium"', '16px "Poppins_600SemiBold"', '16px "Poppins_700Bold"']);

  for (const c of cargas.slice(0, 3)) c.cargar();
  await pasar(0);
  expect(result.current).toBe(false);

  cargas[3].cargar();
  await pasar(0);
  expect(result.current).toBe(true);
});

test('a face that never arrives keeps the launch screen only until the time-out', async () => {
  const { result } = renderHook(() => useFuentes());
  for (const c of cargas.slice(1)) c.cargar();
  await pasar(ESPERA_FUENTES_MS - 1);
  expect(result.current).toBe(false);
  await pasar(1);
  expect(result.current).toBe(true);
});

test('a face that fails to load lets the app go on at once', async () => {
  const { result } = renderHook(() => useFuentes());
  cargas[2].fallar();
  await pasar(0);
  expect(result.current).toBe(true);
});

test('a launch screen that goes away first leaves no timer behind', async () => {
  const { unmount } = renderHook(() => useFuentes());
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
