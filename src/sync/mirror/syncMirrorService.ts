/**
 * The sync mirror: copies the PowerSync replica into the app's own tables, which every screen
 * reads. A run is refused while another is active, while the replica is not open and while
 * changes still wait for upload; otherwise it runs the thirteen table steps in their fixed order,
 * each in one local transaction.
 *
 * A run costs what changed, not what the tables hold. The replica records which of its rows
 * change (its diff triggers) and the local database which of its rows the app writes (a record
 * beside the tables); each step then decides only the rows that changed and those they touch,
 * and writes only the rows that differ. A table whose records cannot be trusted (the first run,
 * a replica cleared or given to another account, a record lost or overflowing, rows the
 * shortcuts cannot follow) is compared whole, with the same rules.
 */

import type { SyncedTableName } from '../../data/database/syncedTables';
import type { LocalRunState, MirrorRepository, MirrorStep } from '../../data/repositories/mirrorRepository';
import { outboxReads } from '../../data/repositories/outboxRepository';
import type { Replica, ReplicaChangeFeed, ReplicaRow } from '../replica/powerSyncService';
import { StateMismatch, TableState } from './mirrorState';
import { STEP_ORDER, TABLE_RULES } from './mirrorTables';
import { mirrorLines, mirrorRecords, type StepResult } from './tableSteps';
import { readInteger } from './valueReaders';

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
  /** False: compare every table whole at every run, as when no change record can be kept. */
  followChanges?: boolean;
  /**
   * When this phone's push last delivered a change of the record (epoch ms), if it did in this
   * process: until the replica has finished a download since, it may not hold the record yet.
   */
  deliveredAt?: (table: string, uuid: string) => number | undefined;
}

/** Rows of one table one run follows by their changes; beyond it the table is compared whole. */
export const CHANGE_LIMIT = 1_000;

/** How a step of the last run went: whole-table comparison, or following the changes. */
export type StepMode = 'whole' | 'changes';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The local tables each table's relation columns name, and the tables naming it. */
const CHILDREN: Record<SyncedTableName, [SyncedTableName, number][]> = Object.fromEntries(
  STEP_ORDER.map((parent) => [
    parent,
    STEP_ORDER.flatMap((child) =>
      Object.values(TABLE_RULES[child].relations)
        .map((p, k) => [p, k] as const)
        .filter(([p]) => p === parent)
        .map(([, k]) => [child, k] as [SyncedTableName, number]),
    ),
  ]),
) as Record<SyncedTableName, [SyncedTableName, number][]>;

export class SyncMirrorService {
  private static configured: SyncMirrorService | undefined;

  private runInProgress = false;
  private realtimeTimer: ReturnType<typeof setInterval> | undefined;
  private realtimeStarted = false;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;

  /** What each table's last step saw and decided. */
  private states = SyncMirrorService.freshStates();

  private static freshStates(): Map<SyncedTableName, TableState> {
    return new Map(STEP_ORDER.map((n) => [n, new TableState()]));
  }
  private watchedReplica: Replica | null = null;
  private watchedRepository: MirrorRepository | null = null;
  private feed: ReplicaChangeFeed | null = null;
  private stopCoarse: (() => void) | undefined;
  /** Without a change feed: the replica tables written since their last step. */
  private readonly coarseDirty = new Set<string>();
  private localRecord = false;

  constructor(private readonly deps: SyncMirrorDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.now = deps.now ?? (() => new Date());
  }

  static configure(deps: SyncMirrorDeps): SyncMirrorService {
    SyncMirrorService.configured?.stop();
    SyncMirrorService.configured = new SyncMirrorService(deps);
    return SyncMirrorService.configured;
  }

  /** Rows each step of the last run wrote (steps skipped as unchanged are absent). */
  lastRunWrites: Partial<Record<SyncedTableName, number>> = {};
  /** How each step of the last run went (steps skipped as unchanged are absent). */
  lastRunModes: Partial<Record<SyncedTableName, StepMode>> = {};

  get running(): boolean {
    return this.runInProgress;
  }

  /** Starts the 5-second tick once. */
  startRealtime(): void {
    if (this.realtimeStarted) return;
    this.realtimeStarted = true;
    if (this.realtimeTimer !== undefined) clearInterval(this.realtimeTimer);
    this.realtimeTimer = setInterval(() => {
      if (this.deps.replica() !== null && !this.runInProgress) void this.run();
    }, this.deps.intervalMs ?? MIRROR_INTERVAL_MS);
    this.log('[MIRROR] Real-time sync started (every 5s)');
  }

