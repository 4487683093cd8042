import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type CDPSession, type Page } from './harness/test';
import { build, type Plugin } from 'vite';
import { startTestServer, type TestServer } from '../testing/testServer';
import { drawer as mainMenu, heading, menuButton, SIGNED_IN, stillPage, storePrefs as writePrefs } from './harness/app';
import { rowsOf } from './harness/harnessPage';

const BUILT = resolve(process.env.KESTRIO_OUT_DIR ?? 'dist-e2e');

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Settings' }).click();
  await expect(heading(page)).toHaveText('Settings');
}

test('the lock switches on a phone without an authenticator say so and stay off', async ({ page }) => {
  await page.goto('/');
  await writePrefs(page, SIGNED_IN);
  await page.reload();
  await openSettings(page);
  for (const name of ['App Lock (Biometric)', 'Fingerprint for Actions']) {
    const toggle = page.getByRole('switch', { name });
    await toggle.click();
    await page.mouse.move(0, 0);
    await expect(page.getByText('Biometrics not available on this device')).toBeVisible();
    await expect(toggle).not.toBeChecked();
    await expect(page.getByText('Biometrics not available on this device')).toBeHidden({ timeout: 8000 });
  }
  expect(
    await page.evaluate(() => [localStorage.getItem('kestrio.pref.app_lock_enabled'), localStorage.getItem('kestrio.pref.action_biometric_enabled')]),
  ).toEqual([null, null]);
});

