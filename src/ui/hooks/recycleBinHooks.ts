/** Live reads of the recycle bin and its actions. */

import { recycleBinReads } from '../../data/repositories/recycleBinRepository';
import { binTotal, recycleBinActions } from '../../services/facades/recycleBinService';
import { useLiveQuery } from './useLiveQuery';

export type { BinContents, BinKind, BinRental, BinPurchase } from '../../data/repositories/recycleBinRepository';
export { binTotal, recycleBinActions };

export const useDeletedRentals = () => useLiveQuery(recycleBinReads.rentals, []);
export const useDeletedItems = () => useLiveQuery(recycleBinReads.items, []);
export const useDeletedCustomers = () => useLiveQuery(recycleBinReads.customers, []);
export const useDeletedPurchases = () => useLiveQuery(recycleBinReads.purchases, []);
