import { alturaBarra, letraDia, montoPartido, panelInicio, primerNombre, saludo, tarjetaCaja, textoStockBajo, textoVariacion, ultimosSieteDias } from './inicio';

describe('home dashboard', () => {
  test.each([
    [0, 'Rosa', 'Buenos días, Rosa'],
    [11, '', 'Buenos días'],
    [12, 'Rosa', 'Buenas tardes, Rosa'],
    [18, 'Rosa', 'Buenas tardes, Rosa'],
    [19, 'Rosa', 'Buenas noches, Rosa'],
    [23, 'Rosa', 'Buenas noches, Rosa'],
  ])('at %p h with %p: %p', (hora, nombre, texto) => expect(saludo(hora, nombre)).toBe(texto));

  test.each([
    ['Rosa Andrade', 'Rosa'],
    ['Rosa', 'Rosa'],
    [null, ''],
  ])('first name of %p is %p', (n, esperado) => expect(primerNombre(n)).toBe(esperado));

  test.each([
    [1234.5, '1.234', '50'],
    [0.7 + 0.1 + 0.2, '1', '00'],
    [0, '0', '00'],
    [1234567.891, '1.234.567', '89'],
    [0.005, '0', '01'],
    // A day whose returns outweigh its sales, and one whose sales were all given back.
    [-4.6, '-4', '60'],
    [-0.6, '-0', '60'],
    [10.7 + 0.1 - 10.8, '0', '00'],
  ])('%p is $%s,%s', (monto, dolares, centavos) => expect(montoPartido(monto)).toEqual({ dolares, centavos }));

  test.each([
    [12.34, '12,3 % vs ayer', true],
    [-100, '100,0 % vs ayer', false],
    [0, '0,0 % vs ayer', true],
    [-0.04, '0,0 % vs ayer', false],
  ])('variation %p: %p, rise %p', (v, texto, sube) => expect(textoVariacion(v)).toEqual({ texto, sube }));

  test.each([
    [0, 0, 6 * 0.78],
    [50, 100, 50 * 0.78],
    [100, 100, 78],
    [1, 1000, 6 * 0.78],
  ])('a bar of %p with maximum %p is %p %% high', (total, max, altura) => expect(alturaBarra(total, max, 6, 0.78)).toBeCloseTo(altura, 10));

  test('the last seven days end with today, with their weekday letters', () => {
    const ahora = new Date(2026, 11, 23, 15).getTime(); // a Wednesday
    const dias = ultimosSieteDias(ahora);
    expect(dias[6]).toBe(new Date(2026, 11, 23).getTime());
    expect(dias.map(letraDia).join('')).toBe('JVSDLMM');
  });
});

describe('home panel and register card', () => {
  const ahora = new Date(2026, 11, 23, 15).getTime();
  const semana = ultimosSieteDias(ahora).map((t, i) => ({ t, total: i === 6 ? 80 : i * 10 }));

  test.each([
    ['before the first load: zeros, seven empty days, no pill', undefined, { hoy: { dolares: '0', centavos: '00' }, variacion: null, cobros: 0, ticket: 0, sri: 0, maximo: 1 }],
    [
      'a loaded day: its figures, the pill, the week scaled to its tallest day',
      { ventasHoy: 1234.5, cobrosHoy: 3, sriHoy: 1, ticket: 411.5, variacion: 12.34, dias: semana },
      { hoy: { dolares: '1.234', centavos: '50' }, variacion: { texto: '12,3 % vs ayer', sube: true }, cobros: 3, ticket: 411.5, sri: 1, maximo: 80 },
    ],
    ['yesterday sold nothing: no pill', { ventasHoy: 0, cobrosHoy: 0, sriHoy: 0, ticket: 0, variacion: null, dias: semana }, { variacion: null, maximo: 80 }],
  ])('%s', (_, resumen, esperado) => {
    const panel = panelInicio(resumen, ahora);
    expect(panel).toMatchObject(esperado);
    expect(panel.dias).toHaveLength(7);
    expect(panel.dias.map((d) => d.t)).toEqual(ultimosSieteDias(ahora));
  });

  test.each([
    [null, 0, { abierta: false, titulo: 'Caja cerrada', detalle: 'Ábrela para empezar a vender', accion: 'Abrir caja' }],
    [undefined, 0, { abierta: false, titulo: 'Caja cerrada', accion: 'Abrir caja' }],
    [{ fecha_apertura: '2026-12-23T13:05:00Z' }, 4, { abierta: true, titulo: 'Caja abierta', detalle: 'Desde 08:05 a. m. · 4 cobros', accion: 'Ver caja' }],
    // Opened at 23:50 the night before (04:50 UTC): the time as every screen writes it.
    [{ fecha_apertura: '2026-12-23T04:50:00Z' }, 1, { abierta: true, detalle: 'Desde 11:50 p. m. · 1 cobro' }],
    [{ fecha_apertura: '2026-12-23T13:05:00Z' }, 0, { abierta: true, detalle: 'Desde 08:05 a. m. · 0 cobros' }],
  ])('register %p with %p collections', (caja, cobros, esperado) => {
    const tarjeta = tarjetaCaja(caja, cobros);
    // The locale data may put a no-break space where these texts have a blank.
    expect({ ...tarjeta, detalle: tarjeta.detalle.replace(/\s/g, ' ') }).toMatchObject(esperado);
  });

  test.each([
    [{ stock: 0, stock_minimo: 10 }, 'Quedan 0 · mínimo 10'],
    [{ stock: '2.5', stock_minimo: null }, 'Quedan 2.5 · mínimo 0'],
  ])('low stock %p', (p, texto) => expect(textoStockBajo(p)).toBe(texto));
});
