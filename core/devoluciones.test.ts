import {
  esDevolucion,
  formasDevolucion,
  MOTIVO_OTRO,
  MOTIVOS_DEVOLUCION,
  LARGO_MOTIVO,
  motivoDevolucion,
  nombreDevolucion,
  precioConIvaDe,
  quedaPorDevolver,
  textoDevuelto,
  tipoDevolucionDe,
  totalesDevolucion,
  unaLinea,
  type LineaVendida,
} from './devoluciones';
import { calcularDocumento } from './totales';

const vendida = (id: string, cantidad: number | string, precio_con_iva: number | string | null, tarifa_iva: number | string | null, precio: number | string = 0): LineaVendida => ({
  id,
  cantidad,
  precio,
  tarifa_iva,
  precio_con_iva,
});

describe('what is left to give back of each sold line', () => {
  const venta = [vendida('a', 3, 1, 0), vendida('b', '0.3', 2.5, 15), vendida('c', 1, 8.5, 5)];
  test.each([
    ['nothing returned yet', [], { a: 3, b: 0.3, c: 1 }],
    ['earlier returns add up per line', [{ detalle_origen_id: 'a', cantidad: 1 }, { detalle_origen_id: 'a', cantidad: '1' }], { a: 1, b: 0.3, c: 1 }],
    ['0.1 and 0.2 of a kilo of 0.3 leave exactly 0', [{ detalle_origen_id: 'b', cantidad: 0.1 }, { detalle_origen_id: 'b', cantidad: 0.2 }], { a: 3, b: 0, c: 1 }],
    ['a fraction leaves a fraction', [{ detalle_origen_id: 'c', cantidad: 0.25 }], { a: 3, b: 0.3, c: 0.75 }],
    ['never below 0, and lines of other sales or with no origin count for nothing', [{ detalle_origen_id: 'c', cantidad: 2 }, { detalle_origen_id: 'z', cantidad: 5 }, { detalle_origen_id: null, cantidad: 1 }], { a: 3, b: 0.3, c: 0 }],
  ])('%s', (_que, antes, queda) => {
    expect(quedaPorDevolver(venta, antes)).toEqual(queda);
  });
});

describe("a sold line's price with VAT", () => {
  test.each([
    ['as charged', vendida('a', 1, '0.75', 15, '0.652174'), 0.75],
    ['stored before it was kept: its price before VAT with its rate, to cents', vendida('a', 1, null, 15, '0.652174'), 0.75],
    ['an older line without a rate is at 15 %', vendida('a', 1, null, null, '0.869565'), 1],
    ['absent or empty is not a price of 0', { ...vendida('a', 1, '', 5, '8.095238') }, 8.5],
    ['at 0 % the price is the price', { id: 'a', cantidad: 1, precio: 2.4, tarifa_iva: 0 }, 2.4],
  ])('%s', (_que, l, precio) => {
    expect(precioConIvaDe(l)).toBe(precio);
  });
});

describe("a return's lines and totals", () => {
  // Mixed rates, fractional quantities and a price whose base needs an adjustment.
  const venta = [vendida('leche', 3, 1, 0), vendida('cola', 2, 0.75, 15), vendida('cemento', 1.5, 8.5, 5), vendida('cafe', 1, 1.03, 15)];

  test.each([
    ['all of it', { leche: 3, cola: 2, cemento: 1.5, cafe: 1 }],
    ['part of two lines', { leche: 1, cemento: 0.5 }],
    ['one line of each rate', { leche: 2, cola: 1, cemento: 1 }],
    ['an adjusted base', { cafe: 1 }],
  ])('%s: the totals of a sale of the same lines at the sold prices and rates', (_que, cantidades: Record<string, number>) => {
    const t = totalesDevolucion(venta, cantidades);
    const elegidas = venta.filter((l) => cantidades[l.id]);
    const comoVenta = calcularDocumento(elegidas.map((l) => ({ cantidad: cantidades[l.id], precio: Number(l.precio_con_iva), tarifa_iva: Number(l.tarifa_iva) })));
    expect({ subtotal: t.subtotal, iva: t.iva, total: t.total }).toEqual({ subtotal: comoVenta.subtotal, iva: comoVenta.iva, total: comoVenta.total });
    expect(t.lineas).toEqual(
      elegidas.map((l, i) => ({
        detalle_id: l.id,
        cantidad: cantidades[l.id],
        precio_con_iva: Number(l.precio_con_iva),
        tarifa_iva: Number(l.tarifa_iva),
        precio: comoVenta.lineas[i].precioUnitario,
        subtotal: comoVenta.lineas[i].base,
      })),
    );
  });

  test('worked figures: one milk at 0 %, two colas at 15 %, half a sack at 5 %', () => {
    const t = totalesDevolucion(venta, { cemento: 0.5, leche: 1, cola: 2 });
    // In the sale's order, whatever the order chosen.
    expect(t.lineas.map((l) => [l.detalle_id, l.subtotal])).toEqual([
      ['leche', 1],
      ['cola', 1.3],
      ['cemento', 4.05],
    ]);
    expect([t.subtotal, t.iva, t.total]).toEqual([6.35, 0.4, 6.75]);
  });

  test('lines at 0, absent or not a number are left out; an older line is returned at its rebuilt price', () => {
    const vieja = vendida('vieja', 2, null, 15, '0.652174');
    const t = totalesDevolucion([...venta, vieja], { leche: 0, cola: NaN, vieja: 2 });
    expect(t.lineas).toEqual([{ detalle_id: 'vieja', cantidad: 2, precio_con_iva: 0.75, tarifa_iva: 15, precio: 0.65, subtotal: 1.3 }]);
    expect(t.total).toBe(1.5);
    expect(totalesDevolucion(venta, {})).toMatchObject({ lineas: [], total: 0 });
  });
});

