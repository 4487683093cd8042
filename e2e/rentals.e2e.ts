/*
 * Walks rentals through their life on the app's screens: one is booked, listed, opened and edited,
 * another reopened and deleted, and a third edited after a part return. The seed writes stock and
 * two past rentals to the database first; then the app boots on it and the test works through
 * buttons and fields, checking amounts against its own sums. A second set of tests, run when
 * screenshots are asked for, takes pictures of list, detail and form in light, dark and Urdu.
 */
import { expect, test, type Page } from './harness/test';
import { bootSignedIn as boot, menuButton, shot, SHOTS, stillPage, top, type Pref } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';

const sec = (d: Date) => Math.floor(d.getTime() / 1000);
const dayMs = 86_400_000;

/** Stock and two older rentals, written straight into the app's database file. */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const start = new Date();
  // Rentals are dated from local midnight, so the hour at which the test runs does not shift their
  // dates.
  start.setHours(0, 0, 0, 0);
  const tenDaysAgo = sec(new Date(start.getTime() - 10 * dayMs));
  const fiveDaysAgo = sec(new Date(start.getTime() - 5 * dayMs));
  // The order matters: the rental lines below name items by row number, so Chair must be 1 and
  // Tent 2. The customers after them are likewise 1 for Zahid and 2 for Sana.
  for (const [uuid, name, price] of [
    ['i-chair', 'Chair', 500],
    ['i-tent', 'Tent', 1000],
    ['i-sofa', 'Sofa', 300],
  ] as const) {
    await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES (?, ?, ?, 'daily', 10)", [uuid, name, price]);
  }
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-zahid', 'Zahid Returned', '0300-1111111')");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-sana', 'Sana Partial', '0300-2222222')");
  // A returned rental of Zahid: 2 tents for 3 days, paid in full.
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type)
     VALUES ('r-returned', 1, ?, ?, 6000, 6000, 'returned', ?, 'daily')`,
    [tenDaysAgo, tenDaysAgo + 2 * 86400, tenDaysAgo],
  );
  // 2 tents * 3 days * 1,000 = 6,000, the rental's total. The end date is two days after the start
  // because both the first and the last day are billed.
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-r1', 1, 2, 2, 3, 1000, 'daily', 3)",
  );
  // A partly returned rental of Sana: 3 chairs, one back after 2 days (billed 1,000) with 200 damage.
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type)
     VALUES ('r-partial', 2, ?, ?, 3700, 0, 'partial', ?, 'daily')`,
    [fiveDaysAgo, fiveDaysAgo + 2 * 86400, fiveDaysAgo],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count, returned_qty, returned_amount, damage_amount) VALUES ('l-p1', 2, 1, 3, 3, 500, 'daily', 3, 1, 1000, 200)",
  );
}

async function openRentalsTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Rentals', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rentals' }).first()).toBeVisible();
}

async function addLine(page: Page, item: string): Promise<void> {
  // Needs the booking or edit form on top. The item name becomes a pattern, so it may match part
  // of a longer option text; the closing wait keeps a second call from clicking while the sheet is
  // still open.
  await top(page).getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('option', { name: new RegExp(item) }).click();
  await page.getByRole('button', { name: 'Add to Rental' }).click();
  await expect(page.getByRole('button', { name: 'Add to Rental' })).toBeHidden();
}

function daysTo(end: Date): number {
  // Counts both today and the end date, as billing does: an end tomorrow gives 1 + 1 = 2. The end
  // must be a local midnight; rounding absorbs the hour gained or lost when clocks change between
  // the two.
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return Math.round((end.getTime() - today.getTime()) / dayMs) + 1;
}

const money = (n: number) => n.toLocaleString('en-US');

