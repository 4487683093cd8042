/*
 * Runs the WebAuthn authenticator against a simulated browser whose credential prompts answer as
 * each case dictates. The starting id in the store picks the path: null leads to registration
 * through `create`, a stored id to assertion through `get`. Each test builds its window before
 * prompting, because building it also sets the global class that the answers are checked against.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebAuthnDeviceAuthenticator, type CredentialIdStore } from './deviceAuth';

const ORIGIN = 'https://shop.example';

/**
 * Exposes `id` so a test can read what was stored. The methods work through `this`, so they must
 * be called on the object and not detached.
 */
function memoryIds(initial: string | null = null): CredentialIdStore & { id: string | null } {
  return {
    id: initial,
    get() {
      return this.id;
    },
    set(id) {
      this.id = id;
    },
    clear() {
      this.id = null;
    },
  };
}

/**
 * Unpadded, with - and _, the same form the authenticator encodes its challenge in, so an echoed
 * challenge compares equal as text.
 */
function b64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
function authData(flags: number): ArrayBuffer {
  // 37 bytes are the 32 of hash, 1 of flags and 4 of signature counter; only index 32 is read, so
  // the rest stays zero.
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

/**
 * An omitted field means the good answer: verified flags, the echoed challenge, the expected
 * origin and no error.
 */
type Answer = { flags?: number; challenge?: 'echo' | 'other'; origin?: string; fail?: string; hostname?: string };

/** A browser whose authenticator answers as told; PublicKeyCredential is its own class. */
function fakeWindow(answer: Answer) {
  class FakeCredential {
    constructor(
      readonly rawId: ArrayBuffer,
      readonly response: object,
    ) {}
  }
  // 'AAAA' can never match, since a 32-byte challenge encodes to 43 characters.
  const clientData = (type: string, challenge: Uint8Array) =>
    new TextEncoder().encode(JSON.stringify({ type, challenge: answer.challenge === 'other' ? 'AAAA' : b64url(challenge), origin: answer.origin ?? ORIGIN }))
      .buffer;
  const fail = () => {
    if (answer.fail) throw new DOMException('refused', answer.fail);
  };
  const win = {
    location: { hostname: answer.hostname ?? 'shop.example', origin: ORIGIN },
    PublicKeyCredential: Object.assign(FakeCredential, { isUserVerifyingPlatformAuthenticatorAvailable: async () => true }),
    navigator: {
      credentials: {
        async create({ publicKey }: { publicKey: { challenge: Uint8Array } }) {
          fail();
          return new FakeCredential(new Uint8Array([1, 2, 3]).buffer, {
            clientDataJSON: clientData('webauthn.create', publicKey.challenge),
            // 0x05 sets bit 0 (present) and bit 2 (verified), so 0x05 & 0x04 is non-zero and
            // passes.
            getAuthenticatorData: () => authData(answer.flags ?? 0x05),
          });
        },
        async get({ publicKey }: { publicKey: { challenge: Uint8Array } }) {
          fail();
          return new FakeCredential(new Uint8Array([1, 2, 3]).buffer, {
            clientDataJSON: clientData('webauthn.get', publicKey.challenge),
            authenticatorData: authData(answer.flags ?? 0x05),
          });
        },
      },
    },
  };
  // The authenticator checks `instanceof PublicKeyCredential` against the global class.
  (globalThis as Record<string, unknown>).PublicKeyCredential = FakeCredential;
  return win as unknown as Window;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).PublicKeyCredential;
});

describe('WebAuthn device authentication', () => {
  it('the first use makes a credential and keeps its id; later uses verify with it', async () => {
    const ids = memoryIds();
    const device = new WebAuthnDeviceAuthenticator(fakeWindow({}), ids);
    await expect(device.authenticate('unlock')).resolves.toBe(true);
    // Bytes 1, 2, 3 split into the six-bit values 0, 16, 8, 3, which are A, Q, I, D.
    expect(ids.id).toBe('AQID');
    await expect(device.authenticate('unlock')).resolves.toBe(true);
  });

  // Each row spoils one thing; for the first, 0x01 & 0x04 is 0.
  it.each<[string, Answer]>([
    ['presence without verification', { flags: 0x01 }],
    ['an answer to another challenge', { challenge: 'other' }],
    ['an answer for another site', { origin: 'https://evil.example' }],
    ['a cancelled prompt', { fail: 'NotAllowedError' }],
  ])('%s is refused', async (_label, answer) => {
    // The stored id sends these through assertion, and a cancelled prompt does not fall back to
    // registering.
    const device = new WebAuthnDeviceAuthenticator(fakeWindow(answer), memoryIds('AQID'));
    await expect(device.authenticate('unlock')).resolves.toBe(false);
  });

  it.each<[string, Answer, RegExp | null]>([
    [
      'refused at an IP address, says to open it at localhost',
      { fail: 'SecurityError', hostname: '127.0.0.1' },
      /at the address 127\.0\.0\.1\. Open the app at localhost/,
    ],
    ['refused at a name, names it', { fail: 'SecurityError' }, /^The browser does not allow device authentication at shop\.example\.$/],
    ['the owner cancelling says nothing', { fail: 'NotAllowedError', hostname: '127.0.0.1' }, null],
  ])('a prompt the browser %s', async (_label, answer, failure) => {
    const device = new WebAuthnDeviceAuthenticator(fakeWindow(answer), memoryIds());
    const outcome = await device.prompt('unlock');
    expect(outcome.verified).toBe(false);
    // `failure` exists only on the unverified outcome, so the type must be narrowed first.
    const text = outcome.verified ? null : outcome.failure;
    if (failure === null) expect(text).toBeNull();
    else expect(text).toMatch(failure);
  });
});
