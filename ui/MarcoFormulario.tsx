import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform } from 'react-native';
import { C } from './tema';

export interface MarcoFormularioProps {
  children: ReactNode;
  /** The page's background; none over a background of the screen's own (the login's blue). */
  fondo?: string | null;
}

// iOS does not move the content above the keyboard by itself; Android resizes the window, and a
// padding there as well would lift the form twice.
const COMPORTAMIENTO = Platform.OS === 'ios' ? 'padding' : undefined;

/** The frame of a screen with a form: keeps the focused field above the keyboard. */
export function MarcoFormulario({ children, fondo = C.bg }: MarcoFormularioProps) {
  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: fondo ?? undefined }} behavior={COMPORTAMIENTO}>
      {children}
    </KeyboardAvoidingView>
  );
}
