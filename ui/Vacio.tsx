import type { ReactNode, Ref } from 'react';
import { View } from 'react-native';
import { T } from './T';
import { C, E } from './tema';

export interface VacioProps {
  icono?: ReactNode;
  titulo: string;
  texto?: string;
  accion?: ReactNode;
  /** The title and text, read as one: where the focus goes when a list has just become empty. */
  refTexto?: Ref<View>;
}

export function Vacio({ icono, titulo, texto, accion, refTexto }: VacioProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: E[2.5], padding: E[7] }}>
      {icono}
      <View ref={refTexto} accessible role="group" aria-label={texto ? `${titulo}. ${texto}` : titulo} style={{ alignItems: 'center', gap: E[2.5] }} testID="vacio">
        <T peso="s" tamano="l" style={{ textAlign: 'center' }}>
          {titulo}
        </T>
        {texto ? (
          <T color={C.muted} style={{ textAlign: 'center' }}>
            {texto}
          </T>
        ) : null}
      </View>
      {accion}
    </View>
  );
}
