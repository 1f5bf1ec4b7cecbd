import { render as renderRTL, type RenderOptions } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Negocio } from '../backend/perfil';
import type { Producto } from '../backend/tipos';
import { crearDatos, DatosProvider } from '../session/datos';
import { Pendientes } from '../backend/pendientes';
import { almacenEnMemoria } from './almacen';
import { PendientesProvider } from '../session/pendientes';
import { borrarSeguro, guardarSeguro, leerSeguro } from '../platform/seguro';
import { SessionProvider, useAccionesCarrito, useCarrito, useSesion, type AccionesCarrito, type Carrito, type Sesion } from '../session/sesion';
import { cuentas, sesionDe } from './fakes';

// The library tells screens of a finished load on a later timer by default; the tests settle a
// screen with one `act`, which waits for promises, not timers. A microtask keeps the batching and
// lands inside that act.
notifyManager.setScheduler(queueMicrotask);

const METRICAS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

export const NEGOCIO_PRUEBA: Negocio = {
  perfil: { id: 'u1', empresa_id: 'e1', nombre: 'Rosa Andrade', rol: 'ADMIN', correo: 'rosa@x.ec' },
  empresa: { id: 'e1', nombre: 'Víveres Doña Rosa', ruc: '1712345678001' },
  config: { id: 'cfg1', empresa_id: 'e1', establecimiento: '001', punto_emision: '001', secuencial_factura: 1, secuencial_nota_credito: 1 },
};

/** A product row of the test business: one dollar, 15 % VAT, ten in stock with a minimum of two. */
export const productoDePrueba = (id: string, nombre: string, o: Partial<Producto> = {}): Producto => ({
  id,
  empresa_id: 'e1',
  nombre,
  codigo: null,
  codigo_barras: null,
  categoria: null,
  descripcion: null,
  precio: 1,
  precio_compra: null,
  stock: 10,
  stock_minimo: 2,
  tarifa_iva: 15,
  activo: true,
  ...o,
});

// The platform's store, as the root layout hands it to the session (the test file may replace it).
const SEGURO = { leerSeguro, guardarSeguro, borrarSeguro };

/** The live session and cart of the provider, for tests that add to the cart or look at it. */
export const sesionViva: { actual?: Sesion & Carrito & AccionesCarrito } = {};

function ConNegocio({ children, esperar }: { children: ReactNode; esperar: boolean }) {
  const s = useSesion();
  const carrito = useCarrito();
  const acciones = useAccionesCarrito();
  useEffect(() => {
    sesionViva.actual = { ...s, ...carrito, ...acciones };
  }, [s, carrito, acciones]);
  return !esperar || s.negocio ? children : null;
}

/**
 * The cache of the screens' data, new for each render (a test never sees what another loaded), with
 * the app's options: no retry, so a failure shows at once.
 */
export function ProveedorDatosDePrueba({ children }: { children: ReactNode }) {
  const [datos] = useState(crearDatos);
  // Unmounted at each test's end: its timers go with it, so Jest can exit.
  useEffect(() => () => datos.clear(), [datos]);
  return <DatosProvider datos={datos}>{children}</DatosProvider>;
}

/**
 * Renders with the app's providers around, as the root layout puts them. With `negocio`, a user of
 * that business is signed in first (the test file must replace backend/conexion and backend/perfil
 * with the fakes), and the screen is drawn once the business is loaded, as the route guard does.
 */
export function render(ui: ReactElement, opciones: RenderOptions & { sesion?: boolean; negocio?: Negocio } = {}) {
  const { sesion = false, negocio, ...resto } = opciones;
  if (negocio) {
    cuentas.guardada = sesionDe(negocio.perfil.correo ?? 'x@x.ec');
    (jest.requireMock('../backend/perfil') as { cargarPerfil: jest.Mock }).cargarPerfil.mockResolvedValue(negocio);
  }
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICAS}>
      <ProveedorDatosDePrueba>
        {sesion || negocio ? (
          <SessionProvider seguro={SEGURO}>
            <PendientesProvider pendientes={pendientesDePrueba()}>
              <ConNegocio esperar={Boolean(negocio)}>{children}</ConNegocio>
            </PendientesProvider>
          </SessionProvider>
        ) : (
          children
        )}
      </ProveedorDatosDePrueba>
    </SafeAreaProvider>
  );
  return renderRTL(ui, { wrapper: Envoltura, ...resto });
}

/** An outbox of its own for each render, over storage that lives only as long as the test. */
export const pendientesDePrueba = () => new Pendientes(almacenEnMemoria().almacen);

export * from '@testing-library/react-native';
export { asentar } from './asentar';
