/**
 * The table steps. Each runs in one of two ways with the same rules:
 * - whole: every replica row and every local row is read and decided, and the table's state is
 *   built afresh from what was read (the first run, and whenever the state cannot be trusted);
 * - by changes: only the replica rows that changed, the local rows written since the last step
 *   and the rows those touch (by uuid, by id, through a relation) are read and decided; every
 *   other row would be decided as it was last time, and the tables already hold that.
 *
 * Records are matched by uuid, never by id alone: a replica row takes the local id of the record
 * with its uuid, else the replica's id when no other local record holds it, else a new id; and
 * every relation column is mapped from the replica's ids to the local ids of the records it
 * names, or to no record's id when the record is not on the phone. So a record that exists only
 * on the phone is never overwritten by another one that happens to have its id, lines and
 * payments keep pointing at their rentals, and no relation lands on an unrelated record.
 */

import { syncedTableNamed, type SyncedTableName } from '../../data/database/syncedTables';
import { sameRow, type LocalChange, type LocalRow, type MirrorStep } from '../../data/repositories/mirrorRepository';
import type { Replica, ReplicaRow } from '../replica/powerSyncService';
import { Draft, StateMismatch, TableState, unrelated } from './mirrorState';
import { readRow, TABLE_RULES, type TableRules } from './mirrorTables';
import { readDateOrNull, readFlag, readInteger, readIntegerOrNull, readText } from './valueReaders';

export interface StepContext {
  name: SyncedTableName;
  state: TableState;
  /** Compare the whole table (`rows` holds every replica row), or follow `changed`. */
  full: boolean;
  rows?: ReplicaRow[];
  changed: Map<number, ReplicaRow | null>;
  replica: Replica;
  step: MirrorStep;
  runAt: Date;
  log: (line: string) => void;
  /** The states of the tables the relation columns name, in the rules' order. */
  parents: TableState[];
  /** Lines: the rentals' state, as the rentals step of this run left it. */
  rentals?: TableState;
  /** The local database keeps the record of writes (a whole comparison then empties the table's part of it). */
  recorded: boolean;
  /** Whether this phone delivered a change of the record since the replica last finished a download. */
  awaitsReplica: (uuid: string) => boolean;
}

export interface StepResult {
  wrote: number;
  /** Replica ids of this table that gained a local id: the rows relating to them must be decided again. */
  appeared: Set<number>;
  /** Replica ids of this table whose local id changed or went: likewise. */
  moved: Set<number>;
  /** Rentals: local rentals whose lines' protection may have changed ('all' after a whole comparison). */
  rentalsTouched?: Set<number> | 'all';
  /** Lines: local rentals whose lines changed. */
  linesTouched?: Set<number>;
  commit(): void;
}

const ID_CHUNK = 500;

function symmetricDifference(a: ReadonlySet<string>, b: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  for (const u of a) if (!b.has(u)) out.add(u);
  for (const u of b) if (!a.has(u)) out.add(u);
  return out;
}

/** Follows one recorded write in the local uuid index; two rows of one uuid cannot be followed. */
function applyLocal(index: Draft<string, number>, c: LocalChange): void {
  if (c.oldUuid && index.get(c.oldUuid) === c.id) index.delete(c.oldUuid);
  if (!c.newUuid) return;
  const other = index.get(c.newUuid);
  if (other !== undefined && other !== c.id) throw new StateMismatch('two local rows with one uuid');
  index.set(c.newUuid, c.id);
}

/** The current rows of these replica ids, as the table's query reads them. */
async function readRows(replica: Replica, rules: TableRules, ids: readonly number[]): Promise<ReplicaRow[]> {
  const out: ReplicaRow[] = [];
  for (let k = 0; k < ids.length; k += ID_CHUNK) {
    const part = ids.slice(k, k + ID_CHUNK);
    const where = `id IN (${part.map(() => '?').join(', ')})${rules.liveOnly ? ' AND is_deleted = 0' : ''}`;
    out.push(...(await replica.getAll(`SELECT * FROM ${rules.name} WHERE ${where}`, part.map(String))));
  }
  return out;
}

