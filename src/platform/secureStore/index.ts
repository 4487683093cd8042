/*
 * Supplies the app's encrypted store through a swappable slot and re-exports the store's classes
 * and types.
 */
import { IndexedDbSealedStorage } from './indexedDbStorage';
import type { SecureStore } from './types';
import { MemorySealedStorage, WebCryptoSecureStore } from './webCryptoSecureStore';
import { swappableSlot } from '../../utils/swappableSlot';

export type { SealedStorage, SealedValue, SecureStore } from './types';
export { MemorySealedStorage, WebCryptoSecureStore } from './webCryptoSecureStore';
export { IndexedDbSealedStorage } from './indexedDbStorage';

function createDefault(): SecureStore {
  // The typeof test avoids a ReferenceError where the global is not defined. Sealed values and
  // their key then live in memory and are gone once the page or process ends.
  const idb = typeof indexedDB === 'undefined' ? null : indexedDB;
  return new WebCryptoSecureStore(idb ? new IndexedDbSealedStorage(idb) : new MemorySealedStorage());
}

const slot = swappableSlot(createDefault);

/** The process-wide encrypted store: IndexedDB and WebCrypto in the browser. */
export const secureStore: () => SecureStore = slot.get;

export const setSecureStore: (next: SecureStore | null) => void = slot.set;
