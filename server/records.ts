import { createHash, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AccountUsage, PURGED_MARK_BYTES } from './accountUsage';
import { compareOrder, phoneTime, placeChange, type ChangeOrder } from './changeOrder';
import type { ServerDb } from './db';
import { nowIso } from './db';
import { COMPACT_AFTER_DEAD, OpLog, type CutScan } from './oplog';
import { REPLICA_TABLES, camelCase, columnValue, type ReplicaTable } from './replicaTables';
import { stampOf } from './stamps';
import { ApiError, isObject, type JsonObject } from './validate';

export type SyncAction = 'INSERT' | 'UPDATE' | 'DELETE';

type Value = string | number | null;
/** A relation as the payload gave it: by the related record's uuid, or by a server id. */
type Ref = { table: string; uuid: string } | { table: string; id: number };

/** A rental's lines at most; a booking of more is not a booking but an attempt to stall the server. */
export const MAX_LINES_PER_RENTAL = 1000;
/** How long one step of emptying a recycle bin may hold the server; other requests run between steps. */
const PURGE_STEP_MS = 10;
const PURGE_CHUNK = 25;
/** The changes a record remembers, so that one sent again after its answer was lost is known. */
const RECENT_EVENTS = 8;
/** How long the mark of a record removed for good is kept. */
const PURGED_MARK_MS = 180 * 24 * 3600_000;

/** The code of the refusal of a change that names a record removed for good. */
export const REMOVED_FOR_GOOD = 'REMOVED_FOR_GOOD';

/** When a change arrived. */
export interface ChangeSource {
  receivedAt?: number;
}

export interface RecordStoreOptions {
  /** Bytes one account may keep; see AccountUsage. */
  storageLimitBytes?: number;
  /** Where the work done behind the requests (compaction) reports a failure. */
  log?: (line: string) => void;
}

interface StoredRecord {
  id: number;
  userId: number;
  tbl: string;
  uuid: string;
  fields: Record<string, Value>;
  refs: Record<string, Ref>;
  servedJson: string | null;
  eventId: string | null;
  orderAt: number | null;
  recentEvents: string[];
  /** Bytes of the stored fields and relations, as last written. */
  storedBytes: number;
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
  order_ms: number | null;
  recent_events: string | null;
}

const OWN_COLUMNS = new Set(['uuid', 'user_id']);
const STAMP_KEYS: Record<string, string> = { updated_at: 'updatedAt', modified_at: 'modifiedAt' };

/** A record stored before changes were placed by the server's clock: its own stamp, bounded by now. */
function formerOrder(fields: Record<string, Value>, eventId: string | null): number | null {
  const at = phoneTime({ updatedAt: fields.updated_at, eventId });
  return at === undefined ? null : Math.min(at, Date.now());
}

/** What a text takes in the store: its UTF-8 bytes. */
function bytes(text: string | null): number {
  return text === null ? 0 : Buffer.byteLength(text, 'utf8');
}

function fromRow(r: RecordDbRow): StoredRecord {
  const fields = JSON.parse(r.fields_json) as Record<string, Value>;
  return {
    id: r.id,
    userId: r.user_id,
    tbl: r.tbl,
    uuid: r.uuid,
    fields,
    refs: JSON.parse(r.refs_json) as Record<string, Ref>,
    servedJson: r.served_json,
    eventId: r.event_id,
    orderAt: r.order_ms ?? formerOrder(fields, r.event_id),
    recentEvents: r.recent_events ? (JSON.parse(r.recent_events) as string[]) : [],
    storedBytes: bytes(r.fields_json) + bytes(r.refs_json),
    isNew: false,
  };
}

/** A change as a record remembers it: its eventId and a digest of what it said. */
function changeKey(eventId: string, action: string, payload: JsonObject): string {
  return `${eventId}#${createHash('sha256')
    .update(`${action}|${JSON.stringify(payload)}`)
    .digest('base64url')
    .slice(0, 12)}`;
}

function has(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key);
}

/**
 * Relations that keep naming their record once it is removed for good: a payment's rental (empty,
 * the payment would count as one on account and move the customer's balance).
 */
const KEPT_RELATIONS: Record<string, string> = { payments: 'rental_id' };