/** The replica rows whose relation column `k` names one of `parents`: one pass over the column. */
async function rowsNaming(replica: Replica, rules: TableRules, k: number, parents: ReadonlySet<number>): Promise<number[]> {
  const c = rules.relationColumns[k];
  const rows = await replica.getAll<{ id: string; p: number | string | null }>(
    `SELECT id, ${c.column} AS p FROM ${rules.name}${rules.liveOnly ? ' WHERE is_deleted = 0' : ''}`,
  );
  const out: number[] = [];
  for (const r of rows) {
    const p = c.reader === 'integerOrNull' ? readIntegerOrNull(r.p) : readInteger(r.p);
    if (p !== null && parents.has(p)) out.push(readInteger(r.id));
  }
  return out;
}

/** The replica side of a step's state, as a draft: each row's uuid, which row holds each uuid, and the orphans. */
class ReplicaDraft {
  readonly uuids: Draft<number, string>;
  readonly byUuid: Draft<string, number>;
  readonly orphans: Draft<number, number>[];
  /** Uuids whose row came, went or changed. */
  readonly touched = new Set<string>();
  /** Rows with one uuid, or without one (`allowEmpty` aside). */
  odd = false;
  count: number;

  constructor(
    private readonly target: TableState,
    private readonly rules: TableRules,
    private readonly uuidOf: (row: ReplicaRow) => string,
    private readonly full: boolean,
    private readonly allowEmpty: boolean,
  ) {
    this.uuids = new Draft(target.entries);
    this.byUuid = new Draft(target.replicaUuid);
    this.orphans = rules.relationColumns.map((_, k) => new Draft((target.orphans[k] ??= new Map())));
    this.count = target.entries.size;
  }

  has(rid: number): boolean {
    return this.uuids.has(rid);
  }

  uuid(rid: number): string | undefined {
    return this.uuids.get(rid);
  }

  /** Takes in the rows as they are now (null: gone). */
  apply(changed: Map<number, ReplicaRow | null>): void {
    for (const [rid, row] of changed) {
      const old = this.uuids.get(rid);
      if (old !== undefined) {
        this.count--;
        if (old) {
          this.touched.add(old);
          if (this.byUuid.get(old) === rid) this.byUuid.delete(old);
        }
      }
      for (const o of this.orphans) o.delete(rid);
      if (row === null) {
        this.uuids.delete(rid);
        continue;
      }
      this.count++;
      const uuid = this.uuidOf(row);
      this.uuids.set(rid, uuid);
      if (uuid === '') {
        if (this.allowEmpty) continue;
        if (!this.full) throw new StateMismatch('a replica row without uuid');
        this.odd = true;
        continue;
      }
      this.touched.add(uuid);
      const other = this.byUuid.get(uuid);
      if (other !== undefined && other !== rid) {
        if (!this.full) throw new StateMismatch('two replica rows with one uuid');
        this.odd = true;
      }
      this.byUuid.set(uuid, rid);
    }
  }

  /** The uuid as this table's state keeps it, sharing the replica's copy of the text where there is one. */
  shared(uuid: string): string {
    const rid = this.byUuid.get(uuid);
    return (rid !== undefined && this.uuids.get(rid)) || uuid;
  }

  /**
   * Maps the relation columns of a decided row to the local ids of the records they name. A
   * record that has no local row (gone from the replica, never on the phone) is named by its
   * replica id made negative: local ids differ from phone to phone, so the replica's id as it
   * stands could be an unrelated record's here, and a negative one is no record's on any phone.
   * The row is kept as an orphan of that column, to be decided again when the record comes.
   */
  relate(rid: number, values: Record<string, unknown>, parents: readonly TableState[]): void {
    this.rules.relationColumns.forEach((c, k) => {
      const v = values[c.field];
      const mapped = typeof v === 'number' && v > 0 ? parents[k]?.map.get(v) : undefined;
      if (mapped !== undefined) values[c.field] = mapped;
      else if (typeof v === 'number' && v > 0) values[c.field] = unrelated(v);
      if (typeof v === 'number' && v > 0 && mapped === undefined) this.orphans[k].set(rid, v);
      else this.orphans[k].delete(rid);
    });
  }

  /** Adds the rows to decide again because a record their relation column names gained, changed or lost its local id. */
  async relatedTo(replica: Replica, state: TableState, extra: ReadonlySet<number> | undefined, into: Set<number>): Promise<void> {
    for (let k = 0; k < this.rules.relationColumns.length; k++) {
      const appeared = state.appeared[k];
      if (appeared?.size) for (const [rid, p] of this.orphans[k].entries()) if (appeared.has(p)) into.add(rid);
      const moved = new Set(state.moved[k] ?? []);
      if (k === 0 && extra) for (const p of extra) moved.add(p);
      if (moved.size) for (const rid of await rowsNaming(replica, this.rules, k, moved)) if (this.has(rid)) into.add(rid);
    }
  }

