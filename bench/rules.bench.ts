/**
 * Business-rule benchmarks:
 * - createRental through the repository (query layer, async connection, transaction lock)
 *   against the same statements issued directly on better-sqlite3, in one transaction each;
 * - RentalCalculator.compute over 100,000 lines.
 *
 * Run alone with `npx tsx bench/rules.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openNodeAppDatabase } from '../src/data/database/node';
import { QUEUED_OF_RECORD, stampPayload } from '../src/data/database/enqueueSync';
import { RentalRepository, type RentalBooking } from '../src/data/repositories/rentalRepository';
import { RentalCalculator } from '../src/domain/services/rentalCalculator';
import { PricingEngine } from '../src/domain/services/pricingEngine';
import { dbl, encodeJson, localIsoString, type JsonObject } from '../src/utils/json';
import { report as reportLine, ms } from './harness';

const RENTALS = 1000;
/**
 * The raw side's `itemsByIds` has exactly three placeholders, so a change here needs the same
 * change there, or better-sqlite3 refuses the bind.
 */
const LINES_PER_RENTAL = 3;
const COMPUTE_LINES = 100_000;

const report = (name: string, totalMs: number, count: number, unit: string) => reportLine(name, totalMs, count, unit, 48);

/**
 * Both sides book the same data for the same i, so they differ only in how it gets to SQLite. The
 * Date constructor rolls days past January over into later months: i = 299 starts on day 300 of
 * 2024, 26 October, and ends three days later; i = 300 is back at 1 January.
 */
function booking(customerId: number, itemIds: number[], i: number): RentalBooking {
  return {
    customerId,
    startDate: new Date(2024, 0, 1 + (i % 300), 10),
    endDate: new Date(2024, 0, 4 + (i % 300), 10),
    subTotal: 1500,
    discountAmount: 100,
    advanceAmount: 500,
    securityDeposit: 1000,
    isFirstDayFree: false,
    description: 'bench',
    imagePath: null,
    periodType: 'daily',
    offDayEnabled: false,
    offDayOfWeek: null,
    billableUnits: 3 * LINES_PER_RENTAL,
    excludedDays: 0,
    lines: itemIds.map((itemId) => ({ itemId, qty: 2, days: 3, rate: 250, rateType: 'daily', periodCount: 3, offDaysExcluded: 0 })),
  };
}

/**
 * Goes through the app's own database layer, so the raw run gets the same schema as the
 * repository. The handle is closed before returning because the caller reopens the path itself,
 * and the ids come back so that bookings can refer to rows that exist.
 */
async function prepareFile(dir: string, name: string): Promise<{ path: string; customers: number[]; items: number[] }> {
  const path = join(dir, name);
  const db = openNodeAppDatabase(path);
  const customers: number[] = [];
  const items: number[] = [];
  for (let i = 0; i < 20; i++) customers.push(await db.insert(db.customers, { uuid: crypto.randomUUID(), name: `C${i}` }));
  for (let i = 0; i < LINES_PER_RENTAL; i++) items.push(await db.insert(db.items, { uuid: crypto.randomUUID(), name: `I${i}` }));
  await db.close();
  return { path, customers, items };
}

/**
 * `emptyOutbox`: the outbox is emptied after every rental (untimed), as the push does while
 * online; otherwise it grows as it does offline, and queuing has more rows to look through.
 */
async function benchRepository(dir: string, name: string, emptyOutbox: boolean): Promise<number> {
  const { path, customers, items } = await prepareFile(dir, name);
  const db = openNodeAppDatabase(path);
  const repo = new RentalRepository(db);
  await repo.createRental(booking(customers[0], items, 0)); // warm-up: opening, statement cache
  // Drops what the warm-up rental queued, so the measured loop starts on an empty outbox. The
  // warm-up rental itself stays in the file.
  await db.db.delete(db.syncQueue);
  let total = 0;
  for (let i = 0; i < RENTALS; i++) {
    const start = process.hrtime.bigint();
    await repo.createRental(booking(customers[i % customers.length], items, i));
    total += ms(start);
    // Runs after the clock was read, so emptying costs the result nothing.
    if (emptyOutbox) await db.db.delete(db.syncQueue);
  }
  await db.close();
  return total;
}

