import { Preferences } from '../platform/preferences';

export const DEFAULT_RATE_TYPE_KEY = 'rental_default_rate_type';

/** The rate type a new item starts with: the shop's setting, else "daily". */
export async function defaultRateType(): Promise<string> {
  try {
    return (await Preferences.getString(DEFAULT_RATE_TYPE_KEY)) ?? 'daily';
  } catch (error) {
    console.warn('[PREFS] could not read the default rate type', error);
    return 'daily';
  }
}
