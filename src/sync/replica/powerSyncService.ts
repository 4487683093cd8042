/**
 * The one owner of the PowerSync replica. It opens the replica with the app's fixed schema,
 * connects it through `PowerSyncConnector`, and hands the rest of the app a `Replica`: plain
 * reads, table-change and status notices, and disconnect-and-clear. Nothing else imports the
 * PowerSync client; the browser and Node openers only construct it.
 */

import {
  column,
  DiffTriggerOperation,
  Schema,
  Table,
  UpdateType,
  type AbstractPowerSyncDatabase,
  type PowerSyncBackendConnector,
  type PowerSyncCredentials,
  type SyncStatus,
} from '@powersync/common';
import { isReplicaTable, REPLICA_TABLES, type ReplicaTableName } from '../../data/database/schema/replica';
import type { ReplicaOpener } from '../../platform/powersync/replicaOpener';
import { Preferences } from '../../platform/preferences';
import { REPLICA_OWNER_ID } from '../../domain/settings/settingKeys';
import { NO_REDIRECT, readRefusal, refusePage, refuseRedirect, REMOVED_FOR_GOOD } from '../serverAnswer';

export const REPLICA_FILE = 'powersync_kxt.db';
export const UPLOAD_TIMEOUT_MS = 35_000;

/** Builds the client's schema from the fixed table list. */
export function replicaSchema(): Schema {
  return new Schema(
    Object.fromEntries(
      Object.entries(REPLICA_TABLES).map(([name, columns]) => [
        name,
        new Table(Object.fromEntries(columns.map(([c, kind]) => [c, kind === 'i' ? column.integer : column.text]))),
      ]),
    ),
  );
}

/** What the first-sync screen reads of the client's status. */
export interface ReplicaStatus {
  connected: boolean;
  hasSynced: boolean;
  /** Download progress of the sync in flight, when the client reports one. */
  progress: { downloaded: number; total: number } | null;
  /** Why the last download attempt failed (the client keeps trying), or null. */
  error?: string | null;
  /** When the last download finished (epoch ms, the phone's clock), or null when none has. */
  lastSyncedAt?: number | null;
}

export type ReplicaRow = Record<string, string | number | null>;

/** A table whose changed rows a change feed reads. */
export interface WatchedTable {
  name: ReplicaTableName;
  /** The reader's query takes only rows with is_deleted = 0: any other row reads as gone. */
  liveOnly?: boolean;
}

/** What changed in one table since the last read. */
export interface ChangedRows {
  /** By the row's id: the row as "SELECT *" (with `liveOnly`, of the live rows) reads it now, or null when that no longer returns it. */
  rows: Map<string, ReplicaRow | null>;
  /** More rows changed than one read carries; `rows` is then empty and the table must be read whole. */
  overflow: boolean;
}

export interface ReplicaChanges {
  /** The feed cannot tell what changed since its last read (it began again, or the replica was cleared): read every table whole. */
  lost: boolean;
  tables: Map<ReplicaTableName, ChangedRows>;
}

/** The rows of some replica tables that changed, read a batch at a time. */
export interface ReplicaChangeFeed {
  read(): Promise<ReplicaChanges>;
  close(): Promise<void>;
}

/** The replica as the mirror, the screens and logout see it. */
export interface Replica {
  readonly connected: boolean;
  getAll<T extends ReplicaRow = ReplicaRow>(sql: string, params?: unknown[]): Promise<T[]>;
  execute(sql: string, params?: unknown[]): Promise<void>;
  /** Several statements in one write transaction (one upload transaction for the client). */
  writeAll(statements: readonly (readonly [string, unknown[]])[]): Promise<void>;
  /** Changes written into the replica and not uploaded yet. */
  pendingUploads(): Promise<number>;
  /** Calls `listener` with the replica tables written since the last call. */
  onTablesChanged(listener: (tables: string[]) => void): () => void;
  /**
   * Starts recording which rows of `tables` change (the sync's writes and the app's own), so a
   * reader can follow the changes instead of reading whole tables; at most `limit` rows of a
   * table per read. Absent where the replica keeps no such record.
   */
  watchRows?(tables: readonly WatchedTable[], limit: number): Promise<ReplicaChangeFeed>;
  onStatus(listener: (status: ReplicaStatus) => void): () => void;
  currentStatus(): ReplicaStatus;
  disconnect(): Promise<void>;
  disconnectAndClear(): Promise<void>;
  close(): Promise<void>;
}

