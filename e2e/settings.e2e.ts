/*
 * Drives the settings page in a browser: logging out while changes still wait in the queue,
 * logging out when removing the records fails, and hiding or renaming a sidebar module.
 * Preferences are written first, the logout tests then put rows straight into the database through
 * the harness page, and only after that is the app opened. The harness runs in the same page as
 * the app, so after a database step the app has to be loaded again before it can be used. Both
 * logout tests end by reading the tables, which checks what is really left in storage besides what
 * the screen says.
 */
import { expect, test, type Page } from './harness/test';
import { drawer, heading, openDrawer, writeSession as writePrefs } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';

/** Runs statements on the app's database while the app is closed (the harness page holds it meanwhile). */
async function onDatabase(page: Page, statements: [string, unknown[]?][]): Promise<unknown[][][]> {
  await openHarness(page);
  // No statement is sent until the status text begins with "ready", the harness page's own sign
  // that it can take one.
  await expect(page.locator('#status')).toHaveText(/^ready/);
  const results: unknown[][][] = [];
  // Awaited one at a time, so an insert is done before the next statement runs and results[i]
  // belongs to statements[i]. A rejected statement ends the loop and fails the test.
  for (const [sql, params] of statements) results.push(await rowsOf(page, sql, params ?? []));
  return results;
}

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Settings' }).click();
  await expect(heading(page)).toHaveText('Settings');
  // The heading can be there before the sections are, and the logout steps click inside this one.
  await expect(page.getByRole('region', { name: 'Account' })).toBeVisible();
}

/**
 * The section and its question both have a button named Logout, so each click is scoped to its
 * container. The helper returns right after the confirming click and leaves the caller to expect
 * what follows: the unsynced dialog, the failure dialog or the login page.
 */
async function startLogout(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Account' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Logout' }).click();
}

/**
 * n becomes the last digit of the uuid's first group: queueRow(2) gives
 * 00000002-0000-4000-8000-000000000000 and the title "Queued 2". Keep n to one digit, since 10
 * would make that group nine characters long.
 */
const queueRow = (n: number): [string, unknown[]] => [
  'INSERT INTO sync_queue (action, target_table, payload) VALUES (?, ?, ?)',
  ['INSERT', 'notes', JSON.stringify({ uuid: `0000000${n}-0000-4000-8000-000000000000`, title: `Queued ${n}` })],
];

test("logout with one and with three queued changes, then another account finds none of the first one's records", async ({ page }) => {
  await writePrefs(page, { theme_mode: { t: 's', v: 'dark' }, app_pin_code: { t: 's', v: 'salt:hash' } });
  // Two rows go in but the dialog is expected to speak of 1 change: what counts is the queue, not
  // the note beside it.
  await onDatabase(page, [
    ["INSERT INTO notes (uuid, title, content) VALUES ('5a1b2c3d-0000-4000-8000-000000000001', 'Tent order for Friday', '')"],
    queueRow(1),
  ]);
  await page.goto('/');
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  await openSettings(page);
  await startLogout(page);
  // A locator is looked up again at each use, so this one also serves the second logout, after the
  // page has been loaded anew.
  const unsynced = page.getByRole('dialog', { name: 'Unsynced changes' });
  await expect(unsynced).toContainText('1 change could not be uploaded to the server.');
  await unsynced.getByRole('button', { name: 'Cancel Logout' }).click();
  await expect(unsynced).toBeHidden();
  await expect(heading(page)).toHaveText('Settings');

  // Two more changes wait; the first question's "Cancel" changes nothing either.
  await onDatabase(page, [queueRow(2), queueRow(3)]);
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('region', { name: 'Account' }).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Logout?' }).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await startLogout(page);
  // The first queued row outlived the cancelled logout, so the count is 1 + 2 = 3.
  await expect(unsynced).toContainText('3 changes could not be uploaded to the server.');
  await unsynced.getByRole('button', { name: 'Logout Anyway' }).click();
  await expect(page.getByText('Login to continue to your account')).toBeVisible();

  // Another account signs in on this phone.
  await page.route('**/api/zev/auth/login', (route) =>
    route.fulfill({ json: { success: true, user: { id: 42, email: 'second@shop.pk', name: 'Second', session_token: 'second-token' } } }),
  );
  // The answer's powersync_url is built from the page's own origin, so it names the test server
  // and no outside host.
  await page.route('**/api/auth/powersync-token', (route) =>
    route.fulfill({ json: { success: true, token: 'ps-second', powersync_url: `${new URL(page.url()).origin}/powersync` } }),
  );
  await page.getByLabel('Email Address').fill('second@shop.pk');
  await page.getByLabel('Password', { exact: true }).fill('second-pass');
  await page.getByRole('button', { name: 'Login with Password' }).click();
  // The made-up replica token is refused: the first-sync screen says so and lets the user on.
  await page.getByRole('button', { name: 'Continue without waiting' }).click();
  // The business profile, the theme and the PIN stayed on the phone.
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 23, 42)');
  expect(await page.evaluate(() => localStorage.getItem('kestrio.pref.app_pin_code'))).toContain('salt:hash');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Notepad', exact: true }).click();
  await expect(heading(page)).toHaveText('Notepad');
  await expect(page.getByText('Tent order for Friday')).toHaveCount(0);

  // An empty list on screen could also mean that rows are merely filtered out, so the tables
  // themselves are counted. Each result is one row with one column, hence [[0]] for each
  // statement.
  const [notes, queue] = await onDatabase(page, [['SELECT count(*) FROM notes'], ['SELECT count(*) FROM sync_queue']]);
  expect([notes, queue]).toEqual([[[0]], [[0]]]);
});

