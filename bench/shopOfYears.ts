/**
 * A shop of years: the database a shop has after years of use, for every benchmark that
 * should see real sizes. 10,000 customers, 2,000 items, 20,000 rentals with 50,000 lines
 * (open, partial, returned and deleted), 30,000 payments and 5,000 queued changes, written
 * through the app's own tables (the declared value sets, validated, on the app's connection).
 * The same seed gives the same shop.
 *
 *     const path = await shopOfYears();            // built once, then served from the cache (rollback journal)
 *     const db = await openShopOfYearsCopy(dir);   // a fresh copy to write on
 *     const many = await shopOfManyRentals();      // the same shop with 40,000 rentals
 */

import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { AppDatabase } from '../src/data/database/appDatabase';
import { openNodeAppDatabase } from '../src/data/database/node';
import { customerPayloadOf } from '../src/data/database/outboxPayloads';

export const SHOP_OF_YEARS = {
  customers: 10_000,
  items: 2_000,
  rentals: 20_000,
  lines: 50_000,
  payments: 30_000,
  outbox: 5_000,
} as const;

/** Bump when the generator changes, so an old cached file is not reused. */
const GENERATOR_VERSION = 2;
const DEFAULT_SEED = 20_241_225;
const CACHE_DIR = join(import.meta.dirname, '..', 'node_modules', '.cache', 'kestrio-bench');

