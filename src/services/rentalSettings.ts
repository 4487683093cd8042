/** The device-wide rental defaults the booking and rental screens read. */

import { Preferences } from '../platform/preferences';

export interface RentalDefaults {
  weeklyDays: number;
  monthlyDays: number;
  offDayEnabled: boolean;
  offDayOfWeek: number;
}

export const DEFAULT_RENTAL_SETTINGS: RentalDefaults = { weeklyDays: 7, monthlyDays: 30, offDayEnabled: false, offDayOfWeek: -1 };

/**
 * Each setting falls back on its own: with only 6 stored for the weekly days, the result is 6, 30,
 * false, -1. A stored 0 or false is kept, because ?? replaces only null or undefined.
 */
export async function loadRentalDefaults(): Promise<RentalDefaults> {
  return {
    weeklyDays: (await Preferences.getInt('rental_weekly_days')) ?? 7,
    monthlyDays: (await Preferences.getInt('rental_monthly_days')) ?? 30,
    offDayEnabled: (await Preferences.getBool('rental_off_day_enabled')) ?? false,
    offDayOfWeek: (await Preferences.getInt('rental_default_off_day')) ?? -1,
  };
}
