import { AppInfoService } from '../facades/appInfoService';
import { appVersion, shellServices, type UpdateInfo } from '../wiring/shellServices';

/** The local tables the customer status sweep looks at, and the sweep itself. */
export interface SweepSource {
  /** Rows in `customers`, soft-deleted ones included. */
  countCustomers(): Promise<number>;
  /** Rows in `rentals`, soft-deleted ones included. */
  countRentals(): Promise<number>;
  /** Recounts each live customer's rentals and promotes; answers how many were promoted. */
  sweepAutoUpgrade(): Promise<number>;
}

let sweepSource: SweepSource | null = null;

/** The database layer plugs the sweep in here (it opens the database only when it runs). */
export function setSweepSource(source: SweepSource | null): void {
  sweepSource = source;
}

export const TOKEN_PATH = '/api/auth/powersync-token';
const TOKEN_TIMEOUT_MS = 15_000;
const FIRST_DATA_WAIT_MS = 3_000;

export interface JobClock {
  sleep(ms: number): Promise<void>;
}

const realClock: JobClock = { sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The jobs one main screen runs for as long as it is shown. The flags belong to this
 * screen: they keep a job from running twice at once, not two screens apart.
 */
export class MainScreenJobs {
  private reconnecting = false;
  private sweeping = false;
  private sweepDone = false;

  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly clock: JobClock = realClock,
  ) {}

  /** False when the session is gone (the caller then shows the login page). */
  async checkSession(): Promise<boolean> {
    try {
      return await shellServices().session.verifySession();
    } catch (error) {
      console.warn('[SESSION] heartbeat failed:', describe(error));
      return true;
    }
  }

  async ensurePowerSyncConnected(): Promise<void> {
    if (this.reconnecting) return;
    this.reconnecting = true;
    const services = shellServices();
    try {
      if (services.powerSync.db === null) {
        console.info('[MAIN-PS] db is null, calling init');
        await services.powerSync.init();
      }
      if (services.powerSync.db?.connected) {
        console.info('[MAIN-PS] already connected, skip');
        return;
      }
      console.info('[MAIN-PS] not connected — fetching token');
      const user = await services.session.getUser();
      if (user === null) {
        console.info('[MAIN-PS] no session, skip');
        return;
      }
      if (user.user_id === null || user.user_id === undefined) {
        console.info('[MAIN-PS] no user_id, skip');
        return;
      }
      const deviceId = await services.device.getDeviceId();
      const response = await this.fetchImpl(services.apiBaseUrl + TOKEN_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: user.user_id, device_id: deviceId, session_token: user.session_token }),
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
      if (response.status !== 200) {
        console.info(`[MAIN-PS] token HTTP ${response.status}`);
        return;
      }
      const body = (await response.json()) as Record<string, unknown> | null;
      if (body === null || typeof body !== 'object' || body.success !== true) {
        console.info(`[MAIN-PS] token error: ${String(body?.error)}`);
        return;
      }
      console.info('[MAIN-PS] got token, calling connect');
      const { token, powersync_url: url } = body;
      if (typeof token !== 'string') throw new TypeError('"token" is not a text');
      if (typeof url !== 'string') throw new TypeError('"powersync_url" is not a text');
      await services.powerSync.connect(url, token);
      console.info('[MAIN-PS] connected — waiting for initial sync');
      await this.clock.sleep(FIRST_DATA_WAIT_MS);
      try {
        await services.mirror.run();
      } catch (error) {
        console.warn(`[MAIN-PS] mirror after reconnect: ${describe(error)}`);
      }
      void this.maybeSweepCustomers();
      console.info('[MAIN-PS] reconnect complete');
    } catch (error) {
      console.warn(`[MAIN-PS] reconnect failed: ${describe(error)}`);
    } finally {
      this.reconnecting = false;
    }
  }

  async maybeSweepCustomers(): Promise<void> {
    if (this.sweeping || this.sweepDone) return;
    this.sweeping = true;
    try {
      if (!shellServices().powerSync.db?.connected) {
        console.info('[SWEEP] PS not connected, deferring');
        return;
      }
      if (sweepSource === null) throw new Error('no sweep source');
      if ((await sweepSource.countCustomers()) === 0) {
        console.info('[SWEEP] No customers, skip');
        this.sweepDone = true;
        return;
      }
      if ((await sweepSource.countRentals()) === 0) {
        console.info('[SWEEP] Rentals not yet mirrored, deferring');
        return;
      }
      const upgraded = await sweepSource.sweepAutoUpgrade();
      console.info(`[SWEEP] Done, upgraded ${upgraded} customer(s) to regular`);
      this.sweepDone = true;
    } catch (error) {
      console.warn(`[SWEEP] Error: ${describe(error)}`);
    } finally {
      this.sweeping = false;
    }
  }

  /** Answers the update to offer, or null; every failure is silent here. */
  async checkForUpdates(): Promise<UpdateInfo | null> {
    try {
      appVersion.current = await AppInfoService.versionName();
      const result = await shellServices().update.checkForUpdate();
      return result.status === 'update' ? result.update : null;
    } catch {
      return null;
    }
  }
}
