/**
 * A shop owner's walk over the app's screens, in two setups: Urdu in the dark theme on a
 * 360 px phone, English in the light theme on a 390 px one. The walk goes through the drawer,
 * the dashboard's tabs, the main sheets and forms; at each stop it hands the shown screen to
 * the journey's `visit`, which checks what it wants (the look, an accessibility audit) there.
 *
 * The walk is cut into parts that each start from a freshly seeded shop on the dashboard, so
 * a journey can run them side by side.
 */

import { expect, type Locator, type Page } from './test';
import { backButton, drawer, heading, openDrawer, stillPage, storePrefs, top, type Pref } from './app';
import { bootWithNewAccount } from './account';
import { queueEveryRecord, rowsOf } from './harnessPage';
import { DAY, LONG_ENGLISH, LONG_URDU, sec, seedTwoScriptShop } from './twoScriptShop';
import { en, type TextKey } from '../../src/core/l10n/en';
import { ur } from '../../src/core/l10n/ur';

export interface Setup {
  name: string;
  width: number;
  height: number;
  urdu: boolean;
  dark: boolean;
}

export const SETUPS: readonly Setup[] = [
  { name: 'ur-360-dark', width: 360, height: 800, urdu: true, dark: true },
  { name: 'en-390-light', width: 390, height: 844, urdu: false, dark: false },
];

/** A returned rental's customer: the name ends in a long tail (ی) beside the status badge. */
export const URDU_RETURNED = 'علی شاہی';
export const URDU_ADDRESS = 'مکان 12، گلی نمبر 5، گلبرگ لاہور';
export const URDU_ITEM = 'کرسی شاہی';

/**
 * The two-script shop, and more for a walk over every screen: an address in Urdu, a deposit
 * held and one to refund, a note on a payment, and a row in each of the other books
 * (expenses, loader incomes, purchases, maintenance, notes).
 */
export async function seedWalkShop(page: Page): Promise<void> {
  await seedTwoScriptShop(page);
  const today = new Date();
  today.setHours(10, 0, 0, 0);
  const daysAgo = (n: number) => sec(new Date(today.getTime() - n * DAY));
  const run = (sql: string, params: unknown[] = []) => rowsOf(page, sql, params);
  await run("INSERT INTO categories (uuid, name) VALUES ('cat-1', 'Tents'), ('cat-2', 'فرنیچر')");
  await run("UPDATE customers SET address = ?, reference_name = 'شاہد' WHERE uuid = 'c-2'", [URDU_ADDRESS]);
  await run("INSERT INTO customers (uuid, name, phone, address) VALUES ('c-4', ?, '0345-1212121', ?)", [URDU_RETURNED, URDU_ADDRESS]);
  await run("UPDATE rentals SET security_deposit = 2000 WHERE uuid = 'r-1'");
  await run(
    `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, advance_amount, status, created_at, period_type, security_deposit)
     VALUES ('r-5', 4, ?, ?, 1600, 1600, 0, 'returned', ?, 'daily', 1000)`,
    [daysAgo(6), daysAgo(2), daysAgo(6)],
  );
  await run(
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count, returned_qty) VALUES ('l-7', 5, 3, 5, 4, 80, 'daily', 4, 5)",
  );
  await run("UPDATE payments SET notes = 'ایڈوانس 500 روپے' WHERE uuid = 'p-1'");
  await run("INSERT INTO payments (uuid, rental_id, customer_id, amount, payment_type, payment_date) VALUES ('p-3', 1, 1, 500, 'cash', ?)", [daysAgo(3)]);
  await run("INSERT INTO expense_categories (uuid, name) VALUES ('ec-1', 'بجلی'), ('ec-2', 'Transport')");
  await run("INSERT INTO expense_items (uuid, name, category_id) VALUES ('ei-1', 'بل', 1), ('ei-2', 'Diesel', 2)");
  await run(
    "INSERT INTO expenses (uuid, category_id, item_id, amount, expense_date, notes) VALUES ('e-1', 1, 1, 3500, ?, 'گرمیوں کا بل'), ('e-2', 2, 2, 1200, ?, NULL)",
    [daysAgo(1), daysAgo(2)],
  );
  await run(
    "INSERT INTO loader_incomes (uuid, income_date, total_income, vehicle_number, driver_name, route_from, route_to, fuel_expense, net_profit) VALUES ('li-1', ?, 6000, 'LHR-1234', 'اکرم', 'لاہور', 'Kasur', 1500, 4500)",
    [daysAgo(0)],
  );
  await run("INSERT INTO purchases (uuid, item_id, qty, rate, total_amount, purchase_date, notes) VALUES ('pu-1', 3, 20, 30, 600, ?, 'نئی کرسیاں')", [
    daysAgo(4),
  ]);
  await run("INSERT INTO maintenances (uuid, item_id, maintenance_date, cost, vendor, notes) VALUES ('m-1', 4, ?, 800, 'گلزار ٹینٹ ہاؤس', 'سلائی')", [
    daysAgo(5),
  ]);
  await run(
    "INSERT INTO notes (uuid, title, content, color_hex, is_pinned) VALUES ('n-1', 'گاہکوں کی فہرست', 'کرسیاں گلی نمبر 5 میں واپس لکھیں\nکل مکمل حساب', '#FFF9C4', 1), ('n-2', 'Tents to repair', 'Two poles bent', NULL, 0)",
  );
}

