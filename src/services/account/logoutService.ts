/**
 * Logout: the one place where the phone forgets an account's data. What is still queued is
 * pushed once more, the user is asked again when something was not sent, then the replica and
 * the local database are emptied and the session cleared. No server call announces it.
 *
 * The session is cleared only after both the replica and the local tables are empty: a
 * logout that could not empty them stops, says so and leaves the user signed in, because the
 * old account's rows and unsent changes would otherwise reach the next account on this phone.
 */
import { errorMessage } from '../../utils/errors';
import { appLocalData } from './localDataOwner';
import { MainScreenJobs } from '../jobs/mainScreenJobs';
import { shellServices } from '../wiring/shellServices';

export const LOGOUT_PUSH_TIMEOUT_MS = 30_000;

/** The replica as far as logout empties it. */
export interface LogoutReplica {
  disconnectAndClear(): Promise<void>;
}

/** The pieces logout drives; the app's own are `appLogoutSteps`. */
export interface LogoutSteps {
  /** One push run of the outbox. */
  pushOutbox(): Promise<void>;
  /** Rows waiting in the outbox. */
  queuedChanges(): Promise<number>;
  /** The replica; null when it was never opened. */
  replica(): LogoutReplica | null;
  /** Empties every local table, the outbox and meta included, in one transaction. */
  wipeLocalData(): Promise<void>;
  clearSession(): Promise<void>;
  /** Token, connect and mirror, as the main screen does, after a logout that stopped halfway. */
  reconnectReplica(): Promise<void>;
  log(line: string): void;
}

/** The user's two answers; anything but true keeps everything as it is. */
export interface LogoutQuestions {
  confirmLogout(): Promise<boolean>;
  confirmUnsynced(count: number): Promise<boolean>;
}

export type LogoutStep = 'replica' | 'wipe' | 'session';

export type LogoutOutcome =
  | { status: 'cancelled' }
  | { status: 'signed_out' }
  /** Still signed in, the replica connected again; the logout may be tried again. */
  | { status: 'failed'; step: LogoutStep; reason: string };

const describe = errorMessage;

function withTimeout(run: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms / 1000} s`)), ms);
  });
  return Promise.race([run, timeout]).finally(() => clearTimeout(timer));
}

/** The unsynced-changes question's text for `count` rows. */
export function unsyncedMessage(count: number): string {
  return (
    `${count} change${count === 1 ? '' : 's'} could not be uploaded to the server.\n\n` +
    'If you logout now, these changes will be lost.\n\n' +
    'Tip: connect to internet, wait a few seconds, then logout again.'
  );
}

/**
 * Runs the logout. With `confirmed` the first question is skipped (a retry after a failure
 * the user has already confirmed); the unsynced-changes question is always asked when rows
 * remain, since the second attempt may find others.
 */
export async function runLogout(
  steps: LogoutSteps,
  questions: LogoutQuestions,
  options: { confirmed?: boolean; pushTimeoutMs?: number } = {},
): Promise<LogoutOutcome> {
  if (!options.confirmed && (await questions.confirmLogout()) !== true) return { status: 'cancelled' };

  try {
    await withTimeout(steps.pushOutbox(), options.pushTimeoutMs ?? LOGOUT_PUSH_TIMEOUT_MS);
    steps.log('[LOGOUT] pushToServer OK');
  } catch (error) {
    steps.log(`[LOGOUT] pushToServer failed: ${describe(error)}`);
  }

  let queued = 0;
  try {
    queued = await steps.queuedChanges();
  } catch (error) {
    steps.log(`[LOGOUT] queue check failed: ${describe(error)}`);
  }
  if (queued > 0 && (await questions.confirmUnsynced(queued)) !== true) return { status: 'cancelled' };

  const stop = async (step: LogoutStep, error: unknown): Promise<LogoutOutcome> => {
    const reason = describe(error);
    // The replica is empty and disconnected by now; left so, the mirror would empty the
    // local tables from it. Connected again, it fills back up from the server.
    try {
      await steps.reconnectReplica();
    } catch (reconnectError) {
      steps.log(`[LOGOUT] reconnect failed: ${describe(reconnectError)}`);
    }
    return { status: 'failed', step, reason };
  };

  const replica = steps.replica();
  if (replica === null) {
    steps.log('[LOGOUT] PowerSync db is null - skip');
  } else {
    try {
      await replica.disconnectAndClear();
      steps.log('[LOGOUT] PowerSync disconnectAndClear OK');
    } catch (error) {
      steps.log(`[LOGOUT] PowerSync clear failed: ${describe(error)}`);
      return stop('replica', error);
    }
  }

  try {
    await steps.wipeLocalData();
    steps.log('[LOGOUT] local database cleared');
  } catch (error) {
    steps.log(`[LOGOUT] local database clear failed: ${describe(error)}`);
    return stop('wipe', error);
  }

  try {
    await steps.clearSession();
  } catch (error) {
    steps.log(`[LOGOUT] session clear failed: ${describe(error)}`);
    return stop('session', error);
  }
  return { status: 'signed_out' };
}

/** The app's own pieces: the outbox push and replica of the sync services, the local database, the stored session. */
export const appLogoutSteps: LogoutSteps = {
  pushOutbox: () => shellServices().sync.pushToServer(),
  queuedChanges: () => appLocalData.pendingChanges(),
  replica() {
    const powerSync = shellServices().powerSync;
    return powerSync.db === null ? null : { disconnectAndClear: () => powerSync.disconnectAndClear() };
  },
  wipeLocalData: () => appLocalData.clearAll(),
  clearSession: () => shellServices().session.clear(),
  reconnectReplica: () => new MainScreenJobs().ensurePowerSyncConnected(),
  log: (line) => console.info(line),
};
