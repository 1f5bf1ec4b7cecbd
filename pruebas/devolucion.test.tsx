// Returns on screen, over in-memory fakes of their operations: who is offered "Devolver", the return
// screen's limits, totals and checks, a return kept through a lost connection and confirmed once,
// and the receipt of the return itself.
import { onlineManager } from '@tanstack/react-query';
import type { Negocio } from '../backend/perfil';
import type { Documento } from '../backend/ventas';
import type { DevolucionDe } from '../backend/devoluciones';
import { money } from '../core/formato';
import { calcularDocumento } from '../core/totales';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar, pila } from './rutas';
import { act, fireEvent, NEGOCIO_PRUEBA, screen } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn(), abrirCaja: jest.fn(), cerrarCaja: jest.fn() }));
// Only the functions named here exist in this fake, so a screen that starts using another one from
// the module needs it added.
jest.mock('../backend/ventas', () => ({ obtenerDocumento: jest.fn(), procesarSRI: jest.fn(), enviarCorreo: jest.fn(), descargarPDF: jest.fn() }));
// The rest of this module stays real, so the screens work with its own rules and only the two
// calls that would reach the server are replaced.
jest.mock('../backend/devoluciones', () => ({ ...jest.requireActual('../backend/devoluciones'), registrarDevolucion: jest.fn(), devolucionesDe: jest.fn() }));
// Answered inside the factory, because the documents list lies under a receipt opened from it and
// no test here sets its answer.
jest.mock('../backend/consultas', () => ({ documentosRecientes: jest.fn(async () => []) }));

const ventas = simulado<Record<'obtenerDocumento' | 'procesarSRI', jest.Mock>>('../backend/ventas');
const devoluciones = simulado<Record<'registrarDevolucion' | 'devolucionesDe', jest.Mock>>('../backend/devoluciones');
const caja = simulado<Record<'cajaAbierta', jest.Mock>>('../backend/caja');

const CAJA = { id: 'k1', empresa_id: 'e1', usuario_id: 'u1', monto_inicial: 10, estado: 'ABIERTA', fecha_apertura: '2026-12-23T13:00:00Z', fecha_cierre: null };
/**
 * The same business seen by a user who is not its administrator: the role is the only difference.
 */
const CAJERO: Negocio = { ...NEGOCIO_PRUEBA, perfil: { ...NEGOCIO_PRUEBA.perfil, rol: 'CAJERO' } };

/**
 * Takes the price with VAT, as the customer paid it, and works out the rest: 2 × Arroz at 2.30 and
 * 15 % has a unit price of 2.30 / 1.15 = 2.00 and a base of 4.00. The base comes from
 * calcularDocumento, so these lines follow the same rounding as a sale.
 */
const linea = (id: string, nombre: string, cantidad: number, precio_con_iva: number, tarifa_iva: number) =>
  ({
    id,
    producto_id: `p-${id}`,
    cantidad,
    precio: precio_con_iva / (1 + tarifa_iva / 100),
    // The base the sale's rule gave the line, which a return's last part gives back what is left of.
    subtotal: calcularDocumento([{ cantidad, precio: precio_con_iva, tarifa_iva }]).lineas[0].base,
    descripcion: nombre,
    tarifa_iva,
    precio_con_iva,
    productos: { nombre, tarifa_iva },
  }) as Documento['detalles'][number];

/** A paid invoice: 2 × Arroz at $2,30 (15 %) and 1.5 kg of Queso at $4,00 (0 %): $10,60. */
const venta = (o: Partial<Documento> = {}): Documento =>
  ({
    id: 'f1',
    empresa_id: 'e1',
    cliente_id: 'c1',
    numero_factura: '001-001-000000123',
    tipo_documento: 'FACTURA_ELECTRONICA',
    subtotal: 10,
    iva: 0.6,
    total: 10.6,
    estado: 'PAGADA',
    estado_sri: 'AUTORIZADA',
    clave_acceso: null,
    fecha_creacion: '2026-12-23T15:00:00Z',
    documento_origen_id: null,
    motivo: null,
    forma_devolucion: null,
    clientes: { id: 'c1', nombre: 'ANA PÉREZ', cedula_ruc: '1710034065', correo: 'ana@x.ec', telefono: '0991234567', direccion: null },
    detalles: [linea('d1', 'Arroz', 2, 2.3, 15), linea('d2', 'Queso', 1.5, 4, 0)],
    forma_pago: 'EFECTIVO',
    origen: null,
    ...o,
  }) as Documento;