/** Per related table, the tables and columns that name it; each column's uuid path is indexed. */
const DEPENDENTS: Record<string, { tbl: string; column: string }[]> = {};
for (const [tbl, layout] of Object.entries(REPLICA_TABLES)) {
  for (const [column, relation] of Object.entries(layout.relations)) (DEPENDENTS[relation.table] ??= []).push({ tbl, column });
}

/**
 * The account's records, stored per table and uuid, each with a whole-number id. Every change
 * re-renders the affected rows in the replica's shape and appends the versions that differ to
 * the operation log, so that sending a change twice leaves one record and one version.
 *
 * Changes are ordered by where the server places them (see placeChange): a change placed
 * before the stored state is ignored, and a change the record has already taken (its eventId)
 * is not taken twice, however late it comes again. A record removed for good leaves a mark, so
 * that an older change sent late cannot bring it back.
 */
export class RecordStore {
  readonly ops: OpLog;
  readonly usage: AccountUsage;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly purges = new Map<number, Promise<number>>();
  private readonly compactions = new Map<number, Promise<void>>();
  /** Per account, the dead operations at which the next compaction is worth a scan. */
  private readonly nextCompaction = new Map<number, number>();

  private readonly log: (line: string) => void;

  constructor(
    private readonly db: ServerDb,
    private readonly onChange: (userId: number) => void = () => {},
    options: RecordStoreOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.ops = new OpLog(db);
    this.usage = new AccountUsage(db, options.storageLimitBytes);
  }

  /**
   * Applies one change of a phone. An INSERT of a record that exists changes its deleted flag
   * only when it names the flag (a restore); a DELETE that says "deleteForever" removes the
   * record for good, a rental with its lines and payments. Answers the record's id (0 when none
   * stands) and whether the change was applied. A change that names a record removed for good
   * (or a payment of a rental removed for good) is refused with a 410, unless it brings the record
   * back (a newer INSERT) or removes it for good again.
   */
  applyChange(userId: number, action: SyncAction, table: string, payload: JsonObject, source: ChangeSource = {}): { id: number; applied: boolean } {
    const uuid = String(payload.uuid).trim();
    if (table === 'rentals' && Array.isArray(payload.items) && payload.items.length > MAX_LINES_PER_RENTAL) {
      throw new ApiError(400, `A rental may have at most ${MAX_LINES_PER_RENTAL} lines`);
    }
    const stamp = stampOf(payload);
    const receivedAt = source.receivedAt ?? Date.now();
    // A delete is always taken; past the account's limit it takes its flag and nothing it carries.
    const apply = (bare: boolean) =>
      this.db.transaction(() => {
        this.usage.begin();
        const order = placeChange(stamp, receivedAt);
        const rec = this.load(userId, table, uuid);
        const forever = action === 'DELETE' && payload.deleteForever === true;
        const key = order.eventId === undefined ? undefined : changeKey(order.eventId, action, payload);
        if (!rec.isNew) {
          if (key !== undefined && rec.recentEvents.includes(key)) return { id: rec.id, applied: false };
          if (compareOrder(order, { at: rec.orderAt, eventId: rec.eventId }) < 0) return { id: rec.id, applied: false };
        } else {
          const mark = this.purgedMark(userId, table, uuid);
          // Delete Forever sent again asks for what stands already.
          if (mark && forever) return { id: 0, applied: false };
          // Only a newer INSERT (a restore, a backup put back) brings a removed record back; any
          // other change is refused, so that the phone drops it and its copy of the record.
          if (mark && (action !== 'INSERT' || compareOrder(order, { at: mark.order_ms, eventId: mark.event_id }) <= 0)) {
            throw new ApiError(410, 'This record was permanently deleted from the recycle bin, so this change cannot be saved.', { code: REMOVED_FOR_GOOD });
          }
          if (mark) this.stmt('DELETE FROM purged_records WHERE user_id = ? AND tbl = ? AND uuid = ?').run(userId, table, uuid);
          // A payment sent late for a rental removed for good would stand alone in the balance.
          if (table === 'payments' && this.ofRemovedRental(userId, payload)) {
            throw new ApiError(410, 'The rental of this payment was permanently deleted from the recycle bin, so this payment cannot be saved.', {
              code: REMOVED_FOR_GOOD,
            });
          }
        }
        if (forever) {
          // A rental's payments stay, still naming it: a payment that names a rental is no
          // payment on account, so no balance moves.
          this.removeForGood(rec, order, { keepPayments: true });
          this.usage.settle(false);
          return { id: rec.isNew ? 0 : rec.id, applied: true };
        }
        const isNew = rec.isNew;
        // Nothing to delete: the record's content stays out, and so does the record.
        if (bare && isNew) return { id: 0, applied: false };
        const wasDeleted = rec.fields.is_deleted;
        if (bare) {
          const at = new Date(order.at).toISOString();
          Object.assign(rec.fields, { updated_at: at, modified_at: at });
        } else {
          this.merge(rec, REPLICA_TABLES[table], payload, {});
        }
        // The phone's own time is served, but never one later than the server received the change.
        const stated = phoneTime({ updatedAt: rec.fields.updated_at });
        if (stated !== undefined && stated > receivedAt) rec.fields.updated_at = new Date(receivedAt).toISOString();
        rec.orderAt = order.at;
        rec.eventId = order.eventId ?? null;
        if (key !== undefined) rec.recentEvents = [key, ...rec.recentEvents].slice(0, RECENT_EVENTS);
        const namesFlag = has(payload, 'isDeleted') || has(payload, 'is_deleted');
        if (action === 'DELETE') rec.fields.is_deleted = 1;
        else if (action === 'INSERT' && !namesFlag) rec.fields.is_deleted = isNew ? 0 : (wasDeleted ?? 0);
        this.save(rec);
        if (!bare && table === 'rentals' && Array.isArray(payload.items)) this.applyLines(rec, payload.items);
        if (isNew) this.renderDependents(userId, table, rec.uuid);
        this.usage.settle(!bare);
        return { id: rec.id, applied: true };
      })();
    let result: { id: number; applied: boolean };
    try {
      result = apply(false);
    } catch (error) {
      if (action !== 'DELETE' || !(error instanceof ApiError) || error.status !== 413) throw error;
      result = apply(true);
    }
    if (result.applied) this.changed(userId);
    return result;
  }

