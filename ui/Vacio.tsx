import type { ReactNode } from 'react';
import { View } from 'react-native';
import { T } from './T';
import { C } from './tema';

export interface VacioProps {
  icono?: ReactNode;
  titulo: string;
  texto?: string;
  accion?: ReactNode;
}

export function Vacio({ icono, titulo, texto, accion }: VacioProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 28 }}>
      {icono}
      <T peso="s" tamano={15} style={{ textAlign: 'center' }}>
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