describe('the motive', () => {
  test.each([
    ['none chosen', null, '', { error: 'Elige el motivo de la devolución.' }],
    ['one of the list', 'Producto defectuoso' as const, 'ignored', { motivo: 'Producto defectuoso' }],
    ['"Otro" with no text', 'Otro' as const, ' \n\t ', { error: 'Escribe el motivo de la devolución.' }],
    ['"Otro" on several lines becomes one', 'Otro' as const, '  La talla\r\nno era\tla\u2028pedida\u0085 ', { motivo: 'La talla no era la pedida' }],
    ['"Otro" of 300 characters, counted as characters', 'Otro' as const, '😀'.repeat(LARGO_MOTIVO), { motivo: '😀'.repeat(LARGO_MOTIVO) }],
    ['"Otro" of 301 characters', 'Otro' as const, 'a'.repeat(LARGO_MOTIVO + 1), { error: 'El motivo puede tener hasta 300 caracteres.' }],
    ['"Otro" of 300 once its spaces are folded', 'Otro' as const, ` ${'a'.repeat(150)}\n\n${'b'.repeat(149)} `, { motivo: `${'a'.repeat(150)} ${'b'.repeat(149)}` }],
  ])('%s', (_que, eleccion, otro, esperado) => {
    expect(motivoDevolucion(eleccion, otro)).toEqual(esperado);
  });

  test('each motive of the list but the last is stored as it reads; the last asks for a text', () => {
    expect(MOTIVOS_DEVOLUCION.at(-1)).toBe(MOTIVO_OTRO);
    for (const m of MOTIVOS_DEVOLUCION.filter((x) => x !== MOTIVO_OTRO)) expect(motivoDevolucion(m)).toEqual({ motivo: m });
    expect(motivoDevolucion(MOTIVO_OTRO)).toEqual({ error: 'Escribe el motivo de la devolución.' });
  });

  test('one line leaves no control character the store refuses', () => {
    expect(unaLinea('a\u0000b\u0007c\u009fd\u2029e')).toBe('a b c d e');
  });
});

describe('how a return is named and told', () => {
  test.each([
    ['NOTA_CREDITO', true],
    ['DEVOLUCION', true],
    ['FACTURA_ELECTRONICA', false],
    ['RECIBO_INTERNO', false],
    [null, false],
  ])('%p is a return: %p', (tipo, es) => {
    expect(esDevolucion(tipo)).toBe(es);
  });

  test.each([
    ['FACTURA_ELECTRONICA', 'NOTA_CREDITO'],
    ['RECIBO_INTERNO', 'DEVOLUCION'],
    [null, 'DEVOLUCION'],
  ])('a %s is given back by a %s', (tipo, devolucion) => {
    expect(tipoDevolucionDe(tipo)).toBe(devolucion);
  });

  test.each([
    [9.2, 0, null],
    ['9.20', 4.6, 'Devuelto $4,60 de $9,20'],
    [9.2, 9.2, 'Devuelto por completo'],
    [9.2, 9.199999999, 'Devuelto por completo'],
  ])('total %p, %p given back: %p', (total, devuelto, texto) => {
    expect(textoDevuelto(total, devuelto)).toBe(texto);
  });

  test.each([
    ['EFECTIVO' as const, ['EFECTIVO']],
    ['TARJETA' as const, ['EFECTIVO', 'TARJETA']],
    ['TRANSFERENCIA' as const, ['EFECTIVO', 'TRANSFERENCIA']],
    [null, ['EFECTIVO']],
  ])('a sale paid by %p is paid back by %p', (pago, formas) => {
    expect(formasDevolucion(pago)).toEqual(formas);
  });

  test.each([
    [{ tipo_documento: 'NOTA_CREDITO', numero_factura: '001-001-000000004' }, 'Nota de crédito 001-001-000000004'],
    [{ tipo_documento: 'DEVOLUCION', numero_factura: 'DEV-000001' }, 'Devolución DEV-000001'],
  ])('%p is named %p', (d, nombre) => {
    expect(nombreDevolucion(d)).toBe(nombre);
  });
});
