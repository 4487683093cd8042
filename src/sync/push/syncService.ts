/**
 * The outbox push: every queued change goes to the server's sync endpoint, one request per
 * change and in queuing order. A change the server accepted leaves the outbox and its record
 * is marked "synced"; one that failed stays queued with its retry count raised. A change that
 * can never be delivered (its payload does not parse, or the server refuses it for good) is set
 * aside, kept and counted for the user, and no longer holds up the changes behind it. An answer
 * that is not the server's own (a Wi-Fi sign-in page's redirect, its page, its 404) delivers
 * nothing and sets nothing aside: the change stays queued and the run ends, as when the server
 * cannot be reached.
 */

import type { DbScope } from '../../data/database/appDatabase';
import type { ChangeClock } from '../../data/database/changeClock';
import { OutboxRepository, outboxReads, type OutboxRow } from '../../data/repositories/outboxRepository';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { localIsoString } from '../../utils/json';
import { NO_REDIRECT, NotServerAnswerError, readRefusal, refusePage, refuseRedirect, REMOVED_FOR_GOOD, serverTimeOf } from '../serverAnswer';

export const PUSH_INTERVAL_MS = 8_000;
export const PUSH_TIMEOUT_MS = 35_000;
export const SYNC_PATH = '/zev/sync';
export const APP_SLUG = 'kestrio';
/** Queued changes read at a time by a push run. */
export const PUSH_PAGE_ROWS = 25;
/** Deliveries remembered (see `deliveredAt`); the oldest are let go beyond it. */
const DELIVERIES_KEPT = 10_000;

/**
 * Client errors that say something about the whole session, not this one change: the push
 * counts them like a server error and tries the change again later.
 */
const RETRYABLE_CLIENT_STATUSES = new Set([401, 403, 408, 425, 429]);

export interface PushSession {
  getUserId(): Promise<number | null>;
  getCompanyId(): Promise<number | null>;
  getToken(): Promise<string | null>;
}

export interface SyncServiceDeps {
  database: () => DbScope;
  session: PushSession;
  /** The server's address followed by "/api". */
  apiBaseUrl: () => string;
  fetch?: typeof fetch;
  connectivity?: () => Connectivity | null;
  log?: (line: string) => void;
  now?: () => Date;
  timeoutMs?: number;
  intervalMs?: number;
}

/** What one run did, for callers that want to know (tests, the backup screen). */
export interface PushResult {
  sent: number;
  failed: number;
  setAside: number;
  stoppedBy: string | null;
}

class PayloadError extends Error {}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}

function uuidOf(payload: unknown): string | null {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const u = (payload as Record<string, unknown>).uuid;
  if (u === undefined || u === null) return null;
  return String(u);
}

export class SyncService {
  private static configured: SyncService | undefined;
  /** Set while a call of `pushToServer` is inside its body, across every instance. */
  private static pushRunning = false;

  private syncing = false;
  private initialized = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeConnectivity: (() => void) | undefined;
  private readonly fetchImpl: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  /** When each record's last change was delivered in this process, oldest first. */
  private readonly deliveries = new Map<string, number>();

  constructor(private readonly deps: SyncServiceDeps) {
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    this.log = deps.log ?? ((line) => console.info(line));
    this.now = deps.now ?? (() => new Date());
  }

  static configure(deps: SyncServiceDeps): SyncService {
    SyncService.configured?.stop();
    SyncService.configured = new SyncService(deps);
    return SyncService.configured;
  }

  get isSyncing(): boolean {
    return this.syncing;
  }

  /**
   * When the server last accepted a change of the record from this phone in this process
   * (epoch ms), if it did: the replica brings the record back only some time after, and the
   * mirror must not take its absence there for a removal until then.
   */
  deliveredAt(table: string, uuid: string): number | undefined {
    return this.deliveries.get(`${table}\n${uuid}`);
  }

  private noteDelivery(table: string, uuid: string | null): void {
    if (uuid === null) return;
    const key = `${table}\n${uuid}`;
    this.deliveries.delete(key);
    this.deliveries.set(key, Date.now());
    if (this.deliveries.size > DELIVERIES_KEPT) this.deliveries.delete(this.deliveries.keys().next().value!);
  }

