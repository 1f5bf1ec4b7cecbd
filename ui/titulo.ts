import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The page's title in the browser while this screen is shown; a phone has no such thing. */
export function useTituloPagina(_titulo: string) {}

/** The browser moves focus to a new screen's title; the phones' screen readers announce a new screen themselves. */
export function useFocoAlTitulo(_pantalla: RefObject<View | null>) {}