/** A small seeded generator (mulberry32), so a shop can be built again exactly. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86_400_000;
const RATE_TYPES = ['hourly', 'daily', 'weekly', 'monthly', 'fixed'] as const;
const FIRST_DAY = new Date(2019, 0, 1).getTime();
const SPAN_DAYS = 6 * 365;

/** Writes a shop into an empty database file. */
export async function buildShopOfYears(path: string, seed = DEFAULT_SEED): Promise<void> {
  const random = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const uuid = () => {
    const hex = (n: number) =>
      Math.floor(random() * 16 ** n)
        .toString(16)
        .padStart(n, '0');
    return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[int(0, 3)]}${hex(3)}-${hex(12)}`;
  };
  const dayIn = (fromDay: number, toDay: number) => new Date(FIRST_DAY + int(fromDay, toDay) * DAY + int(8, 19) * 3_600_000);

  const db = openNodeAppDatabase(path);
  try {
    await db.transaction(async (tx) => {
      const customers = Array.from({ length: SHOP_OF_YEARS.customers }, (_, i) => ({
        uuid: uuid(),
        name: `Customer ${i + 1}`,
        phone: `03${int(0, 49).toString().padStart(2, '0')}${int(1_000_000, 9_999_999)}`,
        cnic: random() < 0.7 ? `${int(10000, 99999)}-${int(1_000_000, 9_999_999)}-${int(1, 9)}` : null,
        address: random() < 0.5 ? `House ${int(1, 999)}, Street ${int(1, 60)}` : null,
        createdAt: dayIn(0, SPAN_DAYS),
        syncStatus: random() < 0.9 ? 'synced' : 'pending',
        isDeleted: random() < 0.03,
        status: random() < 0.02 ? 'blacklisted' : random() < 0.3 ? 'regular' : 'new',
      }));
      await tx.insertMany(db.customers, customers);

      const items = Array.from({ length: SHOP_OF_YEARS.items }, (_, i) => ({
        uuid: uuid(),
        name: `Item ${i + 1}`,
        category: `Category ${int(1, 40)}`,
        totalQty: int(1, 50),
        rentPrice: int(5, 300) * 10,
        costPrice: int(50, 5000) * 10,
        rateType: pick(RATE_TYPES),
        syncStatus: 'synced',
        isDeleted: random() < 0.02,
      }));
      await tx.insertMany(db.items, items);

      // 50,000 lines over 20,000 rentals: each rental gets 1 to 4, the rest spread at random.
      const lineCounts = new Array<number>(SHOP_OF_YEARS.rentals).fill(1);
      for (let extra = SHOP_OF_YEARS.lines - SHOP_OF_YEARS.rentals; extra > 0; extra--) {
        let r = int(0, SHOP_OF_YEARS.rentals - 1);
        while (lineCounts[r] >= 4) r = (r + 1) % SHOP_OF_YEARS.rentals;
        lineCounts[r]++;
      }

      const rentals: (typeof db.rentals.$inferInsert & { startDate: Date; customerId: number })[] = [];
      const kinds: ('open' | 'partial' | 'returned' | 'deleted')[] = [];
      for (let r = 0; r < SHOP_OF_YEARS.rentals; r++) {
        const roll = random();
        const kind = roll < 0.1 ? 'open' : roll < 0.15 ? 'partial' : roll < 0.95 ? 'returned' : 'deleted';
        kinds.push(kind);
        const start = dayIn(0, SPAN_DAYS - 30);
        const total = int(2, 400) * 50;
        const advance = int(0, 4) * 500;
        rentals.push({
          uuid: uuid(),
          customerId: int(1, SHOP_OF_YEARS.customers),
          startDate: start,
          endDate: random() < 0.8 ? new Date(start.getTime() + int(1, 30) * DAY) : null,
          totalAmount: total,
          advanceAmount: advance,
          discountAmount: random() < 0.2 ? int(1, 10) * 50 : 0,
          paidAmount: kind === 'returned' ? total : advance,
          securityDeposit: random() < 0.4 ? int(1, 10) * 1000 : 0,
          description: random() < 0.3 ? `Booking ${r + 1}` : null,
          status: kind === 'deleted' ? pick(['open', 'returned'] as const) : kind,
          syncStatus: random() < 0.9 ? 'synced' : 'pending',
          isDeleted: kind === 'deleted',
          createdAt: start,
          periodType: pick(RATE_TYPES),
          billableUnits: lineCounts[r] * int(1, 10),
        });
      }
      await tx.insertMany(db.rentals, rentals);

      // Rental ids are 1..20,000 in insertion order on this new file.
      const lines = [];
      for (let r = 0; r < SHOP_OF_YEARS.rentals; r++) {
        for (let k = 0; k < lineCounts[r]; k++) {
          const qty = int(1, 5);
          const returned = kinds[r] === 'returned' || (kinds[r] === 'partial' && k === 0);
          const days = int(1, 14);
          lines.push({
            uuid: uuid(),
            rentalId: r + 1,
            itemId: int(1, SHOP_OF_YEARS.items),
            qty,
            days,
            rate: int(5, 300) * 10,
            periodType: pick(RATE_TYPES),
            periodCount: days,
            returnedQty: returned ? qty : 0,
            returnedAt: returned ? new Date(rentals[r].startDate.getTime() + days * DAY) : null,
            actualDays: returned ? days : null,
            returnedAmount: returned ? days * 100 : null,
            damageAmount: returned && random() < 0.05 ? int(1, 20) * 100 : null,
          });
        }
      }
      await tx.insertMany(db.rentalItems, lines);

      const payments = Array.from({ length: SHOP_OF_YEARS.payments }, () => {
        const rentalId = random() < 0.8 ? int(1, SHOP_OF_YEARS.rentals) : null;
        const refund = random() < 0.05;
        return {
          uuid: uuid(),
          rentalId,
          customerId: rentalId === null ? int(1, SHOP_OF_YEARS.customers) : rentals[rentalId - 1].customerId,
          amount: (refund ? -1 : 1) * int(1, 100) * 100,
          paymentType: refund ? 'deposit_refund' : pick(['cash', 'bank', 'easypaisa'] as const),
          paymentDate: dayIn(0, SPAN_DAYS),
          syncStatus: random() < 0.9 ? 'synced' : 'pending',
          isDeleted: random() < 0.02,
        };
      });
      await tx.insertMany(db.payments, payments);
    });

    // Changes made offline and not yet pushed: one queued update per customer, as the app queues them.
    await db.transaction(async (tx) => {
      for (let id = 1; id <= SHOP_OF_YEARS.outbox; id++) {
        const row = await tx.db.records.byId(db.customers, id * 2);
        if (row) await tx.enqueueSync('UPDATE', 'customers', customerPayloadOf(row));
      }
    });
  } finally {
    await db.close();
  }
  // A rollback journal, as the phone's storage keeps the file (it has no shared memory for a
  // WAL): the same file then serves the browser's database and, copied, the Node benchmarks.
  const raw = new Database(path);
  try {
    raw.pragma('journal_mode = DELETE');
  } finally {
    raw.close();
  }
}

/** The cached shop for this seed, built on first use (about half a minute). */
export async function shopOfYears(seed = DEFAULT_SEED): Promise<string> {
  const path = join(CACHE_DIR, `shop-of-years-v${GENERATOR_VERSION}-${seed}.sqlite`);
  if (existsSync(path)) return path;
  mkdirSync(CACHE_DIR, { recursive: true });
  const building = `${path}.${process.pid}.building`;
  rmSync(building, { force: true });
  await buildShopOfYears(building, seed);
  // In rollback-journal mode the file alone is the whole database.
  renameSync(building, path);
  return path;
}

/**
 * The shop of years with its rentals doubled to 40,000 (and their lines with them): more
 * rentals than SQLite binds parameters in one statement (32,766), the size at which a read
 * that passed every rental id failed. The copies are the shop's own rows under new uuids.
 */
export const MANY_RENTALS = 2 * SHOP_OF_YEARS.rentals;

export async function shopOfManyRentals(seed = DEFAULT_SEED): Promise<string> {
  const path = join(CACHE_DIR, `shop-of-many-rentals-v${GENERATOR_VERSION}-${seed}.sqlite`);
  if (existsSync(path)) return path;
  const building = `${path}.${process.pid}.building`;
  rmSync(building, { force: true });
  copyFileSync(await shopOfYears(seed), building);
  const raw = new Database(building);
  try {
    const columns = (table: string) => (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
    const copy = (table: string, change: Record<string, string>) => {
      const cols = columns(table);
      const values = cols.map((c) => change[c] ?? `"${c}"`);
      raw.exec(`INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) SELECT ${values.join(', ')} FROM ${table} ORDER BY id`);
    };
    raw.transaction(() => {
      const offset = (raw.prepare('SELECT max(id) AS n FROM rentals').get() as { n: number }).n;
      copy('rentals', { uuid: `uuid || '-2'` });
      copy('rental_items', { uuid: `uuid || '-2'`, rental_id: `rental_id + ${offset}` });
    })();
    raw.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    raw.close();
  }
  renameSync(building, path);
  return path;
}

/** A fresh copy of the cached shop in `dir`, opened as the app opens its file. */
export async function openShopOfYearsCopy(dir: string, seed = DEFAULT_SEED): Promise<AppDatabase> {
  const copy = join(dir, 'shop-of-years.sqlite');
  copyFileSync(await shopOfYears(seed), copy);
  return openNodeAppDatabase(copy);
}
