/**
 * The items list on a shop of years: 2,000 items and 30,000 rentals with 90,000 lines, most
 * long returned. What the list runs (its named read: the live items and the units still out of
 * open and partial rentals, then the figures per item) against one raw SQL aggregate pass that
 * answers every item with its units on rent, on better-sqlite3.
 *
 * Run alone with `npx tsx bench/inventory.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/database/appDatabase';
import { itemsWithStock } from '../src/data/repositories/stockReads';
import { availableUnits, stockSummary } from '../src/domain/inventory/stock';
import type { SqliteDriver } from '../src/platform/sqlite/driver';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';

const ITEMS = 2000;
const CUSTOMERS = 500;
const RENTALS = 30_000;
const LINES_PER_RENTAL = 3;
const RUNS = 30;
const GOAL = 3;

const RAW_AGGREGATE = `
  SELECT i.id, i.total_qty, i.cost_price, COALESCE(o.out, 0) AS out
  FROM items i
  LEFT JOIN (
    SELECT ri.item_id, SUM(MAX(ri.qty - ri.returned_qty, 0)) AS out
    FROM rental_items ri JOIN rentals r ON r.id = ri.rental_id
    WHERE r.is_deleted = 0 AND r.status IN ('open', 'partial')
    GROUP BY ri.item_id
  ) o ON o.item_id = i.id
  WHERE i.is_deleted = 0`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A deterministic shop: most rentals returned, some open or partly returned, a few deleted. */
function fillShop(path: string): void {
  const raw = new Database(path);
  let seed = 42;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  raw.transaction(() => {
    const item = raw.prepare('INSERT INTO items (uuid, name, category, total_qty, rent_price, cost_price, rate_type) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 1; i <= ITEMS; i++) item.run(`item-${i}`, `Item ${i}`, `Category ${i % 25}`, 5 + (i % 40), 100 + (i % 50) * 10, 50 + (i % 30), 'daily');
    const customer = raw.prepare('INSERT INTO customers (uuid, name) VALUES (?, ?)');
    for (let c = 1; c <= CUSTOMERS; c++) customer.run(`cust-${c}`, `Customer ${c}`);
    const rental = raw.prepare('INSERT INTO rentals (uuid, customer_id, start_date, status, is_deleted) VALUES (?, ?, ?, ?, ?)');
    const line = raw.prepare('INSERT INTO rental_items (uuid, rental_id, item_id, qty, returned_qty, rate) VALUES (?, ?, ?, ?, ?, ?)');
    const start = Date.UTC(2019, 0, 1) / 1000;
    for (let r = 1; r <= RENTALS; r++) {
      const p = rnd();
      const status = p < 0.9 ? 'returned' : p < 0.97 ? 'open' : 'partial';
      rental.run(`rent-${r}`, 1 + (r % CUSTOMERS), start + r * 5000, status, rnd() < 0.02 ? 1 : 0);
      for (let l = 0; l < LINES_PER_RENTAL; l++) {
        const qty = 1 + Math.floor(rnd() * 4);
        const returned = status === 'returned' ? qty : status === 'partial' ? Math.floor(rnd() * qty) : 0;
        line.run(`line-${r}-${l}`, r, 1 + Math.floor(rnd() * ITEMS), qty, returned, 150);
      }
    }
  })();
  raw.close();
}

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
  const { items, onRent } = await itemsWithStock(database.db);
  const summary = stockSummary(items, onRent);
  let shownAvailable = 0;
  for (const item of items) shownAvailable += availableUnits(item.totalQty, onRent.byItem.get(item.id) ?? 0);
  return shownAvailable + summary.onRent;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-inv-'));
  const path = join(dir, 'kestrio_zev.sqlite');
  try {
    // Opening through the app creates the tables and indexes as the phone has them.
    const setup = AppDatabase.open(async () => openNodeDriver(path), path);
    await setup.db.select().from(setup.items).limit(1);
    await setup.close();
    fillShop(path);

    const { driver, count } = counting(openNodeDriver(path));
    const database = AppDatabase.open(async () => driver, path);
    const raw = new Database(path, { readonly: true });
    const rawQuery = raw.prepare(RAW_AGGREGATE);

    // Warm both sides (statement caches, pages in memory) and check that they agree.
    let check = 0;
    for (const row of rawQuery.all() as { total_qty: number; out: number }[]) check += availableUnits(row.total_qty, row.out);
    const ours = await itemsList(database);
    const rawOnRent = (raw.prepare(`SELECT SUM(out) AS n FROM (${RAW_AGGREGATE})`).get() as { n: number }).n;
    if (ours !== check + rawOnRent) console.log(`  (the two sides disagree: ${ours} against ${check + rawOnRent}, the raw pass leaving out lines of deleted items)`);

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
    console.log(`items list with units on rent and available, ${ITEMS} items, ${RENTALS * LINES_PER_RENTAL} rental lines (median of ${RUNS}):`);
    console.log(`  items list read + figures      ${a.toFixed(2).padStart(8)} ms  (${statements} statements for ${ITEMS} items)`);
    console.log(`  raw SQL aggregate pass         ${b.toFixed(2).padStart(8)} ms`);
    console.log(`  ratio items list / raw: ${(a / b).toFixed(2)}x (goal: at most ${GOAL}x)`);
    raw.close();
    await database.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
