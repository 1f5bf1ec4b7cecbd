import { usePreventRemove } from 'expo-router/react-navigation';

/**
 * While `retener` holds, the screen cannot be left by the system: Android's back button and the
 * back swipe wait, as the screen's own controls do while it finishes something that must not be
 * abandoned halfway (a charge).
 */
export function useRetenerPantalla(retener: boolean) {
  usePreventRemove(retener, () => undefined);
}
