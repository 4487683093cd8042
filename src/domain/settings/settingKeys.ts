/**
 * The shop's settings as the phone stores them: each one's preference key, and the value it
 * stands for until the shop sets it. The key texts are what phones already hold and what the
 * server's settings carry: never change one.
 */

/** The business profile of the settings screen, by field. */
export const BUSINESS_PROFILE_KEYS = {
  name: 'biz_name',
  phone: 'biz_phone',
  address: 'biz_address',
  email: 'biz_email',
  cutoffTime: 'biz_cutoff_time',
} as const;

/**
 * The keys the settings screen pushes to the server, and the only ones taken from the server's
 * settings: anything else there (a PIN, a session key, a workspace key) must not overwrite the
 * phone's own preferences.
 */
export const SERVER_SETTING_KEYS: readonly string[] = Object.values(BUSINESS_PROFILE_KEYS);

/** The shop's cut-off time of day ("HH:mm") until one is set. */
export const DEFAULT_CUTOFF_TIME = '09:00';

/** The rental defaults of the settings screen, by field. */
export const RENTAL_DEFAULT_KEYS = {
  rateType: 'rental_default_rate_type',
  weeklyDays: 'rental_weekly_days',
  monthlyDays: 'rental_monthly_days',
  offDayEnabled: 'rental_off_day_enabled',
  offDayOfWeek: 'rental_default_off_day',
} as const;

/** The rate type a new item starts with until the shop picks another. */
export const DEFAULT_RATE_TYPE = 'daily';
export const DEFAULT_WEEKLY_DAYS = 7;
export const DEFAULT_MONTHLY_DAYS = 30;

/** The shop's rental defaults as stored. */
export interface RentalDefaults {
  /** The rate type a new item starts with. */
  rateType: string;
  /** The days a weekly and a monthly rate cover. */
  weeklyDays: number;
  monthlyDays: number;
  offDayEnabled: boolean;
  /** -1 for none; 0 Sunday to 6 Saturday. Kept while `offDayEnabled` is off. */
  offDayOfWeek: number;
}

/** The rental defaults until the shop sets them. */
export const FRESH_RENTAL_DEFAULTS: RentalDefaults = {
  rateType: DEFAULT_RATE_TYPE,
  weeklyDays: DEFAULT_WEEKLY_DAYS,
  monthlyDays: DEFAULT_MONTHLY_DAYS,
  offDayEnabled: false,
  offDayOfWeek: -1,
};
