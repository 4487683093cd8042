/*
 * Runs the encrypted store with real WebCrypto over in-memory storage. The tests reach into the
 * storage's public key and values to see what is kept, and to move sealed values around in ways
 * the store itself offers no method for.
 */
import { describe, expect, it } from 'vitest';
import { MemorySealedStorage, WebCryptoSecureStore } from '.';

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed under a key that cannot be exported', async () => {
    const storage = new MemorySealedStorage();
    const store = new WebCryptoSecureStore(storage);
    await store.write('session_token', 'secret-token-123');
    expect(await store.read('session_token')).toBe('secret-token-123');
    // Decoding never throws here: bytes that are not valid UTF-8 become replacement characters, so
    // the text can be searched for the secret.
    const sealed = new TextDecoder().decode(storage.values.get('session_token')!.data);
    expect(sealed).not.toContain('secret-token-123');
    expect(storage.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', storage.key!)).rejects.toThrow();
  });

  it('reads back through a new store over the same storage, and forgets deleted values', async () => {
    const storage = new MemorySealedStorage();
    await new WebCryptoSecureStore(storage).write('a', 'one');
    const again = new WebCryptoSecureStore(storage);
    expect(await again.read('a')).toBe('one');
    await again.delete('a');
    expect(await again.read('a')).toBeNull();
  });

  it('does not open a value moved to another name, and drops a value whose key is gone', async () => {
    const storage = new MemorySealedStorage();
    const store = new WebCryptoSecureStore(storage);
    await store.write('a', 'one');
    // The name is part of what AES-GCM authenticates, so the copy fails to decrypt under 'b'. That
    // read deletes only 'b'; 'a' stays for the next step.
    storage.values.set('b', storage.values.get('a')!);
    expect(await store.read('b')).toBeNull();

    const lostKey = new MemorySealedStorage();
    // This storage has the value but no key, so the read generates a fresh one, fails to decrypt
    // and removes the entry.
    lostKey.values.set('a', storage.values.get('a')!);
    expect(await new WebCryptoSecureStore(lostKey).read('a')).toBeNull();
    expect(lostKey.values.has('a')).toBe(false);
  });
});
