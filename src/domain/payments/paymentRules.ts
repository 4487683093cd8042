/**
 * The rules of the standalone payments, the deposit refund and the deposits held: what an
 * entered amount may be, the stored sign, how a balance is told, and the held-deposit sums.
 */

import { safeDouble } from '../../utils/parsers';
import { parseAmount } from '../returns/amounts';

/** The payment entry screen's methods, stored as shown. */
export const ENTRY_METHODS = ['Cash', 'Bank', 'EasyPaisa', 'JazzCash'] as const;

/** The payment edit sheet's methods, stored as these words. */
export const EDIT_METHODS = ['cash', 'bank', 'easypaisa', 'jazzcash', 'other'] as const;

export type EntryCheck = { ok: true; amount: number } | { ok: false; message: string };

/** The payment entry's checks in order; the stored amount is negative for money paid out. */
export function checkPaymentEntry(hasCustomer: boolean, amountText: string, isPaymentIn: boolean): EntryCheck {
  if (!hasCustomer) return { ok: false, message: 'Please select a customer' };
  const amount = safeDouble(amountText);
  if (!(amount > 0) || !Number.isFinite(amount)) return { ok: false, message: 'Please enter a valid amount' };
  return { ok: true, amount: isPaymentIn ? amount : -amount };
}

/** The payment edit sheet's checks in order (its texts are its own). */
export function checkPaymentEdit(hasCustomer: boolean, amountText: string, isOut: boolean): EntryCheck {
  if (!hasCustomer) return { ok: false, message: 'Please select a customer' };
  const amount = parseAmount(amountText);
  if (!(amount > 0)) return { ok: false, message: 'Amount must be greater than 0' };
  return { ok: true, amount: isOut ? -amount : amount };
}

/** A note as stored: trimmed, none when nothing is left. */
export function storedNote(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

export type BalanceTone = 'settled' | 'get' | 'give';

/** Less than a paisa away from zero is settled; 0.01 itself is not. */
export function balanceTone(balance: number): BalanceTone {
  if (Math.abs(balance) < 0.01) return 'settled';
  return balance >= 0 ? 'get' : 'give';
}

/** "Rs -250.0": the entry screen's party balance, one decimal, its sign kept. */
export function partyBalanceText(balance: number): string {
  return `Party Balance: Rs ${balance.toFixed(1)}`;
}

/** The entry screen's receipt number: the clock's milliseconds from the eighth digit on. */
export function receiptNumber(now: Date): string {
  return String(now.getTime()).slice(7);
}

/** What a deposit refund may be, checked against the deposit still held. */
export type RefundCheck = { ok: true; amount: number } | { ok: false; reason: 'not_positive' } | { ok: false; reason: 'exceeds'; available: number };

/** The deposit still held, as the refund sheet shows it (not floored). */
export function depositHeld(r: { securityDeposit: number; securityDepositReturned: number; securityDepositUsed: number }): number {
  return r.securityDeposit - r.securityDepositReturned - r.securityDepositUsed;
}

export function checkRefund(amount: number, available: number): RefundCheck {
  if (!(amount > 0)) return { ok: false, reason: 'not_positive' };
  if (amount > available + 0.01) return { ok: false, reason: 'exceeds', available };
  return { ok: true, amount };
}

export interface HeldDepositRow {
  securityDeposit: number;
  securityDepositReturned: number;
  securityDepositUsed: number;
}

export interface DepositsSummary {
  count: number;
  deposits: number;
  returned: number;
  used: number;
  held: number;
}

export function depositsSummary(rows: readonly HeldDepositRow[]): DepositsSummary {
  let deposits = 0;
  let returned = 0;
  let used = 0;
  for (const r of rows) {
    deposits += r.securityDeposit;
    returned += r.securityDepositReturned;
    used += r.securityDepositUsed;
  }
  return { count: rows.length, deposits, returned, used, held: deposits - returned - used };
}