  /** Once per process: a push now, every 8 s, and whenever mobile data or Wi-Fi comes back. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    const connectivity = this.deps.connectivity?.() ?? null;
    this.unsubscribeConnectivity = connectivity?.subscribe((type) => {
      if (type === 'wifi' || type === 'mobile') void this.pushQuietly();
    });
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = setInterval(() => void this.pushQuietly(), this.deps.intervalMs ?? PUSH_INTERVAL_MS);
    void this.pushQuietly();
  }

  /** Stops the timer and the connectivity subscription (tests; the app never stops it). */
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    this.initialized = false;
  }

  private async pushQuietly(): Promise<void> {
    try {
      await this.pushToServer();
    } catch (error) {
      this.log(`[SYNC] ERROR: ${errorText(error)}`);
    }
  }

  /**
   * One push run. Completes at once when another run is active. A single change's failure
   * never reaches the caller; a failure to read the outbox or the session does.
   */
  async pushToServer(): Promise<PushResult | null> {
    if (SyncService.pushRunning) return null;
    SyncService.pushRunning = true;
    if (this.syncing) {
      SyncService.pushRunning = false;
      return null;
    }
    this.syncing = true;
    const result: PushResult = { sent: 0, failed: 0, setAside: 0, stoppedBy: null };
    const database = this.deps.database();
    const outbox = new OutboxRepository(database);
    try {
      // The changes queued when the run starts; later ones wait for the next run.
      const lastId = await outboxReads.lastToSendId(database.db);
      let rows = await outboxReads.rowsToSendBetween(database.db, 0, lastId, PUSH_PAGE_ROWS);
      if (rows.length === 0) return result;
      const userId = await this.deps.session.getUserId();
      const token = await this.deps.session.getToken();
      if (userId === null || token === null) {
        this.log('[SYNC] SKIP: no logged-in user');
        return result;
      }
      const companyId = (await this.deps.session.getCompanyId()) ?? userId;
      // A page at a time: a phone offline for weeks holds thousands of changes, and the run
      // mostly ends at the first one the server cannot be reached for.
      while (rows.length > 0) {
        for (const row of rows) {
          const stop = await this.pushRow(outbox, database.changeClock, row, { userId, companyId, token }, result);
          if (stop) return result;
        }
        rows = await outboxReads.rowsToSendBetween(database.db, rows[rows.length - 1].id, lastId, PUSH_PAGE_ROWS);
      }
      return result;
    } finally {
      this.syncing = false;
      try {
        await outbox.writeLastSyncAt(localIsoString(this.now()));
      } catch {
        // Nothing reads it back; a failed stamp changes nothing else.
      }
      // Kept for the stamps after a restart; the next answer teaches the same again.
      await outbox.saveServerClock().catch(() => undefined);
      SyncService.pushRunning = false;
    }
  }

  /** Sends one change; answers true when the run must end here. */
  private async pushRow(
    outbox: OutboxRepository,
    clock: ChangeClock,
    row: OutboxRow,
    who: { userId: number; companyId: number; token: string },
    result: PushResult,
  ): Promise<boolean> {
    try {
      this.log(`[SYNC-PUSH] ${row.targetTable} ${row.action} size=${row.payload.length}B hasImage=${row.payload.includes('BASE64:')}`);
      let payload: unknown;
      try {
        payload = JSON.parse(row.payload);
      } catch {
        throw new PayloadError('payload is not JSON');
      }
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
        throw new PayloadError('payload is not a JSON object');
      }
      const body = JSON.stringify({
        action: row.action,
        table: row.targetTable,
        payload,
        user_id: who.userId,
        app_slug: APP_SLUG,
        company_id: who.companyId,
      });
      const sent = clock.mark();
      const response = await this.fetchImpl(`${this.deps.apiBaseUrl()}${SYNC_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
        body,
        signal: AbortSignal.timeout(this.deps.timeoutMs ?? PUSH_TIMEOUT_MS),
        ...NO_REDIRECT,
      });
      await refuseRedirect(response);
      if (response.status === 200 || response.status === 201) {
        await refusePage(response);
        // Only the server's own acceptance tells its time: a sign-in page's clock is not its.
        const serverTime = serverTimeOf(response);
        if (serverTime !== undefined) clock.sawServer(serverTime, sent);
        await outbox.delivered(row, uuidOf(payload));
        this.noteDelivery(row.targetTable, uuidOf(payload));
        this.log(`[SYNC] OK ${row.targetTable} ${row.action}`);
        result.sent++;
        return false;
      }
      if (response.status >= 400 && response.status < 500 && !RETRYABLE_CLIENT_STATUSES.has(response.status)) {
        // Only the server's own refusal sets a change aside; a sign-in page's 404 or 400 is
        // the network's, and the change waits for the server as it does through a failure.
        const { refusal } = await readRefusal(response);
        if (!refusal) throw new NotServerAnswerError(`HTTP ${response.status} without the server's refusal`);
        this.log(`[SYNC] SET ASIDE: server refused ${row.targetTable} with ${response.status}${refusal.code ? ` ${refusal.code}` : ''}`);
        if (refusal.code === REMOVED_FOR_GOOD) await outbox.setAsideAsRemoved(row, `HTTP ${response.status}`);
        else await outbox.setAside(row, `HTTP ${response.status}`);
        result.setAside++;
        return false;
      }
      // A refusal's reason is not used; the body is read to free the connection.
      await response.body?.cancel().catch(() => undefined);
      this.log(`[SYNC] FAIL Server ${response.status} for ${row.targetTable}`);
      await this.bumpRetry(outbox, row);
      result.failed++;
      return false;
    } catch (error) {
      if (error instanceof PayloadError) {
        this.log(`[SYNC] SET ASIDE: ${row.targetTable} ${error.message}`);
        await outbox.setAside(row, error.message).catch((e: unknown) => this.log(`[SYNC] ERROR: ${errorText(e)}`));
        result.setAside++;
        return false;
      }
      this.log(`[SYNC] ERROR: ${errorText(error)}`);
      await this.bumpRetry(outbox, row).catch((e: unknown) => this.log(`[SYNC] ERROR: ${errorText(e)}`));
      result.failed++;
      result.stoppedBy = errorText(error);
      return true;
    }
  }

  private async bumpRetry(outbox: OutboxRepository, row: OutboxRow): Promise<void> {
    const counted = await outbox.countFailure(row);
    if (!counted) this.log(`[SYNC] HIGH RETRY (${row.retryCount}) for ${row.targetTable} -- keeping in queue`);
  }
}
