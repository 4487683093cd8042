/*
 * Checks the ledger list's order and search, its date text, the days an invoice bills and the
 * split of line amounts into returned and running.
 */
import { describe, expect, it } from 'vitest';
import { invoiceDays, ledgerDateText, ledgerEntries, lineSums } from './ledgerEntries';

/**
 * Month 2 is March, since Date counts months from 0.
 */
const rental = (id: number, day: number) => ({ id, startDate: new Date(2025, 2, day, 10), createdAt: null, totalAmount: 100, paidAmount: 0, status: 'open' });
const payment = (id: number, day: number, amount: number, rentalId: number | null = null) => ({ id, rentalId, paymentDate: new Date(2025, 2, day, 9), amount });

describe('ledger entries', () => {
  const rentals = [rental(1, 1), rental(10, 3), rental(123, 5), rental(2, 7)];
  const payments = [payment(4, 2, 500), payment(5, 4, -200), payment(6, 6, 300, 1)];

  it.each([
    ['', ['RNT-2', 'RNT-123', 'PAY-5', 'RNT-10', 'PAY-4', 'RNT-1']],
    ['pay-', ['PAY-5', 'PAY-4']],
    ['payment-in', ['PAY-5', 'PAY-4']],
    ['rnt-1', ['RNT-123', 'RNT-10', 'RNT-1']],
    [' rnt', []],
  ])('search %j', (search, refs) => {
    // PAY-6 never appears because it belongs to rental 1. The search text is not trimmed, so "
    // rnt" finds nothing.
    expect(ledgerEntries(rentals, payments, 'Sale / Rental', search).map((e) => e.reference)).toEqual(refs);
  });
});

describe('date text and days', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 30), null, '5 Mar 2025 - 02:30 PM'],
    [new Date(2025, 2, 5), new Date(2025, 0, 1, 9, 5), '5 Mar 2025 - 09:05 AM'],
    [new Date(2025, 2, 5), null, '5 Mar 2025 - 12:00 AM'],
  ])('%s', (date, from, text) => {
    // Only the time of day comes from the second date; the printed day stays the first one's.
    expect(ledgerDateText(date, from)).toBe(text);
  });

  const now = new Date(2025, 2, 10, 12);
  it.each([
    [new Date(now.getTime() - 50 * 3_600_000), null, 3],
    [new Date(now.getTime() - 10 * 60_000), null, 1],
    [now, new Date(now.getTime() - 3_600_000), 1],
  ])('invoice days from %s', (start, end, days) => {
    // 50 hours / 24 rounds up to 3; ten minutes truncate to 0 hours and are raised to 1, as is an
    // end before the start.
    expect(invoiceDays(start, end, now)).toBe(days);
  });

  it('a returned part without its amount counts at the running days', () => {
    // Returned is 100 × 1 × 4 = 400, and the two pieces still out give 100 × 2 × 4 = 800.
    expect(lineSums([{ qty: 3, returnedQty: 1, rate: 100, actualDays: null, returnedAmount: null }], 4)).toEqual({ returned: 400, running: 800 });
  });
});
