import { useCallback, useEffect, useRef } from 'react';

// What an action just drew may not be in the page yet (a register opened by the store, a list
// redrawn once the cart changed): the focus is tried once a frame until it lands, this long at most.
const ESPERA_MS = 5_000;

/** Something the focus can be moved to: a ref's current element, read when the move is tried. */
export type DestinoFoco = () => unknown;

const visto = (el: HTMLElement) => el.isConnected && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]');

/**
 * Moves the keyboard's focus (and so a screen reader's) to what now stands where the user acted:
 * the result of a search, the next field, the register's new state. Text that is no control
 * takes the focus without becoming a Tab stop (tabindex -1). A later move replaces a pending one.
 */
export function useMoverFoco(): (destino: DestinoFoco) => void {
  const cuadro = useRef(0);
  useEffect(() => () => cancelAnimationFrame(cuadro.current), []);
  return useCallback((destino: DestinoFoco) => {
    cancelAnimationFrame(cuadro.current);
    const hasta = performance.now() + ESPERA_MS;
    const intentar = () => {
      const el = destino();
      if (el instanceof HTMLElement && visto(el)) {
        if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
        el.focus({ preventScroll: true });
        if (el.ownerDocument.activeElement === el) {
          // A field is brought into sight with its label, which `Campo` draws above the input's box.
          const campo = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.parentElement?.parentElement : null;
          (campo ?? el).scrollIntoView({ block: 'nearest', inline: 'nearest' });
          return;
        }
      }
      if (performance.now() < hasta) cuadro.current = requestAnimationFrame(intentar);
    };
    cuadro.current = requestAnimationFrame(intentar);
  }, []);
}

/**
 * A focused control in full inside the scrolling boxes around it (the browser's own scroll on
 * focus stops at "partly in sight", a chip cut by the edge of its row), short of what the box's
 * scroll padding keeps clear. For `onFocus`.
 */
export function alEnfocarALaVista(e: { target: unknown }) {
  if (e.target instanceof HTMLElement) e.target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * The scroll padding of a box with `alto` points drawn over its bottom edge (a fixed footer):
 * the browser scrolls a focused control clear of it. The phones scroll a focused control into
 * sight themselves.
 */
export const bajoElPie = (alto: number) => ({ scrollPaddingBottom: alto }) as object;
