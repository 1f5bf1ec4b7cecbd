/*
 * Pins down the figures that the register, the home screen and the monthly report draw from plain
 * rows. The small predicates of `estados` come first, because what counts as a sale, a collection
 * or low stock decides which rows the summaries add. Document numbers and the day and month bounds
 * follow, then `resumirCaja`, `resumirInicio` and `resumirMes`, each fed by small row builders.
 * Dates and the present moment are passed in, so no result depends on when the tests run. Sums are
 * left unrounded by the summaries, which is why many checks compare with `closeTo`.
 */
import { money } from './formato';
import { codigo3, numeroDocumento } from './numeracion';
import { bajoStock, esCobro, esFacturaElectronica, estaAutorizada, esVentaContada, formaPagoDe, sinStock } from './estados';
import { inicioDia } from './fechas';
import { montoPartido } from './inicio';
import { limitesMes, resumirCaja, resumirInicio, resumirMes, type DocumentoMes, type DocumentoResumido, type LineaMes, type MovimientoResumido, type ReporteMensual } from './resumenes';

// Tests run in America/Guayaquil (UTC−5, no daylight saving).
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('derived states', () => {
  // Both endings, AUTORIZADA and autorizado, count in either case; an empty state is not
  // authorized.
  test.each([
    ['AUTORIZADA', true],
    ['autorizado', true],
    ['PENDIENTE', false],
    [null, false],
  ])('estaAutorizada(%p) = %p', (v, esperado) => expect(estaAutorizada(v)).toBe(esperado));

  test.each([
    ['FACTURA_ELECTRONICA', true],
    ['factura_electronica', false],
    ['Factura_Electronica', false],
    ['RECIBO_INTERNO', false],
    [null, false],
  ])('esFacturaElectronica(%p) = %p: the type is compared exactly', (v, esperado) => expect(esFacturaElectronica(v)).toBe(esperado));

  // The two columns are read differently: `estado` must be exactly PAGADA, while the annulled
  // state is found whatever its case. A paid sale with no SRI state still counts.
  test.each([
    [{ estado: 'PAGADA', estado_sri: null }, true],
    [{ estado: 'PAGADA', estado_sri: 'Anulada' }, false],
    [{ estado: 'PENDIENTE_COBRO', estado_sri: null }, false],
    [{ estado: 'pagada', estado_sri: null }, false],
  ])('esVentaContada(%j) = %p', (f, esperado) => expect(esVentaContada(f)).toBe(esperado));

  // An empty method means cash, but an unknown one gives null, so each caller decides what to do
  // with it: `resumirCaja` counts it as cash and `resumirMes` leaves it out.
  test.each([
    [{ forma_pago: 'efectivo' }, 'EFECTIVO'],
    [{ forma_pago: null }, 'EFECTIVO'],
    [{ forma_pago: '' }, 'EFECTIVO'],
    [{ forma_pago: 'Tarjeta' }, 'TARJETA'],
    [{ forma_pago: 'cheque' }, null],
  ])('formaPagoDe(%j) = %p', (m, esperado) => expect(formaPagoDe(m)).toBe(esperado));

  // An empty stock or minimum is taken as 0, so a product with neither is both low and out. Low
  // includes the minimum itself (5 of 5), out starts at 0 and covers negative counts, and amounts
  // may arrive as text.
  test.each([
    [{ stock: 0, stock_minimo: null }, true, true],
    [{ stock: null, stock_minimo: null }, true, true],
    [{ stock: 5, stock_minimo: 5 }, true, false],
    [{ stock: '6', stock_minimo: '5' }, false, false],
    [{ stock: -2, stock_minimo: 3 }, true, true],
  ])('stock %j: low %p, out %p', (p, bajo, fuera) => {
    expect(bajoStock(p)).toBe(bajo);
    expect(sinStock(p)).toBe(fuera);
  });

  test('esCobro ignores case', () => {
    expect([esCobro({ tipo: 'ingreso' }), esCobro({ tipo: 'EGRESO' }), esCobro({ tipo: null })]).toEqual([true, false, false]);
  });
});

