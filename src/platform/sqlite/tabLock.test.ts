/*
 * Checks the tab lock against an in-memory lock manager, where one manager stands for a browser
 * and each createTabLock for a tab in it. The cases cover grant, refusal, release and calls made
 * together, and each makes its own manager, so no lock carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTabLock, DATABASE_TAB_LOCK, memoryLockManager } from './tabLock';

/**
 * A refused acquire queues this long before it answers false, so a short grace keeps the refusals
 * quick.
 */
const GRACE_MS = 50;

describe('database tab lock', () => {
  it('lets the first tab hold the database and turns the second away', async () => {
    const browser = memoryLockManager();
    const first = createTabLock(browser, DATABASE_TAB_LOCK, GRACE_MS);
    const second = createTabLock(browser, DATABASE_TAB_LOCK, GRACE_MS);
    expect(await first.acquire()).toBe(true);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
  });

  it('lets a refused tab in once the holder is gone', async () => {
    const browser = memoryLockManager();
    expect(await createTabLock(browser, DATABASE_TAB_LOCK, GRACE_MS).acquire()).toBe(true);
    const later = createTabLock(browser, DATABASE_TAB_LOCK, GRACE_MS);
    expect(await later.acquire()).toBe(false);
    browser.release(DATABASE_TAB_LOCK);
    expect(await later.acquire()).toBe(true);
  });

  it('waits briefly for a page that is letting go of the lock (a reload)', async () => {
    const browser = memoryLockManager();
    expect(await createTabLock(browser, DATABASE_TAB_LOCK, GRACE_MS).acquire()).toBe(true);
    const reloaded = createTabLock(browser, DATABASE_TAB_LOCK, 1000).acquire();
    // The ifAvailable request is refused at once; the second request then queues for up to 1000 ms
    // and is granted when this release comes after about 20 ms.
    setTimeout(() => browser.release(DATABASE_TAB_LOCK), 20);
    expect(await reloaded).toBe(true);
  });

  it('asks the lock manager once for calls made together', async () => {
    let requests = 0;
    const browser = memoryLockManager();
    const counting = createTabLock({
      request: (name, options, callback) => {
        requests++;
        return browser.request(name, options, callback);
      },
    });
    expect(await Promise.all([counting.acquire(), counting.acquire()])).toEqual([true, true]);
    expect(requests).toBe(1);
  });
});
