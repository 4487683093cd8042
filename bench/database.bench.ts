/**
 * Database layer benchmarks:
 * - one rental with 5 lines and its outbox row saved through AppDatabase (drizzle inserts and
 *   tx.enqueueSync in one transaction, over the async driver and the transaction lock), against
 *   the very statements that save issued, replayed raw on better-sqlite3 in one transaction;
 * - the cost of re-running a watched join (rentals left join rental_items) after a write.
 *
 * Run alone with `npx tsx bench/database.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { eq, gt, max } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase, type ReadDb } from '../src/data/database/appDatabase';
import { openNodeAppDatabase } from '../src/data/database/node';
import type { SqlMethod, SqlValue, SqliteDriver } from '../src/platform/sqlite/driver';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { dbl } from '../src/utils/json';

const SAVES = 2000;
const ROUNDS = 5;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const LINES = 5;
const WATCH_RUNS = 300;
const WATCHED_RENTALS = 300;

interface Statement {
  sql: string;
  params: SqlValue[];
  method: SqlMethod;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function report(name: string, totalMs: number, count: number, unit: string): void {
  console.log(`${name.padEnd(52)} ${totalMs.toFixed(1).padStart(9)} ms  ${((totalMs * 1000) / count).toFixed(1).padStart(8)} µs/${unit}`);
}

/** A driver that can write down what it runs, to replay exactly that SQL raw. */
function recording(inner: SqliteDriver) {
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

async function saveRental(database: AppDatabase, i: number): Promise<void> {
  await database.transaction(async (tx) => {
    const uuid = crypto.randomUUID();
    const rentalId = await tx.insert(database.rentals, {
      uuid,
      customerId: 1 + (i % 20),
      startDate: new Date(2024, 0, 1 + (i % 300), 10),
      endDate: new Date(2024, 0, 4 + (i % 300), 10),
      totalAmount: 1400,
      advanceAmount: 500,
      discountAmount: 100,
      paidAmount: 500,
      securityDeposit: 1000,
      description: 'bench',
      createdAt: new Date(),
      billableUnits: 3 * LINES,
    });
    const items = [];
    const lines = [];
    for (let k = 0; k < LINES; k++) {
      const lineUuid = crypto.randomUUID();
      lines.push({ uuid: lineUuid, rentalId, itemId: 1 + k, qty: 2, days: 3, rate: 250, periodCount: 3 });
      items.push({ uuid: lineUuid, itemId: 1 + k, qty: 2, days: 3, rate: dbl(250), periodCount: dbl(3) });
    }
    // The lines go in as one statement, as the rental repository writes them.
    await tx.insertMany(database.rentalItems, lines);
    await tx.enqueueSync(
      'INSERT',
      'rentals',
      { uuid, customerId: 1 + (i % 20), totalAmount: dbl(1400), advanceAmount: dbl(500), status: 'open', items },
    );
  });
}

async function benchAppDatabase(dir: string): Promise<{ totalMs: number; statements: Statement[] }> {
  const path = join(dir, 'app.sqlite');
  const { driver, state } = recording(openNodeDriver(path));
  const database = AppDatabase.open(async () => driver, path);
  for (let i = 0; i < 50; i++) await saveRental(database, i); // opening, statement cache, JIT
  await database.db.delete(database.syncQueue);
  let total = 0;
  for (let i = 0; i < SAVES; i++) {
    const start = process.hrtime.bigint();
    await saveRental(database, i);
    total += ms(start);
    // The push empties the outbox while online; keep it as small for both sides.
    await database.db.delete(database.syncQueue);
  }
  const statements: Statement[] = [];
  state.log = statements;
  await saveRental(database, SAVES);
  await database.close();
  return { totalMs: total, statements };
}

/** The statements of one save (BEGIN ... COMMIT included), prepared once and replayed in one transaction. */
async function benchRaw(dir: string, statements: Statement[]): Promise<number> {
  const path = join(dir, 'raw.sqlite');
  const schema = openNodeAppDatabase(path);
  await schema.db.select().from(schema.meta); // creates the schema
  await schema.close();
  const raw = new Database(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  const body = statements.filter((s) => !/^(BEGIN|COMMIT|ROLLBACK)/i.test(s.sql));
  const prepared = body.map((s) => raw.prepare(s.sql));
  // Every save writes new records: the recorded uuids (also inside the payload text) are
  // replaced by fresh ones, drawn before the clock starts.
  const recorded = new Set<string>();
  for (const st of body) for (const p of st.params) if (typeof p === 'string') for (const m of p.match(UUID) ?? []) recorded.add(m);
  const paramsOfSave = (): SqlValue[][] => {
    const fresh = new Map([...recorded].map((u) => [u, crypto.randomUUID()]));
    return body.map((st) => st.params.map((p) => (typeof p === 'string' ? p.replace(UUID, (u) => fresh.get(u) ?? u) : p)));
  };
  const save = raw.transaction((params: SqlValue[][]) => {
    prepared.forEach((stmt, i) => {
      if (stmt.reader) stmt.raw(true).all(...params[i]);
      else stmt.run(...params[i]);
    });
  });
  const clear = raw.prepare('delete from sync_queue');
  for (let i = 0; i < 50; i++) save(paramsOfSave());
  clear.run();
  const all = Array.from({ length: SAVES }, paramsOfSave);
  let total = 0;
  for (let i = 0; i < SAVES; i++) {
    const start = process.hrtime.bigint();
    save(all[i]);
    total += ms(start);
    clear.run();
  }
  raw.close();
  return total;
}

/**
 * The watched join's cost per write: the time from a write's start to the watcher's fresh
 * result, less the same write with nobody watching. (On better-sqlite3 the re-run starts while
 * the write's caller is still resuming, so the two cannot be timed apart.) The join alone,
 * raw, shows how much of it SQLite itself takes.
 */
async function benchWatchedJoin(dir: string): Promise<{ plainMs: number; watchedMs: number; rawJoinMs: number; rows: number }> {
  const path = join(dir, 'watch.sqlite');
  const database = openNodeAppDatabase(path);
  for (let i = 0; i < WATCHED_RENTALS; i++) await saveRental(database, i);
  const { rentals, rentalItems } = database;
  const line = (i: number) => ({ rentalId: 3 + 20 * (i % 10), itemId: 1, qty: 1, rate: 10 });

  const [{ before }] = await database.db.select({ before: max(rentalItems.id) }).from(rentalItems);
  let plain = 0;
  for (let i = 0; i < WATCH_RUNS; i++) {
    const start = process.hrtime.bigint();
    await database.insert(rentalItems, line(i));
    plain += ms(start);
  }
  // Take those lines out again, so that the watched phase joins the same amount of data.
  await database.db.delete(rentalItems).where(gt(rentalItems.id, before ?? 0));

  const joinQuery = (db: ReadDb) =>
    db.select().from(rentals).leftJoin(rentalItems, eq(rentalItems.rentalId, rentals.id)).where(eq(rentals.customerId, 3));
  let rows = 0;
  let delivered: (() => void) | undefined;
  const first = new Promise<void>((resolve) => (delivered = resolve));
  const stop = database.watch(joinQuery, (result) => {
    rows = result.length;
    delivered?.();
  });
  await first;
  let watched = 0;
  for (let i = 0; i < WATCH_RUNS; i++) {
    const next = new Promise<void>((resolve) => (delivered = resolve));
    const start = process.hrtime.bigint();
    await database.insert(rentalItems, line(i));
    await next;
    watched += ms(start);
  }
  stop();
  await database.close();

  const raw = new Database(path);
  const { sql, params } = joinQuery(database.db).toSQL();
  const stmt = raw.prepare(sql).raw(true);
  let rawJoin = 0;
  for (let i = 0; i < WATCH_RUNS; i++) {
    const start = process.hrtime.bigint();
    stmt.all(...(params as SqlValue[]));
    rawJoin += ms(start);
  }
  raw.close();
  return { plainMs: plain, watchedMs: watched, rawJoinMs: rawJoin, rows };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-db-'));
  try {
    // Rounds alternate the two sides on fresh files; the medians even out a busy machine.
    const appRuns: number[] = [];
    const rawRuns: number[] = [];
    let statements = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const roundDir = mkdtempSync(join(dir, `round-${round}-`));
      const app = await benchAppDatabase(roundDir);
      statements = app.statements.length;
      appRuns.push(app.totalMs);
      rawRuns.push(await benchRaw(roundDir, app.statements));
    }
    const appMs = median(appRuns);
    const rawMs = median(rawRuns);
    console.log(
      `one rental, ${LINES} lines and its outbox row, ${SAVES} saves (${statements} statements each), median of ${ROUNDS} rounds:`,
    );
    report('  AppDatabase (drizzle + enqueueSync, one transaction)', appMs, SAVES, 'save');
    report('  same SQL raw on better-sqlite3, one transaction', rawMs, SAVES, 'save');
    console.log(`  ratio AppDatabase / raw: ${(appMs / rawMs).toFixed(2)}x (goal: at most 2x)`);

    const watch = await benchWatchedJoin(dir);
    console.log(`watched join rentals left join rental_items (${watch.rows} rows, ${WATCHED_RENTALS} rentals), ${WATCH_RUNS} writes:`);
    report('  insert of one line, nobody watching', watch.plainMs, WATCH_RUNS, 'write');
    report('  insert of one line until the fresh join result', watch.watchedMs, WATCH_RUNS, 'write');
    report('  re-run of the watched join (difference)', watch.watchedMs - watch.plainMs, WATCH_RUNS, 'run');
    report('  the same join raw on better-sqlite3', watch.rawJoinMs, WATCH_RUNS, 'run');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
