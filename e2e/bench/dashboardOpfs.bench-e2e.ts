// A payment saved while the dashboard is open, on the phone's real path (the worker over the
// origin-private file system) and on the shop of years, against the same statements run raw
// on that worker.
// Run with `npm run bench:browser`.
import { expect, test } from '@playwright/test';
import { openHarness } from '../harness/harnessPage';
import { plantShopOfYears, printLoad } from '../harness/screenBench';

const GOAL = 2;
/** Twice the goal of the same figure in Node (bench/dashboard.bench.ts). */
const GOAL_MS = 200;

interface BenchAnswer {
  storage?: string;
  rounds?: number;
  refreshed?: string[];
  statements?: number;
  oursMs?: number;
  rawMs?: number;
  ratio?: number;
  error?: string;
}

test('a payment while the dashboard is open, until every figure refreshed (OPFS worker)', async ({ page }) => {
  test.setTimeout(300_000);
  printLoad('at the start');
  await plantShopOfYears(page);
  await openHarness(page, '?mode=bench&rounds=15');
  await expect(page.locator('#status')).toHaveText(/^(done|error)/, { timeout: 150_000 });
  const answer = JSON.parse((await page.locator('#result').textContent()) ?? '{}') as BenchAnswer;
  expect(answer.error).toBeUndefined();
  expect(answer.storage).toBe('opfs');
  const { oursMs = NaN, rawMs = NaN, ratio = NaN } = answer;
  const over = ratio > GOAL ? '  OVER' : '';
  const overMs = oursMs > GOAL_MS ? '  OVER' : '';
  printLoad('at the end');
  console.log(
    `browser (${answer.storage}, shop of years) payment until ${answer.refreshed?.join(', ')} refreshed, ${answer.statements} statements: ` +
      `ours ${oursMs.toFixed(2)} ms (goal at most ${GOAL_MS} ms)${overMs}, raw ${rawMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x)${over}`,
  );
});
