import { swappableSlot } from '../../utils/swappableSlot';

/** Why an interactive Google sign-in did not give an account. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: 'canceled' | 'not_configured' | 'unavailable' | 'failed',
    readonly description: string,
  ) {
    super(description || code);
  }
}

export interface GoogleAccount {
  /** The account's stable Google id; "" when the sign-in did not say. */
  id?: string;
  email: string;
  idToken: string | null;
}

/** An access token granted for some scopes; it lives in memory only. */
export interface GoogleAuthorization {
  accessToken: string;
  scopes: string[];
}

/** Google sign-in: initialised once with the server's OAuth client id, then interactive sign-ins. */
export interface GoogleSignIn {
  /** `baseUrl` is where Google's sign-in script is served from (a setting; tests point it elsewhere). */
  initialize(serverClientId: string, baseUrl?: string): Promise<void>;
  signOut(): Promise<void>;
  /** The chosen account; throws a GoogleSignInError. */
  authenticate(): Promise<GoogleAccount>;
  /**
   * An access token for the scopes on the account's behalf. Without a prompt it answers null when
   * the scopes were not granted before; with one, a refusal throws a GoogleSignInError.
   */
  authorize(account: GoogleAccount, scopes: string[], prompt: boolean): Promise<GoogleAuthorization | null>;
}

interface GisCredentialResponse {
  credential?: string;
}
interface GisNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
}
interface GisTokenResponse {
  access_token?: string;
  scope?: string;
  error?: string;
  error_description?: string;
}
interface GisTokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}
interface GisOAuth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    hint?: string;
    prompt?: string;
    callback: (r: GisTokenResponse) => void;
    error_callback?: (e: { type?: string; message?: string }) => void;
  }): GisTokenClient;
}
interface GisId {
  initialize(config: { client_id: string; callback: (r: GisCredentialResponse) => void; cancel_on_tap_outside?: boolean }): void;
  prompt(listener?: (n: GisNotification) => void): void;
  disableAutoSelect(): void;
}
interface GoogleGlobal {
  accounts: { id: GisId; oauth2?: GisOAuth2 };
}

export const GOOGLE_SIGN_IN_BASE_URL = 'https://accounts.google.com';

function claimsOf(idToken: string): { email: string; sub: string } {
  try {
    const payload = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(payload)) as { email?: unknown; sub?: unknown };
    return { email: typeof claims.email === 'string' ? claims.email : '', sub: typeof claims.sub === 'string' ? claims.sub : '' };
  } catch {
    return { email: '', sub: '' };
  }
}

/** Google Identity Services in the page: the ID token comes from its sign-in prompt. */
export class GisGoogleSignIn implements GoogleSignIn {
  private gis: GisId | null = null;
  private oauth2: GisOAuth2 | null = null;
  private clientId = '';
  private pending: ((r: GisCredentialResponse) => void) | null = null;

  async initialize(serverClientId: string, baseUrl: string = GOOGLE_SIGN_IN_BASE_URL): Promise<void> {
    if (!serverClientId) throw new GoogleSignInError('not_configured', 'Google sign-in is not configured for this app');
    // The login and the Drive backup share this client: the second caller finds it ready.
    if (this.gis && this.clientId === serverClientId) return;
    await new Promise<void>((resolve, reject) => {
      if ((window as unknown as { google?: GoogleGlobal }).google) return resolve();
      const script = document.createElement('script');
      script.src = `${baseUrl.replace(/\/+$/, '')}/gsi/client`;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => reject(new GoogleSignInError('unavailable', 'Google sign-in could not be loaded'));
      document.head.appendChild(script);
    });
    const google = (window as unknown as { google?: GoogleGlobal }).google;
    if (!google) throw new GoogleSignInError('unavailable', 'Google sign-in could not be loaded');
    this.gis = google.accounts.id;
    this.oauth2 = google.accounts.oauth2 ?? null;
    this.clientId = serverClientId;
    this.gis.initialize({ client_id: serverClientId, callback: (r) => this.pending?.(r), cancel_on_tap_outside: true });
  }

  async signOut(): Promise<void> {
    this.gis?.disableAutoSelect();
  }

  authenticate(): Promise<GoogleAccount> {
    const gis = this.gis;
    if (!gis) return Promise.reject(new GoogleSignInError('not_configured', 'Google sign-in is not initialised'));
    return new Promise<GoogleAccount>((resolve, reject) => {
      this.pending = (r) => {
        this.pending = null;
        const token = r.credential ?? null;
        const claims = token ? claimsOf(token) : { email: '', sub: '' };
        resolve({ id: claims.sub, email: claims.email, idToken: token });
      };
      gis.prompt((n) => {
        if (n.isNotDisplayed() || n.isSkippedMoment()) {
          this.pending = null;
          reject(new GoogleSignInError('canceled', n.getSkippedReason?.() ?? n.getNotDisplayedReason?.() ?? ''));
        }
      });
    });
  }

  authorize(account: GoogleAccount, scopes: string[], prompt: boolean): Promise<GoogleAuthorization | null> {
    const oauth2 = this.oauth2;
    if (!oauth2) return Promise.reject(new GoogleSignInError('not_configured', 'Google authorization is not initialised'));
    return new Promise<GoogleAuthorization | null>((resolve, reject) => {
      const refuse = (description: string) => (prompt ? reject(new GoogleSignInError('canceled', description)) : resolve(null));
      const client = oauth2.initTokenClient({
        client_id: this.clientId,
        scope: scopes.join(' '),
        hint: account.email || undefined,
        prompt: prompt ? 'consent' : 'none',
        callback: (r) => {
          if (r.error || !r.access_token) return refuse(r.error_description || r.error || 'No access token received from Google');
          const granted = (r.scope ?? '').split(' ').filter(Boolean);
          if (!scopes.every((s) => granted.includes(s))) return refuse('Google Drive access was not granted');
          resolve({ accessToken: r.access_token, scopes: granted });
        },
        error_callback: (e) => refuse(e.message || e.type || 'Google authorization failed'),
      });
      client.requestAccessToken();
    });
  }
}

const slot = swappableSlot<GoogleSignIn>(() => new GisGoogleSignIn());

export const googleSignIn: () => GoogleSignIn = slot.get;

export const setGoogleSignIn: (next: GoogleSignIn | null) => void = slot.set;
