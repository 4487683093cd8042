/**
 * What the mirror remembers of each table between runs, so that a run can look only at the rows
 * that changed: which replica rows the table's step saw (their uuids and the ids they relate
 * to), which local row holds each uuid, where each replica row went, and what the step decided
 * for the rows it left alone. A step works on drafts of these and commits them only once its
 * transaction has committed, so a failed step leaves the state as the tables are.
 */

import type { ReplicaRow } from '../replica/powerSyncService';

const GONE: unique symbol = Symbol('gone');

/** A map with changes kept apart until `commit`. */
export class Draft<K, V> {
  private readonly changes = new Map<K, V | typeof GONE>();

  constructor(private readonly base: Map<K, V>) {}

  get(key: K): V | undefined {
    const v = this.changes.get(key);
    if (v === GONE) return undefined;
    return v !== undefined ? v : this.base.get(key);
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, value: V): void {
    this.changes.set(key, value);
  }

  delete(key: K): void {
    this.changes.set(key, GONE);
  }

  *keys(): IterableIterator<K> {
    for (const k of this.base.keys()) if (!this.changes.has(k)) yield k;
    for (const [k, v] of this.changes) if (v !== GONE) yield k;
  }

  *entries(): IterableIterator<[K, V]> {
    for (const [k, v] of this.base) if (!this.changes.has(k)) yield [k, v];
    for (const [k, v] of this.changes) if (v !== GONE) yield [k, v];
  }

  get size(): number {
    let n = 0;
    for (const _ of this.keys()) n++;
    return n;
  }

  commit(): void {
    for (const [k, v] of this.changes) {
      if (v === GONE) this.base.delete(k);
      else this.base.set(k, v);
    }
    this.changes.clear();
  }
}

export class TableState {
  /** The maps below hold what the table's last step saw, and the tables hold what it wrote. */
  trusted = false;
  /** Every replica row the step's query returns: its id and uuid (trimmed for rentals). */
  entries = new Map<number, string>();
  /**
   * Per relation column: the rows decided while the record their column names had no local id
   * (replica id to the replica id named). When that record comes, they are decided again.
   */
  orphans: Map<number, number>[] = [];
  /** Replica uuid to replica id. */
  replicaUuid = new Map<string, number>();
  /** Local uuid to local id. */
  localUuid = new Map<string, number>();
  /** Replica id to the local id of its record, for the relation columns of other tables. */
  map = new Map<number, number>();
  /** Replica rows left alone (a queued change, or a return made here). */
  skipped = new Map<number, true>();
  /** Rentals kept returned here: local id to replica id. */
  keptByLocal = new Map<number, number>();
  /** Rentals whose keeping depends on when their lines were returned: local id to replica id. */
  watchReturns = new Map<number, number>();
  /**
   * Local records the replica does not hold, kept only while it may not have brought back the
   * change this phone delivered of them yet: each run decides them again.
   */
  awaiting = new Map<number, true>();
  /** Lines: local ids of the rentals whose lines are the phone's own. */
  protectedRentals = new Map<number, true>();
  /** The record uuids queued changes named at the last step. */
  queued = new Set<string>();
  /** Replica rows changed since the last step, by the replica's id text (null: gone). */
  readonly pending = new Map<string, ReplicaRow | null>();
  /** Per relation column: parent replica ids that gained a local id since the last step. */
  appeared: Set<number>[] = [];
  /** Per relation column: parent replica ids whose local id changed or went since the last step. */
  moved: Set<number>[] = [];
  /** Local ids to decide again (rentals: their lines changed; lines: their rental may have changed). */
  readonly recheck = new Set<number>();
  /** The next step compares the whole table; with the reason. */
  fullBecause: string | null = 'first run';

  /** After a step committed: the outbox it saw, and whether the next step may follow the changes. */
  settle(queued: Set<string>, odd: boolean): void {
    this.queued = queued;
    this.pending.clear();
    this.recheck.clear();
    this.appeared = [];
    this.moved = [];
    this.trusted = !odd;
    this.fullBecause = odd ? 'rows with one uuid, without uuid, or with an odd id' : null;
  }

  distrust(reason: string): void {
    this.trusted = false;
    this.fullBecause ??= reason;
    this.pending.clear();
  }

  /**
   * Parents of relation column `index` that gained a local id, or whose local id changed or
   * went. Only an orphan can name a parent that had no local id, so the others are left out.
   */
  addMoved(index: number, appeared: Iterable<number>, moved: Iterable<number>): void {
    const named = new Set(this.orphans[index]?.values() ?? []);
    const a = (this.appeared[index] ??= new Set());
    for (const id of appeared) if (named.has(id)) a.add(id);
    const m = (this.moved[index] ??= new Set());
    for (const id of moved) m.add(id);
  }

  get hasMoved(): boolean {
    return [...this.appeared, ...this.moved].some((s) => s !== undefined && s.size > 0);
  }
}

/** A step found the state and the tables apart: it is redone as a whole-table comparison. */
export class StateMismatch extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'StateMismatch';
  }
}

/** What a relation column holds for a record with no local row: its replica id, made negative. */
export function unrelated(rid: number): number {
  return -rid;
}
