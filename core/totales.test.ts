import { calcularDocumento, r2, tarifaDe, type LineaVenta } from './totales';

describe('r2', () => {
  test.each([
    [1.005, 1.01, 'held just below 1.005: the epsilon lifts it over the half cent'],
    [0.285, 0.29, 'same trap below 1'],
    [4.015, 4.01, 'from 4 upwards the epsilon no longer changes the value'],
    [-0.125, -0.12, 'a half goes towards +∞'],
    [12.345, 12.35, 'ordinary half up'],
    [7.28, 7.28, 'whole cents come back unchanged'],
    [0, 0, 'zero'],
    [undefined, 0, 'absent'],
    [null, 0, 'null'],
    [NaN, 0, 'not a number'],
  ])('r2(%p) = %p (%s)', (entrada, esperado, _why) => {
    expect(r2(entrada)).toBe(esperado);
  });
});

describe('tarifaDe', () => {
  test.each([
    [{}, 15],
    [{ tarifa_iva: null }, 15],
    [{ tarifa_iva: 0 }, 0],
    [{ tarifa_iva: 5 }, 5],
    [{ tarifa_iva: '15' }, 15],
  ])('%j → %p', (linea, esperado) => {
    expect(tarifaDe(linea)).toBe(esperado);
  });
});

const l = (cantidad: number, precio: number, tarifa_iva?: number | null): LineaVenta => ({ cantidad, precio, tarifa_iva });

describe('calcularDocumento, one line', () => {
  test.each([
    // [why, line, base, iva, total, precioUnitario]
    ['1.00 at 15 % rebuilds exactly', l(1, 1.0, 15), 0.87, 0.13, 1.0, 0.87],
    ['1.03 at 15 %: -0.01 rebuilds one cent below and beats 0.90, one cent above', l(1, 1.03, 15), 0.89, 0.13, 1.02, 0.89],
    ['10.00 at 15 %: 8.69 (9.99) beats 8.70 (10.01)', l(1, 10.0, 15), 8.69, 1.3, 9.99, 8.69],
    ['0.50 at 15 %: first base kept, one cent below beats one above', l(1, 0.5, 15), 0.43, 0.06, 0.49, 0.43],
    ['2 × 2.50 at 0 %', l(2, 2.5, 0), 5.0, 0, 5.0, 2.5],
    ['1.00 at 5 %', l(1, 1.0, 5), 0.95, 0.05, 1.0, 0.95],
    ['0.10 at 5 %: 0.09 rebuilds exactly', l(1, 0.1, 5), 0.09, 0, 0.09, 0.09],
    ['3 × 0.50 at 15 %: unit price to six decimals', l(3, 0.5, 15), 1.3, 0.2, 1.5, 0.433333],
    ['no rate means 15 %', l(1, 1.03), 0.89, 0.13, 1.02, 0.89],
    ['null rate means 15 %', l(1, 1.03, null), 0.89, 0.13, 1.02, 0.89],
    ['quantity 0 keeps its place with nothing in it', l(0, 4.5, 15), 0, 0, 0, 0],
    ['absent price reads as 0', { cantidad: 2 }, 0, 0, 0, 0],
  ])('%s', (_why, linea, base, iva, total, precioUnitario) => {
    const t = calcularDocumento([linea]);
    expect(t).toEqual({ lineas: [{ base, precioUnitario }], subtotal: base, base, iva, total });
  });
});

describe('calcularDocumento, documents', () => {
  test('four mixed lines: bases in order, sums rounded as they go, two cents under the prices', () => {
    const lineas = [l(1, 1.03, 15), l(2, 2.5, 0), l(1, 0.1, 5), l(3, 0.5, 15)];
    const copia = structuredClone(lineas);
    const t = calcularDocumento(lineas);
    expect(t.lineas.map((x) => x.base)).toEqual([0.89, 5.0, 0.09, 1.3]);
    expect(t).toMatchObject({ base: 7.28, subtotal: 7.28, iva: 0.33, total: 7.61 });
    expect(Object.keys(t)).toEqual(['lineas', 'subtotal', 'base', 'iva', 'total']);
    expect(lineas).toEqual(copia);
  });

  test('an empty document is all zeros', () => {
    expect(calcularDocumento([])).toEqual({ lineas: [], subtotal: 0, base: 0, iva: 0, total: 0 });
  });

  test('a line of quantity 0 between others adds nothing and keeps its slot', () => {
    const t = calcularDocumento([l(1, 1.0, 15), l(0, 3, 15), l(1, 1.0, 15)]);
    expect(t.lineas).toHaveLength(3);
    expect(t.lineas[1]).toEqual({ base: 0, precioUnitario: 0 });
    expect(t.total).toBe(2.0);
  });
});

describe('calcularDocumento never charges more than the prices', () => {
  // Every cent from 0.01 to 30.00 at every whole rate from 0 to 100, plus a few odd rates and quantities:
  // each line rebuilds its gross exactly or one cent below, never above.
  const tarifas = [...Array.from({ length: 101 }, (_, i) => i), 12.5, 33.3];
  test.each(tarifas)('rate %p %%', (tarifa) => {
    const fallas: string[] = [];
    for (let centavos = 1; centavos <= 3000; centavos++) {
      for (const cantidad of [1, 3]) {
        const precio = centavos / 100;
        const bruto = r2(cantidad * precio);
        const { total, base, iva } = calcularDocumento([{ cantidad, precio, tarifa_iva: tarifa }]);
        const falta = r2(bruto - total);
        if ((falta !== 0 && falta !== 0.01) || r2(base + iva) !== total) fallas.push(`${cantidad}×${precio}: ${total}`);
      }
    }
    expect(fallas).toEqual([]);
  });
});
