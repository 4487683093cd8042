/**
 * Money text: whole rupees, a half rounded away from zero, commas between groups of three
 * digits. Every screen, report and PDF writes amounts through this module.
 *
 * Screens show the absolute amount and tell the direction by words or colour; the PDF
 * documents and the stock, category and item reports print the sign; the dashboard's two
 * signed figures put a "-" before the unsigned text.
 */

import { safeDouble } from './parsers';

/** The fixed currency word put in front of most amounts. */
export const RS = 'Rs ';

const GROUPS = /(\d)(?=(\d{3})+(?!\d))/g;

/** Commas between groups of three digits, counted from the right of each run of digits. */
export function groupThousands(text: string): string {
  return text.replace(GROUPS, '$1,');
}

/** Any value read as an amount: missing (and unreadable) counts as 0. */
function amountOf(v: unknown): number {
  const n = typeof v === 'number' ? v : safeDouble(v);
  return Number.isFinite(n) ? n : 0;
}

/** Nearest whole number, a half going away from zero, as plain digits with an optional "-". */
function roundedDigits(n: number): string {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  if (r === 0) return '0'; // also -0
  // BigInt writes every digit where String() would switch to exponent form (1e+21).
  return BigInt(r).toString();
}

/** Unsigned form: the absolute amount (1,234 for -1234). */
export function formatMoney(amount: unknown): string {
  return groupThousands(roundedDigits(Math.abs(amountOf(amount))));
}

/** Signed form (PDF documents and the stock, category and item reports): -1,234. */
export function formatMoneySigned(amount: unknown): string {
  return groupThousands(roundedDigits(amountOf(amount)));
}

/** The dashboard's signed figures: "-" when below zero, then the unsigned form. */
export function formatMoneyDashboardSigned(amount: unknown): string {
  const n = amountOf(amount);
  return (n < 0 ? '-' : '') + formatMoney(n);
}

/** "Rs " and the unsigned form. */
export function formatRs(amount: unknown): string {
  return RS + formatMoney(amount);
}

/** "Rs " and the signed form. */
export function formatRsSigned(amount: unknown): string {
  return RS + formatMoneySigned(amount);
}
