/**
 * The reports on a shop of 40,000 rentals (bench/shopOfYears.ts, more rentals than SQLite binds
 * parameters in one statement): the rentals report's read with every rental's lines, and of
 * the last 30 days (what the screen opens on); the revenue reports' lines with what their
 * returns billed, and the stock summary's read. Each beside the very statements it issued,
 * replayed raw on better-sqlite3, in alternate rounds, and the ratio.
 *
 * Run alone with `npx tsx bench/reports.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/database/appDatabase';
import { reportReads } from '../src/data/repositories/reportQueries';
import { initialRange } from '../src/domain/reports/rentalsReport';
import { itemRevenue } from '../src/domain/reports/revenue';
import { stockRows } from '../src/domain/reports/stockSummary';
import type { ReadDb } from '../src/data/database/appDatabase';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { MANY_RENTALS, shopOfManyRentals } from './shopOfYears';
import { compare, goalLine, recording, replay } from './harness';

const ROUNDS = 10;
const wm = { weeklyDays: 7, monthlyDays: 30 };

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-reports-'));
  const file = join(dir, 'shop.sqlite');
  try {
    copyFileSync(await shopOfManyRentals(), file);
    const rec = recording(await openNodeDriver(file));
    const app = AppDatabase.open(async () => rec.driver, file);
    const raw = new Database(file);
    const now = new Date();

    const cases: [string, (db: ReadDb) => Promise<number>][] = [
      [`rentals report, ${MANY_RENTALS.toLocaleString('en-US')} rentals with their lines`, async (db) => (await reportReads.rentalsReport(db)).length],
      // What the screen opens on: the last 30 days.
      ['rentals report of the last 30 days, with their lines', async (db) => (await reportReads.rentalsReport(db, initialRange(now))).length],
      ['item revenue report, every line at what it billed', async (db) => itemRevenue(await reportReads.revenueLines(db), now, wm).length],
      [
        'stock summary',
        async (db) => {
          const s = await reportReads.stock(db);
          return stockRows(s.items, s.lines).length;
        },
      ],
    ];
    for (const [name, read] of cases) {
      const rows = await read(app.db); // warm the connection and the statement cache
      rec.state.log = [];
      await read(app.db);
      const statements = rec.state.log;
      rec.state.log = undefined;
      console.log(`(${name}: ${rows} rows, ${statements.length} statements)`);
      goalLine(
        name,
        await compare(
          () => read(app.db),
          () => replay(raw, statements),
          ROUNDS,
        ),
      );
    }

    raw.close();
    await app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
