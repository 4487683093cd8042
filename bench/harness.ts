/** What the benchmarks share: the clock, the median, the printed lines and the statement recorder. */

import type Database from 'better-sqlite3';
import type { SqlMethod, SqlValue, SqliteDriver } from '../src/platform/sqlite/driver';

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds since `start` (a `process.hrtime.bigint()` reading). */
export function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** One line: the total and the cost per unit. */
export function report(name: string, totalMs: number, count: number, unit: string, width = 52): void {
  console.log(`${name.padEnd(width)} ${totalMs.toFixed(1).padStart(9)} ms  ${((totalMs * 1000) / count).toFixed(1).padStart(8)} µs/${unit}`);
}

/** One line: our figure beside the same work done raw, and the ratio. */
export function line(name: string, ours: number, raw: number): void {
  console.log(`${name.padEnd(50)} ours ${ours.toFixed(2).padStart(8)} ms   raw ${raw.toFixed(2).padStart(8)} ms   ratio ${(ours / raw).toFixed(2)}`);
}

/** Milliseconds one run takes. */
export async function timed(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return ms(start);
}

/** Medians of alternating rounds of our work and the raw work, so neither side gets the warmer cache. */
export async function compare(ours: () => unknown, raw: () => unknown, rounds: number): Promise<{ ours: number; raw: number }> {
  await ours();
  await raw();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    a.push(await timed(ours));
    b.push(await timed(raw));
  }
  return { ours: median(a), raw: median(b) };
}

/** One line: our figure, the raw one, the ratio and, with a goal, whether it is over. */
export function goalLine(name: string, r: { ours: number; raw: number }, goal?: number): void {
  const ratio = r.ours / r.raw;
  const target = goal === undefined ? '' : ` (goal at most ${goal}x)${ratio > goal ? '  OVER' : ''}`;
  console.log(`${name}: ours ${r.ours.toFixed(2)} ms, raw ${r.raw.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x${target}`);
}

/** One line: our figure, the raw one, the ratio and our figure against a goal in milliseconds. */
export function msGoalLine(name: string, r: { ours: number; raw: number }, goalMs: number): void {
  const over = r.ours > goalMs ? '  OVER' : '';
  console.log(`${name}: ours ${r.ours.toFixed(2)} ms, raw ${r.raw.toFixed(2)} ms, ratio ${(r.ours / r.raw).toFixed(2)}x (goal at most ${goalMs} ms)${over}`);
}

export interface Statement {
  sql: string;
  params: SqlValue[];
  method: SqlMethod;
}

/** A driver that records the statements it passes on while `state.log` is set. */
export function recording(inner: SqliteDriver) {
  const state: { log: Statement[] | undefined } = { log: undefined };
  const driver: SqliteDriver = {
    execute(sql, params, method) {
      state.log?.push({ sql, params: [...params], method });
      return inner.execute(sql, params, method);
    },
    exec: (sql) => inner.exec(sql),
    close: () => inner.close(),
  };
  return { driver, state };
}

/** Runs recorded statements on better-sqlite3 as they were sent. */
export function replay(raw: Database.Database, statements: Statement[]): void {
  for (const s of statements) {
    const st = raw.prepare(s.sql);
    if (s.method === 'run') st.run(...(s.params as unknown[]));
    else st.raw(true).all(...(s.params as unknown[]));
  }
}
