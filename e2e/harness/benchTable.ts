// The table of one run of the browser benchmarks: every step each bench measured, with its
// goal, printed together when the run ends, between the machine's load at its start and at its
// end (other test runs share the machine, so a figure is read beside the load it was taken
// under). The benches add their rows to a file the run names; the run's teardown prints it.

import { appendFileSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The DevTools CPU throttle the phone figures are taken under. It slows the page's main thread
 * only: the database worker runs at the machine's speed, so its busy time counts again at the
 * phone's, this many times over, beside each step.
 */
export const CPU_SLOWDOWN = 4;

/** What a screen may hold when usable. */
export const PAGE_GOALS = { domNodes: 5_000, heapMb: 150 } as const;

/** A step timed until usable: the main thread's time under the throttle, the workers' at full speed. */
export interface TimeRow {
  kind: 'time';
  name: string;
  goalMs: number;
  /** Milliseconds from the tap (or the navigation) until usable, under the throttle. */
  mainMs: number;
  /** The database workers' busy milliseconds in that time, at the machine's speed. */
  workerMs: number;
  domNodes?: number;
  heapMb?: number;
  longestTaskMs?: number;
}

/** Any other figure with its goal (a longest task, a score). */
export interface FigureRow {
  kind: 'figure';
  name: string;
  value: number;
  unit: string;
  goal: number;
  /** The goal is a ceiling (a time); otherwise a floor (a score). */
  atMost: boolean;
  extra?: string;
}

export type TableRow = TimeRow | FigureRow;

/** The step's figure on a phone: its time under the throttle and its worker's share at the phone's speed. */
export const phoneMs = (row: Pick<TimeRow, 'mainMs' | 'workerMs'>): number => row.mainMs + CPU_SLOWDOWN * row.workerMs;

const TABLE_ENV = 'KESTRIO_BENCH_TABLE';

const loadNow = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(', ');

/** Adds a row to the run's table (a bench run on its own, without the run's setup, prints it at once). */
export function recordRow(row: TableRow): void {
  const file = process.env[TABLE_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  else console.log(formatRow(row));
}

const over = (bad: boolean) => (bad ? '  OVER' : '');

export function formatRow(row: TableRow): string {
  if (row.kind === 'figure') {
    const bad = row.atMost ? row.value > row.goal : row.value < row.goal;
    const goal = `${row.atMost ? 'at most' : 'at least'} ${row.goal}${row.unit === '' ? '' : ` ${row.unit}`}`;
    return `${row.name.padEnd(52)} ${row.value.toFixed(0).padStart(6)}${row.unit === '' ? '' : ` ${row.unit}`} (goal ${goal})${over(bad)}${row.extra ?? ''}`;
  }
  const total = phoneMs(row);
  const parts = [
    `${row.name.padEnd(52)} ${total.toFixed(0).padStart(6)} ms (goal ${row.goalMs})${over(total > row.goalMs)}`,
    `= ${row.mainMs.toFixed(0)} at ${CPU_SLOWDOWN}x + worker ${CPU_SLOWDOWN} x ${row.workerMs.toFixed(0)}`,
  ];
  if (row.domNodes !== undefined) parts.push(`${row.domNodes} DOM nodes${over(row.domNodes > PAGE_GOALS.domNodes)}`);
  if (row.heapMb !== undefined) parts.push(`${row.heapMb.toFixed(1)} MB heap${over(row.heapMb > PAGE_GOALS.heapMb)}`);
  if (row.longestTaskMs !== undefined) parts.push(`longest task ${row.longestTaskMs.toFixed(0)} ms`);
  return parts.join('   ');
}

/** The run's set-up (Playwright's global setup): names the table's file; its answer prints the table. */
export default function startBenchRun(): () => void {
  const file = join(tmpdir(), `kestrio-bench-${process.pid}-${Date.now()}.jsonl`);
  process.env[TABLE_ENV] = file;
  const startLoad = loadNow();
  return () => {
    const rows = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as TableRow)
      : [];
    rmSync(file, { force: true });
    console.log(
      `\nThe run's steps (390 px, CPU slowed ${CPU_SLOWDOWN}x; a time is the step's at ${CPU_SLOWDOWN}x plus the database worker's busy time, ${CPU_SLOWDOWN} times over):`,
    );
    console.log(`load average at the start of the run: ${startLoad}`);
    for (const row of rows) console.log(formatRow(row));
    console.log(`load average at the end of the run: ${loadNow()}`);
  };
}
