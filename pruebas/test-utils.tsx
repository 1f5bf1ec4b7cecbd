import { render as renderRTL, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SessionProvider } from '../session/sesion';

const METRICAS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders with the app's providers around, as the root layout puts them. */
export function render(ui: ReactElement, opciones: RenderOptions & { sesion?: boolean } = {}) {
  const { sesion = false, ...resto } = opciones;
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={METRICAS}>{sesion ? <SessionProvider>{children}</SessionProvider> : children}</SafeAreaProvider>
  );
  return renderRTL(ui, { wrapper: Envoltura, ...resto });
}

export * from '@testing-library/react-native';
