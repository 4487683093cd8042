/*
 * Walks a shop with English and Urdu names through its main pages, once in Urdu on a dark theme
 * and once in English on a light one. The helpers measure what the browser really laid out: the
 * direction in which a shortened name is cut, the contrast of a text with the box behind it, and
 * how far a page scrolls. The shop is seeded before the signed-in start, and the walk then goes
 * from the main screen into each page and back again, so every step relies on the one before
 * having returned.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Locator, type Page } from './harness/test';
import { backButton, bootSignedIn, heading, openDrawer, SHOTS, stillPage, top, type Pref } from './harness/app';
import { LONG_ENGLISH, LONG_URDU, seedTwoScriptShop } from './harness/twoScriptShop';
import { contrastRatio } from '../src/core/theme/contrast';
import { en } from '../src/core/l10n/en';
import { ur } from '../src/core/l10n/ur';

/**
 * Language, theme and width vary together in two runs, not in every combination. The name goes
 * into the test's title and the screenshots' file names, and as const keeps the literal values
 * while satisfies still checks their shape.
 */
const CONFIGS = [
  { name: 'ur-360-dark', width: 360, height: 800, prefs: { app_language: { t: 's', v: 'ur' }, theme_mode: { t: 's', v: 'dark' } } },
  { name: 'en-390-light', width: 390, height: 844, prefs: { app_language: { t: 's', v: 'en' }, theme_mode: { t: 's', v: 'light' } } },
] as const satisfies readonly { name: string; width: number; height: number; prefs: Record<string, Pref> }[];

/** Where a truncated line put its ellipsis: the side where the text's own direction ends. */
async function cutEnd(page: Page, text: string): Promise<{ direction: string; overflowing: boolean } | null> {
  return page.evaluate((wanted) => {
    // Takes the first childless element with exactly this text on a route that is not inert,
    // provided it is styled to end in an ellipsis and is laid out. If there is none the result is
    // null, which matches no object, so the polling callers try again.
    const el = [...document.querySelectorAll('[data-route]:not([inert]) *')].find(
      (e) =>
        e.childElementCount === 0 && e.textContent === wanted && getComputedStyle(e).textOverflow === 'ellipsis' && (e as HTMLElement).offsetParent !== null,
    ) as HTMLElement | undefined;
    return el ? { direction: getComputedStyle(el).direction, overflowing: el.scrollWidth > el.clientWidth } : null;
  }, text);
}

/** How a text reads on the first box under it that has a colour of its own: the contrast ratio. */
async function contrastOf(text: Locator): Promise<number> {
  // Climbs from the text to the first ancestor whose background is not fully transparent. With the
  // spaces removed, rgba(0, 0, 0, 0) matches and is passed over, while rgba(0, 0, 0, 0.5) ends the
  // climb. If no ancestor has a background, white is assumed, as on a blank page.
  const [fg, bg] = await text.evaluate((el) => {
    let under: Element | null = el;
    while (
      under &&
      getComputedStyle(under)
        .backgroundColor.replace(/\s/g, '')
        .match(/rgba\(.*,0\)|transparent/)
    )
      under = under.parentElement;
    return [getComputedStyle(el).color, under ? getComputedStyle(under).backgroundColor : 'rgb(255, 255, 255)'];
  });
  // Takes the first three numbers and drops an alpha value: rgb(15, 23, 42) becomes #0f172a. The
  // padding matters for values below 16, where 15 would otherwise give a single digit.
  const hex = (css: string) =>
    `#${(css.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')}`;
  return contrastRatio(hex(fg), hex(bg));
}

/** Scrolls the top page's scrolling body down by all but a strip of what it shows. */
async function scrollOn(page: Page): Promise<void> {
  await top(page).evaluate((route) => {
    for (const el of [route, ...route.querySelectorAll('*')]) {
      // One pixel of slack keeps a rounding difference from passing for scrollable content. A body
      // 700 high moves by 620, so 80 pixels stay in view from one shot to the next; the browser
      // stops at the end by itself.
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto') el.scrollTop += el.clientHeight - 80;
    }
  });
}

