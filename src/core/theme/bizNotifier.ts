import { Preferences } from '../../platform/preferences';
import { Observable } from './observable';

export const BIZ_NAME_KEY = 'biz_name';

/**
 * The business-profile keys that the settings screen pushes to the server. Only these are
 * taken from the server's settings: anything else there (a PIN, a session key, a
 * workspace key) must not overwrite the phone's own preferences.
 */
export const BUSINESS_PROFILE_KEYS = ['biz_name', 'biz_phone', 'biz_address', 'biz_email', 'biz_cutoff_time'] as const;

/** The signed-in user's settings from the server, every value as text; empty on any failure. */
export type SettingsSource = () => Promise<Record<string, unknown>>;

let settingsSource: SettingsSource = async () => ({});

export const BizNotifier = {
  name: new Observable<string>(''),

  /** Start-up points this at the settings sync service. */
  setSettingsSource(source: SettingsSource): void {
    settingsSource = source;
  },

  /** Never fails: the name ends as the stored one, the server's one or "". */
  async load(): Promise<void> {
    let name: string | null = null;
    try {
      name = await Preferences.getString(BIZ_NAME_KEY);
      if (name === null || name === '') name = await fetchBusinessProfile();
    } catch (error) {
      console.warn('[BIZ] load failed:', error);
    }
    BizNotifier.name.value = name ?? '';
  },

  async update(name: string): Promise<void> {
    await Preferences.setString(BIZ_NAME_KEY, name);
    BizNotifier.name.value = name;
  },
};

/** Stores the business profile the server holds and answers its name (null when it has none). */
async function fetchBusinessProfile(): Promise<string | null> {
  let settings: Record<string, unknown>;
  try {
    settings = await settingsSource();
  } catch {
    return null;
  }
  let name: string | null = null;
  for (const key of BUSINESS_PROFILE_KEYS) {
    const value = settings[key];
    // A JSON null (or any non-text) is no value; it must never be stored as the text "null".
    if (typeof value !== 'string' || value === '') continue;
    await Preferences.setString(key, value);
    if (key === BIZ_NAME_KEY) name = value;
  }
  return name;
}
