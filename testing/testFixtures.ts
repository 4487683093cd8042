/** Small factories for the repository tests: rows with only what a test cares about. */

import { asc, sql } from 'drizzle-orm';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../src/utils/json';
import type { AppDatabase } from '../src/data/database/appDatabase';

let seq = 0;
const nextUuid = (prefix: string) => `${prefix}-${++seq}`;

export async function addCustomer(db: AppDatabase, values: Partial<typeof db.customers.$inferInsert> = {}): Promise<number> {
  return db.insert(db.customers, { uuid: nextUuid('cust'), name: 'Ali', ...values });
}

export async function addItem(db: AppDatabase, values: Partial<typeof db.items.$inferInsert> = {}): Promise<number> {
  return db.insert(db.items, { uuid: nextUuid('item'), name: 'Chair', ...values });
}

export async function addRentals(db: AppDatabase, customerId: number, count: number, values: Partial<typeof db.rentals.$inferInsert> = {}): Promise<void> {
  for (let i = 0; i < count; i++) {
    await db.insert(db.rentals, { uuid: nextUuid('rent'), customerId, startDate: new Date(2024, 0, 1), ...values });
  }
}

export interface OutboxRow {
  action: string;
  targetTable: string;
  payload: JsonObject;
  /** The payload text without the stamps the outbox adds. */
  ownText: string;
}

const STAMPS = ['updatedAt', 'modifiedAt', 'eventId', 'app_slug'];

export async function outbox(db: AppDatabase): Promise<OutboxRow[]> {
  const rows = await db.db.select().from(db.syncQueue).orderBy(asc(db.syncQueue.id));
  return rows.map((r) => {
    const payload = decodeJson(r.payload);
    if (!isJsonObject(payload)) throw new Error(`queued payload is not an object: ${r.payload}`);
    const own: JsonObject = {};
    for (const [k, v] of Object.entries(payload)) if (!STAMPS.includes(k)) own[k] = v;
    return { action: r.action, targetTable: r.targetTable, payload, ownText: encodeJson(own) };
  });
}

export async function countRows(db: AppDatabase, table: 'rentals' | 'rentalItems' | 'syncQueue' | 'customers'): Promise<number> {
  const row = await db.db
    .select({ n: sql<number>`count(*)` })
    .from(db[table])
    .get();
  return Number(row?.n ?? 0);
}

/** Makes every new outbox row fail, as a full disk or a broken file would. */
export async function breakOutbox(db: AppDatabase): Promise<void> {
  await db.db.run(sql.raw(`CREATE TRIGGER outbox_broken BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'outbox unavailable'); END`));
}

/** The failure of a promise, with the message of its cause (the query layer wraps SQLite's errors). */
export async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    const parts: string[] = [];
    for (let cur: unknown = e; cur instanceof Error; cur = cur.cause) parts.push(cur.message);
    return parts.join(' <- ');
  }
  throw new Error('expected a failure');
}
