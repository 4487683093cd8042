import type { SealedStorage, SealedValue, SecureStore } from './types';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM under a key that WebCrypto made non-extractable: the page can
 * use the key but never read it out, so a copy of the stored values alone opens nothing.
 * The value's name is bound in as additional data, so a sealed value cannot be moved to
 * another name.
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly storage: SealedStorage,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const kept = await this.storage.getKey();
      if (kept) return kept;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return this.storage.putKeyIfAbsent(fresh);
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.storage.getValue(name);
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, await this.cryptoKey(), sealed.data);
      return decoder.decode(plain);
    } catch {
      // A value that no longer opens (its key was lost) is as good as none.
      await this.storage.deleteValue(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await this.cryptoKey(), encoder.encode(value));
    await this.storage.putValue(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.storage.deleteValue(name);
  }
}

/** In-memory sealed storage: the encryption runs for real, only the persistence is memory. */
export class MemorySealedStorage implements SealedStorage {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();

  async getKey() {
    return this.key;
  }
  async putKeyIfAbsent(key: CryptoKey) {
    this.key ??= key;
    return this.key;
  }
  async getValue(name: string) {
    return this.values.get(name) ?? null;
  }
  async putValue(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async deleteValue(name: string) {
    this.values.delete(name);
  }
}
