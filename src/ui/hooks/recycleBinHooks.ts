/** Live reads of the recycle bin and its actions. */

import { appDatabase } from '../../data/database/appDatabase';
import { recycleBinReads } from '../../data/repositories/recycleBinRepository';
import { appRecycleBin, binTotal } from '../../services/facades/recycleBinService';
import { SessionService } from '../../services/account/sessionService';
import { useLiveQuery } from './useLiveQuery';

export type { BinContents, BinKind, BinRental, BinPurchase } from '../../data/repositories/recycleBinRepository';
export { binTotal };

export const useDeletedRentals = () => useLiveQuery(recycleBinReads.rentals, []);
export const useDeletedItems = () => useLiveQuery(recycleBinReads.items, []);
export const useDeletedCustomers = () => useLiveQuery(recycleBinReads.customers, []);
export const useDeletedPurchases = () => useLiveQuery(recycleBinReads.purchases, []);

export const recycleBinActions = {
  bin: () => appRecycleBin(appDatabase, SessionService),
};
