/**
 * What the return, refund and deposit screens ask of the data layer, on the app's one database:
 * the writes, each one repository call, and the reads made once (the live ones are the hooks'
 * own). Payments have their own service (paymentService.ts).
 */

import { appDatabase } from '../../data/database/appDatabase';
import * as q from '../../data/repositories/returnQueries';
import { customerReads } from '../../data/repositories/customerRepository';
import { rentalReads } from '../../data/repositories/rentalRepository';
import { ReturnRepository, type DepositRefundSave, type FullReturnSave, type PartialReturnSave } from '../../data/repositories/returnRepository';

export type { FullReturnSave, PartialReturnSave, DepositRefundSave } from '../../data/repositories/returnRepository';

const returns = () => new ReturnRepository(appDatabase());

export const ReturnService = {
  fullReturn: (save: FullReturnSave) => returns().fullReturn(save),
  partialReturn: (save: PartialReturnSave) => returns().partialReturn(save),
  refundDeposit: (save: DepositRefundSave) => returns().refundDeposit(save),
  customersByCnic: (cnic: string) => customerReads.byCnic(appDatabase().db, cnic),
  customerById: async (id: number) => (await customerReads.byId(appDatabase().db, id)) ?? null,
  rentalById: async (id: number) => (await rentalReads.byId(appDatabase().db, id)) ?? null,
  customerRentals: (customerId: number) => q.customerRentalsNewestFirst(appDatabase().db, customerId),
};
