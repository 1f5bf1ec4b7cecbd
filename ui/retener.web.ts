import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect } from 'react';

// The browser's back button does not ask the navigator whether the screen may go: the router
// resets its state from the history entry, which prevent-remove cannot stop. So while a screen is
// held, the page's "popstate" is caught before the router hears it (a capturing listener on the
// window runs first) and the step back is undone; the step forward that undoes it is swallowed too.
let retenciones = 0;
let deshaciendo = false;

function alVolver(e: PopStateEvent) {
  if (deshaciendo) {
    deshaciendo = false;
    e.stopImmediatePropagation();
    return;
  }
  if (!retenciones) return;
  e.stopImmediatePropagation();
  deshaciendo = true;
  window.history.go(1);
}

if (typeof window !== 'undefined') window.addEventListener('popstate', alVolver, { capture: true });

/** While `retener` holds, the screen cannot be left by the browser's back button (nor by a navigator action). */
export function useRetenerPantalla(retener: boolean) {
  usePreventRemove(retener, () => undefined);
  useEffect(() => {
    if (!retener) return;
    retenciones++;
    return () => {
      retenciones--;
    };
  }, [retener]);
}
