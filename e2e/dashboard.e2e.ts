/*
 * Checks that the dashboard's figures, cards, alerts and sheets follow what the user does. A test
 * first seeds rows through the harness page if it needs them, and then boot stores the preferences
 * and reloads into the dashboard. The order matters because the rows must be in the database when
 * the app reads it, and boot clears localStorage but leaves those rows alone. The expected amounts
 * are worked out from the seeded prices, so a change in seed reaches into several tests.
 */
import { expect, test, type Page } from './harness/test';
import { openHarness, rowsOf } from './harness/harnessPage';

/**
 * A stored preference carries its type beside its value: s for text, i for a number, b for a
 * boolean.
 */
type Pref = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };
const sec = (d: Date) => Math.floor(d.getTime() / 1000);
const dayMs = 86_400_000;

/**
 * Chairs (cost 100) and tents (cost 400); Sana has one chair since five days ago, due back
 * yesterday, 2,500 owed: stock value 9 × 100 + 5 × 400 = 2,900.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const today = new Date();
  // Midnight local time, so the due date one day back falls on yesterday, which the alerts sheet
  // shows as 1 day overdue.
  today.setHours(0, 0, 0, 0);
  const fiveDaysAgo = sec(new Date(today.getTime() - 5 * dayMs));
  const yesterday = sec(new Date(today.getTime() - dayMs));
  // The order of the inserts sets the ids that later rows refer to: the chair is item 1 and the
  // tent item 2.
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-chair', 'Chair', 500, 'daily', 10, 100)");
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-tent', 'Tent', 1000, 'daily', 5, 400)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone, cnic) VALUES ('c-sana', 'Sana Overdue', '0300-2222222', '35202-1234567-1')");
  // Five days at 500 make 2,500, with nothing paid. The rental is still open past its end date,
  // which is what makes it overdue.
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type)
     VALUES ('r-sana', 1, ?, ?, 2500, 0, 'open', ?, 'daily')`,
    [fiveDaysAgo, yesterday, fiveDaysAgo],
  );
  // One chair is out, so 9 of the 10 count towards the stock value.
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-s1', 1, 1, 1, 5, 500, 'daily', 5)",
  );
}

/**
 * Signs in by writing preferences instead of using a login page. The caller's entries are spread
 * last, so they win over the defaults with the same key.
 */
async function boot(page: Page, prefs: Record<string, Pref> = {}): Promise<void> {
  await page.goto('/');
  // The function runs inside the browser and cannot see this file's variables, so the entries are
  // handed over as an argument. The page has to be open first, because localStorage belongs to its
  // origin.
  await page.evaluate(
    (entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`kestrio.pref.${key}`, JSON.stringify(value));
    },
    {
      session_user_id: { t: 'i', v: 7 },
      session_email: { t: 's', v: 'owner@shop.pk' },
      biz_name: { t: 's', v: 'Al-Noor Tent Service' },
      pin_cleared_v1: { t: 'b', v: true },
      ...prefs,
    } satisfies Record<string, Pref>,
  );
  // The first load started without these preferences, so the app is loaded again to start with
  // them.
  await page.reload();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
}

/**
 * Declared below boot yet safe to use there, since boot runs once a test starts and the module has
 * loaded by then.
 */
const heading = (page: Page) => page.locator('[data-route]:not([inert]) h1:visible').first();
/**
 * The last route that is not inert, where heading takes the first visible title. The tests use it
 * to reach a page opened over the dashboard.
 */
const top = (page: Page) => page.locator('[data-route]:not([inert])').last();
const figure = (page: Page, key: string) => page.getByTestId(`figure-${key}`);

async function quickAction(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: 'Quick Actions' }).click();
  await page.getByRole('button', { name: tile, exact: true }).click();
}

/**
 * The whole text must match, so Rs 500 is not satisfied by Rs 1,500. The figures are checked in
 * turn, and each check waits for its value to arrive.
 */
async function expectFigures(page: Page, expected: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(expected)) await expect(figure(page, key)).toHaveText(value);
}

