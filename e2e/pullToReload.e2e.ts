/*
 * Shows that the item report takes a new figure when it is pulled down by touch, and not merely
 * because time has passed. One open rental is written into the database before the app boots, so
 * its revenue grows with the clock alone. The test notes the figure, moves the page's clock three
 * days on, sees the old figure stand, then pulls down and waits for the new one.
 */
import { expect, test, type Page } from './harness/test';
import { bootSignedIn, chooseInDrawer, heading, top } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';

const DAY = 86_400_000;

/** Ten chairs at 50 a day, out since two days ago: the item report's revenue grows 500 a day. */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const start = Math.floor((Date.now() - 2 * DAY) / 1000);
  await rowsOf(page, "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-chair', 'Chair', 50, 'daily', 40, 20)");
  await rowsOf(page, "INSERT INTO customers (uuid, name) VALUES ('c-ali', 'Ali Khan')");
  await rowsOf(
    page,
    "INSERT INTO rentals (uuid, customer_id, start_date, total_amount, paid_amount, status, created_at, period_type) VALUES ('r-1', 1, ?, 0, 0, 'open', ?, 'daily')",
    [start, start],
  );
  await rowsOf(
    page,
    "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES ('l-1', 1, 1, 10, 2, 50, 'daily', 2)",
  );
}

/** One finger from just under the app bar straight down, in steps, then lifted, as on a phone. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  const from = 160;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 30 }] });
  }
  // The finger stays down until the indicator reports ready, since a touch lifted sooner might not
  // count as a pull. The last move is at y 160 + 10 * 30 = 460.
  await expect(page.getByTestId('pull-indicator')).toHaveAttribute('data-ready', 'true');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drops everything but digits, so a text like Rs 1,500 gives 1500; missing text gives 0, which the
 * first check on the figure rejects.
 */
const revenue = async (page: Page) => Number(((await top(page).getByLabel('Total Revenue').textContent()) ?? '').replace(/\D/g, ''));

test('the item report reads again when pulled down, and only then', async ({ page }) => {
  await seed(page);
  await bootSignedIn(page);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
  await chooseInDrawer(page, 'Reports');
  await top(page).getByRole('button', { name: 'Item Report' }).click();
  await expect(heading(page)).toHaveText('Item Revenue Report');
  await expect(top(page).getByText('Chair')).toBeVisible();
  const before = await revenue(page);
  expect(before).toBeGreaterThan(0);

  // Three days on, the chairs have earned 1,500 more; the report, read once, does not know yet.
  await page.clock.setFixedTime(Date.now() + 3 * DAY);
  // Proves the page's clock has moved; without it an unchanged figure would say nothing about the
  // report.
  await expect.poll(() => page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + 2 * DAY);
  expect(await revenue(page)).toBe(before);

  await pullDown(page);
  // 10 chairs * 50 * 3 days = 1,500; polled because the new read may end some time after the
  // finger lifts.
  await expect.poll(() => revenue(page)).toBe(before + 1500);
  await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
});
