/** The ledger's list of a customer's rentals and standalone payments, and the texts on its cards. */

import type { Rupees } from '../types';

export interface EntryRental {
  id: number;
  startDate: Date;
  createdAt: Date | null;
  totalAmount: number;
  paidAmount: number;
  status: string;
}

export interface EntryPayment {
  id: number;
  rentalId: number | null;
  paymentDate: Date;
  amount: number;
}

export type LedgerEntry<R extends EntryRental, P extends EntryPayment> =
  | { type: 'rental'; id: number; rental: R; date: Date; label: string; reference: string; balance: Rupees }
  | { type: 'payment'; id: number; payment: P; date: Date; label: string; reference: string };

/**
 * Rentals and standalone payments, newest first, kept when the search text (lower case, as
 * typed) is empty or found in the entry's label or reference.
 */
export function ledgerEntries<R extends EntryRental, P extends EntryPayment>(
  rentals: readonly R[],
  payments: readonly P[],
  rentalLabel: string,
  search: string,
): LedgerEntry<R, P>[] {
  const entries: LedgerEntry<R, P>[] = [
    ...rentals.map((rental) => ({
      type: 'rental' as const,
      id: rental.id,
      rental,
      date: rental.startDate,
      label: rentalLabel,
      reference: `RNT-${rental.id}`,
      balance: rental.totalAmount - rental.paidAmount,
    })),
    ...payments
      .filter((p) => p.rentalId === null)
      .map((payment) => ({
        type: 'payment' as const,
        id: payment.id,
        payment,
        date: payment.paymentDate,
        label: 'Payment-In',
        reference: `PAY-${payment.id}`,
      })),
  ];
  // Entries of the same moment: the later record first.
  entries.sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);
  if (search === '') return entries;
  return entries.filter((e) => e.label.toLowerCase().includes(search) || e.reference.toLowerCase().includes(search));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2025 - 02:30 PM"; a date at midnight takes its time of day from `timeFrom`. */
export function ledgerDateText(date: Date, timeFrom: Date | null): string {
  const time = date.getHours() !== 0 || date.getMinutes() !== 0 ? date : (timeFrom ?? date);
  const h = time.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()} - ${two(h12)}:${two(time.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Whole days an invoice bills: the started hours to the end (or now), rounded up, 1 to 9999. */
export function invoiceDays(start: Date, end: Date | null, now: Date): number {
  const hours = Math.trunc(((end ?? now).getTime() - start.getTime()) / 3_600_000);
  return Math.min(9999, Math.max(1, Math.ceil(hours / 24)));
}

export interface LineSums {
  returned: Rupees;
  running: Rupees;
}

export interface SumLine {
  qty: number;
  returnedQty: number;
  rate: number;
  actualDays: number | null;
  returnedAmount: number | null;
}

/** What a rental's lines brought back and what is still running after `days` days. */
export function lineSums(lines: readonly SumLine[], days: number): LineSums {
  let returned = 0;
  let running = 0;
  for (const l of lines) {
    if (l.returnedQty > 0) returned += l.returnedAmount ?? l.rate * l.returnedQty * (l.actualDays ?? days);
    if (l.qty - l.returnedQty > 0) running += l.rate * (l.qty - l.returnedQty) * days;
  }
  return { returned, running };
}
