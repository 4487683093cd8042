/*
 * Checks the frame around the app's modules: the drawer, tabs and headings, the back key, language
 * and theme, the device lock and the PIN, the update check, and starting with no network. Most
 * tests boot with a stored session, act through the visible buttons and then compare the heading
 * or the stored preferences. The lock test drives a virtual authenticator over the browser's
 * DevTools protocol. The last test boots twice, signed out and signed in, and compares the script
 * files of the two starts by means of a recorder installed before the first load.
 */
import { expect, test, type CDPSession, type Page } from './harness/test';
import { backButton, bootSignedIn as boot, bootToDashboard, chooseInDrawer, drawer, heading, openDrawer, shot } from './harness/app';

/**
 * Looks for the button on the whole page, not just in the drawer, so no second button whose name
 * contains "Settings" may be present: Playwright refuses a click that matches two elements.
 */
async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(heading(page)).toHaveText('Settings');
}

/**
 * Attaches a virtual authenticator so that WebAuthn prompts are answered without a person. The
 * session is returned with the id because the lock test later uses both to make verification fail
 * and succeed again. This relies on the DevTools protocol, so it needs a Chromium browser.
 */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before an authenticator can be added.
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it look like an authenticator built into the phone. It starts out
  // verifying its user, and presence is simulated, so no prompt waits for a touch.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** What the phone does when the app goes to the background and comes back. */
async function sendToBackgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      // The getter is defined on the document itself and hides the browser's own. It must be
      // configurable, or the second round, which defines it again for "visible", would throw. The
      // browser sends no event for this, so the next line does.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('boots to the main screen with a stored session and shows every tab and drawer entry', async ({ page }) => {
  await boot(page);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await shot(page, 'dashboard-light-en');

  // The quick actions sheet opens a module's form.
  await page.getByRole('button', { name: 'Quick Actions' }).click();
  await shot(page, 'quick-actions');
  // Names match by substring unless exact is set, and "Customer" would also match "Customers".
  await page.getByRole('button', { name: 'Customer', exact: true }).click();
  await expect(page.getByText('New Customer')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('New Customer')).toBeHidden();
  // Payment In and Payment Out open the payment page in their mode.
  for (const [tile, title] of [
    ['Payment In', 'Payment-In'],
    ['Payment Out', 'Payment-Out'],
  ]) {
    // The chosen tile leads to another page, so the sheet has to be opened again in each round.
    await page.getByRole('button', { name: 'Quick Actions' }).click();
    await page.getByRole('button', { name: tile, exact: true }).click();
    await expect(heading(page)).toHaveText(title);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  }

  // The first name is the drawer's entry, the second the heading it must lead to. They differ for
  // Assets, whose page is headed "Items".
  for (const [entry, title] of [
    ['Customers', 'Customers'],
    ['Assets', 'Items'],
    ['Rentals', 'Rentals'],
  ]) {
    await chooseInDrawer(page, entry);
    await expect(heading(page)).toHaveText(title);
    // A tab's back arrow shows the dashboard tab again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  }
  await chooseInDrawer(page, 'Dashboard');
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  await openDrawer(page);
  await expect(page.getByText('owner@shop.pk')).toBeVisible();
  await shot(page, 'drawer-light-en');
  // Closes the drawer, so the next loop starts from the plain main screen.
  await page.keyboard.press('Escape');

  for (const [entry, title] of [
    ['Quick Return', 'Quick Return'],
    ['Reports', 'Reports'],
    ['Loader Income', 'Loader Incomes'],
    ['Purchases', 'Purchases'],
    ['Maintenance', 'Maintenance Logs'],
    ['Expenses', 'Expenses'],
    ['Notepad', 'Notepad'],
    ['Backup & Restore', 'Backup & Restore'],
  ]) {
    await chooseInDrawer(page, entry);
    await expect(heading(page)).toHaveText(title);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  }
});

test('the back key shows the dashboard from another tab, closes a sheet before the page', async ({ page }) => {
  await boot(page);
  await chooseInDrawer(page, 'Customers');
  await expect(heading(page)).toHaveText('Customers');
  // goBack takes one step in the browser's history, which is how the back key reaches a web app.
  // Each tab change, sheet and page therefore needs a history step of its own; without one, this
  // call would leave more than the topmost thing.
  await page.goBack();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  await openDrawer(page);
  await page.getByRole('button', { name: 'Add Customers' }).click();
  await expect(page.getByText('New Customer')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('New Customer')).toBeHidden();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  await openSettings(page);
  await page.getByRole('button', { name: /PIN Protection/ }).click();
  await expect(page.getByText('Secure Your App')).toBeVisible();
  // The PIN sheet lies above Settings, so the first step may close just the sheet and the second
  // leaves the page.
  await page.goBack();
  await expect(page.getByText('Secure Your App')).toBeHidden();
  await expect(heading(page)).toHaveText('Settings');
  await page.goBack();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
});

