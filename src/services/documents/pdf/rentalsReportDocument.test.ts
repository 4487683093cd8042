/*
 * Runs the money digits, the pending wording and the rentals report against fixed expected text.
 * The figures are tested by calling their pure functions; the report is built from made-up rows,
 * turned into real PDF bytes by the shared writer, and read back as lines of text per page. Every
 * date is passed in, so the clock never affects a result.
 */
import { describe, expect, it } from 'vitest';
import { NodePdfWriter } from '../../../platform/pdf/nodePdfWriter';
import { pdfInfo, pdfText } from '../../../../testing/pdfText';
import { pendingText, rentalsReportDefinition, type ExportRow } from './rentalsReportDocument';
import { pdfMoney, printedRentalNumber } from './pdfStyles';

const writer = new NodePdfWriter();

describe('money digits', () => {
  it.each([
    [-1234.4, '-1,234'],
    [1234567.5, '1,234,568'],
    [-0.3, '-0'],
    [999.5, '1,000'],
    [-999.5, '-1,000'],
    [0, '0'],
    [Number.NaN, '0'],
  ])('%d prints %s', (n, text) => expect(pdfMoney(n)).toBe(text));

  it('puts the year of printing in the rental number', () => {
    // Midnight on 1 January is given in local time, matching the local year the function reads; a
    // UTC year would still be 2025 in zones ahead of UTC.
    expect(printedRentalNumber(42, new Date(2026, 0, 1, 0, 0))).toBe('RNT-2026-42');
  });
});

describe('rentals report export', () => {
  it.each([
    [1200.4, '1,200'],
    [0.02, '0'],
    [0.009, '0'],
    [-0.009, '0'],
    [-200, '200 CR'],
    [-0.02, '0 CR'],
  ])('pending %d prints %s', (due, text) => expect(pendingText(due)).toBe(text));

  // The remainder keeps the day between 1 and 28: row 80 gives 1 + 24, hence 25 Mar below.
  const row = (i: number, values: Partial<ExportRow> = {}): ExportRow => ({
    startDate: new Date(2025, 2, 1 + (i % 28), 10, 0),
    billingName: `Customer ${i}`,
    rentalNumber: `RNT-${i}`,
    totalAmount: 1000 * i,
    advanceAmount: 100,
    currentDue: 500,
    status: 'open',
    ...values,
  });

  it('prints one row per rental under the seven titles, repeated on every page', async () => {
    const rows = [row(1, { currentDue: -200, status: 'returned' }), ...Array.from({ length: 79 }, (_, i) => row(i + 2))];
    const bytes = await writer.write(rentalsReportDefinition(rows, new Date(2025, 1, 8, 14, 0), new Date(2025, 2, 10, 14, 0), new Date(2025, 2, 10, 15, 0)));
    const doc = await pdfText(bytes);
    expect(doc.lines[0].slice(0, 5)).toEqual([
      'Rentals Report 10 Mar 2025',
      'Filter: 8 Feb 2025 - 10 Mar 2025',
      'Total: 80 rentals',
      'Date Customer Rental# Total Advance Pending Status',
      '2 Mar 2025 Customer 1 RNT-1 1,000 100 200 CR returned',
    ]);
    // Without a second page the loop below would have nothing to look at and would pass unnoticed.
    expect(doc.pages).toBeGreaterThan(1);
    for (const page of doc.lines.slice(1)) expect(page[0]).toBe('Date Customer Rental# Total Advance Pending Status');
    expect(doc.all).toContain('25 Mar 2025 Customer 80 RNT-80 80,000 100 500 open');
    expect((await pdfInfo(bytes)).size).toEqual([595.28, 841.89]);
  });
});
