/*
 * Persists one encryption key and any number of sealed values in an IndexedDB database with two
 * object stores. Each operation awaits the shared connection, opens its own transaction on one
 * store and wraps the resulting request in a promise. Neither store has a key path, so the key or
 * name is passed separately with each put.
 */
import type { SealedStorage, SealedValue } from './types';

const DB_NAME = 'kestrio-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB keeps the CryptoKey object itself (structured clone), so it stays non-extractable. */
export class IndexedDbSealedStorage implements SealedStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // The upgrade handler runs only when the browser has no database at version 1 yet. Adding
      // another object store therefore needs a higher version number and a handler that copes with
      // stores already present.
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call open again; otherwise the rejected
      // promise would be handed to each later caller.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  async getKey(): Promise<CryptoKey | null> {
    return ((await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined) ?? null;
  }

  async putKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const store = await this.store(KEYS, 'readwrite');
    // One read-write transaction: of two tabs racing here, the second finds the first's key.
    const existing = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    // Only requests of this transaction may be awaited between the get and this put. IndexedDB
    // commits a transaction that has no request pending, and the put would then throw.
    await request(store.put(key, KEY_ID));
    return key;
  }

  async getValue(name: string): Promise<SealedValue | null> {
    return ((await request((await this.store(VALUES, 'readonly')).get(name))) as SealedValue | undefined) ?? null;
  }

  async putValue(name: string, value: SealedValue): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).put(value, name));
  }

  async deleteValue(name: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(name));
  }
}
