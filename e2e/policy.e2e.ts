/*
 * Both tests register a violation listener before opening a page, then drive the page and read
 * back what the browser reported. The list lives on the page's window, so a navigation starts it
 * afresh.
 */
import { expect, test, type Page } from './harness/test';
import { openHarness, rowsOf } from './harness/harnessPage';

// The app runs under its Content-Security-Policy: nothing it needs is blocked, an injected script is.

async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run before the page's own, so violations during loading are caught too; call this
  // before navigating.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the login page starts under the policy with nothing blocked, and an injected script does not run', async ({ page }) => {
  const violations = await watchViolations(page);
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect(page.getByText('Login to continue to your account')).toBeVisible();
  // Read before the injection below, which adds an entry of its own.
  expect(await violations()).toEqual([]);

  // An inline script that may run does so as it is inserted, before appendChild returns.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.appendChild(script);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // Polled because the browser queues the violation event, which may arrive after the insertion
  // has returned.
  await expect.poll(async () => (await violations()).some((v) => v.startsWith('script-src-elem inline'))).toBe(true);
});

test('the database worker and its WebAssembly run under the policy', async ({ page }) => {
  const violations = await watchViolations(page);
  await openHarness(page);
  // A computed row shows the database really answered; an empty violation list alone would also
  // fit one that never started.
  expect(await rowsOf(page, 'SELECT 1 + 1')).toEqual([[2]]);
  expect(await violations()).toEqual([]);
});
