/*
 * Tests `Freno` against a clock moved by hand, so waits of up to a minute pass without sleeping.
 * `conReloj` builds a fresh brake and hands back `pasar`, which advances the clock; the tests then
 * count attempts with `anotar` and read the wait with `espera`.
 */
import { Freno } from './limites';

function conReloj(opciones: Partial<ConstructorParameters<typeof Freno>[0]> = {}) {
  let ahora = 1_000_000;
  const freno = new Freno({ libres: 3, esperaMs: 1000, maximoMs: 8000, olvidoMs: 60_000, ...opciones }, () => ahora);
  return { freno, pasar: (ms: number) => (ahora += ms) };
}

test('the first attempts are free, then each one doubles the wait up to the longest', () => {
  const { freno, pasar } = conReloj();
  const esperas: number[] = [];
  for (let i = 0; i < 8; i++) {
    freno.anotar('a');
    esperas.push(freno.espera('a'));
    // Attempts 4 to 7 wait 1000, 2000, 4000 and 8000 ms; the eighth would be 16000 and is cut to
    // `maximoMs`.
    pasar(freno.espera('a'));
  }
  expect(esperas).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
});

test('keys are apart; a cleared key and one quiet for long start afresh', () => {
  const { freno, pasar } = conReloj({ libres: 0 });
  freno.anotar('a');
  expect(freno.espera('a')).toBe(1000);
  expect(freno.espera('b')).toBe(0);
  freno.limpiar('a');
  expect(freno.espera('a')).toBe(0);
  freno.anotar('b');
  freno.anotar('b');
  // One past `olvidoMs`, as the comparison is strict.
  pasar(60_001);
  freno.anotar('b');
  expect(freno.espera('b')).toBe(1000);
});

test('memory stays bounded: past the most keys, the least recently used are forgotten', () => {
  const { freno } = conReloj({ libres: 0, claves: 100 });
  for (let i = 0; i < 1000; i++) freno.anotar(`k${i}`);
  expect(freno.espera('k0')).toBe(0);
  expect(freno.espera('k999')).toBe(1000);
  expect((freno as unknown as { cuentas: Map<string, unknown> }).cuentas.size).toBe(100);
});
