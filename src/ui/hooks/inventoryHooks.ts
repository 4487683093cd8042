/** Live reads of the inventory screens, and the write actions they call. */

import { categoryReads } from '../../data/repositories/categoryRepository';
import { maintenanceReads } from '../../data/repositories/maintenanceRepository';
import { purchaseReads } from '../../data/repositories/purchaseRepository';
import { stockReads } from '../../data/repositories/stockReads';
import type { ItemId } from '../../domain/types';
import { useLiveQuery } from './useLiveQuery';

export { inventoryService as inventoryActions } from '../../services/facades/inventoryService';

export type { MaintenanceRow } from '../../data/repositories/maintenanceRepository';
export type { PurchaseRow } from '../../data/repositories/purchaseRepository';

export const useItemsWithStock = () => useLiveQuery(stockReads.itemsWithStock, []);
export const useLiveItems = () => useLiveQuery(stockReads.notDeletedItems, []);
export const useItemLines = (itemId: ItemId) => useLiveQuery((db) => stockReads.itemLines(db, itemId), [itemId]);
export const useItemMaintenances = (itemId: ItemId) => useLiveQuery((db) => stockReads.itemMaintenances(db, itemId), [itemId]);
export const useLiveCategories = () => useLiveQuery(categoryReads.notDeleted, []);
export const useLivePurchases = () => useLiveQuery(purchaseReads.notDeleted, []);
export const useLiveMaintenances = () => useLiveQuery(maintenanceReads.notDeleted, []);
