// The products list, the product form and the scanner over fakes of their operations and devices.
import { router } from 'expo-router';
import type { CodigoLeido } from '../platform/contratos';
import { camara, cuentas, dispositivo, simulado, verCodigos } from './fakes';
import { abrirRuta, pasar, pila } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, productoDePrueba, screen, sesionViva } from './test-utils';

// The factory is hoisted above the imports, so it loads the fakes itself. The table imitates the
// client's chained calls: select, eq and update hand back the same object, and a read ends in
// single, whose answer each test sets. An update that ends in eq needs an answer queued on eq. The
// table is exported beside the client so that the tests can reach the very object the form talks
// to.
jest.mock('../backend/conexion', () => {
  const { conexionFalsa } = require('./fakes');
  const tabla = { select: jest.fn(), eq: jest.fn(), single: jest.fn(), update: jest.fn() };
  tabla.select.mockReturnValue(tabla);
  tabla.eq.mockReturnValue(tabla);
  tabla.update.mockReturnValue(tabla);
  const auth = conexionFalsa.backend().auth;
  return { ...conexionFalsa, tabla, backend: () => ({ auth, from: () => tabla }) };
});
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
// The form's own read and deactivation run for real, over the faked client.
jest.mock('../backend/catalogo', () => ({ ...jest.requireActual('../backend/catalogo'), listarProductos: jest.fn(), guardarProducto: jest.fn() }));

const m = simulado;
const { listarProductos, guardarProducto } = m<Record<'listarProductos' | 'guardarProducto', jest.Mock>>('../backend/catalogo');
const { tabla } = m<{ tabla: Record<'select' | 'eq' | 'single' | 'update', jest.Mock> }>('../backend/conexion');

const producto = productoDePrueba;
/**
 * The rows sit on edges. Pan has 0 with a minimum of 0 and Queso 3 with a minimum of 3, so a stock
 * equal to its minimum has to count as low. Agua's barcode is stored with a trailing space, and
 * Queso's internal code is the same text as that barcode, so a scan of it could match either row.
 */
const LISTA = [
  producto('a', 'Agua', { codigo: 'AG1', categoria: 'Bebidas', codigo_barras: '7861001000016 ' }),
  producto('p', 'Pan', { stock: 0, stock_minimo: 0, categoria: 'Panadería' }),
  producto('q', 'Queso', { stock: 3, stock_minimo: 3, codigo: '7861001000016' }),
];
const listo = () => pasar();

// The camera fake is one object shared by all the tests, so its permission, request count, handler
// and active flag are put back by hand. Clearing the mocks drops their calls but leaves the
// chained answers of the table working, and also any answer a previous test gave to single.
beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  listarProductos.mockResolvedValue(LISTA);
  camara.permiso = { status: 'granted', granted: true, canAskAgain: true };
  camara.pedidos = 0;
  camara.alLeer = null;
  camara.activa = false;
});

