import { describe, expect, it } from 'vitest';
import { createTabLock, DATABASE_TAB_LOCK, memoryLockManager } from './tabLock';

describe('database tab lock', () => {
  it('lets the first tab hold the database and turns the second away', async () => {
    const browser = memoryLockManager();
    const first = createTabLock(browser);
    const second = createTabLock(browser);
    expect(await first.acquire()).toBe(true);
    expect(await first.acquire()).toBe(true);
    expect(await second.acquire()).toBe(false);
  });

  it('lets a refused tab in once the holder is gone', async () => {
    const browser = memoryLockManager();
    expect(await createTabLock(browser).acquire()).toBe(true);
    const later = createTabLock(browser);
    expect(await later.acquire()).toBe(false);
    browser.release(DATABASE_TAB_LOCK);
    await new Promise((r) => setTimeout(r, 0));
    expect(await later.acquire()).toBe(true);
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