  /** Reads the replica rows a step decides that did not come with the changes, checking they are what the state holds. */
  async fetch(replica: Replica, ids: readonly number[]): Promise<Map<number, ReplicaRow>> {
    const fetched = new Map<number, ReplicaRow>();
    if (ids.length === 0) return fetched;
    for (const row of await readRows(replica, this.rules, ids)) fetched.set(readInteger(row.id), row);
    for (const rid of ids) {
      const row = fetched.get(rid);
      if (!row || this.uuidOf(row) !== this.uuids.get(rid)) throw new StateMismatch('the replica changed after its changes were read');
    }
    return fetched;
  }

  commit(into: TableState): void {
    this.uuids.commit();
    this.byUuid.commit();
    for (const o of this.orphans) o.commit();
    into.entries = this.target.entries;
    into.replicaUuid = this.target.replicaUuid;
    into.orphans = this.target.orphans;
  }
}

/**
 * Local rows by id, checked against the local uuid index: a row whose uuid the index does not
 * name, or a uuid whose row is gone, means the index missed a write.
 */
async function loadChecked(
  step: MirrorStep,
  name: SyncedTableName,
  ids: Iterable<number>,
  localUuid: Draft<string, number>,
  uuids: Iterable<string | undefined>,
): Promise<Map<number, LocalRow>> {
  const rows = await step.rowsById(name, ids);
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const r of rows) if (r.uuid && localUuid.get(r.uuid) !== r.id) throw new StateMismatch('a local uuid changed unrecorded');
  for (const u of uuids) {
    const m = u ? localUuid.get(u) : undefined;
    if (m !== undefined && !byId.has(m)) throw new StateMismatch('a local row went unrecorded');
  }
  return byId;
}

/** The replica rows of a whole comparison, by id, refusing two under one id where `unique`. */
function rowsById(name: SyncedTableName, rows: readonly ReplicaRow[], unique: boolean): { changed: Map<number, ReplicaRow>; odd: boolean } {
  const changed = new Map<number, ReplicaRow>();
  let odd = false;
  for (const row of rows) {
    const rid = readInteger(row.id);
    // Two records under one replica id: the replica is not to be trusted, as a plain insert would refuse it.
    if (changed.has(rid) && unique) throw new Error(`UNIQUE constraint failed: ${name}.id (${rid})`);
    if (changed.has(rid) || String(rid) !== String(row.id)) odd = true;
    changed.set(rid, row);
  }
  return { changed, odd };
}

/** The local uuid index of a table as stored, sharing the replica's copies of the texts. */
function wholeIndex(pairs: Iterable<readonly [number, string]>, replica: ReplicaDraft): { index: Map<string, number>; odd: boolean } {
  const index = new Map<string, number>();
  let odd = false;
  // When two rows share a uuid, the one read last (the highest id) is the one matched.
  for (const [id, uuid] of pairs) {
    if (!uuid) continue;
    if (index.has(uuid)) odd = true;
    index.set(replica.shared(uuid), id);
  }
  return { index, odd };
}

/** A whole comparison's local side: every row of the table, each one a candidate for removal, and the uuid index built from them. */
async function wholeLocal(step: MirrorStep, name: SyncedTableName, replica: ReplicaDraft, localUuid: Draft<string, number>) {
  const local = await step.rows(name);
  const byId = new Map(local.map((r) => [r.id, r]));
  const built = wholeIndex(
    local.map((r) => [r.id, r.uuid] as const),
    replica,
  );
  for (const [u, id] of built.index) localUuid.set(u, id);
  return { byId, candidates: new Set(byId.keys()), odd: built.odd };
}

/**
 * After a step's writes: forgets the table's recorded writes, and brings the local uuid index up
 * to date with the step's own (a whole comparison builds it again from the table). Answers the
 * index that replaces the table's, if one does, and the step's own writes.
 */
