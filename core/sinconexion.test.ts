/*
 * Checks the wording of the offline notice, which gives the time of the kept data and adds the
 * date when it was loaded on another day.
 */
import { lineaSinConexion } from './sinconexion';

// Tests run in America/Guayaquil (UTC−5, no daylight saving).
const local = (m: number, d: number, h: number, min: number) => new Date(2026, m - 1, d, h, min).getTime();

// The calendar date decides, not the time elapsed: two minutes across midnight name the day, while
// almost 24 hours within one date do not.
test.each([
  [local(12, 23, 10, 42), local(12, 23, 11, 5), 'Sin conexión · datos de las 10:42', 'this morning'],
  [local(12, 23, 9, 5), local(12, 23, 9, 6), 'Sin conexión · datos de las 09:05', 'hours and minutes with two digits'],
  [local(12, 23, 0, 0), local(12, 23, 23, 59), 'Sin conexión · datos de las 00:00', 'midnight is the same day'],
  [local(12, 23, 18, 30), local(12, 23, 18, 30), 'Sin conexión · datos de las 18:30', 'afternoon in 24-hour time'],
  [local(12, 22, 23, 59), local(12, 23, 0, 1), 'Sin conexión · datos del 22/12 a las 23:59', 'yesterday names its day'],
  [local(12, 23, 10, 42), local(12, 23, 10, 42) + 365 * 86_400_000, 'Sin conexión · datos del 23/12 a las 10:42', 'the same date a year on is another day'],
])('lineaSinConexion(%p, %p) = %p: %s', (cargado, ahora, esperado) => {
  expect(lineaSinConexion(cargado, ahora)).toBe(esperado);
});

// `Date.UTC` fixes the instants independently of the zone, so 10:42 can only come from a local
// conversion.
test('the time is the local one, not UTC', () => {
  // 15:42 UTC is 10:42 in Guayaquil.
  expect(lineaSinConexion(Date.UTC(2026, 11, 23, 15, 42), Date.UTC(2026, 11, 23, 16, 0))).toBe('Sin conexión · datos de las 10:42');
});