/** The text table of the setup's language. */
export const textsOf = (setup: Setup): Record<TextKey, string> => (setup.urdu ? ur : en);

/** What the walk hands to each part: the setup, its text table and the stop to call at each screen. */
export interface Walker {
  page: Page;
  setup: Setup;
  t: Record<TextKey, string>;
  /** The shown screen is one the journey looks at, under this name. */
  stop: (name: string) => Promise<void>;
}

export interface WalkPart {
  name: string;
  /** The part starts signed out, on the login screen (no session is stored). */
  signedOut?: boolean;
  walk: (w: Walker) => Promise<void>;
}

/**
 * Starts the app in the setup's language and theme on a freshly seeded shop: signed in on the
 * dashboard with an account of the part's own (the shop goes up to it with the first pushes),
 * or for a signed-out part on the login screen. This machine has no share sheet: what the app
 * hands to one is kept in the page (`shared`).
 */
export async function startWalk(page: Page, setup: Setup, part?: Pick<WalkPart, 'signedOut'>, extraPrefs: Record<string, Pref> = {}): Promise<void> {
  await page.setViewportSize({ width: setup.width, height: setup.height });
  await page.addInitScript(() => {
    const shared: string[][] = [];
    (window as unknown as { shared: string[][] }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push((data.files ?? []).map((f) => f.name)),
    });
  });
  await seedWalkShop(page);
  const look: Record<string, Pref> = {
    app_language: { t: 's', v: setup.urdu ? 'ur' : 'en' },
    theme_mode: { t: 's', v: setup.dark ? 'dark' : 'light' },
    ...extraPrefs,
  };
  if (part?.signedOut) {
    await page.goto('/');
    await storePrefs(page, { pin_cleared_v1: { t: 'b', v: true }, ...look });
    await page.reload();
    await expect(page.getByRole('form', { name: 'Login' })).toBeVisible();
    await settled(page);
    return;
  }
  await queueEveryRecord(page);
  await bootWithNewAccount(page, look);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await expect(page.getByTestId('rental-card-1')).toBeVisible();
  await settled(page);
}

/** The files the app has handed to the share sheet so far, one list per share. */
export const sharedFiles = (page: Page): Promise<string[][]> => page.evaluate(() => (window as unknown as { shared: string[][] }).shared);

/** The shown screen has read what it shows (no placeholder or progress left) and stopped moving. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.MuiSkeleton-root:visible, [data-skeleton]:visible, [role="progressbar"]:not([aria-valuenow]):visible')).toHaveCount(0);
  await stillPage(page);
}

/** Closes the sheet on top (the back key does the same on a phone) and waits until it is gone. */
export async function closeSheet(page: Page): Promise<void> {
  const sheets = page.locator('.MuiModal-root:not([aria-hidden="true"])');
  const before = await sheets.count();
  await page.keyboard.press('Escape');
  await expect(sheets).toHaveCount(Math.max(0, before - 1));
  await stillPage(page);
}

/** The top page's own back arrow: waits until the page has left the stack. */
export async function goBack(page: Page): Promise<void> {
  const pages = page.locator('[data-route]');
  const before = await pages.count();
  await backButton(top(page)).filter({ visible: true }).first().click();
  if (before > 1) await expect(pages).toHaveCount(before - 1);
  else await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await stillPage(page);
}

/** Back arrows until the dashboard shows. */
export async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await heading(page).textContent()) !== 'Al-Noor Tent Service'; i++) await goBack(page);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
}

