/*
 * Walks through the app's invoices, receipts, statements and reports, and checks the files and
 * figures that come out. Each test starts listening for policy violations, fills the database
 * through the harness page, and then boots the app on the same stored data. That order matters:
 * the listeners must be there before the first document loads, and the rows before the app reads
 * them. Printing and sharing are replaced by recorders in the page, whose counts and file contents
 * the tests poll for.
 */
import { expect, test, type Page } from './harness/test';
import { bootSignedIn, openDrawerEntry, shot, top, type Pref } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';
import { pdfFonts, pdfText } from '../testing/pdfText';

/**
 * Whole Unix seconds, the unit the date columns are filled with here; the fraction is dropped, so
 * 1,999 ms gives 1.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/** Records what the page's Content-Security-Policy (sent by the app's server) refuses. */
async function underPolicy(page: Page): Promise<string[]> {
  // The caller gets this same array while the listeners go on adding to it, so it is compared with
  // the empty list at the end of a test, when all the pages have been visited.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Refused to|violates the following Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  page.on('response', (r) => {
    // A document sent without the header counts as a violation too: the missing value becomes an
    // empty string, which the pattern does not match. Without this check, a server that sent no
    // policy would look like a page that broke none.
    if (r.request().resourceType() === 'document' && !/worker-src 'self'/.test(r.headers()['content-security-policy'] ?? '')) {
      violations.push(`no worker policy on ${r.url()}`);
    }
  });
  return violations;
}

