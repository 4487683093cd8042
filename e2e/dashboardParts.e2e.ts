/*
 * Checks the finer parts of the dashboard: icons, marks, colours, photos, and the order of the
 * controls in English and Urdu. Its boot seeds the rows itself and then signs in, so a test calls
 * boot alone and passes just the preferences it changes. The three seeded customers stand for an
 * open debt, an old debt and a settled account, and the filter, alerts and colour checks rely on
 * that split. Styles and positions are read from the rendered page, so a changed theme colour or
 * layout shows up here.
 */
import { expect, test, type Locator, type Page } from './harness/test';
import { bootSignedIn, heading, openDrawer, top, type Pref } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';
import { en } from '../src/core/l10n/en';
import { ur } from '../src/core/l10n/ur';

const sec = (d: Date) => Math.floor(d.getTime() / 1000);
const DAY = 86_400_000;
/**
 * Stored with its own BASE64: prefix, which the page must turn into an image data URL before a
 * browser can show it.
 */
const PHOTO = 'BASE64:iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAKElEQVR4nGMQaYoiCTHQXcOvEwvQEFU1YKrG1ENnDbT39OCM6UGgAQCeAzVwsFesQgAAAABJRU5ErkJggg==';

/**
 * Ali (with a photo) has a weekly tent since eight days ago and owes for it; Sana booked chairs 45 days ago, returned
 * them 40 days ago and still owes 300 (idle, so on the alerts sheet); Bilal is settled.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const today = new Date();
  // Counting back from noon keeps a date on the intended day even if a clock change shifts it by
  // an hour.
  today.setHours(12, 0, 0, 0);
  const daysAgo = (n: number) => sec(new Date(today.getTime() - n * DAY));
  const run = (sql: string, params: unknown[] = []) => rowsOf(page, sql, params);
  // Ids follow the order of the inserts: tent 1 and chair 2, then Ali 1, Sana 2 and Bilal 3. The
  // rentals and the card test ids depend on it.
  await run("INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-tent', 'Tent', 700, 'weekly', 5, 400)");
  await run("INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-chair', 'Chair', 50, 'daily', 50, 20)");
  await run("INSERT INTO customers (uuid, name, phone, image_path) VALUES ('c-ali', 'Ali Photo', '0300-1111111', ?)", [PHOTO]);
  await run("INSERT INTO customers (uuid, name) VALUES ('c-sana', 'Sana Idle')");
  await run("INSERT INTO customers (uuid, name) VALUES ('c-bilal', 'Bilal Settled')");
  // The rental is open with no end date and a stored total of 0, so the amount on its card has to
  // be worked out from the days gone by.
  await run(
    "INSERT INTO rentals (uuid, customer_id, start_date, total_amount, paid_amount, status, created_at, period_type) VALUES ('r-ali', 1, ?, 0, 0, 'open', ?, 'weekly')",
    [daysAgo(8), daysAgo(8)],
  );
  await run("INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-ali', 1, 1, 1, 8, 700, 'weekly', 2)");
  // Four chairs for 5 days at 40 make 800, and 500 paid leaves 300. The line uses its own rate of
  // 40, not the item's price of 50.
  await run(
    "INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type) VALUES ('r-sana', 2, ?, ?, 800, 500, 'returned', ?, 'daily')",
    [daysAgo(45), daysAgo(40), daysAgo(45)],
  );
  await run(
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count, returned_qty) VALUES ('l-sana', 2, 2, 4, 5, 40, 'daily', 5, 4)",
  );
  // Charged 500 and paid 500, so nothing is left to settle.
  await run(
    "INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type) VALUES ('r-bilal', 3, ?, ?, 500, 500, 'returned', ?, 'daily')",
    [daysAgo(3), daysAgo(2), daysAgo(3)],
  );
}

async function boot(page: Page, prefs: Record<string, Pref> = {}): Promise<void> {
  await seed(page);
  await bootSignedIn(page, prefs);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
}

/** The icon a control draws first; the app's icons name themselves. */
const iconOf = (control: Locator) => control.locator('[data-icon]').first().getAttribute('data-icon');

