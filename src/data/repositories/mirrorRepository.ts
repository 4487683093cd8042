/**
 * The local side of the sync mirror: whole-table and by-id reads, the queued changes' record
 * uuids, and the writes of one table step, all in one transaction per step. A step writes only
 * the rows that differ from what is stored, so an unchanged table is not rewritten and its
 * watchers do not run again.
 *
 * Beside the tables, on the connection only (never in the file), the mirror keeps a record of
 * the rows written to the thirteen tables it fills: which row, and its uuid before and after.
 * It tells the mirror which rows the app changed since the mirror last looked, so it need not
 * read whole tables to find them. The record is temporary: a new connection starts without it,
 * and the mirror then compares whole tables once.
 */

import { eq, inArray, sql } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase, AppTransaction } from '../database/appDatabase';
import { SYNCED_TABLE_NAMES, syncedTableNamed, type SyncedTableName } from '../database/syncedTables';
import { columnsOf, customers, rentalItems, syncQueue, fromUnixSeconds, toUnixSeconds } from '../database/schema';
import type { SqlValue } from '../../platform/sqlite/driver';
import { refusedAsRemoved } from './outboxRepository';

/** The local table of a synced table's name. */
function tableNamed(name: SyncedTableName): SQLiteTable {
  return syncedTableNamed(name).table;
}

/** A local row as the mirror compares it: field names, decoded values. */
export type LocalRow = Record<string, unknown> & { id: number; uuid: string };

/** One write to a mirrored table: the row's id, its uuid before and after, and for a rental line its rental before and after. */
export interface LocalChange {
  seq: number;
  id: number;
  oldUuid: string | null;
  newUuid: string | null;
  oldRef: number | null;
  newRef: number | null;
}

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

const CHUNK = 500;

const CHANGES = 'mirror_local_changes';
const TRIGGER_PREFIX = 'mirror_local_';