/** The statements createRental and the customer refresh issue, straight on better-sqlite3. */
function benchRaw(path: string, customers: number[], items: number[], emptyOutbox: boolean): number {
  const raw = new Database(path);
  // With WAL and NORMAL, a commit does not wait for the log to reach the disk, so the raw figure
  // is mostly the cost of the statements.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  // Values bind by position: the eighteen arguments in `create` must keep the order of this column
  // list. Swapping two numbers would raise no error.
  const insertRental = raw.prepare(
    `insert into rentals (uuid, image_path, customer_id, start_date, end_date, total_amount, advance_amount, discount_amount,
      paid_amount, is_first_day_free, security_deposit, description, created_at, period_type, off_day_enabled,
      off_day_of_week, billable_units, excluded_days) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = raw.prepare(
    `insert into rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count, off_days_excluded)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const customerUuid = raw.prepare('select uuid from customers where id = ?').pluck();
  const customerRow = raw.prepare('select * from customers where id = ?');
  const itemUuid = raw.prepare('select uuid from items where id = ?').pluck();
  const queued = raw.prepare(QUEUED_OF_RECORD);
  // What the rental's payload builder reads back: the customer, the stored lines and their items.
  const customerById = raw.prepare('select * from customers where id = ?');
  const linesOfRental = raw.prepare('select * from rental_items where rental_id = ? order by id');
  const itemsByIds = raw.prepare('select id, uuid from items where id in (?, ?, ?) order by id');
  const unqueue = raw.prepare('delete from sync_queue where id = ?');
  const enqueue = raw.prepare('insert into sync_queue (action, target_table, payload) values (?, ?, ?)');
  const countRentals = raw.prepare('select count(*) from rentals where customer_id = ? and is_deleted = 0').pluck();
  const setCount = raw.prepare(`update customers set total_rentals_count = ?, sync_status = 'pending' where id = ?`);

  // Mirrors queuing in the outbox: a record's earlier rows are removed before its new one goes in.
  // A payload without a uuid is queued with no lookup.
  const queue = (action: string, table: string, payload: string) => {
    const stamped = stampPayload(payload);
    if (stamped.uuid) {
      // `all` reads the whole result before the loop starts, so the deletes inside it do not run
      // against an open cursor.
      for (const row of queued.all(table, stamped.uuid) as { id: number; payload: string }[]) {
        // The top-level uuid of the parsed payload decides. A row that only mentions the uuid
        // elsewhere, as a rental does with its customerUuid, stays queued.
        if ((JSON.parse(row.payload) as { uuid?: unknown }).uuid === stamped.uuid) unqueue.run(row.id);
      }
    }
    enqueue.run(action, table, stamped.payload);
  };

  // One transaction covers the rental, its lines and its outbox row, so they are committed
  // together, and a throw anywhere inside rolls all of them back.
  const create = raw.transaction((b: RentalBooking) => {
    const uuid = crypto.randomUUID();
    // Dates are stored as whole seconds since the epoch, with the fraction cut off: 1,999 ms
    // becomes 1.
    const secs = (d: Date) => Math.floor(d.getTime() / 1000);
    const total = b.subTotal - b.discountAmount;
    // better-sqlite3 binds neither booleans nor undefined, hence the 1 or 0 and the `?? null`
    // below. The advance is bound twice, as advance_amount and as paid_amount, so a rental starts
    // with its 500 already paid against a total of 1500 - 100 = 1400.
    const id = Number(
      insertRental.run(
        uuid,
        b.imagePath ?? null,
        b.customerId,
        secs(b.startDate),
        b.endDate ? secs(b.endDate) : null,
        total,
        b.advanceAmount,
        b.discountAmount,
        b.advanceAmount,
        b.isFirstDayFree ? 1 : 0,
        b.securityDeposit,
        b.description ?? null,
        secs(new Date()),
        b.periodType,
        b.offDayEnabled ? 1 : 0,
        b.offDayOfWeek ?? null,
        b.billableUnits,
        b.excludedDays,
      ).lastInsertRowid,
    );
    customerById.get(b.customerId);
    linesOfRental.all(id);
    itemsByIds.all(...b.lines.map((e) => e.itemId as number));
    const lines: JsonObject[] = [];
    for (const e of b.lines) {
      // The same uuid goes into the stored line and into the payload, so the queued copy names the
      // row that was written.
      const lineUuid = crypto.randomUUID();
      insertLine.run(lineUuid, id, e.itemId, e.qty, e.days, e.rate, e.rateType, e.periodCount, e.offDaysExcluded);
      lines.push({
        uuid: lineUuid,
        itemUuid: itemUuid.get(e.itemId) as string,
        qty: e.qty as number,
        days: e.days as number,
        rate: dbl(e.rate as number),
        periodType: e.rateType as string,
        periodCount: dbl(e.periodCount as number),
        offDaysExcluded: 0,
      });
    }
    const payload: JsonObject = {
      uuid,
      customerId: b.customerId,
      imagePath: null,
      image_path: null,
      customerUuid: customerUuid.get(b.customerId) as string,
      startDate: localIsoString(b.startDate),
      endDate: b.endDate ? localIsoString(b.endDate) : null,
      totalAmount: dbl(total),
      advanceAmount: dbl(b.advanceAmount),
      discountAmount: dbl(b.discountAmount),
      paidAmount: dbl(b.advanceAmount),
      status: 'open',
      isFirstDayFree: b.isFirstDayFree,
      description: b.description ?? null,
      securityDeposit: dbl(b.securityDeposit),
      periodType: b.periodType,
      offDayEnabled: b.offDayEnabled,
      offDayOfWeek: null,
      billableUnits: dbl(b.billableUnits),
      excludedDays: b.excludedDays,
      items: lines,
    };
    queue('INSERT', 'rentals', encodeJson(payload));
  });
  // A second transaction, run after `create` so that the count includes the new rental. The order
  // inside matters too: the count is stored before the row is read, or the queued payload would
  // carry the old total.
  const refresh = raw.transaction((customerId: number) => {
    setCount.run(countRentals.get(customerId), customerId);
    const row = customerRow.get(customerId) as Record<string, unknown>;
    queue('UPDATE', 'customers', JSON.stringify({ uuid: row.uuid, name: row.name, totalRentalsCount: row.total_rentals_count }));
    customerRow.get(customerId); // the automatic upgrade reads the row again
  });

  const clear = raw.prepare('delete from sync_queue');
  let total = 0;
  for (let i = 0; i < RENTALS; i++) {
    const b = booking(customers[i % customers.length], items, i);
    const start = process.hrtime.bigint();
    // Only the time of this call counts; its result is dropped.
    PricingEngine.calculateDays(b.isFirstDayFree, b.startDate);
    create(b);
    refresh(b.customerId);
    total += ms(start);
    if (emptyOutbox) clear.run();
  }
  raw.close();
  return total;
}

