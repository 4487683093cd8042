/**
 * The shop owner's walk over every screen, at 360 px in Urdu with the dark theme and at 390 px
 * in English with the light one. At each stop: no drawn word's ink is cut by a box, no amount
 * or read-only value is cut short, every text reads at 4.5:1 on what is painted under it, every
 * control takes a finger's tap over 48 px, and in Urdu no name read out but not drawn is in
 * English. A few stops also check what the walk found out of place before: mixed lines in
 * reading order, texts cut at the wrong end, the back arrow's way, the tooltip left over the
 * invoice, the About text.
 */

import { mkdirSync } from 'node:fs';
import { expect, test, type Locator, type Page } from './harness/test';
import { backButton, drawer, SHOTS, top } from './harness/app';
import { lookProblems, piecesFromLeft } from './harness/look';
import { undrawnLatinNames } from './harness/names';
import { SETUPS, URDU_ADDRESS, URDU_ITEM, WALK, settled, startWalk, textsOf, type Setup } from './harness/walk';
import { LONG_ENGLISH } from './harness/twoScriptShop';

/** Which way the top page's back arrow points: -1 when it is drawn turned round. */
const backArrowWay = (page: Page) =>
  backButton(top(page))
    .first()
    .locator('svg')
    .evaluate((svg) => Math.sign((svg as SVGGraphicsElement).getScreenCTM()?.a ?? 1));

/** Whether an element's text is drawn from its first letter: a cut, if any, falls at its end. */
const shownFromItsStart = (line: Locator) =>
  line.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const first = walker.nextNode() as Text | null;
    if (!first) return false;
    const range = document.createRange();
    range.setStart(first, 0);
    range.setEnd(first, 1);
    const letter = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return letter.left >= box.left - 1 && letter.right <= box.right + 1;
  });

/** The lines an element's text takes. */
const linesOf = (el: Locator) =>
  el.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.bottom))).size;
  });