async function afterWrites(
  cx: StepContext,
  replica: ReplicaDraft,
  localUuid: Draft<string, number>,
  byId: Map<number, LocalRow>,
  lastSeq: number,
  wrote: number,
  hadChanges: boolean,
) {
  const { step, name } = cx;
  if (cx.full) {
    if (cx.recorded) await step.clearChanges(name, 0, false);
    const built = wholeIndex(wrote > 0 ? await step.uuids(name) : [...byId.values()].map((r) => [r.id, r.uuid] as const), replica);
    return { index: built.index, odd: built.odd, own: [] as LocalChange[] };
  }
  const own = hadChanges || wrote > 0 ? await step.clearChanges(name, lastSeq, true) : [];
  for (const c of own) applyLocal(localUuid, c);
  return { index: undefined, odd: false, own };
}

/**
 * A rental returned here while the replica shows it open stays returned, unless the replica's
 * record is newer than the return (it was reopened elsewhere) or deleted.
 */
async function keepsReturned(step: MirrorStep, mine: LocalRow, row: ReplicaRow): Promise<boolean> {
  const replicaTime = readDateOrNull(row.updated_at)?.getTime();
  const returnedAt = await step.latestReturn(mine.id);
  return !(replicaTime !== undefined && returnedAt !== null && replicaTime > returnedAt.getTime());
}

/** Whether a rental's return here is weighed against the replica's row (see `keepsReturned`). */
function weighsReturn(mine: LocalRow, row: ReplicaRow): boolean {
  return mine.status === 'returned' && readText(row.status, 'open') !== 'returned' && !readFlag(row.is_deleted);
}

/** Replica ids whose local id came, or changed or went, between two readings of the map. */
function movedIds(rids: Iterable<number>, before: (rid: number) => number | undefined, after: (rid: number) => number | undefined) {
  const appeared = new Set<number>();
  const moved = new Set<number>();
  for (const rid of rids) {
    const was = before(rid);
    const now = after(rid);
    if (was === now) continue;
    if (was === undefined) appeared.add(rid);
    else moved.add(rid);
  }
  return { appeared, moved };
}

