/** Live reads of the rental screens, one hook per thing shown. */

import { useLiveQuery, type LiveQueryState } from './useLiveQuery';
import { useIndexAndRowsNearScreen } from './useRowWindow';
import * as rentalQueries from '../../data/repositories/rentalQueries';
import type * as Q from '../../data/repositories/rentalQueries';
import { customerReads } from '../../data/repositories/customerRepository';
import type { Customer } from '../../data/database/schema';

const entryId = (e: Q.RentalsListEntry) => e.id;
const cardRentalId = (card: Q.RentalCard) => card.rental.id;

/**
 * The rentals list by its filters: its index (ids in the list's order, with their cards'
 * shapes) and the cards near the screen, `page` at a time and a page ahead.
 */
export function useRentalsList(status: Q.StatusFilter, dateFilter: Q.DateFilter, now: Date, page: number) {
  const bound = rentalQueries.dateFilterBound(dateFilter, now)?.getTime() ?? 0;
  return useIndexAndRowsNearScreen(
    (db) => rentalQueries.rentalsListIndex(db, status, dateFilter, now),
    [status, dateFilter, bound],
    entryId,
    rentalQueries.rentalCardsOf,
    cardRentalId,
    page,
  );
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