function statusOf(s: SyncStatus): ReplicaStatus {
  const p = s.downloadProgress;
  return {
    connected: s.connected,
    hasSynced: s.hasSynced === true,
    progress: p ? { downloaded: p.downloadedOperations, total: p.totalOperations } : null,
    error: s.dataFlowStatus.downloadError ? String(s.dataFlowStatus.downloadError.message ?? s.dataFlowStatus.downloadError) : null,
    lastSyncedAt: s.lastSyncedAt?.getTime() ?? null,
  };
}

const PREFIXES = ['ps_data__', 'ps_data_local__'];
function viewName(table: string): string {
  for (const p of PREFIXES) if (table.startsWith(p)) return table.slice(p.length);
  return table;
}

class ClientReplica implements Replica {
  /** Raised by every clear, which no change record survives as a record of changes. */
  clears = 0;
  /** The open change feeds, dropped before a clear so that it is not recorded row by row. */
  readonly feeds = new Set<ClientChangeFeed>();

  constructor(readonly client: AbstractPowerSyncDatabase) {}

  get connected(): boolean {
    return this.client.connected;
  }

  getAll<T extends ReplicaRow>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.client.getAll<T>(sql, params);
  }

  async execute(sql: string, params: unknown[] = []): Promise<void> {
    await this.client.execute(sql, params);
  }

  async writeAll(statements: readonly (readonly [string, unknown[]])[]): Promise<void> {
    await this.client.writeTransaction(async (tx) => {
      for (const [sql, params] of statements) await tx.execute(sql, params);
    });
  }

  async pendingUploads(): Promise<number> {
    return (await this.client.getUploadQueueStats()).count;
  }

  onTablesChanged(listener: (tables: string[]) => void): () => void {
    return this.client.onChangeWithCallback(
      { onChange: (event) => listener([...new Set(event.changedTables.map(viewName))]) },
      { tables: Object.keys(REPLICA_TABLES), throttleMs: 0 },
    );
  }

  watchRows(tables: readonly WatchedTable[], limit: number): Promise<ReplicaChangeFeed> {
    return ClientChangeFeed.open(this, tables, limit);
  }

  onStatus(listener: (status: ReplicaStatus) => void): () => void {
    return this.client.registerListener({ statusChanged: (s) => listener(statusOf(s)) });
  }

  currentStatus(): ReplicaStatus {
    return statusOf(this.client.currentStatus);
  }

  disconnect(): Promise<void> {
    return this.client.disconnect();
  }

  async disconnectAndClear(): Promise<void> {
    this.clears++;
    for (const feed of this.feeds) await feed.drop();
    try {
      await this.client.disconnectAndClear();
    } finally {
      this.clears++;
    }
  }

  close(): Promise<void> {
    return this.client.close();
  }
}

/** Entries read beyond which a read also deletes them. */
const PRUNE_AFTER = 500;

/**
 * A row of a table as its view reads it, from the row's stored data: what the view's casts
 * would give, or undefined when a value is not of its column's type (the view then decides).
 */
function viewRow(table: ReplicaTableName, id: string, data: string | null): ReplicaRow | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data ?? '');
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const values = parsed as Record<string, unknown>;
  const row: ReplicaRow = { id };
  for (const [column, kind] of REPLICA_TABLES[table]) {
    const v = values[column];
    if (v === undefined || v === null) row[column] = null;
    else if (kind === 't' && typeof v === 'string') row[column] = v;
    else if (kind === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) row[column] = v;
    else return undefined;
  }
  return row;
}