/** Every table but rental lines: the refilled ones, customers, rentals and purchases. */
export async function mirrorRecords(cx: StepContext): Promise<StepResult> {
  const { name, step, full } = cx;
  const rules = TABLE_RULES[name];
  const upsert = name === 'rentals' || name === 'purchases';
  const isRentals = name === 'rentals';
  const target = full ? new TableState() : cx.state;
  const norm = (row: ReplicaRow) => (isRentals ? readText(row.uuid).trim() : readText(row.uuid));
  // A rental without uuid is passed over; another record without one would take a new id at every run.
  const replica = new ReplicaDraft(target, rules, norm, full, isRentals);
  const replicaUuid = replica.byUuid;
  const localUuid = new Draft(target.localUuid);
  const map = new Draft(target.map);
  const skipped = new Draft(target.skipped);
  const keptByLocal = new Draft(target.keptByLocal);
  const watchReturns = new Draft(target.watchReturns);
  const awaiting = new Draft(target.awaiting);

  // The rentals step looks at the lines written here too: a return may keep a rental returned.
  const peekLines = isRentals && target.watchReturns.size > 0;
  const {
    queued,
    refused,
    changes: before,
    also: lineChanges,
  } = full ? { ...(await step.queuedUuids(name)), changes: [], also: [] } : await step.opening(name, name, peekLines ? 'rental_items' : undefined);
  const lastSeq = before.length > 0 ? before[before.length - 1].seq : 0;

  const whole = full ? rowsById(name, cx.rows ?? [], true) : undefined;
  // Rows that keep the table on whole comparisons: two of one uuid, a uuid missing, an id that is not plain digits.
  let odd = whole?.odd ?? false;
  const changed = whole?.changed ?? cx.changed;
  replica.apply(changed);
  const touched = replica.touched;

  // The local side, and which replica rows to decide.
  let byId: Map<number, LocalRow>;
  let order: number[];
  const candidates = new Set<number>();
  if (full) {
    const whole = await wholeLocal(step, name, replica, localUuid);
    byId = whole.byId;
    odd ||= whole.odd;
    order = [...changed.keys()];
    for (const id of whole.candidates) candidates.add(id);
  } else {
    for (const c of before) applyLocal(localUuid, c);
    const queuedMoved = symmetricDifference(cx.state.queued, queued);
    const recheck = new Set<number>();
    for (const id of cx.state.recheck) if (watchReturns.has(id)) recheck.add(id);
    // Records kept while the replica had not yet brought back this phone's delivered change.
    for (const id of awaiting.keys()) {
      candidates.add(id);
      recheck.add(id);
    }
    for (const c of lineChanges) for (const r of [c.oldRef, c.newRef]) if (r !== null && watchReturns.has(r)) recheck.add(r);
    const affected = new Set<number>(changed.keys());
    const add = (rid: number | undefined) => {
      if (rid !== undefined && replica.has(rid)) affected.add(rid);
    };
    // The replica rows that may hold a local record: the one of its uuid, one it was kept for, the one of its id.
    const viaLocal = (id: number) => {
      add(keptByLocal.get(id));
      add(watchReturns.get(id));
      add(id);
    };
    for (const c of before) {
      viaLocal(c.id);
      candidates.add(c.id);
      if (c.oldUuid) add(replicaUuid.get(c.oldUuid));
      if (c.newUuid) add(replicaUuid.get(c.newUuid));
    }
    for (const u of queuedMoved) {
      add(replicaUuid.get(u));
      const l = localUuid.get(u);
      if (l !== undefined) {
        viaLocal(l);
        candidates.add(l);
      }
    }
    // A local record whose uuid the replica gained or lost holds its id more or less firmly.
    for (const u of touched) add(localUuid.get(u));
    for (const id of recheck) viaLocal(id);
    await replica.relatedTo(cx.replica, cx.state, undefined, affected);
    order = [...affected].sort((a, b) => a - b);
    // What the affected rows decided before is decided again.
    for (const rid of order) {
      const t = map.get(rid);
      skipped.delete(rid);
      if (t === undefined) continue;
      candidates.add(t);
      map.delete(rid);
      if (keptByLocal.get(t) === rid) keptByLocal.delete(t);
      if (watchReturns.get(t) === rid) watchReturns.delete(t);
    }
    const ids = new Set<number>(candidates);
    for (const rid of order) {
      const uuid = replica.uuid(rid);
      if (uuid === undefined) continue;
      ids.add(rid);
      const m = uuid ? localUuid.get(uuid) : undefined;
      if (m !== undefined) ids.add(m);
    }
    byId = await loadChecked(
      step,
      name,
      ids,
      localUuid,
      order.map((rid) => replica.uuid(rid)),
    );
  }
  const fetched = full
    ? new Map<number, ReplicaRow>()
    : await replica.fetch(
        cx.replica,
        order.filter((rid) => !changed.has(rid) && replica.has(rid)),
      );

  const mineOf = (uuid: string): LocalRow | undefined => {
    const id = uuid ? localUuid.get(uuid) : undefined;
    return id === undefined ? undefined : byId.get(id);
  };
  /** The replica row written at a local id: the one of the stored uuid, or the one of that id. */
  const ownerOf = (id: number): number | undefined => {
    const uuid = byId.get(id)?.uuid;
    for (const rid of [uuid ? replicaUuid.get(uuid) : undefined, id]) {
      if (rid !== undefined && !skipped.has(rid) && map.get(rid) === id) return rid;
    }
    return undefined;
  };
  // Customers keep a status locked here. A whole comparison reads them from every local row.
  const lockedAll = new Map<string, string>();
  if (name === 'customers' && full) for (const r of byId.values()) if (r.statusLocked === true) lockedAll.set(r.uuid, String(r.status));
  const lockedOf = (uuid: string): string | undefined => {
    if (full) return lockedAll.get(uuid);
    const mine = mineOf(uuid);
    return mine?.statusLocked === true ? String(mine.status) : undefined;
  };
  const lockedCount = name !== 'customers' ? 0 : full ? lockedAll.size : await step.lockedCustomers();

  // A record the replica does not hold was removed for good on the server once nothing of it
  // waits for the server: its change was refused as removed for good, or (the upserted tables,
  // which are not refilled) the server confirmed it, and the replica has finished a download
  // since this phone last delivered a change of it (before, the replica may just not have it yet).
  const absent = (r: LocalRow) => !replicaUuid.has(isRentals ? r.uuid.trim() : r.uuid);
  const confirmedAndGone = (r: LocalRow) => upsert && r.syncStatus === 'synced' && !queued.has(r.uuid) && absent(r);
  const gone = (r: LocalRow) => (absent(r) && refused.has(r.uuid.trim())) || (confirmedAndGone(r) && !cx.awaitsReplica(r.uuid));
  // Local records that stay whatever else the replica says: all of them for the upserted tables
  // but those gone, else those with changes the server has not taken yet, and those whose last
  // change the server never confirmed (still "pending"), whether or not their outbox row is
  // still there (it may have met a sign-in page in the server's place).
  const stays = (r: LocalRow) => !gone(r) && (upsert || queued.has(r.uuid) || r.syncStatus === 'pending');
  // A local record that a replica row names by uuid keeps its id, so no other row may take it.
  const claimed = (r: LocalRow) => r.uuid !== '' && replicaUuid.has(r.uuid) && localUuid.get(r.uuid) === r.id;

  const wanted = new Map<number, Record<string, unknown>>();
  const place = (rid: number, id: number, row: ReplicaRow, uuid: string) => {
    const holder = ownerOf(id);
    if (wanted.has(id) || (holder !== undefined && holder !== rid)) throw new Error(`UNIQUE constraint failed: ${name}.id (${id})`);
    const values = readRow(rules, row, cx.runAt, byId.get(id));
    values.id = id;
    if (isRentals) values.uuid = uuid;
    values.syncStatus = 'synced';
    if (name === 'customers') {
      const locked = lockedOf(uuid);
      if (locked !== undefined) {
        values.status = locked;
        values.statusLocked = true;
      }
    }
    replica.relate(rid, values, cx.parents);
    wanted.set(id, values);
    map.set(rid, id);
  };
  const fresh: { rid: number; row: ReplicaRow; uuid: string }[] = [];
  for (const rid of order) {
    const uuid = replica.uuid(rid);
    if (uuid === undefined) continue;
    const row = changed.get(rid) ?? fetched.get(rid)!;
    if (isRentals && uuid === '') continue;
    const mine = mineOf(uuid);
    if (uuid && queued.has(uuid)) {
      if (isRentals) cx.log(`[MIRROR] skip rentals ${uuid} (local pending)`);
      if (mine) map.set(rid, mine.id);
      skipped.set(rid, true);
      continue;
    }
    if (isRentals && mine && weighsReturn(mine, row)) {
      watchReturns.set(mine.id, rid);
      if (await keepsReturned(step, mine, row)) {
        cx.log(`[MIRROR] skip stale non-returned status for already returned rental ${uuid}`);
        map.set(rid, mine.id);
        skipped.set(rid, true);
        keptByLocal.set(mine.id, rid);
        continue;
      }
    }
    if (mine) {
      place(rid, mine.id, row, uuid);
      continue;
    }
    const holder = byId.get(rid);
    if (holder && holder.uuid !== uuid && (stays(holder) || claimed(holder))) fresh.push({ rid, row, uuid });
    else place(rid, rid, row, uuid);
  }
  if (fresh.length > 0) {
    // New ids above every id either side holds, given in the order of the replica's ids.
    let top = await step.maxId(name);
    for (const rid of replica.uuids.keys()) if (rid > top) top = rid;
    fresh.sort((a, b) => a.rid - b.rid);
    for (const f of fresh) place(f.rid, ++top, f.row, f.uuid);
  }

  const remove: number[] = [];
  for (const id of candidates) {
    const r = byId.get(id);
    awaiting.delete(id);
    if (!r || ownerOf(id) !== undefined || wanted.has(id)) continue;
    if (!stays(r)) remove.push(id);
    else if (confirmedAndGone(r) && !refused.has(r.uuid.trim())) awaiting.set(id, true);
  }
  const put: Record<string, unknown>[] = [];
  for (const [id, values] of wanted) {
    const stored = byId.get(id);
    if (!stored || !sameRow(syncedTableNamed(name).table, stored, values)) put.push(values);
  }
  const wrote = remove.length + put.length > 0 ? await step.write(name, remove, put) : 0;

  const after = await afterWrites(cx, replica, localUuid, byId, lastSeq, wrote, before.length > 0);
  const index = after.index;
  odd ||= after.odd || replica.odd;

  if (name === 'customers') cx.log(`[MIRROR] customers: ${replica.count} (locked preserved: ${lockedCount})`);
  else cx.log(`[MIRROR] ${name}: ${replica.count}`);

  const old = cx.state;
  const { appeared, moved } = full
    ? movedIds(
        new Set([...old.map.keys(), ...map.keys()]),
        (rid) => old.map.get(rid),
        (rid) => map.get(rid),
      )
    : movedIds(
        order,
        (rid) => old.map.get(rid),
        (rid) => map.get(rid),
      );

  let rentalsTouched: Set<number> | 'all' | undefined;
  if (isRentals) {
    if (full) rentalsTouched = 'all';
    else {
      const t = new Set<number>(candidates);
      for (const v of put) t.add(v.id as number);
      for (const rid of order) {
        const id = map.get(rid);
        if (id !== undefined) t.add(id);
      }
      for (const u of touched) {
        const l = localUuid.get(u);
        if (l !== undefined) t.add(l);
      }
      rentalsTouched = t;
    }
  }

  return {
    wrote,
    appeared,
    moved,
    rentalsTouched,
    commit() {
      for (const d of [localUuid, map, skipped, keptByLocal, watchReturns, awaiting]) (d as Draft<unknown, unknown>).commit();
      const state = cx.state;
      replica.commit(state);
      if (full) {
        state.localUuid = index ?? target.localUuid;
        state.map = target.map;
        state.skipped = target.skipped;
        state.keptByLocal = target.keptByLocal;
        state.watchReturns = target.watchReturns;
        state.awaiting = target.awaiting;
      }
      state.settle(queued, odd);
    },
  };
}

