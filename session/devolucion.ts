// The return screen's state: the sale and what is left of it, the quantities, motive and way back
// chosen (kept through a failed or refused try and through a loss of connection), and the
// registration itself, with one id for every try until it is registered.
import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { CODIGO_YA_DEVUELTO } from '../backend/devoluciones';
import { errorText, esFallaPasajera } from '../backend/errores';
import { nuevoId } from '../backend/ids';
import { formaPagoDe, type FormaPago } from '../core/estados';
import { nombreLinea } from '../core/comprobante';
import { formasDevolucion, motivoDevolucion, precioConIvaDe, quedaPorDevolver, totalesDevolucion, MOTIVO_OTRO, type MotivoDevolucion } from '../core/devoluciones';
import { numero } from '../core/totales';
import { acotarCantidades, esVentaDevolvible, faltaParaDevolver, nadaQueda, resumenDevoluciones, SIN_CONEXION_DEVOLUCION, todoLoQueQueda } from '../core/devolver';
import type { Documento } from '../backend/ventas';
import { juntar } from '../core/carga';
import { claves } from './claves';
import { consultas, useCajaAbierta } from './consultas';
import { useLectura } from './lectura';
import { useRegistrarDevolucion } from './mutaciones';
import { useRecargaAlEnfocar } from './enfoque';
import { useNegocio } from './sesion';

// The store's refusal for a closed register, which the screen answers by offering to open one.
const CAJA_CERRADA = 'VC001';

/** The data layer's word on the connection, as it changes. */
function useEnLinea(): boolean {
  return useSyncExternalStore(
    useCallback((avisar: () => void) => onlineManager.subscribe(avisar), []),
    () => onlineManager.isOnline(),
  );
}

/**
 * What a sale's receipt shows of its returns once they are read: "Devuelto $x de $y", each return
 * to open it, and whether nothing is left to give back. Null for a return or before the read.
 */
export function useDevolucionesDeVenta(doc: Documento | undefined, id: string) {
  const devolvible = doc ? esVentaDevolvible(doc) : false;
  const lectura = useLectura(consultas.devoluciones(id), { activa: devolvible });
  if (!doc || !devolvible || !('datos' in lectura)) return null;
  const devoluciones = lectura.datos;
  if (!devoluciones) return null;
  return { ...resumenDevoluciones(doc.total, devoluciones), agotada: nadaQueda(quedaPorDevolver(doc.detalles, devoluciones.flatMap((r) => r.detalles))) };
}

/** What a registration tells the screen. */
export interface AlDevolver {
  registrada: (id: string) => void;
  /** A refusal or a failure, with what to say; `abrirCaja` offers to open the register. */
  fallar: (aviso: { titulo: string; mensaje: string; abrirCaja?: boolean }) => void;
}

