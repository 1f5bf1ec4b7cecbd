// Home and the month report over their real operations, with the backend client answering each
// table as the test says: a reload in which one of the several reads fails keeps the last good
// figures on screen and on the device, and never puts zeros in their place.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { cuentas, dispositivo, simulado } from './fakes';
import { abrirRuta, pasar } from './rutas';
import { act, NEGOCIO_PRUEBA, screen } from './test-utils';

type Respuesta = { data: unknown; error: { message: string; code: string } | null };

jest.mock('../backend/conexion', () => {
  const { conexionFalsa } = require('./fakes');
  const { auth } = conexionFalsa.backend();
  const respuestas: Record<string, Respuesta> = {};
  // Every filter, order and limit of a read gives the same read back; awaiting it gives the table's answer.
  const consulta = (tabla: string) => {
    const c: Record<string, unknown> = {};
    for (const metodo of ['select', 'eq', 'gte', 'lt', 'order', 'limit']) c[metodo] = () => c;
    c.then = (listo: (r: Respuesta) => unknown, fallo: (e: unknown) => unknown) =>
      Promise.resolve(respuestas[tabla] ?? { data: [], error: null }).then(listo, fallo);
    return c;
  };
  return { ...conexionFalsa, respuestas, backend: () => ({ auth, from: consulta }) };
});
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));

const { respuestas } = simulado<{ respuestas: Record<string, Respuesta> }>('../backend/conexion');
const bien = (data: unknown): Respuesta => ({ data, error: null });

const hoy = new Date();
const VENTA = { id: 'f1', total: 12.5, iva: 1.63, estado: 'PAGADA', tipo_documento: 'RECIBO_INTERNO', estado_sri: null, fecha_creacion: hoy.toISOString() };
const LECHE = { id: 'p1', nombre: 'Leche entera 1 L', stock: 1, stock_minimo: 5 };
const LINEA = { cantidad: 3, subtotal: 10.87, producto_id: 'p1', productos: { nombre: LECHE.nombre }, facturas: { empresa_id: 'e1', fecha_creacion: VENTA.fecha_creacion, estado: 'PAGADA' } };
const COBRO = { tipo: 'INGRESO', valor: 12.5, forma_pago: 'EFECTIVO', fecha: VENTA.fecha_creacion };

// What the store answers when it refuses the read, and what the backend client reports when no answer came.
const FALLAS = {
  rechazo: { message: 'permission denied for table productos', code: '42501' },
  'sin respuesta': { message: 'TypeError: Failed to fetch', code: '' },
};

/** The saved copy of the signed-in user's reads: the entry of one subject. */
async function guardado(tema: string) {
  const clave = (await AsyncStorage.getAllKeys()).find((k) => k.startsWith('vendora.datos.'));
  const texto = clave ? await AsyncStorage.getItem(clave) : null;
  const { clientState } = JSON.parse(texto ?? '{"clientState":{"queries":[]}}') as { clientState: { queries: { queryKey: string[]; state: { data: unknown } }[] } };
  return clientState.queries.find((q) => q.queryKey[0] === tema)?.state.data;
}

/** Leaves the tab and comes back to it: its reads load again on the focus. */
async function volverA(ruta: '/' | '/reportes') {
  act(() => router.navigate('/cuenta'));
  await pasar();
  act(() => router.navigate(ruta));
  await pasar();
}

beforeEach(async () => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  for (const t of Object.keys(respuestas)) delete respuestas[t];
  Object.assign(respuestas, { facturas: bien([VENTA]), productos: bien([LECHE]), detalle_facturas: bien([LINEA]), movimientos_caja: bien([COBRO]) });
});

describe.each(Object.entries(FALLAS))('a reload with one read failing (%s)', (clase, falla) => {
  const pasajera = clase === 'sin respuesta';

  test('home: the low-stock list and the figures stay, on screen and on the device', async () => {
    await abrirRuta('/', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByTestId('bajo-p1')).toHaveTextContent(/Quedan 1 · mínimo 5/);
    // Past the saving's throttle: the good load is on the device.
    await pasar(1500);
    expect(await guardado('inicio')).toMatchObject({ ventasHoy: 12.5, bajoStock: [LECHE] });

    respuestas.productos = { data: null, error: falla };
    await volverA('/');
    await pasar(1500);
    expect(screen.getByTestId('bajo-p1')).toBeTruthy();
    expect(screen.getByTestId('ventas-hoy')).toHaveTextContent('$12,50');
    if (pasajera) expect(screen.getByTestId('sin-conexion-texto')).toHaveTextContent(/^Sin conexión · datos de las? /);
    else expect(screen.getByTestId('error-inicio')).toHaveTextContent(falla.message);
    expect(await guardado('inicio')).toMatchObject({ ventasHoy: 12.5, bajoStock: [LECHE] });
  });

  test('the month report: no best sellers nor payments of zero are shown or kept', async () => {
    await abrirRuta('/reportes', { negocio: NEGOCIO_PRUEBA });
    expect(screen.getByTestId('top-1')).toHaveTextContent(`1${LECHE.nombre}3 u.`);
    await pasar(1500);
    const bueno = await guardado('reportes');
    expect(bueno).toMatchObject({ total: 12.5, top: [{ cantidad: 3 }], pagos: { EFECTIVO: 12.5 } });

    respuestas.detalle_facturas = { data: null, error: falla };
    await volverA('/reportes');
    await pasar(1500);
    expect(screen.queryByText('Sin ventas este mes.')).toBeNull();
    // A refusal says so instead of the report; no answer shows the last one, saying when it is from.
    if (pasajera) {
      expect(screen.getByTestId('sin-conexion-texto')).toHaveTextContent(/^Sin conexión · datos de las? /);
      expect(screen.getByTestId('top-1')).toHaveTextContent(`1${LECHE.nombre}3 u.`);
    } else {
      expect(screen.getByText('No se pudo cargar')).toBeTruthy();
      expect(screen.getByText(falla.message)).toBeTruthy();
    }
    expect(await guardado('reportes')).toEqual(bueno);
  });
});
