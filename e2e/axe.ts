// axe-core over the screen in front: what a screen reader, a keyboard or a low-vision cashier
// would meet. Journeys call it at each state they want kept clean.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixture';

/** The rules of WCAG 2.1 at levels A and AA. */
const NORMAS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Each violation of impact serious or critical, as one line naming the state, the rule and its first nodes. */
async function faltasGraves(page: Page, donde: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(NORMAS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${donde}: ${v.id} (${v.impact}) × ${v.nodes.length}: ${v.nodes
      .slice(0, 3)
      .map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`)
      .join(' | ')}`);
}

/** Fails the journey, without stopping it, when the screen in front has a serious or critical violation. */
export async function sinFaltasGraves(page: Page, donde: string) {
  expect.soft(await faltasGraves(page, donde), `axe en ${donde}`).toEqual([]);
}
