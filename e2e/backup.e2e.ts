import { expect, test, type Page } from './harness/test';
import { backButton, drawer, heading, menuButton, stillPage } from './harness/app';
import { bootSignedInAs, bootWithNewAccount } from './harness/account';

const route = (page: Page) => page.locator('[data-route]:not([inert])');

/** Goes back to the dashboard, opens the drawer and, once `before` holds there, its entry. */
async function openFromDrawer(page: Page, entry: string, before?: () => Promise<void>): Promise<void> {
  const menu = menuButton(page);
  // Module pages and tabs go back towards the dashboard, whose top bar opens the drawer.
  for (let i = 0; i < 4 && !(await menu.isVisible()); i++) {
    await backButton(route(page)).first().click();
    await stillPage(page);
  }
  await menu.click();
  await before?.();
  await drawer(page).getByRole('button', { name: entry, exact: true }).click();
  await expect(drawer(page)).toBeHidden();
  await expect(heading(page)).toHaveText(entry);
}

async function addCustomer(page: Page, name: string, phone: string): Promise<void> {
  await route(page).getByRole('button', { name: 'New', exact: true }).click();
  await page.getByLabel('Full Name *').fill(name);
  await page.getByLabel('Phone', { exact: true }).fill(phone);
  await page.getByRole('button', { name: 'Create Customer' }).click();
  await expect(page.getByRole('heading', { name: 'New Customer' })).toBeHidden();
  await expect(page.getByRole('button', { name })).toBeVisible();
}

test('a backup file made on a phone off line restores on a fresh phone of the account', async ({ browser }, testInfo) => {
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    // The first phone loses its network once signed in: what it records never reaches the server.
    const a = await first.newPage();
    const account = await bootWithNewAccount(a);
    await expect(heading(a)).toHaveText('Al-Noor Tent Service');
    await first.setOffline(true);
    await openFromDrawer(a, 'Customers');
    await addCustomer(a, 'Ali Raza', '03001234567');
    await openFromDrawer(a, 'Backup & Restore');
    // Without a share sheet the file is downloaded.
    const download = a.waitForEvent('download');
    await a.getByRole('button', { name: 'Backup to Phone / Email' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Kestrio_Backup_\d+\.json$/);
    const path = testInfo.outputPath(file.suggestedFilename());
    await file.saveAs(path);
    await expect(a.getByText('Backup file ready!')).toBeVisible();

    const b = await second.newPage();
    await bootSignedInAs(b, account);
    await openFromDrawer(b, 'Customers');
    await expect(b.getByText('No customers yet')).toBeVisible();
    await openFromDrawer(b, 'Backup & Restore');
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('button', { name: 'Restore from File' }).click();
    await (await chooser).setFiles(path);
    // The confirmation names what it replaces; nothing is written before it.
    await expect(b.getByText('Restore this backup?')).toBeVisible();
    await b.getByRole('button', { name: 'Restore', exact: true }).click();
    // The restore is kept, and its changes go up to the account and come back with the replica.
    await expect(b.getByText(/^Restore successful/)).toBeVisible({ timeout: 20_000 });
    await openFromDrawer(b, 'Customers', () => expect(drawer(b).getByRole('status', { name: 'All changes uploaded' })).toBeVisible({ timeout: 30_000 }));
    const card = b.getByRole('button', { name: 'Ali Raza' });
    await expect(card).toBeVisible();
    await expect(card).toContainText('0300');
  } finally {
    await first.close();
    await second.close();
  }
});

test('emptying the recycle bin purges it on the server and on the phone', async ({ page }) => {
  const { userId } = await bootWithNewAccount(page);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  await openFromDrawer(page, 'Customers');
  await addCustomer(page, 'Kamran Ali', '03009876543');
  await page.getByRole('button', { name: 'Kamran Ali' }).click();
  await expect(heading(page)).toHaveText('Kamran Ali');
  await route(page).getByRole('button', { name: 'Status actions' }).click();
  await page.getByRole('menuitem', { name: /Delete Customer/ }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('No customers yet')).toBeVisible();

  // The phone is on line: the customer and its delete reach the account before the bin is emptied.
  await openFromDrawer(page, 'Settings', () => expect(drawer(page).getByRole('status', { name: 'All changes uploaded' })).toBeVisible({ timeout: 30_000 }));
  await page
    .getByRole('button', { name: /Recycle Bin/ })
    .first()
    .click();
  await expect(heading(page)).toHaveText('Recycle Bin');
  await route(page)
    .getByRole('tab', { name: /Customers/ })
    .click();
  await expect(route(page).getByText('Kamran Ali')).toBeVisible();
  await page.getByRole('button', { name: 'Empty Recycle Bin' }).click();
  await expect(page.getByText('Empty Recycle Bin?')).toBeVisible();
  const purge = page.waitForResponse((r) => r.url().endsWith('/api/zev/recycle-bin/empty'));
  await page.getByRole('button', { name: 'Empty All' }).click();
  const answer = await purge;
  expect(answer.request().postDataJSON()).toEqual({ user_id: userId, session_token: expect.any(String) });
  // The server removed the account's deleted customer for good.
  expect(await answer.json()).toEqual({ success: true, purged: 1 });
  await expect(page.getByText('Recycle Bin emptied on server and device: 1 items')).toBeVisible({ timeout: 20_000 });
  await expect(route(page).getByText('No deleted customers')).toBeVisible();
  await expect(route(page).getByText('Kamran Ali')).toHaveCount(0);
});
