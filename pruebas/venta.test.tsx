// The sell screen, checkout and the client picker with the backend operations replaced by small
// in-memory fakes; the rules they apply are tested with tables in core/.
import { router } from 'expo-router';
import type { Negocio } from '../backend/perfil';
import type { Caja, Cliente, Producto } from '../backend/tipos';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, parametros, pasar, pila } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, productoDePrueba, screen, sesionViva, waitFor } from './test-utils';

// Here the shared fake is used whole: the screens under test reach their data through the
// operations mocked below, not through queries of their own.
jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn() }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn() }));
jest.mock('../backend/clientes', () => ({ consumidorFinal: jest.fn(), listarClientes: jest.fn(), crearCliente: jest.fn() }));
// The receipt a charge opens stays loading: what it shows is tested in comprobante.test.tsx.
jest.mock('../backend/ventas', () => ({ registrarVenta: jest.fn(), obtenerDocumento: jest.fn(() => new Promise(() => undefined)) }));

const m = simulado;
const { listarProductos } = m<{ listarProductos: jest.Mock }>('../backend/catalogo');
const { cajaAbierta } = m<{ cajaAbierta: jest.Mock }>('../backend/caja');
const { consumidorFinal, listarClientes, crearCliente } = m<Record<'consumidorFinal' | 'listarClientes' | 'crearCliente', jest.Mock>>('../backend/clientes');
const { registrarVenta } = m<{ registrarVenta: jest.Mock }>('../backend/ventas');

/**
 * Takes the price by position because the totals below depend on it. Unless overridden, the rest
 * comes from productoDePrueba: 15 % VAT and ten in stock.
 */
const producto = (id: string, nombre: string, precio: number, o: Partial<Producto> = {}) => productoDePrueba(id, nombre, { precio, stock_minimo: 1, ...o });
const cliente = (id: string, nombre: string, cedula_ruc: string, o: Partial<Cliente> = {}): Cliente => ({
  id,
  empresa_id: 'e1',
  nombre,
  cedula_ruc,
  correo: null,
  telefono: null,
  direccion: null,
  estado: 'ACTIVO',
  ...o,
});
const CF = cliente('cf', 'CONSUMIDOR FINAL', '9999999999999');
/**
 * The cast allows a register with just the fields given here. The same object is later expected in
 * the call to registrarVenta, so the checkout must pass on the register it loaded.
 */
const CAJA = { id: 'caja1', monto_inicial: 10, estado: 'ABIERTA' } as Caja;
/**
 * One product for each case of stock: p1 has the default ten, p2 has zero and p3 has null. Their
 * VAT differs too, 15 % for p1 and 0 % for the others, and so do their categories, which are
 * deliberately not in alphabetical order for the chips test.
 */
const PRODUCTOS = [
  producto('p1', 'Coca-Cola 500 ml', 0.75, { categoria: 'Bebidas', codigo_barras: '7861001000016' }),
  producto('p2', 'Pan de yuca', 0.25, { categoria: 'Panadería', tarifa_iva: 0, stock: 0 }),
  producto('p3', 'Queso fresco', 30, { categoria: 'Lácteos', tarifa_iva: 0, stock: null }),
];

// clearAllMocks keeps implementations, so each answer is set again here: tests below replace them
// with closed registers and failed loads that would otherwise carry over.
beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  listarProductos.mockResolvedValue(PRODUCTOS);
  cajaAbierta.mockResolvedValue(CAJA);
  consumidorFinal.mockResolvedValue(CF);
  // The list holds the final consumer and an inactive client besides ANA, so the picker has
  // something to leave out.
  listarClientes.mockResolvedValue([CF, cliente('c1', 'ANA PÉREZ', '1710034065', { correo: 'ana@x.ec' }), cliente('c2', 'BETO', '0912345678', { estado: 'INACTIVO' })]);
  registrarVenta.mockResolvedValue({ id: 'f1', numero: 'REC-1' });
});

const listo = () => pasar();
/**
 * The n additions run inside one act, before the screen is drawn again, so `agregar` has to build
 * on the latest cart and not on the one last drawn: two calls must give one line with quantity 2.
 */