for (const config of CONFIGS) {
  test(`a shop in English and Urdu names, ${config.name}: every name keeps its own direction`, async ({ page }) => {
    test.setTimeout(180_000);
    const urdu = config.prefs.app_language.v === 'ur';
    const dark = config.prefs.theme_mode.v === 'dark';
    const shot = async (name: string) => {
      // Waits for the page to settle even when no pictures are wanted, so the test takes the same
      // course with and without them.
      await stillPage(page);
      if (!SHOTS) return;
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/${config.name}-${name}.png` });
    };
    await page.setViewportSize({ width: config.width, height: config.height });
    await seedTwoScriptShop(page);
    await bootSignedIn(page, config.prefs);
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
    await expect(page.getByTestId('rental-card-1')).toContainText(LONG_ENGLISH);

    // The English name is cut at its own end, also in the Urdu page; so is the Urdu one.
    await expect.poll(() => cutEnd(page, LONG_ENGLISH)).toMatchObject({ direction: 'ltr' });
    await expect.poll(() => cutEnd(page, LONG_URDU)).toMatchObject({ direction: 'rtl' });
    await shot('dashboard');

    await page.getByRole('tab', { name: urdu ? 'گاہک' : 'Customers' }).click();
    await expect(page.getByTestId('customer-card-1').locator('img')).toBeVisible();
    await shot('dashboard-customers');

    const menu = await openDrawer(page);
    await menu.getByRole('button', { name: urdu ? 'گاہک' : 'Customers', exact: true }).click();
    await expect(page.getByRole('button', { name: LONG_ENGLISH })).toBeVisible();
    await shot('customers');

    await page.getByRole('button', { name: LONG_ENGLISH }).click();
    await expect(heading(page)).toHaveText(LONG_ENGLISH);
    await expect.poll(() => cutEnd(page, LONG_ENGLISH)).toMatchObject({ direction: 'ltr' });
    await shot('ledger');
    await scrollOn(page);
    await expect(top(page).getByText(/PAY-1/)).toBeVisible();
    await shot('ledger-transactions');
    // The ledger's green and red entries read on the dark card too.
    if (dark)
      for (const entry of ['PAY-1', 'PAY-2']) expect(await contrastOf(top(page).locator(`[data-entry="${entry}"] p`).first())).toBeGreaterThanOrEqual(4.5);
    await backButton(top(page)).first().click();
    await expect(page.getByRole('button', { name: LONG_ENGLISH })).toBeVisible();
    // The customer list is a tab of the main screen and not a page above it, so its back arrow is
    // looked up inside that tab. It leads to the dashboard, whose own Rentals tab is pressed next.
    await backButton(page.locator('[data-tab="1"]')).click();
    await page.getByRole('tab', { name: urdu ? 'کرایہ داری' : 'Rentals' }).click();

    await page.getByTestId('rental-card-1').getByText(LONG_ENGLISH).click();
    await expect(top(page).getByTestId('header-balance')).toBeVisible();
    // Nothing of the main screen shows through the page above it, its bell's badge included.
    await expect(page.locator('[data-tab="0"] .kd-frame-badge')).toBeHidden();
    await shot('rental-detail');
    await scrollOn(page);
    await shot('rental-detail-items');
    await backButton(top(page)).first().click();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');

    // The card's return.
    await page
      .getByTestId('rental-card-1')
      .getByRole('button', { name: (urdu ? ur : en).tooltip_return, exact: true })
      .click();
    // A name typed runs in its own direction; an amount stays in the page's, beside its "Rs".
    const received = top(page).getByRole('textbox', { name: urdu ? 'وصول شدہ ادائیگی' : 'Payment Received' });
    await expect(received).toBeVisible();
    await received.fill('250');
    // Digits have no strong direction of their own, so a field that followed its content would not
    // reliably keep to the page's side. The value "normal" shows that this one takes its direction
    // from the page.
    await expect(received).toHaveCSS('unicode-bidi', 'normal');
    await expect(received).toHaveCSS('direction', urdu ? 'rtl' : 'ltr');
    await shot('return');
    await scrollOn(page);
    await shot('return-items');
    await backButton(top(page)).first().click();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: urdu ? 'رپورٹس' : 'Reports', exact: true }).click();
    // The button's name has to begin with the customer and go on to the rental's number; the word
    // boundary keeps RNT-1 from matching RNT-10.
    await expect(top(page).getByRole('button', { name: new RegExp(`^${LONG_ENGLISH}.*RNT-1\\b`) })).toBeVisible();
    await shot('reports');
    // The cards, with the Urdu customer's Urdu items read from the right.
    const urduCard = top(page).getByRole('button', { name: new RegExp(`^${LONG_URDU}.*RNT-2\\b`) });
    await urduCard.scrollIntoViewIfNeeded();
    await expect(urduCard).toContainText('50 x کرسی شاہی, 1 x شامیانہ بڑا');
    await shot('reports-cards');
    // The other reports, with items and categories named in both scripts.
    for (const [tile, title, urduName, name] of [
      [urdu ? 'اسٹاک' : 'Stock', 'Stock Summary', 'کرسی شاہی', 'stock-summary'],
      [urdu ? 'کیٹیگریز' : 'Categories', 'Category Report', 'فرنیچر', 'category-report'],
      [urdu ? 'آئٹم رپورٹ' : 'Item Report', 'Item Revenue Report', 'کرسی شاہی', 'item-report'],
    ] as const) {
      await top(page).getByRole('button', { name: tile, exact: true }).click();
      // The tile's label follows the language, but this title is expected in English in both runs.
      await expect(heading(page)).toHaveText(title);
      await expect(top(page).getByText(urduName).first()).toBeVisible();
      await shot(name);
      // 4.5 is the least contrast WCAG AA accepts for normal text. It is measured on the first
      // amount shown, in the dark run only.
      if (dark) expect(await contrastOf(top(page).getByText(/^Rs /).first())).toBeGreaterThanOrEqual(4.5);
      await backButton(top(page)).first().click();
      // The card is visible again once the report above has closed, so the next tile is pressed on
      // the right page.
      await expect(urduCard).toBeVisible();
    }
    await backButton(top(page)).first().click();

    const drawer2 = await openDrawer(page);
    await drawer2.getByRole('button', { name: urdu ? 'سیٹنگز' : 'Settings', exact: true }).click();
    await expect(heading(page)).toHaveText(urdu ? 'سیٹنگز' : 'Settings');
    await shot('settings');
    await scrollOn(page);
    await shot('settings-more');
    await scrollOn(page);
    await shot('settings-end');
  });
}