/**
 * A return already made. Each entry of detalles points to the sale's line by detalle_origen_id,
 * which is how what is left gets counted. The total includes VAT and a line's subtotal does not:
 * one Arroz back is 2.30 in the total and 2 in its line.
 */
const devuelta = (id: string, total: number, detalles: DevolucionDe['detalles'], o: Partial<DevolucionDe> = {}): DevolucionDe => ({
  id,
  numero_factura: '001-001-000000004',
  tipo_documento: 'NOTA_CREDITO',
  total,
  estado_sri: 'AUTORIZADA',
  fecha_creacion: '2026-12-24T15:00:00Z',
  forma_devolucion: 'EFECTIVO',
  detalles,
  ...o,
});

const listo = () => pasar();

// Every test starts with an open register and no earlier return, whatever the one before it set.
// The answer of registrarDevolucion is not set here and clearing the calls does not remove it, so
// a test that gets as far as registering gives its own.
beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  caja.cajaAbierta.mockResolvedValue(CAJA);
  devoluciones.devolucionesDe.mockResolvedValue([]);
});
// The query library keeps one online state for the whole file. Putting it back here, and not at
// the end of the test that goes offline, restores it even when that test fails halfway.
afterEach(() => onlineManager.setOnline(true));

/**
 * The answers are set before the route opens, because the screen reads as it mounts. The document
 * is given whatever id is asked for, so a test that goes on to another receipt and looks at it
 * must change the answer before it moves.
 */
async function abrirVenta(d: Documento, antes: DevolucionDe[] = [], negocio = NEGOCIO_PRUEBA) {
  ventas.obtenerDocumento.mockResolvedValue(d);
  devoluciones.devolucionesDe.mockResolvedValue(antes);
  await abrirRuta(`/comprobante/${d.id}`, { negocio, desde: '/documentos' });
}

/**
 * Opens the return screen with the sale's receipt beneath it, as when it is reached from
 * "Devolver"; the stack checked after a confirmed return depends on that.
 */
async function abrirDevolver(d: Documento = venta(), antes: DevolucionDe[] = [], negocio = NEGOCIO_PRUEBA) {
  ventas.obtenerDocumento.mockResolvedValue(d);
  devoluciones.devolucionesDe.mockResolvedValue(antes);
  await abrirRuta(`/devolver/${d.id}`, { negocio, desde: `/comprobante/${d.id}` });
}

/**
 * The presses follow one another with no wait between them, and the screen settles once at the
 * end. That is what lets a triple press reach the button while the first is still running. The
 * element is looked up for each press, so each one acts on the latest render.
 */
const pulsar = async (testID: string, veces = 1) => {
  for (let i = 0; i < veces; i++) fireEvent.press(screen.getByTestId(testID));
  await listo();
};

