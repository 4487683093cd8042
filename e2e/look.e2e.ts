/**
 * The shop owner's walk over every screen, at 360 px in Urdu with the dark theme and at 390 px
 * in English with the light one. At each stop: no drawn word's ink is cut by a box, every text
 * reads at 4.5:1 on what is painted under it, every control takes a finger's tap over 48 px.
 * A few stops also check what the walk found out of place before: mixed lines in reading
 * order, the back arrow's way, the tooltip left over the invoice, the About text.
 */

import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from './harness/test';
import { SHOTS, top } from './harness/app';
import { lookProblems, piecesFromLeft } from './harness/look';
import { SETUPS, URDU_ADDRESS, WALK, settled, startWalk, textsOf, type Setup } from './harness/walk';

/** Which way a drawn icon points: -1 when it is drawn turned round. */
const drawnWay = (page: Page, icon: string) => top(page).getByRole('button', { name: icon }).first().locator('svg').evaluate((svg) => Math.sign((svg as SVGGraphicsElement).getScreenCTM()?.a ?? 1));

/** The checks some stops add to the look's own: what each expects to see there. */
const AT_STOP: Record<string, (page: Page, setup: Setup) => Promise<void>> = {
  // The rental's address line: its label reads left to right and leads the line from the page's start.
  'rental-returned': async (page, { urdu }) => {
    const line = top(page).getByText(URDU_ADDRESS, { exact: true }).locator('xpath=ancestor::p[1]');
    const first = URDU_ADDRESS.split(' ')[0];
    expect(await piecesFromLeft(line, ['Address', ':', first])).toEqual(urdu ? [first, 'Address', ':'] : ['Address', ':', first]);
  },
  'return-items': async (page) => {
    expect(await piecesFromLeft(top(page).getByText('+ Damage', { exact: true }), ['+', 'Damage'])).toEqual(['+', 'Damage']);
  },
  'payment-in': async (page) => {
    expect(await piecesFromLeft(top(page).getByText('Receipt No.', { exact: true }), ['Receipt', 'No', '.'])).toEqual(['Receipt', 'No', '.']);
    expect(await piecesFromLeft(top(page).getByText('Select Customer *', { exact: true }), ['Select', '*'])).toEqual(['Select', '*']);
  },
  'invoice-shared': async (page) => {
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  },
  'note-editor': async (page, { urdu }) => {
    expect(await drawnWay(page, 'Back')).toBe(urdu ? -1 : 1);
  },
  'rental-open': async (page, { urdu }) => {
    expect(await drawnWay(page, 'Back')).toBe(urdu ? -1 : 1);
  },
  settings: async (page) => {
    await expect(top(page).getByText('Version 1.0.0', { exact: true })).toBeAttached();
  },
};

for (const setup of SETUPS) {
  for (const part of WALK) {
    test(`${setup.name}, ${part.name}: every word's ink whole, every text at 4.5:1, every target 48 px`, async ({ page }) => {
      test.setTimeout(240_000);
      await startWalk(page, setup, part);
      const problems: string[] = [];
      const seen: string[] = [];
      await part.walk({
        page,
        setup,
        t: textsOf(setup),
        stop: async (name) => {
          await settled(page);
          seen.push(name);
          if (SHOTS) {
            mkdirSync(`${SHOTS}/look`, { recursive: true });
            await page.screenshot({ path: `${SHOTS}/look/${setup.name}-${name}.png` });
          }
          problems.push(...(await lookProblems(page, setup)).map((p) => `${name}: ${p}`));
          await AT_STOP[name]?.(page, setup);
        },
      });
      expect(problems).toEqual([]);
      // The walk did reach each screen that has checks of its own.
      for (const name of WALK_STOPS[part.name] ?? []) expect(seen).toContain(name);
    });
  }
}

/** The stops with checks of their own, by the part of the walk that reaches them. */
const WALK_STOPS: Record<string, readonly string[]> = {
  'a rental': ['rental-open', 'rental-returned', 'invoice-shared'],
  'returns and booking': ['return-items'],
  money: ['payment-in'],
  notes: ['note-editor'],
  settings: ['settings'],
};