test('the bottom bar draws each key with its own icon, the "+" in the card colour', async ({ page }) => {
  await boot(page, { ws_7_bottom_btn1: { t: 's', v: 'reports' }, ws_7_bottom_btn2: { t: 's', v: 'quick_return' } });
  const bar = page.getByTestId('bottom-bar');
  // The icon is read once and compared, while the checks awaited on a locator retry until they
  // hold.
  expect(await iconOf(bar.getByRole('button', { name: 'Reports' }))).toBe('BarChart');
  expect(await iconOf(bar.getByRole('button', { name: 'Quick Return' }))).toBe('AssignmentReturn');
  // White is the card colour of the light theme, which applies because no theme is set here.
  await expect(bar.getByRole('button', { name: 'Quick Actions' })).toHaveCSS('color', 'rgb(255, 255, 255)');
  await bar.getByRole('button', { name: 'Reports' }).click();
  await expect(heading(page)).toHaveText('Reports');
});

test('the filter sheet shows each option with its icon and marks the chosen one with a check', async ({ page }) => {
  await boot(page);
  await page.getByRole('tab', { name: 'Customers' }).click();
  await page.getByRole('button', { name: 'Filter' }).click();
  // These locators are looked up again at each use, so the same list still works after the sheet
  // is closed and reopened.
  const options = ['All Customers', 'Youll Get (Receivable)', 'Youll Give (Payable)'].map((name) => page.getByRole('button', { name }));
  expect(await Promise.all(options.map(iconOf))).toEqual(['People', 'ArrowDownward', 'ArrowUpward']);
  await expect(options[0].locator('[data-selected-mark]')).toBeVisible();
  await options[1].click();
  // Customer 3 is Bilal, who owes nothing and so drops out of the receivable list.
  await expect(page.getByTestId('customer-card-3')).toHaveCount(0);
  await page.getByRole('button', { name: 'Filter' }).click();
  await expect(options[1].locator('[data-selected-mark]')).toBeVisible();
  await expect(options[1]).toHaveCSS('border-color', 'rgb(16, 185, 129)');
  await expect(options[0].locator('[data-selected-mark]')).toHaveCount(0);
});

test("the alerts sheet has its bell, drag handle, section icons and the idle customer's icon", async ({ page }) => {
  await boot(page);
  await page.getByRole('button', { name: 'Alerts' }).click();
  const sheet = page.getByRole('dialog');
  // Sana is the one entry. Ali also owes, but his rental is eight days old and the section starts
  // at 30.
  await expect(sheet.getByText('Alerts (1)')).toBeVisible();
  await expect(sheet.locator('[data-icon="NotificationsActive"]')).toBeVisible();
  const handle = sheet.locator('[aria-hidden="true"]').first();
  // Compares the size alone and leaves the position of the handle open.
  expect(await handle.boundingBox()).toMatchObject({ width: 40, height: 4 });
  const section = sheet.locator('[data-section^="PAYMENT DUE"]');
  await expect(section).toHaveText('PAYMENT DUE (30+ DAYS) (1)');
  expect(await iconOf(section)).toBe('AccountBalanceWalletOutlined');
  // Climbs two levels from the name to its row, so wrapping the name in another element would need
  // a change here.
  const idle = sheet.getByText('Sana Idle').locator('xpath=../..');
  expect(await iconOf(idle)).toBe('Person');
  // Counted from the booking 45 days ago, not from the return 40 days ago.
  await expect(idle).toContainText('45 days since last transaction');
});

