// The app on a shop of years, as a phone meets it: the shop-of-years file (bench/shopOfYears.ts,
// 10,000 customers, 20,000 rentals, 50,000 lines, 30,000 payments) written to the browser's
// origin-private file system under the app's file name before the app starts, then every list
// screen opened with the CPU slowed 4x. Each screen prints its time to usable, DOM nodes, JS
// heap and longest task beside its goal, the median of three runs (KESTRIO_BENCH_RUNS). Run with `npm run bench:browser`; with
// KESTRIO_BENCH_TRACE=1 each step is traced and its figure says where its time went.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { phoneMs } from '../harness/benchTable';
import {
  dashboardUsable,
  figureOf,
  plantShopOfYears,
  GOALS,
  longestTaskSince,
  preparePage,
  printFigure,
  printLine,
  printLoad,
  signInWithStandIns,
  timeReload,
  timeUntil,
  traced,
  TRACING,
  type ScreenFigure,
  type TracedTiming,
  type UsableAt,
} from '../harness/screenBench';

const GOAL = { reload: 2_000, list: 1_000, keystroke: 200, save: 800 } as const;

// The checks run in the page at each frame, so they name nothing from here.
const customersTabUsable: UsableAt = () =>
  document.querySelector('[data-testid="dashboard-list"] [data-testid^="customer-card-"]') !== null && performance.now();
const rentalsTabUsable: UsableAt = () => document.querySelector('[data-testid="dashboard-list"] [data-testid^="rental-card-"]') !== null && performance.now();
/** Every rental card drawn is of a customer with a 7 in the name, and there is one at least. */
const searchedSeven: UsableAt = () => {
  const cards = [...document.querySelectorAll('[data-testid="dashboard-list"] [data-testid^="rental-card-"]')];
  return cards.length > 0 && cards.every((c) => (c.querySelector('p')?.textContent ?? '').includes('7')) && performance.now();
};
const ledgerUsable: UsableAt = () => {
  const page = [...document.querySelectorAll('[data-route]:not([inert])')].pop();
  return (
    page !== undefined &&
    page.querySelector('input[aria-label="Search transactions..."]') !== null &&
    page.querySelector('[data-index]') !== null &&
    performance.now()
  );
};
/** The page on top is a list screen with its first row drawn (or its empty text). */
const listScreenUsable: UsableAt = () => {
  const route = [...document.querySelectorAll('[data-route]:not([inert])')].pop();
  // On the main screen, the tab shown (the others stay built behind it).
  const page = route?.querySelector('[data-tab]:not([inert])') ?? route;
  // The page the tap opens, not the one it was made on: a tab is drawn as a transition, and
  // the page it leaves stays shown until the new one is ready.
  if (!page || page === (window as unknown as { __benchLeft?: Element | null }).__benchLeft || page.querySelector('[aria-label="Loading"]')) return false;
  // A row drawn from its data: an outline of a row not read yet is not usable.
  return (page.querySelector('[data-index] > :not([data-skeleton])') !== null || /No |no /.test(page.textContent ?? '')) && performance.now();
};

/** Marks the page shown now as the one a tap leaves (see `listScreenUsable`). */
async function markLeft(page: Page): Promise<void> {
  await page.evaluate(() => {
    const route = [...document.querySelectorAll('[data-route]:not([inert])')].pop();
    (window as unknown as { __benchLeft?: Element | null }).__benchLeft = route?.querySelector('[data-tab]:not([inert])') ?? route ?? null;
  });
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-route]:not([inert])').last().getByRole('button', { name: 'Back' }).first().click();
}

async function openDrawerEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).filter({ visible: true }).click();
  const entry = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name, exact: true });
  await entry.waitFor();
  // The drawer slides in; the tap is timed once it is there.
  await page.waitForTimeout(600);
}

async function tapDrawerEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name, exact: true }).click();
}

/** The longest task while the list under the pointer is scrolled down and back by the wheel. */
async function scrollTask(page: Page, x: number, y: number): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await page.mouse.move(x, y);
  for (let i = 0; i < 25; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(60);
  }
  for (let i = 0; i < 25; i++) {
    await page.mouse.wheel(0, -700);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  return longestTaskSince(page, from);
}