/**
 * The dates are built before the clock starts, so only `compute` and the loop around it are timed.
 * Adding every amount to the checksum keeps the results in use, so the engine cannot skip the
 * work.
 */
function benchCompute(): { totalMs: number; checksum: number } {
  const types = ['daily', 'weekly', 'monthly', 'hourly', 'fixed', 'mixed'];
  const starts: Date[] = [];
  const ends: Date[] = [];
  for (let i = 0; i < 1000; i++) {
    starts.push(new Date(2024, 0, 1 + (i % 365), 9, i % 60));
    // The end is never before the start: even on the same day it is 18:00 against 9:00. For i = 50
    // the rental runs from 20 February 9:50 to 25 February 18:50, as 50 % 45 is 5 days and 350 %
    // 60 is 50 minutes.
    ends.push(new Date(2024, 0, 1 + (i % 365) + (i % 45), 18, (i * 7) % 60));
  }
  let checksum = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < COMPUTE_LINES; i++) {
    const k = i % 1000;
    // The different moduli mix types, prices, quantities and options without random numbers, so
    // each run computes the same lines. i = 1000 gives k = 0, 'fixed', price 100, quantity 1, no
    // free first day, and off days on with day 6.
    const r = RentalCalculator.compute(types[i % types.length], 100 + (i % 50), 1 + (i % 4), starts[k], ends[k], 7, 30, {
      firstDayFree: i % 3 === 0,
      offDayEnabled: i % 2 === 0,
      offDayOfWeek: i % 7,
    });
    checksum += r.amount;
  }
  return { totalMs: ms(start), checksum };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-rules-'));
  try {
    const warm = await prepareFile(dir, 'warm.sqlite');
    benchRaw(warm.path, warm.customers, warm.items, true); // JIT warm-up on a file of its own
    for (const emptyOutbox of [true, false]) {
      const repoMs = await benchRepository(dir, `repo-${emptyOutbox}.sqlite`, emptyOutbox);
      // The raw side starts on a fresh file of its own, filled the same way, so it neither shares
      // rows with the repository's run nor inherits its growth.
      const rawFile = await prepareFile(dir, `raw-${emptyOutbox}.sqlite`);
      const rawMs = benchRaw(rawFile.path, rawFile.customers, rawFile.items, emptyOutbox);
      const outbox = emptyOutbox ? 'outbox emptied after each (online)' : `outbox growing to ${2 * RENTALS} rows (offline)`;
      console.log(`createRental + customer refresh, ${RENTALS} rentals of ${LINES_PER_RENTAL} lines, ${outbox}:`);
      report('  through RentalRepository', repoMs, RENTALS, 'rental');
      report('  same statements raw on better-sqlite3', rawMs, RENTALS, 'rental');
      // Both totals cover the same number of rentals, so their ratio is also the ratio per rental:
      // 300 ms against 100 ms prints 3.0x.
      console.log(`  repository / raw: ${(repoMs / rawMs).toFixed(1)}x`);
    }

    benchCompute(); // warm-up
    const { totalMs, checksum } = benchCompute();
    console.log(`RentalCalculator.compute:`);
    report(`  ${COMPUTE_LINES.toLocaleString('en')} lines`, totalMs, COMPUTE_LINES, 'line');
    // The inputs are fixed, so a different figure on the same machine after a change to the
    // calculator means that amounts have changed.
    console.log(`  (checksum ${checksum.toFixed(0)})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script node was started with; an import, as from bench/run.ts,
// just gets `run`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