describe('the sale\'s receipt', () => {
  // The sale is worth 10.60. One Arroz back makes 2.30 and leaves the button; both Arroz (4.60)
  // and all the Queso (6.00) add up to the whole sale, so the amount gives way to "Devuelto por
  // completo" and the button goes.
  test.each([
    ['nothing returned yet', [], null, true],
    ['part returned', [devuelta('n1', 2.3, [{ detalle_origen_id: 'd1', cantidad: 1, subtotal: 2 }])], 'Devuelto $2,30 de $10,60', true],
    [
      'all returned',
      [devuelta('n1', 4.6, [{ detalle_origen_id: 'd1', cantidad: 2, subtotal: 4 }]), devuelta('n2', 6, [{ detalle_origen_id: 'd2', cantidad: 1.5, subtotal: 6 }], { numero_factura: '001-001-000000005' })],
      'Devuelto por completo',
      false,
    ],
  ])('%s: %p, Devolver %p', async (_que, antes, texto, conDevolver) => {
    await abrirVenta(venta(), antes);
    if (texto) expect(screen.getByTestId('texto-devuelto')).toHaveTextContent(texto);
    else expect(screen.queryByTestId('texto-devuelto')).toBeNull();
    expect(screen.queryByTestId('devolver') !== null).toBe(conDevolver);
    for (const r of antes) expect(screen.getByTestId(`devolucion-${r.id}`)).toHaveTextContent(`Nota de crédito ${r.numero_factura} · ${money(r.total)}`);
  });

  // The button shows for both users, and the role only decides what a press does. The alerts are
  // compared as a whole list, so the single one is the cashier's and the administrator's press
  // raised none.
  test('the administrator opens the return screen; any other user is told only the administrator may', async () => {
    await abrirVenta(venta());
    await pulsar('devolver');
    expect(screen).toHavePathname('/devolver/f1');

    await abrirVenta(venta(), [], CAJERO);
    await pulsar('devolver');
    expect(dispositivo.alertas.map((a) => [a.titulo, a.texto])).toEqual([['Devoluciones', 'Solo el administrador puede registrar devoluciones.']]);
    expect(screen).toHavePathname('/comprobante/f1');
  });

  test('a return opens from the sale\'s list of returns', async () => {
    await abrirVenta(venta(), [devuelta('n1', 2.3, [{ detalle_origen_id: 'd1', cantidad: 1, subtotal: 2 }])]);
    // Changed before the press, since the receipt that opens reads its document at once.
    ventas.obtenerDocumento.mockResolvedValue(venta({ id: 'n1', tipo_documento: 'NOTA_CREDITO', numero_factura: '001-001-000000004', documento_origen_id: 'f1' }));
    await pulsar('devolucion-n1');
    expect(screen).toHavePathname('/comprobante/n1');
  });
});

