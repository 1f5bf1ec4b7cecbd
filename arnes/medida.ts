// Timing the sell screen in the page itself, shared by the search journey (rendimiento.spec.ts) and
// `npm run bench`: both ends are taken with performance.now() in the page, so the polling of the
// test or the bench adds nothing to the figure.
import type { Page } from '@playwright/test';
import type { ProductoSemilla } from './semilla';

const CATEGORIAS = ['Abarrotes', 'Bebidas', 'Limpieza', 'Lácteos', 'Snacks'];

export const nombreNumerado = (i: number) => `Artículo ${String(i).padStart(5, '0')}`;

/** A large catalogue whose names sort by their number, so each search digit changes the first card. */
export const catalogoNumerado = (cantidad: number): ProductoSemilla[] =>
  Array.from({ length: cantidad }, (_, k) => {
    const i = k + 1;
    return { nombre: nombreNumerado(i), codigo: `P${String(i).padStart(5, '0')}`, precio: 0.25 + (i % 40) * 0.25, categoria: CATEGORIAS[i % CATEGORIAS.length], stock: i % 30 };
  });

/**
 * Keystrokes in the search of `catalogoNumerado`, each changing the first card: "2" → 00002, "24" →
 * 00024, "247" → 00247, "2471" → 02471, and a Backspace back to "247" widens the result again.
 */
export const PASOS_BUSQUEDA: { tecla: string; consulta: string; primero: number }[] = [
  { tecla: '2', consulta: '2', primero: 2 },
  { tecla: '4', consulta: '24', primero: 24 },
  { tecla: '7', consulta: '247', primero: 247 },
  { tecla: '1', consulta: '2471', primero: 2471 },
  { tecla: 'Backspace', consulta: '247', primero: 247 },
];

/** When the measurement ends: what the screen shows once the input has had its effect. */
export type Hasta =
  /** The grid's first card is `primero` and every card drawn holds `consulta`. */
  | { grilla: { primero: string; consulta: string } }
  /** The card of `id` carries the badge `cantidad` and the cart bar counts `cuenta`. */
  | { insignia: { id: string; cantidad: number; cuenta: string } };

/**
 * Arms a measurement in the page: from the next `desde` event (keydown or pointerdown) to the first
 * DOM change after which the screen shows `hasta`.
 */
export function armar(page: Page, desde: 'keydown' | 'pointerdown', hasta: Hasta) {
  return page.evaluate(
    ({ desde, hasta }) => {
      const w = window as unknown as { __medida: { inicio: number | null; fin: number | null } };
      const m = { inicio: null as number | null, fin: null as number | null };
      w.__medida = m;
      document.addEventListener(desde, () => (m.inicio ??= performance.now()), { capture: true, once: true });
      // Only what is on screen: the screens below the current one stay in the page, hidden.
      const visibles = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.offsetParent !== null);
      const listo = () => {
        if ('grilla' in hasta) {
          const { primero, consulta } = hasta.grilla;
          // A card's name is its first text of its own (the initials sit in their tile).
          const tarjetas = Array.from(document.querySelectorAll('[data-testid^="producto-"]'), (t) => t.querySelector(':scope > [dir="auto"]')?.textContent ?? '');
          if (!tarjetas.length || tarjetas[0] !== primero) return false;
          return tarjetas.every((t) => t.toLowerCase().includes(consulta.toLowerCase()));
        }
        const { id, cantidad, cuenta } = hasta.insignia;
        const insignia = visibles(`[data-testid="cantidad-${id}"]`)[0];
        const barra = visibles('[data-testid="barra-cuenta"]')[0];
        return insignia?.textContent === String(cantidad) && barra?.textContent === cuenta;
      };
      const vigia = new MutationObserver(() => {
        if (m.inicio === null || !listo()) return;
        m.fin = performance.now();
        vigia.disconnect();
      });
      vigia.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { desde, hasta },
  );
}

/** The armed measurement, once it has ended (bounded by `timeout`, Playwright's own otherwise). */
export async function medida(page: Page, timeout?: number): Promise<number> {
  const h = await page.waitForFunction(
    () => {
      const m = (window as unknown as { __medida: { inicio: number | null; fin: number | null } }).__medida;
      return m.inicio !== null && m.fin !== null ? m.fin - m.inicio : null;
    },
    undefined,
    { timeout },
  );
  return (await h.jsonValue()) as number;
}

export const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  return o.length % 2 ? o[(o.length - 1) / 2] : (o[o.length / 2 - 1] + o[o.length / 2]) / 2;
};
