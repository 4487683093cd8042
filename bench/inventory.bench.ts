/**
 * The items list on the shop of years (2,000 items, 20,000 rentals with 50,000 lines, open,
 * partly returned, returned and deleted). What the list runs (its named read: the live items and the units still out of
 * open and partial rentals of live customers, then the figures per item) against one raw SQL aggregate pass that
 * answers every item with its units on rent, on better-sqlite3.
 *
 * Run alone with `npx tsx bench/inventory.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/database/appDatabase';
import { stockReads } from '../src/data/repositories/stockReads';
import { availableUnits, stockSummary } from '../src/domain/inventory/stock';
import type { SqliteDriver } from '../src/platform/sqlite/driver';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { SHOP_OF_YEARS, shopOfYears } from './shopOfYears';
import { median } from './harness';

const RUNS = 30;
const GOAL = 3;

const RAW_AGGREGATE = `
  SELECT i.id, i.total_qty, i.cost_price, COALESCE(o.out, 0) AS out
  FROM items i
  LEFT JOIN (
    SELECT ri.item_id, SUM(MAX(ri.qty - ri.returned_qty, 0)) AS out
    FROM rental_items ri JOIN rentals r ON r.id = ri.rental_id
    JOIN customers c ON c.id = r.customer_id AND c.is_deleted = 0
    WHERE r.is_deleted = 0 AND r.status IN ('open', 'partial')
    GROUP BY ri.item_id
  ) o ON o.item_id = i.id
  WHERE i.is_deleted = 0`;

/** Counts the statements the read sends, to show it asks nothing per item. */
function counting(inner: SqliteDriver): { driver: SqliteDriver; count: { n: number } } {
  const count = { n: 0 };
  return {
    count,
    driver: {
      execute(sql, params, method) {
        count.n++;
        return inner.execute(sql, params, method);
      },
      exec: (sql) => inner.exec(sql),
      close: () => inner.close(),
    },
  };
}

/** What the items list computes from one delivery of its read. */
async function itemsList(database: AppDatabase): Promise<number> {
  const { items, onRent } = await stockReads.itemsWithStock(database.db);
  const summary = stockSummary(items, onRent);
  let shownAvailable = 0;
  for (const item of items) shownAvailable += availableUnits(item.totalQty, onRent.byItem.get(item.id) ?? 0);
  return shownAvailable + summary.onRent;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-inv-'));
  const path = join(dir, 'kestrio_zev.sqlite');
  try {
    copyFileSync(await shopOfYears(), path);

    const { driver, count } = counting(openNodeDriver(path));
    const database = AppDatabase.open(async () => driver, path);
    const raw = new Database(path, { readonly: true });
    const rawQuery = raw.prepare(RAW_AGGREGATE);

    // Warm both sides (statement caches, pages in memory) and check that they agree.
    let check = 0;
    for (const row of rawQuery.all() as { total_qty: number; out: number }[]) check += availableUnits(row.total_qty, row.out);
    const ours = await itemsList(database);
    const rawOnRent = (raw.prepare(`SELECT SUM(out) AS n FROM (${RAW_AGGREGATE})`).get() as { n: number }).n;
    if (ours !== check + rawOnRent)
      console.log(`  (the two sides disagree: ${ours} against ${check + rawOnRent}, the raw pass leaving out lines of deleted items)`);

    const before = count.n;
    await itemsList(database);
    const statements = count.n - before;

    const oursMs: number[] = [];
    const rawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let t = process.hrtime.bigint();
      rawQuery.all();
      rawMs.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      await itemsList(database);
      oursMs.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const a = median(oursMs);
    const b = median(rawMs);
    console.log(`items list with units on rent and available, ${SHOP_OF_YEARS.items} items, ${SHOP_OF_YEARS.lines} rental lines (median of ${RUNS}):`);
    console.log(`  items list read + figures      ${a.toFixed(2).padStart(8)} ms  (${statements} statements for ${SHOP_OF_YEARS.items} items)`);
    console.log(`  raw SQL aggregate pass         ${b.toFixed(2).padStart(8)} ms`);
    console.log(`  ratio items list / raw: ${(a / b).toFixed(2)}x (goal: at most ${GOAL}x)`);
    raw.close();
    await database.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
