/**
 * The customer balance rule, the one every screen, sheet, reminder and statement uses:
 * what the live rentals still owe, less money received on account, plus money paid out to
 * the customer. Money taken on a rental (and a deposit refund) counts only through the
 * rental's `paidAmount`, so payments that carry a rental never enter the sum directly.
 */

import type { Rupees } from '../types';

/** A balance within this distance of zero (both ends included) is settled. */
export const SETTLED_BAND: Rupees = 0.01;

export interface BalanceRental {
  totalAmount: number;
  paidAmount: number;
  isDeleted?: boolean;
}

export interface BalancePayment {
  rentalId: number | null;
  amount: number;
  isDeleted?: boolean;
}

/** The four sums the rule is made of; SQL can produce them for many customers in one pass. */
export interface BalanceSums {
  rentalTotal: Rupees;
  rentalPaid: Rupees;
  /** Standalone payments above 0. */
  standaloneIn: Rupees;
  /** Absolute value of the standalone payments at or below 0. */
  standaloneOut: Rupees;
}

export interface CustomerMoney extends BalanceSums {
  /** Positive: the customer owes the shop; negative: the shop owes the customer. */
  balance: Rupees;
  /** Received on rentals plus received on account. */
  totalReceived: Rupees;
}

export type BalanceSide = 'receivable' | 'payable' | 'settled';

const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

/**
 * An amount at the money's own precision, whole paisa (halves away from zero). Sums of
 * doubles carry binary noise: 100.01 − 100 is 0.010000000000005, which must still read as the
 * one paisa it is, and so be settled.
 */
export function toPaisa(n: Rupees): Rupees {
  if (!Number.isFinite(n)) return 0;
  const whole = Math.abs(n) * 100;
  // 15 significant digits drop the noise before the rounding looks at the third decimal. A
  // whole number of paisa (whole rupees, halves: most amounts) has nothing to drop, and skips
  // the text round trip, the costly part over lists of thousands.
  const cents = Number.isInteger(whole) && whole < 1e15 ? whole : Number(whole.toPrecision(15));
  const r = (Math.sign(n) * Math.round(cents)) / 100;
  return r === 0 ? 0 : r;
}

export function balanceOf(sums: BalanceSums): CustomerMoney {
  const { rentalTotal, rentalPaid, standaloneIn, standaloneOut } = sums;
  // Fields named one by one: a spread of the sums costs more than the sums (lists of thousands).
  return {
    rentalTotal,
    rentalPaid,
    standaloneIn,
    standaloneOut,
    balance: toPaisa(rentalTotal - rentalPaid - standaloneIn + standaloneOut),
    totalReceived: rentalPaid + standaloneIn,
  };
}

/** The sums over rows; deleted rows are left out whatever the caller selected. */
export function balanceSumsOf(rentals: readonly BalanceRental[], payments: readonly BalancePayment[]): BalanceSums {
  const sums: BalanceSums = { rentalTotal: 0, rentalPaid: 0, standaloneIn: 0, standaloneOut: 0 };
  for (const r of rentals) {
    if (r.isDeleted) continue;
    sums.rentalTotal += finite(r.totalAmount);
    sums.rentalPaid += finite(r.paidAmount);
  }
  for (const p of payments) {
    if (p.isDeleted || p.rentalId !== null) continue;
    const amount = finite(p.amount);
    if (amount > 0) sums.standaloneIn += amount;
    else sums.standaloneOut += -amount;
  }
  return sums;
}

export function customerBalance(rentals: readonly BalanceRental[], payments: readonly BalancePayment[]): CustomerMoney {
  return balanceOf(balanceSumsOf(rentals, payments));
}

/** Which side a balance is on, compared at whole paisa: within one paisa of zero is settled. */
export function balanceSide(balance: Rupees): BalanceSide {
  const b = toPaisa(balance);
  if (b > SETTLED_BAND) return 'receivable';
  if (b < -SETTLED_BAND) return 'payable';
  return 'settled';
}

/** The list's summary cards: what customers owe, and what the shop owes, settled ones left out. */
export function receivableAndPayable(balances: Iterable<Rupees>): { receivable: Rupees; payable: Rupees } {
  let receivable = 0;
  let payable = 0;
  for (const b of balances) {
    const side = balanceSide(b);
    if (side === 'receivable') receivable += b;
    else if (side === 'payable') payable += -b;
  }
  return { receivable, payable };
}
