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
 * names. So a record that exists only on the phone is never overwritten by another one that
 * happens to have its id, and lines and payments keep pointing at their rentals.
 */

import { MIRRORED_TABLES, sameRow, type LocalChange, type LocalRow, type MirroredTableName, type MirrorStep } from '../../data/repositories/mirrorRepository';
import type { Replica, ReplicaRow } from '../powerSyncService';
import { Draft, effective, StateMismatch, TableState, type Entry } from './mirrorState';
import { readRow, TABLE_RULES, type TableRules } from './mirrorTables';
import { b, dt, i, iN, s } from './valueReaders';

export interface StepContext {
  name: MirroredTableName;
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
}

export interface StepResult {
  wrote: number;
  /** Replica ids of this table whose local id changed: the rows relating to them must be decided again. */
  moved: Set<number>;
  /** Rentals: local rentals whose lines' protection may have changed ('all' after a whole comparison). */
  rentalsTouched?: Set<number> | 'all';
  /** Lines: local rentals whose lines changed. */
  linesTouched?: Set<number>;
  commit(): void;
}

const ID_CHUNK = 500;

/** The relation columns' replica ids of a row, in the rules' order. */
export function parentsOf(rules: TableRules, row: ReplicaRow): (number | null)[] {
  return rules.relationColumns.map((c) => (c.reader === 'iN' ? iN(row[c.column]) : i(row[c.column])));
}

function sameParents(a: readonly (number | null)[], b: readonly (number | null)[]): boolean {
  return a.length === b.length && a.every((v, k) => v === b[k]);
}

function relate(rules: TableRules, values: Record<string, unknown>, parents: readonly TableState[]): void {
  rules.relationColumns.forEach((c, k) => {
    const v = values[c.field];
    if (typeof v !== 'number') return;
    const mapped = parents[k]?.map.get(v);
    if (mapped !== undefined) values[c.field] = mapped;
  });
}

function symmetricDifference(a: ReadonlySet<string>, b: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  for (const u of a) if (!b.has(u)) out.add(u);
  for (const u of b) if (!a.has(u)) out.add(u);
  return out;
}

/** Follows one recorded write in the local uuid index; `strict` refuses two rows of one uuid. */
function applyLocal(index: Draft<string, number>, c: LocalChange, strict: boolean): void {
  if (c.oldUuid && index.get(c.oldUuid) === c.id) index.delete(c.oldUuid);
  if (!c.newUuid) return;
  const other = index.get(c.newUuid);
  if (strict && other !== undefined && other !== c.id) throw new StateMismatch('two local rows with one uuid');
  index.set(c.newUuid, c.id);
}

/** The current rows of these replica ids, as the table's query reads them. */
async function readRows(replica: Replica, rules: TableRules, ids: readonly number[]): Promise<ReplicaRow[]> {
  const out: ReplicaRow[] = [];
  for (let k = 0; k < ids.length; k += ID_CHUNK) {
    const part = ids.slice(k, k + ID_CHUNK);
    const where = `id IN (${part.map(() => '?').join(', ')})${rules.where ? ` AND ${rules.where}` : ''}`;
    out.push(...(await replica.getAll(`SELECT * FROM ${rules.name} WHERE ${where}`, part.map(String))));
  }
  return out;
}

/** Reads the replica rows a step decides that did not come with the changes, checking they are what the state holds. */
async function fetchUnchanged(
  cx: StepContext,
  rules: TableRules,
  entries: Draft<number, Entry>,
  ids: readonly number[],
  uuidOf: (row: ReplicaRow) => string,
): Promise<Map<number, ReplicaRow>> {
  const fetched = new Map<number, ReplicaRow>();
  if (ids.length === 0) return fetched;
  for (const row of await readRows(cx.replica, rules, ids)) fetched.set(i(row.id), row);
  for (const rid of ids) {
    const row = fetched.get(rid);
    const e = entries.get(rid)!;
    if (!row || uuidOf(row) !== e.uuid || !sameParents(parentsOf(rules, row), e.parents)) {
      throw new StateMismatch('the replica changed after its changes were read');
    }
  }
  return fetched;
}

/**
 * A rental returned here while the replica shows it open stays returned, unless the replica's
 * record is newer than the return (it was reopened elsewhere) or deleted.
 */
async function keepsReturned(step: MirrorStep, mine: LocalRow, row: ReplicaRow): Promise<boolean> {
  const replicaTime = dt(row.updated_at)?.getTime();
  const returnedAt = await step.latestReturn(mine.id);
  return !(replicaTime !== undefined && returnedAt !== null && replicaTime > returnedAt.getTime());
}

