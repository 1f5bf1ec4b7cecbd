import { router } from 'expo-router';
import { X } from '../ui/iconos';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { buscarPorCodigo, debeProcesar, SIMBOLOGIAS, type Lectura } from '../core/escaner';
import { money } from '../core/formato';
import { calcularDocumento } from '../core/totales';
import { alerta } from '../platform/alerta';
import { VistaCamara, usePermisoCamara } from '../platform/camara';
import { aviso, exito } from '../platform/haptica';
import { cantidadItems } from '../session/carrito';
import { useCatalogo } from '../session/consultas';
import { useAccionesCarrito, useCarrito } from '../session/sesion';
import { BotonRedondo, C, E, R, T, useTituloPagina, volver } from '../ui';
import { PermisoCamara } from '../ui/escaner/PermisoCamara';
import { PieEscaner } from '../ui/escaner/PieEscaner';

export default function Escanear() {
  useTituloPagina('Escanear');
  const { carrito } = useCarrito();
  const { agregar } = useAccionesCarrito();
  const { top, bottom } = useSafeAreaInsets();
  const [permiso, pedirPermiso] = usePermisoCamara();
  // A failed load leaves an empty list: every code then reads as unknown, as before the list arrives.
  const { data: catalogo } = useCatalogo();
  const productos = useMemo(() => catalogo ?? [], [catalogo]);
  const [agregado, setAgregado] = useState<string | null>(null);
  // Read and written by the handler on every report of the camera; changing them draws nothing.
  const lectura = useRef<Lectura>({ ultimo: '', instante: 0, pausa: false });
  // The camera may keep calling the handler it was first given (expo-camera's web scanner does),
  // so the handler is one stable function that reads the current list and cart through a ref.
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

  const alLeer = useCallback(
    (datos: string) => {
      const codigo = datos.trim();
      const ahora = Date.now();
      const l = lectura.current;
      if (!debeProcesar(l, codigo, ahora)) return;
      l.ultimo = codigo;
      l.instante = ahora;
      const { productos: lista, agregar: sumar } = actuales.current;
      const producto = buscarPorCodigo(lista, codigo);
      if (producto) {
        sumar(producto);
        exito();
        setAgregado(`${producto.nombre} · ${money(producto.precio)}`);
        return;
      }
      aviso();
      l.pausa = true;
      alerta('Producto no encontrado', `No hay un producto con el código ${codigo}.`, [
        {
          texto: 'Seguir escaneando',
          onPress: () => {
            l.pausa = false;
          },
        },
        {
          texto: 'Crear producto',
          onPress: () => {
            l.pausa = false;
            router.push({ pathname: '/producto', params: { codigo } });
          },
        },
      ]);
    },
    [],
  );

  const cuenta = cantidadItems(carrito);
  const total = useMemo(() => calcularDocumento(carrito).total, [carrito]);

  if (!permiso?.granted) return <PermisoCamara onPermitir={() => void pedirPermiso()} onVolver={() => volver()} />;

  return (
    <View style={{ flex: 1, backgroundColor: C.black }}>
      <VistaCamara tipos={SIMBOLOGIAS} alLeer={alLeer} style={StyleSheet.absoluteFill} />
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { paddingTop: top + E[3] }]}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: E[4] }}>
          <T w="b" size={18} color={C.white} accessibilityRole="header">
            Escanear productos
          </T>
          <BotonRedondo icono={<X size={22} color={C.white} />} etiqueta="Cerrar" variant="oscuro" onPress={() => volver()} />
        </View>
        <View pointerEvents="none" style={{ position: 'absolute', top: '32%', left: 0, right: 0, alignItems: 'center', gap: E[3] }}>
          <View style={{ width: 270, height: 160, borderRadius: R.pildora, borderWidth: 3, borderColor: C.white }} testID="guia" />
          <T w="m" color={C.white}>
            Apunta al código de barras
          </T>
        </View>
        <View pointerEvents="box-none" style={{ position: 'absolute', left: E[4], right: E[4], bottom: Math.max(bottom, E[3]) + E[2], gap: E[2.5] }}>
          <PieEscaner agregado={agregado} cuenta={cuenta} total={total} onCobrar={() => router.replace('/cobrar')} />
        </View>
      </View>
    </View>
  );
}