test('book, list, open, edit, reopen, delete, and edit a partly returned rental', async ({ page }) => {
  await seed(page);
  await boot(page);
  await openRentalsTab(page);

  // Book for a new customer, two items and an advance.
  await top(page).getByRole('button', { name: 'New' }).click();
  await expect(top(page).getByRole('heading', { name: 'New Rental' })).toBeVisible();
  await top(page).getByLabel('Billing Name *').fill('Imran Walk');
  await top(page).getByLabel('Phone').fill('0301-5555555');
  await addLine(page, 'Chair');
  await addLine(page, 'Tent');
  await top(page).getByLabel('Advance (Rs)').fill('500');
  await expect(top(page).getByText('Rs 1,500').first()).toBeVisible();
  await shot(page, 'booking-form');
  await top(page).getByRole('button', { name: 'Create Rental' }).click();
  await expect(page.getByText('Rental created')).toBeVisible();

  // On the list with its due: one day of both items, less the advance.
  const card = page.locator('[data-rental]').filter({ hasText: 'Imran Walk' });
  await expect(card).toContainText('Rs 1,000');
  await expect(card).toContainText('Youll Get');
  await shot(page, 'rentals-list');

  // Open it; then edit: add a line and set a return date.
  await card.getByRole('button', { name: /Imran Walk/ }).click();
  await expect(top(page).getByRole('heading', { name: 'Rental Details' })).toBeVisible();
  await expect(top(page).getByTestId('header-balance')).toHaveText('Rs 1,000');
  await shot(page, 'rental-detail');
  await top(page).getByRole('button', { name: 'Edit Rental' }).click();
  await expect(top(page).getByRole('heading', { name: 'Edit Rental' })).toBeVisible();
  await expect(top(page).getByText('Chair')).toBeVisible();
  await addLine(page, 'Sofa');
  await top(page).getByLabel('Expected Return').click();
  await page.getByRole('button', { name: 'Next month' }).click();
  // The 3rd of next month lies ahead on whatever day the test runs. The exact name matters, as 3
  // alone would also match 13, 23 and 30.
  await page.getByRole('button', { name: '3', exact: true }).click();
  await page.getByRole('button', { name: /^Confirm: / }).click();
  const end = new Date();
  end.setHours(0, 0, 0, 0);
  // Month and day are set in one call: on 31 January, moving the month alone would give 31
  // February, which rolls over into March.
  end.setMonth(end.getMonth() + 1, 3);
  // One day of the three items is 500 + 1,000 + 300 = 1,800. From 30 June to 3 July daysTo gives
  // 4, so the total is 7,200.
  const total = 1800 * daysTo(end);
  await expect(
    top(page)
      .getByText(`Rs ${money(total)}`)
      .first(),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'Update Rental' }).click();
  await expect(page.getByText('Rental updated')).toBeVisible();
  // The edit closes the detail too; the list shows the new due.
  await expect(card).toContainText(`Rs ${money(total - 500)}`);

  // Reopen the returned rental from the list: the question comes first.
  await top(page).getByRole('button', { name: 'Returned' }).click();
  const returned = page.locator('[data-rental]').filter({ hasText: 'Zahid Returned' });
  await returned.getByRole('button', { name: 'Reopen' }).click();
  await expect(page.getByText('Reopen Rental?')).toBeVisible();
  // The card's own button has the same name, so last() picks the one in the question that opened
  // after it.
  await page.getByRole('button', { name: 'Reopen', exact: true }).last().click();
  await expect(page.getByText('Reopened')).toBeVisible();
  // A reopened rental no longer fits the Returned filter, so the card leaves this list; the next
  // step has to switch to All to find it.
  await expect(returned).toBeHidden();

  // Delete it and see it gone.
  await top(page).getByRole('button', { name: 'All' }).click();
  const reopened = page.locator('[data-rental]').filter({ hasText: 'Zahid Returned' });
  await reopened.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await expect(page.getByText('Moved to Recycle Bin')).toBeVisible();
  await expect(reopened).toHaveCount(0);

  // Edit the partly returned rental: the returned chair keeps its 1,000 and the 200 damage;
  // the two chairs still out are billed by the form over the stored three days.
  const partial = page.locator('[data-rental]').filter({ hasText: 'Sana Partial' });
  await partial.getByRole('button', { name: 'Edit' }).click();
  await expect(top(page).getByRole('heading', { name: 'Edit Rental' })).toBeVisible();
  await expect(top(page).getByText('1 returned')).toBeVisible();
  const kept = 1000 + 200 + 2 * 500 * 3;
  await expect(
    top(page)
      .getByText(`Rs ${money(kept)}`)
      .first(),
  ).toBeVisible();
  await top(page).getByRole('button', { name: 'Update Rental' }).click();
  // The seed stored a total of 3,700, while the form works out 1,000 + 200 + 3,000 = 4,200. With
  // nothing paid, the due equals the total, so this figure on the card shows that the update was
  // saved.
  await expect(partial).toContainText(`Rs ${money(kept)}`);
});

// The labels travel with the settings because the buttons are found by their visible names, which
// are in Urdu in the last run.
for (const [name, prefs, rentalsLabel, editLabel, updateLabel] of [
  ['light', {}, 'Rentals', 'Edit Rental', 'Update Rental'],
  ['dark', { theme_mode: { t: 's', v: 'dark' } }, 'Rentals', 'Edit Rental', 'Update Rental'],
  ['urdu', { app_language: { t: 's', v: 'ur' } }, 'کرایہ داری', 'کرایہ میں ترمیم', 'کرایہ اپ ڈیٹ کریں'],
] as const) {
  test(`screens in ${name}`, async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only');
    // The narrowest phone the shop is likely to use.
    await page.setViewportSize({ width: 360, height: 760 });
    await seed(page);
    await boot(page, prefs as Record<string, Pref>);
    await menuButton(page).click();
    await page.getByRole('navigation').getByRole('button', { name: rentalsLabel, exact: true }).click();
    // The rental's number reads the same in both languages, so it finds the card where a
    // translated word would not.
    await top(page).getByRole('button', { name: /RNT-2/ }).waitFor();
    await stillPage(page);
    await shot(page, `rentals-list-${name}`);
    await top(page).getByRole('button', { name: /RNT-2/ }).click();
    await top(page).getByTestId('header-balance').waitFor();
    await stillPage(page);
    await shot(page, `rental-detail-${name}`);
    await top(page).getByRole('button', { name: editLabel }).click();
    await top(page).getByRole('button', { name: updateLabel }).waitFor();
    await stillPage(page);
    await shot(page, `booking-form-${name}`);
    await top(page).locator('button').last().scrollIntoViewIfNeeded();
    await stillPage(page);
    await shot(page, `booking-form-end-${name}`);
  });
}
