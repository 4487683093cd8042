/**
 * What the customer screens call to read once and to write: named operations over the
 * repositories, so no screen holds a query or the database. Tests put their own database
 * in place with `setCustomerDatabase`.
 */

import { AppDatabase } from '../../data/database/appDatabase';
import { BookingRepository } from '../../data/repositories/bookingRepository';
import {
  CustomerLedgerRepository,
  customerLedgerReads,
  statementData,
  type PaymentOut,
} from '../../data/repositories/customerLedgerRepository';
import { CustomerRepository, customerReads } from '../../data/repositories/customerRepository';
import type { Customer } from '../../data/database/schema';
import type { LiveSource } from '../../data/repositories/liveReads';
import { rentalReads } from '../../data/repositories/rentalRepository';
import type { CustomerFormValues } from '../../domain/customers/customerForm';
import { BUSINESS_PROFILE_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';
import { loadRentalDefaults } from './rentalSettings';
import { swappableSlot } from '../../utils/swappableSlot';

const slot = swappableSlot<AppDatabase>(() => AppDatabase.instance);

/** The database the customer screens work on (the app's own unless a test set another). */
export const customerDatabase: () => AppDatabase = slot.get;
export const setCustomerDatabase: (next: AppDatabase | null) => void = slot.set;

/**
 * Where the customer screens' live reads run. The database is asked for only when a read is
 * watched; a database that cannot be had reaches the read's error handler.
 */
const liveSource: LiveSource = {
  watch(read, onData, onError) {
    try {
      return customerDatabase().watch(read, onData, onError);
    } catch (error) {
      (onError ?? ((e: unknown) => console.error('[DB] live query failed', e)))(error);
      return () => undefined;
    }
  },
};
export const customerLiveSource = (): LiveSource => liveSource;

const status = () => new CustomerRepository(customerDatabase());
const ledger = () => new CustomerLedgerRepository(customerDatabase());

export const CustomerService = {
  saveCustomer: (existing: Pick<Customer, 'id' | 'cnic'> | null, values: CustomerFormValues) => ledger().saveCustomer(existing, values),
  findByCnic: (cnic: string) => customerReads.newestByCnic(customerDatabase().db, cnic),
  byId: (id: number) => customerReads.byId(customerDatabase().db, id),
  markAsNew: (id: number) => status().markAsNew(id),
  markAsRegular: (id: number) => status().markAsRegular(id),
  setBlacklist: (id: number, reason: string) => status().setBlacklist(id, reason),
  unblacklist: (id: number) => status().unblacklist(id),
  deleteBlockReason: (id: number) => status().customerDeleteBlockReason(id),
  softDeleteCustomer: (id: number) => status().softDeleteCustomer(id),
  recordPaymentOut: (out: PaymentOut) => ledger().recordPaymentOut(out),
  deleteRental: (rentalId: number) => new BookingRepository(customerDatabase()).deleteRental(rentalId),
  rentalById: (rentalId: number) => rentalReads.byId(customerDatabase().db, rentalId),
  paymentsOf: (id: number) => customerLedgerReads.paymentsOf(customerDatabase().db, id),
  linesOf: (rentalId: number) => customerLedgerReads.linesOf(customerDatabase().db, rentalId),
  statementData: async (id: number) => statementData(customerDatabase().db, id, await loadRentalDefaults()),
  /** The shop's cut-off time of day ("HH:mm"), or null when none is set. */
  cutoffTime: () => Preferences.getString(BUSINESS_PROFILE_KEYS.cutoffTime),
};
