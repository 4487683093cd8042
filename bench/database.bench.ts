/**
 * Database layer benchmarks:
 * - one rental with 5 lines and its outbox row saved through the write call (tx.write: the
 *   rental, its lines as dependents, the payload built from the stored rows and queued, in one
 *   transaction over the async driver and the transaction lock), against the very statements
 *   that save issued, replayed raw on better-sqlite3 in one transaction;
 * - the cost of re-running a watched join (a customer's rentals with their lines, the
 *   repository read a ledger watches) after a write, against the same join raw, and the same
 *   join raw without the two indexes it uses.
 *
 * Run alone with `npx tsx bench/database.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { eq, max } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase, type ReadDb } from '../src/data/database/appDatabase';
import { rentalReads } from '../src/data/repositories/rentalRepository';
import { openNodeAppDatabase } from '../src/data/database/node';
import type { SqlMethod, SqlValue, SqliteDriver } from '../src/platform/sqlite/driver';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { median, ms, report } from './harness';

const SAVES = 2000;
const ROUNDS = 5;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const LINES = 5;
const WATCH_RUNS = 300;
const WATCHED_RENTALS = 300;
const WATCH_ROUNDS = 3;

interface Statement {
  sql: string;
  params: SqlValue[];
  method: SqlMethod;
  /** The first value the statement answered (a RETURNING row's id). */
  answered?: SqlValue;
}

/** A driver that can write down what it runs, to replay exactly that SQL raw. */
function recording(inner: SqliteDriver) {
  const state: { log: Statement[] | undefined } = { log: undefined };
  const driver: SqliteDriver = {
    async execute(sql, params, method) {
      const entry: Statement = { sql, params: [...params], method };
      state.log?.push(entry);
      const result = await inner.execute(sql, params, method);
      entry.answered = result.rows[0]?.[0];
      return result;
    },
    exec: (sql) => inner.exec(sql),
    close: () => inner.close(),
  };
  return { driver, state };
}

/** A booking as the rental repository saves it: the write call, with the lines as its dependents. */
async function saveRental(database: AppDatabase, i: number): Promise<void> {
  await database.transaction(async (tx) => {
    await tx.write(database.rentals, {
      action: 'INSERT',
      values: {
        uuid: crypto.randomUUID(),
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
      },
      // The lines go in as one statement, as the rental repository writes them.
      dependents: (row) =>
        tx.insertMany(
          database.rentalItems,
          Array.from({ length: LINES }, (_, k) => ({
            uuid: crypto.randomUUID(),
            rentalId: row.id,
            itemId: 1 + k,
            qty: 2,
            days: 3,
            rate: 250,
            periodCount: 3,
          })),
        ),
    });
  });
}

/** The customers and items the bookings name, so their payloads carry real uuids. */
async function seedPeople(database: AppDatabase): Promise<void> {
  await database.insertMany(
    database.customers,
    Array.from({ length: 20 }, (_, i) => ({ uuid: crypto.randomUUID(), name: `C${i}` })),
  );
  await database.insertMany(
    database.items,
    Array.from({ length: LINES }, (_, i) => ({ uuid: crypto.randomUUID(), name: `I${i}` })),
  );
}

