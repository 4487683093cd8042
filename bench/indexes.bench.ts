/**
 * What each index changes, on the shop of years: the read it serves, run raw on better-sqlite3
 * with the index and again after dropping it (each on its own copy of the shop), and for the
 * outbox's expression index also what it costs every queued change.
 *
 * Run alone with `npx tsx bench/indexes.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { QUEUED_OF_RECORD } from '../src/data/database/enqueueSync';
import { INDEXES } from '../src/data/database/migration';
import { openShopOfYearsCopy, SHOP_OF_YEARS } from './shopOfYears';
import { ms, report } from './harness';

/**
 * Look-ups use this count; a case reading a whole table sets its own smaller `runs`.
 */
const RUNS = 400;

/**
 * `index` must be the index's exact name in the schema: it is dropped by that name, and for the
 * outbox case its CREATE statement is found again by it.
 */
interface Case {
  index: string;
  read: string;
  sql: string;
  /** Parameters of run i. */
  params(db: Database.Database, i: number): unknown[];
  /** Runs of a read over a whole table (fewer than of a look-up). */
  runs?: number;
}

const CASES: Case[] = [
  {
    index: 'rental_items_rental_id',
    read: "a rental's lines",
    sql: 'SELECT * FROM "rental_items" WHERE "rental_id" = ? ORDER BY "id"',
    // The multiplier scatters the ids so successive runs do not read neighbouring rows, and the
    // remainder plus one keeps them within 1 to the rental count. With 20,000 rentals, runs 0, 1
    // and 3 ask for ids 1, 7920 and 3758.
    params: (_db, i) => [1 + ((i * 7919) % SHOP_OF_YEARS.rentals)],
  },
  {
    index: 'rentals_customer_id',
    read: "a customer's live rentals",
    sql: 'SELECT * FROM "rentals" WHERE "customer_id" = ? AND "is_deleted" = 0 ORDER BY "id" DESC',
    params: (_db, i) => [1 + ((i * 104_729) % SHOP_OF_YEARS.customers)],
  },
  {
    index: 'payments_customer_id',
    read: "a customer's payments",
    sql: 'SELECT * FROM "payments" WHERE "customer_id" = ? AND "is_deleted" = 0',
    params: (_db, i) => [1 + ((i * 104_729) % SHOP_OF_YEARS.customers)],
  },
  {
    index: 'payments_rental_id',
    read: "a rental's payments",
    sql: 'SELECT * FROM "payments" WHERE "rental_id" = ? AND "is_deleted" = 0',
    params: (_db, i) => [1 + ((i * 7919) % SHOP_OF_YEARS.rentals)],
  },
  {
    index: 'sync_queue_record',
    read: 'the queued changes of one record (every queued change)',
    sql: QUEUED_OF_RECORD,
    // Looks up a real queued payload to get a uuid that occurs in the outbox, wrapping round when
    // i passes the outbox size. The order, table and then uuid, also suits the text search that
    // reuses this case in `run`.
    params: (db, i) => {
      const row = db.prepare('SELECT "payload" FROM "sync_queue" WHERE "id" = ?').get(1 + (i % SHOP_OF_YEARS.outbox)) as { payload: string };
      return ['customers', (JSON.parse(row.payload) as { uuid: string }).uuid];
    },
  },
  {
    index: 'rentals_status',
    read: "each customer's open rentals counted (the customers list's badges)",
    sql: `SELECT "customer_id", count(*) FROM "rentals" WHERE "is_deleted" = 0 AND "status" = 'open' GROUP BY "customer_id"`,
    params: () => [],
    runs: 40,
  },
  {
    index: 'rentals_customer_money',
    read: "each customer's live rentals summed (the balances)",
    sql: 'SELECT "customer_id", sum("total_amount"), sum("paid_amount"), max("start_date") FROM "rentals" WHERE "is_deleted" = 0 GROUP BY "customer_id"',
    params: () => [],
    runs: 40,
  },
  {
    index: 'payments_customer_money',
    read: "each customer's latest live payment (the dashboard's customers tab)",
    sql: 'SELECT "customer_id", max("payment_date") FROM "payments" WHERE "is_deleted" = 0 GROUP BY "customer_id"',
    params: () => [],
    runs: 40,
  },
];