test('a rental booked from the quick actions moves the figures and joins the rentals tab', async ({ page }) => {
  await seed(page);
  await boot(page);
  // Sana's chair brings its 500 a day into today's income although it was due back yesterday.
  await expectFigures(page, {
    current_stock_value: 'Rs 2,900',
    open_rentals: '1',
    today_advance: 'Rs 0',
    today_revenue: 'Rs 500',
    total_receivable: 'Rs 2,500',
  });
  await expect(page.getByTestId('rental-card-1')).toContainText('Sana Overdue');

  await quickAction(page, 'Add Rental');
  await expect(top(page).getByRole('heading', { name: 'New Rental' })).toBeVisible();
  await top(page).getByLabel('Billing Name *').fill('Imran Walk');
  await top(page).getByLabel('Phone').fill('0301-5555555');
  await top(page).getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('option', { name: /Tent/ }).click();
  await page.getByRole('button', { name: 'Add to Rental' }).click();
  // The item sheet must be gone before the advance is typed into the form beneath it.
  await expect(page.getByRole('button', { name: 'Add to Rental' })).toBeHidden();
  await top(page).getByLabel('Advance (Rs)').fill('500');
  await top(page).getByRole('button', { name: 'Create Rental' }).click();
  await expect(page.getByText('Rental created')).toBeVisible();

  // Back on the dashboard: one more open rental, a tent fewer in stock, today's advance and
  // the tent's day in today's income, and the 500 still due.
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  // Stock falls by one tent, 2,900 - 400 = 2,500. Income grows by its daily rate, 500 + 1,000 =
  // 1,500. The new customer owes 1,000 - 500 = 500, which lifts the receivable from 2,500 to
  // 3,000.
  await expectFigures(page, {
    current_stock_value: 'Rs 2,500',
    open_rentals: '2',
    today_advance: 'Rs 500',
    today_revenue: 'Rs 1,500',
    total_receivable: 'Rs 3,000',
  });
  // The seeded rental is number 1, so the one just booked is number 2.
  const card = page.getByTestId('rental-card-2');
  await expect(card).toContainText('Imran Walk');
  await expect(card).toContainText('1x Tent');
  await expect(card).toContainText('Rs 500');
  await expect(card).toContainText('Youll Get');

  // The search narrows the tab to the new customer; the filter's returned rentals hold neither.
  await page.getByLabel('Search name, CNIC...').fill('IMRAN');
  await expect(page.getByTestId('rental-card-1')).toHaveCount(0);
  await expect(card).toBeVisible();
  // Clearing the search first makes sure that the empty list below comes from the filter.
  await page.getByLabel('Search name, CNIC...').fill('');
  await page.getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('button', { name: 'Returned Rentals' }).click();
  await expect(page.getByText('No rentals yet')).toBeVisible();
});

