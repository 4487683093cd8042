import { expect, test, type Page } from '@playwright/test';
import { bootSignedIn, openDrawerEntry, top } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';
import { pdfText } from '../testing/pdfText';

/**
 * One rental from booking to its last document, every screen read against one bill worked by
 * hand. Booked today: 100 chairs at Rs 20 and 2 tents at Rs 3,000 a day for three days, 3,000
 * advance, 10,000 deposit. Sixty chairs come back the same day with 300 damage; the rest come
 * back the same day with 2,000 more damage and 5,000 paid at the counter, the deposit paid back.
 * Then 1,800 is paid on account, and the rental is opened in Edit and saved unchanged.
 *
 *   chairs  60 × 20 × 1 day at the item return          1,200
 *           40 × 20 × 1 day at the full return            800   ->  2,000
 *   tents    2 × 3,000 × 1 day at the full return               ->  6,000
 *   damage   300 + 2,000                                         ->  2,300
 *   the rental's bill                                               10,300
 *   paid     3,000 advance + 5,000 at the return                ->  8,000
 *   left on the rental                                               2,300
 *   on account                                                      -1,800
 *   the customer's balance                                             500
 */
const BILL = {
  booked: 24_000,
  chairs: 2_000,
  tents: 6_000,
  damage: 2_300,
  total: 10_300,
  advance: 3_000,
  atReturn: 5_000,
  paid: 8_000,
  due: 2_300,
  onAccount: 1_800,
  balance: 500,
  deposit: 10_000,
};
const rs = (n: number) => `Rs ${n.toLocaleString('en-US')}`;
const CUSTOMER = 'Sana Billing';

/** Chairs and tents in stock, at cost 100 and 10,000. */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, cost_price, rate_type, total_qty) VALUES ('i-chair', 'Chair', 20, 100, 'daily', 150)");
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, cost_price, rate_type, total_qty) VALUES ('i-tent', 'Tent', 3000, 10000, 'daily', 5)");
}

type Shared = { name: string; type: string; text: string | null; base64: string };

/** Signs in, and keeps every file handed to the share sheet (its bytes and caption) instead of opening it. */
async function boot(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: Shared[] };
    w.shared = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        for (const f of data.files ?? []) {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let binary = '';
          for (const b of bytes) binary += String.fromCharCode(b);
          w.shared.push({ name: f.name, type: f.type, text: data.text ?? null, base64: btoa(binary) });
        }
      },
    });
  });
  await bootSignedIn(page);
}

/** The text of the `n`th PDF shared so far (1 for the first), once it has been shared; the new customer's contact card is not one. */
async function sharedPdf(page: Page, n: number): Promise<{ name: string; text: string | null; lines: string[] }> {
  const read = () => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared.filter((f) => f.type === 'application/pdf'));
  await expect.poll(async () => (await read()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(n);
  const file = (await read())[n - 1];
  return { name: file.name, text: file.text, lines: (await pdfText(new Uint8Array(Buffer.from(file.base64, 'base64')))).all };
}

async function addLine(page: Page, item: string, qty: number): Promise<void> {
  await top(page).getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('option', { name: new RegExp(item) }).click();
  await page.getByLabel('Qty').fill(String(qty));
  await page.getByRole('button', { name: 'Add to Rental' }).click();
  await expect(page.getByRole('button', { name: 'Add to Rental' })).toBeHidden();
}

/** Picks the expected return two days from today in the date sheet. */
async function returnInThreeDays(page: Page): Promise<void> {
  const today = new Date();
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2);
  await top(page).getByLabel('Expected Return').click();
  if (end.getMonth() !== today.getMonth()) await page.getByRole('button', { name: 'Next month' }).click();
  await page.getByRole('button', { name: String(end.getDate()), exact: true }).click();
  await page.getByRole('button', { name: /^Confirm: / }).click();
}

const card = (page: Page) => page.locator('[data-rental]').filter({ hasText: CUSTOMER });

