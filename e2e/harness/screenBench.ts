// What the screen benchmarks measure in the page, and how they print it: the time from a tap
// (or a reload) until a screen is usable, the DOM nodes and JS heap then, the longest task in
// between, and how long the page showed nothing at the start.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { expect, type CDPSession, type Page } from '@playwright/test';
import { shopOfYears } from '../../bench/shopOfYears';
import { describeProfile, type CpuProfile } from '../../testing/cpuProfile';
import { breakdown, describeBreakdown, type TraceEvent } from '../../testing/traceBreakdown';
import { storePrefs } from './app';
import { CPU_SLOWDOWN, PAGE_GOALS, recordRow } from './benchTable';
import { openHarness } from './harnessPage';

export interface ScreenFigure {
  name: string;
  /** Milliseconds from the tap (or the start of the navigation) until the screen was usable. */
  ms: number;
  /** The database workers' busy milliseconds in that time (at the machine's speed). */
  workerMs: number;
  goalMs: number;
  domNodes: number;
  heapMb: number;
  longestTaskMs: number;
  /** With KESTRIO_BENCH_TRACE set: where the step's time went. */
  breakdown?: string;
  /** With KESTRIO_BENCH_PROFILE set: the functions the main thread's time went to. */
  profile?: string;
}

export const GOALS = { ...PAGE_GOALS, scrollTaskMs: 200 } as const;

/**
 * Installed before the app's own scripts: long tasks, and at each frame whether the page
 * shows anything (text or a picture), so the longest blank stretch can be read afterwards.
 */
