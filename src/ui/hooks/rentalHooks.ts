/*
 * Binds the repository's read of one customer's rentals to the live query hook; a caller may pass
 * its own source, as a test does.
 */
import type { LiveSource } from '../../data/repositories/liveReads';
import { rentalReads, type RentalWithLines } from '../../data/repositories/rentalRepository';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';

/** A customer's live rentals with their lines, kept fresh. */
export function useCustomerRentals(customerId: number, source?: LiveSource): LiveQueryState<RentalWithLines[]> {
  return useLiveQuery((db) => rentalReads.ofCustomer(db, customerId), [customerId], source);
}
