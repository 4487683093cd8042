/** Reading and writing the amounts the return, refund and payment screens type and show. */

import { readDecimal } from '../../utils/parsers';
import { formatMoney } from '../../utils/money';

/** A typed amount: empty, unreadable, not finite or below 0 counts as 0. */
export function parseNonNegative(text: string): number {
  const n = readDecimal(text.trim());
  return n !== undefined && Number.isFinite(n) && n >= 0 ? n : 0;
}

/** A typed amount as a decimal number; empty or unreadable counts as 0 (the sign is kept). */
export function parseAmount(text: string): number {
  const n = readDecimal(text.trim());
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

/**
 * An amount as plain digits for an editable field, with its fraction: a pre-filled field must
 * hold the stored figure, or confirming it unchanged bills or refunds another amount. Only the
 * binary noise of sums (1500.7500000000002) is dropped.
 */
export function plainAmount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const cents = Math.round(n * 100) / 100;
  const v = Math.abs(n - cents) < 1e-9 ? cents : n;
  return v === 0 ? '0' : String(v);
}

/** The full return's own money text: "-" for a negative amount, then " Rs " and the digits. */
export function fmtSignedRs(n: number): string {
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return `${rounded < 0 ? '-' : ''} Rs ${formatMoney(rounded)}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

function hour12(h: number): number {
  return h % 12 === 0 ? 12 : h % 12;
}

/** "05/03/2025 · 9:05 PM" (the full return's date tile). */
export function returnDateTimeLabel(d: Date): string {
  const h = d.getHours();
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} · ${hour12(h)}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "5/3/2025" (the partial return's day). */
export function plainDate(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "2025-03-05" (the quick return's start line). */
export function isoDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "05 Mar 2025" (the payment edit sheet's date). */
export function paddedDayMonthYear(d: Date): string {
  return `${pad2(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "5 Mar 2025" (the deposits list). */
export function dayMonthYear(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "5 Mar 2025 - 09:05 PM" (the payment detail sheet). */
export function paymentDateTime(d: Date): string {
  const h = d.getHours();
  return `${dayMonthYear(d)} - ${pad2(hour12(h))}:${pad2(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Rs 1500.0" for a line's rate: a whole rate keeps one decimal zero. */
export function rateText(rate: number): string {
  return Number.isInteger(rate) ? `${rate}.0` : String(rate);
}
