/** Live reads of the recycle bin and its actions. */

import { recycleBinReads } from '../../data/repositories/recycleBinRepository';
import type { LiveRead } from '../../data/repositories/liveReads';
import { binTotal, recycleBinActions } from '../../services/facades/recycleBinService';
import { useLiveQuery } from './useLiveQuery';

export type { BinContents, BinKind, BinRental, BinPurchase } from '../../data/repositories/recycleBinRepository';
export { binTotal, recycleBinActions };

/** A list of the bin, read and kept fresh while `read` holds; nothing is read before. */
const deleted =
  <T>(read: LiveRead<T>) =>
  (reading = true) =>
    useLiveQuery((db) => (reading ? read(db) : Promise.resolve(undefined)), [reading]);

export const useDeletedRentals = deleted(recycleBinReads.rentals);
export const useDeletedItems = deleted(recycleBinReads.items);
export const useDeletedCustomers = deleted(recycleBinReads.customers);
export const useDeletedPurchases = deleted(recycleBinReads.purchases);
