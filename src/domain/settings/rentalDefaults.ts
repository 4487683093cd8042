/**
 * The rental defaults of the settings screen. The day counts feed the calculator, which bills
 * weekly and monthly rates by dividing billable days by them: a count outside its bounds would
 * bill those rates per day, so such a count is refused and the stored one kept.
 */

import { DEFAULT_MONTHLY_DAYS, DEFAULT_WEEKLY_DAYS } from './settingKeys';

export const DAY_COUNT_BOUNDS = {
  weekly: { min: 1, max: 30, fallback: DEFAULT_WEEKLY_DAYS },
  monthly: { min: 1, max: 365, fallback: DEFAULT_MONTHLY_DAYS },
} as const;

export type DayCountKind = keyof typeof DAY_COUNT_BOUNDS;

export type DayCountReading = { ok: true; days: number } | { ok: false; kind: DayCountKind; min: number; max: number };

/**
 * The field's text as the count to store: empty or unreadable text gives the default (7 or
 * 30); a whole number outside the bounds is refused.
 */
export function readDayCount(kind: DayCountKind, text: string): DayCountReading {
  const { min, max, fallback } = DAY_COUNT_BOUNDS[kind];
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return { ok: true, days: fallback };
  const days = Number(trimmed);
  if (!Number.isSafeInteger(days) || days < min || days > max) return { ok: false, kind, min, max };
  return { ok: true, days };
}

/** The default rate types a new item may start with. */
export const DEFAULT_RATE_TYPES = ['hourly', 'daily', 'weekly', 'monthly'] as const;

/** An off day of -1 means none; 0 Sunday to 6 Saturday. */
export const OFF_DAY_CHOICES = [-1, 0, 1, 2, 3, 4, 5, 6] as const;
