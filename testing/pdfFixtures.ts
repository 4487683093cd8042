/** Small documents' inputs for the PDF tests and the benchmark. */

import type { PdfCustomer, PdfItemRow, PdfRental } from '../src/services/documents/pdf/pdfStyles';

/**
 * The setup in pdfTestSetup.ts stores this name as its own literal, so a change here doesn't reach
 * it.
 */
export const BUSINESS = { name: 'Noor Rentals', phone: '0300-1234567', address: '12 Mall Road, Lahore', email: 'noor@example.com' };

export const CUSTOMER: PdfCustomer = { name: 'Ali Khan', phone: '0321-7654321', cnic: '35202-1234567-1', address: 'Gulberg' };

/**
 * Overrides are spread last and nothing is recomputed: `rental({ paidAmount: 4500 })` still has an
 * advance of 1000.
 */
export function rental(values: Partial<PdfRental> = {}): PdfRental {
  // Months count from zero: the start is 5 March 2025, 14:30 local time.
  return {
    id: 42,
    startDate: new Date(2025, 2, 5, 14, 30),
    endDate: null,
    totalAmount: 4500,
    advanceAmount: 1000,
    discountAmount: 0,
    paidAmount: 1000,
    status: 'open',
    ...values,
  };
}

/** `count` daily lines of three days each. */
export function dailyRows(count: number): PdfItemRow[] {
  // Quantity cycles every 3 rows and rate every 5, so pairs repeat after 15; row 6 (i = 5) gets 3
  // at 100.
  return Array.from({ length: count }, (_, i) => ({
    name: `Item ${i + 1}`,
    qty: 1 + (i % 3),
    rate: 100 * (1 + (i % 5)),
    days: 3,
    periodCount: 3,
    periodType: 'daily',
  }));
}
