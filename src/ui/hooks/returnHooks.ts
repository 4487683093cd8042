/** Live reads of the return, refund and deposit screens, one hook per thing shown. */

import { useLiveQuery, type LiveQueryState } from './useLiveQuery';
import * as returnQueries from '../../data/repositories/returnQueries';
import type * as Q from '../../data/repositories/returnQueries';
import { customerReads } from '../../data/repositories/customerRepository';
import type { Customer } from '../../data/database/schema';

/** A rental and its lines as stored, followed while a return screen is open. */
export function useReturnView(rentalId: number): LiveQueryState<Q.ReturnView | null> {
  return useLiveQuery((db) => returnQueries.returnView(db, rentalId), [rentalId]);
}

export function useDepositsHeld(): LiveQueryState<Q.HeldDeposit[]> {
  return useLiveQuery(returnQueries.depositsHeld, []);
}

/** Customers that are not deleted, followed while the payment entry screen's picker is open. */
export function useLiveCustomers(): LiveQueryState<Customer[]> {
  return useLiveQuery(customerReads.notDeleted, []);
}
