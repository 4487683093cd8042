import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ServerDb } from './db';
import { nowIso } from './db';
import { OpLog } from './oplog';
import { REPLICA_TABLES, camelCase, columnValue, type ReplicaTable } from './replicaTables';
import { ApiError, isObject, type JsonObject } from './validate';
import { compareStamps, stampOf } from './stamps';

export type SyncAction = 'INSERT' | 'UPDATE' | 'DELETE';

type Value = string | number | null;
/** A relation as the payload gave it: by the related record's uuid, or by a server id. */
type Ref = { table: string; uuid: string } | { table: string; id: number };

/** A rental's lines at most; a booking of more is not a booking but an attempt to stall the server. */
export const MAX_LINES_PER_RENTAL = 1000;
/** How long one step of emptying a recycle bin may hold the server; other requests run between steps. */
const PURGE_STEP_MS = 10;
const PURGE_CHUNK = 25;

interface StoredRecord {
  id: number;
  userId: number;
  tbl: string;
  uuid: string;
  fields: Record<string, Value>;
  refs: Record<string, Ref>;
  servedJson: string | null;
  eventId: string | null;
  isNew: boolean;
}

interface RecordDbRow {
  id: number;
  user_id: number;
  tbl: string;
  uuid: string;
  fields_json: string;
  refs_json: string;
  served_json: string | null;
  event_id: string | null;
}

const OWN_COLUMNS = new Set(['uuid', 'user_id']);
const STAMP_KEYS: Record<string, string> = { updated_at: 'updatedAt', modified_at: 'modifiedAt' };

function fromRow(r: RecordDbRow): StoredRecord {
  return {
    id: r.id,
    userId: r.user_id,
    tbl: r.tbl,
    uuid: r.uuid,
    fields: JSON.parse(r.fields_json) as Record<string, Value>,
    refs: JSON.parse(r.refs_json) as Record<string, Ref>,
    servedJson: r.served_json,
    eventId: r.event_id,
    isNew: false,
  };
}

