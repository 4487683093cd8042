/**
 * The shop's rental defaults as stored: the one reader the services that price share; the
 * screens read it through `BusinessSettingsService`.
 */

import { FRESH_RENTAL_DEFAULTS, RENTAL_DEFAULT_KEYS, type RentalDefaults } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';

export async function loadRentalDefaults(): Promise<RentalDefaults> {
  return {
    rateType: (await Preferences.getString(RENTAL_DEFAULT_KEYS.rateType)) ?? FRESH_RENTAL_DEFAULTS.rateType,
    weeklyDays: (await Preferences.getInt(RENTAL_DEFAULT_KEYS.weeklyDays)) ?? FRESH_RENTAL_DEFAULTS.weeklyDays,
    monthlyDays: (await Preferences.getInt(RENTAL_DEFAULT_KEYS.monthlyDays)) ?? FRESH_RENTAL_DEFAULTS.monthlyDays,
    offDayEnabled: (await Preferences.getBool(RENTAL_DEFAULT_KEYS.offDayEnabled)) ?? FRESH_RENTAL_DEFAULTS.offDayEnabled,
    offDayOfWeek: (await Preferences.getInt(RENTAL_DEFAULT_KEYS.offDayOfWeek)) ?? FRESH_RENTAL_DEFAULTS.offDayOfWeek,
  };
}
