/**
 * What the customer screens call to read once and to write: named operations over the
 * repositories, so no screen holds a query or the database.
 */

import { appDatabase } from '../../data/database/appDatabase';
import { BookingRepository } from '../../data/repositories/bookingRepository';
import { CustomerLedgerRepository, customerLedgerReads, statementData, type PaymentOut } from '../../data/repositories/customerLedgerRepository';
import { CustomerRepository, customerReads } from '../../data/repositories/customerRepository';
import type { Customer } from '../../data/database/schema';
import { rentalReads } from '../../data/repositories/rentalRepository';
import type { CustomerFormValues } from '../../domain/customers/customerForm';
import { BUSINESS_PROFILE_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';
import { loadRentalDefaults } from './rentalSettings';

/**
 * Functions and not constants, so appDatabase() is asked at each call. Importing this module opens
 * no database, and no repository holds on to an earlier one.
 */
const status = () => new CustomerRepository(appDatabase());
const ledger = () => new CustomerLedgerRepository(appDatabase());

/**
 * Writes go through a repository built for the call, while one-off reads pass the `db` handle
 * straight to the read functions. Nothing is caught here, so a failure reaches the caller, who has
 * to handle it; CustomerOutreach does so by turning it into a message.
 */
export const CustomerService = {
  saveCustomer: (existing: Pick<Customer, 'id' | 'cnic'> | null, values: CustomerFormValues) => ledger().saveCustomer(existing, values),
  findByCnic: (cnic: string) => customerReads.newestByCnic(appDatabase().db, cnic),
  byId: (id: number) => customerReads.byId(appDatabase().db, id),
  markAsNew: (id: number) => status().markAsNew(id),
  markAsRegular: (id: number) => status().markAsRegular(id),
  setBlacklist: (id: number, reason: string) => status().setBlacklist(id, reason),
  unblacklist: (id: number) => status().unblacklist(id),
  deleteBlockReason: (id: number) => status().customerDeleteBlockReason(id),
  softDeleteCustomer: (id: number) => status().softDeleteCustomer(id),
  recordPaymentOut: (out: PaymentOut) => ledger().recordPaymentOut(out),
  // Deleting a rental belongs to the booking repository, not to the ledger one used for payments
  // out.
  deleteRental: (rentalId: number) => new BookingRepository(appDatabase()).deleteRental(rentalId),
  rentalById: (rentalId: number) => rentalReads.byId(appDatabase().db, rentalId),
  paymentsOf: (id: number) => customerLedgerReads.paymentsOf(appDatabase().db, id),
  linesOf: (rentalId: number) => customerLedgerReads.linesOf(appDatabase().db, rentalId),
  // The rental defaults are loaded on each call and awaited before the statement is read, so a
  // changed setting applies to the next statement. If loading them fails, the whole call rejects
  // and no statement is read.
  statementData: async (id: number) => statementData(appDatabase().db, id, await loadRentalDefaults()),
  /** The shop's cut-off time of day ("HH:mm"), or null when none is set. */
  cutoffTime: () => Preferences.getString(BUSINESS_PROFILE_KEYS.cutoffTime),
};
