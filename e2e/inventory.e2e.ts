/*
 * Walks through stock, expense, loader income and note journeys in the browser, entering
 * everything through the drawer, sheets and buttons of the app itself. Each journey boots on its
 * own and first expects the empty text of the screen it is about, so the totals checked later can
 * be exact. Within a journey the steps build on each other: the category comes before the item,
 * the item before its purchase and repair, and the figures carry over from one screen to the next.
 * After a save the sheet is awaited hidden before the screen behind it is read.
 */
import { expect, test, type Page } from './harness/test';
import { bootToDashboard as boot, chooseInDrawer, heading, openDrawer, sheet } from './harness/app';

/**
 * The label is the drawer entry's name without its leading "Add". This waits only for the drawer
 * to go; the caller then locates the sheet that the button opened.
 */
async function addFromDrawer(page: Page, label: string): Promise<void> {
  const drawer = await openDrawer(page);
  // A plain name matches as a substring, and Playwright refuses to click when a locator finds more
  // than one element, so the whole name is asked for.
  await drawer.getByRole('button', { name: `Add ${label}`, exact: true }).click();
  await expect(drawer).toBeHidden();
}

/**
 * Presses Back once, so it works only from a screen one step above the dashboard. The heading
 * check keeps the next step from opening the drawer while the old screen is still showing.
 */
async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
}

