import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from './harness/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS, sandboxArgs } from './chromium';
import { HARNESS } from './harness/harnessPage';

// The page saves rentals (lines and outbox row in one transaction) until the whole browser is
// killed with SIGKILL; the next launch on the same profile must find a sound file holding each
// transaction whole or not at all, and the last commit the page showed before the kill.

const KILLS = Number(process.env.KESTRIO_BROWSER_CRASH_RUNS ?? 12);

interface Findings {
  problems: string[];
  rentals: number;
  revisions: Record<string, number>;
}

interface Launched {
  browser: Browser;
  process: ChildProcess;
  exited: Promise<void>;
}

/** Starts Chromium on `profile` in a process group of its own, so that one signal kills all of it. */
async function launch(profile: string): Promise<Launched> {
  const child = spawn(
    chromiumPath(),
    ['--headless', ...sandboxArgs(), `--user-data-dir=${profile}`, '--remote-debugging-port=0', ...QUIET_CHROMIUM_ARGS, 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 20_000);
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended at start: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return { browser, process: child, exited };
}

async function kill(launched: Launched): Promise<void> {
  if (launched.process.pid !== undefined) process.kill(-launched.process.pid, 'SIGKILL');
  await launched.exited;
}

async function firstPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

async function findingsOf(page: Page): Promise<Findings> {
  return JSON.parse((await page.locator('#findings').textContent()) ?? '{}') as Findings;
}

test('a browser killed while saving keeps every transaction whole', async ({ baseURL }) => {
  test.setTimeout(30_000 + KILLS * 15_000);
  const profile = mkdtempSync(join(tmpdir(), 'kestrio-crash-profile-'));
  let current: Launched | undefined;
  try {
    let last: { uuid: string; rev: number } | undefined;
    for (let run = 0; run <= KILLS; run++) {
      current = await launch(profile);
      const page = await firstPage(current.browser);
      await page.goto(`${baseURL}${HARNESS}?mode=${run === KILLS ? 'verify' : 'crash'}`);
      await expect(page.locator('#status')).toHaveText(run === KILLS ? 'verified' : 'writing', { timeout: 20_000 });

      const findings = await findingsOf(page);
      expect(findings.problems, `after kill ${run}`).toEqual([]);
      if (last) {
        expect(findings.revisions[last.uuid], `after kill ${run}: commit ${last.uuid} rev ${last.rev}`).toBeGreaterThanOrEqual(last.rev);
      }
      if (run === KILLS) {
        expect(findings.rentals).toBeGreaterThan(0);
        break;
      }

      // Let it write for a random while, note the last commit it showed, and kill it mid-flight.
      await page.waitForTimeout(150 + Math.random() * 900);
      const shown = ((await page.locator('#result').textContent()) ?? '').split(' ');
      if (shown.length === 2) last = { uuid: shown[0], rev: Number(shown[1]) };
      await kill(current);
      current = undefined;
    }
  } finally {
    if (current) await kill(current);
    rmSync(profile, { recursive: true, force: true });
  }
});