  /**
   * Removes the account's soft-deleted records (a rental with its lines and its payments, as
   * the phone's bin does); answers how many deleted records went. Works in batches, each its own
   * transaction, giving way to other requests between them; one account empties its bin once at
   * a time (a second call waits for the first).
   */
  purgeDeleted(userId: number): Promise<number> {
    const running = this.purges.get(userId);
    if (running) return running;
    const purge = this.purgeInBatches(userId).finally(() => this.purges.delete(userId));
    this.purges.set(userId, purge);
    return purge;
  }

  private async purgeInBatches(userId: number): Promise<number> {
    const select = this.stmt("SELECT * FROM records WHERE user_id = ? AND json_extract(fields_json, '$.is_deleted') = 1 AND tbl != 'rental_items' LIMIT ?");
    const order: ChangeOrder = { at: Date.now() };
    let total = 0;
    for (;;) {
      const { count, more } = this.db.transaction(() => {
        this.usage.begin();
        const started = performance.now();
        let removed = 0;
        for (;;) {
          const rows = select.all(userId, PURGE_CHUNK) as RecordDbRow[];
          for (const row of rows) {
            this.removeForGood(fromRow(row), order);
            removed += 1;
            // A rental takes its lines and payments, a customer re-renders its rentals: rows cost
            // unevenly, so the step's time is checked after each.
            if (performance.now() - started >= PURGE_STEP_MS) {
              this.usage.settle(false);
              return { count: removed, more: true };
            }
          }
          if (rows.length < PURGE_CHUNK) {
            this.usage.settle(false);
            return { count: removed, more: false };
          }
        }
      })();
      total += count;
      if (!more) break;
      // A stream sending a checkpoint from before this step starts a new one.
      if (count > 0) this.onChange(userId);
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (total > 0) this.changed(userId);
    return total;
  }

  /**
   * Compacts the account's history when it holds superseded operations, in steps that give way
   * to other requests; one compaction of an account runs at a time (a second call waits for it).
   */
  compact(userId: number): Promise<void> {
    const running = this.compactions.get(userId);
    if (running) return running;
    if (this.ops.deadCount(userId) === 0) return Promise.resolve();
    const compaction = this.compactInSteps(userId).finally(() => this.compactions.delete(userId));
    this.compactions.set(userId, compaction);
    return compaction;
  }

  private async compactInSteps(userId: number): Promise<void> {
    // Between steps the server may have been stopped; the history stays as the last step left it.
    const giveWay = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return this.db.open;
    };
    // Let the change that asked for it be answered first.
    if (!(await giveWay())) return;
    const scan: CutScan = { after: 0, live: 0, dead: 0 };
    while (!this.ops.scanForCut(userId, scan)) if (!(await giveWay())) return;
    if (scan.cut !== undefined) {
      // Each step is told at once: a stream sending a checkpoint from before it starts a new one.
      for (;;) {
        const upTo = this.ops.foldStep(userId, scan.cut);
        this.onChange(userId);
        if (upTo >= scan.cut) break;
        if (!(await giveWay())) return;
      }
    }
    // What could not be folded waits for as much again, so an account whose history cannot be
    // folded yet is not scanned at every change.
    this.nextCompaction.set(userId, Math.max(COMPACT_AFTER_DEAD, 2 * this.ops.deadCount(userId)));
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
      this.usage.begin();
      const find = this.stmt("SELECT * FROM records WHERE user_id = ? AND tbl = 'settings' AND json_extract(fields_json, '$.setting_key') = ?");
      const now = nowIso();
      for (const [key, value] of Object.entries(settings)) {
        const row = find.get(userId, key) as RecordDbRow | undefined;
        const rec = row ? fromRow(row) : this.blank(userId, 'settings', randomUUID());
        rec.fields.setting_key = key;
        rec.fields.setting_value = value;
        rec.fields.updated_at = now;
        rec.fields.modified_at = now;
        rec.orderAt = Date.parse(now);
        this.save(rec);
      }
      this.usage.settle();
    })();
    this.changed(userId);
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

  /** After a committed change: the streams hear of it, and the history is compacted once enough has gathered. */
  private changed(userId: number): void {
    this.onChange(userId);
    if (this.ops.deadCount(userId) < (this.nextCompaction.get(userId) ?? COMPACT_AFTER_DEAD)) return;
    this.compact(userId).catch((err: unknown) =>
      this.log(`[SERVER] compaction of account ${userId} failed: ${err instanceof Error ? err.message : String(err)}`),
    );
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
    return {
      id: 0,
      userId,
      tbl,
      uuid,
      fields: { created_at: nowIso(), is_deleted: 0 },
      refs: {},
      servedJson: null,
      eventId: null,
      orderAt: null,
      recentEvents: [],
      storedBytes: 0,
      isNew: true,
    };
  }

  private purgedMark(userId: number, tbl: string, uuid: string): { order_ms: number; event_id: string | null } | undefined {
    return this.stmt('SELECT order_ms, event_id FROM purged_records WHERE user_id = ? AND tbl = ? AND uuid = ?').get(userId, tbl, uuid) as
      { order_ms: number; event_id: string | null } | undefined;
  }

  private ofRemovedRental(userId: number, payload: JsonObject): boolean {
    const rentalUuid = typeof payload.rentalUuid === 'string' ? payload.rentalUuid.trim() : '';
    if (rentalUuid === '' || !this.purgedMark(userId, 'rentals', rentalUuid)) return false;
    return this.stmt("SELECT 1 FROM records WHERE user_id = ? AND tbl = 'rentals' AND uuid = ?").get(userId, rentalUuid) === undefined;
  }

  /**
   * Removes a record for good, with what cannot stand without it: a rental's lines, and its
   * payments unless they are kept (emptying the bin takes them, Delete Forever keeps them). Each
   * leaves a mark in place of the record.
   */
  private removeForGood(rec: StoredRecord, order: ChangeOrder, options: { keepPayments?: boolean } = {}): void {
    const gone: StoredRecord[] = [rec];
    if (rec.tbl === 'rentals' && !rec.isNew) gone.push(...this.linesOf(rec.userId, rec.uuid), ...(options.keepPayments ? [] : this.paymentsOf(rec)));
    const now = Date.now();
    const mark = this.stmt('INSERT OR REPLACE INTO purged_records (user_id, tbl, uuid, order_ms, event_id, purged_at) VALUES (?, ?, ?, ?, ?, ?)');
    const expired = this.stmt('DELETE FROM purged_records WHERE user_id = ? AND purged_at < ?').run(rec.userId, now - PURGED_MARK_MS);
    this.usage.add(rec.userId, -expired.changes * PURGED_MARK_BYTES);
    const removed = gone.filter((r) => !r.isNew && this.remove(r));
    for (const r of rec.isNew ? [rec] : removed) {
      // Lines travel inside their rental, so no change names them on their own.
      if (r.tbl === 'rental_items') continue;
      if (!this.purgedMark(r.userId, r.tbl, r.uuid)) this.usage.add(r.userId, PURGED_MARK_BYTES);
      mark.run(r.userId, r.tbl, r.uuid, order.at, order.eventId ?? null, now);
    }
    for (const r of removed) this.renderDependents(r.userId, r.tbl, r.uuid);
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
      rec.orderAt = rental.orderAt;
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

  /** The payments that name the rental, by its uuid or by its server id. */
  private paymentsOf(rental: StoredRecord): StoredRecord[] {
    const rows = this.stmt(
      `SELECT * FROM records WHERE user_id = ? AND tbl = 'payments' AND json_extract(refs_json, '$.rental_id.uuid') = ?
       UNION SELECT * FROM records WHERE user_id = ? AND tbl = 'payments' AND json_extract(refs_json, '$.rental_id.id') = ?`,
    ).all(rental.userId, rental.uuid, rental.userId, rental.id) as RecordDbRow[];
    return rows.map(fromRow);
  }

  private save(rec: StoredRecord): void {
    const fields = JSON.stringify(rec.fields);
    const refs = JSON.stringify(rec.refs);
    const recent = rec.recentEvents.length > 0 ? JSON.stringify(rec.recentEvents) : null;
    if (rec.isNew) {
      const info = this.stmt(
        'INSERT INTO records (user_id, tbl, uuid, fields_json, refs_json, event_id, order_ms, recent_events) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(rec.userId, rec.tbl, rec.uuid, fields, refs, rec.eventId, rec.orderAt, recent);
      rec.id = Number(info.lastInsertRowid);
      rec.isNew = false;
    } else {
      this.stmt('UPDATE records SET fields_json = ?, refs_json = ?, event_id = ?, order_ms = ?, recent_events = ? WHERE id = ?').run(
        fields,
        refs,
        rec.eventId,
        rec.orderAt,
        recent,
        rec.id,
      );
    }
    const stored = bytes(fields) + bytes(refs);
    this.usage.add(rec.userId, stored - rec.storedBytes);
    rec.storedBytes = stored;
    this.render(rec);
  }

  /** Appends a new version to the log when the served row changed. */
  private render(rec: StoredRecord): void {
    const layout = REPLICA_TABLES[rec.tbl];
    const row: Record<string, Value> = {};
    for (const [column] of layout.columns) {
      if (column === 'uuid') row.uuid = rec.uuid;
      else if (column === 'user_id') row.user_id = String(rec.userId);
      else if (layout.relations[column]) row[column] = this.resolve(rec.userId, rec.refs[column]) ?? this.keptRelation(rec, column);
      else row[column] = rec.fields[column] ?? null;
    }
    const json = JSON.stringify(row);
    if (json === rec.servedJson) return;
    this.stmt('UPDATE records SET served_json = ? WHERE id = ?').run(json, rec.id);
    // The served row is kept twice: on the record and as its version in the history, whose
    // older versions keep no data.
    this.usage.add(rec.userId, 2 * (bytes(json) - bytes(rec.servedJson)));
    rec.servedJson = json;
    this.ops.append(rec.userId, 'PUT', rec.tbl, rec.id, json);
  }

  /**
   * The id a relation kept naming after its record was removed for good: the one it was served
   * with. Ids are never given twice, so it names no other record.
   */
  private keptRelation(rec: StoredRecord, column: string): number | null {
    if (KEPT_RELATIONS[rec.tbl] !== column || !rec.refs[column] || rec.servedJson === null) return null;
    const served = (JSON.parse(rec.servedJson) as Record<string, Value>)[column];
    return typeof served === 'number' ? served : null;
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

  /** Answers false when the record was already gone (a payment of a rental removed before it in one batch). */
  private remove(rec: StoredRecord): boolean {
    if (this.stmt('DELETE FROM records WHERE id = ?').run(rec.id).changes === 0) return false;
    // Its version in the history keeps no data once the removal follows it.
    this.usage.add(rec.userId, -(rec.storedBytes + 2 * bytes(rec.servedJson)));
    this.ops.append(rec.userId, 'REMOVE', rec.tbl, rec.id, null);
    return true;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