test('a payment received from a rental card and a deleted card move the figures', async ({ page }) => {
  await seed(page);
  await boot(page);
  const card = page.getByTestId('rental-card-1');
  await expect(figure(page, 'total_receivable')).toHaveText('Rs 2,500');

  // No PIN is set, so the guard lets the payment page open at once, with Sana chosen.
  await card.getByRole('button', { name: 'Receive Payment' }).click();
  await expect(top(page).getByRole('heading', { name: 'Payment-In' })).toBeVisible();
  // This page writes the balance without a thousands comma and with one decimal, unlike the
  // dashboard's Rs 2,500.
  await expect(top(page).getByTestId('party-balance')).toHaveText('Party Balance: Rs 2500.0');
  await top(page).getByRole('textbox', { name: 'Received' }).fill('1000');
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Payment saved successfully')).toBeVisible();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  // 2,500 less the 1,000 just received.
  await expect(figure(page, 'total_receivable')).toHaveText('Rs 1,500');

  // The customers tab follows the same balance.
  await page.getByRole('tab', { name: 'Customers' }).click();
  const customer = page.getByTestId('customer-card-1');
  await expect(customer).toContainText('Sana Overdue');
  await expect(customer).toContainText('Rs 1,500');
  await expect(customer).toContainText('Youll Get');
  await page.getByRole('tab', { name: 'Rentals' }).click();

  // Delete the rental: it goes to the recycle bin and out of every figure.
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Delete Rental?')).toBeVisible();
  // The card's own button is also named Delete, so the last match is taken to reach the one in the
  // dialog.
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await expect(page.getByText('Moved to Recycle Bin')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The payment outlives the rental. With the 2,500 charge gone, the 1,000 already received is
  // owed back to Sana, so it moves from receivable to payable. The chair is in stock again: 10 ×
  // 100 + 5 × 400 = 3,000.
  await expectFigures(page, { open_rentals: '0', current_stock_value: 'Rs 3,000', total_payable: 'Rs 1,000', total_receivable: 'Rs 0' });
});

// Runs without seed, since the first check needs a dashboard with no overdue rental. The 7 in the
// preference key is the user id that boot signs in with.
test('an expense from the quick actions shows on the expenses page the bottom bar opens; a loader income moves its figure', async ({ page }) => {
  await boot(page, { ws_7_bottom_btn2: { t: 's', v: 'add_expense' } });
  // Nothing needs attention: the bell says so instead of opening an empty sheet.
  await page.getByRole('button', { name: 'Alerts' }).click();
  await expect(page.getByText('No alerts — everything up to date!')).toBeVisible();

  await quickAction(page, 'Add Expense');
  const form = page.getByRole('dialog', { name: 'Record New Expense' });
  await form.getByText('Category', { exact: true }).click();
  await form.getByText('Add New').click();
  await form.getByPlaceholder('Enter new name').fill('Transport');
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  // A new name is chosen once it is stored; the item is filed under the category chosen then.
  await expect(form.getByRole('button', { name: 'Category: Transport' })).toBeVisible();
  await form.getByText('Item', { exact: true }).click();
  await form.getByText('Add New').click();
  await form.getByPlaceholder('Enter new name').fill('Rickshaw fare');
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(form.getByRole('button', { name: 'Item: Rickshaw fare' })).toBeVisible();
  await form.getByLabel('Amount').fill('350');
  await form.getByRole('button', { name: 'Save Expense' }).click();
  await expect(form).toBeHidden();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  // The right bottom button is Add Expense: it opens the expenses page, not the form.
  await page.getByRole('button', { name: 'Add Expense', exact: true }).click();
  await expect(heading(page)).toHaveText('Expenses');
  await expect(page.getByLabel('Today')).toContainText('Rs 350');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  // The expense of 350 has not touched the loader figure.
  await expect(figure(page, 'today_loader')).toHaveText('Rs 0');
  await quickAction(page, 'Loader');
  const loader = page.getByRole('dialog', { name: 'New Loader Income' });
  await loader.getByLabel('Total Income').fill('1000');
  await loader.getByLabel('Fuel').fill('1200');
  await loader.getByRole('button', { name: 'Save Loader Income' }).click();
  await expect(loader).toBeHidden();
  // A loss today shows with its sign.
  await expect(figure(page, 'today_loader')).toHaveText('Rs -200');
});

test('the bell counts the overdue rental and its sheet opens the rental', async ({ page }) => {
  await seed(page);
  await boot(page);
  const bell = page.getByRole('button', { name: 'Alerts' });
  // Sana's rental is the one alert, and the sheet's title and its overdue section repeat the
  // count.
  await expect(bell).toContainText('1');
  await bell.click();
  await expect(page.getByText('Alerts (1)')).toBeVisible();
  await expect(page.getByText('OVERDUE (1)')).toBeVisible();
  const row = page.getByTestId('alert-rental-1');
  // The row gathers the customer, the item, the phone, the card number and the amount due from the
  // seeded tables.
  for (const shown of ['Sana Overdue', '1x Chair', '0300-2222222', '35202-1234567-1', 'Rs 2,500']) await expect(row).toContainText(shown);
  await page.getByText('1 day overdue').click();
  await expect(top(page).getByRole('heading', { name: 'Rental Details' })).toBeVisible();
  // Opening the rental must also close the sheet, or it would still lie over the dashboard after
  // Back.
  await expect(page.getByText('Alerts (1)')).toBeHidden();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
});

test('Share App without a share sheet copies the text to the clipboard and says so', async ({ page, context }) => {
  // Reading the clipboard back at the end needs a permission of its own, besides the one for
  // writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A desktop browser has no share sheet for text; this journey is about that path.
  await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
  await openHarness(page);
  await boot(page);
  await page.getByRole('button', { name: 'Share App' }).click();
  await expect(page.getByText('Copied to clipboard — paste it to share')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // This build names no support contact: the text has no contact lines at all.
  expect(copied.split('\n')).toEqual(['Check out Kestrio - smart rental management app!', '', 'Manage rentals, customers, items, and payments with ease.']);
});
