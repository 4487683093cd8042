import { expect, test, type Locator, type Page } from './harness/test';
import { bootSignedIn as boot, chooseInDrawer, heading, openDrawerEntry, sheet, stillPage, top } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';
import { clippedInk } from './harness/look';
import { ur } from '../src/core/l10n/ur';

const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/** The open sheet whose heading is `title` (sheets without a name of their own). */
const panel = (page: Page, title: string): Locator => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Two customers: Bilal owes 5,000 on a rental; Sana holds a standalone payment in of 800. */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const twoDaysAgo = sec(new Date(Date.now() - 2 * 86_400_000));
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES ('i-chair', 'Chair', 500, 'daily', 10)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-bilal', 'Bilal Ahmed', '0300-1111111')");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-sana', 'Sana Malik', '0321-2222222')");
  await rowsOf(
    page,
    "INSERT INTO rentals (uuid, customer_id, start_date, total_amount, paid_amount, status, created_at, period_type) VALUES ('r-bilal', 1, ?, 5000, 0, 'returned', ?, 'daily')",
    [twoDaysAgo, twoDaysAgo],
  );
  // No rental is named on the payment, so it stands against the customer alone and leaves Sana at
  // -800.
  await rowsOf(page, "INSERT INTO payments (uuid, customer_id, amount, payment_type, payment_date) VALUES ('p-sana', 2, 800, 'Cash', ?)", [twoDaysAgo]);
}

/** This machine has no share sheet: what the app hands to it is kept in the page for the checks. */
async function keepShares(page: Page): Promise<void> {
  // Init scripts run before a page's own scripts, so this has to be called before the boot; the
  // list starts empty with each new document.
  await page.addInitScript(() => {
    const shared: { text?: string; files: string[] }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // File objects would not survive the trip from the page to the test, so just their names are
      // kept. The promise resolves to nothing, as a share that went through does.
      value: async (data: ShareData) => void shared.push({ text: data.text, files: (data.files ?? []).map((f) => f.name) }),
    });
  });
}