const agregar = (p: Producto, n = 1) => act(() => {
  for (let i = 0; i < n; i++) sesionViva.actual!.agregar(p);
});

describe('Vender', () => {
  test('taps fill the cart: the card badge, the bar count and total; stock is shown, not enforced', async () => {
    await abrirRuta('/vender', { negocio: NEGOCIO_PRUEBA });
    // The bar exists only while there is something in the cart.
    expect(screen.queryByTestId('barra-carrito')).toBeNull();
    fireEvent.press(screen.getByTestId('producto-p1'));
    expect(screen.getByTestId('barra-cuenta')).toHaveTextContent('1 producto');
    fireEvent.press(screen.getByTestId('producto-p1'));
    fireEvent.press(screen.getByTestId('producto-p2'));
    expect(screen.getByTestId('cantidad-p1')).toHaveTextContent('2');
    // The bar counts units, not lines: two of p1 and one of p2 are three products. The word is
    // singular for one, as checked after the first tap.
    expect(screen.getByTestId('barra-cuenta')).toHaveTextContent('3 productos');
    // 2 × 0.75 + 0.25 = 1.75. The price already includes the VAT: nothing is added for p1's 15 %.
    expect(screen.getByTestId('barra-total')).toHaveTextContent('$1,75');
    expect(dispositivo.hapticas).toEqual(['toque', 'toque', 'toque']);
    // p2 with zero and p3 with null are both labelled as out of stock, yet the tap on p2 above
    // added it.
    expect(screen.getAllByText('Sin stock')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('barra-carrito'));
    await listo();
    expect(screen).toHavePathname('/cobrar');
  });

  test('chips and search filter the grid; an empty result says why', async () => {
    await abrirRuta('/vender', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getAllByRole('button').map((b) => b.props.testID).filter((t) => t?.startsWith('chip-'))).toEqual([
      'chip-Todos',
      'chip-Bebidas',
      'chip-Lácteos',
      'chip-Panadería',
    ]);
    fireEvent.press(screen.getByTestId('chip-Panadería'));
    expect(screen.queryByTestId('producto-p1')).toBeNull();
    expect(screen.getByTestId('producto-p2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-Todos'));
    // The end of p1's barcode, 7861001000016: the search looks inside the code and not just at the
    // name or the beginning.
    fireEvent.changeText(screen.getByTestId('buscar'), '00016');
    expect(screen.getByTestId('producto-p1')).toBeTruthy();
    expect(screen.queryByTestId('producto-p2')).toBeNull();
    fireEvent.changeText(screen.getByTestId('buscar'), 'zzz');
    expect(screen.getByText('No hay coincidencias con tu búsqueda.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByTestId('producto-p3')).toBeTruthy();
  });

  test('a failed first load shows the error; an empty catalogue points to Productos', async () => {
    // Used up by the first start's load. The second start gets the empty list set further down,
    // which shows that an empty catalogue and a failed load have different messages.
    listarProductos.mockRejectedValueOnce(new Error('Network request failed'));
    await abrirRuta('/vender', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('No se pudo cargar')).toBeTruthy();
    expect(screen.getByText('Sin conexión. Revisa tu internet e inténtalo otra vez.')).toBeTruthy();
    listarProductos.mockResolvedValueOnce([]);
    await abrirRuta('/vender', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('Agrega productos en la pestaña Productos.')).toBeTruthy();
  });
});

describe('Cobrar', () => {
  /** Checkout tapped from the sell tab, or with `desde` null opened from its address (nothing to go back to). */
  async function abrir(negocio: Negocio = NEGOCIO_PRUEBA, productos: [Producto, number][] = [[PRODUCTOS[0], 2]], desde: string | null = '/vender') {
    // `null` stands for no previous screen because passing `undefined` would bring back the
    // default '/vender'. It is turned into `undefined` here, which is what abrirRuta expects.
    await abrirRuta('/cobrar', { negocio, desde: desde ?? undefined });
    // The lines can be added only after the app has started, since `sesionViva` is filled when a
    // screen reads the session. Checkout therefore opens on an empty cart and must follow it as it
    // fills.
    for (const [p, n] of productos) await agregar(p, n);
    await listo();
  }

  test('picks the final consumer, opens on the invoice for a business with settings and charges it', async () => {
    await abrir(NEGOCIO_PRUEBA, [[PRODUCTOS[0], 2], [PRODUCTOS[1], 1]]);
    expect(consumidorFinal).toHaveBeenCalledWith('e1');
    expect(screen.getByTestId('cliente-nombre')).toHaveTextContent('Consumidor final');
    // The business has invoicing settings, so the invoice is the document chosen at the start;
    // with `config` null the next test gets the receipt.
    expect(screen.getByTestId('documento-FACTURA_ELECTRONICA')).toBeChecked();
    expect(screen.getByText('IVA 15 %')).toBeTruthy();
    expect(screen.getByTestId('cobrar')).toHaveTextContent('Cobrar y emitir factura · $1,75');
    fireEvent.changeText(screen.getByTestId('recibido'), '5');
    // 5 - 1.75 = 3.25.
    expect(screen.getByTestId('vuelto')).toHaveTextContent('$3,25');
    // The sale is registered although the SRI did not answer. That counts as a successful charge:
    // the cart is emptied and the receipt opens, carrying the message along.
    registrarVenta.mockResolvedValueOnce({ id: 'f9', numero: '001-001-000000001', sriEstado: 'PENDIENTE', sriMensaje: 'SRI caído' });
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    expect(registrarVenta).toHaveBeenCalledWith(
      expect.objectContaining({ tipo: 'FACTURA_ELECTRONICA', pago: 'EFECTIVO', caja: CAJA, cliente: CF, perfil: NEGOCIO_PRUEBA.perfil, config: NEGOCIO_PRUEBA.config }),
      // The id the device chose for the document before the first try.
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    expect(screen).toHavePathname('/comprobante/f9');
    // Route parameters are text: the change travels as "3.25", with a point and no currency
    // symbol, unlike the formatted amount on the checkout screen.
    expect(parametros()).toEqual({ id: 'f9', nuevo: '1', vuelto: '3.25', sri: 'SRI caído' });
    // In place of checkout: back from the receipt does not return to a sale already charged.
    expect(pila()).toEqual(['(tabs)', 'comprobante/[id]']);
    expect(sesionViva.actual!.carrito).toEqual([]);
    expect(dispositivo.hapticas).toContain('exito');
  });

  test('a business without settings opens on the receipt, the invoice dimmed with the hint', async () => {
    await abrir({ ...NEGOCIO_PRUEBA, config: null });
    expect(screen.getByTestId('documento-RECIBO_INTERNO')).toBeChecked();
    // The press must not change the document: without settings the receipt stays chosen.
    fireEvent.press(screen.getByTestId('documento-FACTURA_ELECTRONICA'));
    expect(screen.getByTestId('documento-RECIBO_INTERNO')).toBeChecked();
    expect(screen.getByText('Configura la facturación electrónica en el sistema web para emitir facturas.')).toBeTruthy();
    // The label follows the document: a receipt is just charged, with no mention of an invoice.
    // The amount is 2 × 0.75.
    expect(screen.getByTestId('cobrar')).toHaveTextContent('Cobrar · $1,50');
  });

  // Each row holds a name, a step that changes an answer, what differs in the sale and the title
  // of the alert expected. The third value is a list of lines, an empty list for the usual two
  // units of p1, or the mark 'recibido:1' for typing that amount. A register that failed to load
  // is treated as a closed one.
  test.each([
    ['no register', (): void => void cajaAbierta.mockResolvedValue(null), [], 'Caja cerrada'],
    ['a failed register load', (): void => void cajaAbierta.mockRejectedValue(new Error('x')), [], 'Caja cerrada'],
    ['no client (the final consumer could not be found)', (): void => void consumidorFinal.mockRejectedValue(new Error('x')), [], 'Cliente'],
    ['an invoice of 60 to the final consumer', (): void => undefined, [[PRODUCTOS[2], 2]], 'Datos del cliente'],
    ['cash below the total', (): void => undefined, 'recibido:1', 'Valor recibido'],
  ] as const)('%s: the alert %p, and nothing is charged', async (_que, preparar, extra, titulo) => {
    // Must come before the app starts, because the register and the final consumer are read when
    // checkout opens.
    preparar();
    // `as const` makes the lines read-only, so they are copied into the mutable list that `abrir`
    // takes. Two units of p3 at 30 make the 60 of the invoice row.
    await abrir(NEGOCIO_PRUEBA, Array.isArray(extra) && extra.length ? ([...extra] as [Producto, number][]) : [[PRODUCTOS[0], 2]]);
    // 1 is below the 1.50 of the two units.
    if (extra === 'recibido:1') fireEvent.changeText(screen.getByTestId('recibido'), '1');
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    // Compares the whole list, so a second alert after the first would fail: one reason is given
    // at a time.
    expect(dispositivo.alertas.map((a) => a.titulo)).toEqual([titulo]);
    expect(registrarVenta).not.toHaveBeenCalled();
  });

  test('"Abrir caja" of the closed-register alert goes to the register', async () => {
    cajaAbierta.mockResolvedValue(null);
    await abrir();
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    // Found by its text, so the test does not depend on the order of the buttons.
    const abrirCaja = dispositivo.alertas[0].botones!.find((b) => b.texto === 'Abrir caja')!;
    act(() => abrirCaja.onPress!());
    await listo();
    expect(screen).toHavePathname('/caja');
  });

  test('an invoice of exactly $50 to the final consumer, and a receipt of any amount, are charged', async () => {
    // The limit is inclusive: exactly 50 is charged, while the 60 of the table above is refused.
    // The 0 % rate keeps VAT out of the case.
    await abrir(NEGOCIO_PRUEBA, [[producto('p50', 'Cincuenta', 50, { tarifa_iva: 0 }), 1]]);
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    expect(registrarVenta).toHaveBeenCalledTimes(1);
  });

  test('a card payment passes no change even with a received amount typed before', async () => {
    await abrir();
    // An amount that would stop a cash sale of 1.50. After switching to card the field disappears
    // and the amount must count for nothing, neither as too little cash nor as change, which
    // reaches the receipt as an empty parameter.
    fireEvent.changeText(screen.getByTestId('recibido'), '1');
    fireEvent.press(screen.getByTestId('pago-TARJETA'));
    expect(screen.queryByTestId('recibido')).toBeNull();
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    expect(screen).toHavePathname('/comprobante/f1');
    expect(parametros()).toEqual(expect.objectContaining({ vuelto: '' }));
  });

  test('while charging the button is busy with what it does, and a second tap does nothing', async () => {
    let terminar!: (v: unknown) => void;
    // A promise runs its function at once, so `terminar` is assigned before anything can use it;
    // the `!` in its declaration tells the compiler so. The charge stays open until the test calls
    // it.
    registrarVenta.mockReturnValueOnce(new Promise((r) => (terminar = r)));
    await abrir();
    // The receipt is chosen because the text of the busy button depends on the document.
    fireEvent.press(screen.getByTestId('documento-RECIBO_INTERNO'));
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    expect(screen.getByTestId('cobrar')).toBeBusy();
    expect(screen.getByText('Registrando…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cobrar'));
    expect(registrarVenta).toHaveBeenCalledTimes(1);
    // Ends the charge inside act, so the updates it causes are applied before the test finishes.
    await act(async () => terminar({ id: 'f1', numero: 'REC-1' }));
  });

  test('two presses in one frame (a double click) charge once: one sale, one receipt', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('documento-RECIBO_INTERNO'));
    // Nothing is awaited between the two presses, unlike in the test above. The guard must
    // therefore be set as soon as the first press is handled; one set after an await would let the
    // second through and register the sale twice.
    fireEvent.press(screen.getByTestId('cobrar'));
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    expect(registrarVenta).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/comprobante/f1');
  });

  /** Starts a charge that lasts until the returned function ends it with the registered sale. */
  async function cobroLento() {
    let terminar!: (v: unknown) => void;
    // Holds just this one charge; later ones would get the usual answer from beforeEach.
    registrarVenta.mockReturnValueOnce(new Promise((r) => (terminar = r)));
    await abrir();
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    // Returns the promise of act, which callers must await: once it resolves, the emptied cart and
    // the navigation can be checked.
    return () => act(async () => terminar({ id: 'f1', numero: 'REC-1' }));
  }

  test('while charging, back, "Vaciar" and the client wait, leaving the screen is held, and the receipt opens once it ends', async () => {
    const terminar = await cobroLento();
    fireEvent.press(screen.getByLabelText('Volver'));
    fireEvent.press(screen.getByLabelText('Vaciar venta'));
    fireEvent.press(screen.getByTestId('cliente'));
    // "Vaciar" would have asked its question here, and either of the other two controls would have
    // changed the path checked next.
    expect(dispositivo.alertas).toEqual([]);
    expect(screen).toHavePathname('/cobrar');
    // The system's back (Android's button, the swipe) is held too.
    act(() => router.back());
    await listo();
    expect(screen).toHavePathname('/cobrar');
    await terminar();
    // Released: the receipt takes checkout's place.
    expect(screen).toHavePathname('/comprobante/f1');
    // The hold on leaving must be lifted before the receipt opens, or the replacement itself would
    // be blocked and checkout would remain in the stack.
    expect(pila()).toEqual(['(tabs)', 'comprobante/[id]']);
  });

  test('while charging, what the sale was charged with cannot change: quantities, document, payment and the cash received wait', async () => {
    const terminar = await cobroLento();
    fireEvent.press(screen.getByTestId('sumar-p1'));
    // Pressed twice on purpose. If the controls worked, one plus and one minus would leave the
    // quantity at 2 and hide it; with two, it would drop to 2 + 1 - 1 - 1 = 1.
    fireEvent.press(screen.getByTestId('quitar-p1'));
    fireEvent.press(screen.getByTestId('quitar-p1'));
    fireEvent.press(screen.getByTestId('pago-TARJETA'));
    fireEvent.press(screen.getByTestId('documento-RECIBO_INTERNO'));
    expect(sesionViva.actual!.carrito).toEqual([expect.objectContaining({ producto_id: 'p1', cantidad: 2 })]);
    expect(screen.getByTestId('pago-EFECTIVO')).toBeChecked();
    expect(screen.getByTestId('documento-FACTURA_ELECTRONICA')).toBeChecked();
    // The field is checked by its property, because it has to refuse typing and not just ignore
    // what was typed.
    expect(screen.getByTestId('recibido').props.editable).toBe(false);
    // Lets the held charge end, so no pending work is left for the next test.
    await terminar();
  });

  test('a charge that ends with another screen in front empties the sale but does not open the receipt from there', async () => {
    const terminar = await cobroLento();
    // A push puts the clients above checkout, which stays mounted below; it is not a way out of
    // the screen, so the hold does not stop it.
    act(() => router.push('/clientes'));
    await listo();
    await terminar();
    // The sale is already registered, so its lines must go whichever screen is in front. Left in
    // the cart, they could be charged again.
    expect(sesionViva.actual!.carrito).toEqual([]);
    expect(screen).toHavePathname('/clientes');
  });

  test('a charge that ends after checkout is gone does not navigate', async () => {
    const terminar = await cobroLento();
    // With the app unmounted there is no path left to look at, so the call itself is watched. The
    // spy is set before the charge ends, to catch a late navigation.
    const reemplazar = jest.spyOn(router, 'replace');
    screen.unmount();
    await terminar();
    expect(reemplazar).not.toHaveBeenCalled();
  });

  test('a failed charge keeps everything for another try', async () => {
    // The message of the error is the text of the alert, unchanged.
    registrarVenta.mockRejectedValueOnce(new Error('El total debe ser mayor a cero.'));
    await abrir();
    // Transfer is not the payment checkout opens with, so finding it still checked afterwards
    // shows that the choice was kept and not reset.
    fireEvent.press(screen.getByTestId('pago-TRANSFERENCIA'));
    fireEvent.press(screen.getByTestId('cobrar'));
    await listo();
    expect(dispositivo.alertas).toEqual([{ titulo: 'No se pudo cobrar', texto: 'El total debe ser mayor a cero.', botones: undefined }]);
    expect(sesionViva.actual!.carrito).toHaveLength(1);
    expect(screen.getByTestId('pago-TRANSFERENCIA')).toBeChecked();
  });

  test('minus on the last unit empties the sale; the trash asks first', async () => {
    await abrir(NEGOCIO_PRUEBA, [[PRODUCTOS[0], 1]]);
    // The label names the product, so each line's button can be told apart. With one unit the line
    // goes from 1 to nothing and the empty state takes its place.
    fireEvent.press(screen.getByLabelText('Quitar uno de Coca-Cola 500 ml'));
    expect(screen.getByText('No hay productos')).toBeTruthy();
    fireEvent.press(screen.getByText('Ir a vender'));
    await listo();
    // Back to the sell tab below, not a new one on top.
    expect(screen).toHavePathname('/vender');
    expect(pila()).toEqual(['(tabs)']);
  });

  test('Vaciar venta: Cancelar keeps the lines, Vaciar empties and goes back', async () => {
    await abrir();
    fireEvent.press(screen.getByLabelText('Vaciar venta'));
    const [alerta] = dispositivo.alertas;
    expect(alerta).toMatchObject({ titulo: 'Vaciar venta', texto: '¿Quitar todos los productos?' });
    expect(alerta.botones!.map((b) => [b.texto, b.estilo])).toEqual([
      ['Cancelar', 'cancel'],
      ['Vaciar', 'destructive'],
    ]);
    // The second button, "Vaciar", as the list above has just confirmed.
    act(() => alerta.botones![1].onPress!());
    await listo();
    expect(sesionViva.actual!.carrito).toEqual([]);
    expect(screen).toHavePathname('/vender');
    // Emptying returns to the tabs that were below, so checkout is gone from the stack and no
    // second copy of the tabs was added.
    expect(pila()).toEqual(['(tabs)']);
  });

  test.each([['back'], ['"Vaciar"']])('opened from its address (nothing to go back to), %s lands on the home tab', async (control) => {
    // With `desde` null, checkout is the first screen of the app and the cart still holds two
    // units, so "Vaciar" has something to ask about.
    await abrir(NEGOCIO_PRUEBA, [[PRODUCTOS[0], 2]], null);
    // Confirms the starting condition: with a screen behind, the test would pass through ordinary
    // back navigation.
    expect(router.canGoBack()).toBe(false);
    if (control === 'back') fireEvent.press(screen.getByLabelText('Volver'));
    else {
      fireEvent.press(screen.getByLabelText('Vaciar venta'));
      act(() => dispositivo.alertas[0].botones![1].onPress!());
    }
    await listo();
    // With nothing behind, both controls go to the home tab, in place of checkout: the stack ends
    // with the tabs alone.
    expect(screen).toHavePathname('/');
    expect(pila()).toEqual(['(tabs)']);
  });
});

describe('Clientes', () => {
  // The picker is opened from checkout.
  const abrir = () => abrirRuta('/clientes', { negocio: NEGOCIO_PRUEBA, desde: '/cobrar' });

  test('lists active clients but the final consumer, which has its own first row; a tap chooses and closes', async () => {
    await abrir();
    expect(screen.getByTestId('consumidor-final')).toBeTruthy();
    expect(screen.getByTestId('cliente-c1')).toBeTruthy();
    // Left out for its state, INACTIVO.
    expect(screen.queryByTestId('cliente-c2')).toBeNull();
    // The backend's list does include the final consumer, so the screen has to drop it; it would
    // otherwise appear twice, in its own row and among the clients.
    expect(screen.queryByTestId('cliente-cf')).toBeNull();
    expect(screen.getByText('1710034065 · ana@x.ec')).toBeTruthy();
    // Part of the middle of 1710034065: the search also covers the identification number, not just
    // the name.
    fireEvent.changeText(screen.getByTestId('buscar-cliente'), '0034');
    fireEvent.press(screen.getByTestId('cliente-c1'));
    // The choice is kept in the session, not handed back by the screen, so checkout sees it after
    // the picker closes.
    expect(sesionViva.actual!.cliente?.id).toBe('c1');
    expect(screen).toHavePathname('/cobrar');
  });

  test('the search clears with its own button, and every client is listed again', async () => {
    await abrir();
    // The clearing button is present only while there is text, so it is absent before typing and
    // again after clearing.
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
    fireEvent.changeText(screen.getByTestId('buscar-cliente'), 'nadie así');
    expect(screen.queryByTestId('cliente-c1')).toBeNull();
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByTestId('buscar-cliente').props.value).toBe('');
    expect(screen.getByTestId('cliente-c1')).toBeTruthy();
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
  });

  test('a new client is checked, stored as the picker stores it, and chosen', async () => {
    // Answers with the fields it was given plus an id, so the client chosen afterwards is the one
    // built by the form.
    crearCliente.mockImplementation(async (_e: string, c: object) => ({ id: 'n1', empresa_id: 'e1', estado: 'ACTIVO', ...c }));
    await abrir();
    fireEvent.press(screen.getByLabelText('Nuevo cliente'));
    // Five characters with the spaces, two without: the name is trimmed before its length is
    // judged, so it is refused.
    fireEvent.changeText(screen.getByTestId('nuevo-nombre'), '  ma ');
    fireEvent.press(screen.getByTestId('guardar-cliente'));
    await listo();
    expect(screen.getByTestId('nuevo-nombre-error')).toHaveTextContent('Escribe el nombre o razón social.');
    fireEvent.changeText(screen.getByTestId('nuevo-nombre'), ' marta rojas ');
    fireEvent.changeText(screen.getByTestId('nuevo-cedula_ruc'), ' 171-003-4065 ');
    fireEvent.changeText(screen.getByTestId('nuevo-correo'), ' Marta@X.EC ');
    fireEvent.press(screen.getByTestId('guardar-cliente'));
    await listo();
    expect(dispositivo.alertas).toEqual([]);
    // The form cleans the values before storing them: spaces around them go, the name is put in
    // capitals and the address of the mail in lower case. The hyphens of the identification stay,
    // and fields left blank are sent as empty text. The last argument is an id of 36 characters
    // chosen on the device.
    expect(crearCliente).toHaveBeenCalledWith('e1', { nombre: 'MARTA ROJAS', cedula_ruc: '171-003-4065', correo: 'marta@x.ec', telefono: '', direccion: '' }, expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(sesionViva.actual!.cliente?.id).toBe('n1');
  });

  test('a failed save keeps the form; a failed load shows the alert and keeps loading', async () => {
    crearCliente.mockRejectedValueOnce(new Error('duplicate key value'));
    await abrir();
    fireEvent.press(screen.getByLabelText('Nuevo cliente'));
    fireEvent.changeText(screen.getByTestId('nuevo-nombre'), 'Marta Rojas');
    fireEvent.changeText(screen.getByTestId('nuevo-cedula_ruc'), '1710034065');
    fireEvent.press(screen.getByTestId('guardar-cliente'));
    await listo();
    expect(dispositivo.alertas).toEqual([{ titulo: 'No se pudo guardar', texto: 'duplicate key value', botones: undefined }]);
    // The name is still as typed, so the capitals are applied to what is sent and not to the
    // field, and the user can simply try again.
    expect(screen.getByTestId('nuevo-nombre').props.value).toBe('Marta Rojas');

    listarClientes.mockRejectedValueOnce(new Error('Network request failed'));
    // Drops the alert of the failed save, because the check below compares the whole list with the
    // one alert of the failed load.
    dispositivo.alertas = [];
    await abrir();
    // Waits for the alert instead of assuming it is there as soon as `abrir` returns.
    await waitFor(() => expect(dispositivo.alertas.map((a) => a.titulo)).toEqual(['Clientes']));
    // Without a loaded list even the fixed first row is missing: a failed load is not shown as a
    // list with no clients.
    expect(screen.queryAllByTestId('consumidor-final')).toHaveLength(0);
  });
});
