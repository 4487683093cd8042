/** The ledger header's figures and the notes its rental cards print, from one customer's live rows. */

import type { Rupees } from '../types';
import { customerBalance, SETTLED_BAND, type BalancePayment, type BalanceRental, type CustomerMoney } from './customerBalance';

export interface LedgerRental extends BalanceRental {
  status: string;
  securityDeposit: number;
  securityDepositReturned: number;
  securityDepositUsed: number;
}

export interface LedgerFigures extends CustomerMoney {
  rentalCount: number;
  openCount: number;
  returnedCount: number;
  openPending: Rupees;
  returnedPending: Rupees;
  /** Deposits still held: what was taken, less what was refunded or kept. */
  depositHeld: Rupees;
}

/** What is left of a rental's deposit once refunds and kept amounts are taken off. */
export function depositRemaining(r: Pick<LedgerRental, 'securityDeposit' | 'securityDepositReturned' | 'securityDepositUsed'>): Rupees {
  return (r.securityDeposit || 0) - (r.securityDepositReturned || 0) - (r.securityDepositUsed || 0);
}

export function ledgerFigures(rentals: readonly LedgerRental[], payments: readonly BalancePayment[]): LedgerFigures {
  const live = rentals.filter((r) => !r.isDeleted);
  const money = customerBalance(live, payments);
  let openCount = 0;
  let returnedCount = 0;
  let openPending = 0;
  let returnedPending = 0;
  let depositHeld = 0;
  for (const r of live) {
    const owed = r.totalAmount - r.paidAmount;
    if (r.status === 'open') {
      openCount++;
      openPending += owed;
    } else if (r.status === 'returned') {
      returnedCount++;
      returnedPending += owed;
    }
    depositHeld += depositRemaining(r);
  }
  return { ...money, rentalCount: live.length, openCount, returnedCount, openPending, returnedPending, depositHeld };
}

/** Money received on account: the standalone payments above 0. */
export function onAccountTotal(payments: readonly BalancePayment[]): Rupees {
  let sum = 0;
  for (const p of payments) if (!p.isDeleted && p.rentalId === null && p.amount > 0) sum += p.amount;
  return sum;
}

export type ReturnedRentalNote = { kind: 'still_pending' | 'refund_due'; amount: Rupees } | null;

/**
 * The line under a returned rental that has a balance. "Still pending" is said only while the
 * customer, by the balance rule, still owes money, and never for more than that: money taken on
 * account pays the rental first, and what the customer owes overall caps what can be pending.
 */
export function returnedRentalNote(rentalBalance: Rupees, onAccount: Rupees, customerBalanceNow: Rupees): ReturnedRentalNote {
  if (Math.abs(rentalBalance) <= SETTLED_BAND) return null;
  if (rentalBalance < 0) return { kind: 'refund_due', amount: Math.abs(rentalBalance - onAccount) };
  if (customerBalanceNow <= SETTLED_BAND) return null;
  const pending = Math.min(Math.max(rentalBalance - onAccount, 0), customerBalanceNow);
  return pending > SETTLED_BAND ? { kind: 'still_pending', amount: pending } : null;
}
