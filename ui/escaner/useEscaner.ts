// The scanner's reading window: which code of a frame counts, how long the same code is ignored,
// the pause while the "not found" question is open, and the product the form created for a code.
// The camera only hands readings in: this runs, and is tested, without one.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { buscarPorCodigo, codigoDeLectura, debeProcesar, type Lectura } from '../../core/escaner';
import { money } from '../../core/formato';
import { alerta } from '../../platform/alerta';
import { usePermisoCamara } from '../../platform/camara';
import type { CodigoLeido } from '../../platform/contratos';
import { aviso, exito } from '../../platform/haptica';

/** A product as the scanner matches and adds it. */
export interface ProductoEscaneable {
  nombre: string;
  precio: number | string | null;
  codigo: string | null;
  codigo_barras: string | null;
}

export interface OpcionesEscaner<P extends ProductoEscaneable> {
  /** The catalogue; empty while it loads (every code then reads as unknown). */
  productos: readonly P[];
  /** The catalogue is being read again (after the product form saved one). */
  recargando: boolean;
  agregar: (producto: P) => void;
  /** The scanner is the screen in front (not under the product form it opened). */
  enFrente: boolean;
  /** Opens the product form for an unknown code. */
  crearProducto: (codigo: string) => void;
}

/** The guide frame: where the cashier holds the code, and what "the code in the middle" is measured from. */
export const GUIA = { ancho: 270, alto: 160, arriba: 0.32 } as const;

export function useEscaner<P extends ProductoEscaneable>({ productos, recargando, agregar, enFrente, crearProducto }: OpcionesEscaner<P>) {
  const [agregado, setAgregado] = useState<string | null>(null);
  // No reading while an alert of the scanner is open: a code in view must not be added, or asked
  // about, unseen.
  const [preguntando, setPreguntando] = useState(false);
  // Read and written by the handler on every reading of the camera; changing them draws nothing.
  const lectura = useRef<Lectura>({ ultimo: '', instante: 0, pausa: false });
  // The centre of the guide frame in the camera's view, which fills the screen.
  const centro = useRef({ x: 0, y: 0 });
  // The code sent to "Crear producto" until the scanner is back in front, and whether the form
  // has taken its place yet (`fuera`).
  const creando = useRef<{ codigo: string; fuera: boolean } | null>(null);
  // The handler is one stable function that reads the current list and callbacks through a ref.
  const actuales = useRef({ productos, agregar, crearProducto });
  useEffect(() => {
    actuales.current = { productos, agregar, crearProducto };
  }, [productos, agregar, crearProducto]);

  const alMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    centro.current = { x: width / 2, y: height * GUIA.arriba + GUIA.alto / 2 };
  }, []);

  const reanudar = useCallback(() => {
    lectura.current.pausa = false;
    setPreguntando(false);
  }, []);

  /** Adds one unit of the product, with the card, and counts it as this code's reading now. */
  const sumar = useCallback((producto: P, codigo: string) => {
    const l = lectura.current;
    l.ultimo = codigo;
    l.instante = Date.now();
    actuales.current.agregar(producto);
    exito();
    setAgregado(`${producto.nombre} · ${money(producto.precio)}`);
  }, []);

  const alLeer = useCallback(
    (codigos: readonly CodigoLeido[]) => {
      // Several labels in view: one of them, the same one every time.
      const codigo = codigoDeLectura(codigos, centro.current);
      const ahora = Date.now();
      const l = lectura.current;
      if (codigo === null || !debeProcesar(l, codigo, ahora)) return;
      const producto = buscarPorCodigo(actuales.current.productos, codigo);
      if (producto) {
        sumar(producto, codigo);
        return;
      }
      l.ultimo = codigo;
      l.instante = ahora;
      aviso();
      // The ref stops a reading already on its way; the state switches the camera off.
      l.pausa = true;
      setPreguntando(true);
      alerta('Producto no encontrado', `No hay un producto con el código ${codigo}.`, [
        { texto: 'Seguir escaneando', onPress: reanudar },
        {
          texto: 'Crear producto',
          // Still paused until the scanner is back in front: the form takes a moment to come
          // over it, and a reading in that moment (the code is still in view) would raise the
          // alert again, over the form.
          onPress: () => {
            creando.current = { codigo, fuera: false };
            actuales.current.crearProducto(codigo);
          },
        },
      ]);
    },
    [sumar, reanudar],
  );

  // Back from the product form, the scanner reads again: the product the form saved for that code
  // is in the list (the form closes once the list has reloaded) and goes into the sale at once.
  // Back without saving, nothing is added.
  useEffect(() => {
    const c = creando.current;
    if (c === null) return;
    if (!enFrente) {
      c.fuera = true;
      return;
    }
    if (!c.fuera) return;
    const producto = buscarPorCodigo(productos, c.codigo);
    if (!producto && recargando) return;
    creando.current = null;
    reanudar();
    if (producto) sumar(producto, c.codigo);
  }, [enFrente, productos, recargando, sumar, reanudar]);

  return { activa: enFrente && !preguntando, agregado, alLeer, alMedir };
}

/**
 * The camera permission, with the system's prompt shown without a tap while it still may. The
 * effect follows the permission's state, not the object: on the web every request returns a new
 * object that still "may ask", and following the object would ask again and again after a refusal.
 */
export function usePermisoAlAbrir() {
  const [permiso, pedirPermiso] = usePermisoCamara();
  const estado = permiso?.status;
  const concedido = permiso?.granted;
  const puedePreguntar = permiso?.canAskAgain;
  useEffect(() => {
    if (estado !== undefined && !concedido && puedePreguntar) void pedirPermiso();
  }, [estado, concedido, puedePreguntar, pedirPermiso]);
  return { concedido: Boolean(concedido), pedirPermiso };
}
