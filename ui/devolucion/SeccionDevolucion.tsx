import type { ReactNode } from 'react';
import { View } from 'react-native';
import { TITULO_SECCION } from '../nombre';
import { T } from '../T';
import { C, E } from '../tema';

/** A block of the return screen under its small title, read as a section's heading. */
export function SeccionDevolucion({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <View style={{ gap: E[2] }}>
      <T peso="s" tamano="xs" color={C.sub} {...TITULO_SECCION}>
        {titulo}
      </T>
      {children}
    </View>
  );
}