/** Chooses a drawer entry by its label and waits for what it opens. */
async function drawerEntry(page: Page, label: string): Promise<void> {
  const menu = await openDrawer(page);
  await menu.getByRole('button', { name: label, exact: true }).click();
  await expect(drawer(page)).toBeHidden();
  await stillPage(page);
}

/** Scrolls the top page's scrolling parts down by a screenful; false when there was nothing more to show. */
export async function scrollOn(page: Page): Promise<boolean> {
  const moved = await page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('[data-route]:not([inert])')).at(-1);
    const modal = Array.from(document.querySelectorAll('.MuiModal-root:not([aria-hidden="true"])')).at(-1);
    const root = modal ?? shown;
    let any = false;
    for (const el of root ? [root, ...root.querySelectorAll('*')] : []) {
      const style = getComputedStyle(el);
      if (el.scrollHeight <= el.clientHeight + 1 || !/auto|scroll/.test(style.overflowY) || !el.checkVisibility()) continue;
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight - 80;
      any ||= el.scrollTop !== before;
    }
    return any;
  });
  if (moved) await stillPage(page);
  return moved;
}

/** A stop at each screenful of a long page, down to its end. */
export async function stopAlong(w: Walker, name: string, most = 6): Promise<void> {
  await w.stop(name);
  for (let i = 1; i < most && (await scrollOn(w.page)); i++) await w.stop(`${name}-${i}`);
}

/** A button of the top page or of the sheet over it, by its accessible name. */
const button = (scope: Locator | Page, name: string | RegExp) =>
  scope
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/**
 * A part that opens drawer entries one after another, each page at every screenful; a page
 * with a list is looked at once a text of its list (the third of its entry) is drawn.
 */
function drawerPages(name: string, pages: (t: Record<TextKey, string>) => [string, string, string?][]): WalkPart[] {
  return [
    {
      name,
      walk: async (w) => {
        for (const [stop, label, shows] of pages(w.t)) {
          await drawerEntry(w.page, label);
          if (shows) await expect(top(w.page).getByText(shows).first()).toBeVisible();
          await stopAlong(w, stop, 3);
          await backHome(w.page);
        }
      },
    },
  ];
}

/** A part that opens the new-record forms of drawer entries (their add buttons), one after another. */
function addForms(name: string, forms: (t: Record<TextKey, string>) => [string, string][]): WalkPart[] {
  return [
    {
      name,
      walk: async (w) => {
        const { page } = w;
        for (const [stop, label] of forms(w.t)) {
          const menu = await openDrawer(page);
          await menu.getByRole('button', { name: `${w.t.add_entry_prefix}${label}${w.t.add_entry_suffix}`, exact: true }).click();
          await expect(drawer(page)).toBeHidden();
          await stopAlong(w, stop, 4);
          if ((await page.locator('.MuiModal-root:not([aria-hidden="true"])').count()) > 0) await closeSheet(page);
          await backHome(page);
        }
      },
    },
  ];
}

