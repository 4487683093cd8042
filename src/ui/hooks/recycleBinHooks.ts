/** Live reads of the recycle bin and its actions. */

import { AppDatabase } from '../../data/database/appDatabase';
import { deletedCustomers, deletedItems, deletedPurchases, deletedRentals, paymentsOfRental } from '../../data/repositories/recycleBinRepository';
import { appRecycleBin, binTotal } from '../../services/recycleBinService';
import { SessionService } from '../../services/sessionService';
import { useLiveQuery } from './useLiveQuery';

export type { BinContents, BinKind, BinRental, BinPurchase } from '../../data/repositories/recycleBinRepository';
export { binTotal };

export const useDeletedRentals = () => useLiveQuery(deletedRentals, []);
export const useDeletedItems = () => useLiveQuery(deletedItems, []);
export const useDeletedCustomers = () => useLiveQuery(deletedCustomers, []);
export const useDeletedPurchases = () => useLiveQuery(deletedPurchases, []);

export const recycleBinActions = {
  bin: () => appRecycleBin(() => AppDatabase.instance, SessionService),
  paymentsOfRental: (rentalId: number) => paymentsOfRental(AppDatabase.instance.db, rentalId),
};
