/*
 * Picks the store that holds preferences and puts it behind one fixed object. With a usable
 * localStorage, the default store writes through to it and follows other tabs by their storage
 * events; without one, values last only as long as the process or page. Callers use Preferences,
 * whose methods look the store up through the slot on each call, so a replacement reaches code
 * that already holds the object.
 */
import { LocalStoragePreferences } from './localStoragePreferences';
import { MemoryPreferences } from './memoryPreferences';
import type { PreferenceStore, PreferenceValue } from './types';
import { swappableSlot } from '../../utils/swappableSlot';

export type { PreferenceStore, PreferenceType, PreferenceValue } from './types';
export { MemoryPreferences } from './memoryPreferences';
export { LocalStoragePreferences, STORAGE_PREFIX } from './localStoragePreferences';

function createDefaultStore(): PreferenceStore {
  const storage = availableLocalStorage();
  if (storage === null) return new MemoryPreferences();
  const store = new LocalStoragePreferences(storage);
  if (typeof window !== 'undefined') {
    window.addEventListener('storage', (event) => {
      // The event also fires for sessionStorage, hence the comparison of areas. A clear() in
      // another tab arrives with a null key, which makes the store reload.
      if (event.storageArea === storage) store.applyExternalChange(event.key, event.newValue);
    });
  }
  return store;
}

/** localStorage can be missing (Node) or throw on access (blocked storage); memory then stands in. */
function availableLocalStorage(): Storage | null {
  try {
    // The read stays inside the try because typeof does not stop a throwing getter.
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    return null;
  }
}

const slot = swappableSlot(createDefaultStore);
const store = slot.get;

/** Replaces the process-wide store (tests pass a fresh `MemoryPreferences`). */
export const setPreferenceStore: (next: PreferenceStore | null) => void = slot.set;

/** The process-wide preference store; every call goes to the store in place at that moment. */
export const Preferences: PreferenceStore = {
  getString: (key: string) => store().getString(key),
  getInt: (key: string) => store().getInt(key),
  getBool: (key: string) => store().getBool(key),
  getStringList: (key: string) => store().getStringList(key),
  get: (key: string): Promise<PreferenceValue | null> => store().get(key),
  setString: (key: string, value: string) => store().setString(key, value),
  setInt: (key: string, value: number) => store().setInt(key, value),
  setBool: (key: string, value: boolean) => store().setBool(key, value),
  setStringList: (key: string, value: readonly string[]) => store().setStringList(key, value),
  remove: (key: string) => store().remove(key),
  keys: () => store().keys(),
};
