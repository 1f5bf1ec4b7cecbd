import type { ReactNode } from 'react';

// How a control that shows several texts (a product card, a list row) is named for screen readers.
// The phones' readers take `accessibilityLabel`; the web build names such a control from what it
// shows instead (see nombre.web.tsx), so a label here does not have to repeat every text on it.

/** The control's name for the phones' screen readers. */
export const etiquetaNativa = (etiqueta: string | undefined) => ({ accessibilityLabel: etiqueta });

/** A drawing that a control's label already says (initials, a count): the label stands for it here. */
export const DECORATIVO = {};

/** Words that only a screen reader says, inside a control named from its content: none here, the label says them. */
export function SoloLector(_: { children: ReactNode }) {
  return null;
}

/** A section's title within a screen: a heading below the screen's own. */
export const TITULO_SECCION = { accessibilityRole: 'header' } as const;
