import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './e2e/chromium';

/**
 * A port no other program holds, so two test runs on one machine do not meet. Workers load this
 * file again; they inherit the chosen port through the environment.
 */
function freePort(): string {
  const probe = 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})';
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
}
process.env.KESTRIO_E2E_PORT ||= freePort();
const port = Number(process.env.KESTRIO_E2E_PORT);
// Known to the journeys (worker processes inherit these) and to the server started below.
process.env.KESTRIO_DEMO_EMAIL ??= 'demo@kestrio.local';
process.env.KESTRIO_DEMO_PASSWORD ??= 'demo-pass-e2e';
/**
 * The journey server's data folder, fresh for the run: the journeys make the accounts they sign
 * in with in it, as the server's operator would (e2e/harness/account.ts). The run that made it
 * removes it once the server has stopped; workers inherit its name.
 */
if (!process.env.KESTRIO_E2E_DATA) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrio-e2e-data-'));
  process.env.KESTRIO_E2E_DATA = dataDir;
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A journey that fails once on a loaded CI machine runs once more; a second failure is red.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // Room for a machine busy with another test run; an app page's first screen has its own, longer
  // bound (e2e/harness/test.ts).
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  // The local server serves the built app and the API on one origin, with the run's fresh data
  // folder and a demo account.
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/public/app-version`,
    env: {
      KESTRIO_PORT: String(port),
      KESTRIO_HOST: '127.0.0.1',
      KESTRIO_DATA_DIR: process.env.KESTRIO_E2E_DATA,
      KESTRIO_STATIC_DIR: process.env.KESTRIO_OUT_DIR ?? 'dist',
      KESTRIO_DEMO_EMAIL: process.env.KESTRIO_DEMO_EMAIL,
      KESTRIO_DEMO_PASSWORD: process.env.KESTRIO_DEMO_PASSWORD,
    },
    reuseExistingServer: false,
    timeout: 60_000,
    // SIGTERM lets the server close its database before the folder goes.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 3000 },
  },
});
