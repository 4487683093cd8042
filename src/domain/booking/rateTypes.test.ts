/*
 * Checks the arithmetic of switching a rate between period types, then the wording and line totals
 * by type. Converted rates come out whole because each ends in rounding; undefined means the rate
 * field stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { convertRate, rateTypeInfo, rateUnit, sheetLineTotal } from './rateTypes';

describe('line sheet rate conversions', () => {
  // The rate is multiplied by the new period's days and divided by the old one's: 1000 × 30 / 7 =
  // 4285.71, so 4286. Week lengths of 0 and -3 count as 1 day.
  it.each<[number, string, string, number, number, number | undefined]>([
    [1000, 'daily', 'weekly', 7, 30, 7000],
    [7000, 'weekly', 'daily', 7, 30, 1000],
    [1000, 'daily', 'monthly', 7, 30, 30000],
    [1000, 'daily', 'hourly', 7, 30, 42],
    [42, 'hourly', 'daily', 7, 30, 1008],
    [1000, 'weekly', 'monthly', 7, 30, 4286],
    [1000, 'daily', 'fixed', 7, 30, undefined],
    [1000, 'fixed', 'weekly', 7, 30, undefined],
    [1000, 'daily', 'weekly', 0, 30, 1000],
    [1000, 'daily', 'weekly', -3, 30, 1000],
    [Number.NaN, 'daily', 'weekly', 7, 30, 0],
    [2.5, 'daily', 'daily', 7, 30, 3],
    [-2.5, 'daily', 'daily', 7, 30, -3],
  ])('%d %s -> %s (week %d, month %d)', (rate, from, to, w, m, expected) => {
    expect(convertRate(rate, from, to, w, m)).toBe(expected);
  });

  it('labels, units and totals by rate type', () => {
    expect(rateTypeInfo('fixed').countLabel).toBeNull();
    expect(rateTypeInfo('other').label).toBe('Per Day');
    // Plurals start at 2, so 0 gives "day"; an unlisted type such as "mixed" reads as daily.
    expect([rateUnit('hourly', 1), rateUnit('hourly', 3), rateUnit('fixed', 3), rateUnit('mixed', 0), rateUnit('monthly', 2)]).toEqual([
      'hour',
      'hours',
      '',
      'day',
      'months',
    ]);
    expect(sheetLineTotal(1500, 3, 2, 'fixed')).toBe(3000);
    expect(sheetLineTotal(500, 3, 2, 'daily')).toBe(3000);
  });
});