/** The checks some stops add to the look's own: what each expects to see there. */
const AT_STOP: Record<string, (page: Page, setup: Setup) => Promise<void>> = {
  // Each figure card's title takes the card's width (a card grows with its amount, its title is cut to fit).
  dashboard: async (page) => {
    for (const title of await page
      .locator('[data-testid^="figure-"]')
      .evaluateAll((values) => values.map((v) => (v.previousElementSibling as HTMLElement).getBoundingClientRect().width))) {
      expect(title).toBeGreaterThan(150);
    }
  },
  // The owner's e-mail address is cut at its end, if anywhere, in either page direction.
  drawer: async (page) => {
    expect(await shownFromItsStart(drawer(page).getByText(/@journeys\.kestrio\.local$/))).toBe(true);
  },
  // A card's items named in Urdu read from the right, in either page, each with its own count.
  rentals: async (page) => {
    const items = top(page).getByText('50x کرسی شاہی, 1x شامیانہ بڑا', { exact: true });
    expect(await piecesFromLeft(items, ['1x شامیانہ بڑا', '50x کرسی شاہی'])).toEqual(['1x شامیانہ بڑا', '50x کرسی شاہی']);
  },
  // The rentals list: an English name in an Urdu page is cut at its end, a phone number reads as written.
  'rentals-all': async (page) => {
    for (const name of await top(page).getByText(LONG_ENGLISH, { exact: true }).all()) expect(await shownFromItsStart(name)).toBe(true);
    expect(await piecesFromLeft(top(page).getByText('0321-555 0101', { exact: true }).first().locator('xpath=..'), ['0321-555', '0101'])).toEqual([
      '0321-555',
      '0101',
    ]);
  },
  'booking-customer-picker': async (page) => {
    expect(await shownFromItsStart(page.getByRole('dialog').getByText(LONG_ENGLISH, { exact: true }))).toBe(true);
  },
  // English dates and counts inside an Urdu line read as written.
  'expense-report': async (page, { urdu }) => {
    const date = top(page)
      .getByText(/^\d{2} [A-Z][a-z]{2} \d{4}$/)
      .first();
    const parts = ((await date.textContent()) ?? '').split(' ');
    expect(await piecesFromLeft(date.locator('xpath=..'), parts)).toEqual(parts);
    const heading = top(page).getByText(/بجلی . بل/);
    expect(await piecesFromLeft(heading, ['بجلی', 'بل'])).toEqual(urdu ? ['بل', 'بجلی'] : ['بجلی', 'بل']);
    await expect(heading).toContainText(urdu ? 'بجلی \u2190 بل' : 'بجلی \u2192 بل');
  },
  // A route reads from its first end to its second, the arrow pointing the way the page reads.
  'loader-incomes': async (page, { urdu }) => {
    const line = top(page).getByText(/لاہور . Kasur/);
    expect(await piecesFromLeft(line, ['لاہور', 'Kasur'])).toEqual(urdu ? ['Kasur', 'لاہور'] : ['لاہور', 'Kasur']);
    await expect(line).toContainText(urdu ? 'لاہور \u2190 Kasur' : 'لاہور \u2192 Kasur');
  },
  deposits: async (page) => {
    const chip = top(page).getByText(/^\d+ rentals$/);
    const parts = ((await chip.textContent()) ?? '').split(' ');
    expect(await piecesFromLeft(chip, parts)).toEqual(parts);
  },
  // English sentences in an Urdu page end with their own stop.
  feedback: async (page) => {
    expect(await piecesFromLeft(top(page).getByText(/all welcome!$/), ['welcome', '!'])).toEqual(['welcome', '!']);
  },
  'pin-setup': async (page) => {
    expect(await piecesFromLeft(page.getByRole('dialog').getByText(/deleting records\.$/), ['records', '.'])).toEqual(['records', '.']);
  },
  // A rental's status pill holds its word on one line.
  ledger: async (page) => {
    for (const pill of await top(page).locator('[data-entry^="RNT-"] [data-status]').all()) expect(await linesOf(pill)).toBe(1);
  },
  // The rental's address line: its label reads left to right and leads the line from the page's start.
  'rental-returned': async (page, { urdu }) => {
    const line = top(page).getByText(URDU_ADDRESS, { exact: true }).locator('xpath=ancestor::p[1]');
    const first = URDU_ADDRESS.split(' ')[0];
    expect(await piecesFromLeft(line, ['Address', ':', first])).toEqual(urdu ? [first, 'Address', ':'] : ['Address', ':', first]);
    // A returned line's badge follows its Urdu name the way the page reads, in either page.
    const item = top(page).locator('[data-badge="returned"]').locator('xpath=..');
    const badge = ((await item.locator('[data-badge="returned"]').textContent()) ?? '').trim();
    expect(await piecesFromLeft(item, [URDU_ITEM, badge])).toEqual(urdu ? [badge, URDU_ITEM] : [URDU_ITEM, badge]);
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
    expect(await backArrowWay(page)).toBe(urdu ? -1 : 1);
  },
  'rental-open': async (page, { urdu }) => {
    expect(await backArrowWay(page)).toBe(urdu ? -1 : 1);
  },
  settings: async (page) => {
    await expect(top(page).getByText('Version 1.0.0', { exact: true })).toBeAttached();
    expect(await shownFromItsStart(top(page).getByText(/@journeys\.kestrio\.local$/))).toBe(true);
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
          if (setup.urdu) problems.push(...(await undrawnLatinNames(page)).map((p) => `${name}: name read out in English: ${p}`));
          // A long page's later screenfuls get the checks of its first.
          await AT_STOP[name.replace(/-\d+$/, '')]?.(page, setup);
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
  dashboard: ['dashboard', 'drawer'],
  'drawer: the counter': ['rentals'],
  'a rental': ['rentals-all', 'rental-open', 'rental-returned', 'invoice-shared'],
  'returns and booking': ['return-items', 'booking-customer-picker'],
  customers: ['ledger'],
  money: ['payment-in', 'deposits'],
  notes: ['note-editor'],
  reports: ['expense-report'],
  settings: ['settings', 'pin-setup'],
  'customize, recycle bin, feedback': ['feedback'],
};
