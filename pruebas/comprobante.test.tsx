// The cash register and receipt screens over in-memory fakes of their operations and devices.
import type { Documento } from '../backend/ventas';
import { router } from 'expo-router';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar, pila } from './rutas';
import { DOBLE_TOQUE_MS } from '../ui/unaVez';
import { act, fireEvent, NEGOCIO_PRUEBA, screen, within } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../platform/archivos', () => ({
  guardarPDF: jest.fn(async (nombre: string) => ({ uri: `cache/${nombre}`, nombre })),
  compartirPDF: jest.fn(async () => undefined),
  imprimirPDF: jest.fn(async () => undefined),
}));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn(), abrirCaja: jest.fn(), cerrarCaja: jest.fn() }));
jest.mock('../backend/ventas', () => ({ obtenerDocumento: jest.fn(), procesarSRI: jest.fn(), enviarCorreo: jest.fn(), descargarPDF: jest.fn(async () => new Uint8Array([37, 80, 68, 70])) }));
jest.mock('../backend/devoluciones', () => ({ devolucionesDe: jest.fn(async () => []) }));
// The list a receipt is opened from.
jest.mock('../backend/consultas', () => ({ documentosRecientes: jest.fn(async () => []) }));

const m = simulado;
const caja = m<Record<'cajaAbierta' | 'resumenCaja' | 'abrirCaja' | 'cerrarCaja', jest.Mock>>('../backend/caja');
const ventas = m<Record<'obtenerDocumento' | 'procesarSRI' | 'enviarCorreo' | 'descargarPDF', jest.Mock>>('../backend/ventas');
const archivos = m<Record<'guardarPDF' | 'compartirPDF' | 'imprimirPDF', jest.Mock>>('../platform/archivos');

const listo = () => pasar();

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
});

describe('Caja', () => {
  const ABIERTA = { id: 'k1', empresa_id: 'e1', usuario_id: 'u1', monto_inicial: 12.5, estado: 'ABIERTA', fecha_apertura: '2026-12-23T13:00:00Z', fecha_cierre: null };
  const RESUMEN = { EFECTIVO: 5, TRANSFERENCIA: 2, TARJETA: 4, egresos: 0, cobros: 3, inicial: 12.5, efectivoEsperado: 17.5, total: 11 };

  test.each(['', '   ', '-1', 'abc'])('opening with %p is refused by the field, with no alert, and opens nothing', async (texto) => {
    caja.cajaAbierta.mockResolvedValue(null);
    await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
    fireEvent.changeText(screen.getByTestId('efectivo-inicial'), texto);
    fireEvent.press(screen.getByTestId('abrir-caja'));
    await listo();
    expect(screen.getByTestId('efectivo-inicial-error')).toHaveTextContent('Escribe el efectivo con el que abres la caja (puede ser 0).');
    expect(screen.getByTestId('efectivo-inicial').props.accessibilityHint).toBe('Escribe el efectivo con el que abres la caja (puede ser 0).');
    expect(dispositivo.alertas).toEqual([]);
    expect(caja.abrirCaja).not.toHaveBeenCalled();
  });

  test('12,50 opens with 12.5, empties the field and shows the open register with its summary', async () => {
    caja.cajaAbierta.mockResolvedValueOnce(null).mockResolvedValue(ABIERTA);
    caja.abrirCaja.mockResolvedValue(ABIERTA);
    caja.resumenCaja.mockResolvedValue(RESUMEN);
    await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
    fireEvent.changeText(screen.getByTestId('efectivo-inicial'), '12,50');
    fireEvent.press(screen.getByTestId('abrir-caja'));
    await listo();
    expect(caja.abrirCaja).toHaveBeenCalledWith('e1', 'u1', 12.5);
    expect(screen.getByTestId('efectivo-esperado')).toHaveTextContent('$17,50');
    expect(screen.getByText('Cobros de esta caja · 3')).toBeTruthy();
    expect(screen.getByTestId('cobros-TARJETA')).toHaveTextContent('$4,00');
    expect(screen.getByTestId('total-vendido')).toHaveTextContent('$11,00');
  });

  test('closing asks with the expected cash; Cancelar changes nothing, Cerrar caja closes', async () => {
    caja.cajaAbierta.mockResolvedValueOnce(ABIERTA).mockResolvedValue(null);
    caja.resumenCaja.mockResolvedValue(RESUMEN);
    await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
    fireEvent.press(screen.getByTestId('cerrar-caja'));
    const [pregunta] = dispositivo.alertas;
    expect(pregunta).toMatchObject({ titulo: 'Cerrar caja', texto: 'Efectivo esperado: $17,50. ¿Deseas cerrar la caja?' });
    expect(caja.cerrarCaja).not.toHaveBeenCalled();
    await act(async () => pregunta.botones!.find((b) => b.texto === 'Cerrar caja')!.onPress!());
    expect(caja.cerrarCaja).toHaveBeenCalledWith('k1');
    expect(screen.getByText('La caja está cerrada')).toBeTruthy();
  });

  test('a failed load shows the Caja alert and the closed view', async () => {
    caja.cajaAbierta.mockRejectedValue(new Error('Network request failed'));
    await abrirRuta('/caja', { negocio: NEGOCIO_PRUEBA });
    expect(dispositivo.alertas.map((a) => [a.titulo, a.texto])).toEqual([['Caja', 'Sin conexión. Revisa tu internet e inténtalo otra vez.']]);
    expect(screen.getByText('La caja está cerrada')).toBeTruthy();
  });
});