test('Urdu lays the app out right to left; the dark theme darkens the pages', async ({ page }) => {
  await boot(page);
  await openSettings(page);
  await page.getByRole('button', { name: 'Dark' }).click();
  await shot(page, 'settings-dark-en');
  await page.getByRole('button', { name: 'Urdu' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
  await shot(page, 'settings-dark-ur');

  // A function and not a value, so that each poll measures the background again until the theme
  // has been applied. It is used once more after the reload.
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(15, 23, 42)');

  await backButton(page).click();
  await openDrawer(page);
  // The drawer opens from the right-hand side in Urdu.
  const menu = drawer(page);
  await expect
    .poll(async () => {
      // The right edge, x + width, meets the viewport's width when the drawer rests on the right:
      // in a viewport 360 wide, a drawer 300 wide would have x = 60 and 60 + 300 = 360. Polling
      // allows for movement on the way there. While there is no box the result is null, which does
      // not match, so the poll goes on.
      const box = await menu.boundingBox();
      return box ? Math.round(box.x + box.width) : null;
    })
    .toBe(page.viewportSize()?.width);
  await shot(page, 'drawer-dark-ur');

  // Both choices survive a restart.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect.poll(background).toBe('rgb(15, 23, 42)');
  await shot(page, 'dashboard-dark-ur');
});

test('the system theme follows the phone', async ({ page }) => {
  // Set before the boot, so the very first start already meets a phone in dark mode.
  await page.emulateMedia({ colorScheme: 'dark' });
  await boot(page, { theme_mode: { t: 's', v: 'system' } });
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe('rgb(15, 23, 42)');
  // There is no reload here: the running app has to notice the changed colour scheme by itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(244, 246, 250)');
});

test('app lock: every start asks for the device, and a cancelled prompt keeps the lock', async ({ page }) => {
  // WebAuthn needs a domain name; the same server answers on localhost.
  const origin = String(test.info().project.use.baseURL).replace('127.0.0.1', 'localhost');
  await page.goto(`${origin}/`);
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await boot(page, { app_lock_enabled: { t: 'b', v: true } }, origin);
  // The first start registers the phone's authenticator and unlocks.
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await expect(page.getByText('App Locked')).toBeHidden();

  // Reopened with the prompt refused: the lock stays, with its button.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
  await expect(page.getByText('App Locked')).toBeVisible();
  await shot(page, 'lock');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();

  // The same authenticator verifies again, so the credential registered at the first start can
  // open the lock.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('App Locked')).toBeHidden();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');

  // Sent to the background, the app locks again at once.
  await sendToBackgroundAndBack(page);
  await expect(page.getByText('App Locked')).toBeVisible();
});

test('a PIN-guarded action asks for the PIN, and removing the PIN asks for it first', async ({ page }) => {
  // The dashboard's left bottom button chosen as Quick Return in Customize App (user 7's choice).
  await boot(page, { ws_7_bottom_btn1: { t: 's', v: 'quick_return' } });
  await openSettings(page);
  await page.getByRole('button', { name: /PIN Protection/ }).click();
  await shot(page, 'pin-setup');
  await page.getByLabel('New PIN').fill('2468');
  await page.getByLabel('Confirm PIN').fill('2468');
  await page.getByRole('button', { name: 'Set PIN' }).click();
  await expect(page.getByText('Sensitive actions are protected')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('kestrio.pref.app_pin_code'));
  // The stored text must not contain the typed digits, so the PIN cannot be read straight out of
  // the preferences.
  expect(stored).not.toContain('2468');

  // A single step reaches the main screen, so setting the PIN must already have closed its own
  // sheet and left Settings on top.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await page.getByRole('button', { name: 'Quick Return', exact: true }).click();
  // This heading belongs to the PIN sheet, which names the guarded action. The page of the same
  // name is expected only after the right PIN.
  await expect(page.getByRole('heading', { name: 'Quick Return', exact: true })).toBeVisible();
  await expect(page.getByText('Enter PIN', { exact: true })).toBeVisible();
  await shot(page, 'pin-sheet');
  await page.getByLabel('PIN').fill('1111');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Incorrect PIN. Try again.')).toBeVisible();
  // A wrong PIN leaves the sheet open, and fill replaces the earlier digits instead of adding to
  // them.
  await page.getByLabel('PIN').fill('2468');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(heading(page)).toHaveText('Quick Return');
  await shot(page, 'quick-return');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openSettings(page);
  await page.getByRole('button', { name: /PIN Protection/ }).click();
  await page.getByRole('button', { name: 'Remove PIN' }).click();
  await shot(page, 'remove-dialog');
  // Without exact, "Remove" would also match the "Remove PIN" button.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Enter your current PIN')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Confirming the removal is not enough: with the PIN question cancelled, the stored value has to
  // be there still.
  expect(await page.evaluate(() => localStorage.getItem('kestrio.pref.app_pin_code'))).not.toBeNull();
});

test('the update check says the app is current, and says so when it could not check', async ({ page, context }) => {
  await boot(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Check for Updates' }).click();
  // A pointer resting on a snack bar holds it; a finger does not.
  await page.mouse.move(0, 0);
  // The pattern takes any three-part version, so a new release does not break the test, while the
  // anchors hold the rest of the sentence to its exact words.
  await expect(page.getByText(/^You are using the latest version \(v\d+\.\d+\.\d+\)\.$/)).toBeVisible();
  await context.setOffline(true);
  // The drawer is not opened again, so it has to stay open after the first check.
  await page.getByRole('button', { name: 'Check for Updates' }).click();
  await page.mouse.move(0, 0);
  await expect(page.getByText('Error: Could not check for updates. Please try again later.')).toBeVisible();
  await context.setOffline(false);
});

test('the installed app opens with no network', async ({ page, context }) => {
  await boot(page);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(manifestHref ?? '')).json();
  expect(manifest).toMatchObject({ name: 'Kestrio', display: 'standalone', orientation: 'portrait' });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The ready promise tells that a worker is active, not that it serves this page. A controller
  // shows that this page's requests go through it, so the network is cut only after that.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  // Reports was not opened while online, so the code it needs must already be held on the device.
  await chooseInDrawer(page, 'Reports');
  await expect(heading(page)).toHaveText('Reports');
  await context.setOffline(false);
});

/** Records the page time of the first frame that shows a page's title (`#root h1`). */
function recordFirstScreen(): void {
  // addInitScript sends this function to the browser as text, so it must not use anything from the
  // surrounding module. The time is left on window, where scriptFiles picks it up.
  const w = window as unknown as { __firstScreenAt?: number };
  const check = () => {
    // Looks once per frame and stops at the first title, so the time is not overwritten by later
    // pages. performance.now runs on the same clock as the startTime of resource entries, which
    // makes the two comparable.
    if (document.querySelector('#root h1') !== null) w.__firstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The page's script files: those it names itself (its module script and the files it announces
 * ahead), and those it fetched before its first screen.
 */
async function scriptFiles(page: Page): Promise<{ named: string[]; fetched: string[] }> {
  // Without this wait the time could still be undefined, and comparing a start time with undefined
  // is false for every entry: the fetched list would come out empty and the checks on it would
  // prove nothing.
  await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt !== undefined);
  return page.evaluate(() => {
    const at = (window as unknown as { __firstScreenAt: number }).__firstScreenAt;
    // A worker's own script is fetched for the worker, whatever the page announced.
    const script = (path: string) => /^\/assets\/.+\.js$/.test(path) && !/[/.]worker-[^/]+\.js$/.test(path);
    // A link element has no src, which is how the two kinds are told apart. Both lists hold bare
    // paths, so they can be compared directly. A path such as /assets/db.worker-1a2b.js is
    // filtered out, while /assets/main-1a2b.js stays.
    const named = [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="modulepreload"]')]
      .map((e) => new URL('src' in e ? e.src : e.href).pathname)
      .filter(script);
    // With a first screen at 900 ms, a file requested at 880 counts and one requested at 910 does
    // not.
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < at)
      .map((e) => new URL(e.name).pathname)
      .filter(script);
    return { named, fetched };
  });
}

test('a signed-in start fetches only script files its page named ahead, none of which a first visit fetches', async ({ page }) => {
  // Has to be installed before the first load. It runs again in every new document, so the
  // signed-in start below gets a time of its own.
  await page.addInitScript(recordFirstScreen);
  await page.goto('/');
  await expect(page.getByText('Login to continue to your account')).toBeVisible();
  const firstVisit = await scriptFiles(page);

  await bootToDashboard(page);
  const start = await scriptFiles(page);
  // Each file found only through another's imports cost the start one more wait for its layer.
  expect(start.fetched.filter((file) => !start.named.includes(file))).toEqual([]);
  // The login page of a first visit loads nothing of the main screen nor of the database.
  const startOnly = start.named.filter((file) => !firstVisit.named.includes(file));
  // Guards the next check: if both starts named the same files, startOnly would be empty and
  // nothing could be found in it.
  expect(startOnly).not.toEqual([]);
  expect(firstVisit.fetched.filter((file) => startOnly.includes(file))).toEqual([]);
});
