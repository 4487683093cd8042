/*
 * Runs a real SyncMirrorService over an in-memory replica and a fresh test database, and checks
 * how it behaves when replica rows clash, vanish, arrive mid-run or come with an unusable change
 * record. Each test fills the replica's lists, calls `run` and then reads the local tables and the
 * collected log lines. `beforeEach` rebuilds the database, replica, log and mirror they share, so
 * no state passes between tests. The recording replica at the end adds a change feed, which lets a
 * run look at changed rows instead of whole tables.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../data/database/appDatabase';
import { MirrorRepository } from '../../data/repositories/mirrorRepository';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { ReplicaTableName } from '../../data/database/schema/replica';
import type { ChangedRows, Replica, ReplicaChangeFeed, ReplicaChanges, ReplicaRow, ReplicaStatus, WatchedTable } from '../replica/powerSyncService';
import { SyncMirrorService } from './syncMirrorService';

/** A replica whose tables are plain lists, for faults the server never produces. */
class ListReplica implements Replica {
  readonly connected = true;
  tables: Record<string, ReplicaRow[]> = {};
  /**
   * Awaited before the rows are picked, so a test can change the database or the lists after the
   * run has begun and before it sees this table.
   */
  beforeRead: (table: string) => Promise<void> = async () => undefined;
  async getAll<T extends ReplicaRow>(sql: string): Promise<T[]> {
    // The table name is taken from the SQL itself, so this suits plain `SELECT * FROM name`
    // queries; text without a FROM throws here.
    const table = /FROM (\w+)/.exec(sql)![1];
    await this.beforeRead(table);
    const rows = this.tables[table] ?? [];
    // The filter applies when the query carries this exact text, as the step queries of live-only
    // tables do. A row without `is_deleted` counts as live.
    return (sql.includes('is_deleted = 0') ? rows.filter((r) => !r.is_deleted) : rows) as T[];
  }
  async execute(): Promise<void> {}
  async writeAll(): Promise<void> {}
  async pendingUploads(): Promise<number> {
    return 0;
  }
  private listener: ((tables: string[]) => void) | undefined;
  /**
   * There is one listener slot: a second subscriber replaces the first, and either one's
   * unsubscribe empties it.
   */
  onTablesChanged(listener: (tables: string[]) => void): () => void {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  /**
   * Replaces the table's whole list and then tells the listener. Assigning to `tables` directly
   * changes the rows without that notice.
   */
  set(table: string, rows: ReplicaRow[]): void {
    this.tables[table] = rows;
    this.listener?.([table]);
  }
  onStatus(): () => void {
    return () => undefined;
  }
  /** When the last download finished (null: none in this process). */
  lastSyncedAt: number | null = null;
  currentStatus(): ReplicaStatus {
    return { connected: true, hasSynced: true, progress: null, lastSyncedAt: this.lastSyncedAt };
  }
  async disconnect(): Promise<void> {}
  async disconnectAndClear(): Promise<void> {}
  async close(): Promise<void> {}
}

let db: AppDatabase;
let replica: ListReplica;
let logs: string[];
let mirror: SyncMirrorService;

beforeEach(() => {
  db = openTestDatabase();
  replica = new ListReplica();
  logs = [];
  // The replica and the repository are looked up through functions, and the long interval keeps
  // timed runs out of the tests, which call `run` themselves.
  mirror = new SyncMirrorService({ replica: () => replica, repository: () => new MirrorRepository(db), log: (l) => logs.push(l), intervalMs: 60_000 });
});

afterEach(async () => {
  // Stopped before the database closes, so no tick can reach a closed connection.
  mirror.stop();
  await db.close();
});

/**
 * The id is text, as the replica gives it, and the uuid doubles as the name, so a test needs to
 * tell records apart by one value.
 */
const customer = (id: number, uuid: string) => ({ id: String(id), uuid, name: uuid, is_deleted: 0, status: 'new' });

it('stops at a step whose replica rows share an id, leaving that table and the later ones as they were', async () => {
  replica.tables.customers = [customer(1, 'c-1')];
  replica.tables.payments = [{ id: '5', uuid: 'p-1', amount: '10', payment_type: 'cash', is_deleted: 0 }];
  await mirror.run();
  // Customers come before payments and notes after them, so this valid change shows that a step
  // already committed survives the later failure.
  replica.set('customers', [customer(1, 'c-1'), customer(2, 'c-2')]);
  replica.set('payments', [
    { id: '5', uuid: 'p-1', amount: '20', is_deleted: 0 },
    { id: '5', uuid: 'p-2', amount: '30', is_deleted: 0 },
  ]);
  replica.set('notes', [{ id: '1', uuid: 'n-1', title: 'late', is_deleted: 0 }]);
  await mirror.run();
  expect(logs.some((l) => l.startsWith('[MIRROR] ERROR: Error: UNIQUE constraint failed: payments.id'))).toBe(true);
  // Still 10, neither 20 nor 30: the clash on id 5 undid the whole payments step, including the
  // first row, which alone would have been valid.
  expect((await db.db.select().from(db.payments)).map((p) => p.amount)).toEqual([10]);
  expect(await db.db.select().from(db.notes)).toEqual([]);
  expect((await db.db.select().from(db.customers)).map((c) => c.uuid)).toEqual(['c-1', 'c-2']);
});

it('does not revert a rental changed while the run is under way', async () => {
  replica.tables.customers = [customer(1, 'c-1')];
  replica.tables.rentals = [{ id: '1', uuid: 'r-1', customer_id: 1, status: 'open', total_amount: '100', start_date: '2026-01-01T00:00:00', is_deleted: 0 }];
  await mirror.run();
  replica.set('rentals', [{ ...replica.tables.rentals[0], total_amount: '50' }]);
  replica.beforeRead = async (table) => {
    // The hook fires for each table read; without this check the edit would be made before the
    // rentals step is reached.
    if (table !== 'rentals') return;
    // The owner edits the rental between the outbox check and the rentals step.
    await db.transaction(async (tx) => {
      await tx.write(db.rentals, { action: 'UPDATE', id: 1, values: { totalAmount: 999 } });
    });
  };
  await mirror.run();
  // The log line shows that the row was passed over because of the queued edit, so 999 did not
  // survive merely because the replica's 50 went unnoticed.
  expect(logs).toContain('[MIRROR] skip rentals r-1 (local pending)');
  expect((await db.db.select().from(db.rentals).where(eq(db.rentals.id, 1)))[0].totalAmount).toBe(999);
});

it('refuses a run while one is active, and without a replica', async () => {
  replica.tables.customers = [customer(1, 'c-1')];
  // Not awaited, so the next call arrives while this run is active and must return without a
  // second "starting..." line.
  const first = mirror.run();
  await mirror.run();
  await first;
  expect(logs.filter((l) => l === '[MIRROR] starting...')).toHaveLength(1);
  const none = new SyncMirrorService({ replica: () => null, repository: () => new MirrorRepository(db), log: (l) => logs.push(l) });
  await none.run();
  expect(logs).toContain('[MIRROR] PowerSync not ready');
});

it('leaves the tables alone while the replica has never finished a first download', async () => {
  // Marked synced and absent from the replica, which after a finished download would have it
  // removed. An empty replica that never downloaded must not count as proof of deletion.
  await db.insert(db.items, { uuid: 'i-local', name: 'Seeded here', syncStatus: 'synced' });
  replica.currentStatus = () => ({ connected: false, hasSynced: false, progress: null });
  await mirror.run();
  expect(logs).toContain('[MIRROR] PowerSync not synced yet');
  expect(await db.db.select().from(db.items)).toHaveLength(1);
});

it('starts one tick however often it is asked', () => {
  mirror.startRealtime();
  mirror.startRealtime();
  expect(logs.filter((l) => l === '[MIRROR] Real-time sync started (every 5s)')).toHaveLength(1);
});

it('keeps the id of a record it knows by uuid when the replica gives that id to another record', async () => {
  await db.insert(db.customers, { id: 2, uuid: 'c-a', name: 'made here', syncStatus: 'synced' });
  await db.insert(db.rentals, { id: 1, uuid: 'r-1', customerId: 2, startDate: new Date(2026, 0, 1), syncStatus: 'synced' });
  // The ids cross: the replica's c-a is 7 but its local id is 2, and the replica gives 2 to c-b.
  // The uuid decides which record is which.
  replica.set('customers', [customer(7, 'c-a'), customer(2, 'c-b')]);
  replica.set('rentals', [{ id: '1', uuid: 'r-1', customer_id: 7, status: 'open', start_date: '2026-01-01T00:00:00', is_deleted: 0 }]);
  await mirror.run();
  const rows = await db.db.select().from(db.customers);
  expect(rows.find((c) => c.uuid === 'c-a')?.id).toBe(2);
  // Id 2 is taken by c-a, so c-b gets a new id above 7, the highest the replica uses here, and
  // cannot collide with another replica id.
  expect(rows.find((c) => c.uuid === 'c-b')?.id).toBeGreaterThan(7);
  // The replica's rental names customer 7, which is mapped through c-a's uuid to local id 2.
  // Copying 7 unchanged would leave the rental without its customer.
  expect((await db.db.select().from(db.rentals))[0].customerId).toBe(2);
});

it('removes no record whose change the server has not confirmed, even with its outbox row gone', async () => {
  // Left pending with nothing queued: the server never said it holds these.
  await db.insert(db.customers, { id: 1, uuid: 'c-unconfirmed', name: 'Bilal', syncStatus: 'pending' });
  await db.insert(db.payments, {
    id: 1,
    uuid: 'p-unconfirmed',
    customerId: 1,
    amount: 500,
    paymentType: 'cash',
    paymentDate: new Date(2026, 2, 1),
    syncStatus: 'pending',
  });
  // The counterpart to the pending rows: synced and absent from the replica, so it must go, which
  // proves that the run does remove records.
  await db.insert(db.customers, { id: 2, uuid: 'c-gone', name: 'Deleted elsewhere', syncStatus: 'synced' });
  replica.set('customers', [customer(1, 'c-server')]);
  await mirror.run();
  const rows = await db.db.select().from(db.customers);
  expect(rows.map((c) => [c.uuid, c.syncStatus]).sort()).toEqual([
    ['c-server', 'synced'],
    ['c-unconfirmed', 'pending'],
  ]);
  // The replica's record took another id: the unconfirmed one keeps its own.
  expect(rows.find((c) => c.uuid === 'c-unconfirmed')?.id).toBe(1);
  expect((await db.db.select().from(db.payments)).map((p) => p.uuid)).toEqual(['p-unconfirmed']);
});

/** A change of the record queued, and set aside by the push for this reason. */
async function queuedAside(table: 'rentals' | 'customers', uuid: string, reason: string): Promise<void> {
  await db.enqueueSync('UPDATE', table, { uuid });
  // The row just queued is taken to be the last one selected, so calls must be awaited one after
  // another.
  const rows = await db.db.select().from(db.syncQueue);
  await db.update(db.syncQueue, { setAside: reason }, eq(db.syncQueue.id, rows[rows.length - 1].id));
}

it('lets go a record the server removed for good, with its lines, and keeps every one whose change the server has not taken', async () => {
  const deliveries = new Map<string, number>();
  mirror = new SyncMirrorService({
    replica: () => replica,
    repository: () => new MirrorRepository(db),
    log: (l) => logs.push(l),
    intervalMs: 60_000,
    // Looked up at each call, so entries added to `deliveries` after the service is built still
    // count.
    deliveredAt: (table, uuid) => deliveries.get(`${table}/${uuid}`),
  });
  const rentals: [string, 'synced' | 'pending', string | null][] = [
    // uuid, its state here, how its queued change stands (undefined: none queued)
    ['r-confirmed', 'synced', null],
    ['r-refused', 'pending', 'removed for good (HTTP 410)'],
    ['r-unconfirmed', 'pending', null],
    ['r-refused-otherwise', 'pending', 'HTTP 422'],
    ['r-delivered', 'synced', null],
  ];
  await db.insert(db.customers, { id: 1, uuid: 'c-1', name: 'Ali', syncStatus: 'synced' });
  await db.insert(db.items, { id: 1, uuid: 'i-1', name: 'Chair', syncStatus: 'synced' });
  let id = 0;
  // Local ids run from 1 to 5 in list order, and each rental gets one line, so the lines' fate can
  // be checked along with their rental's.
  for (const [uuid, syncStatus, aside] of rentals) {
    await db.insert(db.rentals, { id: ++id, uuid, customerId: 1, startDate: new Date(2026, 0, 1), syncStatus });
    await db.insert(db.rentalItems, { uuid: `${uuid}-line`, rentalId: id, itemId: 1, qty: 1, days: 1, rate: 100 });
    if (aside !== null) await queuedAside('rentals', uuid, aside);
  }
  await db.insert(db.customers, { id: 2, uuid: 'c-refused', name: 'Edited here', syncStatus: 'pending' });
  await queuedAside('customers', 'c-refused', 'removed for good (HTTP 410)');
  // No rentals are given to the replica, so all five are missing there; what differs is the state
  // of their changes here.
  replica.set('customers', [customer(1, 'c-1')]);
  replica.set('items', [{ id: '1', uuid: 'i-1', name: 'Chair', is_deleted: 0 }]);
  // The replica finished a download, and then this phone delivered a change of r-delivered.
  replica.lastSyncedAt = Date.now() - 1000;
  // Later than the last download by about a second, so the replica's lack of this rental may just
  // mean it has not caught up with the delivery.
  deliveries.set('rentals/r-delivered', Date.now());

  await mirror.run();
  const held = async () => ({
    rentals: (await db.db.select().from(db.rentals)).map((r) => r.uuid).sort(),
    lines: (await db.db.select().from(db.rentalItems)).map((l) => l.uuid).sort(),
    customers: (await db.db.select().from(db.customers)).map((c) => c.uuid).sort(),
  });
  // r-confirmed goes because it is synced and absent, r-refused and c-refused because their
  // changes were set aside as removed for good. A 422 refusal is no such proof, so that rental
  // stays.
  expect(await held()).toEqual({
    rentals: ['r-delivered', 'r-refused-otherwise', 'r-unconfirmed'],
    lines: ['r-delivered-line', 'r-refused-otherwise-line', 'r-unconfirmed-line'],
    customers: ['c-1'],
  });
  // A download finished since: the replica would hold r-delivered if the server still did.
  replica.lastSyncedAt = Date.now() + 1;
  // No row changed since the first run, only the download time, so a kept record has to be decided
  // again even when its table is quiet.
  await mirror.run();
  expect((await held()).rentals).toEqual(['r-refused-otherwise', 'r-unconfirmed']);
});

/** A list replica that records which rows each `set` changed, as the client's change record does. */
class RecordingListReplica extends ListReplica {
  /**
   * Ids touched since the last read, by table, kept as text so that '03' and '3' stay distinct.
   */
  private readonly changed = new Map<string, Set<string>>();
  lost = false;

