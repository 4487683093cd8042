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
import { isReplicaTable, REPLICA_TABLES, type ReplicaTableName } from '../data/database/schema/replica';
import { Preferences } from '../platform/preferences';
import { assertServerAcceptance, NO_REDIRECT, refuseRedirect } from '../sync/serverAnswer';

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

/** Makes the client's database for a file name (the browser and Node each have one). */
export type ReplicaOpener = (schema: Schema, dbFilename: string) => AbstractPowerSyncDatabase | Promise<AbstractPowerSyncDatabase>;

/** What the first-sync screen reads of the client's status. */
export interface ReplicaStatus {
  connected: boolean;
  hasSynced: boolean;
  /** Download progress of the sync in flight, when the client reports one. */
  progress: { downloaded: number; total: number } | null;
  /** Why the last download attempt failed (the client keeps trying), or null. */
  error?: string | null;
}

export type ReplicaRow = Record<string, string | number | null>;

/** A table whose changed rows a change feed reads, with the condition of the reader's query. */
export interface WatchedTable {
  name: ReplicaTableName;
  /** A condition on the table's columns ("is_deleted = 0"): a row that fails it reads as gone. */
  where?: string;
}

/** What changed in one table since the last read. */
export interface ChangedRows {
  /** By the row's id: the row as "SELECT *" with the table's condition reads it now, or null when that no longer returns it. */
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

/** Consumed entries of a change table beyond which a read also deletes them. */
const PRUNE_AFTER = 500;

/**
 * The client's diff triggers on each watched table, recording the ids of the rows written, and
 * one statement that reads, for every table at once, the ids recorded since the last read with
 * each row as it stands now. The change tables live with the client's connection (or, where
 * the client needs it, in the replica file) and never in the app's tables. Entries already read
 * are deleted now and then, not at every read, so a read is one round trip to the client.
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
          columns: [],
          when: { [DiffTriggerOperation.INSERT]: 'TRUE', [DiffTriggerOperation.UPDATE]: 'TRUE', [DiffTriggerOperation.DELETE]: 'TRUE' },
        }),
      );
      this.marks.set(t.name, 0);
    }
    this.statement = this.buildStatement();
    this.ready = true;
  }

  /** One statement: the changed rows of every table, each table's highest entry, and the triggers still in place. */
  private buildStatement(): string {
    const parts: string[] = [];
    for (const t of this.tables) {
      const d = `"${this.destinations.get(t.name)}"`;
      const columns = ['id', ...REPLICA_TABLES[t.name].map(([c]) => c)];
      const json = `json_object(${columns.map((c) => `'${c}', v."${c}"`).join(', ')})`;
      const where = t.where ? ` AND (${t.where})` : '';
      parts.push(
        `SELECT * FROM (SELECT '${t.name}' AS t, d.id AS id, max(d.operation_id) AS op, ` +
          `(SELECT ${json} FROM "${t.name}" v WHERE v.id = d.id${where}) AS row ` +
          `FROM ${d} d WHERE d.operation_id > ? GROUP BY d.id ORDER BY op LIMIT ${this.limit + 1})`,
      );
      parts.push(`SELECT '${t.name}' AS t, NULL AS id, (SELECT max(operation_id) FROM ${d}) AS op, NULL AS row`);
    }
    const pattern = `'%mirror_changes_${this.token}_%'`;
    parts.push(
      `SELECT '' AS t, NULL AS id, (SELECT count(*) FROM sqlite_temp_master WHERE type = 'trigger' AND name LIKE ${pattern}) + ` +
        `(SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND name LIKE ${pattern}) AS op, NULL AS row`,
    );
    return parts.join(' UNION ALL ');
  }

  async read(): Promise<ReplicaChanges> {
    // A feed that begins again knows nothing of what changed before.
    let lost = false;
    if (!this.ready || this.clears !== this.replica.clears) {
      await this.start();
      lost = true;
    }
    const params = this.tables.map((t) => this.marks.get(t.name) ?? 0);
    type Entry = { t: string; id: string | null; op: number | null; row: string | null };
    let entries: Entry[];
    try {
      entries = await this.replica.client.writeLock((ctx) => ctx.getAll<Entry>(this.statement, params));
    } catch {
      // A change table is gone (the connection that held it was opened again): begin again.
      this.ready = false;
      return { lost: true, tables: new Map() };
    }
    const tables = new Map<ReplicaTableName, ChangedRows>();
    for (const t of this.tables) tables.set(t.name, { rows: new Map(), overflow: false });
    for (const e of entries) {
      if (e.t === '') {
        // A trigger dropped with its table: changes since went unrecorded.
        if (Number(e.op) !== this.tables.length * 3) {
          this.ready = false;
          lost = true;
        }
        continue;
      }
      const changed = tables.get(e.t as ReplicaTableName)!;
      if (e.id === null) {
        const top = Number(e.op ?? 0);
        const mark = this.marks.get(e.t as ReplicaTableName) ?? 0;
        if (top > mark) {
          this.consumed += top - mark;
          this.marks.set(e.t as ReplicaTableName, top);
        }
        continue;
      }
      if (changed.rows.size >= this.limit) changed.overflow = true;
      else changed.rows.set(String(e.id), e.row === null ? null : (JSON.parse(e.row) as ReplicaRow));
    }
    for (const c of tables.values()) if (c.overflow) c.rows.clear();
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

  private async drop(): Promise<void> {
    const disposers = this.disposers;
    this.disposers = [];
    this.destinations = new Map();
    this.ready = false;
    for (const dispose of disposers) await dispose().catch(() => undefined);
  }

  close(): Promise<void> {
    return this.drop();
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

  async fetchCredentials(): Promise<PowerSyncCredentials> {
    return { endpoint: this.powersyncUrl, token: this.token };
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
        if (response.status < 200 || response.status > 299) {
          const text = await response.text().catch(() => '');
          this.log(`[PS-UPLOAD] Server ${response.status} [${change.table}/${opName(change.op)}]: ${text}`);
          throw new Error(`Upload failed [${change.table}/${opName(change.op)}]: ${response.status} ${text}`);
        }
        if (response.status === 204) await response.body?.cancel().catch(() => undefined);
        else await assertServerAcceptance(response);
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

/** The preference that names the account whose data the replica holds. */
export const REPLICA_OWNER_ID = 'replica_owner_id';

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
