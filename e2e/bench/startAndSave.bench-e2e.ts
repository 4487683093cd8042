// The start and the save on a shop with a handful of records, with the CPU slowed 4x: the
// splash from the first paint, nothing blank for long, the dashboard usable, and a booking
// from the tap on Create Rental until the rentals list shows it. Run with `npm run bench:browser`;
// with KESTRIO_BENCH_TRACE=1 each start and save also says where its time went.
import { test } from '@playwright/test';
import { openHarness, rowsOf } from '../harness/harnessPage';
import { phoneMs, recordRow } from '../harness/benchTable';
import {
  blankFigures,
  dashboardUsable,
  fillBooking,
  median,
  preparePage,
  printLine,
  printLoad,
  signInWithStandIns,
  timeReload,
  timeSave,
  traced,
  type TracedTiming,
} from '../harness/screenBench';

const GOAL = { start: 1_500, blank: 300, save: 400 } as const;

/** A few items, customers and rentals, written straight into the app's database file. */
async function seed(page: import('@playwright/test').Page): Promise<void> {
  await openHarness(page);
  const day = 86_400;
  const now = Math.floor(Date.now() / 1000);
  for (const [uuid, name, price] of [
    ['i-chair', 'Chair', 500],
    ['i-tent', 'Tent', 1000],
    ['i-sofa', 'Sofa', 300],
  ] as const) {
    await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty) VALUES (?, ?, ?, 'daily', 50)", [uuid, name, price]);
  }
  await rowsOf(page, "INSERT INTO customers (uuid, name, phone) VALUES ('c-zahid', 'Zahid Khan', '0300-1111111'), ('c-sana', 'Sana Malik', '0300-2222222')");
  await rowsOf(
    page,
    `INSERT INTO rentals (uuid, customer_id, start_date, total_amount, paid_amount, status, created_at, period_type)
     VALUES ('r-open', 1, ?, 3000, 500, 'open', ?, 'daily'), ('r-back', 2, ?, 1200, 1200, 'returned', ?, 'daily')`,
    [now - 3 * day, now - 3 * day, now - 9 * day, now - 9 * day],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-1', 1, 1, 3, 3, 500, 'daily', 3), ('l-2', 2, 2, 1, 2, 600, 'daily', 2)",
  );
}

/** The run whose phone figure (its time and its worker's share) is the median of the runs. */
function medianStep(name: string, goalMs: number, runs: readonly TracedTiming[]) {
  const sorted = [...runs].sort((a, b) => phoneMs({ mainMs: a.ms, workerMs: a.workerMs }) - phoneMs({ mainMs: b.ms, workerMs: b.workerMs }));
  const middle = sorted[Math.floor(sorted.length / 2)];
  return { kind: 'time' as const, name, goalMs, mainMs: middle.ms, workerMs: middle.workerMs };
}

test('the start and a booking save on a small shop, CPU slowed 4x', async ({ page }) => {
  test.setTimeout(300_000);
  printLoad('at the start');
  await seed(page);
  await signInWithStandIns(page);
  const cdp = await preparePage(page);
  // The first start fills the caches a phone has from its earlier starts.
  await page.reload();
  await page.waitForFunction(dashboardUsable, undefined, { polling: 'raf', timeout: 120_000 });

  const breakdowns: string[] = [];
  const starts: { usable: TracedTiming; blank: number; firstPaint: number; splash: number }[] = [];
  for (let i = 0; i < 5; i++) {
    const usable = await traced(cdp, () => timeReload(page, dashboardUsable));
    if (usable.breakdown !== undefined) breakdowns.push(`reload ${usable.ms.toFixed(0)} ms: ${usable.breakdown}`);
    if (usable.profile !== undefined) breakdowns.push(usable.profile);
    const b = await blankFigures(page);
    starts.push({ usable, blank: b.longestBlankMs, firstPaint: b.firstPaintMs, splash: b.firstContentMs - b.firstPaintMs });
  }
  const saves: TracedTiming[] = [];
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Rentals', exact: true }).click();
  for (let i = 0; i < 5; i++) {
    const name = `Bench Save ${i}`;
    await fillBooking(page, name, /Chair/);
    const saved = await traced(cdp, () => timeSave(page, name));
    if (saved.breakdown !== undefined) breakdowns.push(`save ${saved.ms.toFixed(0)} ms: ${saved.breakdown}`);
    if (saved.profile !== undefined) breakdowns.push(saved.profile);
    saves.push(saved);
  }

  printLoad('at the end');
  recordRow(
    medianStep(
      'small shop: reload to a usable dashboard (median of 5)',
      GOAL.start,
      starts.map((s) => s.usable),
    ),
  );
  printLine('small shop: longest blank stretch after the first paint', median(starts.map((s) => s.blank)), 'ms', GOAL.blank);
  printLine(
    'small shop: first paint to the splash',
    median(starts.map((s) => s.splash)),
    'ms',
    GOAL.blank,
    ` (first paint at ${median(starts.map((s) => s.firstPaint)).toFixed(0)} ms)`,
  );
  recordRow(medianStep('small shop: tap Create Rental until its card shows (median of 5)', GOAL.save, saves));
  for (const b of breakdowns) console.log(`    ${b}`);
});
