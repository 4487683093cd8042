/**
 * What the return, refund and deposit screens ask of the data layer, on the app's one database:
 * named reads for live queries and the writes, each one repository call. Payments have their
 * own service (paymentService.ts).
 */

import { AppDatabase } from '../../data/database/appDatabase';
import * as q from '../../data/repositories/returnQueries';
import { customerReads } from '../../data/repositories/customerRepository';
import { rentalReads } from '../../data/repositories/rentalRepository';
import { ReturnRepository, type DepositRefundSave, type FullReturnSave, type PartialReturnSave } from '../../data/repositories/returnRepository';

export * as returnQueries from '../../data/repositories/returnQueries';
export type { FullReturnSave, PartialReturnSave, DepositRefundSave } from '../../data/repositories/returnRepository';

const returns = () => new ReturnRepository(AppDatabase.instance);
const db = () => AppDatabase.instance.db;

export const ReturnService = {
  fullReturn: (save: FullReturnSave) => returns().fullReturn(save),
  partialReturn: (save: PartialReturnSave) => returns().partialReturn(save),
  refundDeposit: (save: DepositRefundSave) => returns().refundDeposit(save),
  customersByCnic: (cnic: string) => customerReads.byCnic(db(), cnic),
  customerById: async (id: number) => (await customerReads.byId(db(), id)) ?? null,
  rentalById: async (id: number) => (await rentalReads.byId(db(), id)) ?? null,
  customerRentals: (customerId: number) => q.customerRentalsNewestFirst(db(), customerId),
};