  override set(table: string, rows: ReplicaRow[]): void {
    const ids = this.changed.get(table) ?? new Set<string>();
    // Old and new rows are both marked, even unchanged ones: going from c-1 to c-1 and c-2 records
    // ids 1 and 2. Marking the old list is what lets a dropped row be reported as gone.
    for (const r of [...(this.tables[table] ?? []), ...rows]) ids.add(String(r.id));
    this.changed.set(table, ids);
    super.set(table, rows);
  }

  async watchRows(tables: readonly WatchedTable[]): Promise<ReplicaChangeFeed> {
    return {
      read: async (): Promise<ReplicaChanges> => {
        const out = new Map<ReplicaTableName, ChangedRows>();
        for (const t of tables) {
          const rows = new Map<string, ReplicaRow | null>();
          for (const id of this.changed.get(t.name) ?? []) {
            // A row no longer listed, or deleted in a live-only table, is not found and is
            // reported as null, meaning gone.
            const row = (this.tables[t.name] ?? []).find((r) => String(r.id) === id && (!t.liveOnly || !r.is_deleted));
            rows.set(id, row ?? null);
          }
          out.set(t.name, { rows, overflow: false });
        }
        // Each read hands over its changes once; without clearing, later runs would see old ids as
        // new changes.
        this.changed.clear();
        const lost = this.lost;
        this.lost = false;
        // A lost record carries no rows, so the changes gathered so far are dropped and the mirror
        // has to compare tables whole. The flag resets, so this happens for one read.
        return { lost, tables: lost ? new Map() : out };
      },
      close: async () => undefined,
    };
  }
}

it('follows the rows the replica records as changed, and compares whole a table whose record it cannot follow', async () => {
  const recording = new RecordingListReplica();
  const follower = new SyncMirrorService({
    replica: () => recording,
    repository: () => new MirrorRepository(db),
    log: (l) => logs.push(l),
    intervalMs: 60_000,
  });
  try {
    recording.set('customers', [customer(1, 'c-1')]);
    await follower.run();
    expect(follower.lastRunModes.customers).toBe('whole');
    recording.set('customers', [customer(1, 'c-1'), customer(2, 'c-2')]);
    await follower.run();
    // Tables with no recorded change are absent from the modes, so an exact match also proves that
    // no other table was stepped.
    expect(follower.lastRunModes).toEqual({ customers: 'changes' });
    // An id the server never writes (not plain digits): the table is read whole, as every run reads it then.
    recording.set('customers', [customer(1, 'c-1'), customer(2, 'c-2'), { ...customer(3, 'c-3'), id: '03' }]);
    await follower.run();
    expect(follower.lastRunModes).toEqual({ customers: 'whole' });
    expect(logs).toContain('[MIRROR] customers: whole-table comparison (an odd replica id)');
    expect((await db.db.select().from(db.customers)).map((c) => c.uuid).sort()).toEqual(['c-1', 'c-2', 'c-3']);
    recording.lost = true;
    await follower.run();
    // Losing the record affects all tables at once, unlike the odd id, which sent customers alone
    // back to a whole comparison.
    expect(new Set(Object.values(follower.lastRunModes))).toEqual(new Set(['whole']));
    expect(logs).toContain('[MIRROR] items: whole-table comparison (replica record begun again)');
  } finally {
    // `afterEach` stops the shared `mirror`, not this one, so it is stopped here even when an
    // expectation fails.
    follower.stop();
  }
});
