/**
 * One tab at a time: two tabs on the same database would be two writers whose live queries
 * never hear each other. The first tab takes a Web Lock and keeps it for the life of the
 * page; a later tab finds it taken and tells the user instead of opening the database.
 */

export const DATABASE_TAB_LOCK = 'kestrio_zev.sqlite#tab';

/** The part of the Web Locks API the tab lock uses (navigator.locks, or a test double). */
export interface TabLockManager {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: { name: string } | null) => unknown,
  ): Promise<unknown>;
}

export interface TabLock {
  /** True when this page holds the database (now or from an earlier call); false when another tab does. */
  acquire(): Promise<boolean>;
}

export function createTabLock(locks: TabLockManager | undefined, name = DATABASE_TAB_LOCK): TabLock {
  let held = false;
  let pending: Promise<boolean> | undefined;
  return {
    acquire() {
      if (held) return Promise.resolve(true);
      if (!locks) {
        // Without Web Locks there is nothing to coordinate with (and no OPFS either).
        held = true;
        return Promise.resolve(true);
      }
      pending ??= new Promise<boolean>((resolve, reject) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            held = true;
            resolve(true);
            // Never settles: the lock goes only when the page does.
            return new Promise<never>(() => undefined);
          })
          .catch(reject);
      }).finally(() => {
        pending = undefined;
      });
      return pending;
    },
  };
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

/** In-memory Web Locks with the `ifAvailable` behaviour, for tests: one per "browser". */
export function memoryLockManager(): TabLockManager & { release(name: string): void } {
  const taken = new Map<string, () => void>();
  return {
    async request(name, _options, callback) {
      if (taken.has(name)) return callback(null);
      let release = () => undefined as void;
      const released = new Promise<void>((r) => {
        release = r;
      });
      taken.set(name, release);
      const result = callback({ name });
      void Promise.race([Promise.resolve(result), released]).then(() => taken.delete(name));
      return result;
    },
    release(name) {
      taken.get(name)?.();
    },
  };
}
