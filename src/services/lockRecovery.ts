import { connectivity } from '../platform/connectivity/connectivity';
import { AuthService } from './authService';
import { DeviceService } from './deviceService';
import { failureText, isJsonMap, jsonText, type JsonMap } from './httpJson';
import { SessionService } from './sessionService';

export const CONNECTION_NEEDED = 'A connection is needed to sign in with your password.';
export const OTHER_ACCOUNT = 'That sign-in belongs to another account. Use the password of the account on this phone.';

/** The account whose session this phone holds: the only one that may lift the app lock. */
export interface StoredAccount {
  userId: number;
  email: string;
}

export type PasswordUnlock =
  | { status: 'unlocked' }
  | { status: 'no-account' }
  | { status: 'failed'; message: string };

function textOf(record: JsonMap, key: string): string | null {
  const value = record[key];
  return value === undefined || value === null ? null : jsonText(value);
}

/** The user id of a login answer: "id" (or "user_id" when "id" is absent) as a whole number, 0 otherwise. */
function answeredUserId(record: JsonMap): number {
  const raw = 'id' in record ? record.id : record.user_id;
  if (raw === undefined || raw === null) return 0;
  const text = jsonText(raw).trim();
  return /^-?\d{1,15}$/.test(text) ? Number(text) : 0;
}

/**
 * The way out of an app lock whose device credential is gone (removed from the authenticator,
 * or another authenticator answers): the password of the account stored on this phone. The
 * e-mail is the stored one, and the answer must name the same user; the session is then saved
 * as a login saves it. Local data, the outbox and the replica are not touched.
 */
export const LockRecovery = {
  async storedAccount(): Promise<StoredAccount | null> {
    const user = await SessionService.getUser();
    return user === null ? null : { userId: user.user_id, email: user.email };
  },

  async signInWithPassword(password: string): Promise<PasswordUnlock> {
    const account = await LockRecovery.storedAccount();
    if (account === null) return { status: 'no-account' };
    const pin = password.trim();
    if (pin === '') return { status: 'failed', message: 'Please enter your password' };
    if (connectivity().current() === 'none') return { status: 'failed', message: CONNECTION_NEEDED };
    let answer: JsonMap;
    try {
      answer = await AuthService.login(account.email, pin, await DeviceService.getDeviceId());
    } catch (error) {
      console.warn('[LOCK] password sign-in did not reach the server:', failureText(error));
      return { status: 'failed', message: CONNECTION_NEEDED };
    }
    if (answer.success !== true) return { status: 'failed', message: textOf(answer, 'error') ?? 'Invalid email or password' };
    const record = isJsonMap(answer.user) ? answer.user : answer;
    if (answeredUserId(record) !== account.userId) {
      console.warn('[LOCK] the sign-in answered for another user; the lock stays');
      return { status: 'failed', message: OTHER_ACCOUNT };
    }
    await SessionService.save(textOf(record, 'email') ?? account.email, textOf(record, 'name') ?? '', textOf(record, 'session_token') ?? '', account.userId);
    return { status: 'unlocked' };
  },
};