/**
 * The client's diff triggers on each watched table record every row written, with its data.
 * A read is one statement over the change tables: the entries after each table's mark, each
 * row's last entry giving the row as it is now. Entries already read are deleted now and then,
 * not at every read, so that a read is one round trip to the client. The change tables live
 * with the client's connection (or, where the client needs it, in the replica file) and never
 * in the app's tables; a clear of the replica drops them, and the next read begins again.
 */
class ClientChangeFeed implements ReplicaChangeFeed {
  private disposers: (() => Promise<void>)[] = [];
  private destinations = new Map<ReplicaTableName, string>();
  private marks = new Map<ReplicaTableName, number>();
  private consumed = 0;
  private statement = '';
  private token = '';
  private clears = -1;
  private ready = false;

  private constructor(
    private readonly replica: ClientReplica,
    private readonly tables: readonly WatchedTable[],
    private readonly limit: number,
  ) {}

  static async open(replica: ClientReplica, tables: readonly WatchedTable[], limit: number): Promise<ClientChangeFeed> {
    const feed = new ClientChangeFeed(replica, tables, limit);
    await feed.start();
    replica.feeds.add(feed);
    return feed;
  }

  private async start(): Promise<void> {
    await this.drop();
    this.token = crypto.randomUUID().replace(/-/g, '').slice(0, 12);
    this.clears = this.replica.clears;
    this.marks.clear();
    this.consumed = 0;
    for (const t of this.tables) {
      const destination = `mirror_changes_${this.token}_${t.name}`;
      this.destinations.set(t.name, destination);
      this.disposers.push(
        await this.replica.client.triggers.createDiffTrigger({
          source: t.name,
          destination,
          // In the replica file, so that a read needs no write lock: the sync may hold that one.
          useStorage: true,
          when: { [DiffTriggerOperation.INSERT]: 'TRUE', [DiffTriggerOperation.UPDATE]: 'TRUE', [DiffTriggerOperation.DELETE]: 'TRUE' },
        }),
      );
      this.marks.set(t.name, 0);
    }
    // Per table, its entries after the mark in their order (up to two per row a read carries); and the triggers in place.
    const pattern = `'%mirror_changes_${this.token}_%'`;
    this.statement = [
      ...this.tables.map(
        (t) =>
          `SELECT * FROM (SELECT '${t.name}' AS t, id, operation_id AS op, operation, value FROM "${this.destinations.get(t.name)}" ` +
          `WHERE operation_id > ? LIMIT ${2 * this.limit + 1})`,
      ),
      `SELECT '' AS t, NULL AS id, (SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE ${pattern}) + ` +
        `(SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE ${pattern}) AS op, NULL AS operation, NULL AS value`,
    ].join(' UNION ALL ');
    this.ready = true;
  }

