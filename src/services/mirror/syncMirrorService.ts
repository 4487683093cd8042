/**
 * The sync mirror: copies the PowerSync replica into the app's own tables, which every screen
 * reads. A run is refused while another is active, while the replica is not open and while
 * changes still wait for upload; otherwise it runs the thirteen table steps in their fixed order,
 * each in one local transaction.
 *
 * Records are matched by uuid, never by id alone: a replica row takes the local id of the record
 * with its uuid, else the replica's id when no other local record holds it, else a new id; and
 * every relation column is mapped from the replica's ids to the local ids of the records it
 * names. So a record that exists only on the phone is never overwritten by another one that
 * happens to have its id, and lines and payments keep pointing at their rentals.
 *
 * A step whose replica table and local table did not change since its last run (and whose
 * related tables' ids did not move) is skipped; a step that runs writes only the rows that
 * differ. The result is the same as a full refill, without rewriting the database every tick.
 */

import { MIRRORED_TABLES, MirrorRepository, sameRow, type LocalRow, type MirroredTableName, type MirrorStep } from '../../data/repositories/mirrorRepository';
import type { Replica, ReplicaRow } from '../powerSyncService';
import { readRow, STEP_ORDER, TABLE_RULES, type TableRules } from './mirrorTables';
import { b, dt, i, s } from './valueReaders';

export const MIRROR_INTERVAL_MS = 5_000;

export interface SyncMirrorDeps {
  replica: () => Replica | null;
  /**
   * Whether the replica holds the signed-in account's data. After the server ended a session
   * and another account signed in, the replica still holds the last account's records (and its
   * "has synced" flag) until it is cleared for the new one; copying it then would hand them to
   * the new account. Absent: the replica is taken as the account's.
   */
  ownsReplica?: () => Promise<boolean>;
  repository: () => MirrorRepository;
  log?: (line: string) => void;
  now?: () => Date;
  intervalMs?: number;
}

/** Replica id to local id, per table; the relation columns are mapped through it. */
type IdMap = Map<number, number>;

interface StepOutcome {
  map: IdMap;
  wrote: number;
}

