/**
 * The writes of the returns and the deposit refund. Each is one transaction that reads the
 * rental and its lines as stored, so a payment taken on another screen meanwhile is added to,
 * not overwritten, and a rental returned meanwhile is refused. The outbox rows go in the order
 * the server expects: the payments before the rental for a return, the rental before its
 * refund for the refund sheet.
 */

import { InvalidArgumentError, RecordNotFoundError } from '../../domain/errors';
import type { WeekMonth } from '../../domain/booking/running';
import { availableDeposit, closeLines, fullReturnFigures, fullReturnTime, refundWithinLimit, type LineClose } from '../../domain/returns/fullReturn';
import { applyPartialReturn, type ChosenLine } from '../../domain/returns/partialReturn';
import { billLineOf } from '../../domain/billing/rentalBill';
import { netOfDiscount } from '../../domain/billing/billingRules';
import { checkRefund, depositHeld } from '../../domain/payments/paymentRules';
import { formatMoney } from '../../utils/money';
import type { RentalId } from '../../domain/types';
import type { AppTransaction, DbScope } from '../database/appDatabase';
import { payments, rentalItems, rentals, type Payment, type Rental } from '../database/schema';
import { rentalReads } from './rentalRepository';

export class RentalAlreadyReturnedError extends Error {
  constructor() {
    super('This rental was returned meanwhile');
    this.name = 'RentalAlreadyReturnedError';
  }
}

export class RefundAboveDepositError extends Error {
  constructor(readonly available: number) {
    super(`Deposit refund cannot exceed available deposit (Rs ${formatMoney(available)})`);
    this.name = 'RefundAboveDepositError';
  }
}

export class RefundAmountError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefundAmountError';
  }
}

export interface FullReturnSave {
  rentalId: RentalId;
  returnAt: Date;
  /** 0 when the day count follows the dates. */
  manualDays: number;
  discount: number;
  damage: number;
  refund: number;
  payment: number;
  paymentMethod: string;
  /** The payments' date. */
  now: Date;
  wm: WeekMonth;
}

export interface PartialReturnSave {
  rentalId: RentalId;
  returnDate: Date;
  chosen: ChosenLine[];
  discount: number;
  payment: number;
  refund: number;
  paymentMethod: string;
  wm: WeekMonth;
}

export interface DepositRefundSave {
  rentalId: RentalId;
  amount: number;
  note: string | null;
  now: Date;
}

async function openRental(tx: AppTransaction, rentalId: RentalId) {
  const rental = await rentalReads.byId(tx.db, rentalId);
  if (!rental || rental.isDeleted) throw new RecordNotFoundError('rentals', rentalId);
  if (rental.status === 'returned') throw new RentalAlreadyReturnedError();
  return rental;
}

type RentalOfPayment = Pick<Rental, 'id' | 'customerId'>;

/** Deposit paid back on a rental: a rental payment of the amount, stored negative, with its outbox row. */
function writeDepositRefund(tx: AppTransaction, rental: RentalOfPayment, amount: number, date: Date, notes?: string | null): Promise<Payment> {
  return tx.write(payments, {
    action: 'INSERT',
    values: {
      uuid: crypto.randomUUID(),
      rentalId: rental.id,
      customerId: rental.customerId,
      amount: -amount,
      paymentType: 'deposit_refund',
      paymentDate: date,
      ...(notes === undefined ? {} : { notes }),
    },
  });
}

/** The money received now and the deposit paid back now, as rental payments. */
async function writeReturnPayments(tx: AppTransaction, rental: RentalOfPayment, payment: number, method: string, refund: number, date: Date): Promise<void> {
  if (payment > 0) {
    await tx.write(payments, {
      action: 'INSERT',
      values: { rentalId: rental.id, customerId: rental.customerId, paymentDate: date, uuid: crypto.randomUUID(), amount: payment, paymentType: method },
    });
  }
  if (refund > 0) await writeDepositRefund(tx, rental, refund, date);
}

/** Writes what a return recorded on each line. */
async function updateLines(tx: AppTransaction, updates: readonly LineClose[]): Promise<void> {
  for (const u of updates) {
    await tx.updateById(rentalItems, u.id, {
      returnedQty: u.returnedQty,
      returnedAt: u.returnedAt,
      actualDays: u.actualDays,
      returnedAmount: u.returnedAmount,
      damageAmount: u.damageAmount,
    });
  }
}