/** The record's table, its index and four triggers per mirrored table, all on the connection's temporary schema. */
function changeRecordStatements(): string[] {
  const out = [
    `CREATE TEMP TABLE IF NOT EXISTS ${CHANGES} (seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, id INTEGER, old_uuid TEXT, new_uuid TEXT, old_ref INTEGER, new_ref INTEGER)`,
    `CREATE INDEX IF NOT EXISTS temp.${CHANGES}_tbl ON ${CHANGES} (tbl, seq)`,
  ];
  for (const name of SYNCED_TABLE_NAMES) {
    const ref = (row: 'NEW' | 'OLD') => (name === 'rental_items' ? `${row}."rental_id"` : 'NULL');
    const into = `INSERT INTO ${CHANGES} (tbl, id, old_uuid, new_uuid, old_ref, new_ref) VALUES`;
    const on = `ON main."${name}"`;
    out.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER_PREFIX}ins_${name} AFTER INSERT ${on} BEGIN ${into} ('${name}', NEW."id", NULL, NEW."uuid", NULL, ${ref('NEW')}); END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER_PREFIX}upd_${name} AFTER UPDATE ${on} BEGIN ${into} ('${name}', NEW."id", OLD."uuid", NEW."uuid", ${ref('OLD')}, ${ref('NEW')}); END`,
      // A row that changes its id leaves its old id as a removed row.
      `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER_PREFIX}mov_${name} AFTER UPDATE OF "id" ${on} WHEN OLD."id" IS NOT NEW."id" BEGIN ${into} ('${name}', OLD."id", OLD."uuid", NULL, ${ref('OLD')}, NULL); END`,
      `CREATE TEMP TRIGGER IF NOT EXISTS ${TRIGGER_PREFIX}del_${name} AFTER DELETE ${on} BEGIN ${into} ('${name}', OLD."id", OLD."uuid", NULL, ${ref('OLD')}, NULL); END`,
    );
  }
  return out;
}

const TRIGGER_COUNT = SYNCED_TABLE_NAMES.length * 4;

type ChangeRow = [number, number, string | null, string | null, number | null, number | null];

function toChange(r: ChangeRow): LocalChange {
  return { seq: r[0], id: r[1], oldUuid: r[2], newUuid: r[3], oldRef: r[4], newRef: r[5] };
}

/**
 * The records queued changes name: `queued`, those whose changes wait for the server (set-aside
 * ones included: the server may take them once offered again), and `refused`, those whose
 * change the server refused because it removed the record for good, which nothing holds back.
 */
export interface QueuedRecords {
  queued: Set<string>;
  refused: Set<string>;
}

function addQueued(into: QueuedRecords, payload: string | null, setAside: string | null): void {
  const u = payloadUuid(payload ?? '{}');
  if (!u) return;
  if (refusedAsRemoved(setAside)) into.refused.add(u);
  else into.queued.add(u);
}

const inList = (values: readonly SqlValue[]) =>
  sql.join(
    values.map((v) => sql`${v}`),
    sql`, `,
  );

/** One table step's work inside its transaction. */
export class MirrorStep {
  constructor(private readonly tx: AppTransaction) {}

  /** Every row of a table, in id order. */
  async rows(name: SyncedTableName): Promise<LocalRow[]> {
    const table = tableNamed(name) as typeof customers;
    const { db } = this.tx;
    return (await db.records.rows(db.select().from(table).orderBy(table.id))) as unknown as LocalRow[];
  }

  /** The rows of these ids that exist, in id order. */
  async rowsById(name: SyncedTableName, ids: Iterable<number>): Promise<LocalRow[]> {
    return this.rowsWhereIn(name, 'id', [...new Set(ids)]);
  }

  /** The lines of these rentals, in id order. */
  async linesOf(rentalIds: Iterable<number>): Promise<LocalRow[]> {
    return this.rowsWhereIn('rental_items', 'rentalId', [...new Set(rentalIds)]);
  }

  private async rowsWhereIn(name: SyncedTableName, field: string, values: readonly number[]): Promise<LocalRow[]> {
    const table = tableNamed(name) as typeof customers;
    const out: LocalRow[] = [];
    for (let i = 0; i < values.length; i += CHUNK) {
      const rows = await this.tx.db.records.whereIn(table, field as 'id', values.slice(i, i + CHUNK));
      out.push(...(rows as unknown as LocalRow[]));
    }
    return field === 'id' ? out : out.sort((a, b) => a.id - b.id);
  }

  /** The highest id of a table, 0 when empty. */
  async maxId(name: SyncedTableName): Promise<number> {
    const table = tableNamed(name) as typeof customers;
    const [row] = await this.tx.db.select({ max: sql<number>`coalesce(max(${table.id}), 0)` }).from(table);
    return Number(row?.max ?? 0);
  }

  /** How many distinct uuids the customers with a locked status have. */
  async lockedCustomers(): Promise<number> {
    const [row] = await this.tx.db
      .select({ count: sql<number>`count(DISTINCT ${customers.uuid})` })
      .from(customers)
      .where(sql`${customers.statusLocked} = 1`);
    return Number(row?.count ?? 0);
  }

  /** The record uuids that queued changes of `targetTable` name (see `QueuedRecords`). */
  async queuedUuids(targetTable: string): Promise<QueuedRecords> {
    const out: QueuedRecords = { queued: new Set(), refused: new Set() };
    const { db } = this.tx;
    const rows = await db.records.rows(
      db.select({ payload: syncQueue.payload, setAside: syncQueue.setAside }).from(syncQueue).where(eq(syncQueue.targetTable, targetTable)),
    );
    for (const r of rows) addQueued(out, r.payload, r.setAside);
    return out;
  }

  /**
   * In one statement: the record uuids queued changes of `targetTable` name, the recorded writes
   * to `name`, and those to `also` (left in the record for that table's own step), oldest first.
   */
  async opening(name: SyncedTableName, targetTable: string, also?: SyncedTableName): Promise<QueuedRecords & { changes: LocalChange[]; also: LocalChange[] }> {
    const rows = (await this.tx.db.all(
      sql`SELECT 0 AS k, NULL AS seq, NULL, NULL, NULL, NULL, NULL, ${syncQueue.payload}, ${syncQueue.setAside} FROM ${syncQueue} WHERE ${syncQueue.targetTable} = ${targetTable}
          UNION ALL SELECT CASE WHEN tbl = ${name} THEN 1 ELSE 2 END, seq, id, old_uuid, new_uuid, old_ref, new_ref, NULL, NULL FROM mirror_local_changes WHERE tbl IN (${name}, ${also ?? name})
          ORDER BY k, seq`,
    )) as [number, ...ChangeRow, string | null, string | null][];
    const out: QueuedRecords = { queued: new Set(), refused: new Set() };
    const changes: LocalChange[] = [];
    const alsoChanges: LocalChange[] = [];
    for (const r of rows) {
      if (r[0] === 0) addQueued(out, r[7], r[8]);
      else (r[0] === 1 ? changes : alsoChanges).push(toChange(r.slice(1, 7) as ChangeRow));
    }
    return { ...out, changes, also: alsoChanges };
  }

  /** When a rental was returned here: the latest return time of its lines, or null. */
  async latestReturn(rentalId: number): Promise<Date | null> {
    const [row] = await this.tx.db
      .select({ at: sql<number | null>`max(${rentalItems.returnedAt})` })
      .from(rentalItems)
      .where(eq(rentalItems.rentalId, rentalId));
    return row?.at === null || row?.at === undefined ? null : fromUnixSeconds(row.at);
  }

  /** Forgets the recorded writes to a table; with `returning`, answers those after `afterSeq` (this step's own). */
  async clearChanges(name: SyncedTableName, afterSeq: number, returning: boolean): Promise<LocalChange[]> {
    if (!returning) {
      await this.tx.db.run(sql`DELETE FROM mirror_local_changes WHERE tbl = ${name}`);
      return [];
    }
    const rows = (await this.tx.db.all(
      sql`DELETE FROM mirror_local_changes WHERE tbl = ${name} RETURNING seq, id, old_uuid, new_uuid, old_ref, new_ref`,
    )) as ChangeRow[];
    return rows
      .filter((r) => r[0] > afterSeq)
      .sort((a, b) => a[0] - b[0])
      .map(toChange);
  }

  /** The id and uuid of every row of a table. */
  async uuids(name: SyncedTableName): Promise<[number, string][]> {
    return (await this.tx.db.all(sql.raw(`SELECT "id", "uuid" FROM "${name}" ORDER BY "id"`))) as [number, string][];
  }

  /**
   * Deletes the rows `remove` names and writes `put` (each row whole: a row with an `id` replaces
   * the stored row of that id, one without gets a new id). Answers how many rows it wrote.
   */
  async write(name: SyncedTableName, remove: readonly number[], put: readonly Record<string, unknown>[]): Promise<number> {
    const table = tableNamed(name) as typeof customers;
    const replaced = put.map((r) => r.id).filter((id): id is number => typeof id === 'number');
    const gone = [...new Set([...remove, ...replaced])];
    for (let i = 0; i < gone.length; i += CHUNK) {
      const ids = gone.slice(i, i + CHUNK);
      if (ids.length > 50) await this.tx.db.delete(table).where(inArray(table.id, ids));
      else await this.tx.db.run(sql`DELETE FROM ${table} WHERE ${table.id} IN (${inList(ids)})`);
    }
    if (put.length > 0) await this.tx.insertMany(table, put as (typeof table.$inferInsert)[]);
    return remove.length + put.length;
  }
}

/** What a run learns before its steps: the queued record uuids and the recorded writes per table. */
export interface LocalRunState {
  /** Per outbox target table, the record uuids its queued changes name. */
  queued: Map<string, Set<string>>;
  /** Recorded writes per table, or null when the record is not (or no longer wholly) in place. */
  changes: Map<string, number> | null;
}

export class MirrorRepository {
  constructor(readonly database: AppDatabase) {}

  /** Runs one table step in one local transaction. */
  step<R>(body: (step: MirrorStep) => Promise<R>): Promise<R> {
    return this.database.transaction((tx) => body(new MirrorStep(tx)));
  }

  /** Puts the record of writes in place (again); whatever was written before is unknown to it. */
  async recordChanges(): Promise<void> {
    await this.database.transaction(async (tx) => {
      for (const statement of changeRecordStatements()) await tx.db.run(sql.raw(statement));
    });
  }

  /** Takes the record away, with its triggers. */
  async dropChangeRecord(): Promise<void> {
    await this.database.transaction(async (tx) => {
      for (const name of SYNCED_TABLE_NAMES) {
        for (const kind of ['ins', 'upd', 'mov', 'del']) await tx.db.run(sql.raw(`DROP TRIGGER IF EXISTS temp.${TRIGGER_PREFIX}${kind}_${name}`));
      }
      await tx.db.run(sql.raw(`DROP TABLE IF EXISTS ${CHANGES}`));
    });
  }

  /**
   * The queued record uuids, and the recorded writes per table: one statement, or two when the
   * record is not in place on this connection (then `changes` is null).
   */
  async runState(): Promise<LocalRunState> {
    type Row = [string, string | null, string | number | null, string | null];
    const outbox = sql`SELECT 'q', ${syncQueue.targetTable}, ${syncQueue.payload}, ${syncQueue.setAside} FROM ${syncQueue}`;
    let rows: Row[];
    let recorded = true;
    try {
      rows = (await this.database.db.all(
        sql`${outbox} UNION ALL SELECT 'c', tbl, count(*), NULL FROM mirror_local_changes GROUP BY tbl
            UNION ALL SELECT 't', '', count(*), NULL FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE ${`${TRIGGER_PREFIX}%`}`,
      )) as Row[];
    } catch {
      // No record on this connection (yet, or any more).
      recorded = false;
      rows = (await this.database.db.all(outbox)) as Row[];
    }
    const queued = new Map<string, Set<string>>();
    const changes = new Map<string, number>();
    for (const [kind, table, value, aside] of rows) {
      if (kind === 'c') changes.set(String(table), Number(value));
      else if (kind === 't') recorded &&= Number(value) === TRIGGER_COUNT;
      else {
        const u = payloadUuid(typeof value === 'string' ? value : '{}');
        // As the steps count them: a change refused as removed for good holds nothing back.
        if (!u || table === null || refusedAsRemoved(aside)) continue;
        let set = queued.get(table);
        if (!set) queued.set(table, (set = new Set()));
        set.add(u);
      }
    }
    return { queued, changes: recorded ? changes : null };
  }
}
