import { expect, test, type Page } from './harness/test';

// The journey server makes this account from the same settings (playwright.config.ts).
const DEMO_EMAIL = process.env.KESTRIO_DEMO_EMAIL ?? 'demo@kestrio.local';
const DEMO_PASSWORD = process.env.KESTRIO_DEMO_PASSWORD ?? 'demo-pass-e2e';

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Login to continue to your account')).toBeVisible();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login with Password' }).click();
}

const ASSETS_LABEL = 'Assets';

// The dashboard, the main screen's first page, opens the drawer from its top bar.
const mainScreen = (page: Page) => page.getByRole('button', { name: 'Open menu' });

test.describe('accounts', () => {
  // One demo account: a sign-in in one journey would end the session of another running beside it.
  test.describe.configure({ mode: 'serial' });

  test('signs in with the demo account and keeps the token out of plain storage', async ({ page }) => {
    const login = page.waitForResponse((r) => r.url().endsWith('/api/zev/auth/login'));
    // The address is typed with capitals and blanks: it is sent trimmed and lower-cased.
    await signIn(page, `  ${DEMO_EMAIL.toUpperCase()} `, DEMO_PASSWORD);
    const answer = (await (await login).json()) as { user: { session_token: string } };
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });

    const token = answer.user.session_token;
    const stored = await page.evaluate(async (secret) => {
      const plain = Object.keys(localStorage)
        .map((k) => `${k}=${localStorage.getItem(k)}`)
        .join('\n');
      const sealed = await new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('kestrio-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('values').objectStore('values').get('session_token');
          get.onsuccess = () => {
            const value = get.result as { data: ArrayBuffer } | undefined;
            resolve(value ? new TextDecoder().decode(value.data) : '');
          };
        };
      });
      return { plainHasToken: plain.includes(secret), sealedHasToken: sealed.includes(secret), sealedLength: sealed.length };
    }, token);
    expect(stored).toEqual({ plainHasToken: false, sealedHasToken: false, sealedLength: expect.any(Number) });
    expect(stored.sealedLength).toBeGreaterThan(0);

    // A reload starts on the main screen from the stored session.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
  });

  test("shows the server's error for a wrong password", async ({ page }) => {
    const login = page.waitForResponse((r) => r.url().endsWith('/api/zev/auth/login'));
    await signIn(page, DEMO_EMAIL, 'not-the-password');
    expect((await login).status()).toBe(401);
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
    await expect(page.getByRole('button', { name: 'Login with Password' })).toBeEnabled();
  });

  test('a sign-in from another browser kicks the first at its next heartbeat', async ({ browser }) => {
    const first = await browser.newContext();
    const second = await browser.newContext();
    try {
      const a = await first.newPage();
      await a.clock.install();
      await signIn(a, DEMO_EMAIL, DEMO_PASSWORD);
      await expect(mainScreen(a)).toBeVisible({ timeout: 20_000 });

      const b = await second.newPage();
      await signIn(b, DEMO_EMAIL, DEMO_PASSWORD);
      await expect(mainScreen(b)).toBeVisible({ timeout: 20_000 });

      // The clock jumps a minute at a time until a beat goes. A jump fires what fell due once and
      // lands past it, so the beat's own 5 s time-out, on the same clock, still lies ahead; a
      // clock run through the minute would fire that too before the server could answer.
      let answered = false;
      // The answer is read as it comes, before the page can move on from it.
      const heartbeat = a
        .waitForResponse((r) => r.url().endsWith('/api/zev/auth/heartbeat'))
        .then((r) => r.json())
        .then((body: unknown) => {
          answered = true;
          return body;
        });
      await expect(async () => {
        if (!answered) await a.clock.fastForward(61_000);
        expect(answered).toBe(true);
      }).toPass({ timeout: 30_000 });
      expect(await heartbeat).toMatchObject({ success: false, code: 'KICKED' });
      // The page's move to the login screen runs on the same (paused) clock; a main screen that
      // took over after the beat was sent learns of the end at its own next beat.
      await expect(async () => {
        await a.clock.fastForward(61_000);
        await expect(a.getByText('Login to continue to your account')).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 20_000 });
      await expect(mainScreen(a)).toHaveCount(0);

      // The newer session is still live.
      await b.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(mainScreen(b)).toBeVisible({ timeout: 20_000 });
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('a fresh phone downloads the account with the first-sync screen, and a booked rental reaches the server', async ({ browser, request }) => {
    // The account's data, put on the server by another phone.
    const login = await request.post('/api/zev/auth/login', { data: { email: DEMO_EMAIL, pin: DEMO_PASSWORD, device_id: 'other-phone', force_login: false } });
    const { user } = (await login.json()) as { user: { id: number; session_token: string } };
    const auth = { authorization: `Bearer ${user.session_token}` };
    const stamp = new Date().toISOString();
    for (const [table, payload] of [
      ['customers', { uuid: `journey-c-${stamp}`, name: 'Journey Customer', updatedAt: stamp }],
      ['items', { uuid: `journey-i-${stamp}`, name: 'Journey Chair', totalQty: 5, rentPrice: 100, updatedAt: stamp }],
    ] as const) {
      const res = await request.post('/api/zev/sync', { headers: auth, data: { action: 'INSERT', table, payload, user_id: user.id } });
      expect(res.status()).toBe(200);
    }

    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await expect(page.getByText('Welcome, Demo')).toBeVisible();
      await expect(page.getByText(/^(Connecting to secure server|Checking for updates|Downloading your records|Finalizing your data)\.\.\.$/)).toBeVisible();
      await expect(page.getByText('Secure End-to-End Encryption')).toHaveCount(0);
      await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });

      // The other phone's item is in the stock list.
      const top = () => page.locator('[data-route]:not([inert])').last();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: ASSETS_LABEL, exact: true }).click();
      await expect(top().getByText('Journey Chair')).toBeVisible();

      // A rental booked here goes up with the next push.
      await top().getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Rentals', exact: true }).click();
      await top().getByRole('button', { name: 'New' }).click();
      await expect(top().getByRole('heading', { name: 'New Rental' })).toBeVisible();
      await top().getByLabel('Billing Name *').fill('Journey Walk-in');
      await top().getByLabel('Phone').fill('0301-5555555');
      await top().getByRole('button', { name: 'Add Item' }).click();
      await page.getByRole('option', { name: /Journey Chair/ }).click();
      await page.getByRole('button', { name: 'Add to Rental' }).click();
      await top().getByRole('button', { name: 'Create Rental' }).click();
      await expect(page.getByText('Rental created')).toBeVisible();
      await top().getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Open menu' }).click();
      const menu = page.getByRole('navigation', { name: 'Main menu' });
      // The push runs every 8 s; once the server has the rental the dot is green.
      await expect(menu.getByRole('status', { name: 'All changes uploaded' })).toBeVisible({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  // Here beside the other sign-ins: the backup screen's server restore needs the account's own replica.
  test("Restore from Server replaces the phone's records with the account's and says so only once it copied them", async ({ browser, request }) => {
    const login = await request.post('/api/zev/auth/login', { data: { email: DEMO_EMAIL, pin: DEMO_PASSWORD, device_id: 'other-phone', force_login: false } });
    const { user } = (await login.json()) as { user: { id: number; session_token: string } };
    const stamp = new Date().toISOString();
    const res = await request.post('/api/zev/sync', {
      headers: { authorization: `Bearer ${user.session_token}` },
      data: {
        action: 'INSERT',
        table: 'items',
        payload: { uuid: `restore-i-${stamp}`, name: 'Restore Table', totalQty: 2, rentPrice: 300, updatedAt: stamp },
        user_id: user.id,
      },
    });
    expect(res.status()).toBe(200);

    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
      const top = () => page.locator('[data-route]:not([inert])').last();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Backup & Restore', exact: true }).click();
      await top().getByRole('button', { name: 'Restore from Server' }).click();
      await expect(page.getByText('Restore from Server?')).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect(page.getByText('Successfully restored data from Cloud!')).toBeVisible({ timeout: 30_000 });

      await top().getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: ASSETS_LABEL, exact: true }).click();
      await expect(top().getByText('Restore Table')).toBeVisible({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});

test('on a 320 px phone the sign-in modes stay on one line, and the form tells the password manager its fields', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/');
  const otpMode = page.getByRole('button', { name: 'One-Time OTP' });
  await expect(otpMode).toBeVisible();
  const lines = await otpMode.evaluate((button) => {
    const range = document.createRange();
    range.selectNodeContents(button);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
  const form = page.getByRole('form', { name: 'Login' });
  await expect(form.getByLabel('Email Address')).toHaveAttribute('autocomplete', 'username');
  await expect(form.getByLabel('Password', { exact: true })).toHaveAttribute('autocomplete', 'current-password');
});