function has(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** Per related table, the tables and columns that name it; each column's uuid path is indexed. */
const DEPENDENTS: Record<string, { tbl: string; column: string }[]> = {};
for (const [tbl, layout] of Object.entries(REPLICA_TABLES)) {
  for (const [column, relation] of Object.entries(layout.relations)) (DEPENDENTS[relation.table] ??= []).push({ tbl, column });
}

/**
 * The account's records, stored per table and uuid, each with a whole-number id. Every change
 * re-renders the affected rows in the replica's shape and appends the versions that differ to
 * the operation log, so that sending a change twice leaves one record and one version.
 */
export class RecordStore {
  readonly ops: OpLog;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly purges = new Map<number, Promise<number>>();

  constructor(
    private readonly db: ServerDb,
    private readonly onChange: (userId: number) => void = () => {},
  ) {
    this.ops = new OpLog(db);
  }

  /**
   * Applies one change of a phone. A change older than the stored state (by its updatedAt, then
   * its eventId) is ignored, so changes that arrive out of order leave the newer one; an INSERT
   * of a record that exists changes its deleted flag only when it names the flag (a restore).
   * Answers the record's id and whether the change was applied.
   */
  applyChange(userId: number, action: SyncAction, table: string, payload: JsonObject): { id: number; applied: boolean } {
    const uuid = String(payload.uuid).trim();
    if (table === 'rentals' && Array.isArray(payload.items) && payload.items.length > MAX_LINES_PER_RENTAL) {
      throw new ApiError(400, `A rental may have at most ${MAX_LINES_PER_RENTAL} lines`);
    }
    const incoming = stampOf(payload);
    const result = this.db.transaction(() => {
      const rec = this.load(userId, table, uuid);
      const isNew = rec.isNew;
      if (!isNew && (compareStamps(incoming, { updatedAt: rec.fields.updated_at, eventId: rec.eventId }) ?? 0) < 0) {
        return { id: rec.id, applied: false };
      }
      const wasDeleted = rec.fields.is_deleted;
      const layout = REPLICA_TABLES[table];
      this.merge(rec, layout, payload, {});
      rec.eventId = incoming.eventId ?? null;
      const namesFlag = has(payload, 'isDeleted') || has(payload, 'is_deleted');
      if (action === 'DELETE') rec.fields.is_deleted = 1;
      else if (action === 'INSERT' && !namesFlag) rec.fields.is_deleted = isNew ? 0 : (wasDeleted ?? 0);
      this.save(rec);
      if (table === 'rentals' && Array.isArray(payload.items)) this.applyLines(rec, payload.items);
      if (isNew) this.renderDependents(userId, table, rec.uuid);
      return { id: rec.id, applied: true };
    })();
    if (result.applied) this.onChange(userId);
    return result;
  }

  /**
   * Removes the account's soft-deleted records (and the lines of removed rentals); answers how
   * many. Works in batches, each its own transaction, giving way to other requests between them;
   * one account empties its bin once at a time (a second call waits for the first).
   */
  purgeDeleted(userId: number): Promise<number> {
    const running = this.purges.get(userId);
    if (running) return running;
    const purge = this.purgeInBatches(userId).finally(() => this.purges.delete(userId));
    this.purges.set(userId, purge);
    return purge;
  }

  private async purgeInBatches(userId: number): Promise<number> {
    const select = this.stmt(
      "SELECT * FROM records WHERE user_id = ? AND json_extract(fields_json, '$.is_deleted') = 1 AND tbl != 'rental_items' LIMIT ?",
    );
    let total = 0;
    for (;;) {
      const { count, more } = this.db.transaction(() => {
        const started = performance.now();
        let removed = 0;
        for (;;) {
          const rows = select.all(userId, PURGE_CHUNK) as RecordDbRow[];
          for (const row of rows) {
            const rec = fromRow(row);
            if (rec.tbl === 'rentals') for (const line of this.linesOf(userId, rec.uuid)) this.remove(line);
            this.remove(rec);
          }
          for (const row of rows) this.renderDependents(userId, row.tbl, row.uuid);
          removed += rows.length;
          if (rows.length < PURGE_CHUNK) return { count: removed, more: false };
          if (performance.now() - started >= PURGE_STEP_MS) return { count: removed, more: true };
        }
      })();
      total += count;
      if (!more) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (total > 0) this.onChange(userId);
    return total;
  }

  getSettings(userId: number): Record<string, string> {
    const rows = this.stmt("SELECT fields_json FROM records WHERE user_id = ? AND tbl = 'settings' ORDER BY id").all(userId) as {
      fields_json: string;
    }[];
    const out: Record<string, string> = {};
    for (const r of rows) {
      const f = JSON.parse(r.fields_json) as Record<string, Value>;
      if (typeof f.setting_key === 'string') out[f.setting_key] = f.setting_value === null ? '' : String(f.setting_value);
    }
    return out;
  }

  putSettings(userId: number, settings: Record<string, string>): void {
    this.db.transaction(() => {
      const find = this.stmt("SELECT * FROM records WHERE user_id = ? AND tbl = 'settings' AND json_extract(fields_json, '$.setting_key') = ?");
      const now = nowIso();
      for (const [key, value] of Object.entries(settings)) {
        const row = find.get(userId, key) as RecordDbRow | undefined;
        const rec = row ? fromRow(row) : this.blank(userId, 'settings', randomUUID());
        rec.fields.setting_key = key;
        rec.fields.setting_value = value;
        rec.fields.updated_at = now;
        rec.fields.modified_at = now;
        this.save(rec);
      }
    })();
    this.onChange(userId);
  }

  /** The row of a record as the replica receives it (for tests and diagnostics). */
  servedRow(userId: number, table: string, uuid: string): (JsonObject & { id: number }) | undefined {
    const row = this.stmt('SELECT * FROM records WHERE user_id = ? AND tbl = ? AND uuid = ?').get(userId, table, uuid) as RecordDbRow | undefined;
    if (!row || row.served_json === null) return undefined;
    return { id: row.id, ...(JSON.parse(row.served_json) as JsonObject) };
  }

  countRecords(userId: number, table: string): number {
    const row = this.stmt('SELECT COUNT(*) AS c FROM records WHERE user_id = ? AND tbl = ?').get(userId, table) as { c: number };
    return row.c;
  }

  private load(userId: number, table: string, uuid: string): StoredRecord {
    let row = this.stmt('SELECT * FROM records WHERE user_id = ? AND tbl = ? AND uuid = ?').get(userId, table, uuid) as RecordDbRow | undefined;
    // A change written on a replica names its row by the replica's id when the row's uuid was
    // not among the changed columns (the customers list's soft delete).
    if (!row && /^\d{1,15}$/.test(uuid)) {
      row = this.stmt('SELECT * FROM records WHERE user_id = ? AND tbl = ? AND id = ?').get(userId, table, Number(uuid)) as RecordDbRow | undefined;
    }
    return row ? fromRow(row) : this.blank(userId, table, uuid);
  }

  private blank(userId: number, tbl: string, uuid: string): StoredRecord {
    return { id: 0, userId, tbl, uuid, fields: { created_at: nowIso(), is_deleted: 0 }, refs: {}, servedJson: null, eventId: null, isNew: true };
  }

  /** Copies the payload's known keys (camelCase or snake_case) into the record's columns. */
  private merge(rec: StoredRecord, layout: ReplicaTable, payload: JsonObject, inherited: Record<string, Value>): void {
    for (const [column, kind] of layout.columns) {
      if (OWN_COLUMNS.has(column) || layout.relations[column]) continue;
      const key = [camelCase(column), column].find((k) => has(payload, k));
      if (key !== undefined) rec.fields[column] = columnValue(kind, payload[key]) ?? null;
      else if (column in inherited) rec.fields[column] = inherited[column];
    }
    for (const [column, stampKey] of Object.entries(STAMP_KEYS)) {
      if (!has(payload, stampKey) && !has(payload, column) && !(column in inherited)) rec.fields[column] = nowIso();
    }
    for (const [column, relation] of Object.entries(layout.relations)) {
      if (has(payload, relation.uuidKey)) {
        const u = payload[relation.uuidKey];
        if (typeof u === 'string' && u.trim()) rec.refs[column] = { table: relation.table, uuid: u.trim() };
        else delete rec.refs[column];
      } else if (has(payload, relation.idKey)) {
        // Only a payload without the uuid names the relation by id; a local id that names no
        // record of this account leaves the relation empty.
        const n = columnValue('i', payload[relation.idKey]);
        if (typeof n === 'number' && n > 0) rec.refs[column] = { table: relation.table, id: n };
        else delete rec.refs[column];
      }
    }
  }

  private applyLines(rental: StoredRecord, lines: unknown[]): void {
    const layout = REPLICA_TABLES.rental_items;
    const existing = this.linesOf(rental.userId, rental.uuid);
    const byUuid = new Map(existing.map((l) => [l.uuid, l]));
    // Lines of the same item in id order, for a return that names lines by item only.
    const byItem = new Map<string, StoredRecord[]>();
    for (const l of existing) {
      const ref = l.refs.item_id;
      if (ref && 'uuid' in ref) byItem.set(ref.uuid, [...(byItem.get(ref.uuid) ?? []), l]);
    }
    const stamps: Record<string, Value> = {
      updated_at: rental.fields.updated_at ?? nowIso(),
      modified_at: rental.fields.modified_at ?? nowIso(),
    };
    const objects = lines.filter(isObject);
    // Lines that all carry their own uuid are the rental's whole set; lines without (a return)
    // only update the rental's lines of the same item.
    const wholeSet = objects.length === lines.length && objects.every((l) => typeof l.uuid === 'string' && l.uuid.trim() !== '');
    const seen = new Set<string>();
    let added = 0;
    for (const line of objects) {
      let uuid = typeof line.uuid === 'string' ? line.uuid.trim() : '';
      if (!uuid) {
        const itemUuid = typeof line.itemUuid === 'string' ? line.itemUuid.trim() : '';
        const match = itemUuid === '' ? undefined : byItem.get(itemUuid)?.find((l) => !seen.has(l.uuid));
        uuid = match?.uuid ?? randomUUID();
      }
      seen.add(uuid);
      const rec = byUuid.get(uuid) ?? this.load(rental.userId, 'rental_items', uuid);
      if (!byUuid.has(uuid)) added += 1;
      this.merge(rec, layout, line, stamps);
      rec.refs.rental_id = { table: 'rentals', uuid: rental.uuid };
      this.save(rec);
    }
    const kept = wholeSet ? seen.size : existing.length + added;
    if (kept > MAX_LINES_PER_RENTAL) throw new ApiError(400, `A rental may have at most ${MAX_LINES_PER_RENTAL} lines`);
    if (wholeSet) for (const old of existing) if (!seen.has(old.uuid)) this.remove(old);
  }

  private linesOf(userId: number, rentalUuid: string): StoredRecord[] {
    const rows = this.stmt(
      "SELECT * FROM records WHERE user_id = ? AND json_extract(refs_json, '$.rental_id.uuid') = ? AND tbl = 'rental_items' ORDER BY id",
    ).all(userId, rentalUuid) as RecordDbRow[];
    return rows.map(fromRow);
  }

  private save(rec: StoredRecord): void {
    const fields = JSON.stringify(rec.fields);
    const refs = JSON.stringify(rec.refs);
    if (rec.isNew) {
      const info = this.stmt('INSERT INTO records (user_id, tbl, uuid, fields_json, refs_json, event_id) VALUES (?, ?, ?, ?, ?, ?)').run(
        rec.userId,
        rec.tbl,
        rec.uuid,
        fields,
        refs,
        rec.eventId,
      );
      rec.id = Number(info.lastInsertRowid);
      rec.isNew = false;
    } else {
      this.stmt('UPDATE records SET fields_json = ?, refs_json = ?, event_id = ? WHERE id = ?').run(fields, refs, rec.eventId, rec.id);
    }
    this.render(rec);
  }

  /** Appends a new version to the log when the served row changed. */
  private render(rec: StoredRecord): void {
    const layout = REPLICA_TABLES[rec.tbl];
    const row: Record<string, Value> = {};
    for (const [column] of layout.columns) {
      if (column === 'uuid') row.uuid = rec.uuid;
      else if (column === 'user_id') row.user_id = String(rec.userId);
      else if (layout.relations[column]) row[column] = this.resolve(rec.userId, rec.refs[column]);
      else row[column] = rec.fields[column] ?? null;
    }
    const json = JSON.stringify(row);
    if (json === rec.servedJson) return;
    this.stmt('UPDATE records SET served_json = ? WHERE id = ?').run(json, rec.id);
    rec.servedJson = json;
    this.ops.append(rec.userId, 'PUT', rec.tbl, rec.id, json);
  }

  private resolve(userId: number, ref: Ref | undefined): number | null {
    if (!ref) return null;
    const row =
      'uuid' in ref
        ? this.stmt('SELECT id FROM records WHERE user_id = ? AND tbl = ? AND uuid = ?').get(userId, ref.table, ref.uuid)
        : this.stmt('SELECT id FROM records WHERE user_id = ? AND tbl = ? AND id = ?').get(userId, ref.table, ref.id);
    return (row as { id: number } | undefined)?.id ?? null;
  }

  /** Re-renders the records whose relation names this record by uuid (it may have just appeared or gone). */
  private renderDependents(userId: number, table: string, uuid: string): void {
    for (const { tbl, column } of DEPENDENTS[table] ?? []) {
      const rows = this.stmt(
        `SELECT * FROM records WHERE user_id = ? AND json_extract(refs_json, '$.${column}.uuid') = ? AND tbl = ?
           AND json_extract(refs_json, '$.${column}.table') = ?`,
      ).all(userId, uuid, tbl, table) as RecordDbRow[];
      for (const row of rows) this.render(fromRow(row));
    }
  }

  private remove(rec: StoredRecord): void {
    this.stmt('DELETE FROM records WHERE id = ?').run(rec.id);
    this.ops.append(rec.userId, 'REMOVE', rec.tbl, rec.id, null);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
