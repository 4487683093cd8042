// A payment saved while the dashboard is open, on the phone's real path (the worker over the
// origin-private file system), against the same statements run raw on that worker.
// Run with `npm run bench:browser`.
import { expect, test } from '@playwright/test';
import { openHarness } from '../harness/harnessPage';

const GOAL = 2;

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
  await openHarness(page, '?mode=bench&rounds=15');
  await expect(page.locator('#status')).toHaveText(/^(done|error)/, { timeout: 150_000 });
  const answer = JSON.parse((await page.locator('#result').textContent()) ?? '{}') as BenchAnswer;
  expect(answer.error).toBeUndefined();
  expect(answer.storage).toBe('opfs');
  const { oursMs = NaN, rawMs = NaN, ratio = NaN } = answer;
  const over = ratio > GOAL ? '  OVER' : '';
  console.log(
    `browser (${answer.storage}) payment until ${answer.refreshed?.join(', ')} refreshed, ${answer.statements} statements: ` +
      `ours ${oursMs.toFixed(2)} ms, raw ${rawMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x)${over}`,
  );
});