/**
 * Rental lines: reconciled by uuid, keeping their local ids; the lines of rentals that are the
 * phone's own (changes still queued, never on the server, or returned here while the replica
 * still shows them open) are left as they are.
 */
export async function mirrorLines(cx: StepContext): Promise<StepResult> {
  const { step, full } = cx;
  const rentals = cx.rentals!;
  const rules = TABLE_RULES.rental_items;
  const target = full ? new TableState() : cx.state;
  // A line without uuid is inserted anew at every run.
  const replica = new ReplicaDraft(target, rules, (row) => readText(row.uuid), full, false);
  const replicaUuid = replica.byUuid;
  const localUuid = new Draft(target.localUuid);
  const protectedRentals = new Draft(target.protectedRentals);

  // The lines step looks at the rentals written here since the rentals step: they decide which lines are the phone's own.
  const {
    queued,
    changes: before,
    also: rentalChanges,
  } = full ? { ...(await step.queuedUuids('rentals')), changes: [], also: [] } : await step.opening('rental_items', 'rentals', 'rentals');
  const lastSeq = before.length > 0 ? before[before.length - 1].seq : 0;

  const whole = full ? rowsById('rental_items', cx.rows ?? [], false) : undefined;
  let odd = whole?.odd ?? false;
  const changed = whole?.changed ?? cx.changed;
  replica.apply(changed);
  const touched = replica.touched;

  // Which rentals' lines are the phone's own.
  const protects = (r: LocalRow) => rentals.keptByLocal.has(r.id) || queued.has(r.uuid) || !rentals.replicaUuid.has(r.uuid);
  const flipped = new Set<number>();
  const rentalRows = new Map<number, LocalRow>();
  if (full) {
    for (const r of await step.rows('rentals')) if (protects(r)) protectedRentals.set(r.id, true);
  } else {
    const check = new Set<number>(cx.state.recheck);
    for (const c of rentalChanges) check.add(c.id);
    for (const u of symmetricDifference(cx.state.queued, queued)) {
      const l = rentals.localUuid.get(u);
      if (l !== undefined) check.add(l);
    }
    for (const r of await step.rowsById('rentals', check)) rentalRows.set(r.id, r);
    for (const id of check) {
      const r = rentalRows.get(id);
      const now = r !== undefined && protects(r);
      if (now === protectedRentals.has(id)) continue;
      flipped.add(id);
      if (now) protectedRentals.set(id, true);
      else protectedRentals.delete(id);
    }
  }

  let byId: Map<number, LocalRow>;
  let order: number[];
  const candidates = new Set<number>();
  if (full) {
    const whole = await wholeLocal(step, 'rental_items', replica, localUuid);
    byId = whole.byId;
    odd ||= whole.odd;
    order = [...changed.keys()];
    for (const id of whole.candidates) candidates.add(id);
  } else {
    for (const c of before) applyLocal(localUuid, c);
    const affected = new Set<number>(changed.keys());
    const add = (rid: number | undefined) => {
      if (rid !== undefined && replica.has(rid)) affected.add(rid);
    };
    for (const c of before) {
      candidates.add(c.id);
      if (c.oldUuid) add(replicaUuid.get(c.oldUuid));
      if (c.newUuid) add(replicaUuid.get(c.newUuid));
    }
    for (const u of touched) {
      const l = localUuid.get(u);
      if (l !== undefined) candidates.add(l);
    }
    // Replica lines naming a rental whose lines changed hands: the replica ids that stand for it.
    const viaRental = new Set<number>();
    for (const id of flipped) {
      const uuid = rentalRows.get(id)?.uuid;
      for (const q of [uuid ? rentals.replicaUuid.get(uuid) : undefined, id]) {
        if (q !== undefined && rentals.map.get(q) === id) viaRental.add(q);
      }
    }
    await replica.relatedTo(cx.replica, cx.state, viaRental, affected);
    if (flipped.size > 0) for (const l of await step.linesOf(flipped)) candidates.add(l.id);
    order = [...affected].sort((a, b) => a - b);
    const ids = new Set<number>(candidates);
    for (const rid of order) {
      const uuid = replica.uuid(rid);
      const m = uuid ? localUuid.get(uuid) : undefined;
      if (m !== undefined) ids.add(m);
    }
    byId = await loadChecked(
      step,
      'rental_items',
      ids,
      localUuid,
      order.map((rid) => replica.uuid(rid)),
    );
  }
  const fetched = full
    ? new Map<number, ReplicaRow>()
    : await replica.fetch(
        cx.replica,
        order.filter((rid) => !changed.has(rid) && replica.has(rid)),
      );

  const isProtected = (rentalId: unknown) => protectedRentals.has(Number(rentalId));
  const remove: number[] = [];
  for (const id of candidates) {
    const l = byId.get(id);
    if (l && !isProtected(l.rentalId) && !(l.uuid && replicaUuid.has(l.uuid))) remove.push(id);
  }
  const put: Record<string, unknown>[] = [];
  const fresh: { rid: number; values: Record<string, unknown> }[] = [];
  const seen = new Set<number>();
  // A whole comparison goes through the rows as read, two of one id included.
  const decided: [number, ReplicaRow][] = full
    ? (cx.rows ?? []).map((row) => [readInteger(row.id), row])
    : order.filter((rid) => replica.has(rid)).map((rid) => [rid, changed.get(rid) ?? fetched.get(rid)!]);
  for (const [rid, row] of decided) {
    const values = readRow(rules, row, cx.runAt);
    replica.relate(rid, values, cx.parents);
    if (isProtected(values.rentalId)) continue;
    const mineId = values.uuid ? localUuid.get(String(values.uuid)) : undefined;
    const mine = mineId === undefined ? undefined : byId.get(mineId);
    if (!mine) {
      fresh.push({ rid, values });
      continue;
    }
    if (seen.has(mine.id)) continue;
    seen.add(mine.id);
    values.id = mine.id;
    if (!sameRow(syncedTableNamed('rental_items').table, mine, values)) put.push(values);
  }
  // New lines get their ids from the database, in the order of the replica's ids.
  fresh.sort((a, b) => a.rid - b.rid);
  for (const f of fresh) put.push(f.values);
  const wrote = remove.length + put.length > 0 ? await step.write('rental_items', remove, put) : 0;

  const linesTouched = new Set<number>();
  for (const c of before) for (const r of [c.oldRef, c.newRef]) if (r !== null) linesTouched.add(r);
  const after = await afterWrites(cx, replica, localUuid, byId, lastSeq, wrote, before.length > 0);
  const index = after.index;
  odd ||= after.odd || replica.odd;
  for (const c of after.own) for (const r of [c.oldRef, c.newRef]) if (r !== null) linesTouched.add(r);
  if (full) {
    for (const v of put) linesTouched.add(Number(v.rentalId));
    for (const id of remove) linesTouched.add(Number(byId.get(id)?.rentalId));
  }
  cx.log(`[MIRROR] rental_items: ${full ? (cx.rows?.length ?? 0) : replica.count}`);

  return {
    wrote,
    appeared: new Set(),
    moved: new Set(),
    linesTouched,
    commit() {
      for (const d of [localUuid, protectedRentals]) (d as Draft<unknown, unknown>).commit();
      const state = cx.state;
      replica.commit(state);
      if (full) {
        state.localUuid = index ?? target.localUuid;
        state.protectedRentals = target.protectedRentals;
      }
      state.settle(queued, odd);
    },
  };
}