describe('the return\'s receipt', () => {
  // Built over the sale, so a field not given here, such as the customer, is the sale's own. The
  // line and the amounts are those of one Arroz: 2.00 plus 0.30 of VAT.
  const nota = (o: Partial<Documento> = {}) =>
    venta({
      id: 'n1',
      tipo_documento: 'NOTA_CREDITO',
      numero_factura: '001-001-000000004',
      total: 2.3,
      iva: 0.3,
      documento_origen_id: 'f1',
      motivo: 'Producto defectuoso',
      forma_devolucion: 'EFECTIVO',
      detalles: [linea('l1', 'Arroz', 1, 2.3, 15)],
      origen: { id: 'f1', numero_factura: '001-001-000000123', tipo_documento: 'FACTURA_ELECTRONICA' },
      clave_acceso: '2'.repeat(49),
      ...o,
    });

  // A null pill means that none may be shown: an internal receipt's return has no SRI state. Its
  // wording changes with it, "recibo" in place of "factura" and "Devolución" in place of "Nota de
  // crédito".
  test.each([
    ['an authorised credit note', nota(), '¡Nota de crédito autorizada!', 'NOTA DE CRÉDITO', 'Nota de crédito 001-001-000000004', 'SRI · Autorizada', 'Devolución de la factura 001-001-000000123', 'Devuelto: $2,30 · En efectivo'],
    ['a pending credit note', nota({ estado_sri: 'PENDIENTE' }), 'Nota de crédito pendiente', 'NOTA DE CRÉDITO', 'Nota de crédito 001-001-000000004', 'SRI · Pendiente', 'Devolución de la factura 001-001-000000123', 'Devuelto: $2,30 · En efectivo'],
    [
      'a receipt\'s return, by card',
      nota({ tipo_documento: 'DEVOLUCION', numero_factura: 'DEV-000001', estado_sri: null, clave_acceso: null, forma_devolucion: 'TARJETA', origen: { id: 'f1', numero_factura: 'REC-123', tipo_documento: 'RECIBO_INTERNO' } }),
      '¡Devolución registrada!',
      'DEVOLUCIÓN',
      'Devolución DEV-000001',
      null,
      'Devolución del recibo REC-123',
      'Devuelto: $2,30 · Por tarjeta',
    ],
  ])('%s: its title, kind, name, pill, the sale it gives back, the amount and how, the motive; no Devolver', async (_que, d, titulo, clase, nombre, pildora, origen, devuelto) => {
    await abrirVenta(d);
    expect(screen.getByTestId('titulo')).toHaveTextContent(titulo);
    expect(screen.getByText(clase)).toBeTruthy();
    expect(screen.getByTestId('numero')).toHaveAccessibleName(nombre);
    if (pildora) expect(screen.getByTestId('pildora-sri')).toHaveTextContent(pildora);
    else expect(screen.queryByTestId('pildora-sri')).toBeNull();
    expect(screen.getByTestId('enlace-origen')).toHaveTextContent(origen);
    expect(screen.getByTestId('devuelto')).toHaveTextContent(devuelto);
    expect(screen.getByTestId('motivo')).toHaveTextContent('Motivo: Producto defectuoso');
    expect(screen.getByText('1 × Arroz')).toBeTruthy();
    expect(screen.queryByTestId('devolver')).toBeNull();
    // A return cannot be returned, so its receipt does not even ask for returns of its own.
    expect(devoluciones.devolucionesDe).not.toHaveBeenCalled();
    // The document's answer is still the return, so after this press only the route can be
    // checked, not what the receipt shows.
    await pulsar('enlace-origen');
    expect(screen).toHavePathname('/comprobante/f1');
  });

  // The refusal is an ordinary wait, not a failure: its message goes on the receipt, the title
  // stays pending and no alert appears. The second argument is the credit note's own route, which
  // sets this retry apart from an invoice's.
  test('a pending credit note\'s retry goes by its own route; the web system\'s wait for the invoice reads as pending with its message', async () => {
    await abrirVenta(nota({ estado_sri: 'PENDIENTE' }));
    const espera = 'La factura 001-001-000000123 aún no está autorizada por el SRI: la nota de crédito se emitirá cuando lo esté.';
    ventas.procesarSRI.mockRejectedValueOnce(new Error(espera));
    await pulsar('reintentar');
    expect(ventas.procesarSRI).toHaveBeenCalledWith('n1', '/api/sri/generar-nota-credito');
    expect(screen.getByTestId('mensaje-sri')).toHaveTextContent(espera);
    expect(screen.getByTestId('titulo')).toHaveTextContent('Nota de crédito pendiente');
    expect(dispositivo.alertas).toEqual([]);
  });

  test('WhatsApp names the credit note and the invoice it returns, and thanks for no purchase', async () => {
    await abrirVenta(nota());
    await pulsar('accion-wa');
    // The message travels encoded inside the link, so it is cut out after "?text=" and decoded.
    // The exact comparison that follows is what proves that no thanks or other line was added.
    const texto = decodeURIComponent(dispositivo.enlaces[0].split('?text=')[1]);
    expect(texto).toBe(`Nota de crédito 001-001-000000004\nDevolución de la factura 001-001-000000123\nDevuelto: $2,30\nClave de acceso: ${'2'.repeat(49)}`);
  });
});

