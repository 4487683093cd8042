/**
 * Device authentication: the phone's fingerprint, face or screen lock. In the browser this
 * is the platform authenticator through WebAuthn with user verification required; no
 * server is involved, the credential only proves that the phone's owner is present.
 */
export interface DeviceAuthenticator {
  /** A biometric (or other user-verifying) sensor can be used. */
  canCheckBiometrics(): Promise<boolean>;
  /** Device authentication of any kind is available. */
  isDeviceSupported(): Promise<boolean>;
  /** Shows the system prompt; true only when the user was verified. Never throws. */
  authenticate(reason: string): Promise<boolean>;
  /** As `authenticate`, telling a prompt the owner turned down from one the phone could not show. Never throws. */
  prompt(reason: string): Promise<PromptOutcome>;
  /** Forgets the credential this phone made, so the next prompt makes a new one. */
  forgetCredential(): void;
}

/**
 * What a prompt came to. `failure` is null when the owner cancelled or was not verified, and
 * otherwise says, in words for the owner, why the phone could not ask at all.
 */
export type PromptOutcome = { verified: true } | { verified: false; failure: string | null };

export const CREDENTIAL_STORAGE_KEY = 'kestrio.deviceAuthCredential';

/** Where the browser authenticator keeps the id of the credential it made. */
export interface CredentialIdStore {
  get(): string | null;
  set(id: string): void;
  clear(): void;
}

export function localStorageCredentialStore(storage: Storage): CredentialIdStore {
  return {
    get: () => storage.getItem(CREDENTIAL_STORAGE_KEY),
    set: (id) => storage.setItem(CREDENTIAL_STORAGE_KEY, id),
    clear: () => storage.removeItem(CREDENTIAL_STORAGE_KEY),
  };
}

// Long enough to find the sensor; a prompt that cannot be answered (the key is gone) gives up then.
const PROMPT_TIMEOUT_MS = 30_000;
/** Bit 2 of the authenticator data flags: the user was verified (not merely present). */
const FLAG_USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** The prompt answered for the challenge we sent, on this origin. */
function clientDataMatches(clientDataJSON: ArrayBuffer, type: string, challenge: Uint8Array<ArrayBuffer>, origin: string): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as { type?: unknown; challenge?: unknown; origin?: unknown };
    return data.type === type && data.challenge === toBase64Url(challenge.buffer) && data.origin === origin;
  } catch {
    return false;
  }
}

export class WebAuthnDeviceAuthenticator implements DeviceAuthenticator {
  constructor(
    private readonly win: Window,
    private readonly credentials: CredentialIdStore,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return this.platformAvailable();
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.platformAvailable();
  }

  async authenticate(reason: string): Promise<boolean> {
    return (await this.prompt(reason)).verified;
  }

  async prompt(reason: string): Promise<PromptOutcome> {
    try {
      const stored = this.credentials.get();
      let verified: boolean | 'unknown-credential' = 'unknown-credential';
      if (stored !== null) {
        verified = await this.assert(stored);
        if (verified === 'unknown-credential') this.credentials.clear();
      }
      // First use on this phone (or the credential was removed): making one verifies the user.
      if (verified === 'unknown-credential') verified = await this.register(reason);
      return verified ? { verified: true } : { verified: false, failure: null };
    } catch (error) {
      console.warn('[AUTH] device authentication failed:', error instanceof Error ? error.name : error);
      return { verified: false, failure: this.failureText(error) };
    }
  }

  /** Null for the owner's own no (a cancelled or timed-out prompt); else why the browser would not ask. */
  private failureText(error: unknown): string | null {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'AbortError') return null;
    const host = this.win.location.hostname;
    // Browsers keep passkeys to names: an IP address, even a loopback one, is refused.
    if (name === 'SecurityError' && /^[\d.]+$|^\[|:/.test(host)) {
      return `The browser does not allow device authentication at the address ${host}. Open the app at localhost or at a name, not an IP address.`;
    }
    if (name === 'SecurityError') return `The browser does not allow device authentication at ${host}.`;
    if (name === 'NotSupportedError') return 'This browser cannot use device authentication.';
    return `Device authentication failed: ${error instanceof Error ? error.message || error.name : String(error)}`;
  }

  forgetCredential(): void {
    this.credentials.clear();
  }

  private async platformAvailable(): Promise<boolean> {
    try {
      const pkc = (this.win as Window & { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
      if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  private async assert(credentialId: string): Promise<boolean | 'unknown-credential'> {
    const challenge = randomChallenge();
    let credential: Credential | null;
    try {
      credential = await this.win.navigator.credentials.get({
        publicKey: {
          challenge,
          rpId: this.win.location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId) }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
    } catch (error) {
      // The authenticator does not know the credential: the phone was reset or the key removed.
      if (error instanceof DOMException && error.name === 'InvalidStateError') return 'unknown-credential';
      throw error;
    }
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
    return (flags & FLAG_USER_VERIFIED) !== 0 && clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge, this.win.location.origin);
  }

  private async register(reason: string): Promise<boolean> {
    const challenge = randomChallenge();
    const credential = await this.win.navigator.credentials.create({
      publicKey: {
        challenge,
        rp: { name: 'Kestrio', id: this.win.location.hostname },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'kestrio-device', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge, this.win.location.origin)) return false;
    const authData = typeof response.getAuthenticatorData === 'function' ? new Uint8Array(response.getAuthenticatorData()) : null;
    if (authData !== null && ((authData[32] ?? 0) & FLAG_USER_VERIFIED) === 0) return false;
    this.credentials.set(toBase64Url(credential.rawId));
    return true;
  }
}

let current: DeviceAuthenticator | null = null;

export function deviceAuthenticator(): DeviceAuthenticator {
  current ??= new WebAuthnDeviceAuthenticator(window, localStorageCredentialStore(window.localStorage));
  return current;
}

export function setDeviceAuthenticator(next: DeviceAuthenticator | null): void {
  current = next;
}
