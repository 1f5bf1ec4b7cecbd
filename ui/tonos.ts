// The tile colours of names (products, clients): colours, so the kit's, not the domain's.
export const TONOS = ['#0666FF', '#E53935', '#11A58A', '#F4A62A', '#9C5CF0', '#1E88E5', '#EC4899', '#0EA5E9'] as const;

export type Tono = (typeof TONOS)[number];

/**
 * The initials' colour on a tile of each tone: the nearest darker shade of the tone that reads at
 * 4.5:1 on its tint over a card (core/contraste, checked in tonos.test.ts), the tile itself keeping the tone.
 */
export const INICIALES_TONO: Record<Tono, string> = {
  '#0666FF': '#005DF2',
  '#E53935': '#CF1F1B',
  '#11A58A': '#0D7B67',
  '#F4A62A': '#9D6308',
  '#9C5CF0': '#893DED',
  '#1E88E5': '#166EBC',
  '#EC4899': '#CD1570',
  '#0EA5E9': '#0A74A4',
};

/** A stable tile colour for a name: the same on every device. */
export function tono(nombre?: string | null): Tono {
  let h = 0;
  // for…of walks code points; a character outside the BMP counts by its first UTF-16 unit.
  for (const caracter of nombre ?? '') h = (Math.imul(h, 31) + caracter.charCodeAt(0)) >>> 0;
  return TONOS[h % TONOS.length];
}
