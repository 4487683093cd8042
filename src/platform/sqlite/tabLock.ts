/**
 * One tab at a time: two tabs on the same database would be two writers whose live queries
 * never hear each other. The first tab takes a Web Lock and keeps it for the life of the
 * page; a later tab finds it taken and tells the user instead of opening the database.
 */

export const DATABASE_TAB_LOCK = 'kestrio_zev.sqlite#tab';

/** How long a page waits for a lock that is taken: after a reload the old page may still be letting go. */
const RELOAD_GRACE_MS = 1000;

export interface TabLockOptions {
  ifAvailable?: boolean;
  signal?: AbortSignal;
}

/** The part of the Web Locks API the tab lock uses (navigator.locks, or a test double). */
export interface TabLockManager {
  request(name: string, options: TabLockOptions, callback: (lock: { name: string } | null) => unknown): Promise<unknown>;
}

export interface TabLock {
  /** True when this page holds the database (now or from an earlier call); false when another tab does. */
  acquire(): Promise<boolean>;
}

export function createTabLock(locks: TabLockManager | undefined, name = DATABASE_TAB_LOCK, graceMs = RELOAD_GRACE_MS): TabLock {
  let held = false;
  let pending: Promise<boolean> | undefined;

  /** True once granted (the lock is then kept for good), false when refused or not granted in time. */
  const take = (options: TabLockOptions) =>
    new Promise<boolean>((resolve, reject) => {
      if (!locks) return;
      locks
        .request(name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          // Never settles: the lock goes only when the page does.
          return new Promise<never>(() => undefined);
        })
        .catch((e: unknown) => (isAbort(e) ? resolve(false) : reject(e)));
    });

  return {
    acquire() {
      if (held) return Promise.resolve(true);
      if (!locks) {
        // Without Web Locks there is nothing to coordinate with (and no OPFS either).
        held = true;
        return Promise.resolve(true);
      }
      pending ??= (async () => {
        if (await take({ ifAvailable: true })) return true;
        return take({ signal: AbortSignal.timeout(graceMs) });
      })().finally(() => {
        pending = undefined;
      });
      return pending;
    },
  };
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && (e.name === 'AbortError' || e.name === 'TimeoutError');
}

let pageLock: TabLock | undefined;

/**
 * Takes the database lock for this page if no other tab holds it. A refusal is not
 * remembered, so asking again after the other tab has closed succeeds.
 */
export function acquireDatabaseTabLock(): Promise<boolean> {
  pageLock ??= createTabLock(typeof navigator === 'undefined' ? undefined : navigator.locks);
  return pageLock.acquire();
}

/** In-memory Web Locks (exclusive, `ifAvailable`, `signal`), for tests: one per "browser". */
export function memoryLockManager(): TabLockManager & { release(name: string): void } {
  const holders = new Map<string, () => void>();
  const waiters = new Map<string, (() => void)[]>();

  const grant = (name: string, callback: (lock: { name: string }) => unknown): Promise<unknown> => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    holders.set(name, release);
    const result = Promise.resolve(callback({ name }));
    void Promise.race([result, released]).then(() => {
      holders.delete(name);
      waiters.get(name)?.shift()?.();
    });
    return result;
  };

  return {
    request(name, options, callback) {
      if (!holders.has(name)) return grant(name, callback);
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve, reject) => {
        const queue = waiters.get(name) ?? [];
        waiters.set(name, queue);
        const turn = () => {
          options.signal?.removeEventListener('abort', abort);
          resolve(grant(name, callback));
        };
        const abort = () => {
          queue.splice(queue.indexOf(turn), 1);
          reject(options.signal?.reason);
        };
        queue.push(turn);
        options.signal?.addEventListener('abort', abort, { once: true });
      });
    },
    release(name) {
      holders.get(name)?.();
    },
  };
}