/**
 * A share without text comes back with text undefined, which toEqual ignores; that is why the
 * checks can list files alone.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: { text?: string; files: string[] }[] }).shared);

test("a booking takes an item created from its item sheet; a repeat customer's contact card is handed over once", async ({ page }) => {
  await keepShares(page);
  const contactLog: string[] = [];
  // Listening begins before the boot, so no message of the app is missed.
  page.on('console', (message) => {
    if (message.text().startsWith('[CONTACT]')) contactLog.push(message.text());
  });
  await boot(page);
  await chooseInDrawer(page, 'Rentals');
  // Both bookings give the same name and number, so the second is for a known customer. The dash
  // typed here is gone from the stored number checked at the end.
  const book = async (name: string) => {
    await top(page).getByRole('button', { name: 'New' }).click();
    await expect(top(page).getByRole('heading', { name: 'New Rental' })).toBeVisible();
    await top(page).getByLabel('Billing Name *').fill(name);
    await top(page).getByLabel('Phone').fill('0300-7654321');
  };

  await book('Imran Khan');
  await top(page).getByRole('button', { name: 'Add Item' }).click();
  await expect(page.getByText('No items', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'New Item' }).click();
  const form = sheet(page, 'New Item');
  await expect(form.getByLabel('Item Name *')).toBeVisible();
  await expect(page.getByText('This form is not available yet.')).toHaveCount(0);
  await form.getByLabel('Item Name *').fill('Shamiana 20x40');
  await form.getByLabel('Rent/Day').fill('2500');
  await form.getByRole('button', { name: 'Create Item' }).click();
  await expect(form).toBeHidden();
  // Back in the item sheet, the new item is the one chosen, at its price.
  await expect(page.getByRole('option', { name: /Shamiana 20x40/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Rate/Day')).toHaveValue('2500');
  await page.getByRole('button', { name: 'Add to Rental' }).click();
  await expect(top(page).getByText('Shamiana 20x40')).toBeVisible();
  await top(page).getByRole('button', { name: 'Create Rental' }).click();
  await expect(page.getByText('Rental created')).toBeVisible();
  await expect(page.locator('[data-rental]').filter({ hasText: 'Imran Khan' })).toContainText('Rs 2,500');
  // Polled, as the message on the screen does not show that the share has happened yet. The space
  // in the name becomes an underscore in the file name.
  await expect.poll(() => shares(page)).toEqual([{ files: ['Imran_Khan.vcf'] }]);

  // The same customer again: the phone already has the card.
  await book('Imran Khan');
  await top(page).getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('option', { name: /Shamiana 20x40/ }).click();
  await page.getByRole('button', { name: 'Add to Rental' }).click();
  await top(page).getByRole('button', { name: 'Create Rental' }).click();
  await expect(page.getByText('Rental created')).toBeVisible();
  await expect(page.locator('[data-rental]').filter({ hasText: 'Imran Khan' })).toHaveCount(2);
  // This wait has to come before the next check: the log shows the app has made up its mind about
  // the card, and a list read sooner would look right too early.
  await expect.poll(() => contactLog).toContain('[CONTACT] Already exists: Imran Khan (03007654321)');
  expect(await shares(page)).toEqual([{ files: ['Imran_Khan.vcf'] }]);
  // After two bookings the number is stored once, as digits alone.
  expect(await page.evaluate(() => localStorage.getItem('kestrio.pref.contacts_handed_over'))).toBe('{"t":"l","v":["03007654321"]}');
});

test('the payment screens open their own customer pickers; the payment date stops at today', async ({ page }) => {
  await seed(page);
  await boot(page);

  // Payment In from the quick actions: a plain list searched by name only.
  await page.getByRole('button', { name: 'Quick Actions' }).click();
  await page.getByRole('button', { name: 'Payment In' }).click();
  await expect(heading(page)).toHaveText('Payment-In');
  await top(page).getByRole('button', { name: 'Select Customer' }).click();
  const entry = page.getByRole('dialog');
  await expect(entry.getByRole('button', { name: 'Bilal Ahmed' })).toContainText('0300-1111111');
  await expect(entry.getByRole('heading')).toHaveCount(0);
  await expect(entry.getByText(/Rs|Get|Give|Settled/)).toHaveCount(0);
  // 0321 begins Sana's own number, so her being hidden shows that this search ignores phones. The
  // next search shows that letter case does not count.
  await entry.getByLabel('Search customer...').fill('0321');
  await expect(entry.getByRole('button', { name: 'Sana Malik' })).toBeHidden();
  await entry.getByLabel('Search customer...').fill('SANA');
  await entry.getByRole('button', { name: 'Sana Malik' }).click();
  await expect(top(page).getByTestId('party-balance')).toHaveText('Party Balance: Rs -800.0');
  await top(page).getByRole('button', { name: 'Back' }).click();

  // Sana's payment, edited from her ledger: the picker with its title, balances and clear control.
  await chooseInDrawer(page, 'Customers');
  await page.getByRole('button', { name: 'Sana Malik' }).click();
  await expect(heading(page)).toHaveText('Sana Malik');
  await top(page).getByRole('button', { name: 'Edit Payment' }).click();
  const edit = panel(page, 'Payment In');
  await expect(edit.getByRole('button', { name: 'Customer *' })).toContainText('Sana Malik');
  await edit.getByRole('button', { name: 'Customer *' }).click();
  const picker = panel(page, 'Select Customer (2)');
  const box = (name: string) => picker.getByRole('button', { name }).getByTestId('balance-box');
  // The box runs its parts together. The direction is given by the word, not by a sign: Sana's
  // -800 reads 800 with Give.
  await expect(box('Bilal Ahmed')).toHaveText('Rs  5,000Get');
  await expect(box('Sana Malik')).toHaveText('Rs  800Give');
  await picker.getByLabel('Search by name or phone...').fill('zz');
  await expect(picker.getByText('No matches for "zz"')).toBeVisible();
  await picker.getByRole('button', { name: 'Clear search' }).click();
  await expect(picker.getByLabel('Search by name or phone...')).toHaveValue('');
  await picker.getByRole('button', { name: 'Close' }).click();
  await expect(picker).toBeHidden();

  // The date: from 2020 up to today, never after.
  await edit.getByRole('button', { name: 'Payment Date' }).click();
  const calendar = panel(page, 'Payment Date');
  // Today's month is the last one allowed, so there is nothing to step forward to.
  await expect(calendar.getByRole('button', { name: 'Next month' })).toBeDisabled();
  const today = new Date();
  // Day 0 of the next month is the last day of this one: for February 2025 it gives 28. On that
  // last day the month has no tomorrow to test, hence the condition below.
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  if (today.getDate() < last) await expect(calendar.getByRole('button', { name: String(today.getDate() + 1), exact: true })).toBeDisabled();
  await expect(calendar.getByRole('button', { name: String(today.getDate()), exact: true })).toBeEnabled();
  await calendar.getByRole('button', { name: 'Choose year' }).click();
  const years = await page.getByRole('menuitem').allTextContents();
  expect(years[0]).toBe('2020');
  expect(years.at(-1)).toBe(String(today.getFullYear()));
});

test('purchase dates run from 2000 to 2100 and the expenses month from 2020 to this month', async ({ page }) => {
  await seed(page);
  await boot(page);
  // Opens the year menu, reads it and closes just the menu; the calendar stays open, so the
  // purchase part needs a second Escape to close that.
  const yearsOf = async (calendar: Locator): Promise<string[]> => {
    await calendar.getByRole('button', { name: 'Choose year' }).click();
    const years = await page.getByRole('menuitem').allTextContents();
    await page.keyboard.press('Escape');
    return years;
  };

  await chooseInDrawer(page, 'Purchases');
  await page.getByRole('button', { name: 'New Purchase' }).click();
  await sheet(page, 'New Purchase').getByRole('button', { name: 'Date', exact: true }).click();
  const years = await yearsOf(panel(page, 'Date'));
  // Both ends are included, so 2000 to 2100 makes 101 years; the count would show a gap that the
  // two ends alone do not.
  expect([years[0], years.at(-1), years.length]).toEqual(['2000', '2100', 101]);
  await page.keyboard.press('Escape');
  await expect(panel(page, 'Date')).toBeHidden();
  await sheet(page, 'New Purchase').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await chooseInDrawer(page, 'Expenses');
  await top(page).getByRole('button', { name: 'Filter' }).click();
  await page.getByRole('button', { name: 'Pick a Month' }).click();
  const month = panel(page, 'Pick a Month');
  await expect(month.getByRole('button', { name: 'Next month' })).toBeDisabled();
  const expenseYears = await yearsOf(month);
  expect([expenseYears[0], expenseYears.at(-1)]).toEqual(['2020', String(new Date().getFullYear())]);
});

test('switching the fingerprint guard off asks nothing; About and Share App name no made-up contacts', async ({ page }) => {
  await keepShares(page);
  // The guard is on, and this phone has no authenticator that could pass a prompt.
  await boot(page, { action_biometric_enabled: { t: 'b', v: true } });
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await page.getByRole('button', { name: 'Share App' }).click();
  await expect
    .poll(() => shares(page))
    .toEqual([{ text: 'Check out Kestrio - smart rental management app!\n\nManage rentals, customers, items, and payments with ease.', files: [] }]);

  await openDrawerEntry(page, 'Settings');
  await expect(heading(page)).toHaveText('Settings');
  const toggle = page.getByRole('switch', { name: 'Fingerprint for Actions' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // No dialog may follow: with a prompt in the way, the guard could not be turned off on such a
  // phone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('kestrio.pref.action_biometric_enabled'))).toBe('{"t":"b","v":false}');

  const about = page.getByRole('region', { name: 'About' });
  await expect(about).toContainText('Kestrio');
  await expect(about).not.toContainText('0000000');
  await expect(about).not.toContainText('support@');
  // The icons are looked for as well, so a contact row left with an icon and other text would
  // still be found.
  await expect(about.getByTestId('PhoneOutlinedIcon')).toHaveCount(0);
  await expect(about.getByTestId('EmailOutlinedIcon')).toHaveCount(0);
  await stillPage(page);
});

/** The faces Chromium drew each piece of Arabic-script text with, under `selector`. */
async function facesOfUrduText(page: Page, selector: string): Promise<Map<string, string[]>> {
  // The page's styles tell which faces were asked for, not which were drawn, so this asks Chromium
  // over its debugging protocol. DOM is enabled before CSS, which depends on it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Depth -1 fetches the whole tree, text nodes included. The selector query gives ids alone, so
  // the map built from this tree is what leads from an id to its text.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: `${selector} *` });
  const byId = new Map<number, typeof root>();
  const walk = (node: typeof root) => {
    byId.set(node.nodeId, node);
    node.children?.forEach(walk);
  };
  walk(root);
  const faces = new Map<string, string[]>();
  for (const nodeId of nodeIds) {
    // Joins the element's direct text nodes (type 3). Text of nested elements is left to them, so
    // a wrapper is not listed again with its children's words.
    const own = (byId.get(nodeId)?.children ?? [])
      .filter((child) => child.nodeType === 3)
      .map((child) => child.nodeValue)
      .join('');
    // Elements without a character of the Arabic block are passed over, which leaves out Latin
    // text and plain digits.
    if (!/[\u0600-\u06FF]/.test(own)) continue;
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    faces.set(
      own,
      fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName),
    );
  }
  await cdp.detach();
  return faces;
}