describe('document numbers', () => {
  const config = (establecimiento: string | number | null, punto_emision: string | number | null, secuencial_factura: number | null) => ({
    establecimiento,
    punto_emision,
    secuencial_factura,
  });
  // Padding only lengthens: '0012' and a ten-digit sequence keep all their digits, while an empty
  // code or sequence becomes 1. The time and the device part are passed here too, but must not
  // show in an invoice's number.
  test.each([
    [config(1, 2, 123), '001-002-000000123'],
    [config('1', '', 41), '001-001-000000041'],
    [config(null, null, null), '001-001-000000001'],
    [config('0012', '1', 1234567890), '0012-001-1234567890'],
  ])('an invoice with %j is %p', (c, esperado) => expect(numeroDocumento('FACTURA_ELECTRONICA', c, 1766500000123, 'K7Q2ZM')).toBe(esperado));

  // Without settings there is no sequence to number an invoice from, so it gets the receipt form
  // even though its type is an invoice. A fraction of a millisecond is dropped: 42.9 gives 42.
  test('a receipt, or an invoice without settings, is REC-, the time in ms and the device part', () => {
    expect(numeroDocumento('RECIBO_INTERNO', config(1, 1, 5), 1766500000123, 'K7Q2ZM')).toBe('REC-1766500000123-K7Q2ZM');
    expect(numeroDocumento('FACTURA_ELECTRONICA', null, 42.9, 'K7Q2ZM')).toBe('REC-42-K7Q2ZM');
  });

  test.each([
    [2, '002'],
    ['', '001'],
    [null, '001'],
    ['1234', '1234'],
  ])('codigo3(%p) = %p', (v, esperado) => expect(codigo3(v)).toBe(esperado));
});

describe('day and month bounds', () => {
  // The last check guards the argument: setting the hours on the date received, instead of on a
  // copy, would move the caller's own date to midnight.
  test('inicioDia is the local midnight, a new instant', () => {
    const d = local(2026, 12, 23, 23, 59);
    const inicio = inicioDia(d);
    expect(inicio).toEqual(local(2026, 12, 23));
    expect(inicio.toISOString()).toBe('2026-12-23T05:00:00.000Z');
    expect(d.getHours()).toBe(23);
  });

  // `hasta` is the first instant of the next month, not the last of this one, so December ends in
  // January 2027. The ISO texts read 05:00 because local midnight is five hours behind UTC; they
  // hold only in that time zone.
  test.each([
    [local(2028, 2, 10), 29, '2028-02-01T05:00:00.000Z', '2028-03-01T05:00:00.000Z'],
    [local(2026, 2, 28), 28, '2026-02-01T05:00:00.000Z', '2026-03-01T05:00:00.000Z'],
    [local(2026, 4, 30, 23, 59), 30, '2026-04-01T05:00:00.000Z', '2026-05-01T05:00:00.000Z'],
    [local(2026, 12, 31), 31, '2026-12-01T05:00:00.000Z', '2027-01-01T05:00:00.000Z'],
  ])('the month of %p has %p days, from %p to %p', (mes, dias, desde, hasta) => {
    const l = limitesMes(mes);
    expect([l.dias, l.desde.toISOString(), l.hasta.toISOString()]).toEqual([dias, desde, hasta]);
  });
});

