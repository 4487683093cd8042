import { checkedPreference, copyValue, readAs } from './typedMap';
import type { PreferenceStore, PreferenceType, PreferenceValue, TypedPreference } from './types';

/**
 * Preferences held in memory only: the test double, and the base of the browser store,
 * which keeps the same in-memory copy and writes every change through.
 */
export class MemoryPreferences implements PreferenceStore {
  protected readonly entries = new Map<string, TypedPreference>();

  constructor(initial?: Record<string, PreferenceValue>) {
    if (initial) {
      for (const [key, value] of Object.entries(initial)) {
        this.entries.set(key, checkedPreference(inferType(value), key, value));
      }
    }
  }

  async getString(key: string): Promise<string | null> {
    return readAs<string>(this.entries.get(key), 'string');
  }

  async getInt(key: string): Promise<number | null> {
    return readAs<number>(this.entries.get(key), 'int');
  }

  async getBool(key: string): Promise<boolean | null> {
    return readAs<boolean>(this.entries.get(key), 'bool');
  }

  async getStringList(key: string): Promise<string[] | null> {
    return readAs<string[]>(this.entries.get(key), 'stringList');
  }

  async get(key: string): Promise<PreferenceValue | null> {
    const entry = this.entries.get(key);
    return entry === undefined ? null : copyValue(entry.value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, checkedPreference('string', key, value));
  }

  async setInt(key: string, value: number): Promise<void> {
    this.write(key, checkedPreference('int', key, value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, checkedPreference('bool', key, value));
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, checkedPreference('stringList', key, value));
  }

  async remove(key: string): Promise<void> {
    this.erase(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  /** Subclasses persist first and update the copy only once that succeeded. */
  protected write(key: string, entry: TypedPreference): void {
    this.entries.set(key, entry);
  }

  protected erase(key: string): void {
    this.entries.delete(key);
  }
}

/** Integers in a fixture are taken as integers; other numbers cannot be stored. */
function inferType(value: PreferenceValue): PreferenceType {
  if (Array.isArray(value)) return 'stringList';
  if (typeof value === 'number') return 'int';
  if (typeof value === 'boolean') return 'bool';
  return 'string';
}