function sameMap(a: IdMap | undefined, b: IdMap): boolean {
  if (!a || a.size !== b.size) return false;
  for (const [k, v] of b) if (a.get(k) !== v) return false;
  return true;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class SyncMirrorService {
  private static _instance: SyncMirrorService | undefined;

  private _running = false;
  private _realtimeTimer: ReturnType<typeof setInterval> | undefined;
  private _realtimeStarted = false;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  /** What each step last produced, and what it saw, to tell whether it must run again. */
  private readonly maps = new Map<MirroredTableName, IdMap>();
  private readonly queuedKeys = new Map<string, string>();
  private readonly replicaDirty = new Set<string>();
  private readonly localVersion = new Map<string, number>();
  private readonly cleanVersion = new Map<string, number>();
  /** Uuids of every replica rental, for the lines of rentals the server never had. */
  private replicaRentalUuids = new Set<string>();
  /** Local rentals the rentals step left as they are (returned here, still open there). */
  private keptRentalIds = new Set<number>();
  private watchedReplica: Replica | null = null;
  private stopWatching: (() => void) | undefined;
  private stopLocal: (() => void) | undefined;

  constructor(private readonly deps: SyncMirrorDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.now = deps.now ?? (() => new Date());
  }

  static get instance(): SyncMirrorService {
    if (!SyncMirrorService._instance) throw new Error('The sync mirror is not configured');
    return SyncMirrorService._instance;
  }

  static configure(deps: SyncMirrorDeps): SyncMirrorService {
    SyncMirrorService._instance?.stop();
    SyncMirrorService._instance = new SyncMirrorService(deps);
    return SyncMirrorService._instance;
  }

  /** Rows each step of the last run wrote (steps skipped as unchanged are absent). */
  lastRunWrites: Partial<Record<MirroredTableName, number>> = {};

  get running(): boolean {
    return this._running;
  }

  /** Starts the 5-second tick once. */
  startRealtime(): void {
    if (this._realtimeStarted) return;
    this._realtimeStarted = true;
    if (this._realtimeTimer !== undefined) clearInterval(this._realtimeTimer);
    this._realtimeTimer = setInterval(() => {
      if (this.deps.replica() !== null && !this._running) void this.run();
    }, this.deps.intervalMs ?? MIRROR_INTERVAL_MS);
    this.log('[MIRROR] Real-time sync started (every 5s)');
  }

  stop(): void {
    if (this._realtimeTimer !== undefined) clearInterval(this._realtimeTimer);
    this._realtimeTimer = undefined;
    this._realtimeStarted = false;
    this.stopWatching?.();
    this.stopLocal?.();
    this.stopWatching = this.stopLocal = undefined;
    this.watchedReplica = null;
  }

  /** One run; never fails towards its caller. */
  async run(): Promise<void> {
    await this.runAndTell();
  }

  /**
   * One run that answers whether it copied the replica: false when it was refused (another run
   * active, no replica, changes waiting) or failed. `waitForActive` first waits out a run that
   * is already under way, so a caller that needs the copy gets its own run.
   */
  async runAndTell(options: { waitForActive?: boolean } = {}): Promise<boolean> {
    while (options.waitForActive && this.active) await this.active.catch(() => undefined);
    if (this._running) return false;
    const run = this.runOnce();
    this.active = run;
    try {
      return await run;
    } finally {
      if (this.active === run) this.active = null;
    }
  }

  private active: Promise<boolean> | null = null;

  private async runOnce(): Promise<boolean> {
    if (this._running) return false;
    this._running = true;
    const started = performance.now();
    try {
      const replica = this.deps.replica();
      if (replica === null) {
        this.log('[MIRROR] PowerSync not ready');
        return false;
      }
      if (this.deps.ownsReplica && !(await this.deps.ownsReplica())) {
        this.log('[MIRROR] PowerSync replica is not the signed-in account\'s yet');
        return false;
      }
      // A replica that never finished a first download is no copy of the account: refilling
      // from it would empty the phone's tables.
      if (!replica.currentStatus().hasSynced) {
        this.log('[MIRROR] PowerSync not synced yet');
        return false;
      }
      const repository = this.deps.repository();
      try {
        const waiting = await repository.toSendCount();
        if (waiting > 0) {
          this.log(`[MIRROR] Skipped — ${waiting} pending uploads`);
          return false;
        }
      } catch {
        // The outbox could not be read: the run goes on, as it would with nothing queued.
      }
      this.watch(replica, repository);
      this.log('[MIRROR] starting...');
      const runAt = this.now();
      const moved = new Set<MirroredTableName>();
      const ran = new Set<MirroredTableName>();
      this.lastRunWrites = {};
      try {
        for (const name of STEP_ORDER) {
          if (!this.mustRun(name, moved, ran)) continue;
          ran.add(name);
          const before = this.maps.get(name);
          const outcome = await this.runStep(name, replica, repository, runAt);
          this.lastRunWrites[name] = outcome.wrote;
          if (!sameMap(before, outcome.map)) moved.add(name);
          this.maps.set(name, outcome.map);
        }
        this.log(`[MIRROR] done in ${Math.round(performance.now() - started)}ms`);
        return true;
      } catch (error) {
        this.log(`[MIRROR] ERROR: ${errorText(error)}`);
        this.log(error instanceof Error && error.stack ? error.stack : String(error));
        return false;
      }
    } finally {
      this._running = false;
    }
  }

  private watch(replica: Replica, repository: MirrorRepository): void {
    if (this.watchedReplica === replica) return;
    this.stopWatching?.();
    this.stopLocal?.();
    this.watchedReplica = replica;
    this.maps.clear();
    this.stopWatching = replica.onTablesChanged((tables) => {
      for (const t of tables) this.replicaDirty.add(t);
    });
    this.stopLocal = repository.onLocalChange((tables) => {
      for (const t of tables) this.localVersion.set(t, (this.localVersion.get(t) ?? 0) + 1);
    });
  }

  private mustRun(name: MirroredTableName, moved: ReadonlySet<MirroredTableName>, ran: ReadonlySet<MirroredTableName>): boolean {
    if (!this.maps.has(name)) return true;
    if (this.replicaDirty.has(name)) return true;
    if ((this.localVersion.get(name) ?? 0) !== (this.cleanVersion.get(name) ?? 0)) return true;
    for (const parent of Object.values(TABLE_RULES[name].relations)) if (moved.has(parent)) return true;
    // Lines follow their rentals' protection, which the rentals step decides.
    if (name === 'rental_items' && ran.has('rentals')) return true;
    return false;
  }

  private async runStep(name: MirroredTableName, replica: Replica, repository: MirrorRepository, runAt: Date): Promise<StepOutcome> {
    this.replicaDirty.delete(name);
    try {
      const rows = await replica.getAll(TABLE_RULES[name].query);
      const version = this.localVersion.get(name) ?? 0;
      const queuedTable = name === 'rental_items' ? 'rentals' : name;
      const outcome = await repository.step(async (step) => {
        const queued = await step.queuedUuids(queuedTable);
        this.queuedKeys.set(queuedTable, [...queued].sort().join('\n'));
        if (name === 'rental_items') return this.mirrorLines(step, rows, queued, runAt);
        return this.mirrorTable(step, TABLE_RULES[name], rows, queued, runAt);
      });
      // Our own commit announced the table once; anything beyond that was someone else's write.
      const expected = version + (outcome.wrote > 0 ? 1 : 0);
      const now = this.localVersion.get(name) ?? 0;
      this.cleanVersion.set(name, now === expected ? now : -1);
      return outcome;
    } catch (error) {
      this.replicaDirty.add(name);
      throw error;
    }
  }

  private relate(rules: TableRules, values: Record<string, unknown>): void {
    for (const [field, parent] of Object.entries(rules.relations)) {
      const v = values[field];
      if (typeof v !== 'number') continue;
      const mapped = this.maps.get(parent)?.get(v);
      if (mapped !== undefined) values[field] = mapped;
    }
  }

  /** Every table but rental lines: the refilled ones, customers, rentals and purchases. */
  private async mirrorTable(step: MirrorStep, rules: TableRules, rows: ReplicaRow[], queued: Set<string>, runAt: Date): Promise<StepOutcome> {
    const name = rules.name;
    const upsert = name === 'rentals' || name === 'purchases';
    const local = await step.rows(name);
    const byUuid = new Map<string, LocalRow>();
    const byId = new Map<number, LocalRow>();
    let maxId = 0;
    for (const r of local) {
      if (r.uuid) byUuid.set(r.uuid, r);
      byId.set(r.id, r);
      maxId = Math.max(maxId, r.id);
    }
    for (const row of rows) maxId = Math.max(maxId, i(row.id));
    // Local records that stay whatever the replica says: all of them for the upserted tables,
    // else those with changes the server has not taken yet, and those whose last change the
    // server never confirmed (still "pending"), whether or not their outbox row is still there.
    const stays = (r: LocalRow) => upsert || queued.has(r.uuid) || r.syncStatus === 'pending';
    const locked = new Map<string, string>();
    if (name === 'customers') for (const r of local) if (r.statusLocked === true) locked.set(r.uuid, String(r.status));
    if (name === 'rentals') this.replicaRentalUuids = new Set(rows.map((r) => s(r.uuid).trim()).filter((u) => u !== ''));
    const kept = new Set<number>();

    // Local rows that a replica row names by uuid keep their ids, so no other row may take them.
    const claimed = new Set<number>();
    const replicaIds = new Set<number>();
    for (const row of rows) {
      // Two records under one replica id: the replica is not to be trusted, as a plain insert would refuse it.
      const rowId = i(row.id);
      if (replicaIds.has(rowId)) throw new Error(`UNIQUE constraint failed: ${name}.id (${rowId})`);
      replicaIds.add(rowId);
      const u = name === 'rentals' ? s(row.uuid).trim() : s(row.uuid);
      const m = u ? byUuid.get(u) : undefined;
      if (m) claimed.add(m.id);
    }
    const map: IdMap = new Map();
    const wanted = new Map<number, Record<string, unknown>>();
    for (const row of rows) {
      const rid = i(row.id);
      const uuid = name === 'rentals' ? s(row.uuid).trim() : s(row.uuid);
      if (name === 'rentals' && uuid === '') continue;
      const mine = uuid ? byUuid.get(uuid) : undefined;
      if (uuid && queued.has(uuid)) {
        if (name === 'rentals') this.log(`[MIRROR] skip rentals ${uuid} (local pending)`);
        if (mine) map.set(rid, mine.id);
        continue;
      }
      if (name === 'rentals' && mine && (await this.keepsReturned(step, mine, row))) {
        this.log(`[MIRROR] skip stale non-returned status for already returned rental ${uuid}`);
        map.set(rid, mine.id);
        kept.add(mine.id);
        continue;
      }
      let id: number;
      if (mine) id = mine.id;
      else {
        const holder = byId.get(rid);
        id = holder && holder.uuid !== uuid && (stays(holder) || claimed.has(holder.id)) ? ++maxId : rid;
      }
      if (wanted.has(id)) throw new Error(`UNIQUE constraint failed: ${name}.id (${id})`);
      const stored = byId.get(id);
      const values = readRow(rules, row, runAt, stored);
      values.id = id;
      if (name === 'rentals') values.uuid = uuid;
      values.syncStatus = 'synced';
      if (name === 'customers' && locked.has(uuid)) {
        values.status = locked.get(uuid);
        values.statusLocked = true;
      }
      this.relate(rules, values);
      wanted.set(id, values);
      map.set(rid, id);
    }

    const remove: number[] = [];
    if (!upsert) {
      for (const r of local) if (!wanted.has(r.id) && !stays(r)) remove.push(r.id);
    } else {
      // A deleted rental or purchase that the server has confirmed and no longer holds was
      // removed for good on another phone (Delete Forever, Empty Recycle Bin): it goes here too.
      const held = new Set(rows.map((row) => (name === 'rentals' ? s(row.uuid).trim() : s(row.uuid))));
      for (const r of local) if (r.isDeleted === true && r.syncStatus === 'synced' && !queued.has(r.uuid) && !held.has(r.uuid) && !wanted.has(r.id)) remove.push(r.id);
    }
    const put: Record<string, unknown>[] = [];
    for (const [id, values] of wanted) {
      const stored = byId.get(id);
      if (!stored || !sameRow(MIRRORED_TABLES[name], stored, values)) put.push(values);
    }
    if (name === 'rentals') this.keptRentalIds = kept;
    const wrote = remove.length + put.length > 0 ? await step.write(name, remove, put) : 0;
    if (name === 'customers') this.log(`[MIRROR] customers: ${rows.length} (locked preserved: ${locked.size})`);
    else this.log(`[MIRROR] ${name}: ${rows.length}`);
    return { map, wrote };
  }

  /**
   * A rental returned here while the replica shows it open stays returned, unless the replica's
   * record is newer than the return (it was reopened elsewhere) or deleted.
   */
  private async keepsReturned(step: MirrorStep, mine: LocalRow, row: ReplicaRow): Promise<boolean> {
    if (mine.status !== 'returned') return false;
    if (s(row.status, 'open') === 'returned' || b(row.is_deleted)) return false;
    const replicaTime = dt(row.updated_at)?.getTime();
    const returnedAt = await step.latestReturn(mine.id);
    return !(replicaTime !== undefined && returnedAt !== null && replicaTime > returnedAt.getTime());
  }

  private async mirrorLines(step: MirrorStep, rows: ReplicaRow[], queued: Set<string>, runAt: Date): Promise<StepOutcome> {
    const rules = TABLE_RULES.rental_items;
    const local = await step.rows('rental_items');
    const rentalRows = await step.rows('rentals');
    const byUuid = new Map<string, LocalRow>();
    for (const l of local) if (l.uuid) byUuid.set(l.uuid, l);
    const replicaUuids = new Set(rows.map((r) => s(r.uuid)).filter((u) => u !== ''));
    // Rentals whose lines are the phone's own: changes still queued, never on the server, or
    // returned here while the replica still shows them open.
    const protectedIds = new Set<number>(this.keptRentalIds);
    for (const r of rentalRows) if (queued.has(r.uuid) || !this.replicaRentalUuids.has(r.uuid)) protectedIds.add(r.id);
    const remove = local.filter((l) => !protectedIds.has(Number(l.rentalId)) && !(l.uuid && replicaUuids.has(l.uuid))).map((l) => l.id);
    const put: Record<string, unknown>[] = [];
    const seen = new Set<number>();
    for (const row of rows) {
      const values = readRow(rules, row, runAt);
      this.relate(rules, values);
      if (protectedIds.has(Number(values.rentalId))) continue;
      const mine = values.uuid ? byUuid.get(String(values.uuid)) : undefined;
      if (mine) {
        if (seen.has(mine.id)) continue;
        seen.add(mine.id);
        values.id = mine.id;
        if (sameRow(MIRRORED_TABLES.rental_items, mine, values)) continue;
      }
      put.push(values);
    }
    const wrote = remove.length + put.length > 0 ? await step.write('rental_items', remove, put) : 0;
    this.log(`[MIRROR] rental_items: ${rows.length}`);
    return { map: new Map(), wrote };
  }
}
