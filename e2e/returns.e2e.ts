/*
 * Follows the money through returns, payments and deposits, and checks that the screens agree on
 * it. The seed gives two open rentals with deposits; both tests seed, boot and begin at the
 * rentals list. The first returns one chair of three, then the rest, settles the due and refunds
 * the deposit. The second takes a payment in, makes a payment out and reads the deposits held. The
 * expected amounts follow from the steps before them, so moving a step within a test changes the
 * figures after it.
 */
import { expect, test, type Page } from './harness/test';
import { bootSignedIn as boot, openDrawerEntry, top } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';

const sec = (d: Date) => Math.floor(d.getTime() / 1000);
const dayMs = 86_400_000;

/** Chairs at 500 a day; Sana rents three from two days ago with a 1,000 deposit; Omar holds a 2,500 deposit. */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  // Two days ago to today spans three dates, and both ends are billed: 3 chairs * 3 days * 500 =
  // 4,500, the total stored below.
  const twoDaysAgo = sec(new Date(today.getTime() - 2 * dayMs));
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES ('i-chair', 'Chair', 500, 'daily', 10)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone, cnic) VALUES ('c-sana', 'Sana Three', '0300-2222222', '35202-1234567-1')");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-omar', 'Omar Deposit', '0300-3333333')");
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, total_amount, paid_amount, status, created_at, period_type, security_deposit)
     VALUES ('r-sana', 1, ?, 4500, 0, 'open', ?, 'daily', 1000)`,
    [twoDaysAgo, twoDaysAgo],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-s1', 1, 1, 3, 3, 500, 'daily', 3)",
  );
  // Omar owes nothing, 500 billed and 500 paid, yet his deposit is still held; the second test
  // counts on that.
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, total_amount, paid_amount, status, created_at, period_type, security_deposit)
     VALUES ('r-omar', 2, ?, 500, 500, 'open', ?, 'daily', 2500)`,
    [twoDaysAgo, twoDaysAgo],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-o1', 2, 1, 1, 1, 500, 'daily', 1)",
  );
}

/** The party balance the payment page shows for Sana, then back. */
async function sanaBalance(page: Page, expected: string): Promise<void> {
  // Starts and ends on the rentals list, so it can be called between other steps. The amount is
  // compared as text in this page's own form, without a thousands comma and with one decimal:
  // 4500.0.
  const card = page.locator('[data-rental]').filter({ hasText: 'Sana Three' });
  await card.getByRole('button', { name: 'Pay' }).click();
  await expect(top(page).getByRole('heading', { name: 'Payment-In' })).toBeVisible();
  await expect(top(page).getByTestId('party-balance')).toHaveText(`Party Balance: Rs ${expected}`);
  await top(page).getByRole('button', { name: 'Back' }).click();
}