describe('Comprobante', () => {
  const documento = (o: Partial<Documento> = {}): Documento =>
    ({
      id: 'f1',
      empresa_id: 'e1',
      cliente_id: 'c1',
      numero_factura: '001-001-000000041',
      tipo_documento: 'FACTURA_ELECTRONICA',
      subtotal: 10.87,
      iva: 1.63,
      total: 12.5,
      estado: 'PAGADA',
      estado_sri: 'AUTORIZADA',
      clave_acceso: '1'.repeat(49),
      fecha_creacion: '2026-12-23T15:00:00Z',
      clientes: { id: 'c1', nombre: 'ANA PÉREZ', cedula_ruc: '1710034065', correo: 'ana@x.ec', telefono: '0991234567', direccion: null },
      detalles: [
        { id: 'd1', producto_id: 'p1', cantidad: 2, precio: 5, subtotal: 10, productos: { nombre: 'Arroz', tarifa_iva: 15 } },
        { id: 'd2', producto_id: null, cantidad: 1, precio: 1, subtotal: 1, productos: null },
      ] as Documento['detalles'],
      forma_pago: 'EFECTIVO',
      ...o,
    }) as Documento;

  /** Opens the receipt by its address with these parameters; with `desde`, tapped from that screen. */
  async function abrir(d: Documento, params: Record<string, string> = { id: d.id }, desde?: string) {
    const { id, ...resto } = params;
    const consulta = new URLSearchParams(resto).toString();
    ventas.obtenerDocumento.mockResolvedValue(d);
    await abrirRuta(`/comprobante/${id}${consulta ? `?${consulta}` : ''}`, { negocio: NEGOCIO_PRUEBA, desde });
  }

  test.each([
    ['an authorised invoice', documento(), '¡Factura autorizada!', 'SRI · Autorizada', false],
    ['an invoice authorised in lower case', documento({ estado_sri: 'autorizado' }), '¡Factura autorizada!', 'SRI · Autorizada', false],
    ['an invoice without SRI state', documento({ estado_sri: null, clave_acceso: null }), 'Factura pendiente', 'SRI · Pendiente', true],
    ['an invoice in another state', documento({ estado_sri: 'DEVUELTA' }), 'Factura pendiente', 'SRI · Devuelta', true],
    ['a receipt', documento({ tipo_documento: 'RECIBO_INTERNO', estado_sri: null, clave_acceso: null }), '¡Venta registrada!', null, false],
  ])('%s: %p, pill %p, retry %p', async (_que, d, titulo, pildora, reintento) => {
    await abrir(d);
    expect(screen.getByTestId('titulo')).toHaveTextContent(titulo);
    if (pildora) expect(screen.getByTestId('pildora-sri')).toHaveTextContent(pildora);
    else expect(screen.queryByTestId('pildora-sri')).toBeNull();
    expect(screen.queryByTestId('reintentar') !== null).toBe(reintento);
  });

  test('the card: lines without product as "Producto", the payment method, subtotal from total minus VAT, the key', async () => {
    await abrir(documento());
    expect(screen.getByText('2 × Arroz')).toBeTruthy();
    expect(screen.getByText('1 × Producto')).toBeTruthy();
    expect(screen.getByText('Efectivo')).toBeTruthy();
    expect(screen.getByText('$10,87')).toBeTruthy();
    expect(screen.getByTestId('clave-acceso')).toHaveTextContent('1'.repeat(49));
  });

  test('the access key: its 49 digits as one text, drawn in seven groups of seven and read aloud by them', async () => {
    const clave = '2412202601179001234500110010010000000411234567813';
    await abrir(documento({ clave_acceso: clave }));
    const texto = screen.getByTestId('clave-acceso');
    expect(texto).toHaveTextContent(clave);
    const grupos = ['2412202', '6011790', '0123450', '0110010', '0100000', '0041123', '4567813'];
    expect(within(texto).getAllByText(/^\d+$/).map((g) => g.props.children)).toEqual(grupos);
    expect(texto).toHaveAccessibleName(grupos.join(' '));
  });

  test.each([
    ['7.50', '$7,50'],
    ['0.00', null],
    ['', null],
  ])('change %p shows %p', async (vuelto, texto) => {
    await abrir(documento(), { id: 'f1', nuevo: '1', vuelto, sri: '' });
    if (texto) expect(screen.getByTestId('vuelto')).toHaveTextContent(`Vuelto${texto}`);
    else expect(screen.queryByTestId('vuelto')).toBeNull();
  });

  test('after a sale: "Nueva venta" and no close button; from the list: "Volver" and the close button', async () => {
    await abrir(documento(), { id: 'f1', nuevo: '1' }, '/vender');
    expect(screen.queryByLabelText('Cerrar')).toBeNull();
    fireEvent.press(screen.getByText('Nueva venta'));
    await listo();
    // Back to the sell tab that was below, not a new one on top.
    expect(screen).toHavePathname('/vender');
    expect(pila()).toEqual(['(tabs)']);
    await abrir(documento(), { id: 'f1' }, '/documentos');
    fireEvent.press(screen.getAllByLabelText('Cerrar')[0]);
    await listo();
    expect(screen).toHavePathname('/documentos');
    expect(pila()).toEqual(['documentos']);
  });

  test.each([['Cerrar'], ['Volver']])('opened from its address (nothing to go back to), %p lands on the documents list', async (control) => {
    await abrir(documento(), { id: 'f1' });
    expect(router.canGoBack()).toBe(false);
    fireEvent.press(control === 'Cerrar' ? screen.getAllByLabelText('Cerrar')[0] : screen.getByText('Volver'));
    await listo();
    expect(screen).toHavePathname('/documentos');
    expect(pila()).toEqual(['documentos']);
  });

  test.each([
    ['"Nueva venta"', { id: 'f1', nuevo: '1' }, '/vender', 'Nueva venta', '/vender', ['(tabs)']],
    ['"Volver"', { id: 'f1' }, '/documentos', 'Volver', '/documentos', ['documentos']],
    ['the ×', { id: 'f1' }, '/documentos', 'Cerrar', '/documentos', ['documentos']],
  ])('%s pressed twice in one frame leaves once, and what it uncovers takes no touch for a double tap', async (_que, params, desde, control, ruta, enPila) => {
    await abrir(documento(), params, desde);
    const boton = control === 'Cerrar' ? screen.getAllByLabelText('Cerrar')[0] : screen.getByText(control);
    fireEvent.press(boton);
    fireEvent.press(boton);
    expect(screen).toHavePathname(ruta);
    expect(pila()).toEqual(enPila);
    // Over the tab bar and the list that were under the receipt's bottom button.
    expect(screen.getByTestId('capa-toques', { includeHiddenElements: true })).toBeTruthy();
    await pasar(DOBLE_TOQUE_MS);
    expect(screen.queryByTestId('capa-toques', { includeHiddenElements: true })).toBeNull();
    expect(pila()).toEqual(enPila);
  });

  test.each([
    ['accion-wa', () => dispositivo.enlaces.length],
    ['accion-mail', () => ventas.enviarCorreo.mock.calls.length],
    ['accion-pdf', () => archivos.compartirPDF.mock.calls.length],
    ['accion-print', () => archivos.imprimirPDF.mock.calls.length],
  ])('%s: twice in one frame, or a double tap after the first has finished, acts once; a press after the double tap, once more', async (testID, veces) => {
    await abrir(documento());
    const boton = () => screen.getByTestId(testID);
    fireEvent.press(boton());
    fireEvent.press(boton());
    await listo();
    // The link, mail or file is done by now; this is still the same double tap.
    fireEvent.press(boton());
    await listo();
    expect(veces()).toBe(1);
    await pasar(DOBLE_TOQUE_MS);
    fireEvent.press(boton());
    await listo();
    expect(veces()).toBe(2);
  });

  test('one at a time from the press itself: another action or the retry in the same frame does nothing; the retry twice asks the SRI once', async () => {
    let terminar!: () => void;
    ventas.procesarSRI.mockReturnValueOnce(new Promise<void>((r) => (terminar = r)));
    await abrir(documento({ estado_sri: 'PENDIENTE' }));
    fireEvent.press(screen.getByTestId('accion-mail'));
    fireEvent.press(screen.getByTestId('accion-pdf'));
    fireEvent.press(screen.getByTestId('reintentar'));
    await listo();
    expect([ventas.enviarCorreo.mock.calls.length, ventas.descargarPDF.mock.calls.length, ventas.procesarSRI.mock.calls.length]).toEqual([1, 0, 0]);
    fireEvent.press(screen.getByTestId('reintentar'));
    fireEvent.press(screen.getByTestId('reintentar'));
    fireEvent.press(screen.getByTestId('accion-wa'));
    await listo();
    expect(screen.getByTestId('reintentar')).toBeBusy();
    fireEvent.press(screen.getByTestId('reintentar'));
    await act(async () => terminar());
    await listo();
    expect(ventas.procesarSRI).toHaveBeenCalledTimes(1);
    expect(dispositivo.enlaces).toEqual([]);
  });

  test('WhatsApp opens the link with the 593 phone and the encoded message', async () => {
    await abrir(documento());
    fireEvent.press(screen.getByTestId('accion-wa'));
    await listo();
    expect(dispositivo.enlaces).toHaveLength(1);
    expect(dispositivo.enlaces[0]).toMatch(/^https:\/\/wa\.me\/593991234567\?text=Factura%20001-001-000000041%0ATotal%3A%20%2412%2C50%0AClave%20de%20acceso%3A%201{49}%0AGracias%20por%20su%20compra\.$/);
  });

  test('Correo: sent, or refused for a client without e-mail with the message under "No se pudo completar"', async () => {
    await abrir(documento());
    fireEvent.press(screen.getByTestId('accion-mail'));
    await listo();
    expect(ventas.enviarCorreo).toHaveBeenCalledWith('f1');
    expect(dispositivo.alertas).toEqual([{ titulo: 'Correo enviado', texto: 'Se envió a ana@x.ec', botones: undefined }]);
    dispositivo.alertas = [];
    await abrir(documento({ clientes: null }));
    fireEvent.press(screen.getAllByTestId('accion-mail').at(-1)!);
    await listo();
    expect(dispositivo.alertas).toEqual([{ titulo: 'No se pudo completar', texto: 'El cliente no tiene correo registrado.', botones: undefined }]);
  });

  test('PDF and Imprimir download afresh into a file named from the number', async () => {
    await abrir(documento({ numero_factura: 'REC-1/2 x' }));
    fireEvent.press(screen.getByTestId('accion-pdf'));
    await listo();
    fireEvent.press(screen.getByTestId('accion-print'));
    await listo();
    expect(archivos.guardarPDF.mock.calls.map((c) => c[0])).toEqual(['REC-1_2_x.pdf', 'REC-1_2_x.pdf']);
    expect(ventas.descargarPDF).toHaveBeenCalledTimes(2);
    expect(archivos.compartirPDF).toHaveBeenCalledWith({ uri: 'cache/REC-1_2_x.pdf', nombre: 'REC-1_2_x.pdf' });
    expect(archivos.imprimirPDF).toHaveBeenCalledTimes(1);
  });

  test('one action at a time: while one runs the others are disabled and dimmed', async () => {
    let terminar!: () => void;
    ventas.enviarCorreo.mockReturnValueOnce(new Promise<void>((r) => (terminar = r)));
    await abrir(documento());
    fireEvent.press(screen.getByTestId('accion-mail'));
    await listo();
    expect(screen.getByTestId('accion-mail')).toBeBusy();
    expect(screen.getByTestId('accion-pdf')).toBeDisabled();
    fireEvent.press(screen.getByTestId('accion-pdf'));
    expect(ventas.descargarPDF).not.toHaveBeenCalled();
    await act(async () => terminar());
    expect(screen.getByTestId('accion-pdf')).not.toBeDisabled();
  });

  test('a retry: a failure replaces the SRI message; a success reloads into the authorised look', async () => {
    await abrir(documento({ estado_sri: 'PENDIENTE' }), { id: 'f1', nuevo: '1', sri: 'Servicio no disponible' });
    expect(screen.getByTestId('mensaje-sri')).toHaveTextContent('Servicio no disponible');
    ventas.procesarSRI.mockRejectedValueOnce(new Error('DEVUELTA: clave de acceso inválida'));
    fireEvent.press(screen.getByTestId('reintentar'));
    await listo();
    expect(screen.getByTestId('mensaje-sri')).toHaveTextContent('DEVUELTA: clave de acceso inválida');
    expect(dispositivo.alertas).toEqual([]);
    ventas.procesarSRI.mockResolvedValueOnce({ estado_sri: 'AUTORIZADA' });
    ventas.obtenerDocumento.mockResolvedValue(documento());
    fireEvent.press(screen.getByTestId('reintentar'));
    await listo();
    expect(screen.getByTestId('titulo')).toHaveTextContent('¡Factura autorizada!');
    expect(screen.queryByTestId('reintentar')).toBeNull();
  });

  test.each([
    ['a well-formed id of no document (or of another business)', '5b0e7c1a-9d2f-4c8e-a1b3-2f6d8e0c4a79', { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' }],
    ['an address that is no id', 'x', { message: 'invalid input syntax for type uuid: "x"', code: '22P02' }],
  ])('%s: "No se encontró el documento." and "Volver", to the documents list from its address or back where it came from', async (_que, id, falla) => {
    ventas.obtenerDocumento.mockRejectedValue(Object.assign(new Error(falla.message), { code: falla.code }));
    await abrirRuta(`/comprobante/${id}`, { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByText('No se encontró el documento.')).toBeTruthy();
    expect(screen.getByText('Comprobante')).toBeTruthy();
    expect(dispositivo.alertas).toEqual([]);
    fireEvent.press(screen.getByText('Volver'));
    await listo();
    expect(screen).toHavePathname('/documentos');
    expect(pila()).toEqual(['documentos']);

    await abrirRuta(`/comprobante/${id}`, { negocio: NEGOCIO_PRUEBA, desde: '/vender' });
    fireEvent.press(screen.getByText('Volver'));
    await listo();
    expect(screen).toHavePathname('/vender');
    expect(pila()).toEqual(['(tabs)']);
  });

  test('no answer is not "not found": offline, the Documento alert with its message, and the loading stays', async () => {
    ventas.obtenerDocumento.mockRejectedValue(new TypeError('Failed to fetch'));
    await abrirRuta('/comprobante/5b0e7c1a-9d2f-4c8e-a1b3-2f6d8e0c4a79', { negocio: NEGOCIO_PRUEBA });
    expect(dispositivo.alertas.map((a) => [a.titulo, a.texto])).toEqual([['Documento', 'Sin conexión. Revisa tu internet e inténtalo otra vez.']]);
    expect(screen.queryByText('No se encontró el documento.')).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
  });

  test('a failed load shows the Documento alert and keeps loading', async () => {
    ventas.obtenerDocumento.mockRejectedValue(new Error('JSON object requested, multiple (or no) rows returned'));
    await abrirRuta('/comprobante/x', { negocio: NEGOCIO_PRUEBA });
    expect(dispositivo.alertas.map((a) => a.titulo)).toEqual(['Documento']);
    expect(screen.queryByTestId('titulo')).toBeNull();
  });
});