/** A step's figure; its heap is read in the step's last run only (see `heapMb`). */
const figureIn = (page: Page, cdp: CDPSession) => (name: string, goalMs: number, timing: TracedTiming, last: boolean) =>
  figureOf(page, cdp, name, goalMs, timing, { heap: last });

async function reloadToDashboard(page: Page, cdp: CDPSession, last = false): Promise<ScreenFigure> {
  return figureIn(page, cdp)('reload to a usable dashboard', GOAL.reload, await traced(cdp, () => timeReload(page, dashboardUsable)), last);
}

/** How many times each step runs; its figure is the run whose phone time is the median. */
const RUNS = Math.max(1, Number(process.env.KESTRIO_BENCH_RUNS ?? 3));

/** Only the steps whose names match (a regular expression), to measure one screen at a time: KESTRIO_BENCH_STEPS. */
const STEPS = process.env.KESTRIO_BENCH_STEPS === undefined ? undefined : new RegExp(process.env.KESTRIO_BENCH_STEPS, 'i');
const wanted = (name: string) => STEPS === undefined || STEPS.test(name);

const phoneFigure = (f: ScreenFigure) => phoneMs({ mainMs: f.ms, workerMs: f.workerMs });

/** Runs a step RUNS times and answers its median run, each run's figure said as it comes. */
async function medianOf(name: string, run: (last: boolean) => Promise<ScreenFigure>): Promise<ScreenFigure> {
  const runs: ScreenFigure[] = [];
  for (let i = 0; i < RUNS; i++) {
    const one = await run(i === RUNS - 1);
    console.log(`  (${name}: ${one.ms.toFixed(0)} ms + worker ${one.workerMs.toFixed(0)} ms)`);
    runs.push(one);
  }
  const sorted = [...runs].sort((a, b) => phoneFigure(a) - phoneFigure(b));
  // The heap was read in the last run alone.
  return { ...sorted[Math.floor(sorted.length / 2)], heapMb: runs[runs.length - 1].heapMb };
}

