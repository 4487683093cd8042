/**
 * The shop owner's walk as a screen reader and a keyboard meet it: axe-core over the screens
 * and sheets, at 360 px in Urdu with the dark theme and at 390 px in English with the light
 * theme (in Urdu, no name read out but not drawn may be in English), and a payment recorded
 * with the keyboard alone; each signs in to an account of its own.
 */

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from './harness/test';
import { backButton, drawer, heading, menuButton, shot, SHOTS, stillPage, top, type Pref } from './harness/app';
import { bootWithNewAccount } from './harness/account';
import { openHarness, queueEveryRecord, rowsOf } from './harness/harnessPage';
import { undrawnLatinNames } from './harness/names';
import { en, type TextKey } from '../src/core/l10n/en';
import { ur } from '../src/core/l10n/ur';

type Texts = Record<TextKey, string>;

const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Bilal has an open rental of two chairs, due back yesterday, with a deposit; a payment on
 * account; a note. All of it waits for upload, so that the phone that signs in sends it to its
 * account.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const twoDaysAgo = sec(new Date(Date.now() - 2 * 86_400_000));
  const yesterday = sec(new Date(Date.now() - 86_400_000));
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-chair', 'Chair', 500, 'daily', 10, 100)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone, cnic) VALUES ('c-bilal', 'Bilal Ahmed', '0300-1111111', '35202-1234567-1')");
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type, security_deposit)
     VALUES ('r-bilal', 1, ?, ?, 2000, 0, 'open', ?, 'daily', 1000)`,
    [twoDaysAgo, yesterday, twoDaysAgo],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-1', 1, 1, 2, 2, 500, 'daily', 2)",
  );
  await rowsOf(page, "INSERT INTO payments (uuid, customer_id, amount, payment_type, payment_date) VALUES ('p-1', 1, 800, 'Cash', ?)", [twoDaysAgo]);
  await rowsOf(page, "INSERT INTO notes (uuid, title, content, note_date) VALUES ('n-1', 'Tent order', 'Call back', ?)", [twoDaysAgo]);
  await queueEveryRecord(page);
}

/**
 * Colours the screens' own descriptions fix for the light theme, by value or by the palette
 * shade they name (teal, blue, green, orange, amber): a text in one of them, or on a fill of
 * one of them, is kept as they fix it, so the contrast rule lets it be in the light theme.
 */
const LIGHT_FIXED = new Set(
  ['#0284C7', '#0EA5E9', '#10B981', '#1976D2', '#3B82F6', '#43A047', '#6366F1', '#6B7280', '#D97706', '#FEF3C7', '#E53935', '#EF4444', '#F57C00', '#F59E0B']
    .concat(['#00897B', '#1E88E5', '#2E7D32', '#E65100', '#F9A825'])
    .map((c) => c.toLowerCase()),
);

/** The day badge keeps the pair of colours the dashboard's description fixes in both themes. */
const KNOWN_PAIRS = new Set(['#d97706 on #fef3c7']);

interface Setup {
  name: string;
  width: number;
  height: number;
  texts: Texts;
  prefs: Record<string, Pref>;
  /** Whether a contrast finding of these colours is let be. */
  letBe: (fg: string, bg: string) => boolean;
}

const SETUPS: Setup[] = [
  {
    name: 'Urdu, dark, 360 px',
    width: 360,
    height: 780,
    texts: ur,
    prefs: { app_language: { t: 's', v: 'ur' }, theme_mode: { t: 's', v: 'dark' } },
    letBe: (fg, bg) => KNOWN_PAIRS.has(`${fg} on ${bg}`),
  },
  {
    name: 'English, light, 390 px',
    width: 390,
    height: 844,
    texts: en,
    prefs: {},
    letBe: (fg, bg) => KNOWN_PAIRS.has(`${fg} on ${bg}`) || LIGHT_FIXED.has(fg) || LIGHT_FIXED.has(bg),
  },
];

/** What axe found on one screen: its serious and critical violations, each with the elements. */
type Finding = { screen: string; rule: string; nodes: string[] };

class Audit {
  readonly findings: Finding[] = [];
  private shots = 0;

  constructor(
    private readonly page: Page,
    private readonly setup: Setup,
  ) {}

  /** Checks the screen as it stands, once nothing on it moves. */
  async check(screen: string): Promise<void> {
    await stillPage(this.page);
    const { violations } = await new AxeBuilder({ page: this.page }).analyze();
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes = v.nodes
        .map((n) => {
          if (v.id !== 'color-contrast') return `${n.target.join(' ')}: ${n.html.slice(0, 160)}`;
          const { fgColor, bgColor } = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          return this.setup.letBe(String(fgColor), String(bgColor)) ? null : `${fgColor} on ${bgColor}: ${n.target.join(' ')}`;
        })
        .filter((n) => n !== null);
      if (nodes.length > 0) this.findings.push({ screen, rule: v.id, nodes });
    }
    if (this.setup.texts === ur) {
      const english = await undrawnLatinNames(this.page);
      if (english.length > 0) this.findings.push({ screen, rule: 'name read out in English', nodes: english });
    }
    if (SHOTS)
      await this.page.screenshot({
        path: `${SHOTS}/access-${this.setup.texts === ur ? 'ur' : 'en'}-${String(++this.shots).padStart(2, '0')}-${screen.replace(/\W+/g, '-')}.png`,
      });
  }
}

/** Closes the open sheet with the back key and waits for it to go. */
async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Back one page (or from a tab to the dashboard) by the page's own back arrow. */
async function back(page: Page): Promise<void> {
  const title = await heading(page).textContent();
  await backButton(page).filter({ visible: true }).last().click();
  await expect(heading(page)).not.toHaveText(title ?? '');
}

async function viaDrawer(page: Page, label: string): Promise<void> {
  await menuButton(page).filter({ visible: true }).click();
  await drawer(page).getByRole('button', { name: label, exact: true }).click();
  await expect(drawer(page)).toBeHidden();
}

for (const setup of SETUPS) {
  test(`${setup.name}: the screens and sheets of the walk have no serious accessibility fault`, async ({ page }) => {
    test.setTimeout(180_000);
    const T = setup.texts;
    await page.setViewportSize({ width: setup.width, height: setup.height });
    await seed(page);
    await bootWithNewAccount(page, setup.prefs);
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
    const audit = new Audit(page, setup);

    // The dashboard and its tabs.
    await expect(page.getByTestId('figure-open_rentals')).toHaveText('1');
    await expect(page.getByTestId('rental-card-1')).toBeVisible();
    await audit.check('dashboard, rentals');
    await page.getByRole('tab', { name: T.assets }).click();
    await expect(page.getByRole('button', { name: /Chair/ })).toBeVisible();
    await audit.check('dashboard, items');
    await page.getByRole('tab', { name: T.customers }).click();
    await expect(page.getByTestId('customer-card-1')).toBeVisible();
    await audit.check('dashboard, customers');
    await page.getByRole('tab', { name: T.rentals }).click();

    // The dashboard's sheets.
    await page.getByRole('button', { name: T.filter_label, exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.check('filter sheet');
    await closeSheet(page);
    await page.getByRole('button', { name: T.tooltip_alerts }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.check('alerts sheet');
    await closeSheet(page);

    // Payment In from the quick actions, with its customer picker.
    await page.getByRole('button', { name: T.quick_actions, exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.check('quick actions sheet');
    await page.getByRole('dialog').getByRole('button', { name: T.payment_in, exact: true }).click();
    await expect(heading(page)).toHaveText('Payment-In');
    await audit.check('payment in');
    await top(page).getByRole('button', { name: 'Select Customer' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Bilal Ahmed' })).toBeVisible();
    await audit.check('payment customer picker');
    await page.getByRole('dialog').getByRole('button', { name: 'Bilal Ahmed' }).click();
    await expect(top(page).getByLabel('Received')).toBeVisible();
    await audit.check('payment in, customer chosen');
    await back(page);

    // The customers list and a ledger.
    await viaDrawer(page, T.customers);
    await expect(top(page).getByRole('button', { name: 'Bilal Ahmed' })).toBeVisible();
    await audit.check('customers');
    await top(page).getByRole('button', { name: 'Bilal Ahmed' }).click();
    await expect(heading(page)).toHaveText('Bilal Ahmed');
    await audit.check('customer ledger');
    await top(page).getByRole('button', { name: 'Edit Payment' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.check('payment edit sheet');
    await closeSheet(page);
    await top(page).getByRole('button', { name: 'Details / Delete' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit.check('payment detail sheet');
    await closeSheet(page);
    await back(page);
    await back(page);

    // The rentals list, a rental, its returns.
    await viaDrawer(page, T.rentals);
    await expect(top(page).getByRole('button', { name: /RNT-1/ })).toBeVisible();
    await audit.check('rentals');
    await top(page).getByRole('button', { name: /RNT-1/ }).click();
    await expect(top(page).getByTestId('header-balance')).toBeVisible();
    await audit.check('rental detail');
    await top(page).getByRole('button', { name: T.return_items }).click();
    await expect(top(page).getByRole('button', { name: T.return_date_time })).toBeVisible();
    await audit.check('partial return');
    await back(page);
    await back(page);
    await back(page);

    // The full return, from the dashboard's card.
    await page.getByTestId('rental-card-1').getByRole('button', { name: T.tooltip_return }).click();
    await expect(top(page).getByRole('button', { name: T.return_date_time })).toBeVisible();
    await audit.check('full return');
    await back(page);

    // The drawer and the other screens it opens.
    await menuButton(page).filter({ visible: true }).click();
    await expect(drawer(page)).toBeVisible();
    await audit.check('drawer');
    await page.keyboard.press('Escape');
    await expect(drawer(page)).toBeHidden();
    for (const [entry, ready] of [
      ['quick_return', (p: Page) => top(p).getByRole('textbox').first()],
      ['reports', (p: Page) => top(p).getByText('Chair').first()],
      ['notepad', (p: Page) => top(p).getByText('Tent order')],
      ['settings', (p: Page) => top(p).getByRole('switch').first()],
    ] as const) {
      await viaDrawer(page, T[entry]);
      await expect(ready(page)).toBeVisible();
      await audit.check(entry.replace('_', ' '));
      await back(page);
    }

    // The deposits held, from its figure.
    await page.getByTestId('figure-deposits_held').click();
    await expect(top(page).getByText('Bilal Ahmed')).toBeVisible();
    await audit.check('deposits held');
    await back(page);

    expect(audit.findings).toEqual([]);
  });
}

/** Presses Tab until `target` has the focus (a few rounds of the page at most). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

test('a payment is recorded with the keyboard alone', async ({ page }) => {
  await seed(page);
  await bootWithNewAccount(page);
  await expect(page.getByTestId('figure-total_receivable')).toHaveText('Rs 1,200');

  await tabTo(page, page.getByRole('button', { name: en.quick_actions, exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('dialog').getByRole('button', { name: en.payment_in, exact: true }));
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('Payment-In');
  await tabTo(page, top(page).getByRole('button', { name: 'Select Customer' }));
  await shot(page, 'access-keyboard-focus');
  await page.keyboard.press(' ');
  await tabTo(page, page.getByRole('dialog').getByRole('button', { name: 'Bilal Ahmed' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await tabTo(page, top(page).getByLabel('Received'));
  await page.keyboard.type('500');
  await tabTo(page, top(page).getByRole('button', { name: 'Save', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Payment saved successfully')).toBeVisible();
  await expect(page.getByTestId('figure-total_receivable')).toHaveText('Rs 700');
});
