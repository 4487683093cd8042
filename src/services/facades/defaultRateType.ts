import { DEFAULT_RATE_TYPE, RENTAL_DEFAULT_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';

/** The rate type a new item starts with: the shop's setting, else "daily". */
export async function defaultRateType(): Promise<string> {
  try {
    return (await Preferences.getString(RENTAL_DEFAULT_KEYS.rateType)) ?? DEFAULT_RATE_TYPE;
  } catch (error) {
    console.warn('[PREFS] could not read the default rate type', error);
    return DEFAULT_RATE_TYPE;
  }
}
