import { useFocusEffect } from 'expo-router';
import { useCallback, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The page's title while this screen is shown, "Cobrar · Vendora": it names the tab in the
 * browser and the history, and a screen reader says it on arrival. Set on focus, so that coming
 * back to a screen from one above it puts its own title back.
 */
export function useTituloPagina(titulo: string) {
  useFocusEffect(
    useCallback(() => {
      document.title = `${titulo} · Vendora`;
    }, [titulo]),
  );
}

const ENCABEZADO = 'h1, [role="heading"]';

// A screen may draw its title only once its data is there (the receipt of a stored sale).
const ESPERA_TITULO_MS = 10_000;

const visto = (el: Element) => el.checkVisibility({ visibilityProperty: true });

/**
 * Whether the focus is already where the user is: on a control they can reach, in this screen or
 * outside every screen (the tab bar, an open alert). A control of the screen behind, a screen
 * being taken away or the page itself is nowhere, and Tab would start from the top of the page.
 */
function enSuSitio(activo: Element | null, pantalla: HTMLElement) {
  if (!activo || activo === activo.ownerDocument.body || !activo.isConnected) return false;
  if (activo.closest('[inert], [aria-hidden="true"]') || !visto(activo)) return false;
  const suya = activo.closest('[role="main"]');
  return suya === null || suya === pantalla;
}

/**
 * When the screen whose main landmark is `pantalla` comes to the front, pushed or returned to,
 * the keyboard's focus goes to its title, where a screen reader starts reading and the next Tab
 * starts from. The title is no Tab stop (tabindex -1) and the page does not scroll to it. Focus
 * that is already somewhere the user can be (a tab just chosen, an alert) is left there.
 */
export function useFocoAlTitulo(pantalla: RefObject<View | null>) {
  useFocusEffect(
    useCallback(() => {
      const raiz = pantalla.current as unknown as HTMLElement | null;
      if (!raiz?.ownerDocument) return;
      const doc = raiz.ownerDocument;
      const hasta = performance.now() + ESPERA_TITULO_MS;
      let cuadro = 0;
      // Tried once a frame: the screen behind may still hold focus for a frame, the tab bar's
      // screens are inert until their focus event is handled, and the title may not be drawn yet.
      const intentar = () => {
        if (enSuSitio(doc.activeElement, raiz)) return;
        const titulo = Array.from(raiz.querySelectorAll<HTMLElement>(ENCABEZADO)).find(visto);
        if (titulo) {
          if (!titulo.hasAttribute('tabindex')) titulo.tabIndex = -1;
          titulo.focus({ preventScroll: true });
          if (doc.activeElement === titulo) return;
        }
        if (performance.now() < hasta) cuadro = requestAnimationFrame(intentar);
      };
      cuadro = requestAnimationFrame(intentar);
      return () => cancelAnimationFrame(cuadro);
    }, [pantalla]),
  );
}
