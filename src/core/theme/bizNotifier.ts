import { BUSINESS_PROFILE_KEYS, SERVER_SETTING_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';
import { Observable } from './observable';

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
      name = await Preferences.getString(BUSINESS_PROFILE_KEYS.name);
      if (name === null || name === '') name = await fetchBusinessProfile();
    } catch (error) {
      console.warn('[BIZ] load failed:', error);
    }
    BizNotifier.name.value = name ?? '';
  },

  async update(name: string): Promise<void> {
    await Preferences.setString(BUSINESS_PROFILE_KEYS.name, name);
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
  for (const key of SERVER_SETTING_KEYS) {
    const value = settings[key];
    // A JSON null (or any non-text) is no value; it must never be stored as the text "null".
    if (typeof value !== 'string' || value === '') continue;
    await Preferences.setString(key, value);
    if (key === BUSINESS_PROFILE_KEYS.name) name = value;
  }
  return name;
}
