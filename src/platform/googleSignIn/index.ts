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
  email: string;
  idToken: string | null;
}

/** Google sign-in: initialised once with the server's OAuth client id, then interactive sign-ins. */
export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  signOut(): Promise<void>;
  /** The chosen account; throws a GoogleSignInError. */
  authenticate(): Promise<GoogleAccount>;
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
interface GisId {
  initialize(config: { client_id: string; callback: (r: GisCredentialResponse) => void; cancel_on_tap_outside?: boolean }): void;
  prompt(listener?: (n: GisNotification) => void): void;
  disableAutoSelect(): void;
}
interface GoogleGlobal {
  accounts: { id: GisId };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

function emailOf(idToken: string): string {
  try {
    const payload = idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(payload)) as { email?: unknown };
    return typeof claims.email === 'string' ? claims.email : '';
  } catch {
    return '';
  }
}

/** Google Identity Services in the page: the ID token comes from its sign-in prompt. */
export class GisGoogleSignIn implements GoogleSignIn {
  private gis: GisId | null = null;
  private pending: ((r: GisCredentialResponse) => void) | null = null;

  async initialize(serverClientId: string): Promise<void> {
    if (!serverClientId) throw new GoogleSignInError('not_configured', 'Google sign-in is not configured for this app');
    await new Promise<void>((resolve, reject) => {
      if ((window as unknown as { google?: GoogleGlobal }).google) return resolve();
      const script = document.createElement('script');
      script.src = GIS_SCRIPT;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => reject(new GoogleSignInError('unavailable', 'Google sign-in could not be loaded'));
      document.head.appendChild(script);
    });
    const google = (window as unknown as { google?: GoogleGlobal }).google;
    if (!google) throw new GoogleSignInError('unavailable', 'Google sign-in could not be loaded');
    this.gis = google.accounts.id;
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
        resolve({ email: token ? emailOf(token) : '', idToken: token });
      };
      gis.prompt((n) => {
        if (n.isNotDisplayed() || n.isSkippedMoment()) {
          this.pending = null;
          reject(new GoogleSignInError('canceled', n.getSkippedReason?.() ?? n.getNotDisplayedReason?.() ?? ''));
        }
      });
    });
  }
}

/** Test double: plays back the scripted outcome of each sign-in. */
export class FakeGoogleSignIn implements GoogleSignIn {
  initializedWith: string[] = [];
  signOuts = 0;
  constructor(public outcome: () => Promise<GoogleAccount>) {}
  async initialize(id: string) {
    this.initializedWith.push(id);
  }
  async signOut() {
    this.signOuts += 1;
  }
  authenticate() {
    return this.outcome();
  }
}

const slot = swappableSlot<GoogleSignIn>(() => new GisGoogleSignIn());

export const googleSignIn: () => GoogleSignIn = slot.get;

export const setGoogleSignIn: (next: GoogleSignIn | null) => void = slot.set;