test.describe('a lost passkey', () => {
  let server: TestServer;
  let userId: number;

  test.beforeAll(async () => {
    // A server of its own: signing in here must not end the shared demo account's sessions.
    server = await startTestServer({ staticDir: BUILT });
    userId = (await server.ctx.accounts.create('owner@shop.example', 'Owner', 'shop-pass-1')).id;
  });
  test.afterAll(() => server.close());

  test('the password of the account on the phone lifts the lock; the records and their outbox rows stay', async ({ page: appPage }) => {
    test.setTimeout(150_000);
    // WebAuthn needs a domain name; the same server answers on localhost.
    const origin = server.url.replace('127.0.0.1', 'localhost');

    // Records saved on the phone before, each with its outbox row, not yet sent. The database
    // page opens in a tab of its own, closed before the app starts (one tab holds the database).
    const app = appPage;
    let page = await app.context().newPage();
    await page.goto(`${origin}/db-harness.html`);
    await expect(page.locator('#status')).toHaveText(/^ready/);
    await rowsOf(page, 'INSERT INTO rentals (uuid, customer_id, start_date, total_amount) VALUES (?, ?, ?, ?)', [
      'b3c1e0de-0000-4000-8000-0000000000aa',
      3,
      1_735_000_000,
      900,
    ]);
    await rowsOf(page, "INSERT INTO sync_queue (action, target_table, payload) VALUES ('INSERT', 'rentals', ?)", [
      '{"uuid":"b3c1e0de-0000-4000-8000-0000000000aa"}',
    ]);
    await writePrefs(page, {
      session_user_id: { t: 'i', v: userId },
      session_email: { t: 's', v: 'owner@shop.example' },
      biz_name: { t: 's', v: 'Al-Noor Tent Service' },
      pin_cleared_v1: { t: 'b', v: true },
      app_lock_enabled: { t: 'b', v: true },
    });
    await page.close();
    page = app;

    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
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
    // The first start makes the lock's passkey and unlocks.
    await page.goto(`${origin}/`);
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');

    // The passkey is removed from the authenticator, and a new one cannot be made in its place
    // (the browser answers NotAllowedError, as for a cancelled prompt): the next start cannot unlock.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // The lock's back entry goes with a step back in the history once it is lifted: a reload
    // made while that step is under way is cancelled by it.
    await page.waitForFunction(() => (history.state as { kestrioDepth?: number } | null)?.kestrioDepth === 0);
    await page.reload();
    await expect(page.getByText('App Locked')).toBeVisible();
    const withPassword = page.getByRole('button', { name: 'Passkey not working? Sign in with password' });
    await expect(withPassword).toBeVisible({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(withPassword).toBeVisible({ timeout: 45_000 });
    await expect(page.getByText('App Locked')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeVisible();
    await withPassword.click();
    await expect(page.getByLabel('Email Address')).toHaveValue('owner@shop.example');
    await page.getByLabel('Password', { exact: true }).fill('not-it');
    await page.getByRole('button', { name: 'Sign in and unlock' }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid email or password');

    // Offline, it says a connection is needed, and the lock stays.
    await page.context().setOffline(true);
    await page.getByLabel('Password', { exact: true }).fill('shop-pass-1');
    await page.getByRole('button', { name: 'Sign in and unlock' }).click();
    await expect(page.getByRole('alert')).toHaveText('A connection is needed to sign in with your password.');
    await page.context().setOffline(false);

    await page.getByRole('button', { name: 'Sign in and unlock' }).click();
    await expect(page.getByText('App Locked')).toBeHidden();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
    // The new session is the one the server gave this sign-in.
    expect(await page.evaluate(() => localStorage.getItem('kestrio.pref.session_user_id'))).toContain(String(userId));

    // A new passkey for the lock; the next start unlocks with it.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByRole('button', { name: 'Set up a new passkey' }).click();
    await expect(page.getByRole('button', { name: 'Set up a new passkey' })).toBeHidden();
    await page.reload();
    await expect(heading(page)).toHaveText('Al-Noor Tent Service');
    await expect(page.getByText('App Locked')).toBeHidden();

    // The records are as they were, and their change is either still queued or, the session
    // being live again, already delivered to the server by the push: never lost.
    await page.close();
    page = await app.context().newPage();
    await page.goto(`${origin}/db-harness.html`);
    await expect(page.locator('#status')).toHaveText(/^ready/);
    expect(await rowsOf(page, 'SELECT uuid, total_amount FROM rentals')).toEqual([['b3c1e0de-0000-4000-8000-0000000000aa', 900]]);
    const queued = await rowsOf(page, 'SELECT action, target_table, payload FROM sync_queue');
    if (queued.length > 0) expect(queued).toEqual([['INSERT', 'rentals', '{"uuid":"b3c1e0de-0000-4000-8000-0000000000aa"}']]);
    else expect(server.ctx.records.servedRow(userId, 'rentals', 'b3c1e0de-0000-4000-8000-0000000000aa')).toBeDefined();
  });
});

/** A pass-through in front of a server that counts every byte the browser receives. */
class CountingProxy {
  received = 0;
  private readonly server: Server;
  private readonly open = new Set<{ destroy(): void }>();

  constructor(private upstream: number) {
    this.server = createServer((client) => {
      const target = createConnection(this.upstream, '127.0.0.1');
      this.open.add(client);
      client.on('close', () => this.open.delete(client));
      client.pipe(target);
      target.on('data', (chunk: Buffer) => {
        this.received += chunk.length;
        client.write(chunk);
      });
      target.on('end', () => client.end());
      const close = () => {
        client.destroy();
        target.destroy();
      };
      client.on('error', close);
      target.on('error', close);
      client.on('close', close);
    });
  }

  /** Later requests reach another server; open connections (kept alive) are cut. */
  switchTo(upstream: number): void {
    this.upstream = upstream;
    for (const socket of this.open) socket.destroy();
    this.received = 0;
  }

  async listen(): Promise<number> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return (this.server.address() as { port: number }).port;
  }

  close(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }
}

/**
 * The app as a phone gets it (without the test pages, which change how the build splits its
 * files), or the same build in which one screen's text changed.
 */
async function buildApp(outDir: string, oneScreenChanged: boolean): Promise<void> {
  const change: Plugin = {
    name: 'change-one-screen',
    enforce: 'pre',
    transform(code, id) {
      return id.endsWith('/SettingsScreen.tsx') ? code.replace("t.get('settings')", "`${t.get('settings')} `.trim()") : undefined;
    },
  };
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', plugins: oneScreenChanged ? [change] : [], build: { outDir, emptyOutDir: true } });
}

const portOf = (url: string) => Number(new URL(url).port);

test.describe('data cost', () => {
  test.describe.configure({ timeout: 180_000 });
  let first: TestServer;
  let second: TestServer;
  let proxy: CountingProxy;
  let updatedDir: string;
  let proxyPort: number;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    updatedDir = mkdtempSync(join(tmpdir(), 'kestrio-update-'));
    const current = mkdtempSync(join(tmpdir(), 'kestrio-current-'));
    await buildApp(current, false);
    await buildApp(updatedDir, true);
    // The page's requests name the proxy as their host: both servers must answer to it.
    proxy = new CountingProxy(0);
    proxyPort = await proxy.listen();
    const allowedHosts = [`127.0.0.1:${proxyPort}`];
    first = await startTestServer({ staticDir: current, allowedHosts });
    second = await startTestServer({ staticDir: updatedDir, allowedHosts });
    proxy.switchTo(portOf(first.url));
  });
  test.afterAll(async () => {
    await proxy.close();
    await first.close();
    await second.close();
    rmSync(updatedDir, { recursive: true, force: true });
  });

  test('a first visit and an update that changes one screen stay within their bytes', async ({ page }) => {
    const origin = `http://127.0.0.1:${proxyPort}`;
    const keptBuild = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const worker = registration?.active;
        return worker && registration?.waiting === null && registration.installing === null ? new URL(worker.scriptURL).searchParams.get('build') : null;
      });

    await page.goto(`${origin}/`);
    await expect(page.getByText('Login to continue to your account')).toBeVisible();
    await expect.poll(keptBuild, { timeout: 30_000 }).not.toBeNull();
    const firstBuild = await keptBuild();
    const firstVisit = proxy.received;

    // Offline from here on it starts: everything it needs was kept.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.getByText('Login to continue to your account')).toBeVisible();
    await page.context().setOffline(false);

    // The server now has the build with one changed screen; the next start fetches it.
    proxy.switchTo(portOf(second.url));
    await page.reload();
    const waitingBuild = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const waiting = registration?.waiting;
        return waiting && registration?.installing === null ? new URL(waiting.scriptURL).searchParams.get('build') : null;
      });
    await expect.poll(waitingBuild, { timeout: 30_000 }).not.toBeNull();
    expect(await waitingBuild()).not.toBe(firstBuild);
    const update = proxy.received;

    console.log(
      `first visit: ${(firstVisit / 1024).toFixed(1)} KB over the wire; update changing one screen: ${(update / 1024).toFixed(1)} KB (${((update / firstVisit) * 100).toFixed(1)} %)`,
    );
    expect(firstVisit).toBeLessThanOrEqual(1_500_000);
    expect(update).toBeLessThanOrEqual(firstVisit * 0.1);
  });
});

