import { IndexedDbSealedStorage } from './indexedDbStorage';
import type { SecureStore } from './types';
import { MemorySealedStorage, WebCryptoSecureStore } from './webCryptoSecureStore';
import { swappableSlot } from '../../utils/swappableSlot';

export type { SealedStorage, SealedValue, SecureStore } from './types';
export { MemorySealedStorage, WebCryptoSecureStore } from './webCryptoSecureStore';
export { IndexedDbSealedStorage } from './indexedDbStorage';

/** Test double: plain texts in memory. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

function createDefault(): SecureStore {
  const idb = typeof indexedDB === 'undefined' ? null : indexedDB;
  return new WebCryptoSecureStore(idb ? new IndexedDbSealedStorage(idb) : new MemorySealedStorage());
}

const slot = swappableSlot(createDefault);

/** The process-wide encrypted store: IndexedDB and WebCrypto in the browser. */
export const secureStore: () => SecureStore = slot.get;

export const setSecureStore: (next: SecureStore | null) => void = slot.set;