describe('resumirCaja', () => {
  // Movements of no document, as the outflows and collections typed in by hand.
  const sueltos = (ms: MovimientoResumido[]) => ms.map((m) => ({ ...m, factura_id: null }));

  // The opening amount may come as text: '12.5' is read as the number 12.5.
  test('no movements: zeros, expected cash is the opening amount', () => {
    expect(resumirCaja([], '12.5')).toEqual({
      EFECTIVO: 0,
      TRANSFERENCIA: 0,
      TARJETA: 0,
      egresos: 0,
      devoluciones: 0,
      cobros: 0,
      inicial: 12.5,
      efectivoEsperado: 12.5,
      total: 0,
    });
  });

  // In binary 0.1 + 0.2 is slightly more than 0.3, so the expected cash ends a hair away from 0.
  // The first check proves that remainder is really there; without it, the one on `money` would
  // show nothing about how such a value is displayed.
  test('amounts add up unrounded, and an expected cash that is zero but for the binary remainder is shown as $0,00', () => {
    const r = resumirCaja(
      sueltos([
        { tipo: 'EGRESO', valor: 0.1, forma_pago: 'EFECTIVO' },
        { tipo: 'EGRESO', valor: 0.2, forma_pago: 'EFECTIVO' },
      ]),
      0.3,
    );
    expect(r.efectivoEsperado).not.toBe(0);
    expect(money(r.efectivoEsperado)).toBe('$0,00');
  });

  // Cash takes 10 + 2.5 + 3 + 1 = 16.5, the last two being the empty method and CHEQUE. The
  // outflow of 5 says TRANSFERENCIA yet lowers the cash to 11.5 and leaves the transfers at 7. The
  // collection with an empty value adds nothing but is still one of the 7 `cobros`.
  test('collections by method, unknown and empty methods as cash, outflows lower the cash whatever their method', () => {
    const r = resumirCaja(
      sueltos([
        { tipo: 'INGRESO', valor: 10, forma_pago: 'EFECTIVO' },
        { tipo: 'ingreso', valor: '2.5', forma_pago: 'efectivo' },
        { tipo: 'INGRESO', valor: 3, forma_pago: null },
        { tipo: 'INGRESO', valor: 1, forma_pago: 'CHEQUE' },
        { tipo: 'INGRESO', valor: 7, forma_pago: 'TRANSFERENCIA' },
        { tipo: 'INGRESO', valor: 4, forma_pago: 'tarjeta' },
        { tipo: 'EGRESO', valor: 5, forma_pago: 'TRANSFERENCIA' },
        { tipo: 'INGRESO', valor: null, forma_pago: 'EFECTIVO' },
      ]),
      null,
    );
    expect(r).toEqual({ EFECTIVO: 16.5, TRANSFERENCIA: 7, TARJETA: 4, egresos: 5, devoluciones: 0, cobros: 7, inicial: 0, efectivoEsperado: 11.5, total: 27.5 });
  });

  // A sale of $9,20 collected by the method given, into a register opened with $20.
  const venta = (forma_pago: string) => ({ tipo: 'INGRESO', valor: 9.2, forma_pago, factura_id: 'venta' });
  // An outflow tied to a document is what `resumirCaja` tells apart as a return; with `factura_id`
  // null the same movement would count in `egresos` only.
  const devolucionEnEfectivo = (valor: number) => ({ tipo: 'EGRESO', valor, forma_pago: 'EFECTIVO', factura_id: 'devolucion' });
  // `devoluciones` is a part of `egresos`, not an addition to it, so it must not be subtracted
  // again. With an extra outflow of 2, `egresos` is 4.6 + 2 = 6.6 and the expected cash 20 + 9.2 −
  // 6.6 = 22.6. `EFECTIVO` and `total` stay as collected, before any outflow.
  test.each([
    ['a partial return in cash', [venta('EFECTIVO'), devolucionEnEfectivo(4.6)], { EFECTIVO: 9.2, devoluciones: 4.6, egresos: 4.6, efectivoEsperado: 24.6, cobros: 1, total: 9.2 }],
    ['a full return in cash', [venta('EFECTIVO'), devolucionEnEfectivo(9.2)], { EFECTIVO: 9.2, devoluciones: 9.2, egresos: 9.2, efectivoEsperado: 20, cobros: 1 }],
    // Money back by card moves no cash: the register holds no movement of it.
    ['a card sale returned by card', [venta('TARJETA')], { TARJETA: 9.2, devoluciones: 0, egresos: 0, efectivoEsperado: 20 }],
    ['a card sale returned in cash', [venta('TARJETA'), devolucionEnEfectivo(4.6)], { TARJETA: 9.2, EFECTIVO: 0, devoluciones: 4.6, efectivoEsperado: 15.4 }],
    [
      'a return beside an outflow of no document',
      [venta('EFECTIVO'), devolucionEnEfectivo(4.6), { tipo: 'EGRESO', valor: 2, forma_pago: 'EFECTIVO', factura_id: null }],
      { devoluciones: 4.6, egresos: 6.6, efectivoEsperado: 22.6, cobros: 1 },
    ],
  ])('%s: the returns apart, the expected cash net of every outflow', (_caso, movimientos, esperado) => {
    const r = resumirCaja(movimientos, 20);
    // Only the figures named in the case are compared. Each is paired with its key so that a
    // failure tells which one differs.
    for (const [clave, valor] of Object.entries(esperado)) expect([clave, r[clave as keyof typeof r]]).toEqual([clave, expect.closeTo(valor, 10)]);
  });
});