  async read(): Promise<ReplicaChanges> {
    // A feed that begins again knows nothing of what changed before.
    let lost = false;
    if (!this.ready || this.clears !== this.replica.clears) {
      await this.start();
      lost = true;
    }
    type Entry = { t: string; id: string; op: number; operation: string | null; value: string | null };
    let entries: Entry[];
    try {
      entries = await this.replica.client.getAll<Entry>(
        this.statement,
        this.tables.map((t) => this.marks.get(t.name) ?? 0),
      );
    } catch {
      // A change table is gone (the connection that held it was opened again): begin again.
      this.ready = false;
      return { lost: true, tables: new Map() };
    }
    const last = new Map<ReplicaTableName, Map<string, Entry>>();
    const read = new Map<ReplicaTableName, number>();
    const tops = new Map<ReplicaTableName, number>();
    for (const e of entries) {
      if (e.t === '') {
        // A trigger dropped with its table: changes since went unrecorded.
        if (Number(e.op) !== this.tables.length * 3) {
          this.ready = false;
          lost = true;
        }
        continue;
      }
      const name = e.t as ReplicaTableName;
      tops.set(name, Math.max(tops.get(name) ?? 0, Number(e.op)));
      let rows = last.get(name);
      if (!rows) last.set(name, (rows = new Map()));
      rows.delete(e.id);
      rows.set(e.id, e);
      read.set(name, (read.get(name) ?? 0) + 1);
    }
    const tables = new Map<ReplicaTableName, ChangedRows>();
    const viaView = new Map<WatchedTable, string[]>();
    const overflowed: ReplicaTableName[] = [];
    for (const t of this.tables) {
      const changed: ChangedRows = { rows: new Map(), overflow: false };
      tables.set(t.name, changed);
      const top = tops.get(t.name) ?? 0;
      const mark = this.marks.get(t.name) ?? 0;
      if (top <= mark) continue;
      this.marks.set(t.name, top);
      this.consumed += read.get(t.name) ?? 0;
      const rows = last.get(t.name) ?? new Map<string, Entry>();
      if ((read.get(t.name) ?? 0) > 2 * this.limit || rows.size > this.limit) {
        // Too many to follow: the table is read whole, so every entry so far is taken as read.
        changed.overflow = true;
        overflowed.push(t.name);
        continue;
      }
      for (const [id, e] of rows) {
        if (e.operation === 'DELETE') {
          changed.rows.set(id, null);
          continue;
        }
        const row = viewRow(t.name, id, e.value);
        if (row === undefined) {
          viaView.set(t, [...(viaView.get(t) ?? []), id]);
          changed.rows.set(id, null);
        } else changed.rows.set(id, t.liveOnly && row.is_deleted !== 0 ? null : row);
      }
    }
    if (overflowed.length > 0) {
      const tops = await this.replica.client.getAll<{ t: string; op: number | null }>(
        overflowed.map((name) => `SELECT '${name}' AS t, (SELECT max(operation_id) FROM "${this.destinations.get(name)}") AS op`).join(' UNION ALL '),
      );
      for (const e of tops) this.marks.set(e.t as ReplicaTableName, Math.max(this.marks.get(e.t as ReplicaTableName) ?? 0, Number(e.op ?? 0)));
    }
    // Values the view would cast: read those rows through it.
    for (const [t, ids] of viaView) {
      const rows = await this.replica.getAll(
        `SELECT * FROM "${t.name}" WHERE id IN (${ids.map(() => '?').join(', ')})${t.liveOnly ? ' AND is_deleted = 0' : ''}`,
        ids,
      );
      for (const row of rows) tables.get(t.name)!.rows.set(String(row.id), row);
    }
    // A clear under way: what was read may be half of it (the next read begins again).
    if (this.clears !== this.replica.clears) lost = true;
    if (!lost && this.consumed >= PRUNE_AFTER) await this.prune().catch(() => undefined);
    return { lost, tables: lost ? new Map() : tables };
  }

  /** Deletes the entries already read. */
  private async prune(): Promise<void> {
    const marks = [...this.marks];
    await this.replica.client.writeLock(async (ctx) => {
      for (const [name, mark] of marks) await ctx.execute(`DELETE FROM "${this.destinations.get(name)}" WHERE operation_id <= ?`, [mark]);
    });
    this.consumed = 0;
  }

  /** Drops the triggers and change tables; the next read begins again. */
  async drop(): Promise<void> {
    const disposers = this.disposers;
    this.disposers = [];
    this.destinations = new Map();
    this.ready = false;
    for (const dispose of disposers) await dispose().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.replica.feeds.delete(this);
    await this.drop();
  }
}

export interface ConnectorDeps {
  /** The signed-in user's id, or null. */
  getUserId(): Promise<number | null>;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  timeoutMs?: number;
}

function opName(op: UpdateType): string {
  return op === UpdateType.PUT ? 'put' : op === UpdateType.PATCH ? 'patch' : 'delete';
}

/**
 * The app's side of the client's two callbacks: the credentials of the token request, and the
 * upload of changes written into the replica (the customers list's soft delete).
 */
export class PowerSyncConnector implements PowerSyncBackendConnector {
  private readonly fetchImpl: typeof fetch;
  private readonly log: (line: string) => void;

  constructor(
    readonly token: string,
    readonly powersyncUrl: string,
    /** The server's root address, without "/api". */
    readonly apiBaseUrl: string,
    private readonly deps: ConnectorDeps,
  ) {
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    this.log = deps.log ?? ((line) => console.info(line));
  }

