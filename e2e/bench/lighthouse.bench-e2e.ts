// Lighthouse's mobile preset (a mid-range phone: CPU slowed 4x, a slow 4G line, both
// simulated) on the built app: a first visit to the login page, with nothing cached, and the
// dashboard of a signed-in owner coming back to the app. Each prints its scores and metrics;
// the first visit's performance score and largest paint have goals. Run with
// `npm run bench:browser`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../chromium';
import { SIGNED_IN, storePrefs } from '../harness/app';
import { recordRow } from '../harness/benchTable';
import { printLoad } from '../harness/screenBench';

const GOAL = { performance: 95, largestPaintMs: 2_500 } as const;

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'first paint'],
  ['largest-contentful-paint', 'largest paint'],
  ['total-blocking-time', 'blocking time'],
  ['speed-index', 'speed index'],
  ['interactive', 'interactive'],
  ['cumulative-layout-shift', 'layout shift'],
];

function freePort(): number {
  const probe = 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})';
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }));
}

/** A folder the whole reports are written to, to read every audit: KESTRIO_LIGHTHOUSE_DIR. */
const REPORT_DIR = process.env.KESTRIO_LIGHTHOUSE_DIR;

/** Scores (0-100) by category and the metrics, one line each. */
function describe(name: string, result: RunnerResult): void {
  const { categories, audits } = result.lhr;
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    writeFileSync(join(REPORT_DIR, `${name.replace(/[^a-z]+/gi, '-')}.json`), JSON.stringify(result.lhr));
  }
  const scores = Object.values(categories)
    .map((c) => `${c.title} ${Math.round((c.score ?? 0) * 100)}`)
    .join(', ');
  const metrics = METRICS.map(([id, label]) => `${label} ${audits[id]?.displayValue ?? '?'}`).join(', ');
  console.log(`Lighthouse, ${name}: ${scores}\n    ${metrics}`);
  const opportunities = Object.values(audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  if (opportunities.length > 0) console.log(`    to look at: ${opportunities.join('; ')}`);
}

test('Lighthouse, mobile: the login page on a first visit and the signed-in dashboard', async ({ baseURL }) => {
  test.setTimeout(240_000);
  printLoad('at the start');
  const port = freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kestrio-lighthouse-'));
  // The browser's default context, which Lighthouse's own tab opens in: the session stored
  // below is the one its dashboard run finds.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const flags: Flags = { port, output: 'json', logLevel: 'error' };
    const cold = await lighthouse(`${baseURL}/`, flags);
    expect(cold).toBeDefined();
    if (!cold) return;
    describe('the login page, first visit', cold);

    // A signed-in owner (the session as the app stores it), with the app already cached by
    // the earlier visit; the page that stored it closes, so that Lighthouse's tab holds the
    // database.
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    await storePrefs(page, SIGNED_IN);
    await page.close();
    const warm = await lighthouse(`${baseURL}/`, { ...flags, disableStorageReset: true });
    if (warm) describe('the dashboard, signed in, returning', warm);

    const performance = Math.round((cold.lhr.categories.performance?.score ?? 0) * 100);
    const largestPaint = cold.lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
    recordRow({
      kind: 'figure',
      name: 'Lighthouse mobile, login page, first visit: performance',
      value: performance,
      unit: '',
      goal: GOAL.performance,
      atMost: false,
    });
    recordRow({
      kind: 'figure',
      name: 'Lighthouse mobile, login page, first visit: largest paint',
      value: largestPaint,
      unit: 'ms',
      goal: GOAL.largestPaintMs,
      atMost: true,
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    printLoad('at the end');
  }
});