// One item is followed through all its figures: 10 pieces at cost 50, then 20 at an average of 60,
// worth 1,200 at the end. Changing a quantity or price early on changes the expectations further
// down.
test('an item with a category, a purchase that re-averages its cost, a repair and the item detail', async ({ page }) => {
  await boot(page);
  await chooseInDrawer(page, 'Assets');
  await expect(heading(page)).toHaveText('Items');
  await expect(page.getByText('No items yet')).toBeVisible();

  await page.getByRole('button', { name: 'New', exact: true }).click();
  const form = sheet(page, 'New Item');
  await form.getByLabel('Item Name *').fill('Shamiana 20x40');
  await form.getByRole('button', { name: 'Category' }).click();
  // The number in the title is the count of categories, so the title to look for changes from 0 to
  // 1 to 2 as they are added.
  const picker = sheet(page, 'Select Category (0)');
  await expect(picker.getByText('No categories yet')).toBeVisible();
  await picker.getByRole('button', { name: 'New Category' }).click();
  await page.getByLabel('Category Name *').fill('Tents');
  await page.getByRole('button', { name: 'Create' }).click();
  // The picker hands the new name, as typed, back to the form.
  await expect(picker).toBeHidden();
  // Given a string, toHaveText compares the whole text including its case, which is what tells
  // Tents from tents in the checks that follow.
  await expect(form.getByRole('button', { name: 'Category' })).toHaveText('Tents');
  // Another name that differs only in its letters' case is a category of its own, kept as typed.
  await form.getByRole('button', { name: 'Category' }).click();
  await sheet(page, 'Select Category (1)').getByRole('button', { name: 'New Category' }).click();
  await page.getByLabel('Category Name *').fill('tents');
  await expect(page.getByLabel('Category Name *')).toHaveValue('tents');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(form.getByRole('button', { name: 'Category' })).toHaveText('tents');
  await form.getByRole('button', { name: 'Category' }).click();
  // The pattern is case-sensitive, unlike a plain string name, so only the lower-case category
  // satisfies it.
  await expect(sheet(page, 'Select Category (2)').getByRole('button', { name: /^tents$/ })).toBeVisible();
  // Without exact, this name would match both categories and the click would fail on two matches.
  await sheet(page, 'Select Category (2)').getByRole('button', { name: 'Tents', exact: true }).click();
  await expect(form.getByRole('button', { name: 'Category' })).toHaveText('Tents');
  await form.getByLabel('Qty *').fill('10');
  await form.getByLabel('Rent/Day').fill('1500');
  await form.getByLabel('Cost Price (Rs purchase)').fill('50');
  await form.getByRole('button', { name: 'Create Item' }).click();
  await expect(form).toBeHidden();

  const tents = page.getByRole('group', { name: 'Tents' });
  await expect(tents.getByText('Shamiana 20x40')).toBeVisible();
  await expect(tents.getByText('Rs 1,500/day')).toBeVisible();
  await expect(tents.getByText('Available: 10')).toBeVisible();
  // 10 in stock × cost price 50 = 500; the rent of 1,500 plays no part in it.
  await expect(page.getByLabel('Stock Value')).toContainText('Rs 500');
  await backToDashboard(page);

  // Ten more at 70 each: (10 × 50 + 10 × 70) ÷ 20 = 60.
  await chooseInDrawer(page, 'Purchases');
  await expect(heading(page)).toHaveText('Purchases');
  await page.getByRole('button', { name: 'New Purchase' }).click();
  const purchase = sheet(page, 'New Purchase');
  await purchase.getByRole('button', { name: 'Item' }).click();
  await sheet(page, 'Select Item (1)').getByText('Shamiana 20x40').click();
  await expect(purchase.getByText('Stock: 10  ·  Cost: Rs 50')).toBeVisible();
  // Choosing the item fills in its current cost as the rate. The fill below replaces that 50 with
  // 70, since fill clears a field before typing.
  await expect(purchase.getByLabel('Rate/Unit *')).toHaveValue('50');
  await purchase.getByLabel('Qty *').fill('10');
  await purchase.getByLabel('Rate/Unit *').fill('70');
  await expect(purchase.getByLabel('Purchase total')).toHaveText('Rs 700');
  await purchase.getByRole('button', { name: 'Save Purchase' }).click();
  await expect(purchase).toBeHidden();
  await expect(page.getByText('10 × Rs 70 ·')).toBeVisible();
  await expect(page.getByText('Stock: 20')).toBeVisible();
  // Only the purchase counts here, 10 × 70 = 700; the opening stock entered with the item adds
  // nothing.
  await expect(page.getByLabel('Total Spent')).toContainText('Rs 700');

  // The sheet is opened again just to read the new average cost in its item picker, then closed
  // unsaved. A second saved purchase would upset the stock of 20 and the count of one purchase
  // expected below.
  await page.getByRole('button', { name: 'New Purchase' }).click();
  await sheet(page, 'New Purchase').getByRole('button', { name: 'Item' }).click();
  await expect(sheet(page, 'Select Item (1)').getByText('Stock: 20  ·  Cost: Rs 60  ·  Tents')).toBeVisible();
  // The picker was opened from the purchase sheet, so it is closed first.
  await sheet(page, 'Select Item (1)').getByRole('button', { name: 'Close' }).click();
  await sheet(page, 'New Purchase').getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page, 'New Purchase')).toBeHidden();
  await backToDashboard(page);

  await addFromDrawer(page, 'Maintenance');
  const repair = sheet(page, 'New Maintenance');
  await repair.getByRole('button', { name: 'Item' }).click();
  await sheet(page, 'Select Item (1)').getByText('Shamiana 20x40').click();
  await repair.getByLabel('Cost *').fill('850.5');
  await repair.getByLabel('Vendor / Mechanic (optional)').fill('Aslam Tailor');
  await repair.getByRole('button', { name: 'Save Entry' }).click();
  await expect(repair).toBeHidden();

  await chooseInDrawer(page, 'Assets');
  await page.getByText('Shamiana 20x40').click();
  await expect(heading(page)).toHaveText('Shamiana 20x40');
  await expect(page.getByLabel('Total', { exact: true })).toContainText('20');
  // Exact matters here: "Available" is also part of the label "Available Stock Value" on the same
  // screen.
  await expect(page.getByLabel('Available', { exact: true })).toContainText('20');
  // 20 pieces × average cost 60 = 1,200. The repair changes neither the quantity nor the value.
  await expect(page.getByLabel('Available Stock Value')).toContainText('Rs 1,200');
  const history = page.getByLabel('MAINTENANCE HISTORY');
  await expect(history.getByText('Aslam Tailor')).toBeVisible();
  // The cost entered as 850.5 is shown rounded to whole rupees. The first match is taken because
  // the amount may appear more than once in the history.
  await expect(history.getByText('Rs 851').first()).toBeVisible();
  // The purchase and the repair do not count as transactions here, so this list is still empty.
  await expect(page.getByText('No transactions yet')).toBeVisible();

  // Something uses the item now, so it cannot be deleted.
  await page.getByRole('button', { name: 'Delete Item' }).click();
  await expect(page.getByText('Delete Blocked')).toBeVisible();
  await expect(page.getByText('Item 0 rentals, 1 purchases, 1 maintenances mein use hua hai.')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
});

test('an expense under a new category and item', async ({ page }) => {
  await boot(page);
  await chooseInDrawer(page, 'Expenses');
  await expect(heading(page)).toHaveText('Expenses');
  await expect(page.getByText('No expenses found')).toBeVisible();

  await page.getByRole('button', { name: 'Add Expense' }).click();
  const form = sheet(page, 'Record New Expense');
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
  // The spaces around the amount must be dropped on the way in: the totals below expect plain 350.
  await form.getByLabel('Amount').fill(' 350 ');
  await form.getByRole('button', { name: 'Save Expense' }).click();
  await expect(form).toBeHidden();

  // No date is entered, so the expense falls on the current day and counts in both totals.
  await expect(page.getByLabel('Today')).toContainText('Rs 350');
  await expect(page.getByLabel('This Month')).toContainText('Rs 350');
  await page.getByText('Transport').click();
  const detail = sheet(page, 'Transport');
  await expect(detail.getByText('Rickshaw fare')).toBeVisible();
  // The detail sheet is closed first so that the tab, and the text looked for next, are those of
  // the screen behind it.
  await detail.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Items' }).click();
  await expect(page.getByText('Rickshaw fare')).toBeVisible();
});

