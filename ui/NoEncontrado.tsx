import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Btn } from './Btn';
import { Encabezado } from './Encabezado';
import { C, E } from './tema';
import { Vacio } from './Vacio';

export interface NoEncontradoProps {
  /** The screen's title, in its header. */
  titulo: string;
  icono: ReactNode;
  /** What was not found. */
  mensaje: string;
  texto?: string;
  /** The way out: the one button, so the screen is never a dead end. */
  salida: string;
  onSalir: () => unknown;
}

/** A screen whose address names nothing there is: says so, and offers the way out. */
export function NoEncontrado({ titulo, icono, mensaje, texto, salida, onSalir }: NoEncontradoProps) {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }} testID="no-encontrado">
      <Encabezado titulo={titulo} atras={false} />
      <Vacio icono={icono} titulo={mensaje} texto={texto} accion={<Btn texto={salida} onPress={onSalir} style={{ alignSelf: 'stretch', marginTop: E[2] }} testID="salir-no-encontrado" />} />
    </View>
  );
}
