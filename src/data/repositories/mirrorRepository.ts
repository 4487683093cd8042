/**
 * The local side of the sync mirror: whole-table reads, the queued changes' record uuids, and
 * the writes of one table step, all in one transaction per step. A step writes only the rows
 * that differ from what is stored, so an unchanged table is not rewritten and its watchers do
 * not run again.
 */

import { eq, inArray, sql } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase, AppTransaction } from '../database/appDatabase';
import {
  categories,
  columnsOf,
  customers,
  expenseCategories,
  expenseItems,
  expenses,
  items,
  loaderIncomes,
  maintenances,
  notes,
  payments,
  purchases,
  rentalItems,
  rentals,
  fromUnixSeconds,
  toUnixSeconds,
} from '../database/schema';
import { outboxReads } from './outboxRepository';

/** The thirteen local tables the mirror writes, by their SQL names. */
export const MIRRORED_TABLES = {
  customers,
  items,
  rentals,
  rental_items: rentalItems,
  payments,
  notes,
  loader_incomes: loaderIncomes,
  maintenances,
  categories,
  expense_categories: expenseCategories,
  expense_items: expenseItems,
  expenses,
  purchases,
} as const satisfies Record<string, SQLiteTable>;

export type MirroredTableName = keyof typeof MIRRORED_TABLES;

/** A local row as the mirror compares it: field names, decoded values. */
export type LocalRow = Record<string, unknown> & { id: number; uuid: string };

const UUID_IN_TEXT = /"uuid"\s*:\s*"([^"]+)"/;

/** The record uuid a queued payload names: its "uuid" member, or for a text that does not parse, the first "uuid" text in it. */
export function payloadUuid(payload: string): string | null {
  try {
    const parsed: unknown = JSON.parse(payload);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const u = (parsed as Record<string, unknown>).uuid;
      return u === undefined || u === null ? null : String(u).trim() || null;
    }
    return null;
  } catch {
    return UUID_IN_TEXT.exec(payload)?.[1] ?? null;
  }
}

function comparable(v: unknown): unknown {
  if (v instanceof Date) return toUnixSeconds(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v ?? null;
}

/** True when the stored row already holds every value of `wanted`. */
export function sameRow(table: SQLiteTable, stored: Record<string, unknown>, wanted: Record<string, unknown>): boolean {
  for (const c of columnsOf(table)) {
    if (!(c.field in wanted)) continue;
    if (comparable(stored[c.field]) !== comparable(wanted[c.field])) return false;
  }
  return true;
}

const DELETE_CHUNK = 500;

/** One table step's work inside its transaction. */
export class MirrorStep {
  constructor(private readonly tx: AppTransaction) {}

  async rows(name: MirroredTableName): Promise<LocalRow[]> {
    return (await this.tx.db.select().from(MIRRORED_TABLES[name] as typeof customers)) as unknown as LocalRow[];
  }

  /** The record uuids that queued changes of `targetTable` name (set-aside ones included). */
  async queuedUuids(targetTable: string): Promise<Set<string>> {
    const out = new Set<string>();
    for (const p of await outboxReads.payloadsOf(this.tx.db, targetTable)) {
      const u = payloadUuid(p);
      if (u) out.add(u);
    }
    return out;
  }

  /** When a rental was returned here: the latest return time of its lines, or null. */
  async latestReturn(rentalId: number): Promise<Date | null> {
    const [row] = await this.tx.db
      .select({ at: sql<number | null>`max(${rentalItems.returnedAt})` })
      .from(rentalItems)
      .where(eq(rentalItems.rentalId, rentalId));
    return row?.at === null || row?.at === undefined ? null : fromUnixSeconds(row.at);
  }

  /**
   * Deletes the rows `remove` names and writes `put` (each row whole: a row with an `id` replaces
   * the stored row of that id, one without gets a new id). Answers how many rows it wrote.
   */
  async write(name: MirroredTableName, remove: readonly number[], put: readonly Record<string, unknown>[]): Promise<number> {
    const table = MIRRORED_TABLES[name] as typeof customers;
    const replaced = put.map((r) => r.id).filter((id): id is number => typeof id === 'number');
    const gone = [...new Set([...remove, ...replaced])];
    for (let i = 0; i < gone.length; i += DELETE_CHUNK) {
      await this.tx.db.delete(table).where(inArray(table.id, gone.slice(i, i + DELETE_CHUNK)));
    }
    if (put.length > 0) await this.tx.insertMany(table, put as (typeof table.$inferInsert)[]);
    return remove.length + put.length;
  }
}

export class MirrorRepository {
  constructor(private readonly database: AppDatabase) {}

  /** Changes still to send: the mirror leaves the local tables alone while there are any. */
  toSendCount(): Promise<number> {
    return outboxReads.toSendCount(this.database.db);
  }

  /** Runs one table step in one local transaction. */
  step<R>(body: (step: MirrorStep) => Promise<R>): Promise<R> {
    return this.database.transaction((tx) => body(new MirrorStep(tx)));
  }

  /** Calls `listener` with the tables of every local commit. */
  onLocalChange(listener: (tables: ReadonlySet<string>) => void): () => void {
    return this.database.connection.onChange(listener);
  }
}
