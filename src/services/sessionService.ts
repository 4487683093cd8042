import { Preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { serverBaseUrl } from './apiConfig';
import { DeviceService } from './deviceService';
import { requestJson } from './httpJson';

export const SESSION_USER_ID = 'session_user_id';
export const SESSION_EMAIL = 'session_email';
export const SESSION_NAME = 'session_name';
export const SESSION_TOKEN = 'session_token';
export const SESSION_PHONE = 'session_phone';
export const SESSION_UUID = 'session_uuid';
export const SESSION_COMPANY_ID = 'session_company_id';

const HEARTBEAT_TIMEOUT_MS = 5_000;
const ENDING_CODES = new Set(['KICKED', 'DEVICE_MISMATCH', 'NO_SESSION']);

/** The stored session, keys in this order; a value that is not stored is null. */
export interface UserMap {
  user_id: number;
  email: string;
  name: string | null;
  phone: string | null;
  uuid: string | null;
  session_token: string | null;
  company_id: number | null;
}

async function readInt(key: string): Promise<number | null> {
  const v = await Preferences.get(key);
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/**
 * The token lives in the encrypted store. A token that an earlier version left among the
 * plain preferences is moved there on first read and removed from the preferences.
 */
async function readToken(): Promise<string | null> {
  const kept = await secureStore().read(SESSION_TOKEN);
  if (kept !== null) return kept;
  const legacy = await Preferences.getString(SESSION_TOKEN);
  if (legacy === null) return null;
  await secureStore().write(SESSION_TOKEN, legacy);
  await Preferences.remove(SESSION_TOKEN);
  return legacy;
}

export const SessionService = {
  async save(email: string, name: string, sessionToken: string, userId: number): Promise<void> {
    await Preferences.setInt(SESSION_USER_ID, userId);
    await Preferences.setString(SESSION_EMAIL, email);
    await Preferences.setString(SESSION_NAME, name);
    await secureStore().write(SESSION_TOKEN, sessionToken);
  },

  /** Null unless both the user id and the e-mail are stored. */
  async getUser(): Promise<UserMap | null> {
    const userId = await readInt(SESSION_USER_ID);
    const email = await Preferences.getString(SESSION_EMAIL);
    if (userId === null || email === null) return null;
    return {
      user_id: userId,
      email,
      name: await Preferences.getString(SESSION_NAME),
      phone: await Preferences.getString(SESSION_PHONE),
      uuid: await Preferences.getString(SESSION_UUID),
      session_token: await readToken(),
      company_id: await readInt(SESSION_COMPANY_ID),
    };
  },

  getUserId(): Promise<number | null> {
    return readInt(SESSION_USER_ID);
  },

  getCompanyId(): Promise<number | null> {
    return readInt(SESSION_COMPANY_ID);
  },

  getToken(): Promise<string | null> {
    return readToken();
  },

  /**
   * The heartbeat. False without a stored user id or token (nothing sent), and false after
   * clearing the session when the server says it ended; true otherwise, also when the
   * server cannot be reached.
   */
  async verifySession(): Promise<boolean> {
    const userId = await readInt(SESSION_USER_ID);
    const token = await readToken();
    if (userId === null || token === null) return false;
    try {
      const deviceId = await DeviceService.getDeviceId();
      const { body } = await requestJson(
        `${serverBaseUrl()}/api/zev/auth/heartbeat`,
        { user_id: userId, device_id: deviceId, session_token: token },
        { headers: { Accept: 'application/json' }, timeoutMs: HEARTBEAT_TIMEOUT_MS },
      );
      if (body.success === true) return true;
      if (typeof body.code === 'string' && ENDING_CODES.has(body.code)) {
        console.info(`[SESSION] ended by the server: ${body.code}`);
        await SessionService.clear();
        return false;
      }
      return true;
    } catch (error) {
      console.info('[SESSION] heartbeat not answered, keeping the session:', error instanceof Error ? error.message : String(error));
      return true;
    }
  },

  async clear(): Promise<void> {
    await Preferences.remove(SESSION_USER_ID);
    await Preferences.remove(SESSION_EMAIL);
    await Preferences.remove(SESSION_NAME);
    await Preferences.remove(SESSION_PHONE);
    await Preferences.remove(SESSION_UUID);
    await secureStore().delete(SESSION_TOKEN);
    // A plain copy from an earlier version goes as well.
    await Preferences.remove(SESSION_TOKEN);
    await Preferences.remove(SESSION_COMPANY_ID);
  },
};