describe('resumirInicio', () => {
  const ahora = local(2026, 12, 23, 15, 0).getTime();
  // The date is stored as a UTC text, as the rows hold it, so the summary has to turn it back into
  // local time before choosing the day.
  const doc = (fecha: Date, total: number, extra: Partial<DocumentoMes> = {}) => ({
    total,
    estado: 'PAGADA',
    tipo_documento: 'RECIBO_INTERNO',
    estado_sri: null,
    fecha_creacion: fecha.toISOString(),
    ...extra,
  });

  test('no sales: seven empty days ending today, zeros and no variation', () => {
    const r = resumirInicio([], [], ahora);
    expect(r.dias.map((d) => d.t)).toEqual(Array.from({ length: 7 }, (_, i) => local(2026, 12, 17 + i).getTime()));
    expect(r).toMatchObject({ ventasHoy: 0, cobrosHoy: 0, sriHoy: 0, ticket: 0, variacion: null, bajoStock: [] });
  });

  // The sale at 23:59 on the 22nd is 04:59 UTC on the 23rd, so grouping by the text's date would
  // put it in today. The one at 23:59 on the 16th falls just before the seven days. Today is 80 +
  // 40 = 120 in two sales: ticket 60, and 20 % over yesterday's 100. The pending invoice already
  // counts in `sriHoy`.
  test('a sale at 23:59 yesterday is yesterday; one at 00:00 today is today; only counted sales count', () => {
    const r = resumirInicio(
      [
        doc(local(2026, 12, 22, 23, 59), 100),
        doc(local(2026, 12, 23, 0, 0), 80, { tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'PENDIENTE' }),
        doc(local(2026, 12, 23, 14, 0), 40),
        doc(local(2026, 12, 23, 10, 0), 999, { estado_sri: 'ANULADA' }),
        doc(local(2026, 12, 23, 11, 0), 999, { estado: 'PENDIENTE_COBRO' }),
        doc(local(2026, 12, 17, 0, 0), 5),
        doc(local(2026, 12, 16, 23, 59), 999),
      ],
      [],
      ahora,
    );
    expect(r.dias.map((d) => d.total)).toEqual([5, 0, 0, 0, 0, 100, 120]);
    expect(r).toMatchObject({ ventasHoy: 120, cobrosHoy: 2, sriHoy: 1, ticket: 60, variacion: 20 });
  });

  // The change is measured against yesterday: (40 − 80) / 80 is −50 %. With nothing sold yesterday
  // there is nothing to divide by, and the result is null rather than 0 or infinity.
  test.each([
    [100, [], -100],
    [100, [120], 20],
    [0, [50], null],
    [80, [20, 20], -50],
  ])('yesterday %p and today %p: variation %p', (ayer, hoy, variacion) => {
    // A yesterday of 0 adds no document at all, so that case is a day without sales, not one with
    // a sale of zero.
    const docs = [...(ayer ? [doc(local(2026, 12, 22, 12), ayer)] : []), ...hoy.map((t) => doc(local(2026, 12, 23, 9), t))];
    expect(resumirInicio(docs, [], ahora).variacion).toBe(variacion);
  });

  describe('returns net the day they were made, and count as no sale', () => {
    const hoy = (h: number) => local(2026, 12, 23, h);
    const ayer = local(2026, 12, 22, 12);
    // Returns carry a positive total, as sales do; it is their document type that makes the
    // summary subtract them.
    const nota = (fecha: Date, total: number, extra: Partial<DocumentoMes> = {}) => doc(fecha, total, { tipo_documento: 'NOTA_CREDITO', estado_sri: 'AUTORIZADA', ...extra });
    const factura = (fecha: Date, total: number) => doc(fecha, total, { tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'AUTORIZADA' });
    // `ayer` and `hoy` are the totals of the last two entries of `dias`; the other names are
    // figures of the result itself.
    type Esperado = Partial<Record<'ventasHoy' | 'cobrosHoy' | 'sriHoy' | 'ticket' | 'ayer', number>> & { hoy: number; variacion?: number | null };
    // Net and gross figures part ways here. `ventasHoy` subtracts the returns, while `cobrosHoy`
    // and `ticket` look at sales alone: 9.2 sold and 4.6 given back is 4.6 for the day, still one
    // sale with a ticket of 9.2. An annulled credit note takes nothing off.
    test.each<[string, DocumentoResumido[], Esperado]>([
      ['a partial return of a receipt', [doc(hoy(9), 9.2), doc(hoy(10), 4.6, { tipo_documento: 'DEVOLUCION' })], { ventasHoy: 4.6, cobrosHoy: 1, sriHoy: 0, ticket: 9.2, ayer: 0, hoy: 4.6, variacion: null }],
      ['a full return of an invoice', [factura(hoy(9), 9.2), nota(hoy(10), 9.2)], { ventasHoy: 0, cobrosHoy: 1, sriHoy: 1, ticket: 9.2, ayer: 0, hoy: 0, variacion: null }],
      [
        "today's return of yesterday's sale",
        [factura(ayer, 9.2), doc(hoy(9), 2), nota(hoy(10), 4.6)],
        { ventasHoy: -2.6, cobrosHoy: 1, sriHoy: 0, ticket: 2, ayer: 9.2, hoy: -2.6, variacion: ((-2.6 - 9.2) / 9.2) * 100 },
      ],
      // Yesterday gave back more than it sold: no change is worked out from a day below 0.
      ['after a day of returns only', [nota(ayer, 4.6), doc(hoy(9), 3)], { ventasHoy: 3, cobrosHoy: 1, ticket: 3, ayer: -4.6, hoy: 3, variacion: null }],
      ['an annulled credit note', [factura(hoy(9), 9.2), nota(hoy(10), 9.2, { estado_sri: 'ANULADA' })], { ventasHoy: 9.2, cobrosHoy: 1, sriHoy: 1, hoy: 9.2 }],
    ])('%s', (_caso, documentos, e) => {
      const r = resumirInicio(documentos, [], ahora);
      const { ayer: enAyer, hoy: enHoy, ...figuras } = e;
      // A null variation is compared as it is, since `closeTo` takes only numbers.
      expect(r).toMatchObject(Object.fromEntries(Object.entries(figuras).map(([k, v]) => [k, v === null ? null : expect.closeTo(v, 10)])));
      if (enAyer !== undefined) expect(r.dias[5].total).toBeCloseTo(enAyer, 10);
      expect(r.dias[6].total).toBeCloseTo(enHoy, 10);
    });

    test('a day whose sales were all given back shows $0,00, not "-0"', () => {
      // The sales, 10.7 + 0.1, and the return of 10.8 do not cancel out exactly in binary. The
      // summary keeps that remainder, and `montoPartido` is what has to drop it together with its
      // sign.
      const r = resumirInicio([doc(hoy(9), 10.7), doc(hoy(9), 0.1), doc(hoy(10), 10.8, { tipo_documento: 'DEVOLUCION' })], [], ahora);
      expect(r.ventasHoy).not.toBe(0);
      expect(montoPartido(r.ventasHoy)).toEqual({ dolares: '0', centavos: '00' });
    });
  });

  // 'b' has no minimum, which reads as 0, and its stock of 0 reaches it; 'd' sits exactly on its
  // minimum. Only 'c', one unit above, is left out.
  test('low stock keeps the products at or below their minimum, in the order read', () => {
    const p = (id: string, stock: number | null, stock_minimo: number | null) => ({ id, nombre: id, stock, stock_minimo });
    const r = resumirInicio([], [p('a', -1, 2), p('b', 0, null), p('c', 3, 2), p('d', 4, 4)], ahora);
    expect(r.bajoStock.map((x) => x.id)).toEqual(['a', 'b', 'd']);
  });
});

