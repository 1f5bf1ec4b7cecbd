import { router, useIsFocused } from 'expo-router';
import { X } from '../ui/iconos';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Producto } from '../backend/tipos';
import { buscarPorCodigo, codigoDeLectura, debeProcesar, SIMBOLOGIAS, type Lectura } from '../core/escaner';
import { money } from '../core/formato';
import { calcularDocumento } from '../core/totales';
import { alerta } from '../platform/alerta';
import { VistaCamara, usePermisoCamara } from '../platform/camara';
import type { CodigoLeido } from '../platform/contratos';
import { aviso, exito } from '../platform/haptica';
import { cantidadItems } from '../session/carrito';
import { useCatalogo } from '../session/consultas';
import { useAccionesCarrito, useCarrito } from '../session/sesion';
import { BotonRedondo, C, E, R, T, tinte, useTituloPagina, volver } from '../ui';
import { PermisoCamara } from '../ui/escaner/PermisoCamara';
import { PieEscaner } from '../ui/escaner/PieEscaner';

// The guide frame: where the cashier holds the code, and what "the code in the middle" is measured from.
const GUIA = { ancho: 270, alto: 160, arriba: 0.32 } as const;

export default function Escanear() {
  useTituloPagina('Escanear');
  const { carrito } = useCarrito();
  const { agregar } = useAccionesCarrito();
  const { top, bottom } = useSafeAreaInsets();
  const [permiso, pedirPermiso] = usePermisoCamara();
  // A failed load leaves an empty list: every code then reads as unknown, as before the list arrives.
  const { data: catalogo, isFetching } = useCatalogo();
  const productos = useMemo(() => catalogo ?? [], [catalogo]);
  const [agregado, setAgregado] = useState<string | null>(null);
  // The camera reads only while this screen is in front (not under the product form it opened) and
  // no alert of it is open: a code in view must not be added, or asked about, unseen.
  const enFrente = useIsFocused();
  const [preguntando, setPreguntando] = useState(false);
  // Read and written by the handler on every reading of the camera; changing them draws nothing.
  const lectura = useRef<Lectura>({ ultimo: '', instante: 0, pausa: false });
  // The centre of the guide frame in the camera's view, which fills the screen.
  const centro = useRef({ x: 0, y: 0 });
  // The code sent to "Crear producto" until the scanner is back in front, and whether the form
  // has taken its place yet (`fuera`).
  const creando = useRef<{ codigo: string; fuera: boolean } | null>(null);
  // The handler is one stable function that reads the current list and cart through a ref.
  const actuales = useRef({ productos, agregar });
  useEffect(() => {
    actuales.current = { productos, agregar };
  }, [productos, agregar]);

  // The system's prompt shows without a tap while it still may. The effect follows the permission's
  // state, not the object: on the web every request returns a new object that still "may ask",
  // and following the object would ask again and again after a refusal.
  const estado = permiso?.status;
  const concedido = permiso?.granted;
  const puedePreguntar = permiso?.canAskAgain;
  useEffect(() => {
    if (estado !== undefined && !concedido && puedePreguntar) void pedirPermiso();
  }, [estado, concedido, puedePreguntar, pedirPermiso]);

  const alMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    centro.current = { x: width / 2, y: height * GUIA.arriba + GUIA.alto / 2 };
  }, []);

  const reanudar = useCallback(() => {
    lectura.current.pausa = false;
    setPreguntando(false);
  }, []);

  /** Adds one unit of the product, with the card, and counts it as this code's reading now. */
  const sumar = useCallback((producto: Producto, codigo: string) => {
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
            router.push({ pathname: '/producto', params: { codigo } });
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
    if (!producto && isFetching) return;
    creando.current = null;
    reanudar();
    if (producto) sumar(producto, c.codigo);
  }, [enFrente, productos, isFetching, sumar, reanudar]);

  const cuenta = cantidadItems(carrito);
  const total = useMemo(() => calcularDocumento(carrito).total, [carrito]);

  if (!permiso?.granted) return <PermisoCamara onPermitir={() => void pedirPermiso()} onVolver={() => volver()} />;

  return (
    <View style={{ flex: 1, backgroundColor: C.black }} onLayout={alMedir} testID="escaner">
      <VistaCamara tipos={SIMBOLOGIAS} activa={enFrente && !preguntando} alLeer={alLeer} style={StyleSheet.absoluteFill} />
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { paddingTop: top + E[3] }]}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: E[4] }}>
          <T peso="b" tamano={18} color={C.white} accessibilityRole="header" style={estilos.titulo}>
            Escanear productos
          </T>
          <BotonRedondo icono={<X size={22} color={C.white} />} etiqueta="Cerrar" variante="oscuro" onPress={() => volver()} />
        </View>
        <View pointerEvents="none" style={{ position: 'absolute', top: `${GUIA.arriba * 100}%`, left: 0, right: 0, alignItems: 'center', gap: E[3] }}>
          <View style={estilos.guia} testID="guia" />
          <View style={estilos.indicacion}>
            <T peso="m" color={C.white}>
              Apunta al código de barras
            </T>
          </View>
        </View>
        <View pointerEvents="box-none" style={{ position: 'absolute', left: E[4], right: E[4], bottom: Math.max(bottom, E[3]) + E[2], gap: E[2.5] }}>
          <PieEscaner agregado={agregado} cuenta={cuenta} total={total} onCobrar={() => router.replace('/cobrar')} />
        </View>
      </View>
    </View>
  );
}

// The picture behind can be anything, a white label too: the frame has a dark edge on both sides
// of its white line, and the hint sits on a dark veil (white on it reads at 4.5:1 over pure white).
const BORDE_GUIA = tinte(C.black, 0xa6);
const estilos = StyleSheet.create({
  guia: {
    width: GUIA.ancho,
    height: GUIA.alto,
    borderRadius: R.pildora,
    borderWidth: 3,
    borderColor: C.white,
    boxShadow: `0px 0px 0px 2px ${BORDE_GUIA}, inset 0px 0px 0px 2px ${BORDE_GUIA}`,
  },
  titulo: { textShadowColor: BORDE_GUIA, textShadowRadius: 6, textShadowOffset: { width: 0, height: 1 } },
  indicacion: { backgroundColor: BORDE_GUIA, borderRadius: R.pildora, paddingHorizontal: E[3], paddingVertical: E[1] },
});