test('every list screen on a shop of years, CPU slowed 4x', async ({ page }) => {
  test.setTimeout(1_800_000);
  printLoad('at the start');
  const cdp = await preparePage(page);
  await plantShopOfYears(page);
  await signInWithStandIns(page);
  const figures: ScreenFigure[] = [];
  const lines: (() => void)[] = [];
  const until = (act: () => Promise<unknown>, usable: UsableAt) => traced(cdp, () => timeUntil(page, act, usable));
  const figure = figureIn(page, cdp);
  const step = async (name: string, run: (last: boolean) => Promise<ScreenFigure>) => {
    if (wanted(name)) figures.push(await medianOf(name, run));
  };

  // The first start after the file was put in place, then the reloads the goal is about.
  await page.reload();
  await page.waitForFunction(dashboardUsable, undefined, { polling: 'raf', timeout: 300_000 });
  await step('reload to a usable dashboard', (last) => reloadToDashboard(page, cdp, last));

  // The dashboard's tabs and search. (The session check comes after a minute on one main
  // screen: the app is loaded again before each group of screens.)
  const tab = (name: string) => page.getByRole('tab', { name });
  const search = page.getByLabel('Search name, CNIC...');
  // The rentals tab, where the dashboard opens, searches by the customer's name alone.
  await step('typing "7" in the dashboard search', async (last) => {
    await search.fill('');
    await page.waitForFunction(rentalsTabUsable);
    await search.focus();
    return figure('typing "7" in the dashboard search', GOAL.keystroke, await until(() => page.keyboard.type('7'), searchedSeven), last);
  });
  await search.fill('');
  await page.waitForFunction(rentalsTabUsable);
  const firstCustomer = page.locator('[data-testid="dashboard-list"] [data-testid^="customer-card-"]').first();
  // Each of these starts and ends on the Rentals tab, so that any one of them can run alone.
  const showTab = async (name: 'Rentals' | 'Customers') => {
    await tab(name).click();
    await page.waitForFunction(name === 'Rentals' ? rentalsTabUsable : customersTabUsable);
  };
  await step('dashboard, Customers tab', async (last) => {
    const shown = await figure('dashboard, Customers tab', GOAL.list, await until(() => tab('Customers').click(), customersTabUsable), last);
    await showTab('Rentals');
    return shown;
  });
  await step("a customer's ledger", async (last) => {
    await showTab('Customers');
    const shown = await figure("a customer's ledger", GOAL.list, await until(() => firstCustomer.click(), ledgerUsable), last);
    await back(page);
    await expect(tab('Rentals')).toBeVisible();
    await showTab('Rentals');
    return shown;
  });
  await step('dashboard, Rentals tab', async (last) => {
    await showTab('Customers');
    return figure('dashboard, Rentals tab', GOAL.list, await until(() => tab('Rentals').click(), rentalsTabUsable), last);
  });

  // Scrolling the rentals tab, and a card's action after it went out of view and back.
  if (wanted('scrolling the dashboard')) {
    await page.waitForFunction(rentalsTabUsable);
    const list = await page.getByTestId('dashboard-list').boundingBox();
    const scrolled = await scrollTask(page, (list?.x ?? 0) + 100, (list?.y ?? 0) + 200);
    lines.push(() => printLine('scrolling the dashboard rentals tab, longest task', scrolled, 'ms', GOALS.scrollTaskMs));
    const card = page.locator('[data-testid="dashboard-list"] [data-testid^="rental-card-"]').first();
    await card.locator('p').first().click();
    await expect(page.getByRole('heading', { name: 'Rental Details' })).toBeVisible();
    await back(page);
  }

  // The list screens behind the drawer, each after a fresh start.
  const screens: [string, string][] = [
    ['Rentals', 'Rentals screen (Open)'],
    ['Customers', 'Customers screen'],
    ['Assets', 'Items screen'],
    ['Reports', 'Reports screen'],
    ['Notepad', 'Notes screen'],
    ['Expenses', 'Expenses screen'],
    ['Purchases', 'Purchases screen'],
  ];
  const openScreen = async (entry: string, name: string, last = false) => {
    await reloadToDashboard(page, cdp);
    await openDrawerEntry(page, entry);
    await markLeft(page);
    return figure(name, GOAL.list, await until(() => tapDrawerEntry(page, entry), listScreenUsable), last);
  };
  for (const [entry, name] of screens) {
    await step(name, (last) => openScreen(entry, name, last));
    if (entry === 'Rentals' && wanted('Rentals screen, All')) {
      // "All" once crashed the page: about 19,000 rentals.
      const all = page.getByRole('button', { name: 'All', exact: true }).filter({ visible: true });
      const open = page.getByRole('button', { name: 'Open', exact: true }).filter({ visible: true });
      await step('Rentals screen, All', async (last) => {
        if (!wanted(name)) await openScreen(entry, name);
        else {
          await open.click();
          await page.waitForFunction(listScreenUsable);
        }
        await page.evaluate(() => ((window as unknown as { __benchLeft?: Element | null }).__benchLeft = null));
        return figure('Rentals screen, All', GOAL.list, await until(() => all.click(), listScreenUsable), last);
      });
      const box = await page.locator('[data-route]:not([inert])').last().boundingBox();
      const rentalsScroll = await scrollTask(page, (box?.x ?? 0) + 150, (box?.y ?? 0) + 400);
      lines.push(() => printLine('scrolling the Rentals screen (All), longest task', rentalsScroll, 'ms', GOALS.scrollTaskMs));
    }
    if (entry === 'Customers' && wanted(name)) {
      const box = await page.locator('[data-route]:not([inert])').last().boundingBox();
      const customersScroll = await scrollTask(page, (box?.x ?? 0) + 150, (box?.y ?? 0) + 500);
      lines.push(() => printLine('scrolling the Customers screen, longest task', customersScroll, 'ms', GOALS.scrollTaskMs));
    }
  }
  await step('Recycle Bin screen', async (last) => {
    await reloadToDashboard(page, cdp);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Settings' }).click();
    const bin = page.getByRole('button', { name: /Recycle Bin/ }).first();
    await bin.waitFor();
    await markLeft(page);
    return figure('Recycle Bin screen', GOAL.list, await until(() => bin.click(), listScreenUsable), last);
  });

  printLoad('at the end');
  if (TRACING) console.log("\nShop of years in the browser (OPFS), where each step's time went:");
  for (const f of figures) printFigure(f);
  for (const l of lines) l();
});
