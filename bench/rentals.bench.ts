/**
 * The rental screens on a shop of several years (3,000 customers, 30,000 rentals, 90,000
 * lines): the rentals list's read with its lines (what its charges and due are computed from),
 * first result and re-run after one write, and the booking save (customer, rental with 5 lines,
 * outbox rows, customer refresh). Each beside the very statements it issued, replayed raw on
 * better-sqlite3, and the ratio.
 *
 * Run alone with `npx tsx bench/rentals.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/database/appDatabase';
import { BookingRepository, type BookingSave } from '../src/data/repositories/bookingRepository';
import { rentalsList } from '../src/data/repositories/rentalQueries';
import type { SqlMethod, SqlValue, SqliteDriver } from '../src/platform/sqlite/driver';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';

const CUSTOMERS = 3000;
const RENTALS = 30_000;
const LINES_PER = 3;
const RUNS = 30;
const SAVES = 300;

interface Statement {
  sql: string;
  params: SqlValue[];
  method: SqlMethod;
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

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

function line(name: string, ours: number, raw: number): void {
  console.log(`${name.padEnd(50)} ours ${ours.toFixed(2).padStart(8)} ms   raw ${raw.toFixed(2).padStart(8)} ms   ratio ${(ours / raw).toFixed(2)}`);
}

function fill(file: string): void {
  const raw = new Database(file);
  const day = 86_400;
  const now = Math.floor(Date.now() / 1000);
  raw.transaction(() => {
    const item = raw.prepare("INSERT INTO items (uuid, name, rent_price, rate_type) VALUES (?, ?, ?, 'daily')");
    for (let i = 1; i <= 200; i++) item.run(`i-${i}`, `Item ${i}`, 100 + i);
    const cust = raw.prepare('INSERT INTO customers (uuid, name, phone, cnic) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= CUSTOMERS; i++) cust.run(`c-${i}`, `Customer ${i}`, `0300${i}`, `35202-${String(i).padStart(7, '0')}-1`);
    const rent = raw.prepare(
      "INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, status, period_type, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, 'daily', 'synced')",
    );
    const ln = raw.prepare("INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count) VALUES (?, ?, ?, 2, 3, 150, 'daily', 3)");
    for (let r = 1; r <= RENTALS; r++) {
      const start = now - (RENTALS - r) * 3600 * 2;
      // About one rental in twenty is still out.
      const status = r % 20 === 0 ? 'open' : r % 53 === 0 ? 'partial' : 'returned';
      rent.run(`r-${r}`, 1 + (r % CUSTOMERS), start, status === 'returned' ? start + 3 * day : null, 900, 900, status);
      for (let k = 0; k < LINES_PER; k++) ln.run(`l-${r}-${k}`, r, 1 + ((r + k) % 200));
    }
  })();
  raw.close();
}

function replay(raw: Database.Database, statements: Statement[]): void {
  for (const s of statements) {
    const st = raw.prepare(s.sql);
    if (s.method === 'run') st.run(...(s.params as unknown[]));
    else st.raw(true).all(...(s.params as unknown[]));
  }
}

function booking(): BookingSave {
  const lines = [1, 2, 3, 4, 5].map((itemId) => ({ itemId, qty: 1, rate: 100, days: 3, rateType: 'daily', periodCount: 3, offDaysExcluded: 0 }));
  return {
    customerId: null,
    customer: { name: 'Bench', phone: '0300', cnic: null, cnicExpiry: null, referenceName: null, referenceNumber: null, address: null },
    rental: {
      startDate: new Date(),
      endDate: null,
      subTotal: 1500,
      discountAmount: 0,
      advanceAmount: 500,
      securityDeposit: 0,
      isFirstDayFree: false,
      periodType: 'daily',
      offDayEnabled: false,
      offDayOfWeek: null,
      billableUnits: 15,
      excludedDays: 0,
      lines,
    },
  };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-rentals-'));
  const file = join(dir, 'shop.sqlite');
  try {
    const rec = recording(await openNodeDriver(file));
    const db = AppDatabase.open(async () => rec.driver, file);
    await db.db.select().from(db.meta).limit(1);
    await db.close();
    fill(file);

    const rec2 = recording(await openNodeDriver(file));
    const app = AppDatabase.open(async () => rec2.driver, file);
    const raw = new Database(file);
    const read = rentalsList('open', 'all', new Date());
    await read(app.db); // warm the connection and the statement cache

    // The list's first result.
    rec2.state.log = [];
    const cards = await read(app.db);
    const listSql = rec2.state.log;
    rec2.state.log = undefined;
    let t = process.hrtime.bigint();
    for (let i = 0; i < RUNS; i++) await read(app.db);
    const oursList = ms(t) / RUNS;
    replay(raw, listSql);
    t = process.hrtime.bigint();
    for (let i = 0; i < RUNS; i++) replay(raw, listSql);
    const rawList = ms(t) / RUNS;
    console.log(`(open rentals listed: ${cards.length}, lines: ${cards.reduce((n, c) => n + c.lines.length, 0)})`);
    line('rentals list, first result', oursList, rawList);

    // The re-run after one write: the write commits, the live query delivers again.
    let delivered: (() => void) | undefined;
    const stop = app.watch(read, () => delivered?.());
    await new Promise<void>((resolve) => {
      delivered = resolve;
    });
    const target = cards[0].rental.id;
    t = process.hrtime.bigint();
    for (let i = 0; i < RUNS; i++) {
      const next = new Promise<void>((resolve) => {
        delivered = resolve;
      });
      await app.update(app.rentalItems, { rate: 150 + i }, eq(app.rentalItems.rentalId, target));
      await next;
    }
    const oursRerun = ms(t) / RUNS;
    stop();
    const write = raw.prepare('UPDATE rental_items SET rate = ? WHERE rental_id = ?');
    t = process.hrtime.bigint();
    for (let i = 0; i < RUNS; i++) {
      write.run(150 + i, target);
      replay(raw, listSql);
    }
    const rawRerun = ms(t) / RUNS;
    line('rentals list, re-run after one write', oursRerun, rawRerun);

    // The booking save.
    const repo = new BookingRepository(app);
    await repo.saveBooking(booking());
    rec2.state.log = [];
    await repo.saveBooking(booking());
    const saveSql = rec2.state.log.filter((s) => !/^(BEGIN|COMMIT|SAVEPOINT|RELEASE)/i.test(s.sql));
    rec2.state.log = undefined;
    t = process.hrtime.bigint();
    for (let i = 0; i < SAVES; i++) await repo.saveBooking(booking());
    const oursSave = ms(t) / SAVES;
    const tx = raw.transaction(() => replay(raw, saveSql));
    t = process.hrtime.bigint();
    for (let i = 0; i < SAVES; i++) tx();
    const rawSave = ms(t) / SAVES;
    line('booking save (customer, rental, 5 lines, outbox, refresh)', oursSave, rawSave);

    raw.close();
    await app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
