import { IndexedDbSealedStorage } from './indexedDbStorage';
import type { SecureStore } from './types';
import { MemorySealedStorage, WebCryptoSecureStore } from './webCryptoSecureStore';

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

let current: SecureStore | null = null;

function createDefault(): SecureStore {
  const idb = typeof indexedDB === 'undefined' ? null : indexedDB;
  return new WebCryptoSecureStore(idb ? new IndexedDbSealedStorage(idb) : new MemorySealedStorage());
}

/** The process-wide encrypted store: IndexedDB and WebCrypto in the browser. */
export function secureStore(): SecureStore {
  current ??= createDefault();
  return current;
}

export function setSecureStore(next: SecureStore | null): void {
  current = next;
}
