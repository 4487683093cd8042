// The dashboard bench of the database harness page (?mode=bench): a small shop in the real
// database file, the reads of the open dashboard watched live, and one payment saved through the
// payment sheet's repository, timed until every watched read that the payment touches has
// delivered again. Raw: the very statements that save and those re-runs sent to the driver,
// replayed straight on the same worker connection, without the query builder, the connection's
// queue or the live queries around them.

import type { AppDatabase } from '../../src/data/database/appDatabase';
import { dashboardReads, figureParts } from '../../src/data/repositories/dashboardRepository';
import type { LiveRead } from '../../src/data/repositories/liveReads';
import { PaymentRepository } from '../../src/data/repositories/paymentRepository';
import { rentalsList } from '../../src/data/repositories/rentalQueries';
import type { SqliteDriver } from '../../src/platform/sqlite/driver';
import { buildDashboardShop, SHOP_NOW } from '../../testing/dashboardShop';
import type { Statement } from '../../bench/harness';

export { recording as recordingDriver } from '../../bench/harness';

export interface BenchResult {
  rounds: number;
  watched: string[];
  refreshed: string[];
  statements: number;
  oursMs: number;
  rawMs: number;
  ratio: number;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const CUSTOMERS = 150;
const RENTALS_PER_CUSTOMER = 3;

/** The fixture shop of the dashboard tests, grown by a few hundred customers, rentals and payments. */
async function seed(database: AppDatabase): Promise<void> {
  await buildDashboardShop(database);
  const day = (back: number, hour = 10) => new Date(SHOP_NOW.getFullYear(), SHOP_NOW.getMonth(), SHOP_NOW.getDate() - back, hour);
  const items: number[] = [];
  for (let i = 0; i < 20; i++) {
    items.push(await database.insert(database.items, { uuid: `bench-item-${i}`, name: `Item ${i}`, totalQty: 50, costPrice: 100 + i, rentPrice: 10 + i }));
  }
  const customerIds: number[] = [];
  for (let c = 0; c < CUSTOMERS; c++) {
    customerIds.push(await database.insert(database.customers, { uuid: `bench-cust-${c}`, name: `Customer ${c}`, phone: `0300-${1000000 + c}` }));
  }
  const rentalRows: (typeof database.rentals.$inferInsert)[] = [];
  customerIds.forEach((customerId, c) => {
    for (let r = 0; r < RENTALS_PER_CUSTOMER; r++) {
      const open = (c + r) % 4 === 0;
      rentalRows.push({
        uuid: `bench-rent-${c}-${r}`,
        customerId,
        startDate: day(1 + ((c * 7 + r * 13) % 90)),
        endDate: open ? null : day((c * 7 + r * 13) % 90),
        status: open ? 'open' : 'returned',
        totalAmount: 500 + ((c * 31 + r) % 700),
        advanceAmount: 100,
        paidAmount: 100 + ((c * 17 + r) % 400),
        securityDeposit: open ? 200 : 0,
      });
    }
  });
  await database.insertMany(database.rentals, rentalRows);
  const rentals = (await database.connection.execute("SELECT id, uuid FROM rentals WHERE uuid LIKE 'bench-rent-%' ORDER BY id", [], 'all')).rows;
  await database.insertMany(
    database.rentalItems,
    rentals.map(([id], n) => ({ uuid: `bench-line-${n}`, rentalId: Number(id), itemId: items[n % items.length], qty: 1 + (n % 4), rate: 20 + (n % 50) })),
  );
  await database.insertMany(
    database.payments,
    customerIds.flatMap((customerId, c) => [
      { uuid: `bench-pay-${c}-a`, customerId, amount: 50 + (c % 90), paymentType: 'cash', paymentDate: day(c % 60) },
      { uuid: `bench-pay-${c}-b`, customerId, amount: 25, paymentType: 'bank', paymentDate: day(c % 30) },
    ]),
  );
}

/** Watches `reads` and resolves once each name in `waitFor` has delivered after `mark()`. */
function watchAll(database: AppDatabase, reads: Record<string, LiveRead<unknown>>) {
  let after = new Set<string>();
  let wanted = new Set<string>();
  let done: (() => void) | undefined;
  let failed: ((e: unknown) => void) | undefined;
  const first = new Set<string>();
  let firstDone: (() => void) | undefined;
  const ready = new Promise<void>((resolve) => (firstDone = resolve));
  const stops = Object.entries(reads).map(([name, read]) =>
    database.watch(
      read,
      () => {
        first.add(name);
        if (first.size === Object.keys(reads).length) firstDone?.();
        after.add(name);
        if (done && [...wanted].every((w) => after.has(w))) {
          const d = done;
          done = undefined;
          d();
        }
      },
      (e) => failed?.(e),
    ),
  );
  return {
    ready,
    /** Forgets what came so far; the next `until` waits for deliveries from now on. */
    mark(): Set<string> {
      after = new Set();
      return after;
    },
    until(names: Set<string>): Promise<void> {
      wanted = names;
      return new Promise<void>((resolve, reject) => {
        failed = reject;
        if ([...wanted].every((w) => after.has(w))) resolve();
        else done = resolve;
      });
    },
    stop: () => stops.forEach((s) => s()),
  };
}

export async function runDashboardBench(
  database: AppDatabase,
  raw: SqliteDriver,
  recorder: { log: Statement[] | undefined },
  rounds: number,
): Promise<BenchResult> {
  const count = (await database.connection.execute('SELECT count(*) FROM customers', [], 'all')).rows[0][0];
  if (Number(count) === 0) await seed(database);
  const now = SHOP_NOW;
  // What the open dashboard watches: the parts of the nine figures, the bell, and the rentals tab it opens on.
  const reads: Record<string, LiveRead<unknown>> = {
    ...figureParts(now),
    alerts: dashboardReads.alertRentals,
    rentalsTab: (db) => rentalsList(db, 'open', 'all', now),
  };
  const watcher = watchAll(database, reads);
  await watcher.ready;
  const payments = new PaymentRepository(database);
  const customerIds = (await database.connection.execute('SELECT id FROM customers WHERE is_deleted = 0 ORDER BY id', [], 'all')).rows.map((r) => Number(r[0]));
  const save = async (n: number) =>
    (
      await payments.addPayment({
        customerId: customerIds[n % customerIds.length],
        amount: 250,
        paymentType: 'cash',
        notes: null,
        imagePath: null,
        paymentDate: now,
      })
    ).id;

  // A first save learns which watched reads a payment re-runs: those that read its tables.
  const seen = watcher.mark();
  await save(0);
  await sleep(500);
  const refreshed = new Set(seen);
  if (refreshed.size === 0) throw new Error('no watched read came again after a payment');

  const ours: number[] = [];
  let statements: Statement[] = [];
  let savedUuid = '';
  for (let i = 1; i <= rounds; i++) {
    await sleep(20);
    const log: Statement[] = [];
    watcher.mark();
    recorder.log = log;
    const start = performance.now();
    const id = await save(i);
    await watcher.until(refreshed);
    ours.push(performance.now() - start);
    recorder.log = undefined;
    if (i === rounds) {
      statements = log;
      savedUuid = String((await database.connection.execute('SELECT uuid FROM payments WHERE id = ?', [id], 'all')).rows[0][0]);
    }
  }
  watcher.stop();

  // Raw: the last round's statements again, each payment under a uuid of its own (the uuid is unique).
  const rawTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await sleep(20);
    const uuid = crypto.randomUUID();
    const fresh = statements.map((s) => ({ ...s, params: s.params.map((p) => (typeof p === 'string' ? p.split(savedUuid).join(uuid) : p)) }));
    const start = performance.now();
    for (const s of fresh) await raw.execute(s.sql, s.params, s.method);
    rawTimes.push(performance.now() - start);
  }
  const oursMs = median(ours);
  const rawMs = median(rawTimes);
  return {
    rounds,
    watched: Object.keys(reads),
    refreshed: [...refreshed],
    statements: statements.length,
    oursMs,
    rawMs,
    ratio: oursMs / rawMs,
  };
}
