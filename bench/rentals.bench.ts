/**
 * The rental screens on the shop of years (bench/shopOfYears.ts): the rentals list's read with
 * its lines (what its charges and due are computed from), first result and re-run after one
 * write, and the booking save (customer, rental with 5 lines, outbox rows, customer refresh). Each beside the very statements it issued, replayed raw on
 * better-sqlite3, and the ratio.
 *
 * Run alone with `npx tsx bench/rentals.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase, type ReadDb } from '../src/data/database/appDatabase';
import { BookingRepository, type BookingSave } from '../src/data/repositories/bookingRepository';
import { rentalsList } from '../src/data/repositories/rentalQueries';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { shopOfYears } from './shopOfYears';
import { line, ms, recording, replay } from './harness';

const RUNS = 30;
const SAVES = 300;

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
    copyFileSync(await shopOfYears(), file);
    const rec2 = recording(await openNodeDriver(file));
    const app = AppDatabase.open(async () => rec2.driver, file);
    const raw = new Database(file);
    const at = new Date();
    const read = (db: ReadDb) => rentalsList(db, 'open', 'all', at);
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
    // Each save with its customer refresh, which follows the commit once the connection is idle.
    const save = async () => (await repo.saveBooking(booking())).customersRefreshed;
    await save();
    rec2.state.log = [];
    await save();
    const saveSql = rec2.state.log.filter((s) => !/^(BEGIN|COMMIT|SAVEPOINT|RELEASE)/i.test(s.sql));
    rec2.state.log = undefined;
    t = process.hrtime.bigint();
    for (let i = 0; i < SAVES; i++) await save();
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
