/** The encrypted credential store: small texts kept encrypted at rest, never in plain storage. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where the encrypted store keeps its key and its sealed values. */
export interface SealedStorage {
  getKey(): Promise<CryptoKey | null>;
  /** Keeps the key only when none is kept yet; answers the key that is kept afterwards. */
  putKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  getValue(name: string): Promise<SealedValue | null>;
  putValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}
