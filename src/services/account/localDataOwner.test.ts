/*
 * Exercises `claimLocalData` against an in-memory preference store and a fake database that counts
 * its clears. A first claim sets the recorded owner, and a second claim under the same or another
 * user id then shows whether the data is kept, cleared or left alone after a refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences, setPreferenceStore } from '../../platform/preferences';
import { claimLocalData, type LocalData } from './localDataOwner';
import { LOCAL_DATA_OWNER_ID } from '../../domain/settings/settingKeys';

/**
 * `clearAll` raises the counter on the returned object itself, so a test reads `data.cleared`
 * after the call. The pending count stays fixed, even after a clear.
 */
function fakeData(pending: number): LocalData & { cleared: number } {
  const data = { cleared: 0, pendingChanges: async () => pending, clearAll: async () => void (data.cleared += 1) };
  return data;
}

beforeEach(() => setPreferenceStore(new MemoryPreferences()));

describe('claimLocalData', () => {
  it('keeps the data of the same account, or of a first sign-in', async () => {
    const data = fakeData(3);
    const confirm = vi.fn(async () => true);
    // No owner is recorded at this first claim, and the second finds 5 equal to 5. Neither reaches
    // the pending count, so the 3 unsent rows raise no question.
    expect(await claimLocalData(5, 'a@b.example', confirm, data)).toBe(true);
    expect(await claimLocalData(5, 'a@b.example', confirm, data)).toBe(true);
    expect(data.cleared).toBe(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("warns about another account's unsent changes and clears them when confirmed", async () => {
    await claimLocalData(5, 'old@b.example', async () => true, fakeData(0));
    const data = fakeData(2);
    const confirm = vi.fn(async () => true);
    expect(await claimLocalData(9, 'new@b.example', confirm, data)).toBe(true);
    expect(confirm).toHaveBeenCalledWith(2, 'old@b.example');
    expect(data.cleared).toBe(1);
    expect(await Preferences.getInt(LOCAL_DATA_OWNER_ID)).toBe(9);
  });

  it('changes nothing when the user keeps them', async () => {
    await claimLocalData(5, 'old@b.example', async () => true, fakeData(0));
    const data = fakeData(2);
    expect(await claimLocalData(9, 'new@b.example', async () => false, data)).toBe(false);
    expect(data.cleared).toBe(0);
    // The refusal returns before the owner is written, so account 5 still owns the rows.
    expect(await Preferences.getInt(LOCAL_DATA_OWNER_ID)).toBe(5);
  });

  it('clears without asking when nothing is unsent', async () => {
    await claimLocalData(5, 'old@b.example', async () => true, fakeData(0));
    const data = fakeData(0);
    const confirm = vi.fn(async () => false);
    expect(await claimLocalData(9, 'new@b.example', confirm, data)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(data.cleared).toBe(1);
  });
});