function recordPage(): void {
  const w = window as unknown as {
    __bench: { tasks: [number, number][]; blank: number; blankFrom: number | null; firstContent: number | null; stop: boolean };
  };
  w.__bench = { tasks: [], blank: 0, blankFrom: null, firstContent: null, stop: false };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Nothing here may lay the page out (innerText, sizes): the check would cost the page frames.
  const shows = () => {
    const root = document.getElementById('root');
    if (!root) return false;
    return (root.textContent ?? '').trim() !== '' || root.querySelector('img, svg') !== null;
  };
  const frame = () => {
    const b = w.__bench;
    const now = performance.now();
    // Blank stretches once something was shown (before it, the first paint tells).
    if (shows()) {
      if (b.firstContent !== null && b.blankFrom !== null) b.blank = Math.max(b.blank, now - b.blankFrom);
      b.firstContent ??= now;
      b.blankFrom = null;
    } else if (b.firstContent !== null) b.blankFrom ??= now;
    if (!b.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export async function preparePage(page: Page): Promise<CDPSession> {
  await page.addInitScript(recordPage);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const SHOP_URL = '/bench-shop-of-years.sqlite';

/**
 * Writes the shop-of-years file (bench/shopOfYears.ts, in a rollback journal) to the
 * origin-private file system under the app's file name, from a page that holds no database.
 */
export async function plantShopOfYears(page: Page): Promise<void> {
  const bytes = readFileSync(await shopOfYears());
  await page.route(`**${SHOP_URL}`, (route) => route.fulfill({ body: bytes, contentType: 'application/octet-stream' }));
  await openHarness(page, '?mode=idle');
  await page.evaluate(
    async ({ name, url }) => {
      const data = await (await fetch(url)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    },
    { name: 'kestrio_zev.sqlite', url: SHOP_URL },
  );
}

/**
 * Signs in through the login screen as an owner of the journey's own, answered by stand-ins
 * (so the demo account other journeys use is left alone): the session is stored and the
 * heartbeat keeps it, the replication service rests, and the outbox push cannot reach the
 * server (one try per push run, the queued changes stay), so nothing but the screens runs.
 */
export async function signInWithStandIns(page: Page): Promise<void> {
  await page.route('**/api/zev/auth/login', (r) =>
    r.fulfill({ json: { success: true, user: { id: 7, email: 'owner@shop.pk', name: 'Owner', session_token: 'bench-token' } } }),
  );
  await page.route('**/api/auth/powersync-token', (r) => r.fulfill({ status: 503, json: { success: false, error: 'Replication is resting' } }));
  await page.route('**/api/zev/auth/heartbeat', (r) => r.fulfill({ json: { success: true } }));
  await page.route('**/api/zev/sync', (r) => r.abort('connectionrefused'));
  await page.goto('/');
  await storePrefs(page, { biz_name: { t: 's', v: 'Al-Noor Tent Service' }, pin_cleared_v1: { t: 'b', v: true } });
  await page.reload();
  await page.getByLabel('Email Address').fill('owner@shop.pk');
  await page.getByLabel('Password', { exact: true }).fill('any-password');
  await page.getByRole('button', { name: 'Login with Password' }).click();
  await expect(page.getByText(/Connection error/)).toBeVisible({ timeout: 60_000 });
}

/** The live heap: what the screen holds, after a collection (a reload leaves the old page's garbage). */
/**
 * The heap after a full collection. The collection also throws away the page's compiled code,
 * which a reload in the same tab would otherwise reuse: a step run again after it starts colder
 * than the run before, so a step run several times reads it after its last run only.
 */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/** The longest task that ran (in part) after `from` (page time). */
export async function longestTaskSince(page: Page, from: number): Promise<number> {
  return page.evaluate((start) => {
    const w = window as unknown as { __bench: { tasks: [number, number][] } };
    return w.__bench.tasks.filter(([s, d]) => s + d >= start).reduce((m, [, d]) => Math.max(m, d), 0);
  }, from);
}

/**
 * The longest time the page showed nothing after its first paint (until then the browser keeps
 * the page before it on screen), its first paint with content, and its first paint.
 */
export async function blankFigures(page: Page): Promise<{ longestBlankMs: number; firstContentMs: number; firstPaintMs: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __bench: { blank: number; blankFrom: number | null; firstContent: number | null } };
    const paint = performance.getEntriesByType('paint');
    const fcp = paint.find((p) => p.name === 'first-contentful-paint')?.startTime ?? Number.NaN;
    const fp = paint.find((p) => p.name === 'first-paint')?.startTime ?? fcp;
    return { longestBlankMs: Math.max(w.__bench.blank, fcp - fp), firstContentMs: fcp, firstPaintMs: fp };
  });
}

/**
 * A check run in the page at each frame: false until the screen is usable, then the page time
 * (`performance.now()`) of the frame it first held in.
 */
export type UsableAt = () => number | false;

/** The dashboard is usable: its menu, every figure read and a rental card in its list. */
export const dashboardUsable: UsableAt = () => {
  const figures = [...document.querySelectorAll('[data-testid^="figure-"]')];
  return (
    document.querySelector('button[aria-label="Open menu"]') !== null &&
    figures.length > 0 &&
    figures.every((f) => f.getAttribute('aria-busy') === 'false') &&
    document.querySelector('[data-testid="dashboard-list"] [data-testid^="rental-card-"]') !== null &&
    performance.now()
  );
};

/** Runs `act` (a tap, a keystroke) and answers the page time from just before it until `usable` held. */
export async function timeUntil(page: Page, act: () => Promise<unknown>, usable: UsableAt, timeout = 120_000): Promise<{ ms: number; from: number }> {
  const from = await page.evaluate(() => performance.now());
  await act();
  const at = await (await page.waitForFunction(usable, undefined, { polling: 'raf', timeout })).jsonValue();
  return { ms: Number(at) - from, from };
}

/** Reloads the page and answers the time from the start of the navigation until `usable` held. */
export async function timeReload(page: Page, usable: UsableAt, timeout = 120_000): Promise<{ ms: number; from: number }> {
  await page.reload({ waitUntil: 'commit' });
  const at = await (await page.waitForFunction(usable, undefined, { polling: 'raf', timeout })).jsonValue();
  // The blank check is for the start only: it stops once the first screen is usable.
  await page.evaluate(() => {
    (window as unknown as { __bench: { stop: boolean } }).__bench.stop = true;
  });
  return { ms: Number(at), from: 0 };
}

export async function figureOf(
  page: Page,
  cdp: CDPSession,
  name: string,
  goalMs: number,
  timing: TracedTiming,
  { heap = true }: { heap?: boolean } = {},
): Promise<ScreenFigure> {
  // Let the frame settle so the heap and node counts are of the screen as shown.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  return {
    name,
    ms: timing.ms,
    workerMs: timing.workerMs,
    goalMs,
    domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
    heapMb: heap ? await heapMb(cdp) : Number.NaN,
    longestTaskMs: await longestTaskSince(page, timing.from),
    breakdown: timing.breakdown,
    profile: timing.profile,
  };
}

/** Whether each step's trace is kept in full and said where its time went (which slows it a little): KESTRIO_BENCH_TRACE=1. */
export const TRACING = process.env.KESTRIO_BENCH_TRACE === '1';

/**
 * Whether each step's main thread is also sampled, and its busiest functions listed under its
 * figure (which slows it more): KESTRIO_BENCH_PROFILE=1. A build without minifying
 * (KESTRIO_MINIFY=0) keeps the functions' own names.
 */
export const PROFILING = process.env.KESTRIO_BENCH_PROFILE === '1';

/**
 * A folder each step's whole trace (and, when profiling, its sampled profile) is written to, to
 * open in DevTools' performance panel: KESTRIO_BENCH_TRACE_DIR.
 */
const TRACE_DIR = process.env.KESTRIO_BENCH_TRACE_DIR;
let traceCount = 0;

const moduleLines = new Map<string, [number, string][]>();

/**
 * The package (or the app's folder) a line of a built file came from, by the module markers an
 * unminified build writes (`// node_modules/react-dom/...`, `// src/ui/...`).
 */
function moduleOfBuilt(url: string, line: number): string | undefined {
  const name = /\/assets\/([^/?#]+\.js)/.exec(url)?.[1];
  if (!name) return undefined;
  let marks = moduleLines.get(name);
  if (!marks) {
    marks = [];
    try {
      const lines = readFileSync(`${process.env.KESTRIO_OUT_DIR ?? 'dist'}/assets/${name}`, 'utf8').split('\n');
      lines.forEach((text, i) => {
        const m = /^\/\/ (?:node_modules\/((?:@[^/]+\/)?[^/]+)|(src\/[^/]+\/[^/]+))/.exec(text);
        if (m) marks!.push([i + 1, m[1] ?? m[2]]);
      });
    } catch {
      // a file not on disk: its functions keep their file's name
    }
    moduleLines.set(name, marks);
  }
  let found: string | undefined;
  for (const [at, module] of marks) {
    if (at > line) break;
    found = module;
  }
  return found;
}

/** The tasks of every thread: enough for the workers' busy time, and light enough to take always. */
const TASK_CATEGORIES = 'toplevel';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'toplevel'].join(',');

export interface TracedTiming {
  ms: number;
  from: number;
  /** The database workers' busy milliseconds while the step ran. */
  workerMs: number;
  /** With KESTRIO_BENCH_TRACE set: where the step's time went. */
  breakdown?: string;
  /** With KESTRIO_BENCH_PROFILE set: the functions the main thread's time went to. */
  profile?: string;
}

/**
 * Runs a timed step under a Chrome trace: its tasks always (the database worker's busy time
 * comes back with the timing), and with tracing on the main thread's work by kind as well.
 */
export async function traced(cdp: CDPSession, step: () => Promise<{ ms: number; from: number }>): Promise<TracedTiming> {
  if (PROFILING) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', { categories: TRACING || TRACE_DIR ? TRACE_CATEGORIES : TASK_CATEGORIES, transferMode: 'ReturnAsStream' });
  const timing = await step();
  const sampled = PROFILING ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined;
  const profile = sampled ? describeProfile(sampled, moduleOfBuilt) : undefined;
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    const name = `step-${String(++traceCount).padStart(2, '0')}-${Math.round(timing.ms)}ms`;
    writeFileSync(join(TRACE_DIR, `${name}.json`), text);
    if (sampled) writeFileSync(join(TRACE_DIR, `${name}.cpuprofile`), JSON.stringify(sampled));
  }
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const found = breakdown(Array.isArray(parsed) ? parsed : parsed.traceEvents);
  return { ...timing, workerMs: found.workerBusy, breakdown: TRACING ? describeBreakdown(timing.ms, found) : undefined, profile };
}

export function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Adds the figure to the run's table, and where its time went when traced. */
export function printFigure(f: ScreenFigure): void {
  recordRow({
    kind: 'time',
    name: f.name,
    goalMs: f.goalMs,
    mainMs: f.ms,
    workerMs: f.workerMs,
    domNodes: f.domNodes,
    heapMb: f.heapMb,
    longestTaskMs: f.longestTaskMs,
  });
  if (f.breakdown !== undefined) console.log(`    ${f.name}: ${f.breakdown}`);
  if (f.profile !== undefined) console.log(f.profile);
}

/**
 * The machine's load averages (1, 5, 15 minutes): other test runs share it, so a figure is read
 * beside the load it was taken under.
 */
export function printLoad(when: string): void {
  console.log(
    `load average ${when}: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
}

/** Adds a figure with a ceiling (a longest task, a blank stretch) to the run's table. */
export function printLine(name: string, value: number, unit: string, goal: number, extra = ''): void {
  recordRow({ kind: 'figure', name, value, unit, goal, atMost: true, extra });
}

/** Opens the booking form from the Rentals screen with a new customer and one line, ready to save. */
export async function fillBooking(page: Page, name: string, item: RegExp): Promise<void> {
  const top = page.locator('[data-route]:not([inert])').last();
  await top.getByRole('button', { name: 'New' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'New Rental' })).toBeVisible();
  const form = page.locator('[data-route]:not([inert])').last();
  await form.getByLabel('Billing Name *').fill(name);
  await form.getByLabel('Phone').fill('0301-5555555');
  await form.getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('option', { name: item }).first().click();
  await page.getByRole('button', { name: 'Add to Rental' }).click();
  await expect(page.getByRole('button', { name: 'Add to Rental' })).toBeHidden();
}

/** Taps Create Rental and answers the time until the rental of `name` shows in the rentals list. */
export async function timeSave(page: Page, name: string): Promise<{ ms: number; from: number }> {
  const create = page.locator('[data-route]:not([inert])').last().getByRole('button', { name: 'Create Rental' });
  await page.evaluate((n) => {
    (window as unknown as { __savedName: string }).__savedName = n;
  }, name);
  return timeUntil(
    page,
    () => create.click(),
    () => {
      const wanted = (window as unknown as { __savedName: string }).__savedName;
      const formGone = ![...document.querySelectorAll('[data-route]:not([inert]) h1')].some((h) => h.textContent === 'New Rental');
      return formGone && [...document.querySelectorAll('[data-rental]')].some((c) => (c.textContent ?? '').includes(wanted)) && performance.now();
    },
  );
}
