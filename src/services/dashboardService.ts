/**
 * What the dashboard asks of the app beyond its live reads: the pricing and cut-off settings
 * (read again on every 30 s rebuild and when the settings page closes, so its balances and
 * day counts agree with every other screen), the one-off reads of the alerts sheet, and the
 * dialer.
 */

import { AppDatabase } from '../data/database/appDatabase';
import { dashboardReads } from '../data/repositories/dashboardRepository';
import { dialNumber } from '../domain/dashboard/money';
import { linkOpener } from '../platform/links/linkOpener';
import { Preferences } from '../platform/preferences';

export interface DashboardSettings {
  cutoffTime: string;
  weeklyDays: number;
  monthlyDays: number;
}

export const DEFAULT_DASHBOARD_SETTINGS: DashboardSettings = { cutoffTime: '09:00', weeklyDays: 7, monthlyDays: 30 };

export const DashboardService = {
  async readSettings(): Promise<DashboardSettings> {
    return {
      cutoffTime: (await Preferences.getString('biz_cutoff_time')) ?? '09:00',
      weeklyDays: (await Preferences.getInt('rental_weekly_days')) ?? 7,
      monthlyDays: (await Preferences.getInt('rental_monthly_days')) ?? 30,
    };
  },

  /** Customers with balance and last activity, read once when the alerts sheet opens. */
  customersOnce: () => dashboardReads.customersTab(AppDatabase.instance.db),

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
