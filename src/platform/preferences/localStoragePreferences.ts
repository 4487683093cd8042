import { MemoryPreferences } from './memoryPreferences';
import { isValidPreference } from './typedMap';
import type { PreferenceType, TypedPreference } from './types';

/** The part of the Web Storage interface the store needs (lets tests pass a stand-in). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** Every preference lives under this prefix so the store never touches other data of the origin. */
export const STORAGE_PREFIX = 'kestrio.pref.';

const TYPE_CODES: Record<PreferenceType, string> = { string: 's', int: 'i', bool: 'b', stringList: 'l' };
const CODE_TYPES: Record<string, PreferenceType> = { s: 'string', i: 'int', b: 'bool', l: 'stringList' };

/** Stored form of one value: its type code and the value, as JSON. */
export function encodeEntry(entry: TypedPreference): string {
  return JSON.stringify({ t: TYPE_CODES[entry.type], v: entry.value });
}

/** Null for anything that is not a well-formed entry (written by hand, by an old build, cut short). */
export function decodeEntry(text: string): TypedPreference | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  const type = typeof t === 'string' ? CODE_TYPES[t] : undefined;
  if (type === undefined || !isValidPreference(type, v)) return null;
  return { type, value: v };
}

/**
 * Preferences over the browser's localStorage. All entries are read once at creation
 * into the in-memory copy that serves reads; each write goes through to storage.
 * An entry that cannot be decoded is ignored (reads as absent) but left in storage.
 */
export class LocalStoragePreferences extends MemoryPreferences {
  constructor(private readonly storage: KeyValueStorage) {
    super();
    this.reload();
  }

  /** Rebuilds the in-memory copy from storage (after another tab changed it). */
  reload(): void {
    this.entries.clear();
    for (let index = 0; index < this.storage.length; index++) {
      const storageKey = this.storage.key(index);
      if (storageKey === null || !storageKey.startsWith(STORAGE_PREFIX)) continue;
      const text = this.storage.getItem(storageKey);
      const entry = text === null ? null : decodeEntry(text);
      if (entry !== null) this.entries.set(storageKey.slice(STORAGE_PREFIX.length), entry);
    }
  }

  /** Applies one change that another tab made, as reported by a `storage` event. */
  applyExternalChange(storageKey: string | null, newValue: string | null): void {
    if (storageKey === null) {
      this.reload();
      return;
    }
    if (!storageKey.startsWith(STORAGE_PREFIX)) return;
    const key = storageKey.slice(STORAGE_PREFIX.length);
    const entry = newValue === null ? null : decodeEntry(newValue);
    if (entry === null) this.entries.delete(key);
    else this.entries.set(key, entry);
  }

  protected override write(key: string, entry: TypedPreference): void {
    // setItem throws when storage is full or blocked; the copy then keeps the old value.
    this.storage.setItem(STORAGE_PREFIX + key, encodeEntry(entry));
    super.write(key, entry);
  }

  protected override erase(key: string): void {
    this.storage.removeItem(STORAGE_PREFIX + key);
    super.erase(key);
  }
}
