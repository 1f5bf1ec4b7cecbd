/*
 * Checks month titles across a year change, the comparison with today's month, and the payment bar
 * widths. The month is moved by `inicioMes` and then titled by `tituloMes`, so the first test
 * covers both together.
 */
import { inicioMes } from './fechas';
import { anchoPago, anchosPago, esMesActual, tituloMes } from './reportes';

describe('reports', () => {
  test('from January back to December of the year before, and forward again', () => {
    const enero = new Date(2027, 0, 1);
    const diciembre = inicioMes(enero, -1);
    expect(tituloMes(diciembre)).toBe('Diciembre 2026');
    expect(tituloMes(inicioMes(diciembre, 1))).toBe('Enero 2027');
  });

  test('the current month is the one of today', () => {
    expect(esMesActual(new Date(2026, 11, 1), new Date(2026, 11, 23))).toBe(true);
    // Same month, a year apart: comparing the month number alone would pass this for current.
    expect(esMesActual(new Date(2025, 11, 1), new Date(2026, 11, 23))).toBe(false);
  });

  test.each([
    [5, 10, 50],
    [0, 0, 0],
    [3, 0, 0],
  ])('payment %p of %p fills %p %%', (monto, suma, ancho) => expect(anchoPago(monto, suma)).toBe(ancho));

  // A negative method must stay out of the sum too: 9.2 over (9.2 − 4.6) would make the card's bar
  // 200 % wide.
  test.each([
    [{ EFECTIVO: 30, TRANSFERENCIA: 0, TARJETA: 10 }, { EFECTIVO: 75, TRANSFERENCIA: 0, TARJETA: 25 }],
    [{ EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }, { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }],
    [{ EFECTIVO: 1, TRANSFERENCIA: 1, TARJETA: 2 }, { EFECTIVO: 25, TRANSFERENCIA: 25, TARJETA: 50 }],
    // Cash given back for a card sale: the cash bar is empty, the card's fills the track.
    [{ EFECTIVO: -4.6, TRANSFERENCIA: 0, TARJETA: 9.2 }, { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 100 }],
    [{ EFECTIVO: -4.6, TRANSFERENCIA: 0, TARJETA: 0 }, { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }],
  ])('bars of %p', (pagos, anchos) => expect(anchosPago(pagos)).toEqual(anchos));
});