  stop(): void {
    if (this.realtimeTimer !== undefined) clearInterval(this.realtimeTimer);
    this.realtimeTimer = undefined;
    this.realtimeStarted = false;
    this.unwatch();
  }

  /** Lets go of the change records; the next run compares every table whole. */
  private unwatch(): void {
    const feed = this.feed;
    this.feed = null;
    void feed?.close().catch(() => undefined);
    this.stopCoarse?.();
    this.stopCoarse = undefined;
    if (this.localRecord && this.watchedRepository) void this.watchedRepository.dropChangeRecord().catch(() => undefined);
    this.localRecord = false;
    this.watchedReplica = null;
    this.watchedRepository = null;
    this.states = SyncMirrorService.freshStates();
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
    if (this.runInProgress) return false;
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
    if (this.runInProgress) return false;
    this.runInProgress = true;
    const started = performance.now();
    try {
      const replica = this.deps.replica();
      if (replica === null) {
        this.log('[MIRROR] PowerSync not ready');
        return false;
      }
      if (this.deps.ownsReplica && !(await this.deps.ownsReplica())) {
        this.log("[MIRROR] PowerSync replica is not the signed-in account's yet");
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
        // Changes still to send: the mirror leaves the local tables alone while there are any.
        const waiting = await outboxReads.toSendCount(repository.database.db);
        if (waiting > 0) {
          this.log(`[MIRROR] Skipped — ${waiting} pending uploads`);
          return false;
        }
      } catch {
        // The outbox could not be read: the run goes on, as it would with nothing queued.
      }
      await this.watch(replica, repository);
      const local = await this.gatherChanges(repository);
      this.log('[MIRROR] starting...');
      const runAt = this.now();
      const downloaded = replica.currentStatus().lastSyncedAt ?? null;
      this.lastRunWrites = {};
      this.lastRunModes = {};
      try {
        for (const name of STEP_ORDER) {
          if (!this.mustRun(name, local)) continue;
          await this.runStep(name, replica, repository, runAt, downloaded);
        }
        this.log(`[MIRROR] done in ${Math.round(performance.now() - started)}ms`);
        return true;
      } catch (error) {
        this.log(`[MIRROR] ERROR: ${errorText(error)}`);
        this.log(error instanceof Error && error.stack ? error.stack : String(error));
        return false;
      }
    } finally {
      this.runInProgress = false;
    }
  }

  /** Puts the change records in place for this replica and database (again, after either changed). */
  private async watch(replica: Replica, repository: MirrorRepository): Promise<void> {
    if (this.watchedReplica === replica && this.watchedRepository?.database === repository.database) return;
    this.unwatch();
    this.watchedReplica = replica;
    this.watchedRepository = repository;
    if (this.deps.followChanges === false) return;
    if (replica.watchRows) {
      try {
        this.feed = await replica.watchRows(
          STEP_ORDER.map((name) => ({ name, liveOnly: TABLE_RULES[name].liveOnly === true })),
          CHANGE_LIMIT,
        );
      } catch (error) {
        this.log(`[MIRROR] replica change record unavailable, changed tables are compared whole: ${errorText(error)}`);
      }
    }
    if (!this.feed) {
      this.stopCoarse = replica.onTablesChanged((tables) => {
        for (const t of tables) this.coarseDirty.add(t);
      });
    }
  }

  /** What changed on both sides since the last run; tables whose records fall short are compared whole. */
  private async gatherChanges(repository: MirrorRepository): Promise<LocalRunState | null> {
    if (this.deps.followChanges === false) {
      for (const state of this.states.values()) state.distrust('changes not followed');
      return null;
    }
    let local: LocalRunState;
    try {
      local = await repository.runState();
      this.localRecord = local.changes !== null;
      if (local.changes === null) {
        // No record on this connection (the first run, or the connection was opened again).
        await repository.recordChanges();
        this.localRecord = true;
        for (const state of this.states.values()) state.distrust('no record of local writes');
      }
    } catch (error) {
      this.log(`[MIRROR] local change record unavailable, tables are compared whole: ${errorText(error)}`);
      for (const state of this.states.values()) state.distrust('no record of local writes');
      return null;
    }
    for (const [name, state] of this.states) if ((local.changes?.get(name) ?? 0) > CHANGE_LIMIT) state.distrust('many local writes');
    if (this.feed) {
      let changes;
      try {
        changes = await this.feed.read();
      } catch (error) {
        this.log(`[MIRROR] replica change record failed: ${errorText(error)}`);
        changes = { lost: true, tables: new Map() };
      }
      for (const [name, state] of this.states) {
        if (changes.lost) {
          state.distrust('replica record begun again');
          continue;
        }
        const c = changes.tables.get(name);
        if (!c) continue;
        if (c.overflow) state.distrust('many replica changes');
        else for (const [id, row] of c.rows) state.pending.set(id, row);
        if (state.pending.size > CHANGE_LIMIT) state.distrust('many replica changes');
      }
    } else {
      for (const name of this.coarseDirty) this.states.get(name as SyncedTableName)?.distrust('replica table changed');
      this.coarseDirty.clear();
    }
    return local;
  }

