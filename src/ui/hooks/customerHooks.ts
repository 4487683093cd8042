import { customerLedgerReads, type CustomerIndexEntry, type CustomerListEntry, type CustomerSummary, type LineWithItem } from '../../data/repositories/customerLedgerRepository';
import type { Payment, Rental } from '../../data/database/schema';
import type { LiveSource } from '../../data/repositories/liveReads';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';

/** Every customer on the phone with its balance, kept fresh. */
export function useCustomerList(source?: LiveSource): LiveQueryState<CustomerListEntry[]> {
  return useLiveQuery(customerLedgerReads.list, [], source);
}

/** Every customer on the phone by id, with what the list's search and card shapes read, kept fresh. */
export function useCustomerIndex(source?: LiveSource): LiveQueryState<CustomerIndexEntry[]> {
  return useLiveQuery(customerLedgerReads.index, [], source);
}

/** The customers list's summary figures, kept fresh. */
export function useCustomerSummary(source?: LiveSource): LiveQueryState<CustomerSummary> {
  return useLiveQuery(customerLedgerReads.summary, [], source);
}

/** The list's cards of these customers (the rows near the screen), kept fresh. */
export function useCustomerEntries(ids: readonly number[], source?: LiveSource): LiveQueryState<CustomerListEntry[]> {
  return useLiveQuery((db) => customerLedgerReads.entriesOf(db, ids), [ids.join(',')], source);
}

/** One customer's live rentals, newest first, kept fresh. */
export function useLedgerRentals(customerId: number, source?: LiveSource): LiveQueryState<Rental[]> {
  return useLiveQuery((db) => customerLedgerReads.rentalsOf(db, customerId), [customerId], source);
}

/** One customer's live payments, newest first, kept fresh. */
export function useLedgerPayments(customerId: number, source?: LiveSource): LiveQueryState<Payment[]> {
  return useLiveQuery((db) => customerLedgerReads.paymentsOf(db, customerId), [customerId], source);
}

/** A rental's lines with their items, kept fresh. */
export function useRentalLines(rentalId: number, source?: LiveSource): LiveQueryState<LineWithItem[]> {
  return useLiveQuery((db) => customerLedgerReads.linesOf(db, rentalId), [rentalId], source);
}
