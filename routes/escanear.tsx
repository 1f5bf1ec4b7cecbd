import { router } from 'expo-router';
import { ChevronRight, X } from '../ui/iconos';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { listarProductos } from '../backend/catalogo';
import type { Producto } from '../backend/tipos';
import { buscarPorCodigo, debeProcesar, SIMBOLOGIAS, type Lectura } from '../core/escaner';
import { money } from '../core/formato';
import { calcularDocumento } from '../core/totales';
import { alerta } from '../platform/alerta';
import { VistaCamara, usePermisoCamara } from '../platform/camara';
import { aviso, exito } from '../platform/haptica';
import { cantidadItems } from '../session/carrito';
import { useAccionesCarrito, useCarrito, useNegocio } from '../session/sesion';
import { Btn, C, T, volver } from '../ui';

export default function Escanear() {
  const { carrito } = useCarrito();
  const { agregar } = useAccionesCarrito();
  const empresa_id = useNegocio().perfil.empresa_id;
  const { top, bottom } = useSafeAreaInsets();
  const [permiso, pedirPermiso] = usePermisoCamara();
  const [productos, setProductos] = useState<Producto[]>([]);
  const [agregado, setAgregado] = useState<string | null>(null);
  // Read and written by the handler on every report of the camera; changing them draws nothing.
  const lectura = useRef<Lectura>({ ultimo: '', instante: 0, pausa: false });
  // The camera may keep calling the handler it was first given (expo-camera's web scanner does),
  // so the handler is one stable function that reads the current list and cart through a ref.
  const actuales = useRef({ productos, agregar });
  useEffect(() => {
    actuales.current = { productos, agregar };
  }, [productos, agregar]);

  useEffect(() => {
    let vivo = true;
    listarProductos(empresa_id).then(
      (lista) => vivo && setProductos(lista),
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, [empresa_id]);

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

  if (!permiso?.granted) {
    return (
      <View style={{ flex: 1, backgroundColor: C.navy, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 14 }}>
        <T w="b" size={20} color="#fff">
          Permiso de cámara
        </T>
        <T color="#C9D6EA" style={{ textAlign: 'center' }}>
          Vendora necesita la cámara para leer los códigos de barras.
        </T>
        <Btn title="Permitir cámara" onPress={() => void pedirPermiso()} style={{ alignSelf: 'stretch' }} testID="permitir-camara" />
        <Btn title="Volver" variant="ghost" onPress={() => volver()} />
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: '#000' }}>
      <VistaCamara tipos={SIMBOLOGIAS} alLeer={alLeer} style={StyleSheet.absoluteFill} />
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { paddingTop: top + 12 }]}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 }}>
          <T w="b" size={18} color="#fff">
            Escanear productos
          </T>
          <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={() => volver()} style={{ width: 40, height: 40, borderRadius: 12, backgroundColor: '#00000066', alignItems: 'center', justifyContent: 'center' }}>
            <X size={22} color="#fff" />
          </Pressable>
        </View>
        <View pointerEvents="none" style={{ position: 'absolute', top: '32%', left: 0, right: 0, alignItems: 'center', gap: 12 }}>
          <View style={{ width: 270, height: 160, borderRadius: 20, borderWidth: 3, borderColor: '#fff' }} testID="guia" />
          <T w="m" color="#fff">
            Apunta al código de barras
          </T>
        </View>
        <View pointerEvents="box-none" style={{ position: 'absolute', left: 16, right: 16, bottom: Math.max(bottom, 12) + 8, gap: 10 }}>
          {agregado ? (
            <View style={{ backgroundColor: '#fff', borderRadius: 16, padding: 12 }} testID="agregado">
              <T w="s" size={12} color={C.green}>
                Agregado
              </T>
              <T w="s" numberOfLines={1}>
                {agregado}
              </T>
            </View>
          ) : null}
          {cuenta > 0 ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.replace('/cobrar')}
              testID="barra-escaner"
              style={{ backgroundColor: C.blue, borderRadius: 16, padding: 14, flexDirection: 'row', alignItems: 'center' }}
            >
              <T w="s" color="#fff" style={{ flex: 1 }}>
                {`${cuenta} en la venta · ${money(total)}`}
              </T>
              <T w="b" color="#fff">
                Cobrar
              </T>
              <ChevronRight size={18} color="#fff" />
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}
