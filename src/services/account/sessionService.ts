import { Preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { serverBaseUrl } from '../wiring/apiConfig';
import { DeviceService } from './deviceService';
import { requestJson } from '../wiring/httpJson';
import { SESSION_KEYS } from '../../domain/settings/settingKeys';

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
  const kept = await secureStore().read(SESSION_KEYS.session_token);
  if (kept !== null) return kept;
  const legacy = await Preferences.getString(SESSION_KEYS.session_token);
  if (legacy === null) return null;
  await secureStore().write(SESSION_KEYS.session_token, legacy);
  await Preferences.remove(SESSION_KEYS.session_token);
  return legacy;
}

export const SessionService = {
  async save(email: string, name: string, sessionToken: string, userId: number): Promise<void> {
    await Preferences.setInt(SESSION_KEYS.user_id, userId);
    await Preferences.setString(SESSION_KEYS.email, email);
    await Preferences.setString(SESSION_KEYS.name, name);
    await secureStore().write(SESSION_KEYS.session_token, sessionToken);
  },

  /** Null unless both the user id and the e-mail are stored. */
  async getUser(): Promise<UserMap | null> {
    const userId = await readInt(SESSION_KEYS.user_id);
    const email = await Preferences.getString(SESSION_KEYS.email);
    if (userId === null || email === null) return null;
    return {
      user_id: userId,
      email,
      name: await Preferences.getString(SESSION_KEYS.name),
      phone: await Preferences.getString(SESSION_KEYS.phone),
      uuid: await Preferences.getString(SESSION_KEYS.uuid),
      session_token: await readToken(),
      company_id: await readInt(SESSION_KEYS.company_id),
    };
  },

  /** The signed-in account's e-mail; null when none is stored. */
  getEmail(): Promise<string | null> {
    return Preferences.getString(SESSION_KEYS.email);
  },

  getUserId(): Promise<number | null> {
    return readInt(SESSION_KEYS.user_id);
  },

  getCompanyId(): Promise<number | null> {
    return readInt(SESSION_KEYS.company_id);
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
    const userId = await readInt(SESSION_KEYS.user_id);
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
    await Preferences.remove(SESSION_KEYS.user_id);
    await Preferences.remove(SESSION_KEYS.email);
    await Preferences.remove(SESSION_KEYS.name);
    await Preferences.remove(SESSION_KEYS.phone);
    await Preferences.remove(SESSION_KEYS.uuid);
    await secureStore().delete(SESSION_KEYS.session_token);
    // A plain copy from an earlier version goes as well.
    await Preferences.remove(SESSION_KEYS.session_token);
    await Preferences.remove(SESSION_KEYS.company_id);
  },
};
