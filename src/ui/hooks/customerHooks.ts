import { useEffect, useState } from 'react';
import { customerLedgerReads, type CustomerListEntry, type LineWithItem } from '../../data/repositories/customerLedgerRepository';
import type { Payment, Rental } from '../../data/database/schema';
import type { LiveSource } from '../../data/repositories/liveReads';
import { customerLiveSource } from '../../services/customerService';
import { WorkspaceSettingsService } from '../../services/workspaceSettingsService';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';

/** Every customer on the phone with its balance, kept fresh. */
export function useCustomerList(source?: LiveSource): LiveQueryState<CustomerListEntry[]> {
  return useLiveQuery(customerLedgerReads.list, [], source ?? customerLiveSource());
}

/** One customer's live rentals, newest first, kept fresh. */
export function useLedgerRentals(customerId: number, source?: LiveSource): LiveQueryState<Rental[]> {
  return useLiveQuery((db) => customerLedgerReads.rentalsOf(db, customerId), [customerId], source ?? customerLiveSource());
}

/** One customer's live payments, newest first, kept fresh. */
export function useLedgerPayments(customerId: number, source?: LiveSource): LiveQueryState<Payment[]> {
  return useLiveQuery((db) => customerLedgerReads.paymentsOf(db, customerId), [customerId], source ?? customerLiveSource());
}

/** A rental's lines with their items, kept fresh. */
export function useRentalLines(rentalId: number, source?: LiveSource): LiveQueryState<LineWithItem[]> {
  return useLiveQuery((db) => customerLedgerReads.linesOf(db, rentalId), [rentalId], source ?? customerLiveSource());
}

/**
 * A workspace setting, read when the screen opens and again whenever any workspace setting
 * changes while it is shown. `initial` stands until the first read arrives.
 */
export function useWorkspaceSetting<T>(read: () => Promise<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    let shown = true;
    const load = () =>
      void read().then(
        (v) => {
          if (shown) setValue(v);
        },
        (error: unknown) => console.warn('[SETTINGS] read failed:', error),
      );
    load();
    const stop = WorkspaceSettingsService.changes.subscribe(load);
    return () => {
      shown = false;
      stop();
    };
    // The reader is a static service call: reading it once per mount is enough.
  }, []);
  return value;
}
