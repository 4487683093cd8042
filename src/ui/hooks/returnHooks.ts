/** Live reads of the return, refund and deposit screens, one hook per thing shown. */

import { useLiveQuery, type LiveQueryState } from './useLiveQuery';
import { returnQueries, type returnQueries as Q } from '../../services/returnService';

/** A rental and its lines as stored, followed while a return screen is open. */
export function useReturnView(rentalId: number): LiveQueryState<Q.ReturnView | null> {
  return useLiveQuery((db) => returnQueries.returnView(rentalId)(db), [rentalId]);
}

export function useDepositsHeld(): LiveQueryState<Q.HeldDeposit[]> {
  return useLiveQuery((db) => returnQueries.depositsHeld()(db), []);
}

/** Customers that are not deleted, followed while the payment entry screen's picker is open. */
export function useLiveCustomers(): LiveQueryState<Awaited<ReturnType<ReturnType<typeof returnQueries.liveCustomers>>>> {
  return useLiveQuery((db) => returnQueries.liveCustomers()(db), []);
}