test('in the dark theme the customers tab shows photos and a settled balance in light grey', async ({ page }) => {
  await boot(page, { theme_mode: { t: 's', v: 'dark' } });
  await page.getByRole('tab', { name: 'Customers' }).click();
  const photo = page.getByTestId('customer-card-1').locator('img');
  await expect(photo).toBeVisible();
  expect(await photo.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/);
  // Bilal's row carries the settled label. The colour is compared as the computed value, so it
  // must be written in rgb form.
  await expect(page.getByTestId('customer-card-3').getByText('Settled', { exact: true })).toHaveCSS('color', 'rgb(156, 163, 175)');
  // Without a photo, the initial.
  await expect(page.getByTestId('customer-card-2')).toContainText('S');
});

test('closing Settings opened from the drawer brings its weekly days to the cards at once', async ({ page }) => {
  await boot(page);
  const card = page.getByTestId('rental-card-1');
  // Eight days of a 7-day week: two weeks begun.
  await expect(card).toContainText('Rs 1,400');
  const menu = await openDrawer(page);
  await menu.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(heading(page)).toHaveText('Settings');
  // Ali's eight days now fit within one period of ten days, so the charge drops from 2 × 700 to 1
  // × 700.
  await top(page).getByLabel('Weekly (din)').fill('10');
  await top(page).getByRole('button', { name: 'Save Rental Settings' }).click();
  // More than one element may contain the word, so the first match is enough.
  await expect(page.getByText(/saved/i).first()).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  // One week of ten days, well before the 30 s tick.
  await expect(card).toContainText('Rs 700');
});

// Builds one test per language. The names looked up come from that language's own table, so a
// changed translation needs no change here.
for (const [language, t] of [
  ['en', en],
  ['ur', ur],
] as const) {
  test(`the frame's bar, tabs, search row and bottom bar keep their roles and read ${language === 'ur' ? 'mirrored, right to left' : 'left to right'}`, async ({
    page,
  }) => {
    // The Urdu run also switches to the dark theme, so that one pass covers both.
    await boot(page, language === 'ur' ? { app_language: { t: 's', v: 'ur' }, theme_mode: { t: 's', v: 'dark' } } : {});
    // Takes the middle of each control, for example x 100 and width 40 give 120, so that controls
    // of unequal width compare fairly.
    const centres = (controls: Locator[]) =>
      Promise.all(controls.map(async (c) => ((await c.boundingBox()) ?? { x: NaN, width: 0 }).x + ((await c.boundingBox())?.width ?? 0) / 2));
    // In reading order: an Urdu page places each next control to the left of the one before.
    const inReadingOrder = async (controls: Locator[]) => {
      const xs = await centres(controls);
      // Sorts a copy, because sort works in place and would otherwise make the comparison below
      // true by itself.
      const sorted = [...xs].sort((a, b) => (language === 'ur' ? b - a : a - b));
      expect(xs).toEqual(sorted);
      // Equal centres would pass the sorted check, so controls stacked above one another are ruled
      // out here.
      expect(new Set(xs).size).toBe(xs.length);
    };
    const button = (name: string, within: Locator | Page = page) => within.getByRole('button', { name, exact: true });
    await inReadingOrder([button(t.open_menu), button(t.tooltip_share_app), button(t.feedback_button)]);

    const tabs = page.getByRole('tablist').getByRole('tab');
    // Checks the order in the document, which is the same in both languages; the check on the
    // centres covers the mirrored layout.
    await expect(tabs).toHaveText([t.rentals, t.assets, t.customers]);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await inReadingOrder(await tabs.all());
    await tabs.last().click();
    await expect(tabs.last()).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'false');

    const search = page.getByRole('textbox', { name: t.search_hint });
    await inReadingOrder([search, button(t.filter_label), button(t.notepad)]);
    await search.fill('Ali P');
    await expect(search).toHaveValue('Ali P');

    const bar = page.getByTestId('bottom-bar');
    await inReadingOrder([button(t.payment_in, bar), button(t.quick_actions, bar), button(t.payment_out, bar)]);
    for (const control of [button(t.open_menu), tabs.first(), search, button(t.filter_label), button(t.payment_in, bar)]) {
      // The box is null for a control that is not visible. The height is then undefined and the
      // check fails instead of being skipped.
      const box = await control.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(48);
    }
  });
}