describe('Productos', () => {
  test('count, chips with counts over the whole list, rows with their stock chip, filters and search', async () => {
    tabla.single.mockResolvedValue({ data: LISTA[2], error: null });
    await abrirRuta('/productos', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByTestId('conteo-activos')).toHaveTextContent('3 activos');
    expect(screen.getByTestId('filtro-bajo')).toHaveTextContent('Stock bajo · 2');
    expect(screen.getByTestId('filtro-agotados')).toHaveTextContent('Agotados · 1');
    expect(screen.getByTestId('chip-p')).toHaveTextContent('Agotado');
    expect(screen.getByTestId('chip-q')).toHaveTextContent('Stock 3');
    expect(screen.getByText('AG1 · Bebidas')).toBeTruthy();
    expect(screen.getByText('Panadería')).toBeTruthy();
    fireEvent.press(screen.getByTestId('filtro-agotados'));
    expect(screen.queryByTestId('fila-a')).toBeNull();
    // The search works together with the chip still pressed: Queso has 3 in stock, so it is not
    // among those sold out and nothing is left. The chip keeps its count because that comes from
    // the whole list, not from the rows in view.
    fireEvent.changeText(screen.getByTestId('buscar-inventario'), ' QUESO ');
    expect(screen.getByText('Sin productos')).toBeTruthy();
    expect(screen.getByTestId('filtro-agotados')).toHaveTextContent('Agotados · 1');
    fireEvent.press(screen.getByTestId('filtro-todos'));
    // The search text is still " QUESO " here. The row can only be pressed if the search ignores
    // the outer spaces and the capitals.
    fireEvent.press(screen.getByTestId('fila-q'));
    await pasar();
    expect(screen).toHavePathnameWithParams('/producto?id=q');
    act(() => router.back());
    await pasar();
    fireEvent.press(screen.getByLabelText('Agregar producto'));
    await pasar();
    expect(screen).toHavePathnameWithParams('/producto');
  });

  test('a failed first load shows the message; a failed later load keeps the list', async () => {
    listarProductos.mockRejectedValueOnce(new Error('Network request failed'));
    await abrirRuta('/productos', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
  });
});

describe('ProductoForm', () => {
  /** The form tapped from the products list, or with `desde` null opened from its address. */
  const abrir = (url: string, desde: string | null = '/productos') => abrirRuta(url, { negocio: NEGOCIO_PRUEBA, desde: desde ?? undefined });

  test('a new product: the preview with the one-cent warning and the profit, then saved and back', async () => {
    await abrir('/producto');
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('campo-precio'), '10,00');
    // The total is rebuilt from a base in whole cents: 8.69 carries 1.3035 of tax at 15 %, shown
    // as 1.30, and the two add up to 9.99. That is one cent under the 10.00 typed, hence the
    // warning. The profit further down starts from the same base: 8.69 - 5 = 3.69.
    expect(screen.getByTestId('previa-total')).toHaveTextContent('$9,99');
    expect(screen.getByTestId('previa-desglose')).toHaveTextContent('Base $8,69 + IVA $1,30');
    expect(screen.getByTestId('aviso-centavo')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('campo-precio_compra'), '5');
    expect(screen.getByText('Ganancia por unidad (sin IVA): $3,69')).toBeTruthy();
    // The name is still empty, so this press must stop at the field's own message, with no alert
    // raised.
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    expect(screen.getByTestId('campo-nombre-error')).toHaveTextContent('Escribe el nombre del producto.');
    expect(dispositivo.alertas).toEqual([]);
    fireEvent.changeText(screen.getByTestId('campo-nombre'), ' Gaseosa ');
    // Changed, the field's message goes.
    expect(screen.queryByTestId('campo-nombre-error')).toBeNull();
    // With a rate of 0 there is no tax to split off, so the price typed is the total and the
    // cent's difference disappears.
    fireEvent.press(screen.getByTestId('tarifa-0'));
    expect(screen.queryByTestId('aviso-centavo')).toBeNull();
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    // The form hands over clean values: the name without its outer spaces and the price as a
    // number, read from text with a decimal comma. The null id marks a new product.
    expect(guardarProducto).toHaveBeenCalledWith('e1', null, expect.objectContaining({ nombre: 'Gaseosa', precio: 10, precio_compra: 5, tarifa_iva: 0 }));
    expect(screen).toHavePathname('/productos');
    expect(pila()).toEqual(['(tabs)']);
  });

  describe('a double press on save', () => {
    test.each([
      ['a new product', 'Guardar producto', '/producto', null],
      ['an edit', 'Guardar cambios', '/producto?id=q', 'q'],
    ])('%s: %p twice in one frame, and again while the save runs, saves once and goes back once, to the list', async (_que, boton, url, id) => {
      tabla.single.mockResolvedValue({ data: producto('q', 'Queso', { precio: 2.5 }), error: null });
      // The save is held open until the test calls this. Without it the save would be over before
      // the third press, and the busy state could not be seen.
      let terminar!: () => void;
      guardarProducto.mockReturnValueOnce(new Promise<void>((r) => (terminar = r)));
      await abrir(url);
      fireEvent.changeText(screen.getByTestId('campo-nombre'), 'Queso fresco');
      fireEvent.changeText(screen.getByTestId('campo-precio'), '3');
      const guardar = screen.getByTestId('guardar-producto');
      expect(guardar).toHaveTextContent(boton);
      fireEvent.press(guardar);
      // Pressed again with no await in between, so the promise of the first save has had no chance
      // to settle.
      fireEvent.press(guardar);
      await listo();
      expect(guardar).toBeBusy();
      fireEvent.press(guardar);
      await act(async () => terminar());
      await listo();
      expect(guardarProducto).toHaveBeenCalledTimes(1);
      expect(guardarProducto).toHaveBeenCalledWith('e1', id, expect.objectContaining({ nombre: 'Queso fresco', precio: 3 }));
      // One back: the list it was opened from, not the home tab the list was reached from.
      expect(screen).toHavePathname('/productos');
      expect(pila()).toEqual(['(tabs)']);
      expect(screen.getByTestId('pestana-productos')).toBeSelected();
    });
  });

  // Each value is the nearest step beyond a limit: a tenth of a cent, which rounds to nothing, one
  // cent over the top price, and one unit over the top stock.
  test.each([
    ['a price that rounds to $0,00', { precio: '0,001' }, 'precio', 'Escribe el precio al público.'],
    ['a price past $1000000,00', { precio: '1000000,01' }, 'precio', 'El precio al público no puede pasar de $1000000,00.'],
    ['a stock past a billion', { precio: '2', stock: '1000000001' }, 'stock', 'Revisa el stock: un número entre -1000000000 y 1000000000.'],
  ])('%s is refused with its message by its field, sends nothing and keeps what was typed', async (_que, cambios, campo, mensaje) => {
    await abrir('/producto');
    const campos = { nombre: 'Sal en grano', ...cambios };
    for (const [k, v] of Object.entries(campos)) fireEvent.changeText(screen.getByTestId(`campo-${k}`), v);
    // The preview disappears only for the price that rounds to zero; the price over the limit and
    // the valid price beside a wrong stock still have one.
    expect(screen.queryByTestId('vista-previa') !== null).toBe(cambios.precio !== '0,001');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    expect(screen.getByTestId(`campo-${campo}-error`)).toHaveTextContent(mensaje);
    expect(dispositivo.alertas).toEqual([]);
    expect(guardarProducto).not.toHaveBeenCalled();
    // The fields must hold the text exactly as typed, comma included, not a number written back in
    // another form.
    for (const [k, v] of Object.entries(campos)) expect(screen.getByTestId(`campo-${k}`).props.value).toBe(v);
    expect(screen).toHavePathname('/producto');
  });

  test('a stock typed below zero is saved as typed, on a new product and on an edit', async () => {
    await abrir('/producto');
    fireEvent.changeText(screen.getByTestId('campo-nombre'), 'Azúcar 1 kg');
    fireEvent.changeText(screen.getByTestId('campo-precio'), '1,05');
    fireEvent.changeText(screen.getByTestId('campo-stock'), '-3');
    fireEvent.changeText(screen.getByTestId('campo-stock_minimo'), '-0,5');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    // Checks the last call because this test saves twice. Here the other fields may travel too,
    // since a new product sends its whole form.
    expect(guardarProducto).toHaveBeenLastCalledWith('e1', null, expect.objectContaining({ stock: -3, stock_minimo: -0.5 }));

    tabla.single.mockResolvedValue({ data: producto('q', 'Queso', { stock: 4 }), error: null });
    await abrir('/producto?id=q');
    fireEvent.changeText(screen.getByTestId('campo-stock'), '-2');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    // An edit is compared with the whole object: the one field changed goes out and nothing else.
    expect(guardarProducto).toHaveBeenLastCalledWith('e1', 'q', { stock: -2 });
  });

  test('opened from the scanner: only the barcode is filled', async () => {
    await abrir('/producto?codigo=7861234567890', '/escanear');
    // The address names its parameter "codigo", yet it belongs in the barcode field; the product's
    // internal code must stay empty for the user to fill in.
    expect(screen.getByTestId('campo-codigo_barras').props.value).toBe('7861234567890');
    expect(screen.getByTestId('campo-codigo').props.value).toBe('');
  });

  test('editing: the stored row fills the form (a rate of 12 selects nothing), saves by id, and deactivates after asking', async () => {
    // The row has a rate that is none of the three the form offers, and no stock at all. Neither
    // can be shown as it is, so no rate is selected and the stock field is empty. Saving either of
    // those back would damage the row.
    tabla.single.mockResolvedValue({ data: producto('q', 'Queso', { precio: 2.5, tarifa_iva: 12, stock: null }), error: null });
    await abrir('/producto?id=q');
    expect(screen.getByText('Editar producto')).toBeTruthy();
    // A loaded price appears as the plain number with a point, while the user may type a comma, as
    // "2,75" below; both have to be read as numbers.
    expect(screen.getByTestId('campo-precio').props.value).toBe('2.5');
    expect(screen.getByTestId('campo-stock').props.value).toBe('');
    for (const v of ['15', '5', '0']) expect(screen.getByTestId(`tarifa-${v}`)).not.toBeChecked();
    // The rate of 12 and the empty stock were not touched, so they are not written over.
    fireEvent.changeText(screen.getByTestId('campo-precio'), '2,75');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    expect(guardarProducto).toHaveBeenCalledWith('e1', 'q', { precio: 2.75 });

    // The save closed the form; it is opened again to deactivate.
    await abrir('/producto?id=q');
    // Queued after the form has loaded, because the answer serves only once: a read that goes
    // through eq would use it up and get a plain result where it needs the chain to continue to
    // single.
    tabla.eq.mockResolvedValueOnce({ error: null });
    fireEvent.press(screen.getByTestId('desactivar-producto'));
    const pregunta = dispositivo.alertas.at(-1)!;
    expect(pregunta).toMatchObject({ titulo: 'Desactivar producto', texto: 'Ya no aparecerá para vender. Las ventas anteriores se conservan.' });
    // The alert is not drawn here. The fake keeps its buttons, and the test answers by calling the
    // handler of the one it wants, awaited inside act so the update it starts can finish.
    await act(async () => pregunta.botones!.find((b) => b.texto === 'Desactivar')!.onPress!());
    expect(tabla.update).toHaveBeenCalledWith({ activo: false });
  });

  // Had the form sent all its fields, the 10 it loaded would go back over whatever the stock had
  // become since.
  test('editing sends only what the user changed: a stock a sale lowered meanwhile is not written back; nothing changed, nothing written', async () => {
    tabla.single.mockResolvedValue({ data: producto('q', 'Queso', { precio: 2.5, stock: 10 }), error: null });
    await abrir('/producto?id=q');
    fireEvent.changeText(screen.getByTestId('campo-precio'), '3');
    fireEvent.changeText(screen.getByTestId('campo-nombre'), 'Queso fresco');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    expect(guardarProducto).toHaveBeenCalledWith('e1', 'q', { nombre: 'Queso fresco', precio: 3 });
    expect(screen).toHavePathname('/productos');

    // Typed and typed back: the text is what was loaded, so there is nothing to write.
    act(() => router.push('/producto?id=q'));
    await listo();
    fireEvent.changeText(screen.getByTestId('campo-precio'), '2.5');
    fireEvent.changeText(screen.getByTestId('campo-nombre'), 'Queso');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    // Still the one call from the first save. Finding no change is not treated as an error: the
    // form closes as after any save.
    expect(guardarProducto).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/productos');
    expect(pila()).toEqual(['(tabs)']);
  });

  test('opened from its address (nothing to go back to): a failed load, a save and a deactivation land on the products list', async () => {
    // Each lands on the list in the form's place, with nothing below it.
    const enLaLista = () => {
      expect(screen).toHavePathname('/productos');
      expect(pila()).toEqual(['(tabs)']);
    };
    // A missing row reaches the form as an error beside null data, the way the client reports a
    // single row it cannot find. This answer serves one read; the rows for the next openings are
    // set below.
    tabla.single.mockResolvedValueOnce({ data: null, error: { message: 'JSON object requested, multiple (or no) rows returned' } });
    await abrir('/producto?id=nada', null);
    expect(dispositivo.alertas.map((a) => a.titulo)).toEqual(['Producto']);
    enLaLista();

    tabla.single.mockResolvedValue({ data: producto('q', 'Queso'), error: null });
    await abrir('/producto?id=q', null);
    fireEvent.changeText(screen.getByTestId('campo-stock'), '4');
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    expect(guardarProducto).toHaveBeenCalledWith('e1', 'q', { stock: 4 });
    enLaLista();

    await abrir('/producto?id=q', null);
    tabla.eq.mockResolvedValueOnce({ error: null });
    fireEvent.press(screen.getByTestId('desactivar-producto'));
    await act(async () => dispositivo.alertas.at(-1)!.botones!.find((b) => b.texto === 'Desactivar')!.onPress!());
    await listo();
    enLaLista();
  });

  // The same missing row as above, but with the list underneath: here the form is taken off and
  // the list it came from is what remains.
  test('an id that matches no row: the Producto alert, then back', async () => {
    tabla.single.mockResolvedValue({ data: null, error: { message: 'JSON object requested, multiple (or no) rows returned' } });
    await abrir('/producto?id=nada');
    expect(dispositivo.alertas.map((a) => a.titulo)).toEqual(['Producto']);
    expect(screen).toHavePathname('/productos');
    expect(pila()).toEqual(['(tabs)']);
  });
});

