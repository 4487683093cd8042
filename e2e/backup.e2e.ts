import { expect, test, type Page } from './harness/test';
import { stillPage } from './harness/app';

type Pref = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

const BASE_PREFS = { biz_name: { t: 's', v: 'Al-Noor Tent Service' }, pin_cleared_v1: { t: 'b', v: true } } satisfies Record<string, Pref>;
const SESSION_PREFS = { session_user_id: { t: 'i', v: 7 }, session_email: { t: 's', v: 'owner@shop.pk' } } satisfies Record<string, Pref>;

const heading = (page: Page) => page.locator('[data-route]:not([inert]) h1:visible').first();
const route = (page: Page) => page.locator('[data-route]:not([inert])');

/** Starts the app with the given stored preferences and an empty phone database of its own. */
async function boot(page: Page, prefs: Record<string, Pref>): Promise<void> {
  await page.goto('/');
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`kestrio.pref.${key}`, JSON.stringify(value));
  }, prefs);
  await page.reload();
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open menu' });
  // Module pages and tabs go back towards the dashboard, whose top bar opens the drawer.
  for (let i = 0; i < 4 && !(await menu.isVisible()); i++) {
    await route(page).getByRole('button', { name: 'Back' }).first().click();
    await stillPage(page);
  }
  await menu.click();
  const drawer = page.getByRole('navigation', { name: 'Main menu' });
  await drawer.getByRole('button', { name: entry, exact: true }).click();
  await expect(drawer).toBeHidden();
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

test('a backup file made on one phone restores on a fresh one', async ({ browser }, testInfo) => {
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const a = await first.newPage();
    await boot(a, { ...BASE_PREFS, ...SESSION_PREFS });
    await expect(heading(a)).toHaveText('Al-Noor Tent Service');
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
    await boot(b, { ...BASE_PREFS, ...SESSION_PREFS });
    await openFromDrawer(b, 'Customers');
    await expect(b.getByText('No customers yet')).toBeVisible();
    await openFromDrawer(b, 'Backup & Restore');
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('button', { name: 'Restore from File' }).click();
    await (await chooser).setFiles(path);
    // The confirmation names what it replaces; nothing is written before it.
    await expect(b.getByText('Restore this backup?')).toBeVisible();
    await b.getByRole('button', { name: 'Restore', exact: true }).click();
    // No server session here: the restore is kept and its changes wait for the upload.
    await expect(b.getByText(/^Restore successful/)).toBeVisible({ timeout: 20_000 });
    await openFromDrawer(b, 'Customers');
    const card = b.getByRole('button', { name: 'Ali Raza' });
    await expect(card).toBeVisible();
    await expect(card).toContainText('0300');
  } finally {
    await first.close();
    await second.close();
  }
});

test('emptying the recycle bin purges it on the server and on the phone', async ({ page }) => {
  // A session of this journey's own, answered by stand-ins, so that the one demo account
  // other journeys sign in with is left alone.
  const purges: unknown[] = [];
  await page.route('**/api/zev/auth/login', (r) =>
    r.fulfill({ json: { success: true, user: { id: 7, email: 'owner@shop.pk', name: 'Owner', session_token: 'journey-token' } } }),
  );
  await page.route('**/api/auth/powersync-token', (r) => r.fulfill({ status: 503, json: { success: false, error: 'Replication is resting' } }));
  await page.route('**/api/zev/auth/heartbeat', (r) => r.fulfill({ json: { success: true } }));
  await page.route('**/api/zev/recycle-bin/empty', (r) => {
    purges.push(r.request().postDataJSON());
    return r.fulfill({ json: { success: true, purged: 1 } });
  });
  await boot(page, BASE_PREFS);
  await page.getByLabel('Email Address').fill('owner@shop.pk');
  await page.getByLabel('Password', { exact: true }).fill('any-password');
  await page.getByRole('button', { name: 'Login with Password' }).click();
  await expect(page.getByText(/Connection error/)).toBeVisible();
  // The session is stored: the next start opens the main screen.
  await page.reload();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service', { timeout: 20_000 });

  await openFromDrawer(page, 'Customers');
  await addCustomer(page, 'Kamran Ali', '03009876543');
  await page.getByRole('button', { name: 'Kamran Ali' }).click();
  await expect(heading(page)).toHaveText('Kamran Ali');
  await route(page).getByRole('button', { name: 'Status actions' }).click();
  await page.getByRole('menuitem', { name: /Delete Customer/ }).click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('No customers yet')).toBeVisible();

  await openFromDrawer(page, 'Settings');
  await page.getByRole('button', { name: /Recycle Bin/ }).first().click();
  await expect(heading(page)).toHaveText('Recycle Bin');
  await route(page).getByRole('tab', { name: /Customers/ }).click();
  await expect(route(page).getByText('Kamran Ali')).toBeVisible();
  await page.getByRole('button', { name: 'Empty Recycle Bin' }).click();
  await expect(page.getByText('Empty Recycle Bin?')).toBeVisible();
  await page.getByRole('button', { name: 'Empty All' }).click();
  await expect(page.getByText('Recycle Bin emptied on server and device: 1 items')).toBeVisible({ timeout: 20_000 });
  expect(purges).toEqual([{ user_id: 7, session_token: 'journey-token' }]);
  await expect(route(page).getByText('No deleted customers')).toBeVisible();
  await expect(route(page).getByText('Kamran Ali')).toHaveCount(0);
});
