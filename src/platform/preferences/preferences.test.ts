/*
 * Holds the memory store and the localStorage store to one shared set of rules: types are kept,
 * lists are copied, and rejected writes change nothing. A second group covers what only the
 * persistent store does, using a Map-backed storage whose items the tests can fill or inspect
 * directly. The last group swaps the process-wide store and checks that calls made through
 * Preferences follow the swap.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, Preferences, STORAGE_PREFIX, setPreferenceStore } from './index';
import type { PreferenceStore } from './types';
import type { KeyValueStorage } from './localStoragePreferences';

/** A Web Storage stand-in over a Map, with an optional quota to provoke a failed write. */
class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so indexes stay steady while nothing is added or removed; an
    // index past the end gives null, as Web Storage does.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the Map is touched, so a refused write leaves the earlier item in place.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Factories rather than instances, so each test starts with an empty store and, for localStorage,
 * a storage of its own.
 */
const stores: [string, () => PreferenceStore][] = [
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(new FakeStorage())],
];

describe.each(stores)('%s preferences', (_name, make) => {
  it('keeps the type each value was written as', async () => {
    const prefs = make();
    await prefs.setString('s', '42');
    await prefs.setInt('i', 42);
    await prefs.setBool('b', false);
    // The empty string and the repeated entry must both survive, in this order.
    await prefs.setStringList('l', ['a', '', 'a']);

    expect(await prefs.getString('s')).toBe('42');
    expect(await prefs.getInt('i')).toBe(42);
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getStringList('l')).toEqual(['a', '', 'a']);
    expect(await prefs.get('i')).toBe(42);
    expect((await prefs.keys()).sort()).toEqual(['b', 'i', 'l', 's']);
  });

  it('reads a value of another type, or an absent key, as null', async () => {
    const prefs = make();
    await prefs.setInt('n', 7);
    // The entry exists but its type is int, so the typed read gives null instead of converting 7
    // to text.
    expect(await prefs.getString('n')).toBeNull();
    expect(await prefs.getBool('n')).toBeNull();
    expect(await prefs.getStringList('n')).toBeNull();
    expect(await prefs.get('missing')).toBeNull();
  });

  it('hands out and stores copies of lists', async () => {
    const prefs = make();
    const written = ['x'];
    await prefs.setStringList('l', written);
    // The setter has already spread the array into a new one, so this push cannot reach the stored
    // list; the later push changes only the copy handed out by the read.
    written.push('changed after write');
    const read = await prefs.getStringList('l');
    read?.push('changed after read');
    expect(await prefs.getStringList('l')).toEqual(['x']);
  });

  it.each([
    ['a fraction as an integer', (p: PreferenceStore) => p.setInt('k', 1.5)],
    ['NaN as an integer', (p: PreferenceStore) => p.setInt('k', Number.NaN)],
    ['a list with a number', (p: PreferenceStore) => p.setStringList('k', ['a', 1 as unknown as string])],
  ])('rejects %s and keeps the old value', async (_case, write) => {
    const prefs = make();
    await prefs.setString('k', 'old');
    // The value is checked inside an async setter before anything is written, so the TypeError
    // arrives as a rejection and the key keeps its old string.
    await expect(write(prefs)).rejects.toThrow(TypeError);
    expect(await prefs.get('k')).toBe('old');
  });

  it('removes a key', async () => {
    const prefs = make();
    await prefs.setBool('flag', true);
    await prefs.remove('flag');
    await prefs.remove('never-there');
    expect(await prefs.get('flag')).toBeNull();
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('localStorage preferences', () => {
  it('survives a new store over the same storage, types included', async () => {
    const storage = new FakeStorage();
    const first = new LocalStoragePreferences(storage);
    await first.setInt('count', 3);
    await first.setString('count_text', '3');
    await first.setStringList('list', ['a', 'b']);

    // The new store reads the storage in its constructor. There count is {"t":"i","v":3} and
    // count_text is {"t":"s","v":"3"}, so the type code keeps the number and the text apart.
    const second = new LocalStoragePreferences(storage);
    expect(await second.getInt('count')).toBe(3);
    expect(await second.getString('count_text')).toBe('3');
    expect(await second.getStringList('list')).toEqual(['a', 'b']);
  });

  it('ignores foreign and malformed entries without deleting them', async () => {
    const storage = new FakeStorage();
    // Of these four items only the last is readable: the first lacks the prefix, the second is
    // broken JSON, and the third has text under the integer code.
    storage.items.set('other.app', 'x');
    storage.items.set(`${STORAGE_PREFIX}cut`, '{"t":"s","v":');
    storage.items.set(`${STORAGE_PREFIX}wrong`, '{"t":"i","v":"7"}');
    storage.items.set(`${STORAGE_PREFIX}ok`, '{"t":"b","v":true}');
    const prefs = new LocalStoragePreferences(storage);

    expect(await prefs.keys()).toEqual(['ok']);
    expect(await prefs.get('cut')).toBeNull();
    expect(storage.items.size).toBe(4);
  });

  it('rejects a write the storage refuses and keeps the previous value', async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setString('name', 'before');
    storage.full = true;
    // The storage throws before the in-memory copy is updated, and reads are served from that
    // copy.
    await expect(prefs.setString('name', 'after')).rejects.toThrow(/quota/);
    expect(await prefs.getString('name')).toBe('before');
  });

  it('follows changes another tab made', async () => {
    const storage = new FakeStorage();
    const prefs = new LocalStoragePreferences(storage);
    // Takes the full storage key, prefix included, as a storage event reports it. The fake storage
    // stays empty here, so the value read back comes from the in-memory copy alone; a null value
    // means the item was removed.
    prefs.applyExternalChange(`${STORAGE_PREFIX}theme_mode`, '{"t":"s","v":"dark"}');
    expect(await prefs.getString('theme_mode')).toBe('dark');
    prefs.applyExternalChange(`${STORAGE_PREFIX}theme_mode`, null);
    expect(await prefs.getString('theme_mode')).toBeNull();
  });
});

describe('process-wide preferences', () => {
  it('sends every call to the store in place at that moment', async () => {
    const first = new MemoryPreferences({ app_language: 'ur' });
    setPreferenceStore(first);
    expect(await Preferences.getString('app_language')).toBe('ur');

    setPreferenceStore(new MemoryPreferences());
    await Preferences.setInt('rental_weekly_days', 7);
    expect(await Preferences.getString('app_language')).toBeNull();
    expect(await first.get('rental_weekly_days')).toBeNull();
  });
});