test('a loader income with a loss shows as a loss', async ({ page }) => {
  await boot(page);
  await chooseInDrawer(page, 'Loader Income');
  await expect(heading(page)).toHaveText('Loader Incomes');
  await expect(page.getByText('No loader incomes yet')).toBeVisible();

  await page.getByRole('button', { name: 'New Loader Income' }).click();
  const form = sheet(page, 'New Loader Income');
  await form.getByLabel('Total Income').fill('1000');
  await form.getByLabel('Fuel').fill('1200');
  await form.getByLabel('Challan').fill('300');
  // 1000 − 1200 − 300 = −500. The amount is shown without a sign, so the loss is told only by the
  // side marker checked next.
  await expect(form.getByLabel('Net profit amount')).toHaveText('Rs 500');
  await expect(form.locator('[data-side="loss"]')).toBeVisible();
  await form.getByRole('button', { name: 'Save Loader Income' }).click();
  await expect(form).toBeHidden();

  await expect(page.getByLabel('Total Income', { exact: true })).toContainText('Rs 1,000');
  const net = page.getByLabel('Net Loss');
  await expect(net).toContainText('Rs 500');
  // A count of zero passes at once on a screen not yet drawn, so this comes after the loss figure
  // has been seen.
  await expect(page.getByLabel('Net Profit')).toHaveCount(0);
  await expect(page.getByText('Net: Rs 500')).toBeVisible();
});

test('a note with a checklist, pinned, on the board', async ({ page }) => {
  await boot(page);
  await chooseInDrawer(page, 'Notepad');
  await expect(heading(page)).toHaveText('Notepad');
  await expect(page.getByText('No notes yet')).toBeVisible();
  // The first visit only confirms the empty board; the drawer is then opened from the dashboard
  // again.
  await backToDashboard(page);

  // A quick note from the drawer goes under OTHERS.
  await addFromDrawer(page, 'Notepad');
  const quick = sheet(page, 'New Note');
  await quick.getByLabel('Title').fill('Call the caterer');
  await quick.getByRole('button', { name: 'Save Note' }).click();
  await expect(quick).toBeHidden();

  await chooseInDrawer(page, 'Notepad');
  await page.getByRole('button', { name: 'New note' }).click();
  await page.getByLabel('Title').fill('Wedding at Model Town');
  await page.getByLabel('Start typing...').fill('Saturday evening');
  // Quotes, braces and a backslash (doubled in the source, single in the text) must survive being
  // stored and read back. Enter adds each entry.
  for (const text of ['40 chairs "gold"', 'Stage {2 x 3} \\ lights']) {
    await page.getByLabel('Add checklist item').fill(text);
    await page.getByLabel('Add checklist item').press('Enter');
  }
  // Ticking just one of the two entries lets the later checks show that each keeps its own state.
  await page.getByRole('checkbox', { name: '40 chairs "gold"' }).check();
  await page.getByRole('button', { name: 'Pin note' }).click();
  await page.getByRole('button', { name: 'Change color' }).click();
  await page.getByRole('button', { name: 'Green' }).click();
  // The editor has no save step here: leaving it is what stores the note, its pin and its
  // checklist.
  await page.getByRole('button', { name: 'Back' }).click();

  await expect(heading(page)).toHaveText('Notepad');
  const pinned = page.getByRole('region', { name: 'PINNED' });
  await expect(pinned.getByText('Wedding at Model Town')).toBeVisible();
  await expect(pinned.getByLabel('Has checklist')).toBeVisible();
  await expect(page.getByRole('region', { name: 'OTHERS' }).getByText('Call the caterer')).toBeVisible();

  // The checklist reads back as it was written.
  await pinned.getByText('Wedding at Model Town').click();
  await expect(page.getByRole('checkbox', { name: '40 chairs "gold"' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'Stage {2 x 3} \\ lights' })).not.toBeChecked();
  // The system back action stores the edit too: unpinned, the note moves to OTHERS.
  await page.getByRole('button', { name: 'Pin note' }).click();
  // This goes back through the browser's history, whereas the earlier return used the button on
  // the screen.
  await page.goBack();
  await expect(heading(page)).toHaveText('Notepad');
  // With its last note unpinned, the PINNED region is gone altogether rather than left empty.
  await expect(page.getByRole('region', { name: 'PINNED' })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'OTHERS' }).getByText('Wedding at Model Town')).toBeVisible();
});
