/*
 * Fixes the exact text of amounts in the unsigned, signed, dashboard and currency-word forms. Most
 * inputs sit where rounding, sign or digit grouping could go wrong.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatMoneyDashboardSigned, formatMoneySigned, formatRs, formatRsSigned, groupThousands } from './money';

describe('money text', () => {
  // Rounding works on the absolute value and then restores the sign: `Math.round(-2.5)` alone
  // would give -2, not -3. A result of -0 is written as 0.
  it.each<[number, string, string]>([
    [0, '0', '0'],
    [999, '999', '999'],
    [1000, '1,000', '1,000'],
    [999.5, '1,000', '1,000'],
    [2.5, '3', '3'],
    [0.4, '0', '0'],
    [-1234, '1,234', '-1,234'],
    [1234567.89, '1,234,568', '1,234,568'],
    [12345678, '12,345,678', '12,345,678'],
    [-2.5, '3', '-3'],
    [-0.4, '0', '0'],
    [-0, '0', '0'],
    [-1234567, '1,234,567', '-1,234,567'],
    [1e21, '1,000,000,000,000,000,000,000', '1,000,000,000,000,000,000,000'],
  ])('%d is %s unsigned and %s signed', (amount, unsigned, signed) => {
    expect(formatMoney(amount)).toBe(unsigned);
    expect(formatMoneySigned(amount)).toBe(signed);
  });

  it('counts missing and unreadable values as 0 and reads numeric text', () => {
    expect(formatMoney(undefined)).toBe('0');
    expect(formatMoney(null)).toBe('0');
    expect(formatMoney('abc')).toBe('0');
    expect(formatMoney('1500.5')).toBe('1,501');
    expect(formatMoney(Number.NaN)).toBe('0');
  });

  it('puts "-" before the unsigned text for the dashboard figures', () => {
    expect(formatMoneyDashboardSigned(-1234.5)).toBe('-1,235');
    expect(formatMoneyDashboardSigned(1234.5)).toBe('1,235');
    // The sign is chosen before rounding, so -0.4 is below zero and keeps its "-", while
    // `formatMoneySigned` gives 0.
    expect(formatMoneyDashboardSigned(-0.4)).toBe('-0');
  });

  it('writes the currency word in front', () => {
    expect(formatRs(-1500)).toBe('Rs 1,500');
    expect(formatRsSigned(-1500)).toBe('Rs -1,500');
  });

  it('groups by thousands, never in lakhs', () => {
    expect(groupThousands('1234567')).toBe('1,234,567');
    // A comma needs a digit before it, so none follows the "-".
    expect(groupThousands('-1234567')).toBe('-1,234,567');
  });
});
