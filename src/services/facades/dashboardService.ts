/**
 * What the dashboard asks of the app beyond its live reads: the pricing and cut-off settings
 * (read again on every 30 s rebuild and when the settings page closes, so its balances and
 * day counts agree with every other screen), the one-off reads of the alerts sheet, the
 * dialer and the app's share text.
 */

import { appDatabase } from '../../data/database/appDatabase';
import { dashboardReads } from '../../data/repositories/dashboardRepository';
import { dialNumber } from '../../domain/dashboard/money';
import { BUSINESS_PROFILE_KEYS, DEFAULT_CUTOFF_TIME, DEFAULT_MONTHLY_DAYS, DEFAULT_WEEKLY_DAYS, RENTAL_DEFAULT_KEYS } from '../../domain/settings/settingKeys';
import { linkOpener } from '../../platform/links/linkOpener';
import { Preferences } from '../../platform/preferences';
import { shareService, type ShareTextOutcome } from '../../platform/share';
import { supportContacts, type SupportContacts } from '../wiring/supportContacts';

export interface DashboardSettings {
  cutoffTime: string;
  weeklyDays: number;
  monthlyDays: number;
}

export const DEFAULT_DASHBOARD_SETTINGS: DashboardSettings = {
  cutoffTime: DEFAULT_CUTOFF_TIME,
  weeklyDays: DEFAULT_WEEKLY_DAYS,
  monthlyDays: DEFAULT_MONTHLY_DAYS,
};

export const SHARE_APP_SUBJECT = 'Kestrio - Rental Management App';

/** The app's share text; a support line whose build setting is unset is left out. */
export function shareAppText(contact: SupportContacts = supportContacts()): string {
  const lines = ['Check out Kestrio - smart rental management app!', '', 'Manage rentals, customers, items, and payments with ease.'];
  const contactLines = [contact.phone === '' ? null : `Phone: ${contact.phone}`, contact.email === '' ? null : `Email: ${contact.email}`].filter(
    (line) => line !== null,
  );
  if (contactLines.length > 0) lines.push('', 'Contact:', ...contactLines);
  return lines.join('\n');
}

export const DashboardService = {
  async readSettings(): Promise<DashboardSettings> {
    return {
      cutoffTime: (await Preferences.getString(BUSINESS_PROFILE_KEYS.cutoffTime)) ?? DEFAULT_CUTOFF_TIME,
      weeklyDays: (await Preferences.getInt(RENTAL_DEFAULT_KEYS.weeklyDays)) ?? DEFAULT_WEEKLY_DAYS,
      monthlyDays: (await Preferences.getInt(RENTAL_DEFAULT_KEYS.monthlyDays)) ?? DEFAULT_MONTHLY_DAYS,
    };
  },

  /** The rentals the bell watches, in full, read once when the alerts sheet opens. */
  alertRentalsOnce: () => dashboardReads.alertRentals(appDatabase().db),

  /** Customers with balance and last activity, read once when the alerts sheet opens. */
  customersOnce: () => dashboardReads.customersTab(appDatabase().db),

  /** Shares the app's text; 'copied' when the device had no share sheet and it went to the clipboard. */
  shareApp: (): Promise<ShareTextOutcome> => shareService().shareText(shareAppText(), SHARE_APP_SUBJECT),

  /** Opens the dialer; false when the number has no digits. Two tries, then the failure reaches the caller. */
  async dial(phone: string): Promise<boolean> {
    const number = dialNumber(phone);
    if (number === '') return false;
    try {
      await linkOpener().open(`tel:${number}`);
    } catch {
      await linkOpener().open(`tel:${number}`);
    }
    return true;
  },
};