/**
 * Times only the reads: parameters are prepared and up to 20 of them run untimed first, so `rows`
 * counts the timed runs alone. Rows come back as arrays, which leaves out the cost of building
 * objects.
 */
function timeReads(db: Database.Database, c: Case): { totalMs: number; rows: number } {
  const stmt = db.prepare(c.sql).raw(true);
  // Built before the clock starts, because a case's `params` may itself query the database and
  // parse JSON.
  const params = Array.from({ length: c.runs ?? RUNS }, (_, i) => c.params(db, i));
  for (let i = 0; i < Math.min(20, params.length); i++) stmt.all(...params[i]);
  let rows = 0;
  const start = process.hrtime.bigint();
  for (const p of params) rows += stmt.all(...p).length;
  return { totalMs: ms(start), rows };
}

/** Queuing cost of the outbox's expression index: inserts of a customer payload, with and without it. */
function timeQueueInserts(db: Database.Database): number {
  const payload = (db.prepare('SELECT "payload" FROM "sync_queue" LIMIT 1').get() as { payload: string }).payload;
  const insert = db.prepare('INSERT INTO "sync_queue" ("action", "target_table", "payload") VALUES (?, ?, ?)');
  // One transaction for all 2000 inserts, so a commit per row does not drown the cost of keeping
  // the index. Each payload gets its own uuid, giving the index distinct keys; the text
  // replacement is timed too, equally in both measurements.
  const batch = db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run('UPDATE', 'customers', payload.replace(/"uuid":"[^"]*"/, `"uuid":"bench-${i}"`));
  });
  const start = process.hrtime.bigint();
  batch();
  return ms(start);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-idx-'));
  try {
    const setup = process.hrtime.bigint();
    // Opened and closed only to have the shop built before the cases start, so that the setup time
    // is printed apart from them.
    const app = await openShopOfYearsCopy(dir);
    await app.close();
    console.log(`shop of years ready (${(ms(setup) / 1000).toFixed(1)} s, built once and cached): ${JSON.stringify(SHOP_OF_YEARS)}`);
    for (const c of CASES) {
      const caseDir = mkdtempSync(join(dir, `${c.index}-`));
      const copy = await openShopOfYearsCopy(caseDir);
      const path = copy.connection.file;
      // Closed before the raw connection opens, so the index is dropped and the reads are timed
      // with no other connection on this copy.
      await copy.close();
      const db = new Database(path);
      const withIndex = timeReads(db, c);
      db.exec(`DROP INDEX "${c.index}"`);
      const without = timeReads(db, c);
      const runs = c.runs ?? RUNS;
      console.log(`${c.index}: ${c.read}, ${runs} reads (${(withIndex.rows / runs).toFixed(1)} rows each):`);
      report('  with the index', withIndex.totalMs, runs, 'read');
      report('  without it', without.totalMs, runs, 'read');
      console.log(`  the index makes it ${(without.totalMs / withIndex.totalMs).toFixed(0)}x faster`);
      if (c.index === 'sync_queue_record') {
        // Must run while the index is still dropped; the indexed measurement follows only after it
        // is created again below.
        const unindexed = timeQueueInserts(db);
        const textScan = timeReads(db, {
          ...c,
          sql: 'SELECT "id", "payload" FROM "sync_queue" WHERE "target_table" = ? AND instr("payload", ?) > 0',
        });
        report('  the earlier text search of the payloads', textScan.totalMs, RUNS, 'read');
        // Recreates the index from the schema's own statement. The quotes in the search keep a
        // longer name that merely contains this one from matching.
        db.exec(INDEXES.find((statement) => statement.includes(`"${c.index}"`))!);
        const indexed = timeQueueInserts(db);
        report('  queuing 2000 changes, with the index', indexed, 2000, 'change');
        report('  queuing 2000 changes, without it', unindexed, 2000, 'change');
      }
      db.close();
      rmSync(caseDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script started, so importing it for `run` starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