describe('resumirMes', () => {
  // A day in the middle of the month: `resumirMes` must find the month's bounds itself.
  const mes = local(2028, 2, 15);
  const doc = (dia: number, total: number, iva: number, extra: Partial<DocumentoMes> = {}): DocumentoMes => ({
    total,
    iva,
    estado: 'PAGADA',
    tipo_documento: 'RECIBO_INTERNO',
    estado_sri: null,
    forma_devolucion: null,
    fecha_creacion: local(2028, 2, dia, 12).toISOString(),
    ...extra,
  });
  // A line carries the type of its document, and that alone tells whether its units are sold or
  // given back. Quantities and subtotals are positive in both.
  const linea = (producto_id: string | null, nombre: string | null, cantidad: number, subtotal: number, tipo_documento = 'RECIBO_INTERNO'): LineaMes => ({
    producto_id,
    productos: producto_id ? { nombre } : null,
    cantidad,
    subtotal,
    facturas: { tipo_documento },
  });

  test('figures of counted sales, pending invoices, a series of 29 days in a leap February', () => {
    const r = resumirMes(
      mes,
      [
        doc(1, 10, 1.3),
        doc(1, 5, 0),
        doc(29, 20, 2.6, { tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'autorizado' }),
        doc(10, 30, 3.9, { tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'PENDIENTE' }),
        doc(11, 8, 1, { tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: null }),
        doc(12, 100, 13, { tipo_documento: 'FACTURA_ELECTRONICA', estado_sri: 'ANULADA' }),
        // Not the exact type: a receipt, neither an invoice nor pending at the SRI.
        doc(13, 7, 0, { tipo_documento: 'factura_electronica', estado_sri: null }),
      ],
      [],
      [],
    );
    // The annulled invoice of 100 is left out of everything, so 10 + 5 + 20 + 30 + 8 + 7 = 80 over
    // six sales. Three of them are invoices, and the two not yet authorized are pending, an empty
    // SRI state included.
    expect(r).toMatchObject({ total: 80, ventas: 6, ticket: 80 / 6, facturasSri: 3, pendientesSri: 2 });
    expect(r.iva).toBeCloseTo(8.8, 10);
    expect(r.serie).toHaveLength(29);
    // The series is indexed by day less one: the 1st is entry 0 and adds its two sales, 10 + 5 =
    // 15. The 12th shows 0 because its only document is annulled.
    expect([r.serie[0], r.serie[9], r.serie[10], r.serie[11], r.serie[12], r.serie[28]]).toEqual([15, 30, 8, 0, 7, 20]);
  });

  // Lines are grouped by product id, not by name: the two of 'a' make 3 units under the first name
  // met. 'Azúcar' has one unit, as 'Producto' and 'Sal' do, but was met later, so the limit of
  // five cuts it.
  test('best sellers by units, ties in first-met order, at most five, lines without product as "Producto"', () => {
    const r = resumirMes(
      mes,
      [],
      [
        linea('a', 'Arroz', 2, 4),
        linea('b', 'Pan', 3, 0.75),
        linea('c', 'Leche', 3, 3),
        linea('a', 'Arroz cambiado', 1, 2),
        linea(null, null, 1, 9),
        linea('d', 'Sal', 1, 0.6),
        linea('e', 'Azúcar', 1, 1.1),
        linea('f', 'Café', 0.5, 2),
      ],
      [],
    );
    expect(r.top).toEqual([
      { nombre: 'Arroz', cantidad: 3, ingresos: 6 },
      { nombre: 'Pan', cantidad: 3, ingresos: 0.75 },
      { nombre: 'Leche', cantidad: 3, ingresos: 3 },
      { nombre: 'Producto', cantidad: 1, ingresos: 9 },
      { nombre: 'Sal', cantidad: 1, ingresos: 0.6 },
    ]);
  });

  // Unlike the register, the month drops the CHEQUE collection instead of taking it as cash. The
  // outflow is ignored because returns reach `pagos` through the documents, not through the
  // movements.
  test('payments: collections of the three methods only, empty as cash, outflows ignored', () => {
    const r = resumirMes(mes, [], [], [
      { tipo: 'INGRESO', valor: 10, forma_pago: 'EFECTIVO' },
      { tipo: 'INGRESO', valor: 2, forma_pago: null },
      { tipo: 'INGRESO', valor: 3, forma_pago: 'transferencia' },
      { tipo: 'INGRESO', valor: 4, forma_pago: 'TARJETA' },
      { tipo: 'INGRESO', valor: 50, forma_pago: 'CHEQUE' },
      { tipo: 'EGRESO', valor: 7, forma_pago: 'EFECTIVO' },
    ]);
    expect(r.pagos).toEqual({ EFECTIVO: 12, TRANSFERENCIA: 3, TARJETA: 4 });
  });

  describe('returns net the month they were made in, by the way the money went back', () => {
    // A sale of $9,20 (2 × Arroz, $8,00 before VAT) on the 3rd, paid as given; its returns on the 5th.
    const sale = (tipo_documento = 'FACTURA_ELECTRONICA') => doc(3, 9.2, 1.2, { tipo_documento, estado_sri: 'AUTORIZADA' });
    // `forma_devolucion` names the method the money is taken off. The empty SRI state must not
    // make a credit note count as a pending invoice.
    const vuelta = (total: number, iva: number, forma_devolucion: string, tipo_documento = 'NOTA_CREDITO') =>
      doc(5, total, iva, { tipo_documento, estado_sri: null, forma_devolucion });
    const lineasVenta = [linea('a', 'Arroz', 2, 8, 'FACTURA_ELECTRONICA')];
    const cobro = (forma_pago: string) => ({ tipo: 'INGRESO', valor: 9.2, forma_pago });
    // The register's own movement for a cash return, beside the document that tells the same.
    // Subtracting both would take the 4.6 off twice: 9.2 − 4.6 − 4.6 would leave 0 instead of 4.6.
    const salida = (valor: number) => ({ tipo: 'EGRESO', valor, forma_pago: 'EFECTIVO' });
    const ceros = { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 };
    type Esperado = Partial<Record<'total' | 'iva' | 'ventas' | 'ticket' | 'devoluciones' | 'facturasSri' | 'pendientesSri' | 'dia3' | 'dia5', number>> & {
      top?: ReporteMensual['top'];
      pagos: ReporteMensual['pagos'];
    };
    // The refund lowers the method it went back by, not the one the sale was paid with, so a card
    // sale returned in cash leaves the card at 9.2 and the cash at −4.6. A product whose net units
    // are 0 or below leaves the best sellers, as 'Arroz' does when only its return falls in the
    // month.
    test.each<[string, DocumentoMes[], LineaMes[], MovimientoResumido[], Esperado]>([
      [
        'a partial return in cash',
        [sale(), vuelta(4.6, 0.6, 'EFECTIVO')],
        [...lineasVenta, linea('a', 'Arroz', 1, 4, 'NOTA_CREDITO')],
        [cobro('EFECTIVO'), salida(4.6)],
        { total: 4.6, iva: 0.6, ventas: 1, ticket: 9.2, devoluciones: 4.6, facturasSri: 1, pendientesSri: 0, top: [{ nombre: 'Arroz', cantidad: 1, ingresos: 4 }], pagos: { ...ceros, EFECTIVO: 4.6 }, dia3: 9.2, dia5: -4.6 },
      ],
      [
        'a full return of a card sale by card',
        [sale(), vuelta(9.2, 1.2, 'TARJETA')],
        [...lineasVenta, linea('a', 'Arroz', 2, 8, 'NOTA_CREDITO')],
        [cobro('TARJETA')],
        { total: 0, iva: 0, ventas: 1, ticket: 9.2, devoluciones: 9.2, top: [], pagos: ceros, dia3: 9.2, dia5: -9.2 },
      ],
      [
        'a card sale given back in cash',
        [sale('RECIBO_INTERNO'), vuelta(4.6, 0.6, 'EFECTIVO', 'DEVOLUCION')],
        [linea('a', 'Arroz', 2, 8), linea('a', 'Arroz', 1, 4, 'DEVOLUCION')],
        [cobro('TARJETA'), salida(4.6)],
        { total: 4.6, ventas: 1, facturasSri: 0, devoluciones: 4.6, pagos: { ...ceros, TARJETA: 9.2, EFECTIVO: -4.6 } },
      ],
      // The sale was last month's: this month holds only its return, and the lines it gave back.
      [
        "this month's return of last month's sale",
        [vuelta(4.6, 0.6, 'TRANSFERENCIA')],
        [linea('a', 'Arroz', 1, 4, 'NOTA_CREDITO'), linea('b', 'Pan', 3, 0.75)],
        [],
        { total: -4.6, iva: -0.6, ventas: 0, ticket: 0, devoluciones: 4.6, facturasSri: 0, pendientesSri: 0, top: [{ nombre: 'Pan', cantidad: 3, ingresos: 0.75 }], pagos: { ...ceros, TRANSFERENCIA: -4.6 }, dia3: 0, dia5: -4.6 },
      ],
    ])('%s', (_caso, documentos, lineas, movimientos, e) => {
      const r = resumirMes(mes, documentos, lineas, movimientos);
      const { dia3, dia5, top, pagos, ...figuras } = e;
      expect(r).toMatchObject(Object.fromEntries(Object.entries(figuras).map(([k, v]) => [k, expect.closeTo(v, 10)])));
      if (top) expect(r.top).toEqual(top);
      for (const [forma, monto] of Object.entries(pagos)) expect([forma, r.pagos[forma as keyof typeof r.pagos]]).toEqual([forma, expect.closeTo(monto, 10)]);
      // Entries 2 and 4 are the 3rd and the 5th: a return lowers the day it was made and leaves
      // the day of the sale as it was.
      if (dia3 !== undefined) expect([r.serie[2], r.serie[4]]).toEqual([expect.closeTo(dia3, 10), expect.closeTo(dia5 ?? 0, 10)]);
    });

    // 0.3 − 0.1 − 0.2 leaves a binary remainder, not 0; held to six decimals it is 0 and 'Queso'
    // drops out. 'Leche' sold 6 units, more than 'Pan', but ranks below it with 6 − 2 = 4.
    test('best sellers rank by units net of returns, held to six decimals', () => {
      const r = resumirMes(
        mes,
        [],
        [linea('q', 'Queso', 0.3, 3), linea('q', 'Queso', 0.1, 1, 'DEVOLUCION'), linea('q', 'Queso', 0.2, 2, 'DEVOLUCION'), linea('p', 'Pan', 5, 1), linea('l', 'Leche', 6, 6), linea('l', 'Leche', 2, 2, 'NOTA_CREDITO')],
        [],
      );
      expect(r.top).toEqual([
        { nombre: 'Pan', cantidad: 5, ingresos: 1 },
        { nombre: 'Leche', cantidad: 4, ingresos: 4 },
      ]);
    });
  });

  // The length comes from the month and not from its documents, so an empty month still has one
  // entry for each day.
  test.each([
    [local(2026, 4, 1), 30],
    [local(2026, 2, 1), 28],
    [local(2026, 1, 31), 31],
  ])('the series of %p has %p entries', (m, n) => expect(resumirMes(m, [], [], []).serie).toHaveLength(n));
});