describe('the return screen', () => {
  // Of 2 Arroz one is already back, so "menos" stays at 0 and three presses of "mas" stop at 1.
  // The 1.5 kg of Queso go 0, 1, 1.5, and the third press changes nothing. One step down from 1.5
  // lands on 1, not on 0.5.
  test('each line with what is left; the steps stop at 0 and at what is left, a fractional amount reached as sold', async () => {
    await abrirDevolver(venta(), [devuelta('n1', 2.3, [{ detalle_origen_id: 'd1', cantidad: 1, subtotal: 2 }])]);
    expect(screen.getByTestId('queda-d1')).toHaveTextContent('Quedan 1 de 2 · $2,30 c/u');
    expect(screen.getByTestId('queda-d2')).toHaveTextContent('Quedan 1.5 de 1.5 · $4,00 c/u');
    await pulsar('menos-d1');
    expect(screen.getByTestId('cantidad-d1')).toHaveTextContent('0');
    await pulsar('mas-d1', 3);
    expect(screen.getByTestId('cantidad-d1')).toHaveTextContent('1');
    await pulsar('mas-d2');
    expect(screen.getByTestId('cantidad-d2')).toHaveTextContent('1');
    await pulsar('mas-d2', 2);
    expect(screen.getByTestId('cantidad-d2')).toHaveTextContent('1.5');
    await pulsar('menos-d2');
    expect(screen.getByTestId('cantidad-d2')).toHaveTextContent('1');
  });

  // In the last case the second press on Queso adds only the half kilo left. The total is 2 × 2.30
  // + 1.5 × 4.00 = 10.60, and the VAT comes from the Arroz alone: 4.60 − 4.00 = 0.60.
  test.each([
    ['one unit at 15 %', { 'mas-d1': 1 }, ['$2,00', '$0,30', '$2,30']],
    ['a kilo at 0 %', { 'mas-d2': 1 }, ['$4,00', '$0,00', '$4,00']],
    ['both rates', { 'mas-d1': 2, 'mas-d2': 2 }, ['$10,00', '$0,60', '$10,60']],
  ])('totals of %s: subtotal, VAT, total and the button', async (_que, pasos, [subtotal, iva, total]) => {
    await abrirDevolver();
    for (const [testID, veces] of Object.entries(pasos)) await pulsar(testID, veces);
    expect(screen.getByTestId('subtotal-devolucion')).toHaveTextContent(subtotal);
    expect(screen.getByTestId('iva-devolucion')).toHaveTextContent(iva);
    expect(screen.getByTestId('total-devolucion')).toHaveTextContent(total);
    expect(screen.getByTestId('registrar-devolucion')).toHaveTextContent(`Registrar devolución · ${total}`);
  });

  test('"Devolver todo" takes what is left of every line', async () => {
    await abrirDevolver(venta(), [devuelta('n1', 2.3, [{ detalle_origen_id: 'd1', cantidad: 1, subtotal: 2 }])]);
    await pulsar('devolver-todo');
    expect([screen.getByTestId('cantidad-d1'), screen.getByTestId('cantidad-d2')].map((t) => t.props.children)).toEqual(['1', '1.5']);
    expect(screen.getByTestId('total-devolucion')).toHaveTextContent('$8,30');
  });

  test('the button waits for something chosen and a motive; "Otro" needs its text of 1 to 300 characters, said by the field', async () => {
    await abrirDevolver();
    // A function, so that each check looks at the button as last rendered.
    const boton = () => screen.getByTestId('registrar-devolucion');
    expect(boton()).toBeDisabled();
    await pulsar('mas-d1');
    expect(boton()).toBeDisabled();
    expect(screen.getByTestId('falta-devolucion')).toHaveTextContent('Elige el motivo de la devolución.');
    await pulsar('motivo-Otro');
    expect(screen.getByTestId('motivo-otro')).toBeTruthy();
    expect(boton()).toBeDisabled();
    // Spaces alone count as no text, and the 301 characters tried next are one past the limit.
    // Each has its own message, and the button opens only when the field has none.
    fireEvent.changeText(screen.getByTestId('motivo-otro'), '   ');
    expect(screen.getByTestId('error-motivo')).toHaveTextContent('Escribe el motivo de la devolución.');
    fireEvent.changeText(screen.getByTestId('motivo-otro'), 'x'.repeat(301));
    expect(screen.getByTestId('error-motivo')).toHaveTextContent('El motivo puede tener hasta 300 caracteres.');
    expect(boton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('motivo-otro'), 'Cliente cambió de opinión');
    expect(screen.queryByTestId('error-motivo')).toBeNull();
    expect(boton()).not.toBeDisabled();
  });

  test('confirmed once: pressed again while it runs does nothing; then the return\'s receipt takes the screen\'s place', async () => {
    // The answer is held back until the test calls terminar, so the registration is still running
    // during all three presses. The "!" is sound because a promise runs its function at once,
    // before terminar is used.
    let terminar!: (r: unknown) => void;
    devoluciones.registrarDevolucion.mockReturnValueOnce(new Promise((r) => (terminar = r)));
    await abrirDevolver();
    await pulsar('mas-d1');
    await pulsar('motivo-Producto defectuoso');
    await pulsar('registrar-devolucion', 3);
    expect(devoluciones.registrarDevolucion).toHaveBeenCalledTimes(1);
    const [pedida, id] = devoluciones.registrarDevolucion.mock.calls[0];
    expect(pedida).toMatchObject({ documento: { id: 'f1' }, cantidades: { d1: 1 }, motivo: 'Producto defectuoso', forma: 'EFECTIVO', caja: { id: 'k1' } });
    expect(typeof id).toBe('string');
    // Set before the answer is let through, because the screen moves to the new receipt as soon as
    // it arrives.
    ventas.obtenerDocumento.mockResolvedValue(venta({ id: 'n1', tipo_documento: 'NOTA_CREDITO', numero_factura: '001-001-000000004', documento_origen_id: 'f1' }));
    await act(async () => terminar({ id: 'n1', numero: '001-001-000000004', tipo_documento: 'NOTA_CREDITO', sriEstado: 'AUTORIZADA' }));
    await listo();
    expect(screen).toHavePathname('/comprobante/n1');
    // The sale's receipt with the return's on top: the return screen was replaced, so going back
    // cannot reach a form that has already been registered.
    expect(pila()).toEqual(['comprobante/[id]', 'comprobante/[id]']);
  });

  test('offline: it says so, sends nothing and keeps what was chosen; with the connection back the same choice goes', async () => {
    await abrirDevolver();
    await pulsar('mas-d1');
    await pulsar('motivo-Error en el cobro');
    // Inside act, because the change of state makes the mounted screen render again.
    act(() => onlineManager.setOnline(false));
    expect(screen.getByTestId('devolucion-sin-conexion')).toHaveTextContent('Las devoluciones necesitan conexión.');
    // The button still answers offline, and the press explains why nothing is sent. The choice
    // stays on screen, so the later press needs nothing chosen again, and the first call recorded
    // is the one made with the connection back.
    await pulsar('registrar-devolucion');
    expect(dispositivo.alertas.map((a) => a.texto)).toEqual(['Las devoluciones necesitan conexión.']);
    expect(devoluciones.registrarDevolucion).not.toHaveBeenCalled();
    expect(screen.getByTestId('cantidad-d1')).toHaveTextContent('1');
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByTestId('devolucion-sin-conexion')).toBeNull();
    devoluciones.registrarDevolucion.mockResolvedValue({ id: 'n1', numero: 'x', tipo_documento: 'NOTA_CREDITO' });
    await pulsar('registrar-devolucion');
    expect(devoluciones.registrarDevolucion.mock.calls[0][0]).toMatchObject({ cantidades: { d1: 1 }, motivo: 'Error en el cobro' });
  });

  // Every attempt loses its answer, not just the first. Two presses make more than two calls, so
  // the screen also tries again by itself, and all the calls must carry one id: with a new one, a
  // return that was registered but never confirmed could be registered twice.
  test('a lost answer is said, and the next press asks with the same id', async () => {
    devoluciones.registrarDevolucion.mockRejectedValue(new TypeError('Failed to fetch'));
    await abrirDevolver();
    await pulsar('mas-d1');
    await pulsar('motivo-Error en el cobro');
    await pulsar('registrar-devolucion');
    expect(dispositivo.alertas.at(-1)?.texto).toMatch(/no se registrará dos veces/);
    await pulsar('registrar-devolucion');
    const ids = new Set(devoluciones.registrarDevolucion.mock.calls.map((c) => c[1]));
    expect(devoluciones.registrarDevolucion.mock.calls.length).toBeGreaterThan(2);
    expect(ids.size).toBe(1);
  });

  // The screen opens with nothing returned and takes everything, 10.60. The refusal comes with its
  // code, and by then the list holds one Arroz returned elsewhere. The choice of 2 must drop to
  // the 1 left, which brings the total to 8.30, while the Queso stays as chosen.
  test('returned meanwhile on another device: what is left is read again, the choice held to it, and it says so', async () => {
    await abrirDevolver();
    await pulsar('devolver-todo');
    await pulsar('motivo-Error en el cobro');
    devoluciones.registrarDevolucion.mockRejectedValueOnce(Object.assign(new Error('Ya no queda tanto por devolver.'), { code: 'VC003' }));
    devoluciones.devolucionesDe.mockResolvedValue([devuelta('n9', 2.3, [{ detalle_origen_id: 'd1', cantidad: 1, subtotal: 2 }])]);
    await pulsar('registrar-devolucion');
    expect(dispositivo.alertas.at(-1)).toMatchObject({ titulo: 'Devolución', texto: expect.stringMatching(/Otra devolución de esta venta se registró mientras tanto/) });
    expect(screen.getByTestId('queda-d1')).toHaveTextContent(/^Quedan 1 de 2 ·/);
    expect(screen.getByTestId('cantidad-d1')).toHaveTextContent('1');
    expect(screen.getByTestId('total-devolucion')).toHaveTextContent('$8,30');
  });

  // A sale paid by card starts on the card, so the missing register is not mentioned until cash is
  // picked. The press is then stopped before anything is sent, and the way to the register is
  // offered on the same screen.
  test('cash without an open register: it says so and offers to open it; the sale\'s card is offered too', async () => {
    caja.cajaAbierta.mockResolvedValue(null);
    await abrirDevolver(venta({ forma_pago: 'TARJETA' }));
    expect(screen.getByTestId('forma-TARJETA')).toHaveTextContent('Por tarjeta');
    expect(screen.queryByTestId('sin-caja')).toBeNull();
    await pulsar('forma-EFECTIVO');
    expect(screen.getByTestId('forma-EFECTIVO')).toHaveTextContent('En efectivo (de la caja)');
    expect(screen.getByTestId('sin-caja')).toBeTruthy();
    await pulsar('mas-d1');
    await pulsar('motivo-Error en el cobro');
    await pulsar('registrar-devolucion');
    expect(dispositivo.alertas.at(-1)).toMatchObject({ titulo: 'Caja cerrada', texto: 'Abre la caja para devolver en efectivo.' });
    expect(devoluciones.registrarDevolucion).not.toHaveBeenCalled();
    await pulsar('abrir-caja-devolucion');
    expect(screen).toHavePathname('/caja');
  });

  // The counterpart of the cash case: the register is closed here too, yet the return goes out,
  // with null in place of a register because no cash leaves one.
  test('by card no register is needed', async () => {
    caja.cajaAbierta.mockResolvedValue(null);
    devoluciones.registrarDevolucion.mockResolvedValue({ id: 'n1', numero: 'x', tipo_documento: 'NOTA_CREDITO' });
    await abrirDevolver(venta({ forma_pago: 'TARJETA' }));
    await pulsar('mas-d1');
    await pulsar('motivo-Error en el cobro');
    await pulsar('registrar-devolucion');
    expect(devoluciones.registrarDevolucion.mock.calls[0][0]).toMatchObject({ forma: 'TARJETA', caja: null });
  });

  // Opened by its route and not through the receipt's button, so the screen has to check the role
  // by itself.
  test('a user who is not the administrator is told so, with nothing to choose', async () => {
    await abrirDevolver(venta(), [], CAJERO);
    expect(screen.getByText('Solo el administrador puede registrar devoluciones.')).toBeTruthy();
    expect(screen.queryByTestId('registrar-devolucion')).toBeNull();
  });
});
