/** Rate types as the item line sheet shows and converts them. */

import type { RateType } from '../types';

export interface RateTypeInfo {
  label: string;
  rateLabel: string;
  /** Null for "fixed": a contract has no count field. */
  countLabel: string | null;
  priceSuffix: string;
}

const INFO: Record<RateType, RateTypeInfo> = {
  hourly: { label: 'Per Hour', rateLabel: 'Rate/Hour', countLabel: 'Hours', priceSuffix: '/hr' },
  daily: { label: 'Per Day', rateLabel: 'Rate/Day', countLabel: 'Days', priceSuffix: '/day' },
  weekly: { label: 'Per Week', rateLabel: 'Rate/Week', countLabel: 'Weeks', priceSuffix: '/wk' },
  monthly: { label: 'Per Month', rateLabel: 'Rate/Month', countLabel: 'Months', priceSuffix: '/mo' },
  fixed: { label: 'Fixed Contract', rateLabel: 'Contract Rate', countLabel: null, priceSuffix: ' fixed' },
};

/** The picker's order. */
export const RATE_TYPE_CHOICES: readonly RateType[] = ['hourly', 'daily', 'weekly', 'monthly', 'fixed'];

export function rateTypeInfo(rateType: string): RateTypeInfo {
  return (INFO as Record<string, RateTypeInfo>)[rateType] ?? INFO.daily;
}

/**
 * The length of one period in days. Stored week and month lengths below 1 count as 1, as the
 * billing rules hold them.
 */
export function unitLengthDays(rateType: string, weeklyDays: number, monthlyDays: number): number {
  switch (rateType) {
    case 'hourly':
      return 1 / 24;
    case 'weekly':
      return Math.max(1, weeklyDays);
    case 'monthly':
      return Math.max(1, monthlyDays);
    default:
      return 1;
  }
}

/** A whole number, halves away from zero. */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/**
 * The rate after a rate-type change: converted by the unit lengths, rounded to whole rupees.
 * A change to or from "fixed" keeps the figure; undefined means "leave the field as it is".
 */
export function convertRate(rate: number, from: string, to: string, weeklyDays: number, monthlyDays: number): number | undefined {
  if (from === 'fixed' || to === 'fixed') return undefined;
  const r = Number.isFinite(rate) ? rate : 0;
  return roundHalfAway((r * unitLengthDays(to, weeklyDays, monthlyDays)) / unitLengthDays(from, weeklyDays, monthlyDays));
}

/** "day"/"days" and the like after a count; "" for "fixed". */
export function rateUnit(rateType: string, count: number): string {
  const many = count >= 2;
  switch (rateType) {
    case 'hourly':
      return many ? 'hours' : 'hour';
    case 'weekly':
      return many ? 'weeks' : 'week';
    case 'monthly':
      return many ? 'months' : 'month';
    case 'fixed':
      return '';
    default:
      return many ? 'days' : 'day';
  }
}

/** The sheet's line total: rate × count × qty, one period for a contract. */
export function sheetLineTotal(rate: number, count: number, qty: number, rateType: string): number {
  return rateType === 'fixed' ? rate * qty : rate * count * qty;
}
