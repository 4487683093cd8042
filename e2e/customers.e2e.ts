/*
 * Runs the customer pages in a real browser, from adding someone to the list through the ledger,
 * blacklisting and deletion to filling the form from a camera. The helpers lead to the list and
 * through the New Customer form, and they wait for the page to settle so that a test can go
 * straight on. Pages are found by the route that is not inert, so one locator follows whichever
 * page is on top. One test writes its rows into the database before the app boots, while the
 * others type their data in. The camera test uses the given page just to draw a card, then
 * launches a second browser that sees that picture as its camera.
 */
import { writeFileSync } from 'node:fs';
import { chromium, expect, test, type Page } from './harness/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium';
import { bootToDashboard as boot, drawer, heading } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';

/**
 * Returns once the drawer is hidden and the heading has changed, so a caller's next click cannot
 * land on the drawer.
 */
async function openCustomers(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await drawer(page).getByRole('button', { name: 'Customers', exact: true }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(heading(page)).toHaveText('Customers');
}

/**
 * Must start on the customers list, where the New button is. The form's heading going away is
 * taken as the sign that the save went through, so a refused customer fails here. An empty phone
 * or CNIC is skipped and its field stays untouched.
 */
async function addCustomer(page: Page, name: string, fields: { phone?: string; cnic?: string } = {}): Promise<void> {
  await page.locator('[data-route]:not([inert])').getByRole('button', { name: 'New', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Customer' })).toBeVisible();
  await page.getByLabel('Full Name *').fill(name);
  if (fields.phone) await page.getByLabel('Phone', { exact: true }).fill(fields.phone);
  if (fields.cnic) await page.getByLabel('CNIC', { exact: true }).fill(fields.cnic);
  await page.getByRole('button', { name: 'Create Customer' }).click();
  await expect(page.getByRole('heading', { name: 'New Customer' })).toBeHidden();
}

/**
 * The ledger's cards use the same data-card attribute, so the lookup is tied to the route that is
 * not inert.
 */
const summaryCard = (page: Page, key: string) => page.locator(`[data-route]:not([inert]) [data-card="${key}"]`);

test('a customer added offline shows in the list at once', async ({ page, context }) => {
  await boot(page);
  await openCustomers(page);
  await expect(page.getByText('No customers yet')).toBeVisible();
  // The network is cut after the app has loaded, so from here the save, the list and the search
  // have to work without it.
  await context.setOffline(true);
  await addCustomer(page, 'Ali Raza', { phone: '0300 1234567', cnic: '3520212345671' });
  const card = page.getByRole('button', { name: 'Ali Raza' });
  await expect(card).toBeVisible();
  // The number was typed as 13 bare digits. The card groups them 5-7-1, so 3520212345671 reads
  // 35202-1234567-1.
  await expect(card).toContainText('35202-1234567-1');
  // With no rental and no payment nothing is owed either way.
  await expect(card).toContainText('Settled');
  await expect(summaryCard(page, 'total')).toContainText('1');
  await expect(summaryCard(page, 'with_cnic')).toContainText('1');
  // The search finds the name in any letter case.
  await page.getByLabel('Search by name, CNIC or phone...').fill('ALI');
  await expect(card).toBeVisible();
  await page.getByLabel('Search by name, CNIC or phone...').fill('zzz');
  // A search without a match shows the same text as a list with no customers.
  await expect(page.getByText('No customers yet')).toBeVisible();
});

// The steps build on one another: 1,000 in and 400 out leave 600 owed, those two payments block
// the delete, and the blacklist reason set midway is what the two forms quote at the end. Changing
// an amount or the reason means changing the later expectations too.
test('the ledger follows a payment in and a pay-out; blacklisting shows its reason; a customer with payments cannot be deleted', async ({ page }) => {
  await boot(page);
  await openCustomers(page);
  // Saved with dashes here, but typed below as 3520276543219, so the blacklist lookup has to match
  // the number in both forms.
  await addCustomer(page, 'Sara Bibi', { phone: '03007654321', cnic: '35202-7654321-9' });
  await page.getByRole('button', { name: 'Sara Bibi' }).click();
  await expect(heading(page)).toHaveText('Sara Bibi');
  // A locator is resolved anew at each use. It therefore stops matching the ledger while a payment
  // page is on top, and finds it again after that page closes.
  const ledger = page.locator('[data-route]:not([inert])');
  await expect(ledger.getByText('No transactions yet')).toBeVisible();

  // Money taken on account on the payment page: the shop now owes the customer.
  await ledger.getByRole('button', { name: 'Payment In' }).click();
  await expect(heading(page)).toHaveText('Payment-In');
  await page.getByLabel('Received').fill('1000');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(heading(page)).toHaveText('Sara Bibi');
  // There is no rental to set the money against, so the full 1,000 is owed to the customer.
  await expect(ledger.locator('[data-card="outstanding"]')).toContainText('Payable');
  await expect(ledger.locator('[data-card="outstanding"]')).toContainText('Rs 1,000');
  await expect(ledger.locator('[data-card="standalone_in"]')).toContainText('Rs 1,000');

  // Paying part of it back, once the page's message has left the bottom bar free (a pointer
  // resting on a snack bar holds it).
  await page.mouse.move(5, 5);
  await expect(page.getByText('Payment saved successfully')).toBeHidden();
  await ledger.getByRole('button', { name: 'Payment Out' }).click();
  await expect(heading(page)).toHaveText('Payment-Out');
  // The amount field is labelled Received on the pay-out page as well.
  await page.getByLabel('Received').fill('400');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(heading(page)).toHaveText('Sara Bibi');
  await page.mouse.move(5, 5);
  await expect(page.getByText('Payment saved successfully')).toBeHidden();
  // 1,000 taken less 400 paid back leaves 600, while the standalone cards keep the two directions
  // apart.
  await expect(ledger.locator('[data-card="outstanding"]')).toContainText('Rs 600');
  await expect(ledger.locator('[data-card="standalone_out"]')).toContainText('Rs 400');
  // Matching the prefix counts both payments whatever their numbers are.
  await expect(ledger.locator('[data-entry^="PAY-"]')).toHaveCount(2);
  await expect(ledger.locator('[data-entry^="PAY-"]', { hasText: 'Payment Out' })).toContainText('- Rs 400');

  // Blacklisting asks for a reason and shows it in the strip.
  await ledger.getByRole('button', { name: 'Status actions' }).click();
  // The pattern is case-sensitive, so it would not match Unblacklist, the entry that takes this
  // one's place later.
  await page.getByRole('menuitem', { name: /Blacklist/ }).click();
  await page.getByLabel('Reason', { exact: true }).click();
  await page.getByRole('option', { name: 'Payment nahi di' }).click();
  await page.getByLabel('Additional notes (optional)').fill('  two weeks late  ');
  await page.getByRole('button', { name: 'Blacklist', exact: true }).click();
  const strip = ledger.getByRole('status').first();
  await expect(strip).toContainText('BLACKLISTED');
  // The chosen reason and the notes are joined by a colon and a space. The booking form and the
  // new customer form are expected to show the same joined text.
  await expect(strip).toContainText('Payment nahi di: two weeks late');

  // The delete is refused while payments remain.
  await ledger.getByRole('button', { name: 'Status actions' }).click();
  // A list of patterns checks the number of entries as well as their order, so this also proves
  // that Blacklist is gone from the menu.
  await expect(page.getByRole('menuitem')).toHaveText([/Unblacklist/, /Delete Customer/]);
  await page.getByRole('menuitem', { name: /Delete Customer/ }).click();
  await expect(page.getByText('Delete Blocked')).toBeVisible();
  // The guard counts payments, not the balance: the one in and the one out make 2.
  await expect(page.getByText('Customer ke paas 0 rentals aur 2 payments hain.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // Back in the list, the card shows what the shop owes; a long press meets the same guard.
  await ledger.getByRole('button', { name: 'Back', exact: true }).click();
  const card = page.getByRole('button', { name: 'Sara Bibi' });
  await expect(card).toContainText('Rs 600');
  await expect(card).toContainText('Youll Give');
  await expect(card).toContainText('BLACKLISTED');
  await expect(summaryCard(page, 'total_payable')).toContainText('Rs 600');
  // Sends the event a long press ends in, so the test needs no timed touch.
  await card.dispatchEvent('contextmenu');
  await expect(page.getByText('Delete Blocked')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(card).toBeVisible();

  // The booking form warns about the customer with the reason when the card number is typed.
  await page.locator('[data-route]:not([inert])').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await page.getByRole('button', { name: 'Quick Actions' }).click();
  await page.getByRole('button', { name: 'Add Rental', exact: true }).click();
  await page.getByLabel('CNIC Number').fill('3520276543219');
  await expect(page.getByText('BLACKLISTED: Payment nahi di: two weeks late')).toBeVisible();
  // Taking the first match keeps the click from failing if the route holds more than one Back
  // button.
  await page.locator('[data-route]:not([inert])').getByRole('button', { name: 'Back', exact: true }).first().click();
  await openCustomers(page);

  // A new customer typed with the blacklisted card number is warned with the reason, and refused.
  await page.locator('[data-route]:not([inert])').getByRole('button', { name: 'New', exact: true }).click();
  await page.getByLabel('Full Name *').fill('Someone Else');
  await page.getByLabel('CNIC', { exact: true }).fill('3520276543219');
  await expect(page.getByText('BLACKLISTED: Payment nahi di: two weeks late')).toBeVisible();
  await page.getByRole('button', { name: 'Create Customer' }).click();
  // This title, unlike the warning above, appears after the attempt to save.
  await expect(page.getByText('Blacklisted Customer')).toBeVisible();
});

test('a customer with a rental cannot be deleted until the rental is in the recycle bin', async ({ page }) => {
  await openHarness(page);
  // Months count from zero, so 2 is March. The time is local and stored in whole seconds, and the
  // ledger shows it as 5 Mar 2025 - 02:30 PM.
  const start = Math.floor(new Date(2025, 2, 5, 14, 30).getTime() / 1000);
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES ('i-tent', 'Tent', 1000, 'daily', 10)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-kamran', 'Kamran Ali', '0300-3333333')");
  // Customer 1 is Kamran, so his row has to be the first in the table. Of 3,000 charged 1,000 is
  // paid, which leaves the 2,000 expected below. That 1,000 sits on the rental row itself, which
  // is why the guard reports 0 payments. The end date is two days of 86,400 seconds after the
  // start.
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type, security_deposit, security_deposit_returned)
     VALUES ('r-1', 1, ?, ?, 3000, 1000, 'returned', ?, 'daily', 500, 200)`,
    [start, start + 2 * 86400, start],
  );
  // One tent for 3 days at 1,000 makes the rental's 3,000. The returned quantity equals the hired
  // one, so nothing is still out and just the money is pending.
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, returned_qty, returned_amount) VALUES ('l-1', 1, 1, 1, 3, 1000, 1, 3000)",
  );
  await boot(page);
  await openCustomers(page);
  const card = page.getByRole('button', { name: 'Kamran Ali' });
  await expect(card).toContainText('Rs 2,000');
  await expect(card).toContainText('Youll Get');

  // The list's long press asks the same guard as the ledger.
  await card.dispatchEvent('contextmenu');
  await expect(page.getByText('Customer ke paas 1 rentals aur 0 payments hain.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await card.click();
  const ledger = page.locator('[data-route]:not([inert])');
  await expect(ledger.locator('[data-card="outstanding"]')).toContainText('Receivable');
  // What is still held of the deposit: taken less refunded.
  await expect(ledger.locator('[data-card="deposit_held"]')).toContainText('Rs 300');
  const rental = ledger.locator('[data-entry="RNT-1"]');
  await expect(rental).toContainText('Tent (1 qty)');
  await expect(rental).toContainText('5 Mar 2025 - 02:30 PM');
  await expect(rental).toContainText('Returned but Rs 2,000 still pending');
  await ledger.getByRole('button', { name: 'Status actions' }).click();
  await page.getByRole('menuitem', { name: /Delete Customer/ }).click();
  await expect(page.getByText('Customer ke paas 1 rentals aur 0 payments hain.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  // The rental goes to the recycle bin; then the customer may go too.
  await rental.getByRole('button', { name: 'Rental actions' }).click();
  await page.getByRole('menuitem', { name: /Delete Rental/ }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Rental deleted')).toBeVisible();
  // A binned rental leaves the ledger, and the empty ledger shows that the guard has nothing left
  // to count.
  await expect(ledger.getByText('No transactions yet')).toBeVisible();
  await ledger.getByRole('button', { name: 'Status actions' }).click();
  await page.getByRole('menuitem', { name: /Delete Customer/ }).click();
  // The question to confirm appears in place of the refusal, since both counts are now zero.
  await expect(page.getByText('"Kamran Ali" Recycle Bin mein chala jayega. Wahan se restore ho sakta hai.')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // The ledger's customer is gone, so the app falls back to the list.
  await expect(heading(page)).toHaveText('Customers');
  await expect(page.getByText('No customers yet')).toBeVisible();
});

/** A card like the national identity card, drawn by the browser and saved as a camera's picture. */
const CARD_HTML = `<!doctype html><html><body style="margin:0;background:#fff">
<div id="card" style="width:1280px;height:720px;background:#fff;font-family:Arial,Helvetica,sans-serif;color:#000;padding:60px 80px;box-sizing:border-box">
  <div style="font-size:44px;font-weight:700;margin-bottom:24px">PAKISTAN National Identity Card</div>
  <div style="font-size:34px">Name</div>
  <div style="font-size:52px;font-weight:700;margin-bottom:18px">AYESHA KHAN</div>
  <div style="font-size:34px">Father Name</div>
  <div style="font-size:44px;margin-bottom:18px">TARIQ KHAN</div>
  <div style="font-size:34px">Identity Number</div>
  <div style="font-size:56px;font-weight:700;margin-bottom:18px">35202-1234567-1</div>
  <div style="font-size:34px">Date of Expiry</div>
  <div style="font-size:44px">12.05.2031</div>
</div></body></html>`;

// Chromium takes the camera picture as a launch argument, so the file must exist before the
// browser starts and the running one cannot be used for the scan.
test('a card held to the camera fills its number, name and expiry into the form', async ({ page, baseURL }, testInfo) => {
  // Must stay above the 90 seconds allowed for reading the card, with room for the launch and
  // boot.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.setContent(CARD_HTML);
  // With CSS scale one CSS pixel gives one image pixel, so the picture is 1280 by 720 whatever the
  // device's pixel ratio.
  const picture = await page.locator('#card').screenshot({ type: 'jpeg', quality: 95, scale: 'css' });
  const cameraFile = testInfo.outputPath('card.mjpeg');
  // Motion JPEG is a run of JPEG pictures, so a single one serves as a video of one frame.
  writeFileSync(cameraFile, picture);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
  });
  try {
    // A phone-sized page with touch, separate from the wide one that drew the card.
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.grantPermissions(['camera'], { origin: baseURL });
    const phone = await context.newPage();
    await boot(phone);
    await openCustomers(phone);
    await phone.locator('[data-route]:not([inert])').getByRole('button', { name: 'New', exact: true }).click();
    await phone.getByRole('button', { name: 'Scan CNIC' }).click();
    await expect(heading(phone)).toHaveText('Scan CNIC');
    // The long wait covers the whole reading of the picture. The next two checks follow it because
    // they rely on the same scan.
    await expect(phone.getByLabel('CNIC', { exact: true })).toHaveValue('35202-1234567-1', { timeout: 90_000 });
    // The card also bears a father's name, TARIQ KHAN, which must not end up here.
    await expect(phone.getByLabel('Full Name *')).toHaveValue('AYESHA KHAN');
    // The expiry is a button, so its text is checked instead of a value. The card's 12.05.2031
    // becomes 12/05/2031.
    await expect(phone.getByRole('button', { name: 'CNIC Expiry' })).toHaveText('12/05/2031');
    await context.close();
  } finally {
    // This browser was launched by hand, so it must be closed here even when a check fails.
    await browser.close();
  }
});
