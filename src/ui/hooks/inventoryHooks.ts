/** Live reads of the inventory screens, and the write actions they call. */

import { appDatabase } from '../../data/database/appDatabase';
import { CategoryRepository, categoryReads } from '../../data/repositories/categoryRepository';
import { ItemRepository } from '../../data/repositories/itemRepository';
import { MaintenanceRepository, maintenanceReads } from '../../data/repositories/maintenanceRepository';
import { PurchaseRepository, purchaseReads } from '../../data/repositories/purchaseRepository';
import { stockReads } from '../../data/repositories/stockReads';
import type { ItemId } from '../../domain/types';
import { useLiveQuery } from './useLiveQuery';

/** The repositories whose writes the screens call, each on the app's database. */
export const inventoryActions = {
  // Calling `appDatabase()` inside the arrow function puts it off until an action is asked for, so
  // importing this module does not need the database. Every call builds a new repository, so
  // nothing kept on one instance carries over to the next.
  items: () => new ItemRepository(appDatabase()),
  categories: () => new CategoryRepository(appDatabase()),
  purchases: () => new PurchaseRepository(appDatabase()),
  maintenances: () => new MaintenanceRepository(appDatabase()),
};

export type { MaintenanceRow } from '../../data/repositories/maintenanceRepository';
export type { PurchaseRow } from '../../data/repositories/purchaseRepository';

/**
 * The read takes nothing from the screen, so its function is passed as it is, with an empty
 * dependency list.
 */
export const useItemsWithStock = () => useLiveQuery(stockReads.itemsWithStock, []);
export const useLiveItems = () => useLiveQuery(stockReads.notDeletedItems, []);
/**
 * The id stands both in the read and in the dependency list. When a screen goes from item 3 to
 * item 7, the changed list is what shows that the read now differs.
 */
export const useItemLines = (itemId: ItemId) => useLiveQuery((db) => stockReads.itemLines(db, itemId), [itemId]);
export const useItemMaintenances = (itemId: ItemId) => useLiveQuery((db) => stockReads.itemMaintenances(db, itemId), [itemId]);
export const useLiveCategories = () => useLiveQuery(categoryReads.notDeleted, []);
export const useLivePurchases = () => useLiveQuery(purchaseReads.notDeleted, []);
export const useLiveMaintenances = () => useLiveQuery(maintenanceReads.notDeleted, []);
