import type { ReactNode } from 'react';
import { T } from './T';
import { E } from './tema';

// In the browser a control is named from the texts it shows (its tile of initials hidden), with
// the words only a reader needs written in text that is not drawn. An `aria-label` would have to
// repeat every text on the control, initials included, for voice control to find it by what it
// shows; one that said less made the name and the card disagree.

/** The web build names the control from its content, so it carries no label. */
export const etiquetaNativa = (_: string | undefined) => ({});

/** A drawing that the text beside it says (initials, a count): left out of the name taken from the content. */
export const DECORATIVO = { 'aria-hidden': true } as const;

/** Words that only a screen reader says: part of the name of the control that holds them, never drawn. */
export function SoloLector({ children }: { children: ReactNode }) {
  return <T style={OCULTO}>{children}</T>;
}

const OCULTO = { position: 'absolute', width: 1, height: 1, margin: -E[0.25], padding: E[0], overflow: 'hidden', opacity: 0 } as const;

/** A section's title within a screen: a heading of the second level, below the screen's own. */
export const TITULO_SECCION = { role: 'heading', 'aria-level': 2 } as const;
