import { router, type Href } from 'expo-router';

/**
 * Back one screen. A screen opened from its address, or after a reload in the browser, has no
 * screen below it to go back to: it is replaced by `destino`, the screen a user expects to land on.
 */
export function volver(destino: Href = '/') {
  if (router.canGoBack()) router.back();
  else router.replace(destino);
}
