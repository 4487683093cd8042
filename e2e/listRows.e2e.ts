// The long lists scrolled to their end, a screenful at a time: at the first frame after each
// scroll, every row in view is drawn (a row's data, or the outline of a row not read yet, never
// an empty box), no row overlaps another or leaves a gap, and no row's content is cut by the
// room it was given. Layout only: nothing here is timed.
import { bootSignedIn, top } from './harness/app';
import { openHarness, rowsOf } from './harness/harnessPage';
import { expect, test, type Page } from './harness/test';

const CUSTOMERS = 260;
const RENTALS = 420;

/**
 * Customers of every card shape (with and without a phone, a CNIC, open rentals), and rentals
 * of every shape (with and without lines, of customers with and without contacts, open and
 * returned), written straight into the app's database file.
 */
async function seed(page: Page): Promise<void> {
  await openHarness(page);
  const now = Math.floor(Date.now() / 1000);
  await rowsOf(
    page,
    "INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price) VALUES ('i-chair', 'Chair', 50, 'daily', 500, 10), ('i-tent', 'Tent', 900, 'daily', 40, 300)",
  );
  await rowsOf(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS})
     INSERT INTO customers (uuid, name, phone, cnic, status)
     SELECT 'c-' || i, 'Customer ' || i,
            CASE WHEN i % 3 <> 0 THEN '0300-' || (1000000 + i) END,
            CASE WHEN i % 4 <> 1 THEN '35202-' || (1000000 + i) || '-' || (i % 10) END,
            CASE WHEN i % 5 = 0 THEN 'regular' ELSE 'new' END
     FROM n`,
  );
  await rowsOf(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${RENTALS})
     INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, created_at, period_type)
     SELECT 'r-' || i, 1 + (i * 7) % ${CUSTOMERS}, ? - i * 3600, CASE WHEN i % 3 = 0 THEN ? - i * 1800 END,
            500 + (i % 9) * 100, (i % 4) * 150, CASE WHEN i % 3 = 0 THEN 'returned' ELSE 'open' END, ? - i * 3600, 'daily'
     FROM n`,
    [now, now, now],
  );
  // Lines for most rentals; every seventh has none.
  await rowsOf(
    page,
    `INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count)
     SELECT 'l-' || id, id, 1 + id % 2, 1 + id % 3, 1, 50 + (id % 2) * 850, 'daily', 1 FROM rentals WHERE id % 7 <> 0`,
  );
}

interface RowProblem {
  at: number;
  problem: string;
}

/**
 * Scrolls the list whose rows match `rows` to its end, a little less than a screen at a time,
 * and answers what was wrong at the first frame after each scroll.
 */
async function scrollAndCheck(page: Page, rows: string): Promise<{ problems: RowProblem[]; checked: number; end: number }> {
  return page.evaluate(async (selector) => {
    const first = document.querySelector(selector);
    let scroller = first?.parentElement ?? null;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!first || !scroller) return { problems: [{ at: -1, problem: 'no list' }], checked: 0, end: 0 };
    const problems: { at: number; problem: string }[] = [];
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    let checked = 0;
    const check = () => {
      const view = scroller.getBoundingClientRect();
      const inView = [...scroller.querySelectorAll<HTMLElement>(selector)]
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top + 1 && box.top < view.bottom - 1)
        .sort((a, b) => a.box.top - b.box.top);
      const at = scroller.scrollTop;
      if (inView.length === 0) problems.push({ at, problem: 'no row in view' });
      for (const [i, { row, box }] of inView.entries()) {
        const index = row.dataset.index;
        const content = row.firstElementChild as HTMLElement | null;
        // An empty box: nothing drawn in the row's room.
        if (!content || (content.children.length === 0 && (content.textContent ?? '').trim() === '')) problems.push({ at, problem: `row ${index} is blank` });
        else if (content.scrollHeight > content.clientHeight + 1)
          problems.push({ at, problem: `row ${index} is cut: ${content.scrollHeight} in ${content.clientHeight}` });
        const next = inView[i + 1];
        if (next && next.box.top < box.bottom - 0.5)
          problems.push({ at, problem: `rows ${index} and ${next.row.dataset.index} overlap by ${(box.bottom - next.box.top).toFixed(1)} px` });
        if (next && next.box.top > box.bottom + 0.5) problems.push({ at, problem: `a gap between rows ${index} and ${next.row.dataset.index}` });
      }
      checked++;
    };
    let last = -1;
    while (scroller.scrollTop !== last) {
      last = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight * 0.9;
      await frame();
      check();
    }
    const lastRow = [...scroller.querySelectorAll<HTMLElement>(selector)].pop();
    return { problems, checked, end: Number(lastRow?.dataset.index ?? -1) };
  }, rows);
}

test.describe('long lists scrolled to the end', () => {
  test.describe.configure({ timeout: 120_000 });

  test.beforeEach(async ({ page }) => {
    await seed(page);
    await bootSignedIn(page);
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });

  test('the dashboard rentals list, and its customers tab', async ({ page }) => {
    const list = page.getByTestId('dashboard-list');
    await expect(list.locator('[data-testid^="rental-card-"]').first()).toBeVisible();
    const rentals = await scrollAndCheck(page, '[data-testid="dashboard-list"] [data-index]');
    expect(rentals.problems).toEqual([]);
    // The open rentals, every one of them reached.
    expect(rentals.end).toBe(Math.ceil((RENTALS * 2) / 3) - 1);

    await page.getByRole('tab', { name: 'Customers' }).click();
    await expect(list.locator('[data-testid^="customer-card-"]').first()).toBeVisible();
    const customers = await scrollAndCheck(page, '[data-testid="dashboard-list"] [data-index]');
    expect(customers.problems).toEqual([]);
    expect(customers.end).toBe(CUSTOMERS - 1);
  });

  test('the Customers screen', async ({ page }) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Customers', exact: true }).click();
    const screen = top(page).locator('[data-tab]:not([inert])');
    await expect(screen.getByRole('button', { name: /^Customer 1\b/ }).first()).toBeVisible();
    const result = await scrollAndCheck(page, '[data-route]:not([inert]) [data-tab]:not([inert]) [data-index]');
    expect(result.problems).toEqual([]);
    expect(result.end).toBe(CUSTOMERS - 1);
    expect(result.checked).toBeGreaterThan(5);
  });

  test('the Rentals screen, All', async ({ page }) => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Rentals', exact: true }).click();
    const screen = top(page).locator('[data-tab]:not([inert])');
    await screen.getByRole('button', { name: 'All', exact: true }).click();
    await expect(screen.locator('[data-rental]').first()).toBeVisible();
    const result = await scrollAndCheck(page, '[data-route]:not([inert]) [data-tab]:not([inert]) [data-index]');
    expect(result.problems).toEqual([]);
    expect(result.end).toBe(RENTALS - 1);
  });
});