  /**
   * Set once the client gave the token up: the service refused it (or it ran out). This
   * connector holds that one token for its life, and a refused token never becomes valid, so
   * the client is given none from then on and sends nothing: a phone that pays by the megabyte
   * would otherwise call every few seconds to be refused again. The next connection, with the
   * next sign-in's token, makes a connector of its own.
   */
  private givenUp = false;

  async fetchCredentials(): Promise<PowerSyncCredentials | null> {
    if (this.givenUp) return null;
    return { endpoint: this.powersyncUrl, token: this.token };
  }

  invalidateCredentials(): void {
    if (this.givenUp) return;
    this.givenUp = true;
    this.log('[PS] token refused or expired; no more calls with it until the next connection');
  }

  async uploadData(database: AbstractPowerSyncDatabase): Promise<void> {
    const transaction = await database.getNextCrudTransaction();
    if (!transaction) return;
    const userId = await this.deps.getUserId();
    if (userId === null) {
      this.log('[PS-UPLOAD] Missing logged-in user_id; deferring transaction');
      throw new Error('Cannot upload PowerSync data: no logged-in user_id');
    }
    try {
      for (const change of transaction.crud) {
        const action = change.op === UpdateType.PUT ? 'INSERT' : change.op === UpdateType.PATCH ? 'UPDATE' : 'DELETE';
        const payload: Record<string, unknown> = { ...(change.opData ?? {}) };
        if (payload.uuid === undefined || payload.uuid === null || payload.uuid === '') {
          // A change that did not touch the uuid names its row by the replica's id; the server
          // knows the record by its uuid, which the row still holds unless it was deleted.
          const uuid = change.op === UpdateType.DELETE ? null : await this.uuidOfRow(database, change.table, change.id);
          if (uuid) payload.uuid = uuid;
          else if (change.id) payload.uuid = change.id;
        }
        const response = await this.fetchImpl(`${this.apiBaseUrl}/api/zev/sync`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${this.token}` },
          body: JSON.stringify({ action, table: change.table, payload, user_id: userId }),
          signal: AbortSignal.timeout(this.deps.timeoutMs ?? UPLOAD_TIMEOUT_MS),
          ...NO_REDIRECT,
        });
        // A Wi-Fi sign-in page's redirect or page is no acceptance: the change stays queued.
        await refuseRedirect(response);
        if (response.status >= 200 && response.status <= 299) {
          await refusePage(response);
          continue;
        }
        const { text, refusal } = await readRefusal(response);
        this.log(`[PS-UPLOAD] Server ${response.status} [${change.table}/${opName(change.op)}]: ${text}`);
        // The record is gone from the server for good: the change has nothing left to change,
        // and offered again it would hold up every change written after it.
        if (refusal?.code === REMOVED_FOR_GOOD) continue;
        throw new Error(`Upload failed [${change.table}/${opName(change.op)}]: ${response.status} ${text}`);
      }
    } catch (error) {
      this.log(`[PS-UPLOAD] Deferred on slow/offline net or server error: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    await transaction.complete();
  }

  private async uuidOfRow(database: AbstractPowerSyncDatabase, table: string, id: string): Promise<string | null> {
    if (!isReplicaTable(table) || !id) return null;
    const row = await database.getOptional<{ uuid: string | null }>(`SELECT uuid FROM "${table}" WHERE id = ?`, [id]);
    return row?.uuid ? String(row.uuid) : null;
  }
}

/** Where the replica's account is kept; it outlives the process, as the replica file does. */
export interface ReplicaOwnerStore {
  get(): Promise<number | null>;
  set(userId: number | null): Promise<void>;
}

export const preferenceReplicaOwner: ReplicaOwnerStore = {
  get: () => Preferences.getInt(REPLICA_OWNER_ID),
  set: (userId) => (userId === null ? Preferences.remove(REPLICA_OWNER_ID) : Preferences.setInt(REPLICA_OWNER_ID, userId)),
};

export interface PowerSyncServiceDeps {
  open: ReplicaOpener;
  connector: ConnectorDeps;
  /** The server's root address (no "/api"). */
  serverBaseUrl: () => string;
  log?: (line: string) => void;
  /** Where the file lives, for the log line (the opener decides the folder). */
  location?: string;
  owner?: ReplicaOwnerStore;
}

/**
 * The process-wide replica handle and its connection. The replica knows whose it is: a
 * connection for another account than the one its data belongs to first empties it, so the
 * mirror, which copies only a replica of the signed-in account, waits for that account's first
 * finished download instead of copying the last account's records.
 */
export class PowerSyncService {
  private replica: ClientReplica | null = null;
  private opening: Promise<Replica> | null = null;
  private claiming: Promise<void> = Promise.resolve();
  private readonly log: (line: string) => void;
  private readonly owner: ReplicaOwnerStore;

  constructor(private readonly deps: PowerSyncServiceDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.owner = deps.owner ?? preferenceReplicaOwner;
  }

  /** Whether the replica holds the data of `userId` (false for nobody). */
  async belongsTo(userId: number | null): Promise<boolean> {
    if (userId === null) return false;
    const owner = await this.owner.get();
    if (owner !== null || !this.replica) return owner === userId;
    // Not recorded yet (a replica filled by an earlier build): it is the account's when it holds
    // no one else's rows.
    await this.adoptOrClear(this.replica, userId, false);
    return (await this.owner.get()) === userId;
  }

  /** Empty until `init` has opened the replica. */
  get db(): Replica | null {
    return this.replica;
  }

  init(): Promise<Replica> {
    if (this.replica) return Promise.resolve(this.replica);
    this.opening ??= (async () => {
      const path = this.deps.location ? `${this.deps.location}/${REPLICA_FILE}` : REPLICA_FILE;
      this.log(`[PS] init path=${path}`);
      const client = await this.deps.open(replicaSchema(), REPLICA_FILE);
      const replica = new ClientReplica(client);
      this.replica = replica;
      await client.init();
      this.log('[PS] initialized');
      return replica;
    })().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Disconnects and empties the replica (logout); the handle stays open. */
  async disconnectAndClear(): Promise<void> {
    if (!this.replica) return;
    await this.replica.disconnectAndClear();
    await this.owner.set(null);
  }

  /** Connects for the signed-in account, emptying first a replica that holds another's data. */
  async connect(powersyncUrl: string, token: string): Promise<void> {
    const replica = (await this.init()) as ClientReplica;
    const userId = await this.deps.connector.getUserId();
    if (userId !== null) await this.adoptOrClear(replica, userId, true);
    this.log(`[PS] connect -> ${powersyncUrl}`);
    const connector = new PowerSyncConnector(token, powersyncUrl, this.deps.serverBaseUrl(), this.deps.connector);
    await replica.client.connect(connector);
    this.log('[PS] connected');
  }

  /**
   * Records `userId` as the replica's account when it is already, or when the replica holds no
   * one else's rows; otherwise, with `clear`, empties it first. One at a time: two connections
   * at once must not both clear, or one clear after the other connected.
   */
  private adoptOrClear(replica: ClientReplica, userId: number, clear: boolean): Promise<void> {
    const claim = this.claiming.then(async () => {
      const owner = await this.owner.get();
      if (owner === userId) return;
      if (owner === null && !(await holdsOtherAccounts(replica, userId))) {
        await this.owner.set(userId);
        return;
      }
      if (!clear) return;
      this.log(`[PS] replica held another account's data (${owner ?? 'unrecorded'}); cleared for ${userId}`);
      await replica.disconnectAndClear();
      await this.owner.set(userId);
    });
    this.claiming = claim.catch(() => undefined);
    return claim;
  }
}

/** Whether any replica row names another account than `userId`. */
async function holdsOtherAccounts(replica: Replica, userId: number): Promise<boolean> {
  for (const table of Object.keys(REPLICA_TABLES)) {
    const rows = await replica.getAll(`SELECT 1 AS found FROM "${table}" WHERE user_id IS NOT ? LIMIT 1`, [String(userId)]);
    if (rows.length > 0) return true;
  }
  return false;
}