/** A rental with a weekly and a daily line, an expense, and a deleted item the stock must not count. */
async function seed(page: Page): Promise<void> {
  // The rows below refer to each other by the ids an empty database hands out in order: the tent
  // is item 1, the chair 2, the deleted stage 3, and Ali Khan customer 1. Moving an insert changes
  // what the later ones point at.
  await openHarness(page);
  const start = new Date();
  start.setHours(9, 0, 0, 0);
  // `setDate` accepts values below 1 and moves into the month before, so three days before 2 March
  // comes out right in February.
  start.setDate(start.getDate() - 3);
  await rowsOf(
    page,
    "INSERT INTO items (uuid, name, rent_price, cost_price, rate_type, total_qty, category) VALUES ('i-tent', 'Tent', 1000, 5000, 'weekly', 10, 'Outdoor')",
  );
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, cost_price, rate_type, total_qty) VALUES ('i-chair', 'Chair', 50, 400, 'daily', 100)");
  // Three of these at 100,000 would add 300,000 to the stock's value, so counting the deleted item
  // by mistake cannot be overlooked in the report.
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, cost_price, total_qty, is_deleted) VALUES ('i-old', 'Old Stage', 10, 100000, 3, 1)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone, cnic) VALUES ('c-ali', 'Ali Khan', '0321-7654321', '35202-1234567-1')");
  // The total is the sum of the two lines below: 2 tents x 1,000 x 2 weeks = 4,000, and 4 chairs x
  // 50 x 3 days = 600. The advance of 1,000 is already part of the paid amount, which leaves 3,600
  // pending.
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, total_amount, advance_amount, paid_amount, status, created_at, period_type)
     VALUES ('r-1', 1, ?, 4600, 1000, 1000, 'open', ?, 'mixed')`,
    [sec(start), sec(start)],
  );
  // The weekly line is charged by its `period_count` of 2, not by its 7 days; the daily line after
  // it has a count of 0 and is charged by its 3 days.
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-1', 1, 1, 2, 7, 1000, 'weekly', 2)",
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-2', 1, 2, 4, 3, 50, 'daily', 0)",
  );
  await rowsOf(page, "INSERT INTO expense_categories (uuid, name) VALUES ('ec-1', 'Shop')");
  await rowsOf(page, "INSERT INTO expense_items (uuid, name, category_id) VALUES ('ei-1', 'Electricity', 1)");
  await rowsOf(page, "INSERT INTO expenses (uuid, category_id, item_id, amount, expense_date, notes) VALUES ('e-1', 1, 1, 2500, ?, 'March bill')", [
    sec(start),
  ]);
}

/** Signs in as the stored session and records what is printed and shared instead of opening the dialogs. */
async function boot(page: Page, prefs: Record<string, Pref> = {}): Promise<void> {
  // An init script runs before the page's own scripts at every load, so it has to be registered
  // before the app is opened. Each load also resets both records: a count covers only what
  // happened since the last reload.
  await page.addInitScript(() => {
    const w = window as unknown as { printed: number; sharedFiles: { name: string; type: string; size: number; head: string; base64: string }[] };
    w.printed = 0;
    w.sharedFiles = [];
    window.print = () => {
      w.printed += 1;
      // A browser fires `afterprint` when its print dialog closes. No dialog opens here, so the
      // event is sent by hand, a little later, for whatever waits on it.
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 10);
    };
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        for (const f of data.files ?? []) {
          const bytes = new Uint8Array(await f.arrayBuffer());
          // `btoa` takes characters up to 255 only, so each byte becomes one character. As base64
          // text the whole file can cross from the page to the test.
          let binary = '';
          for (const b of bytes) binary += String.fromCharCode(b);
          // The entry is added after the file has been read in full, so a test that sees the list
          // grow finds a complete record. `head` holds the first five bytes, where a PDF has
          // `%PDF-`.
          w.sharedFiles.push({ name: f.name, type: f.type, size: f.size, head: await f.slice(0, 5).text(), base64: btoa(binary) });
        }
      },
    });
  });
  await bootSignedIn(page, prefs);
}

/** The drawn page's size in pixels, once it has loaded. */
async function pageImage(page: Page, name: string): Promise<{ w: number; h: number }> {
  const img = top(page).getByRole('img', { name });
  await expect(img).toBeVisible({ timeout: 20_000 });
  return img.evaluate(async (el: HTMLImageElement) => {
    // The natural size is 0 until the image has loaded, and visibility alone does not promise
    // that; `decode` waits for it and rejects if the picture is broken.
    await el.decode();
    return { w: el.naturalWidth, h: el.naturalHeight };
  });
}

test('preview a rental invoice, switch to the roll receipt, print and share it', async ({ page }) => {
  const violations = await underPolicy(page);
  await seed(page);
  await boot(page);
  await openDrawerEntry(page, 'Rentals');
  await page
    .locator('[data-rental]')
    .filter({ hasText: 'Ali Khan' })
    .getByRole('button', { name: /Ali Khan/ })
    .click();
  await expect(top(page).getByRole('heading', { name: 'Rental Details' })).toBeVisible();
  await top(page).getByRole('button', { name: 'PDF Invoice' }).click();

  await expect(top(page).getByRole('heading', { name: 'Invoice' })).toBeVisible();
  // An A4 page is 595.28 by 841.89 points, a ratio of 1.414. Times 100 and rounded it gives 141,
  // which leaves room for sizes rounded to whole pixels.
  const a4 = await pageImage(page, 'Invoice page 1');
  // Drawn from an A4 page, at two pixels per point.
  expect(Math.round((a4.h / a4.w) * 100)).toBe(141);
  await shot(page, 'pdf-invoice');

  await top(page).getByRole('button', { name: 'Document format' }).click();
  await page.getByRole('menuitem', { name: 'Thermal Receipt' }).click();
  await expect(top(page).getByRole('heading', { name: 'Receipt' })).toBeVisible();
  const roll = await pageImage(page, 'Receipt page 1');
  // At two pixels per point the width is 453.54, rounded up to 454.
  expect(roll.w).toBe(Math.ceil(226.77 * 2));
  expect(roll.h).toBeGreaterThan(roll.w);
  await shot(page, 'pdf-receipt');

  await top(page).getByRole('button', { name: 'Print' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  await top(page).getByRole('button', { name: 'Share' }).click();
  // The poll settles without handing back a value, so the file's details are fetched in a second
  // call once the count has reached 1.
  const shared = await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: { name: string }[] }).sharedFiles.length))
    .toBe(1)
    .then(() => page.evaluate(() => (window as unknown as { sharedFiles: { name: string; type: string; size: number }[] }).sharedFiles[0]));
  expect(shared).toMatchObject({ name: 'Receipt-1.pdf', type: 'application/pdf' });
  expect(shared.size).toBeGreaterThan(1000);

  await top(page).getByRole('button', { name: 'Document format' }).click();
  await page.getByRole('menuitem', { name: 'A4 Invoice' }).click();
  await expect(top(page).getByRole('heading', { name: 'Invoice' })).toBeVisible();
  // Waits for the redrawn page, so that a violation raised while drawing it is in the list before
  // the check below.
  await pageImage(page, 'Invoice page 1');
  expect(violations).toEqual([]);
});

type SharedFile = { name: string; type: string; size: number; head: string; base64: string };

/** The files handed to the share sheet so far, once there are `count` of them. */
async function sharedFiles(page: Page, count: number): Promise<SharedFile[]> {
  // `count` is the total since the page loaded, not the number of new files: a test passes 1, then
  // 2, then 3, and picks the latest by its index. The count must match exactly, so a document
  // shared twice makes the poll time out.
  const read = () => page.evaluate(() => (window as unknown as { sharedFiles: SharedFile[] }).sharedFiles);
  await expect.poll(async () => (await read()).length, { timeout: 20_000 }).toBe(count);
  return read();
}

test("share a customer's statement, a rental's invoice and a payment's receipt from the ledger", async ({ page }) => {
  const violations = await underPolicy(page);
  await seed(page);
  // Goes in while the harness page from `seed` is still open, before `boot` leaves it. As the
  // first payment it gets id 1, which the receipt's file name shows as PAY-1.
  await rowsOf(page, "INSERT INTO payments (uuid, customer_id, amount, payment_type, payment_date, notes) VALUES ('p-1', 1, 500, 'cash', ?, 'Advance')", [
    sec(new Date()),
  ]);
  await boot(page);
  await openDrawerEntry(page, 'Customers');
  await top(page).getByRole('button', { name: 'Ali Khan' }).click();
  // A locator is looked up again at each use, so `ledger` means whichever page is on top at that
  // moment. It stands for the ledger only as long as no other page is opened over it.
  const ledger = top(page);
  await expect(ledger.getByRole('heading', { name: 'Ali Khan' })).toBeVisible();

  await ledger.getByRole('button', { name: 'Share Statement (PDF)' }).click();
  await expect(page.getByRole('heading', { name: 'Share Statement' })).toBeVisible();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const [statement] = await sharedFiles(page, 1);
  // The space in the customer's name becomes an underscore, and the digits at the end vary from
  // run to run, so the name is matched by pattern.
  expect(statement).toMatchObject({ name: expect.stringMatching(/^Statement_Ali_Khan_\d+\.pdf$/), type: 'application/pdf', head: '%PDF-' });
  expect(statement.size).toBeGreaterThan(1000);
  // Waits until the button can be used again before the next document is shared.
  await expect(ledger.getByRole('button', { name: 'Share Statement (PDF)' })).toBeEnabled();

  await ledger.getByRole('button', { name: 'Share Invoice' }).click();
  const invoice = (await sharedFiles(page, 2))[1];
  expect(invoice).toMatchObject({ name: expect.stringMatching(/^RNT-1_\d+\.pdf$/), type: 'application/pdf', head: '%PDF-' });

  await ledger.getByRole('button', { name: 'Share Receipt' }).click();
  const receipt = (await sharedFiles(page, 3))[2];
  expect(receipt).toMatchObject({ name: expect.stringMatching(/^PAY-1_\d+\.pdf$/), type: 'application/pdf', head: '%PDF-' });
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(violations).toEqual([]);
});

test('open the rentals report, export it, and each report from its tile', async ({ page }) => {
  const violations = await underPolicy(page);
  await seed(page);
  await boot(page);
  await openDrawerEntry(page, 'Reports');
  const reports = top(page);
  await expect(reports.getByRole('heading', { name: 'Reports' })).toBeVisible();
  // The `\b` keeps RNT-1 from also matching a number such as RNT-10.
  await expect(reports.getByRole('button', { name: /Ali Khan.*RNT-1\b/ })).toBeVisible();
  // 4,600 less the 1,000 paid. Taking off the advance as well would show 2,600.
  await expect(reports.getByLabel('Pending')).toContainText('Rs 3,600');
  // Pieces are counted, not lines: 2 tents and 4 chairs.
  await expect(reports.getByLabel('Rentals')).toContainText('6 items');
  await shot(page, 'reports');

  await reports.getByRole('button', { name: 'Export PDF' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed), { timeout: 20_000 }).toBe(1);

  // Each entry is the tile's label, the heading of the page it opens and a text that proves the
  // seeded rows reached it. The stock page's 2 counts the different items on rent, where the
  // rentals figure above counts 6 pieces.
  const tiles: [string, string, string][] = [
    ['Item Report', 'Item Revenue Report', 'Tent'],
    ['Categories', 'Category Report', 'Outdoor'],
    ['Stock', 'Stock Summary', 'ITEMS ON RENT (2)'],
    ['Expense Report', 'Expense Report', 'Shop → Electricity'],
  ];
  for (const [tile, heading, shows] of tiles) {
    await top(page).getByRole('button', { name: tile, exact: true }).click();
    await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
    await expect(top(page).getByText(shows).first()).toBeVisible();
    if (heading === 'Stock Summary') {
      // The deleted item is counted nowhere: 10 tents and 100 chairs at cost.
      await expect(top(page).getByLabel('Total Value')).toContainText('Rs 90,000');
      await expect(top(page).getByText('Old Stage')).toHaveCount(0);
    }
    // Turns the label into a file name: 'Item Report' is saved as `report-item-report`.
    await shot(page, `report-${tile.toLowerCase().replace(/ /g, '-')}`);
    // The next tile is looked up on the top page, so each round has to end back on Reports.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('heading', { name: 'Reports' })).toBeVisible();
  }
  expect(violations).toEqual([]);
});

test('documents for a shop, a customer and an item named in Urdu print the names, in the face the app serves', async ({ page }) => {
  const violations = await underPolicy(page);
  const fonts: string[] = [];
  page.on('request', (r) => {
    // Tests the path alone, so a query string after the file name does not hide a font request.
    if (/\.woff2?$/.test(new URL(r.url()).pathname)) fonts.push(r.url());
  });
  await openHarness(page);
  const start = new Date();
  start.setHours(9, 0, 0, 0);
  start.setDate(start.getDate() - 2);
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES ('i-tent', 'ٹینٹ', 500, 'daily', 10)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-ali', 'علی خان', '0321-7654321')");
  // 2 tents x 500 x 3 days = 3,000, in step with the line added next.
  await rowsOf(
    page,
    "INSERT INTO rentals (uuid, customer_id, start_date, total_amount, advance_amount, paid_amount, status, created_at) VALUES ('r-1', 1, ?, 3000, 500, 500, 'open', ?)",
    [sec(start), sec(start)],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-1', 1, 1, 2, 3, 500, 'daily', 3)",
  );
  await rowsOf(page, "INSERT INTO payments (uuid, customer_id, amount, payment_type, payment_date, notes) VALUES ('p-1', 1, 700, 'cash', ?, 'پرانا بقایا')", [
    sec(new Date()),
  ]);
  // An address too long for one line (no word of it holds a lam-alef, which reads back turned round).
  const address = 'دکان نمبر بارہ مین بازار صدر کے قریب گلی نمبر تین میں جامع مسجد کے سامنے والی سڑک پر ملتان روڈ پنجاب پاکستان شہر کے بیچ میں';
  // These values are laid over the default shop preferences, so the Urdu name replaces the English
  // one that `bootSignedIn` would store.
  await boot(page, { biz_name: { t: 's', v: 'نور کرایہ سروس' }, biz_address: { t: 's', v: address } });

  await openDrawerEntry(page, 'Customers');
  await top(page).getByRole('button', { name: 'علی خان' }).click();
  const ledger = top(page);
  await ledger.getByRole('button', { name: 'Share Statement (PDF)' }).click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await sharedFiles(page, 1);
  await ledger.getByRole('button', { name: 'Share Invoice' }).click();
  await sharedFiles(page, 2);
  await ledger.getByRole('button', { name: 'Share Receipt' }).click();
  // The files come in the order they were shared, which is what lets them be told apart here by
  // position.
  const [statement, invoice, receipt] = await sharedFiles(page, 3);

  // Read back as in the document tests: each Urdu word in reading order, a line's words as drawn, left to right.
  const read = async (file: SharedFile) => {
    // Undoes the base64 step from `boot`. The font check sits in this helper so that all three
    // documents go through it.
    const bytes = new Uint8Array(Buffer.from(file.base64, 'base64'));
    expect(pdfFonts(bytes).embedded).toBe(true);
    return (await pdfText(bytes)).all;
  };
  const statementText = await read(statement);
  // Words are listed from left to right while Urdu runs from right to left, so the last word of
  // the shop's name leads the line. The customer's two words are swapped in the same way.
  expect(statementText).toEqual(expect.arrayContaining([expect.stringMatching(/^سروس کرایہ نور/), 'Name خان علی', expect.stringMatching(/^بقایا پرانا /)]));
  const invoiceText = await read(invoice);
  expect(invoiceText).toEqual(
    expect.arrayContaining([expect.stringMatching(/^سروس کرایہ نور/), expect.stringMatching(/^Name خان علی/), expect.stringMatching(/^1 ٹینٹ 2 Rs 500 /)]),
  );
  // The address wraps, and its lines read from its first word to its last, top to bottom.
  const addressLines = invoiceText.filter((line) => line.split(' ').some((word) => address.split(' ').includes(word) && !'نور کرایہ سروس'.includes(word)));
  // If the address fitted on one line, the comparison below would say nothing about the order of
  // the lines.
  expect(addressLines.length).toBeGreaterThan(1);
  // Keeps only the words in Arabic script and turns each line round into reading order. Four words
  // A B C D wrapped after B are read back as 'B A' and 'D C'; reversed line by line and joined
  // they give 'A B C D' again. Lines swapped, lost or repeated would break the equality.
  expect(
    addressLines
      .map((line) =>
        line
          .split(' ')
          .filter((word) => /\p{Script=Arabic}/u.test(word))
          .reverse()
          .join(' '),
      )
      .join(' '),
  ).toBe(address);
  expect(await read(receipt)).toEqual(expect.arrayContaining([expect.stringMatching(/^سروس کرایہ نور/), 'Name خان علی', 'بقایا پرانا']));
  // The preview draws the invoice with the same face.
  await ledger.getByRole('button', { name: 'Back' }).click();
  // The second step back: the first leaves the ledger for the customer list, and this one leaves
  // the list, so that the drawer can be opened for Rentals.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await openDrawerEntry(page, 'Rentals');
  await page
    .locator('[data-rental]')
    .filter({ hasText: 'علی خان' })
    .getByRole('button', { name: /علی خان/ })
    .click();
  await top(page).getByRole('button', { name: 'PDF Invoice' }).click();
  await expect(top(page).getByRole('img', { name: 'Invoice page 1' })).toBeVisible({ timeout: 20_000 });
  await shot(page, 'pdf-invoice-urdu');

  // The face comes from the app's own files, and only once a document needs it.
  expect(fonts.filter((url) => url.endsWith('.woff')).every((url) => url.startsWith(new URL(page.url()).origin))).toBe(true);
  // The check above also passes when no such font was requested, so this one requires that the
  // Arabic face was. The open part of the pattern allows for whatever the build puts between the
  // font's name and its extension.
  expect(fonts.some((url) => /vazirmatn-arabic-400-normal-[^/]+\.woff$/.test(url))).toBe(true);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(violations).toEqual([]);
});