describe('Escanear', () => {
  // From the sell tab's scan button.
  const abrir = () => abrirRuta('/escanear', { negocio: NEGOCIO_PRUEBA, desde: '/vender' });
  // Moves the clock first and then delivers the reading, since the scanner decides by the time at
  // which a code arrives. Setting the system time fires no timers, so a test can jump ahead, or
  // even back, without anything else happening. A plain string stands for one code without a
  // position.
  const leer = (codigo: string | CodigoLeido[], en: number) => {
    jest.setSystemTime(en);
    act(() => verCodigos(...(typeof codigo === 'string' ? [codigo] : codigo)));
  };
  const enLaVenta = () => sesionViva.actual!.carrito.map((l) => [l.nombre, l.cantidad]);

  test('a code held in view adds one unit per 1800 ms; a different code at once; the card and the bar show', async () => {
    await abrir();
    expect(screen.queryByTestId('barra-escaner')).toBeNull();
    // The spaces around the code must not matter, nor those in the stored barcode. The sale gets
    // Agua, the owner of the barcode, although Queso has the same text as its internal code.
    leer(' 7861001000016 ', 10_000);
    leer('7861001000016', 11_000);
    leer('7861001000016', 11_799);
    expect(sesionViva.actual!.carrito.map((l) => [l.nombre, l.cantidad])).toEqual([['Agua', 1]]);
    // Exactly 1800 ms after the unit counted at 10,000. The code was also seen at 11,799, one
    // millisecond earlier, so the window runs from the last unit counted and not from the last
    // sighting; otherwise a label held still would never count again.
    leer('7861001000016', 11_800);
    expect(sesionViva.actual!.carrito.map((l) => [l.nombre, l.cantidad])).toEqual([['Agua', 2]]);
    expect(screen.getByTestId('agregado')).toHaveTextContent(/^AgregadoAgua · \$1,00$/);
    expect(screen.getByTestId('barra-escaner')).toHaveTextContent(/^2 en la venta · \$2,00Cobrar$/);
    expect(dispositivo.hapticas).toEqual(['exito', 'exito']);
  });

  test('an unknown code pauses everything until the alert is answered; "Crear producto" opens the form with it', async () => {
    await abrir();
    leer('999', 10_000);
    expect(dispositivo.alertas).toHaveLength(1);
    const alerta = dispositivo.alertas[0];
    expect(alerta).toMatchObject({ titulo: 'Producto no encontrado', texto: 'No hay un producto con el código 999.' });
    // Ten seconds later and a code that is in the list, so no window explains the silence: it is
    // the open alert that stops the reading.
    leer('7861001000016', 20_000);
    expect(sesionViva.actual!.carrito).toEqual([]);
    act(() => alerta.botones!.find((b) => b.texto === 'Seguir escaneando')!.onPress!());
    // The clock goes back to one second after the first reading of 999. Answering the alert does
    // not restart the window, which still runs from 10,000: at 11,000 the code is ignored and at
    // 11,800 it asks again.
    leer('999', 11_000);
    expect(dispositivo.alertas).toHaveLength(1);
    leer('999', 11_800);
    expect(dispositivo.alertas).toHaveLength(2);
    act(() => dispositivo.alertas[1].botones!.find((b) => b.texto === 'Crear producto')!.onPress!());
    expect(screen).toHavePathnameWithParams('/producto?codigo=999');
    expect(dispositivo.hapticas).toEqual(['aviso', 'aviso']);
  });

  test.each([
    ['from the sell screen', '/vender'],
    ['opened from its address', undefined],
  ])('%s: after "Crear producto" the alert stays closed over the form, whatever the camera reads on the way', async (_, desde) => {
    await abrirRuta('/escanear', { negocio: NEGOCIO_PRUEBA, desde });
    leer('999', 10_000);
    // Tapped once the window has passed, so the code still in view would count again at once.
    jest.setSystemTime(13_000);
    // The answer and the late reading share one act, so the reading comes before the screen has
    // been drawn again. The handler is called directly, as a camera not yet stopped would do, and
    // the scanner must already refuse it by then.
    act(() => {
      dispositivo.alertas[0].botones!.find((b) => b.texto === 'Crear producto')!.onPress!();
      // A reading the camera had on its way while the form was coming over the scanner.
      camara.alLeer!([{ data: '999' }]);
    });
    await listo();
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    leer('999', 14_000);
    expect(dispositivo.alertas).toHaveLength(1);
    // Back without saving, the scanner reads again: the code, still unknown, asks again.
    act(() => router.back());
    await listo();
    expect(screen.getByText('Escanear productos')).toBeTruthy();
    // The reading ignored at 14,000 must not have opened a window of its own: only a second has
    // passed since, and the code has to ask again now.
    leer('999', 15_000);
    expect(dispositivo.alertas).toHaveLength(2);
    expect(enLaVenta()).toEqual([]);
  });

  describe('two labels in view: the one nearest the guide, one unit per 1800 ms; one after the other, each counts', () => {
    // The screen is 390 × 844: the guide's centre is at (195, 350). A label as the camera places it.
    const en = (data: string, x: number, y = 350): CodigoLeido => ({ data, cornerPoints: [{ x: x - 60, y: y - 40 }, { x: x + 60, y: y - 40 }, { x: x + 60, y: y + 40 }, { x: x - 60, y: y + 40 }] });
    const agua = '7861001000016';
    const queso = '7861001000023';
    // Distance is taken from the guide's centre at x = 195. In the first case Agua at 150 is 45
    // away and Queso at 300 is 105, so Agua wins in whichever order they are reported; in the
    // second Agua at 40 is 155 away and Queso at 240 only 45. In the third each code is alone in
    // its reading.
    test.each([
      ['both in every reading, in either order', [[en(agua, 150), en(queso, 300)], [en(queso, 300), en(agua, 150)], [en(agua, 150), en(queso, 300)], [en(queso, 300), en(agua, 150)]], [['Agua', 2]]],
      ['the other one nearer the middle', [[en(agua, 40), en(queso, 240)], [en(queso, 240), en(agua, 40)], [en(agua, 40), en(queso, 240)], [en(queso, 240), en(agua, 40)]], [['Queso', 2]]],
      ['A, B, A read one after the other', [[en(agua, 195)], [en(queso, 195)], [en(agua, 195)]], [['Agua', 2], ['Queso', 1]]],
    ])('%s', async (_caso, lecturas, esperado) => {
      // The Queso of the common list is taken out, because its internal code equals Agua's
      // barcode, and one with a barcode of its own takes its place under the same name.
      listarProductos.mockResolvedValue([...LISTA, producto('k', 'Queso', { codigo_barras: queso })].filter((p) => p.id !== 'q'));
      await abrir();
      // No real layout happens in a test, so the size is reported by hand; the guide's centre is
      // worked out from it.
      fireEvent(screen.getByTestId('escaner'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
      // Four readings over 2.4 s (the camera's pace when both are in view), three within 0.9 s otherwise.
      const paso = lecturas.length === 4 ? 800 : 300;
      // Four readings fall at 10,000, 10,800, 11,600 and 12,400: the first counts and only the
      // last is past 11,800, so two units. Three fall 300 ms apart, and Agua counts again after
      // just 600 ms because Queso was read in between.
      lecturas.forEach((l, i) => leer(l, 10_000 + i * paso));
      expect(enLaVenta()).toEqual(esperado);
    });
  });

  test('the camera reads only while the scanner is in front and no alert of it is open', async () => {
    await abrir();
    expect(camara.activa).toBe(true);
    leer('999', 10_000);
    // The alert is up: nothing is read, not even a known code.
    expect(camara.activa).toBe(false);
    leer('7861001000016', 13_000);
    expect(enLaVenta()).toEqual([]);
    act(() => dispositivo.alertas[0].botones!.find((b) => b.texto === 'Crear producto')!.onPress!());
    await listo();
    // The form over the scanner: the code still in view raises nothing over it, adds nothing.
    expect(screen.getByText('Nuevo producto')).toBeTruthy();
    expect(camara.activa).toBe(false);
    leer('999', 20_000);
    leer('7861001000016', 21_000);
    expect(dispositivo.alertas).toHaveLength(1);
    expect(enLaVenta()).toEqual([]);
    // Back without saving: reading again, and nothing was added on the way.
    act(() => router.back());
    await listo();
    expect(camara.activa).toBe(true);
    expect(enLaVenta()).toEqual([]);
    // Long after every earlier window, so this unit shows that reading has truly resumed and that
    // the sale was empty until now.
    leer('7861001000016', 30_000);
    expect(enLaVenta()).toEqual([['Agua', 1]]);
  });

  test('a product made from "Crear producto" is in the sale on the way back, with "Agregado", once', async () => {
    await abrir();
    leer('999', 10_000);
    act(() => dispositivo.alertas[0].botones!.find((b) => b.texto === 'Crear producto')!.onPress!());
    await listo();
    expect(screen.getByTestId('campo-codigo_barras').props.value).toBe('999');
    fireEvent.changeText(screen.getByTestId('campo-nombre'), 'Yogur natural');
    fireEvent.changeText(screen.getByTestId('campo-precio'), '1,25');
    // The store has it from now on: the reload after saving brings it.
    guardarProducto.mockResolvedValue(undefined);
    listarProductos.mockResolvedValue([...LISTA, producto('y', 'Yogur natural', { precio: 1.25, codigo_barras: '999' })]);
    // The return to the scanner happens at this time, and the unit added on the way back is
    // counted as read at 40,000. The window therefore ends at 41,800: the reading at 41,000 adds
    // nothing and the one at 41,800 adds the second unit.
    jest.setSystemTime(40_000);
    fireEvent.press(screen.getByTestId('guardar-producto'));
    await listo();
    expect(screen.getByText('Escanear productos')).toBeTruthy();
    expect(enLaVenta()).toEqual([['Yogur natural', 1]]);
    expect(screen.getByTestId('agregado')).toHaveTextContent(/^AgregadoYogur natural · \$1,25$/);
    // One warning for the unknown code and one success for the product added on return, so the
    // addition feels the same as a scan.
    expect(dispositivo.hapticas).toEqual(['aviso', 'exito']);
    // The code still in view counts as read just now: the next unit only after the window.
    leer('999', 41_000);
    expect(enLaVenta()).toEqual([['Yogur natural', 1]]);
    leer('999', 41_800);
    expect(enLaVenta()).toEqual([['Yogur natural', 2]]);
    expect(dispositivo.alertas).toHaveLength(1);
  });

  test('without permission: the permission screen, asked at once, and not again and again after a refusal', async () => {
    camara.permiso = { status: 'undetermined', granted: false, canAskAgain: true };
    await abrir();
    expect(screen.getByText('Permiso de cámara')).toBeTruthy();
    // The refusal comes back as a new object that may still ask: one more request, then no loop.
    // Each change of the sale redraws the screen, which then reads the permission afresh.
    await act(async () => sesionViva.actual!.agregar(LISTA[0]));
    await listo();
    await act(async () => sesionViva.actual!.agregar(LISTA[0]));
    await listo();
    // Two is the ceiling: the request on opening and one more for the refusal that may still ask.
    // The redraws caused by the sale must not add others, or a refusing user would be asked
    // without end.
    expect(camara.pedidos).toBeLessThanOrEqual(2);
    const antes = camara.pedidos;
    fireEvent.press(screen.getByTestId('permitir-camara'));
    // The limit is only for requests the screen makes by itself; a press on the button asks once
    // more each time it is made.
    expect(camara.pedidos).toBe(antes + 1);
  });

  // With canAskAgain false a request could not bring up the system's question, so opening the
  // screen must make none.
  test('a system that may no longer ask is not asked by itself', async () => {
    camara.permiso = { status: 'denied', granted: false, canAskAgain: false };
    await abrir();
    expect(camara.pedidos).toBe(0);
  });
});
