import { Preferences } from '../../platform/preferences';
import { Observable } from './observable';
import { THEME_MODE_KEY } from '../../domain/settings/settingKeys';

export type ThemeMode = 'light' | 'dark' | 'system';

/** "dark" and "system" are taken as they are; anything else, or nothing, is light. */
export function parseThemeMode(stored: string | null): ThemeMode {
  return stored === 'dark' || stored === 'system' ? stored : 'light';
}

export const ThemeController = {
  mode: new Observable<ThemeMode>('light'),

  async load(): Promise<void> {
    ThemeController.mode.value = parseThemeMode(await Preferences.getString(THEME_MODE_KEY));
  },

  /** The screen follows at once; the choice is stored after. */
  async setMode(mode: ThemeMode): Promise<void> {
    ThemeController.mode.value = mode;
    await Preferences.setString(THEME_MODE_KEY, mode);
  },
};
