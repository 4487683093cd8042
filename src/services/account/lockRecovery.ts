import { connectivity } from '../../platform/connectivity/connectivity';
import { AuthService } from './authService';
import { DeviceService } from './deviceService';
import { failureText, type JsonMap } from '../wiring/httpJson';
import { answerError, textOf, userIdOf, userRecord } from './loginAnswer';
import { SessionService } from './sessionService';

export const CONNECTION_NEEDED = 'A connection is needed to sign in with your password.';
export const OTHER_ACCOUNT = 'That sign-in belongs to another account. Use the password of the account on this phone.';

/** The account whose session this phone holds: the only one that may lift the app lock. */
export interface StoredAccount {
  userId: number;
  email: string;
}

export type PasswordUnlock = { status: 'unlocked' } | { status: 'no-account' } | { status: 'failed'; message: string };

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
    if (answer.success !== true) return { status: 'failed', message: answerError(answer, 'Invalid email or password') };
    const record = userRecord(answer);
    if (userIdOf(record) !== account.userId) {
      console.warn('[LOCK] the sign-in answered for another user; the lock stays');
      return { status: 'failed', message: OTHER_ACCOUNT };
    }
    await SessionService.save(textOf(record, 'email') || account.email, textOf(record, 'name'), textOf(record, 'session_token'), account.userId);
    return { status: 'unlocked' };
  },
};