export const WALK: readonly WalkPart[] = [
  {
    name: 'dashboard',
    walk: async (w) => {
      const { page, t } = w;
      await w.stop('dashboard');
      // The figure cards, scrolled to the last one.
      await page.locator('[data-testid^="figure-"]').last().scrollIntoViewIfNeeded();
      await stillPage(page);
      await w.stop('dashboard-figures-end');
      for (const tab of [t.customers, t.assets] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await stillPage(page);
        await w.stop(`dashboard-${tab === t.customers ? 'customers' : 'items'}`);
      }
      await page.getByRole('tab', { name: t.rentals }).click();
      // The bell's name carries the number of alerts after its own.
      await button(page, new RegExp(`^${t.tooltip_alerts}( \\d+)?$`)).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await stillPage(page);
      await w.stop('alerts');
      await closeSheet(page);
      await button(page, /^(Filter|فلٹر)$/).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await stillPage(page);
      await w.stop('filter');
      await closeSheet(page);
      await button(page, t.quick_actions).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await stillPage(page);
      await w.stop('quick-actions');
      await closeSheet(page);
      await openDrawer(page);
      await w.stop('drawer');
      await stopAlong(w, 'drawer');
      await closeSheet(page);
    },
  },
  ...drawerPages('drawer: the counter', (t) => [
    ['quick-return', t.quick_return],
    ['items', t.assets, URDU_ITEM],
    ['customers', t.customers, LONG_URDU],
    ['rentals', t.rentals, 'RNT-1'],
  ]),
  ...drawerPages('drawer: the books', (t) => [
    ['reports', t.reports],
    ['loader-incomes', t.loader_income, 'LHR-1234'],
    ['purchases', t.purchases, URDU_ITEM],
    ['maintenance', t.maintenance, 'گلزار ٹینٹ ہاؤس'],
  ]),
  ...drawerPages('drawer: the rest', (t) => [
    ['expenses', t.expenses, 'بجلی'],
    ['notepad', t.notepad, 'Tents to repair'],
    ['backup', t.backup_restore],
  ]),
  ...addForms('new records: the shop', (t) => [
    ['new-item', t.assets],
    ['new-customer', t.customers],
    ['new-rental', t.rentals],
    ['new-purchase', t.purchases],
  ]),
  ...addForms('new records: the books', (t) => [
    ['new-loader-income', t.loader_income],
    ['new-maintenance', t.maintenance],
    ['new-expense', t.expenses],
    ['new-note', t.notepad],
  ]),
  {
    name: 'a rental',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.rentals);
      await button(top(page), t.filter_all).click();
      await stillPage(page);
      await stopAlong(w, 'rentals-all', 3);
      // An open rental: its detail, its invoice.
      await rentalCard(page, 1).click();
      await expect(top(page).getByTestId('header-balance')).toBeVisible();
      await stopAlong(w, 'rental-open', 4);
      await button(top(page), t.pdf_invoice).click();
      await expect(top(page).locator('img').first()).toBeVisible({ timeout: 30_000 });
      await w.stop('invoice-preview');
      // The share is handed over, and nothing of the button stays over the invoice.
      await button(top(page), t.share).click();
      await expect.poll(() => sharedFiles(page)).toHaveLength(1);
      await w.stop('invoice-shared');
      await goBack(page);
      await goBack(page);
      // A returned one, its customer and items named in Urdu.
      await rentalCard(page, 5).click();
      await expect(top(page).getByTestId('header-balance')).toBeVisible();
      await stopAlong(w, 'rental-returned', 4);
      await button(top(page), t.refund_btn_label).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await settled(page);
      await w.stop('deposit-refund');
      await closeSheet(page);
      await goBack(page);
      // A long name in Urdu beside its status pill.
      await rentalCard(page, 2).click();
      await expect(top(page).getByTestId('header-balance')).toBeVisible();
      await w.stop('rental-urdu');
      await goBack(page);
    },
  },
  {
    name: 'returns and booking',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.rentals);
      await button(top(page), t.filter_all).click();
      // Item by item: one line chosen, with damage.
      await rentalCard(page, 2).click();
      await button(top(page), t.return_items).click();
      await expect(top(page).getByRole('checkbox', { name: URDU_ITEM })).toBeVisible();
      await top(page).getByRole('checkbox', { name: URDU_ITEM }).check();
      await top(page).getByRole('textbox', { name: t.damage_loss }).first().fill('300');
      await stopAlong(w, 'return-items', 4);
      await backHome(page);
      // The whole return, from the dashboard card's return action.
      await page.getByTestId('rental-card-1').getByRole('button', { name: t.tooltip_return, exact: true }).click();
      await expect(top(page).getByRole('textbox', { name: t.payment_received_label })).toBeVisible();
      await top(page).getByRole('textbox', { name: t.damage_loss }).fill('250');
      await stopAlong(w, 'return', 4);
      await backHome(page);
      // A new booking, its item sheet and its customer picker.
      await drawerEntry(page, t.rentals);
      await button(top(page), t.new).click();
      await expect(heading(page)).toHaveText(t.new_rental_title);
      await stopAlong(w, 'booking', 4);
      await button(top(page), t.add_item).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await settled(page);
      await w.stop('booking-item-sheet');
      await closeSheet(page);
      await top(page).getByText(t.select_customer, { exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await settled(page);
      await w.stop('booking-customer-picker');
      await closeSheet(page);
    },
  },
  {
    name: 'customers',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.customers);
      await expect(top(page).getByRole('button', { name: LONG_URDU })).toBeVisible();
      await stopAlong(w, 'customers', 2);
      for (const [name, who] of [
        ['ledger-urdu', LONG_URDU],
        ['ledger', LONG_ENGLISH],
      ] as const) {
        await top(page).getByRole('button', { name: who }).first().click();
        await expect(heading(page)).toHaveText(who);
        await stopAlong(w, name, 4);
        if (name === 'ledger') {
          await top(page).locator('[data-entry="PAY-1"]').click();
          await expect(page.getByRole('dialog')).toBeVisible();
          await stillPage(page);
          await w.stop('payment-detail');
          await closeSheet(page);
          await button(top(page), t.status_actions).click();
          await expect(page.getByRole('menu')).toBeVisible();
          await stillPage(page);
          await w.stop('status-menu');
          await closeSheet(page);
        } else {
          await button(top(page), t.edit_customer_title).click();
          await expect(page.getByRole('dialog')).toBeVisible();
          await stillPage(page);
          await stopAlong(w, 'customer-form', 4);
          await closeSheet(page);
        }
        await goBack(page);
      }
    },
  },
  {
    name: 'money',
    walk: async (w) => {
      const { page, t } = w;
      for (const [name, label] of [
        ['payment-in', t.payment_in],
        ['payment-out', t.payment_out],
      ] as const) {
        await button(page, t.quick_actions).click();
        await button(page.getByRole('dialog'), label).click();
        await stillPage(page);
        await w.stop(name);
        await button(top(page), 'Select Customer').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await stillPage(page);
        await w.stop(`${name}-customers`);
        await button(page.getByRole('dialog'), new RegExp(LONG_ENGLISH)).click();
        await stillPage(page);
        await stopAlong(w, `${name}-chosen`, 3);
        await backHome(page);
      }
      await page.getByTestId('figure-deposits_held').click();
      await expect(top(page).locator('[data-deposit]').first()).toBeVisible();
      await stopAlong(w, 'deposits', 2);
      await backHome(page);
    },
  },
  {
    name: 'inventory',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.assets);
      await top(page).getByText(URDU_ITEM, { exact: true }).first().click();
      await expect(heading(page)).toHaveText(URDU_ITEM);
      await stopAlong(w, 'item-detail', 4);
      await goBack(page);
      await backHome(page);
    },
  },
  {
    name: 'notes',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.notepad);
      await top(page).getByRole('button', { name: 'گاہکوں کی فہرست' }).click();
      await expect(top(page).getByRole('textbox', { name: t.start_typing_hint })).toHaveValue(/کرسیاں/);
      await stillPage(page);
      await w.stop('note-editor');
      await goBack(page);
      await backHome(page);
    },
  },
  {
    name: 'reports',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.reports);
      await stopAlong(w, 'reports', 4);
      for (const [tile, name] of [
        [t.stock, 'stock-summary'],
        [t.categories, 'category-report'],
        [t.item_report, 'item-report'],
        ['Expense Report', 'expense-report'],
      ] as const) {
        await button(top(page), tile).click();
        await stillPage(page);
        await stopAlong(w, name, 3);
        await goBack(page);
      }
    },
  },
  {
    name: 'settings',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.settings);
      await stopAlong(w, 'settings', 6);
      await top(page).getByText(t.pin_protection, { exact: true }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await settled(page);
      await w.stop('pin-setup');
      await closeSheet(page);
    },
  },
  {
    name: 'customize, recycle bin, feedback',
    walk: async (w) => {
      const { page, t } = w;
      await drawerEntry(page, t.settings);
      await button(top(page), new RegExp(t.customize_app)).click();
      await stillPage(page);
      await stopAlong(w, 'customize', 8);
      await goBack(page);
      await button(top(page), new RegExp(t.recycle_bin)).click();
      await stillPage(page);
      await w.stop('recycle-bin');
      await goBack(page);
      await backHome(page);
      await button(page, t.feedback_button).click();
      await stillPage(page);
      await stopAlong(w, 'feedback', 3);
      await backHome(page);
    },
  },
  {
    name: 'signed out',
    signedOut: true,
    walk: async (w) => {
      const { page } = w;
      await w.stop('login');
      await page.getByRole('button', { name: 'One-Time OTP' }).click();
      await settled(page);
      await w.stop('login-otp');
      await page.getByRole('button', { name: 'Password' }).click();
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(heading(page)).not.toHaveText('Kestrio');
      await settled(page);
      await w.stop('password-reset');
    },
  },
];

/** A rental's card on the rentals list, by its number among all the card shows. */
const rentalCard = (page: Page, id: number): Locator => top(page).getByRole('button', { name: new RegExp(`(^| )RNT-${id} `) });
