/**
 * The device's key-value preference store. Values keep their type: a key written as
 * an integer reads back as an integer, never as its text.
 */

export type PreferenceValue = string | number | boolean | string[];

export type PreferenceType = 'string' | 'int' | 'bool' | 'stringList';

/** One stored value with the type it was written as. */
export interface TypedPreference {
  type: PreferenceType;
  value: PreferenceValue;
}

export interface PreferenceStore {
  /** The text under `key`; null when absent or stored as another type. */
  getString(key: string): Promise<string | null>;
  /** The integer under `key`; null when absent or stored as another type. */
  getInt(key: string): Promise<number | null>;
  /** The boolean under `key`; null when absent or stored as another type. */
  getBool(key: string): Promise<boolean | null>;
  /** A copy of the list under `key`; null when absent or stored as another type. */
  getStringList(key: string): Promise<string[] | null>;
  /** Whatever `key` holds, of any type (lists copied); null when absent. */
  get(key: string): Promise<PreferenceValue | null>;

  setString(key: string, value: string): Promise<void>;
  /** Rejects with a TypeError when `value` is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores a copy of `value`; rejects with a TypeError when an entry is not a text. */
  setStringList(key: string, value: readonly string[]): Promise<void>;

  remove(key: string): Promise<void>;
  /** Every key that holds a value, in no particular order. */
  keys(): Promise<string[]>;
}