test('one bill: the returns, the edit, the rental detail, the ledger, the documents, the dashboard and the reports agree', async ({ page }) => {
  test.setTimeout(180_000);
  await seed(page);
  await boot(page);
  await openDrawerEntry(page, 'Rentals');

  // Book.
  await top(page).getByRole('button', { name: 'New' }).click();
  await top(page).getByLabel('Billing Name *').fill(CUSTOMER);
  await top(page).getByLabel('Phone').fill('0300-2222222');
  await addLine(page, 'Chair', 100);
  await addLine(page, 'Tent', 2);
  await returnInThreeDays(page);
  await top(page).getByLabel('Advance (Rs)').fill(String(BILL.advance));
  await top(page).getByLabel('Security Deposit (Rs)').fill(String(BILL.deposit));
  await expect(top(page).getByText(rs(BILL.booked)).first()).toBeVisible();
  await top(page).getByRole('button', { name: 'Create Rental' }).click();
  await expect(page.getByText('Rental created')).toBeVisible();

  // Sixty chairs back with 300 damage: the rental stays out, so no deposit is offered back.
  await card(page)
    .getByRole('button', { name: new RegExp(CUSTOMER) })
    .click();
  await top(page).getByRole('button', { name: 'Return Items' }).click();
  await expect(top(page).getByRole('heading', { name: 'Return Items' })).toBeVisible();
  await top(page).getByRole('checkbox', { name: 'Chair' }).check();
  await top(page).getByLabel('Qty').first().click();
  await page.getByRole('option', { name: '60', exact: true }).click();
  await top(page).getByLabel('Damage / Loss').fill('300');
  await expect(top(page).getByText('Deposit Refund (Out)')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Confirm Return' }).click();
  await expect(page.getByText('Items returned successfully')).toBeVisible();

  // The rest back with 2,000 more damage and 5,000 paid; the whole deposit goes back, as shown.
  await card(page).getByRole('button', { name: 'Return', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Return Rental' })).toBeVisible();
  await top(page).getByLabel('Damage / Loss').fill('2000');
  await top(page).getByLabel('Payment Received').fill(String(BILL.atReturn));
  const summary = top(page).getByTestId('return-summary');
  await expect(summary).toContainText(`Deposit Refund (Out) ${rs(BILL.deposit)}`);
  await expect(summary).toContainText(`Total Amount ${rs(BILL.total)}`);
  await top(page).getByRole('button', { name: 'Confirm Return' }).click();
  await expect(page.getByText('Rental returned and saved successfully')).toBeVisible();

  // 1,800 on account, from the card's Pay.
  await top(page).getByRole('button', { name: 'Returned' }).click();
  await card(page).getByRole('button', { name: 'Pay' }).click();
  await top(page).getByRole('textbox', { name: 'Received' }).fill(String(BILL.onAccount));
  await top(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Payment saved successfully')).toBeVisible();

  // Edit, saved unchanged: the form shows the bill, and saving it changes nothing.
  await card(page).getByRole('button', { name: 'Edit' }).click();
  await expect(top(page).getByRole('heading', { name: 'Edit Rental' })).toBeVisible();
  await expect(top(page).getByText(`Subtotal${rs(BILL.total)}`)).toBeVisible();
  await top(page).getByRole('button', { name: 'Update Rental' }).click();
  await expect(page.getByText('Rental updated')).toBeVisible();

  // The rental detail.
  await card(page)
    .getByRole('button', { name: new RegExp(CUSTOMER) })
    .click();
  const detail = top(page);
  await expect(detail.getByTestId('header-balance')).toHaveText(rs(BILL.due));
  await expect(detail.getByTestId('line-amount')).toHaveText([rs(BILL.chairs + BILL.damage), rs(BILL.tents)]);
  await expect(detail.getByText(`Damage / Loss: ${rs(BILL.damage)}`)).toBeVisible();
  await expect(detail.getByText(rs(BILL.total), { exact: true })).toBeVisible();
  await expect(detail.getByText(rs(BILL.paid), { exact: true })).toBeVisible();

  // The roll receipt, from the detail's preview.
  await detail.getByRole('button', { name: 'PDF Invoice' }).click();
  await expect(top(page).getByRole('img', { name: 'Invoice page 1' })).toBeVisible({ timeout: 20_000 });
  await top(page).getByRole('button', { name: 'Document format' }).click();
  await page.getByRole('menuitem', { name: 'Thermal Receipt' }).click();
  await expect(top(page).getByRole('img', { name: 'Receipt page 1' })).toBeVisible({ timeout: 20_000 });
  await top(page).getByRole('button', { name: 'Share' }).click();
  const roll = await sharedPdf(page, 1);
  expect(roll.lines).toEqual(
    expect.arrayContaining([
      'Chair (1d) 100 20 2,000',
      'Tent (1d) 2 3,000 6,000',
      'Damage / Loss 2,300',
      `Subtotal: ${rs(BILL.total)}`,
      `Total: ${rs(BILL.total)}`,
      `Advance: ${rs(BILL.advance)}`,
      expect.stringMatching(new RegExp(`^Paid \\d\\d \\w{3} \\d{4}: ${rs(BILL.atReturn)}$`)),
      `Balance: ${rs(BILL.due)}`,
    ]),
  );
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();

  // The A4 invoice, shared from the rentals list.
  await card(page).getByRole('button', { name: 'Share' }).click();
  const invoice = await sharedPdf(page, 2);
  expect([invoice.name, invoice.text]).toEqual(['invoice_1.pdf', `Invoice RNT-1 - ${CUSTOMER}`]);
  expect(invoice.lines).toEqual(
    expect.arrayContaining([
      '1 Chair - returned, 1 day 100 Rs 20 Rs 2,000',
      '2 Tent - returned, 1 day 2 Rs 3,000 Rs 6,000',
      `3 Damage / Loss ${rs(BILL.damage)}`,
      `Subtotal: ${rs(BILL.total)}`,
      `TOTAL: ${rs(BILL.total)}`,
      `Advance Paid: ${rs(BILL.advance)}`,
      expect.stringMatching(new RegExp(`^Paid \\d\\d \\w{3} \\d{4}: ${rs(BILL.atReturn)}$`)),
      `Balance: ${rs(BILL.due)}`,
      `${rs(BILL.paid)} ${rs(BILL.due)}`,
    ]),
  );

  // The ledger and its statement.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await openDrawerEntry(page, 'Customers');
  await top(page).getByRole('button', { name: CUSTOMER }).click();
  const ledger = top(page);
  await expect(ledger.locator('[data-card="outstanding"]')).toHaveText(`Receivable${rs(BILL.balance)}`);
  await expect(ledger.locator('[data-card="total_amount"]')).toHaveText(`Total${rs(BILL.total)}`);
  await ledger.getByRole('button', { name: 'Share Statement (PDF)' }).click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const statement = await sharedPdf(page, 3);
  expect(statement.lines).toEqual(
    expect.arrayContaining([
      `1 0 1 ${rs(BILL.balance)}`,
      `Paid on Account (less paid out): ${rs(BILL.onAccount)}`,
      `Outstanding Balance: ${rs(BILL.balance)}`,
      '[Done] Chair 100 Rs 20 1 Rs 2,000',
      '[Done] Tent 2 Rs 3,000 1 Rs 6,000',
      `Damage / Loss ${rs(BILL.damage)}`,
      `Total: ${rs(BILL.total)} Paid: ${rs(BILL.paid)} Balance: ${rs(BILL.due)}`,
      `Owed on the rentals above ${rs(BILL.due)}`,
    ]),
  );
  // Its running balance ends at the outstanding figure.
  expect(statement.lines.filter((l) => l.startsWith('PAY-')).at(-1)).toMatch(new RegExp(`\\+ ${rs(BILL.onAccount)} ${rs(BILL.balance)}$`));
  await ledger.getByRole('button', { name: 'Back' }).click();

  // The dashboard: nothing out, the day's return at its bill, the customer's 500 to collect.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  const figure = (key: string) => page.getByTestId(`figure-${key}`);
  await expect(figure('total_receivable')).toHaveText(rs(BILL.balance));
  await expect(figure('returns_today')).toHaveText('1');
  await expect(figure('returns_today').locator('xpath=following-sibling::*[1]')).toHaveText(`${rs(BILL.total)} value`);
  await expect(figure('current_stock_value')).toHaveText(rs(150 * 100 + 5 * 10_000));
  await expect(figure('open_rentals')).toHaveText('0');
  await expect(figure('deposits_held')).toHaveText('Rs 0');
  await expect(figure('today_advance')).toHaveText(rs(BILL.advance));

  // The reports: the rentals report, the item revenue report, the stock summary.
  await openDrawerEntry(page, 'Reports');
  const reports = top(page);
  await expect(reports.getByLabel('Total Billed')).toContainText(rs(BILL.total));
  await expect(reports.getByLabel('Pending')).toContainText(rs(BILL.due));
  await expect(reports.getByLabel('Advance')).toContainText(rs(BILL.advance));
  await expect(reports.getByLabel('Rentals')).toContainText('102 items');
  await reports.getByRole('button', { name: 'Item Report', exact: true }).click();
  await expect(top(page).getByLabel('Total Revenue')).toContainText(rs(BILL.total));
  await expect(top(page).getByText(rs(BILL.chairs + BILL.damage), { exact: true })).toBeVisible();
  await expect(top(page).getByText(rs(BILL.tents), { exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Stock', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'Stock Summary' })).toBeVisible();
  await expect(top(page).getByText(/ITEMS ON RENT/)).toHaveCount(0);
});
