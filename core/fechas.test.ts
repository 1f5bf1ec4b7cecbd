import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { inicioDia, inicioMes } from './fechas';
import { limitesMes } from './resumenes';

// Tests run in America/Guayaquil (UTC−5, no daylight saving).
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

test.each([
  [local(2026, 12, 23, 15, 40), 0, local(2026, 12, 23), 'the same day'],
  [local(2026, 12, 23, 0, 0), 0, local(2026, 12, 23), 'midnight itself'],
  [local(2026, 12, 31, 23, 59), 1, local(2027, 1, 1), 'into the next year'],
  [local(2026, 3, 2, 8), -6, local(2026, 2, 24), 'back across the end of February'],
])('inicioDia(%p, %p) = %p: %s', (instante, dias, esperado) => {
  expect(inicioDia(instante, dias)).toEqual(esperado);
});

test.each([
  [local(2026, 12, 23, 15), 0, local(2026, 12, 1)],
  [local(2027, 1, 31), -1, local(2026, 12, 1)],
  [local(2026, 1, 31), 1, local(2026, 2, 1)],
])('inicioMes(%p, %p) = %p', (instante, meses, esperado) => {
  expect(inicioMes(instante, meses)).toEqual(esperado);
});

test.each([
  [local(2028, 2, 10), 29],
  [local(2026, 2, 10), 28],
  [local(2026, 12, 31, 23), 31],
])('the month of %p has %p days', (mes, dias) => {
  expect(limitesMes(mes).dias).toBe(dias);
});

test('where a day has 23 hours, the last seven days are still seven calendar days', () => {
  // Jest keeps the zone it started with, so the dashboard's days are worked out in a process of
  // their own, in a zone that moves its clocks forward on Sunday 8 March 2026.
  const codigo = `
    import { ultimosSieteDias } from './core/inicio';
    const ahora = new Date(2026, 2, 9, 0, 30).getTime();
    console.log(JSON.stringify(ultimosSieteDias(ahora).map((t) => { const d = new Date(t); return [d.getDate(), d.getHours()]; })));`;
  const raiz = join(__dirname, '..');
  const salida = execFileSync(join(raiz, 'node_modules/.bin/tsx'), ['-e', codigo], { cwd: raiz, env: { ...process.env, TZ: 'America/New_York' } });
  expect(JSON.parse(String(salida))).toEqual([3, 4, 5, 6, 7, 8, 9].map((d) => [d, 0]));
});
