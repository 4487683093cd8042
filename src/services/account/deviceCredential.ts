import { secureStore } from '../../platform/secureStore';
import type { JsonMap } from '../wiring/httpJson';
import { userRecord } from './loginAnswer';
import { deviceCredentialKey } from '../../domain/settings/settingKeys';

/**
 * The device credential the server hands this phone at each sign-in, one per account, kept in
 * the encrypted store. Shown at the next sign-in, it proves that this phone has signed in to the
 * account before, so that strangers guessing the account's password or codes from other
 * clients do not hold the owner back. It outlives the session (logout keeps it): it is the
 * phone's, not the session's.
 */
export const DeviceCredential = {
  /** The credential this phone holds for the account of `email`; null when none (or the store fails). */
  async forEmail(email: string): Promise<string | null> {
    try {
      return await secureStore().read(deviceCredentialKey(email));
    } catch (error) {
      console.warn('[LOGIN] the device credential could not be read:', error instanceof Error ? error.message : String(error));
      return null;
    }
  },

  /** Keeps the credential of a successful sign-in answer, under the account's e-mail (else `email`). */
  async keepFrom(answer: JsonMap, email: string): Promise<void> {
    const credential = answer.device_credential;
    if (answer.success !== true || typeof credential !== 'string' || credential === '') return;
    const record = userRecord(answer);
    const account = typeof record.email === 'string' && record.email !== '' ? record.email : email;
    try {
      await secureStore().write(deviceCredentialKey(account), credential);
    } catch (error) {
      // The sign-in stands; the next one is only held to the limits of a new phone.
      console.warn('[LOGIN] the device credential could not be kept:', error instanceof Error ? error.message : String(error));
    }
  },

  /** The body field that shows the credential, when there is one. */
  async field(email: string): Promise<{ device_credential?: string }> {
    const credential = await DeviceCredential.forEmail(email);
    return credential === null ? {} : { device_credential: credential };
  },
};