  private mustRun(name: SyncedTableName, local: LocalRunState | null): boolean {
    const state = this.states.get(name)!;
    if (!state.trusted || local === null || local.changes === null || state.awaiting.size > 0) return true;
    if (state.pending.size > 0 || state.hasMoved || (local.changes.get(name) ?? 0) > 0) return true;
    const queuedTable = name === 'rental_items' ? 'rentals' : name;
    const queued = local.queued.get(queuedTable) ?? new Set<string>();
    if (queued.size !== state.queued.size || [...queued].some((u) => !state.queued.has(u))) return true;
    if (name === 'rental_items') return state.recheck.size > 0 || (local.changes.get('rentals') ?? 0) > 0;
    if (name === 'rentals' && state.watchReturns.size > 0) {
      if ([...state.recheck].some((id) => state.watchReturns.has(id)) || (local.changes.get('rental_items') ?? 0) > 0) return true;
    }
    return false;
  }

  private async runStep(name: SyncedTableName, replica: Replica, repository: MirrorRepository, runAt: Date, downloaded: number | null): Promise<void> {
    const state = this.states.get(name)!;
    const deliveredAt = this.deps.deliveredAt;
    const awaitsReplica = (uuid: string) => {
      const at = deliveredAt?.(name, uuid);
      return at !== undefined && (downloaded === null || at >= downloaded);
    };
    let result: StepResult | undefined;
    if (state.trusted) {
      const changed = this.changedRows(state);
      if (changed) {
        try {
          result = await repository.step((step) => this.stepOf(name, { full: false, changed, step, replica, runAt, awaitsReplica }));
          this.lastRunModes[name] = 'changes';
        } catch (error) {
          if (!(error instanceof StateMismatch)) throw error;
          state.distrust(error.message);
        }
      } else state.distrust('an odd replica id');
    }
    if (!result) {
      this.log(`[MIRROR] ${name}: whole-table comparison (${state.fullBecause ?? 'no record'})`);
      const rows = await replica.getAll(TABLE_RULES[name].query);
      result = await repository.step((step) => this.stepOf(name, { full: true, rows, changed: new Map(), step, replica, runAt, awaitsReplica }));
      this.lastRunModes[name] = 'whole';
    }
    result.commit();
    this.lastRunWrites[name] = result.wrote;
    for (const [child, k] of CHILDREN[name]) {
      if (result.appeared.size > 0 || result.moved.size > 0) this.states.get(child)!.addMoved(k, result.appeared, result.moved);
    }
    if (result.rentalsTouched === 'all') this.states.get('rental_items')!.distrust('rentals compared whole');
    else if (result.rentalsTouched) for (const id of result.rentalsTouched) this.states.get('rental_items')!.recheck.add(id);
    // Only a rental kept returned here, or weighed for it, looks at its lines' return times.
    const rentals = this.states.get('rentals')!;
    if (result.linesTouched) for (const id of result.linesTouched) if (rentals.watchReturns.has(id)) rentals.recheck.add(id);
  }

  /** The pending replica rows by their integer ids, or null when an id is not plain digits. */
  private changedRows(state: TableState): Map<number, ReplicaRow | null> | null {
    const out = new Map<number, ReplicaRow | null>();
    for (const [text, row] of state.pending) {
      const rid = readInteger(text);
      if (String(rid) !== text || out.has(rid)) return null;
      out.set(rid, row);
    }
    return out;
  }

  private stepOf(
    name: SyncedTableName,
    x: {
      full: boolean;
      rows?: ReplicaRow[];
      changed: Map<number, ReplicaRow | null>;
      step: MirrorStep;
      replica: Replica;
      runAt: Date;
      awaitsReplica: (uuid: string) => boolean;
    },
  ): Promise<StepResult> {
    const rules = TABLE_RULES[name];
    const cx = {
      name,
      state: this.states.get(name)!,
      log: this.log,
      parents: Object.values(rules.relations).map((p) => this.states.get(p)!),
      rentals: this.states.get('rentals')!,
      recorded: this.localRecord,
      ...x,
    };
    return name === 'rental_items' ? mirrorLines(cx) : mirrorRecords(cx);
  }
}
