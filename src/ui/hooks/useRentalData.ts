/** Live reads of the rental screens, one hook per thing shown. */

import { useLiveQuery, type LiveQueryState } from './useLiveQuery';
import * as rentalQueries from '../../data/repositories/rentalQueries';
import type * as Q from '../../data/repositories/rentalQueries';
import { customerReads } from '../../data/repositories/customerRepository';
import type { Customer } from '../../data/database/schema';

/** The rentals list's index by its filters: ids in the list's order, with their cards' shapes. */
export function useRentalsListIndex(status: Q.StatusFilter, dateFilter: Q.DateFilter, now: Date): LiveQueryState<Q.RentalsListEntry[]> {
  const bound = rentalQueries.dateFilterBound(dateFilter, now)?.getTime() ?? 0;
  return useLiveQuery((db) => rentalQueries.rentalsListIndex(db, status, dateFilter, now), [status, dateFilter, bound]);
}

export function useRentalDetail(rentalId: number): LiveQueryState<Q.RentalDetail | null> {
  return useLiveQuery((db) => rentalQueries.rentalDetail(db, rentalId), [rentalId]);
}

export function useAllCustomers(): LiveQueryState<Customer[]> {
  return useLiveQuery(customerReads.all, []);
}

/** The chosen customer's row, followed live (the blacklist warning). */
export function useCustomer(customerId: number | null): LiveQueryState<Customer | null> {
  return useLiveQuery(async (db) => (customerId === null || customerId < 0 ? null : ((await customerReads.byId(db, customerId)) ?? null)), [customerId]);
}
