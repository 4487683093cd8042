/*
 * Makes the account calls to the server: password login, one-time codes, password reset, Google
 * sign-in and the PowerSync token. Calls that name an account by email add the device credential
 * kept for it, and those that sign in store the one answered. Failures travel in different ways,
 * which callers must know: login and the token request throw, while the others resolve to a map
 * with `success: false` and an error text. A refusal by the server is passed on as its own answer,
 * except in the token request, which turns it into an exception.
 */
import { googleSignIn, GoogleSignInError } from '../../platform/googleSignIn';
import { googleServerClientId, googleSignInBaseUrl, serverBaseUrl } from '../wiring/apiConfig';
import { DeviceCredential } from './deviceCredential';
import { DeviceService } from './deviceService';
import { BadAnswerError, failureText, requestJson, type JsonMap } from '../wiring/httpJson';

const OTP_TIMEOUT_MS = 20_000;
/**
 * Applies to each exchange attempt, so with the pause the exchange can last about 25 + 1.5 + 25 =
 * 51.5 seconds.
 */
const GOOGLE_TIMEOUT_MS = 25_000;
const GOOGLE_RETRY_DELAY_MS = 1_500;
const TOKEN_TIMEOUT_MS = 15_000;
const ACCEPT = { Accept: 'application/json' };

/** A failure the app raises itself; screens show it as "Exception: " and the message. */
export class AppException extends Error {
  /**
   * Without this the inherited name would be "Error".
   */
  override readonly name = 'AppException';
}

/** A failure's text for the screens: "Exception: ..." for the app's own, else the platform's text. */
export function describeFailure(error: unknown): string {
  return error instanceof AppException ? `Exception: ${error.message}` : failureText(error);
}

/**
 * The base address is read for each request, so a changed setting counts from the next call. Paths
 * bring their own leading slash.
 */
const url = (path: string) => `${serverBaseUrl()}${path}`;

/**
 * Gives a thrown failure the shape of a server refusal, so screens can handle both alike. Whatever
 * is thrown in the callers' try blocks gets this prefix, an unreadable answer included.
 */
function networkError(error: unknown): JsonMap {
  return { success: false, error: `Network error: ${failureText(error)}` };
}

export const AuthService = {
  /**
   * The decoded answer; a failure to reach the server or read its answer passes to the caller.
   * The phone's device credential for the account goes with it, and the one answered is kept.
   */
  async login(email: string, password: string, deviceId: string): Promise<JsonMap> {
    // Looked up by email, so a phone used by several accounts sends the credential that belongs to
    // this one.
    const shown = await DeviceCredential.field(email);
    const { body } = await requestJson(
      url('/api/zev/auth/login'),
      { email, pin: password, device_id: deviceId, force_login: false, ...shown },
      { headers: ACCEPT },
    );
    // Awaited before the answer is returned, so the credential is settled before the caller goes
    // on. It also runs for refusals, as `success` is not checked here.
    await DeviceCredential.keepFrom(body, email);
    return body;
  },

  // Shows the kept credential but stores none from the answer, unlike the calls that sign in.
  async resetPassword(email: string, otp: string, newPassword: string): Promise<JsonMap> {
    try {
      const shown = await DeviceCredential.field(email);
      return (await requestJson(url('/api/zev/auth/reset-password'), { email, otp, new_password: newPassword, ...shown }, { headers: ACCEPT })).body;
    } catch (error) {
      return networkError(error);
    }
  },
};

export const OtpService = {
  async requestOtp(email: string): Promise<JsonMap> {
    try {
      const shown = await DeviceCredential.field(email);
      return (await requestJson(url('/api/zev/auth/request-otp'), { email, ...shown }, { timeoutMs: OTP_TIMEOUT_MS })).body;
    } catch (error) {
      return networkError(error);
    }
  },

  // A correct code is a sign-in, so the device id goes along and the answered credential is kept,
  // as in login; failures, however, come back as a map.
  async verifyOtp(email: string, otp: string): Promise<JsonMap> {
    try {
      const deviceId = await DeviceService.getDeviceId();
      const shown = await DeviceCredential.field(email);
      const { body } = await requestJson(url('/api/zev/auth/verify-otp'), { email, otp, device_id: deviceId, ...shown }, { timeoutMs: OTP_TIMEOUT_MS });
      await DeviceCredential.keepFrom(body, email);
      return body;
    } catch (error) {
      return networkError(error);
    }
  },
};

let googleReady = false;

