import { useCallback } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Something that happened without moving the focus (a product added, a code read), said by the
 * screen reader when it is free: the phones' readers take it from the system's announcement, so
 * no region is drawn.
 */
export function useAnuncio() {
  const anunciar = useCallback((texto: string) => AccessibilityInfo.announceForAccessibility(texto), []);
  return { anunciar, region: null };
}