async function benchAppDatabase(dir: string): Promise<{ totalMs: number; statements: Statement[] }> {
  const path = join(dir, 'app.sqlite');
  const { driver, state } = recording(openNodeDriver(path));
  const database = AppDatabase.open(async () => driver, path);
  await seedPeople(database);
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
  await seedPeople(schema); // the same customers and items, so the lookups find the same rows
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
  // The new rental's id, which the app read from its insert, goes to its lines and lookups.
  const rentalId = body[0].answered;
  const uses = body.map((st) => st.params.map((p, k) => (p === rentalId ? k : -1)).filter((k) => k >= 0));
  const save = raw.transaction((params: SqlValue[][]) => {
    let id: SqlValue = null;
    prepared.forEach((stmt, i) => {
      for (const k of uses[i]) params[i][k] = id;
      if (stmt.reader) {
        const rows = stmt.raw(true).all(...params[i]) as SqlValue[][];
        if (i === 0) id = rows[0][0];
      } else stmt.run(...params[i]);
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
async function benchWatchedJoin(dir: string): Promise<{ plainMs: number; watchedMs: number; rawJoinMs: number; unindexedJoinMs: number; rows: number }> {
  const path = join(dir, 'watch.sqlite');
  const { driver, state } = recording(openNodeDriver(path));
  const database = AppDatabase.open(async () => driver, path);
  await seedPeople(database);
  for (let i = 0; i < WATCHED_RENTALS; i++) await saveRental(database, i);
  const { rentalItems } = database;
  // The customer's 15 rentals get 300 more lines (375 rows in all); then each write changes
  // one of them, so every re-run joins the same rows as the raw join after it.
  for (let i = 0; i < WATCH_RUNS; i++) await database.insert(rentalItems, { rentalId: 3 + 20 * (i % 15), itemId: 1, qty: 1, rate: 10 });
  const [{ last }] = await database.db.select({ last: max(rentalItems.id) }).from(rentalItems);
  const change = (i: number) => database.update(rentalItems, { qty: 1 + (i % 5) }, eq(rentalItems.id, (last ?? 0) - (i % WATCH_RUNS)));

  let plain = 0;
  for (let i = 0; i < WATCH_RUNS; i++) {
    const start = process.hrtime.bigint();
    await change(i);
    plain += ms(start);
  }

  // The read a customer's ledger watches: the customer's rentals with their lines.
  const joinQuery = (db: ReadDb) => rentalReads.ofCustomer(db, 3);
  let rows = 0;
  let delivered: (() => void) | undefined;
  const first = new Promise<void>((resolve) => (delivered = resolve));
  const seen: Statement[] = [];
  state.log = seen;
  const stop = database.watch(joinQuery, (result) => {
    rows = result.reduce((n, r) => n + Math.max(r.lines.length, 1), 0);
    delivered?.();
  });
  await first;
  let watched = 0;
  for (let i = 0; i < WATCH_RUNS; i++) {
    const next = new Promise<void>((resolve) => (delivered = resolve));
    const start = process.hrtime.bigint();
    await change(i);
    await next;
    watched += ms(start);
  }
  stop();
  state.log = undefined;
  await database.close();

  const { sql, params } = seen.find((st) => /^select/i.test(st.sql) && /left join/i.test(st.sql))!;
  const raw = new Database(path);
  const timeJoin = () => {
    const stmt = raw.prepare(sql).raw(true);
    let total = 0;
    for (let i = 0; i < WATCH_RUNS; i++) {
      const start = process.hrtime.bigint();
      stmt.all(...(params as SqlValue[]));
      total += ms(start);
    }
    return total;
  };
  const rawJoin = timeJoin();
  // What the two indexes this join uses are worth: the same join after dropping them.
  raw.exec('DROP INDEX "rental_items_rental_id"; DROP INDEX "rentals_customer_id"');
  const unindexed = timeJoin();
  raw.close();
  return { plainMs: plain, watchedMs: watched, rawJoinMs: rawJoin, unindexedJoinMs: unindexed, rows };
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
    console.log(`one rental, ${LINES} lines and its outbox row, ${SAVES} saves (${statements} statements each), median of ${ROUNDS} rounds:`);
    report('  AppDatabase (tx.write, one transaction)', appMs, SAVES, 'save');
    report('  same SQL raw on better-sqlite3, one transaction', rawMs, SAVES, 'save');
    console.log(`  ratio AppDatabase / raw: ${(appMs / rawMs).toFixed(2)}x (goal: at most 2x)`);

    const watches: Awaited<ReturnType<typeof benchWatchedJoin>>[] = [];
    for (let round = 0; round < WATCH_ROUNDS; round++) watches.push(await benchWatchedJoin(mkdtempSync(join(dir, `watch-${round}-`))));
    const pick = (f: (w: (typeof watches)[number]) => number) => median(watches.map(f));
    const rerun = pick((w) => w.watchedMs - w.plainMs);
    const rawJoin = pick((w) => w.rawJoinMs);
    console.log(
      `watched join: a customer's rentals left join rental_items (${watches[0].rows} rows, ${WATCHED_RENTALS} rentals in the file), ` +
        `${WATCH_RUNS} writes, median of ${WATCH_ROUNDS} rounds:`,
    );
    report(
      '  change of one line, nobody watching',
      pick((w) => w.plainMs),
      WATCH_RUNS,
      'write',
    );
    report(
      '  change of one line until the fresh join result',
      pick((w) => w.watchedMs),
      WATCH_RUNS,
      'write',
    );
    report('  re-run of the watched join (difference)', rerun, WATCH_RUNS, 'run');
    report('  the same join raw on better-sqlite3', rawJoin, WATCH_RUNS, 'run');
    console.log(`  ratio re-run / raw: ${(rerun / rawJoin).toFixed(2)}x (goal: at most 1.5x)`);
    report(
      '  the join raw without rentals_customer_id, rental_items_rental_id',
      pick((w) => w.unindexedJoinMs),
      WATCH_RUNS,
      'run',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