export const GoogleAuthService = {
  /** Waits between the two exchange attempts; tests shorten it. */
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),

  // The flag is set only after `initialize` has completed, so a failed start is tried again at the
  // next sign-in.
  async ensureInitialized(): Promise<void> {
    if (googleReady) return;
    await googleSignIn().initialize(googleServerClientId(), googleSignInBaseUrl());
    googleReady = true;
  },

  resetForTests(): void {
    googleReady = false;
  },

  // Initializes, clears the earlier Google session, lets the user choose an account and exchanges
  // its ID token for the server's answer. Failures on the way become error maps through the inner
  // catches or the outer one.
  async signIn(): Promise<JsonMap> {
    try {
      await GoogleAuthService.ensureInitialized();
      console.info('[G-SIGN] init done, clearing stale session');
      // Has its own catch because a failed sign-out must not end the sign-in, which the outer
      // catch would do.
      try {
        await googleSignIn().signOut();
      } catch (error) {
        console.info(`[G-SIGN] signOut failed (ignored): ${failureText(error)}`);
      }
      console.info('[G-SIGN] calling authenticate()');
      let account;
      try {
        account = await googleSignIn().authenticate();
        console.info(`[G-SIGN] authenticate OK for ${account.email}`);
      } catch (error) {
        if (error instanceof GoogleSignInError) {
          // Backing out is the user's choice, so it gets a plain text without code or description.
          if (error.code === 'canceled') return { success: false, error: 'Cancelled by user' };
          console.info(`[G-SIGN] failure code=${error.code} desc=${error.description}`);
          return { success: false, error: `Google sign-in failed: code=${error.code} desc=${error.description}` };
        }
        console.info(`[G-SIGN] authenticate generic error: ${failureText(error)}`);
        return { success: false, error: `Google sign-in error: ${failureText(error)}` };
      }
      // A missing token becomes an empty text, so the check below covers missing and empty alike.
      const idToken = account.idToken ?? '';
      // The token itself is never logged.
      console.info(`[G-SIGN] idToken present=${idToken !== ''} length=${idToken.length}`);
      if (!idToken) return { success: false, error: 'No ID token received from Google' };
      const deviceId = await DeviceService.getDeviceId();
      console.info(`[G-SIGN] deviceId=${deviceId}, POST /zev/auth/google`);
      // Built once before the loop, so both attempts send the same token, device id and
      // credential.
      const exchange = { id_token: idToken, device_id: deviceId, ...(await DeviceCredential.field(account.email)) };
      let lastError: unknown;
      // Any decoded answer, even a refusal, returns at once; the second attempt is for failures
      // such as a timeout or a lost connection.
      for (const attempt of [1, 2]) {
        try {
          const { status, body } = await requestJson(url('/api/zev/auth/google'), exchange, { headers: ACCEPT, timeoutMs: GOOGLE_TIMEOUT_MS });
          console.info(`[G-SIGN] backend HTTP ${status}`);
          await DeviceCredential.keepFrom(body, account.email);
          return body;
        } catch (error) {
          // A body that is not a JSON object did arrive: no second attempt for it.
          if (error instanceof BadAnswerError) throw error;
          lastError = error;
          console.info(`[G-SIGN] attempt ${attempt} failed: ${failureText(error)}`);
          // Waits only after the first attempt, since nothing follows the second.
          if (attempt === 1) await GoogleAuthService.sleep(GOOGLE_RETRY_DELAY_MS);
        }
      }
      // Reached when both attempts failed; it carries the second one's error to the outer catch.
      throw lastError;
    } catch (error) {
      console.info(`[G-SIGN] outer catch: ${failureText(error)}`);
      return { success: false, error: `Google sign-in failed: ${failureText(error)}` };
    }
  },
};

export interface PowerSyncCredentials {
  token: string;
  powersyncUrl: string;
}

/** The PowerSync token request; every failure is an AppException with the screen's message. */
export async function requestPowerSyncToken(userId: number, deviceId: string, sessionToken: string): Promise<PowerSyncCredentials> {
  const { status, body } = await requestJson(
    url('/api/auth/powersync-token'),
    { user_id: userId, device_id: deviceId },
    { headers: { Authorization: `Bearer ${sessionToken}` }, timeoutMs: TOKEN_TIMEOUT_MS },
  ).catch((error: unknown) => {
    // An answer that is not JSON still has a status; report it as the screen expects.
    if (error instanceof BadAnswerError && error.status !== 200) throw new AppException(`Server returned ${error.status}`);
    // Other failures keep their type: a timeout, or an unreadable answer with status 200, leaves
    // unchanged, and `describeFailure` shows it without "Exception: ".
    throw error;
  });
  // The first failed check decides the message, so a 503 with `success: false` reports the status.
  // `success` must be exactly true, and a null token or address counts as missing text.
  if (status !== 200) throw new AppException(`Server returned ${status}`);
  if (body.success !== true) throw new AppException(typeof body.error === 'string' ? body.error : 'Unknown token error');
  if (typeof body.token !== 'string') throw new AppException('The token answer has no "token" text');
  if (typeof body.powersync_url !== 'string') throw new AppException('The token answer has no "powersync_url" text');
  return { token: body.token, powersyncUrl: body.powersync_url };
}
