import { SERVER_SETTING_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';
import { apiBaseUrl } from '../wiring/apiConfig';
import { isJsonMap, jsonText, requestJson } from '../wiring/httpJson';
import { SessionService } from '../account/sessionService';

const TIMEOUT_MS = 10_000;

/** The business profile's copy on the server, for the signed-in user. Static operations only. */
export const SettingsSyncService = {
  /** The server's settings, every value as text; a JSON null is left out. Empty on any failure. */
  async fetchAll(): Promise<Record<string, string>> {
    try {
      const userId = await SessionService.getUserId();
      const token = await SessionService.getToken();
      if (userId === null || token === null) return {};
      const { status, body } = await requestJson(`${apiBaseUrl()}/zev/settings?user_id=${userId}`, undefined, {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: TIMEOUT_MS,
      });
      if (status !== 200) return {};
      const settings = body.settings;
      if (settings === undefined || settings === null || !isJsonMap(settings)) return {};
      const out: Record<string, string> = {};
      for (const [key, value] of Object.entries(settings)) {
        // A null is no value: as the text "null" it would end up as the shop's name.
        if (value !== null && value !== undefined) out[key] = jsonText(value);
      }
      return out;
    } catch {
      return {};
    }
  },

  /** Sends the stored profile; the outcome is not reported. Fails only on a stored value that is not text. */
  async pushAll(): Promise<void> {
    const userId = await SessionService.getUserId();
    const token = await SessionService.getToken();
    if (userId === null || token === null) return;
    const settings: Record<string, string> = {};
    for (const key of SERVER_SETTING_KEYS) {
      const value = await Preferences.get(key);
      if (value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`The stored "${key}" is not a text`);
      settings[key] = value;
    }
    if (Object.keys(settings).length === 0) return;
    try {
      await requestJson(
        `${apiBaseUrl()}/zev/settings`,
        { user_id: userId, settings },
        { headers: { Authorization: `Bearer ${token}` }, timeoutMs: TIMEOUT_MS },
      );
    } catch {
      // Not sent again: the next save on the settings screen pushes the profile.
    }
  },
};