for (const width of [320, 360, 390]) {
  for (const theme of ['light', 'dark'] as const) {
    test(`Urdu at ${width} px, ${theme}: every drawer entry can be reached`, async ({ page }) => {
      const height = { 320: 640, 360: 800, 390: 844 }[width]!;
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await writePrefs(page, {
        ...SIGNED_IN,
        app_language: { t: 's', v: 'ur' },
        theme_mode: { t: 's', v: theme },
      });
      await page.reload();
      const shot = async (name: string) => {
        const dir = process.env.KESTRIO_SHOTS_DIR;
        if (dir) await page.screenshot({ path: `${dir}/ur-${width}-${theme}-${name}.png` });
      };
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await shot('main');
      await menuButton(page).click();
      const drawer = mainMenu(page);
      await expect(drawer).toBeVisible();
      await stillPage(page);
      await shot('drawer');
      const labels = [
        'ڈیش بورڈ',
        'فوری واپسی',
        'سامان',
        'گاہک',
        'کرایہ داری',
        'رپورٹس',
        'لوڈر آمدنی',
        'خریداری',
        'مرمت',
        'اخراجات',
        'نوٹ پیڈ',
        'بیک اپ اور بحالی',
        'سیٹنگز',
      ];
      for (const label of labels) {
        const entry = drawer.getByRole('button', { name: label, exact: true });
        await entry.scrollIntoViewIfNeeded();
        await expect(entry).toBeInViewport({ ratio: 0.95 });
        // Every row is a finger wide.
        expect((await entry.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      }
      await shot('drawer-end');
      await drawer.getByRole('button', { name: 'سیٹنگز', exact: true }).click();
      await expect(heading(page)).toHaveText('سیٹنگز');
      await stillPage(page);
      await shot('settings');
    });
  }
}