test('a logout whose wipe fails says so and keeps the user signed in with the records', async ({ page }) => {
  await writePrefs(page);
  // SQLite runs this trigger once per deleted row, so the note has to exist for the delete to
  // abort. The trigger stays in place, which makes "Try again" fail with the same text.
  await onDatabase(page, [
    ["INSERT INTO notes (uuid, title, content) VALUES ('5a1b2c3d-0000-4000-8000-000000000002', 'Chairs for the wedding', '')"],
    // Something on the phone refuses the delete.
    ["CREATE TRIGGER keep_notes BEFORE DELETE ON notes BEGIN SELECT RAISE(ABORT, 'notes are kept'); END"],
  ]);
  await page.goto('/');
  await openSettings(page);
  await startLogout(page);
  const failed = page.getByRole('dialog', { name: 'Logout failed' });
  await expect(failed).toContainText('The records on this phone could not be removed, so you are still signed in.');
  await expect(failed).toContainText('notes are kept');
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(failed).toContainText('notes are kept');
  await failed.getByRole('button', { name: 'Cancel' }).click();
  await expect(heading(page)).toHaveText('Settings');

  // A fresh load shows that the session is still in storage and not just in the memory of the
  // running app.
  await page.reload();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  expect(await page.evaluate(() => localStorage.getItem('kestrio.pref.session_user_id'))).not.toBeNull();
  const [notes] = await onDatabase(page, [['SELECT title FROM notes']]);
  expect(notes).toEqual([['Chairs for the wedding']]);
});

test('hiding and renaming a module in Customize App: the drawer follows', async ({ page }) => {
  await writePrefs(page);
  await page.goto('/');
  await openSettings(page);
  await page.getByRole('button', { name: /Customize App/ }).click();
  await expect(heading(page)).toHaveText('Customize App');
  const modules = page.getByRole('region', { name: 'Sidebar Modules' });
  await modules.getByRole('switch', { name: 'Notepad' }).click();
  await expect(modules.getByRole('switch', { name: 'Notepad' })).not.toBeChecked();
  await modules.getByRole('button', { name: 'Rename Rentals' }).click();
  // The colons check that a name with punctuation comes back whole, in the switch, in the drawer
  // and after the reload.
  await page.getByLabel('Custom Name').fill('Hire::Out');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(modules.getByRole('switch', { name: 'Hire::Out' })).toBeVisible();

  // Two steps: from Customize App to Settings, then from Settings to the main screen.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openDrawer(page);
  await expect(drawer(page).getByRole('button', { name: 'Notepad', exact: true })).toHaveCount(0);
  await expect(drawer(page).getByRole('button', { name: 'Hire::Out', exact: true })).toBeVisible();
  // Kept for this user after a restart.
  await page.reload();
  await openDrawer(page);
  await expect(drawer(page).getByRole('button', { name: 'Hire::Out', exact: true })).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Notepad', exact: true })).toHaveCount(0);
});
