import type { ReactNode } from 'react';
import { View } from 'react-native';
import { T } from './T';
import { C, E } from './tema';

export interface VacioProps {
  icono?: ReactNode;
  titulo: string;
  texto?: string;
  accion?: ReactNode;
}

export function Vacio({ icono, titulo, texto, accion }: VacioProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: E[2.5], padding: E[7] }}>
      {icono}
      <T peso="s" tamano="l" style={{ textAlign: 'center' }}>
        {titulo}
      </T>
      {texto ? (
        <T color={C.muted} style={{ textAlign: 'center' }}>
          {texto}
        </T>
      ) : null}
      {accion}
    </View>
  );
}
