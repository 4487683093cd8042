/**
 * What the return, refund, payment and deposit screens ask of the data layer, on the app's one
 * database: named reads for live queries and the writes, each one repository call.
 */

import { AppDatabase } from '../data/database/appDatabase';
import { Preferences } from '../platform/preferences';
import { PaymentRepository, type PaymentEdit, type PaymentEntry } from '../data/repositories/paymentRepository';
import * as q from '../data/repositories/returnQueries';
import { customerLedgerReads } from '../data/repositories/customerLedgerRepository';
import { customerReads } from '../data/repositories/customerRepository';
import { rentalReads } from '../data/repositories/rentalRepository';
import { ReturnRepository, type DepositRefundSave, type FullReturnSave, type PartialReturnSave } from '../data/repositories/returnRepository';

export * as returnQueries from '../data/repositories/returnQueries';
export type { FullReturnSave, PartialReturnSave, DepositRefundSave } from '../data/repositories/returnRepository';
export type { PaymentEdit, PaymentEntry } from '../data/repositories/paymentRepository';

/**
 * The instance is looked up at each call, not when this module loads, so importing the module does
 * not need the database, and a replaced instance is used from the next call on.
 */
const returns = () => new ReturnRepository(AppDatabase.instance);
const paymentsRepo = () => new PaymentRepository(AppDatabase.instance);
/**
 * The read functions take this inner handle, while the repositories above are given the whole
 * AppDatabase.
 */
const db = () => AppDatabase.instance.db;

/**
 * Nothing here catches an error, so a failed read or write rejects the promise the screen holds.
 */
export const ReturnService = {
  fullReturn: (save: FullReturnSave) => returns().fullReturn(save),
  partialReturn: (save: PartialReturnSave) => returns().partialReturn(save),
  refundDeposit: (save: DepositRefundSave) => returns().refundDeposit(save),
  addPayment: (entry: PaymentEntry) => paymentsRepo().addPayment(entry),
  // An edit finds its payment by uuid but a deletion by numeric id, so the two keys cannot be
  // swapped.
  editPayment: (uuid: string, edit: PaymentEdit) => paymentsRepo().editPayment(uuid, edit),
  deletePayment: (id: number) => paymentsRepo().deletePayment(id),
  customersByCnic: (cnic: string) => customerReads.byCnic(db(), cnic),
  // A lookup that yields undefined becomes null here, so callers have one value to test for;
  // rentalById does the same.
  customerById: async (id: number) => (await customerReads.byId(db(), id)) ?? null,
  rentalById: async (id: number) => (await rentalReads.byId(db(), id)) ?? null,
  customerRentals: (customerId: number) => q.customerRentalsNewestFirst(db(), customerId),
  // Only the balance field of the ledger's answer is passed on, whereas customerBalances returns
  // its result unchanged.
  customerBalance: async (id: number) => (await customerLedgerReads.balanceOf(db(), id)).balance,
  customerBalances: () => customerLedgerReads.balances(db()),
  customersNotDeletedByName: () => customerReads.notDeletedByName(db()),
  /** The device's business name; null when none is stored. */
  businessName: () => Preferences.getString('biz_name'),
};