export function useDevolucion(id: string) {
  const datos = useQueryClient();
  const { perfil } = useNegocio();
  const documento = useLectura(consultas.documento(id));
  const devoluciones = useLectura(consultas.devoluciones(id));
  const lectura = juntar(documento, devoluciones);
  const doc = 'datos' in documento ? documento.datos : undefined;
  const antes = 'datos' in devoluciones ? devoluciones.datos : undefined;
  const { data: cajaLeida } = useCajaAbierta();
  const caja = cajaLeida ?? null;
  useRecargaAlEnfocar([claves.cajaAbierta(perfil.empresa_id), claves.devoluciones(id)]);
  const enLinea = useEnLinea();

  const [cantidades, setCantidades] = useState<Record<string, number>>({});
  const [motivo, setMotivo] = useState<MotivoDevolucion | null>(null);
  const [otro, setOtro] = useState('');
  const [formaElegida, setForma] = useState<FormaPago | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // One id for this return, from the first press until it is registered: a try whose answer was
  // lost, pressed again, is answered by the store with the return it made, not a second one.
  const idDevolucion = useRef(nuevoId());
  const registrar = useRegistrarDevolucion();

  const lineas = useMemo(() => doc?.detalles ?? [], [doc]);
  const previas = useMemo(() => (antes ?? []).flatMap((d) => d.detalles), [antes]);
  const queda = useMemo(() => quedaPorDevolver(lineas, previas), [lineas, previas]);
  // What another device returned meanwhile lowers what can be chosen, never the other way.
  const elegidas = useMemo(() => acotarCantidades(cantidades, queda), [cantidades, queda]);
  const totales = useMemo(() => totalesDevolucion(lineas, elegidas, previas), [lineas, elegidas, previas]);
  const formas = formasDevolucion(doc ? formaPagoDe({ forma_pago: doc.forma_pago }) : null);
  // The sale's own way back by default; cash when it was paid in cash.
  const forma = formaElegida && formas.includes(formaElegida) ? formaElegida : formas[formas.length - 1];
  const falta = faltaParaDevolver(totales, motivo, otro);
  // The text of "Otro" is judged once something is typed, beside the field.
  const motivoOtro = motivo === MOTIVO_OTRO && otro !== '' ? motivoDevolucion(motivo, otro) : null;
  const errorOtro = motivoOtro && 'error' in motivoOtro ? motivoOtro.error : null;

  const cambiar = (detalle_id: string, cantidad: number) => setCantidades((c) => ({ ...c, [detalle_id]: cantidad }));
  const devolverTodo = () => setCantidades(todoLoQueQueda(queda));

  async function confirmar(al: AlDevolver) {
    if (!doc || falta || ocupado) return;
    if (!onlineManager.isOnline()) return al.fallar({ titulo: 'Sin conexión', mensaje: SIN_CONEXION_DEVOLUCION });
    if (forma === 'EFECTIVO' && !caja) return al.fallar({ titulo: 'Caja cerrada', mensaje: 'Abre la caja para devolver en efectivo.', abrirCaja: true });
    const m = motivoDevolucion(motivo, otro);
    if ('error' in m) return al.fallar({ titulo: 'Motivo', mensaje: m.error });
    setOcupado(true);
    try {
      const r = await registrar.mutateAsync({ id: idDevolucion.current, documento: doc, antes: previas, cantidades: elegidas, motivo: m.motivo, forma, caja: forma === 'EFECTIVO' ? caja : null });
      al.registrada(r.id);
    } catch (e) {
      const codigo = (e as { code?: unknown }).code;
      if (codigo === CODIGO_YA_DEVUELTO) {
        // Another device gave back part of this sale meanwhile: what is left is read again, and the
        // quantities chosen are held to it.
        await datos.refetchQueries({ queryKey: claves.devoluciones(id) });
        al.fallar({ titulo: 'Devolución', mensaje: 'Otra devolución de esta venta se registró mientras tanto. Revisa lo que queda por devolver e inténtalo otra vez.' });
      } else if (codigo === CAJA_CERRADA) {
        al.fallar({ titulo: 'Caja cerrada', mensaje: errorText(e), abrirCaja: true });
      } else if (esFallaPasajera(e)) {
        al.fallar({ titulo: 'No se pudo devolver', mensaje: `${errorText(e)} Vuelve a intentarlo: la devolución no se registrará dos veces.` });
      } else {
        al.fallar({ titulo: 'No se pudo devolver', mensaje: errorText(e) });
      }
    } finally {
      setOcupado(false);
    }
  }

  // Each sold line as the screen lists it: its name, price with VAT, what was sold, is left and is chosen.
  const vista = lineas.map((l) => ({
    id: l.id,
    nombre: nombreLinea(l),
    precio: precioConIvaDe(l),
    vendida: numero(l.cantidad),
    queda: queda[l.id] ?? 0,
    cantidad: elegidas[l.id] ?? 0,
  }));

  return { lectura, caja, enLinea, vista, queda, cantidades: elegidas, cambiar, devolverTodo, motivo, setMotivo, otro, setOtro, errorOtro, formas, forma, setForma, totales, falta, ocupado, confirmar, rol: perfil.rol };
}