/** Whether a rental's return here is weighed against the replica's row (see `keepsReturned`). */
function weighsReturn(mine: LocalRow, row: ReplicaRow): boolean {
  return mine.status === 'returned' && s(row.status, 'open') !== 'returned' && !b(row.is_deleted);
}

/** Every table but rental lines: the refilled ones, customers, rentals and purchases. */
export async function mirrorRecords(cx: StepContext): Promise<StepResult> {
  const { name, step, full } = cx;
  const rules = TABLE_RULES[name];
  const upsert = name === 'rentals' || name === 'purchases';
  const isRentals = name === 'rentals';
  const target = full ? new TableState() : cx.state;
  const entries = new Draft(target.entries);
  const replicaUuid = new Draft(target.replicaUuid);
  const localUuid = new Draft(target.localUuid);
  const map = new Draft(target.map);
  const owner = new Draft(target.owner);
  const skipped = new Draft(target.skipped);
  const keptByLocal = new Draft(target.keptByLocal);
  const watchReturns = new Draft(target.watchReturns);
  const norm = (row: ReplicaRow) => (isRentals ? s(row.uuid).trim() : s(row.uuid));
  // Rows that keep the table on whole comparisons: two of one uuid, a uuid missing, an id that is not plain digits.
  let odd = false;

  const queued = await step.queuedUuids(name);
  const before = full ? [] : await step.changes(name);
  const lastSeq = before.length > 0 ? before[before.length - 1].seq : 0;

  let changed = cx.changed;
  if (full) {
    changed = new Map();
    for (const row of cx.rows ?? []) {
      const rid = i(row.id);
      // Two records under one replica id: the replica is not to be trusted, as a plain insert would refuse it.
      if (changed.has(rid)) throw new Error(`UNIQUE constraint failed: ${name}.id (${rid})`);
      if (String(rid) !== String(row.id)) odd = true;
      changed.set(rid, row);
    }
  }

  // The replica side: the rows as they are now, and the uuids whose owner changed.
  const touched = new Set<string>();
  let count = target.entries.size;
  for (const [rid, row] of changed) {
    const old = entries.get(rid);
    if (old) {
      count--;
      if (old.uuid) {
        touched.add(old.uuid);
        if (replicaUuid.get(old.uuid) === rid) replicaUuid.delete(old.uuid);
      }
    }
    if (row === null) {
      entries.delete(rid);
      continue;
    }
    count++;
    const uuid = norm(row);
    entries.set(rid, { uuid, parents: parentsOf(rules, row) });
    if (uuid === '') {
      // A rental without uuid is passed over; another record without one would take a new id at every run.
      if (isRentals) continue;
      if (!full) throw new StateMismatch('a replica row without uuid');
      odd = true;
      continue;
    }
    touched.add(uuid);
    const other = replicaUuid.get(uuid);
    if (other !== undefined && other !== rid) {
      if (!full) throw new StateMismatch('two replica rows with one uuid');
      odd = true;
    }
    replicaUuid.set(uuid, rid);
  }

  // The local side, and which replica rows to decide.
  let byId: Map<number, LocalRow>;
  let order: number[];
  const oldEff = new Map<number, number>();
  const candidates = new Set<number>();
  if (full) {
    const local = await step.rows(name);
    byId = new Map(local.map((r) => [r.id, r]));
    for (const r of local) {
      if (!r.uuid) continue;
      if (localUuid.has(r.uuid)) odd = true;
      localUuid.set(r.uuid, r.id);
    }
    order = [...changed.keys()];
    for (const id of byId.keys()) candidates.add(id);
  } else {
    for (const c of before) applyLocal(localUuid, c, true);
    const queuedMoved = symmetricDifference(cx.state.queued, queued);
    const recheck = new Set<number>();
    for (const id of cx.state.recheck) if (watchReturns.has(id)) recheck.add(id);
    // A line returned here may decide whether its rental stays returned.
    if (isRentals && target.watchReturns.size > 0) {
      for (const c of await step.changes('rental_items')) {
        for (const r of [c.oldRef, c.newRef]) if (r !== null && watchReturns.has(r)) recheck.add(r);
      }
    }
    const affected = new Set<number>(changed.keys());
    const add = (rid: number | undefined) => {
      if (rid !== undefined && entries.has(rid)) affected.add(rid);
    };
    const viaLocal = (id: number) => {
      add(owner.get(id));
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
    const moved = cx.state.moved;
    if (cx.state.hasMoved) {
      for (const [rid, e] of entries.entries()) if (e.parents.some((p, k) => p !== null && moved[k]?.has(p))) affected.add(rid);
    }
    order = [...affected].sort((a, b) => a - b);
    // What the affected rows decided before is decided again.
    for (const rid of order) {
      const t = map.get(rid);
      oldEff.set(rid, t ?? rid);
      skipped.delete(rid);
      if (t === undefined) continue;
      candidates.add(t);
      map.delete(rid);
      if (owner.get(t) === rid) owner.delete(t);
      if (keptByLocal.get(t) === rid) keptByLocal.delete(t);
      if (watchReturns.get(t) === rid) watchReturns.delete(t);
    }
    const ids = new Set<number>(candidates);
    for (const rid of order) {
      const e = entries.get(rid);
      if (!e) continue;
      ids.add(rid);
      const m = e.uuid ? localUuid.get(e.uuid) : undefined;
      if (m !== undefined) ids.add(m);
    }
    const rows = await step.rowsById(name, ids);
    byId = new Map(rows.map((r) => [r.id, r]));
    for (const r of rows) if (r.uuid && localUuid.get(r.uuid) !== r.id) throw new StateMismatch('a local uuid changed unrecorded');
    for (const rid of order) {
      const e = entries.get(rid);
      const m = e?.uuid ? localUuid.get(e.uuid) : undefined;
      if (m !== undefined && !byId.has(m)) throw new StateMismatch('a local row went unrecorded');
    }
  }
  const fetched = full ? new Map<number, ReplicaRow>() : await fetchUnchanged(cx, rules, entries, order.filter((rid) => !changed.has(rid) && entries.has(rid)), norm);

  const mineOf = (uuid: string): LocalRow | undefined => {
    const id = uuid ? localUuid.get(uuid) : undefined;
    return id === undefined ? undefined : byId.get(id);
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

  // Local records that stay whatever the replica says: all of them for the upserted tables,
  // else those with changes the server has not taken yet, and those whose last change the
  // server never confirmed (still "pending"), whether or not their outbox row is still there.
  const stays = (r: LocalRow) => upsert || queued.has(r.uuid) || r.syncStatus === 'pending';
  // A local record that a replica row names by uuid keeps its id, so no other row may take it.
  const claimed = (r: LocalRow) => r.uuid !== '' && replicaUuid.has(r.uuid) && localUuid.get(r.uuid) === r.id;

  const wanted = new Map<number, Record<string, unknown>>();
  const place = (rid: number, id: number, row: ReplicaRow, uuid: string) => {
    const holder = owner.get(id);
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
    relate(rules, values, cx.parents);
    wanted.set(id, values);
    map.set(rid, id);
    owner.set(id, rid);
  };
  const fresh: { rid: number; row: ReplicaRow; uuid: string }[] = [];
  for (const rid of order) {
    const e = entries.get(rid);
    if (!e) continue;
    const row = changed.get(rid) ?? fetched.get(rid)!;
    const uuid = e.uuid;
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
    for (const rid of entries.keys()) if (rid > top) top = rid;
    fresh.sort((a, b) => a.rid - b.rid);
    for (const f of fresh) place(f.rid, ++top, f.row, f.uuid);
  }

  const remove: number[] = [];
  if (!upsert) {
    for (const id of candidates) {
      const r = byId.get(id);
      if (r && !owner.has(id) && !stays(r)) remove.push(id);
    }
  }
  const put: Record<string, unknown>[] = [];
  for (const [id, values] of wanted) {
    const stored = byId.get(id);
    if (!stored || !sameRow(MIRRORED_TABLES[name], stored, values)) put.push(values);
  }
  const wrote = remove.length + put.length > 0 ? await step.write(name, remove, put) : 0;

  let wholeIndex: Map<string, number> | undefined;
  if (full) {
    if (cx.recorded) await step.clearChanges(name, 0, false);
    wholeIndex = new Map();
    for (const [id, uuid] of wrote > 0 ? await step.uuids(name) : [...byId.values()].map((r) => [r.id, r.uuid] as const)) {
      if (!uuid) continue;
      if (wholeIndex.has(uuid)) odd = true;
      wholeIndex.set(uuid, id);
    }
  } else if (before.length > 0 || wrote > 0) {
    for (const c of await step.clearChanges(name, lastSeq, true)) applyLocal(localUuid, c, true);
  }

  if (name === 'customers') cx.log(`[MIRROR] customers: ${count} (locked preserved: ${lockedCount})`);
  else cx.log(`[MIRROR] ${name}: ${count}`);

  const moved = new Set<number>();
  if (full) {
    const old = cx.state.map;
    for (const rid of old.keys()) if (effective(old, rid) !== effective(map, rid)) moved.add(rid);
    for (const [rid, id] of map.entries()) if (!old.has(rid) && id !== rid) moved.add(rid);
  } else {
    for (const rid of order) if (oldEff.get(rid) !== effective(map, rid)) moved.add(rid);
  }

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
    moved,
    rentalsTouched,
    commit() {
      for (const d of [entries, replicaUuid, localUuid, map, owner, skipped, keptByLocal, watchReturns]) (d as Draft<unknown, unknown>).commit();
      const state = cx.state;
      if (full) {
        state.entries = target.entries;
        state.replicaUuid = target.replicaUuid;
        state.localUuid = wholeIndex ?? target.localUuid;
        state.map = target.map;
        state.owner = target.owner;
        state.skipped = target.skipped;
        state.keptByLocal = target.keptByLocal;
        state.watchReturns = target.watchReturns;
      }
      state.queued = queued;
      state.pending.clear();
      state.recheck.clear();
      state.moved = [];
      state.trusted = !odd;
      state.fullBecause = odd ? 'rows with one uuid, without uuid, or with an odd id' : null;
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
  const entries = new Draft(target.entries);
  const replicaUuid = new Draft(target.replicaUuid);
  const localUuid = new Draft(target.localUuid);
  const protectedRentals = new Draft(target.protectedRentals);
  let odd = false;

  const queued = await step.queuedUuids('rentals');
  const before = full ? [] : await step.changes('rental_items');
  const lastSeq = before.length > 0 ? before[before.length - 1].seq : 0;

  let changed = cx.changed;
  if (full) {
    changed = new Map();
    for (const row of cx.rows ?? []) {
      const rid = i(row.id);
      if (changed.has(rid) || String(rid) !== String(row.id)) odd = true;
      changed.set(rid, row);
    }
  }
  const touched = new Set<string>();
  let count = full ? (cx.rows?.length ?? 0) : target.entries.size;
  for (const [rid, row] of changed) {
    const old = entries.get(rid);
    if (old) {
      if (!full) count--;
      if (old.uuid) {
        touched.add(old.uuid);
        if (replicaUuid.get(old.uuid) === rid) replicaUuid.delete(old.uuid);
      }
    }
    if (row === null) {
      entries.delete(rid);
      continue;
    }
    if (!full) count++;
    const uuid = s(row.uuid);
    entries.set(rid, { uuid, parents: parentsOf(rules, row) });
    if (uuid === '') {
      // A line without uuid is inserted anew at every run.
      if (!full) throw new StateMismatch('a replica line without uuid');
      odd = true;
      continue;
    }
    touched.add(uuid);
    const other = replicaUuid.get(uuid);
    if (other !== undefined && other !== rid) {
      if (!full) throw new StateMismatch('two replica lines with one uuid');
      odd = true;
    }
    replicaUuid.set(uuid, rid);
  }

  // Which rentals' lines are the phone's own.
  const protects = (r: LocalRow) => rentals.keptByLocal.has(r.id) || queued.has(r.uuid) || !rentals.replicaUuid.has(r.uuid);
  const flipped = new Set<number>();
  const rentalRows = new Map<number, LocalRow>();
  if (full) {
    for (const r of await step.rows('rentals')) if (protects(r)) protectedRentals.set(r.id, true);
  } else {
    const check = new Set<number>(cx.state.recheck);
    for (const c of await step.changes('rentals')) check.add(c.id);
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
    const local = await step.rows('rental_items');
    byId = new Map(local.map((r) => [r.id, r]));
    // When two lines share a uuid, the one read last is the one matched.
    for (const r of local) {
      if (!r.uuid) continue;
      if (localUuid.has(r.uuid)) odd = true;
      localUuid.set(r.uuid, r.id);
    }
    order = [...changed.keys()];
    for (const id of byId.keys()) candidates.add(id);
  } else {
    for (const c of before) applyLocal(localUuid, c, true);
    const affected = new Set<number>(changed.keys());
    const add = (rid: number | undefined) => {
      if (rid !== undefined && entries.has(rid)) affected.add(rid);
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
    // Replica lines whose rental is one of the flipped ones, or whose rental or item moved.
    const viaRental = new Set<number>();
    for (const id of flipped) {
      const uuid = rentalRows.get(id)?.uuid;
      for (const q of [rentals.owner.get(id), uuid ? rentals.replicaUuid.get(uuid) : undefined, rentals.map.has(id) ? undefined : id]) {
        if (q !== undefined && effective(rentals.map, q) === id) viaRental.add(q);
      }
    }
    const moved = cx.state.moved;
    if (viaRental.size > 0 || cx.state.hasMoved) {
      for (const [rid, e] of entries.entries()) {
        const [rental, item] = e.parents;
        if ((rental !== null && (viaRental.has(rental) || moved[0]?.has(rental))) || (item !== null && moved[1]?.has(item))) affected.add(rid);
      }
    }
    if (flipped.size > 0) for (const l of await step.linesOf(flipped)) candidates.add(l.id);
    order = [...affected].sort((a, b) => a - b);
    const ids = new Set<number>(candidates);
    for (const rid of order) {
      const e = entries.get(rid);
      const m = e?.uuid ? localUuid.get(e.uuid) : undefined;
      if (m !== undefined) ids.add(m);
    }
    const rows = await step.rowsById('rental_items', ids);
    byId = new Map(rows.map((r) => [r.id, r]));
    for (const r of rows) if (r.uuid && localUuid.get(r.uuid) !== r.id) throw new StateMismatch('a local uuid changed unrecorded');
    for (const rid of order) {
      const e = entries.get(rid);
      const m = e?.uuid ? localUuid.get(e.uuid) : undefined;
      if (m !== undefined && !byId.has(m)) throw new StateMismatch('a local line went unrecorded');
    }
  }
  const fetched = full ? new Map<number, ReplicaRow>() : await fetchUnchanged(cx, rules, entries, order.filter((rid) => !changed.has(rid) && entries.has(rid)), (row) => s(row.uuid));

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
    ? (cx.rows ?? []).map((row) => [i(row.id), row])
    : order.filter((rid) => entries.has(rid)).map((rid) => [rid, changed.get(rid) ?? fetched.get(rid)!]);
  for (const [rid, row] of decided) {
    const values = readRow(rules, row, cx.runAt);
    relate(rules, values, cx.parents);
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
    if (!sameRow(MIRRORED_TABLES.rental_items, mine, values)) put.push(values);
  }
  // New lines get their ids from the database, in the order of the replica's ids.
  fresh.sort((a, b) => a.rid - b.rid);
  for (const f of fresh) put.push(f.values);
  const wrote = remove.length + put.length > 0 ? await step.write('rental_items', remove, put) : 0;

  const linesTouched = new Set<number>();
  for (const c of before) for (const r of [c.oldRef, c.newRef]) if (r !== null) linesTouched.add(r);
  let wholeIndex: Map<string, number> | undefined;
  if (full) {
    if (cx.recorded) await step.clearChanges('rental_items', 0, false);
    wholeIndex = new Map();
    for (const [id, uuid] of wrote > 0 ? await step.uuids('rental_items') : [...byId.values()].map((r) => [r.id, r.uuid] as const)) {
      if (!uuid) continue;
      if (wholeIndex.has(uuid)) odd = true;
      wholeIndex.set(uuid, id);
    }
    for (const v of put) linesTouched.add(Number(v.rentalId));
    for (const id of remove) linesTouched.add(Number(byId.get(id)?.rentalId));
  } else if (before.length > 0 || wrote > 0) {
    for (const c of await step.clearChanges('rental_items', lastSeq, true)) {
      applyLocal(localUuid, c, true);
      for (const r of [c.oldRef, c.newRef]) if (r !== null) linesTouched.add(r);
    }
  }
  cx.log(`[MIRROR] rental_items: ${count}`);

  return {
    wrote,
    moved: new Set(),
    linesTouched,
    commit() {
      for (const d of [entries, replicaUuid, localUuid, protectedRentals]) (d as Draft<unknown, unknown>).commit();
      const state = cx.state;
      if (full) {
        state.entries = target.entries;
        state.replicaUuid = target.replicaUuid;
        state.localUuid = wholeIndex ?? target.localUuid;
        state.protectedRentals = target.protectedRentals;
      }
      state.queued = queued;
      state.pending.clear();
      state.recheck.clear();
      state.moved = [];
      state.trusted = !odd;
      state.fullBecause = odd ? 'lines with one uuid, without uuid, or with an odd id' : null;
    },
  };
}
