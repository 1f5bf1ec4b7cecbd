// How much of the app redraws when a product card is tapped on the sell screen, with the five tabs
// mounted under the real tab navigator. Only what shows the cart (the sell screen and the tab bar's
// badge) has a reason to; the other four tabs read the session, not the cart.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Profiler, type ComponentType, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import TabsLayout from '../routes/(tabs)/_layout';
import Cuenta from '../routes/(tabs)/cuenta';
import Inicio from '../routes/(tabs)/index';
import Productos from '../routes/(tabs)/productos';
import Reportes from '../routes/(tabs)/reportes';
import Vender from '../routes/(tabs)/vender';
import { PendientesProvider } from '../session/pendientes';
import { SessionProvider, useSesion } from '../session/sesion';
import { cuentas, dispositivo, sesionDe, simulado } from './fakes';
import { NEGOCIO_PRUEBA, pendientesDePrueba, productoDePrueba, ProveedorDatosDePrueba } from './test-utils';

jest.mock('../backend/conexion', () => require('./fakes').conexionFalsa);
jest.mock('../backend/perfil', () => ({ cargarPerfil: jest.fn(), anticiparPerfil: jest.fn() }));
jest.mock('../backend/catalogo', () => ({ listarProductos: jest.fn() }));
jest.mock('../backend/caja', () => ({ cajaAbierta: jest.fn(), resumenCaja: jest.fn() }));
jest.mock('../backend/consultas', () => ({ resumenInicio: jest.fn(), reporteMes: jest.fn(), documentosRecientes: jest.fn() }));

const m = simulado;
const { cargarPerfil } = m<{ cargarPerfil: jest.Mock }>('../backend/perfil');
const { listarProductos } = m<{ listarProductos: jest.Mock }>('../backend/catalogo');
const caja = m<Record<'cajaAbierta' | 'resumenCaja', jest.Mock>>('../backend/caja');
const consultas = m<Record<'resumenInicio' | 'reporteMes' | 'documentosRecientes', jest.Mock>>('../backend/consultas');

const METRICAS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
const PESTANAS = ['index', 'vender', 'productos', 'reportes', 'cuenta'] as const;
// 'commits': every commit under the tabs layout, bar included.
type Medida = (typeof PESTANAS)[number] | 'commits';

const dibujos = new Map<Medida, number>();
const contar = (id: string) => dibujos.set(id as Medida, (dibujos.get(id as Medida) ?? 0) + 1);
const medido = (id: Medida, Pantalla: ComponentType) =>
  function Medido() {
    return (
      <Profiler id={id} onRender={contar}>
        <Pantalla />
      </Profiler>
    );
  };

/** The tabs layout with its bar measured apart from the screens. */
function Pestanas() {
  return (
    <Profiler id="commits" onRender={contar}>
      <TabsLayout />
    </Profiler>
  );
}

function Raiz() {
  const { negocio } = useSesion();
  return negocio ? <Slot /> : null;
}

const Envoltura = ({ children }: { children: ReactNode }) => (
  <SafeAreaProvider initialMetrics={METRICAS}>
    <ProveedorDatosDePrueba>
      <SessionProvider>
        <PendientesProvider pendientes={pendientesDePrueba()}>{children}</PendientesProvider>
      </SessionProvider>
    </ProveedorDatosDePrueba>
  </SafeAreaProvider>
);

beforeEach(() => {
  cuentas.reiniciar();
  dispositivo.reiniciar();
  cuentas.guardada = sesionDe('rosa@x.ec');
  cargarPerfil.mockResolvedValue(NEGOCIO_PRUEBA);
  listarProductos.mockResolvedValue([productoDePrueba('p1', 'Coca-Cola 500 ml'), productoDePrueba('p2', 'Pan de yuca')]);
  caja.cajaAbierta.mockResolvedValue(null);
  consultas.resumenInicio.mockResolvedValue({ ventasHoy: 0, cobrosHoy: 0, sriHoy: 0, ticket: 0, variacion: null, dias: [], bajoStock: [] });
  consultas.reporteMes.mockResolvedValue({ total: 0, ventas: 0, ticket: 0, iva: 0, facturasSri: 0, pendientesSri: 0, serie: [0], pagos: { EFECTIVO: 0, TRANSFERENCIA: 0, TARJETA: 0 }, top: [] });
});

test('a tap on a product card redraws the sell screen (and the bar, in the same commit), no other tab', async () => {
  renderRouter(
    {
      _layout: Raiz,
      '(tabs)/_layout': Pestanas,
      '(tabs)/index': medido('index', Inicio),
      '(tabs)/vender': medido('vender', Vender),
      '(tabs)/productos': medido('productos', Productos),
      '(tabs)/reportes': medido('reportes', Reportes),
      '(tabs)/cuenta': medido('cuenta', Cuenta),
    },
    { initialUrl: '/', wrapper: Envoltura },
  );
  await act(async () => undefined);
  // Tabs mount on their first visit: visit all five, end on the sell screen.
  for (const nombre of [...PESTANAS.slice(2), 'vender'] as const) {
    fireEvent.press(await screen.findByTestId(`pestana-${nombre}`));
    await act(async () => undefined);
  }
  for (const nombre of PESTANAS) expect(dibujos.get(nombre)).toBeGreaterThan(0);
  await screen.findByTestId('producto-p1');

  const TOQUES = 3;
  dibujos.clear();
  for (let i = 0; i < TOQUES; i++) {
    fireEvent.press(screen.getByTestId(`producto-p${(i % 2) + 1}`));
    await act(async () => undefined);
  }
  const porToque = Object.fromEntries([...PESTANAS, 'commits' as const].map((id) => [id, (dibujos.get(id) ?? 0) / TOQUES]));
  const pantallas = PESTANAS.reduce((suma, id) => suma + porToque[id], 0);
  console.log(`Redibujos por toque en una tarjeta (pantallas de las cinco pestañas: ${pantallas}): ${JSON.stringify(porToque)}`);

  expect(screen.getByTestId('cantidad-p1')).toHaveTextContent('2');
  expect(porToque.vender).toBeGreaterThan(0);
  expect(porToque.commits).toBeGreaterThan(0);
  for (const id of ['index', 'productos', 'reportes', 'cuenta'] as const) expect(porToque[id]).toBe(0);
});