test('return one chair of three with damage and a payment, then the rest; refund the deposit', async ({ page }) => {
  await seed(page);
  await boot(page);
  await openDrawerEntry(page, 'Rentals');
  const card = page.locator('[data-rental]').filter({ hasText: 'Sana Three' });
  await sanaBalance(page, '4500.0');

  // One chair back after three dates: 1,500, with 200 damage; 300 paid now.
  await card.getByRole('button', { name: /Sana Three/ }).click();
  await top(page).getByRole('button', { name: 'Return Items' }).click();
  await expect(top(page).getByRole('heading', { name: 'Return Items' })).toBeVisible();
  await top(page).getByRole('checkbox', { name: 'Chair' }).check();
  // One of the three units is chosen, which makes this a partial return.
  await top(page).getByLabel('Qty').click();
  await page.getByRole('option', { name: '1', exact: true }).click();
  await top(page).getByLabel('Damage / Loss').fill('200');
  await top(page).getByLabel('Payment Received').fill('300');
  // One unit of three does not close the rental: no refund is offered.
  await expect(top(page).getByLabel('Refund Deposit')).toHaveValue('0');
  // 1,500 for the chair + 200 damage - 300 paid = 1,400. The two chairs still out are not part of
  // this sum.
  await expect(top(page).getByTestId('return-balance')).toHaveText('Rs 1,400');
  await top(page).getByRole('button', { name: 'Confirm Return' }).click();
  await expect(page.getByText('Items returned successfully')).toBeVisible();

  // Total: the chair's 1,500 and 200 damage, two chairs still out 3,000; paid 300.
  await expect(card).toContainText('Rs 4,400');
  await card.getByRole('button', { name: /Sana Three/ }).click();
  await expect(top(page).getByTestId('header-balance')).toHaveText('Rs 4,400');
  await expect(top(page).getByText('Rs 4,700').first()).toBeVisible();
  await expect(top(page).getByText('PARTIAL (1/3)')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  // The customer's balance must match the rental's due: 4,700 - 300 = 4,400.
  await sanaBalance(page, '4400.0');

  // The full return of the rest keeps the chair's record and charges the two still out.
  await card.getByRole('button', { name: 'Return', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Return Rental' })).toBeVisible();
  // Playwright trims and joins white space when it compares a string, so the leading blank makes
  // no difference.
  await expect(top(page).getByTestId('return-balance')).toHaveText(' Rs 4,400');
  await top(page).getByRole('button', { name: 'Zero' }).click();
  // With the earlier 300 this makes 4,700, the full total, so the due falls to 0.
  await top(page).getByLabel('Payment Received').fill('4400');
  await expect(top(page).getByTestId('return-balance')).toHaveText(' Rs 0');
  await top(page).getByRole('button', { name: 'Confirm Return' }).click();
  await expect(page.getByText('Rental returned and saved successfully')).toBeVisible();

  // A fully returned rental is listed under Returned, so that filter has to be set before the card
  // is looked for.
  await top(page).getByRole('button', { name: 'Returned' }).click();
  const returned = page.locator('[data-rental]').filter({ hasText: 'Sana Three' });
  await returned.getByRole('button', { name: /Sana Three/ }).click();
  // The due is 0 while the 1,000 deposit is still held: the deposit has not been used to pay the
  // rental.
  await expect(top(page).getByTestId('header-balance')).toHaveText('Rs 0');
  await expect(top(page).getByText('Rs 4,700').first()).toBeVisible();

  // The deposit, refunded from the detail: the sheet offers the whole 1,000.
  await top(page).getByRole('button', { name: 'Refund' }).click();
  await expect(page.getByRole('textbox', { name: 'Refund Amount' })).toHaveValue('1000');
  await page.getByRole('button', { name: 'Refund Deposit' }).click();
  await expect(page.getByText('Deposit refunded')).toBeVisible();
  // Once refunded, the deposit is not offered for refund a second time.
  await expect(top(page).getByRole('button', { name: 'Refund' })).toBeHidden();
});

test('a payment in from the rental, a payment out for the customer, and the deposits held', async ({ page }) => {
  await seed(page);
  await boot(page);
  await openDrawerEntry(page, 'Rentals');
  const card = page.locator('[data-rental]').filter({ hasText: 'Sana Three' });

  // Payment in with the customer given, as the ledger opens it.
  await card.getByRole('button', { name: 'Pay' }).click();
  await expect(top(page).getByTestId('party-balance')).toHaveText('Party Balance: Rs 4500.0');
  await top(page).getByRole('textbox', { name: 'Received' }).fill('1000');
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Payment saved successfully')).toBeVisible();
  // Save closes the page, unlike Save & New further down, which leaves it open with no customer
  // chosen.
  await expect(top(page).getByRole('heading', { name: 'Payment-In' })).toBeHidden();

  // Payment out from the quick actions, choosing the customer.
  // The rentals tab's back arrow shows the dashboard.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Quick Actions' }).click();
  await page.getByRole('button', { name: 'Payment Out' }).click();
  await expect(top(page).getByRole('heading', { name: 'Payment-Out' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Select Customer' }).click();
  await page.getByRole('button', { name: 'Sana Three' }).click();
  // 4,500 less the 1,000 just received.
  await expect(top(page).getByTestId('party-balance')).toHaveText('Party Balance: Rs 3500.0');
  // The amount field is named Received on this page too, though the money goes out.
  await top(page).getByRole('textbox', { name: 'Received' }).fill('250');
  await top(page).getByRole('button', { name: 'Save & New' }).click();
  await expect(page.getByText('Payment saved successfully')).toBeVisible();
  await expect(top(page).getByText('Select Customer *')).toBeVisible();
  await top(page).getByRole('button', { name: 'Select Customer' }).click();
  await page.getByRole('button', { name: 'Sana Three' }).click();
  // Money paid out to the customer adds to what she owes: 3,500 + 250 = 3,750.
  await expect(top(page).getByTestId('party-balance')).toHaveText('Party Balance: Rs 3750.0');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Both deposits are held: 3,500 over two rentals.
  await page.getByRole('button', { name: 'Deposits Held' }).click();
  await expect(top(page).getByTestId('deposits-summary')).toContainText('2 rentals');
  // 1,000 of Sana's and 2,500 of Omar's; the payments above changed neither.
  await expect(top(page).getByTestId('deposits-summary')).toContainText('Rs 3,500');
  await expect(top(page).locator('[data-deposit]').filter({ hasText: 'Omar Deposit' })).toContainText('Rs 2,500');
  await expect(top(page).locator('[data-deposit]').filter({ hasText: 'Sana Three' })).toContainText('OPEN');
  await top(page).locator('[data-deposit]').filter({ hasText: 'Omar Deposit' }).click();
  await expect(top(page).getByRole('heading', { name: 'Rental Details' })).toBeVisible();
});
