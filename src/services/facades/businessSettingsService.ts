import { BizNotifier } from '../../core/theme/bizNotifier';
import { readDayCount, type DayCountReading } from '../../domain/settings/rentalDefaults';
import { BUSINESS_PROFILE_KEYS, DEFAULT_CUTOFF_TIME, DEFAULT_RATE_TYPE, RENTAL_DEFAULT_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';
import { loadRentalDefaults } from './rentalSettings';
import { SettingsSyncService } from '../jobs/settingsSyncService';

export interface BusinessProfile {
  name: string;
  phone: string;
  address: string;
  email: string;
  /** "HH:mm" */
  cutoffTime: string;
}

/** The rental defaults card's fields as typed: the day counts are still text. */
export interface RentalDefaultsForm {
  rateType: string;
  weeklyDays: string;
  monthlyDays: string;
  offDayEnabled: boolean;
  offDayOfWeek: number;
}

/** The outcome of saving the rental defaults: nothing is stored while a count is refused. */
export type RentalDefaultsSave = { saved: true } | { saved: false; refused: Extract<DayCountReading, { ok: false }> };

/** A server push that hangs must not hold the "saved" note back longer than this. */
const PUSH_WAIT_MS = 10_000;

export const BusinessSettingsService = {
  async loadProfile(): Promise<BusinessProfile> {
    return {
      name: (await Preferences.getString(BUSINESS_PROFILE_KEYS.name)) ?? '',
      phone: (await Preferences.getString(BUSINESS_PROFILE_KEYS.phone)) ?? '',
      address: (await Preferences.getString(BUSINESS_PROFILE_KEYS.address)) ?? '',
      email: (await Preferences.getString(BUSINESS_PROFILE_KEYS.email)) ?? '',
      cutoffTime: (await Preferences.getString(BUSINESS_PROFILE_KEYS.cutoffTime)) ?? DEFAULT_CUTOFF_TIME,
    };
  },

  /**
   * Stores the profile (texts trimmed, the e-mail not checked), shows the name in the drawer
   * at once and sends the profile to the server, waiting at most 10 s and ignoring failures.
   */
  async saveProfile(profile: BusinessProfile, push: () => Promise<void> = () => SettingsSyncService.pushAll()): Promise<void> {
    await Preferences.setString(BUSINESS_PROFILE_KEYS.name, profile.name.trim());
    await Preferences.setString(BUSINESS_PROFILE_KEYS.phone, profile.phone.trim());
    await Preferences.setString(BUSINESS_PROFILE_KEYS.address, profile.address.trim());
    await Preferences.setString(BUSINESS_PROFILE_KEYS.email, profile.email.trim());
    await Preferences.setString(BUSINESS_PROFILE_KEYS.cutoffTime, profile.cutoffTime);
    await BizNotifier.update(profile.name.trim());
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([push(), new Promise<void>((resolve) => (timer = setTimeout(resolve, PUSH_WAIT_MS)))]);
    } catch (error) {
      // Sent again with the next save; the profile stays stored on the phone.
      console.info('[SETTINGS] business profile not sent:', error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  },

  loadRentalDefaults,

  /** The rate type a new item starts with: the shop's setting, else "daily". */
  async defaultRateType(): Promise<string> {
    try {
      return (await Preferences.getString(RENTAL_DEFAULT_KEYS.rateType)) ?? DEFAULT_RATE_TYPE;
    } catch (error) {
      console.warn('[PREFS] could not read the default rate type', error);
      return DEFAULT_RATE_TYPE;
    }
  },

  /** Both day counts are read first; a refused one leaves every stored value as it was. */
  async saveRentalDefaults(form: RentalDefaultsForm): Promise<RentalDefaultsSave> {
    const weekly = readDayCount('weekly', form.weeklyDays);
    if (!weekly.ok) return { saved: false, refused: weekly };
    const monthly = readDayCount('monthly', form.monthlyDays);
    if (!monthly.ok) return { saved: false, refused: monthly };
    await Preferences.setString(RENTAL_DEFAULT_KEYS.rateType, form.rateType);
    await Preferences.setInt(RENTAL_DEFAULT_KEYS.weeklyDays, weekly.days);
    await Preferences.setInt(RENTAL_DEFAULT_KEYS.monthlyDays, monthly.days);
    // The day is kept while the switch is off, so switching on again finds it.
    await Preferences.setBool(RENTAL_DEFAULT_KEYS.offDayEnabled, form.offDayEnabled);
    await Preferences.setInt(RENTAL_DEFAULT_KEYS.offDayOfWeek, form.offDayOfWeek);
    return { saved: true };
  },
};