export class ReturnRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Closes a rental in one step. The total keeps what earlier item returns recorded and charges
   * the units still out; each line records what this return billed it, as an item return does.
   */
  async fullReturn(save: FullReturnSave): Promise<{ total: number }> {
    return this.database.transaction(async (tx) => {
      const rental = await openRental(tx, save.rentalId);
      const lines = await rentalReads.linesOf(tx.db, rental.id);
      const basis = {
        startDate: rental.startDate,
        paidAmount: rental.paidAmount,
        offDayEnabled: rental.offDayEnabled,
        offDayOfWeek: rental.offDayOfWeek ?? null,
      };
      const input = { returnAt: save.returnAt, manualDays: save.manualDays, discount: save.discount, damage: save.damage, payment: save.payment };
      const figures = fullReturnFigures(basis, lines, input, save.wm);
      const closed = closeLines(
        basis,
        lines.map((l) => ({ id: l.id, ...billLineOf(l, null) })),
        input,
        save.wm,
      );
      const available = availableDeposit(rental);
      if (!refundWithinLimit(save.refund, available)) throw new RefundAboveDepositError(available);
      await writeReturnPayments(tx, rental, save.payment, save.paymentMethod, save.refund, save.now);
      await tx.write(rentals, {
        action: 'UPDATE',
        id: rental.id,
        values: {
          endDate: fullReturnTime(basis, lines, save.returnAt),
          totalAmount: figures.total,
          discountAmount: save.discount,
          paidAmount: rental.paidAmount + Math.max(0, save.payment),
          securityDepositReturned: rental.securityDepositReturned + Math.max(0, save.refund),
          status: 'returned',
        },
        // The lines travel inside the rental's payload: updated before it is built.
        dependents: () => updateLines(tx, closed),
      });
      return { total: figures.total };
    });
  }

  /** Takes back the chosen units; the rental becomes "partial", or "returned" with its last units. */
  async partialReturn(save: PartialReturnSave): Promise<{ status: 'partial' | 'returned'; total: number }> {
    if (save.chosen.length === 0) throw new InvalidArgumentError('select_at_least_one_item');
    return this.database.transaction(async (tx) => {
      const rental = await openRental(tx, save.rentalId);
      const lines = await rentalReads.linesOf(tx.db, rental.id);
      const result = applyPartialReturn(lines, save.chosen, rental.startDate, save.returnDate, save.wm, {
        offDayEnabled: rental.offDayEnabled,
        offDayOfWeek: rental.offDayOfWeek ?? null,
      });
      const available = availableDeposit(rental);
      if (!refundWithinLimit(save.refund, available)) throw new RefundAboveDepositError(available);
      await writeReturnPayments(tx, rental, save.payment, save.paymentMethod, save.refund, save.returnDate);
      const status = result.allReturned ? 'returned' : 'partial';
      const total = netOfDiscount(result.sum, save.discount);
      await tx.write(rentals, {
        action: 'UPDATE',
        id: rental.id,
        values: {
          totalAmount: total,
          discountAmount: save.discount,
          paidAmount: rental.paidAmount + Math.max(0, save.payment),
          securityDepositReturned: rental.securityDepositReturned + Math.max(0, save.refund),
          status,
          ...(result.allReturned ? { endDate: result.lastReturn } : {}),
        },
        // The lines travel inside the rental's payload: updated before it is built.
        dependents: () => updateLines(tx, result.updates),
      });
      return { status, total };
    });
  }

  /**
   * Pays back part of the deposit a rental holds. The refund is added to the deposit returned
   * as stored, and checked against what is held then, so two refunds cannot both pay it out.
   */
  async refundDeposit(save: DepositRefundSave): Promise<void> {
    await this.database.transaction(async (tx) => {
      const rental = await rentalReads.byId(tx.db, save.rentalId);
      if (!rental) throw new RecordNotFoundError('rentals', save.rentalId);
      const check = checkRefund(save.amount, depositHeld(rental));
      if (!check.ok) {
        throw new RefundAmountError(
          check.reason === 'not_positive' ? 'Amount must be greater than 0' : `Amount cannot exceed available (Rs ${formatMoney(check.available)})`,
        );
      }
      await tx.write(rentals, { action: 'UPDATE', id: rental.id, values: { securityDepositReturned: rental.securityDepositReturned + save.amount } });
      await writeDepositRefund(tx, rental, save.amount, save.now, save.note);
    });
  }
}
