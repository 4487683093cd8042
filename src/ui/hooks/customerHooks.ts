import { useEffect, useState } from 'react';
import {
  customerLedgerReads,
  type CustomerIndexEntry,
  type CustomerListEntry,
  type CustomerSummary,
  type LineWithItem,
} from '../../data/repositories/customerLedgerRepository';
import { customerReads } from '../../data/repositories/customerRepository';
import type { Customer, Payment, Rental } from '../../data/database/schema';
import type { LiveSource } from '../../data/repositories/liveReads';
import { DEFAULT_CUTOFF_TIME } from '../../domain/settings/settingKeys';
import { CustomerService } from '../../services/facades/customerService';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';
import { useStillShown } from './useStillShown';

/** Every customer on the phone by id, with what the list's search and card shapes read, kept fresh. */
export function useCustomerIndex(source?: LiveSource): LiveQueryState<CustomerIndexEntry[]> {
  return useLiveQuery(customerLedgerReads.index, [], source);
}

/** The customers list's summary figures, kept fresh while `reading` holds; nothing is read before. */
export function useCustomerSummary(reading = true, source?: LiveSource): LiveQueryState<CustomerSummary | undefined> {
  return useLiveQuery((db) => (reading ? customerLedgerReads.summary(db) : Promise.resolve(undefined)), [reading], source);
}

/** The list's cards of these customers (the rows near the screen), kept fresh. */
export function useCustomerEntries(ids: readonly number[], source?: LiveSource): LiveQueryState<CustomerListEntry[]> {
  return useLiveQuery((db) => customerLedgerReads.entriesOf(db, ids), [ids.join(',')], source);
}

/** One customer's row as stored, kept fresh: a status change, an edit or a synced change shows at once. */
export function useCustomer(customerId: number, source?: LiveSource): LiveQueryState<Customer | undefined> {
  return useLiveQuery((db) => customerReads.byId(db, customerId), [customerId], source);
}

/**
 * One customer's balance by the balance rule, kept fresh; undefined until it is read, and with
 * no customer. A read that fails is logged and leaves the last balance shown.
 */
export function useCustomerBalance(customerId: number | undefined, source?: LiveSource): number | undefined {
  const { data, error } = useLiveQuery(
    (db) => (customerId === undefined ? Promise.resolve(undefined) : customerLedgerReads.balanceOf(db, customerId)),
    [customerId],
    source,
  );
  useEffect(() => {
    if (error !== undefined) console.warn('[CUSTOMER] balance read failed:', error);
  }, [error]);
  return data?.balance;
}

/** The shop's cut-off time of day ("HH:mm"), the default one until the stored one is read. */
export function useCutoffTime(): string {
  const shown = useStillShown();
  const [cutoffTime, setCutoffTime] = useState(DEFAULT_CUTOFF_TIME);
  useEffect(() => {
    void CustomerService.cutoffTime().then(
      (stored) => {
        if (stored !== null && shown()) setCutoffTime(stored);
      },
      (error: unknown) => console.warn('[CUSTOMER] cut-off time read failed:', error),
    );
  }, [shown]);
  return cutoffTime;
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