/** Texts drawn with a face other than the app's two (a system face may leave empty boxes). */
const outsideAppFaces = (faces: Map<string, string[]>) =>
  [...faces]
    .filter(([, families]) => families.some((family) => family !== 'Noto Nastaliq Urdu' && family !== 'Roboto'))
    .map(([text, families]) => `${text}: ${families.join(', ')}`);

/** Controls of the shown page that a finger cannot hit over 48 px of height (chips by their hit area). */
function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The function runs in the page, where the test's variables do not exist, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const page = Array.from(document.querySelectorAll('[data-route]:not([inert])')).at(-1);
    return Array.from(page?.querySelectorAll(selector) ?? []).flatMap((target) => {
      if (!target.checkVisibility({ visibilityProperty: true })) return [];
      // Points outside the window cannot be probed, so the target is brought to the middle first;
      // its box has to be measured after that.
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      const x = box.left + box.width / 2;
      // The probes lie 23 px above and below the middle, one px inside each edge of a 48 px area.
      // A chip 32 px high with its middle at 400 covers 384 to 416, so the probes at 377 and 423
      // hit it only if its touch area reaches beyond its box.
      const middle = box.top + box.height / 2;
      // Only what is on the screen now (the main screen keeps its other tabs beside it).
      if (!target.checkVisibility({ visibilityProperty: true }) || x < 0 || x > innerWidth || middle < 23 || middle > innerHeight - 23) return [];
      // A tap on a field's own label reaches the field too.
      const hits = (y: number) => {
        // Gives the topmost element at the point, so a control covered by another fails; a point
        // with no element fails too.
        const hit = document.elementFromPoint(x, y);
        const label = hit?.closest('.MuiFormLabel-root');
        return target.contains(hit) || (label !== null && label !== undefined && label.parentElement?.contains(target) === true);
      };
      const what = (y: number) => {
        const hit = document.elementFromPoint(x, y);
        return `${hit?.tagName}.${hit?.className.toString().split(' ')[0]}`;
      };
      // Both probes must land. A miss yields a line for the failure message with the control, its
      // height and what lies at the two points.
      return hits(middle - 23) && hits(middle + 23)
        ? []
        : [
            `${target.className.toString().split(' ')[1]} "${target.textContent}" ${box.height.toFixed(0)} px, ${what(middle - 23)} above, ${what(middle + 23)} below`,
          ];
    });
  }, selector);
}

/**
 * Contrast ratio of a button's text to its background, by the WCAG formula: the lighter luminance
 * + 0.05 over the darker + 0.05. White on black gives 1.05 / 0.05 = 21, equal colours give 1.
 */
function contrastOf(page: Page, button: Locator): Promise<number> {
  return button.evaluate((el) => {
    // Takes red, green and blue from a computed rgb colour and drops any alpha, so the result
    // holds for opaque colours.
    const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) => {
      // Undoes the sRGB curve: small values are divided by 12.92, the others go through the power,
      // so that the weights below add up light and not screen values.
      const [r, g, b] = c.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(el);
    const [a, b] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

test("Urdu in the dark theme at 360 px: every letter in the app's faces and its ink whole, buttons that read, targets a finger high", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openHarness(page);
  const twoDaysAgo = sec(new Date(Date.now() - 2 * 86_400_000));
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES ('i-chair', 'کرسی', 500, 'daily', 10)");
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-shahid', 'شاہد علی', '0300-1111111')");
  // r-back becomes rental 1 and r-out rental 2; the line below and the search for RNT-2 both need
  // the open one to be second.
  for (const [uuid, status] of [
    ['r-back', 'returned'],
    ['r-out', 'open'],
  ]) {
    await rowsOf(
      page,
      "INSERT INTO rentals (uuid, customer_id, start_date, total_amount, status, created_at, period_type) VALUES (?, 1, ?, 1000, ?, ?, 'daily')",
      [uuid, twoDaysAgo, status, twoDaysAgo],
    );
  }
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-1', 2, 1, 2, 1, 500, 'daily', 1)",
  );
  await boot(page, { app_language: { t: 's', v: 'ur' }, theme_mode: { t: 's', v: 'dark' } });
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  const bar = page.getByTestId('bottom-bar');
  // 4.5 is the least ratio WCAG level AA allows for text of normal size.
  for (const label of [ur.payment_in, ur.payment_out]) expect(await contrastOf(page, bar.getByRole('button', { name: label }))).toBeGreaterThanOrEqual(4.5);
  expect(await smallTargets(page, '.MuiInputBase-root, .kd-frame-search, .MuiChip-clickable')).toEqual([]);

  await chooseInDrawer(page, ur.rentals);
  await top(page).getByRole('button', { name: ur.filter_all, exact: true }).click();
  await expect(top(page).getByText(ur.filter_returned, { exact: true }).last()).toBeVisible();
  expect(await smallTargets(page, '.MuiChip-clickable')).toEqual([]);
  await stillPage(page);
  expect(outsideAppFaces(await facesOfUrduText(page, '[data-route]:not([inert])'))).toEqual([]);

  // The item-by-item return of the open rental: its rows' check boxes.
  await page
    .locator('[data-rental]')
    .filter({ hasText: 'RNT-2' })
    .getByRole('button', { name: /شاہد علی/ })
    .click();
  await top(page).getByRole('button', { name: ur.return_items }).click();
  // Waiting for the check box matters: a selector that finds nothing gives an empty list as well.
  await expect(top(page).getByRole('checkbox', { name: 'کرسی' })).toBeVisible();
  expect(await smallTargets(page, '.MuiCheckbox-root, .MuiInputBase-root')).toEqual([]);
  expect(await clippedInk(page)).toEqual([]);
  // Back from the return, the rental and the rentals tab to the dashboard.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: ur.back, exact: true }).filter({ visible: true }).last().click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await openDrawerEntry(page, ur.settings);
  await expect(heading(page)).toHaveText(ur.settings);
  await stillPage(page);
  expect(await smallTargets(page, '.MuiChip-clickable, .MuiSwitch-root, .MuiInputBase-root')).toEqual([]);
  expect(await clippedInk(page)).toEqual([]);
  expect(outsideAppFaces(await facesOfUrduText(page, '[data-route]:not([inert])'))).toEqual([]);
});

test('an Urdu name in the English interface is drawn by the Nastaliq face', async ({ page }) => {
  await openHarness(page);
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-shahid', 'شاہد علی خان', '0300-1111111')");
  await boot(page);
  await chooseInDrawer(page, 'Customers');
  await expect(top(page).getByRole('button', { name: /شاہد علی خان/ })).toBeVisible();
  const faces = await facesOfUrduText(page, '[data-route]:not([inert])');
  // Asks for this name by its text, which also proves it was read; the check below would pass on
  // an empty map.
  expect(faces.get('شاہد علی خان')).toContain('Noto Nastaliq Urdu');
  expect(outsideAppFaces(faces)).toEqual([]);
});
