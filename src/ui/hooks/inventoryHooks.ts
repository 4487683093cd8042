/** Live reads of the inventory screens, and the write actions they call. */

import { notDeletedCategories } from '../../data/repositories/categoryRepository';
import { notDeletedMaintenances } from '../../data/repositories/maintenanceRepository';
import { notDeletedPurchases } from '../../data/repositories/purchaseRepository';
import { itemLines, itemMaintenances, itemsWithStock, notDeletedItems } from '../../data/repositories/stockReads';
import type { ItemId } from '../../domain/types';
import { useLiveQuery } from './useLiveQuery';

export { inventoryService as inventoryActions } from '../../services/inventoryService';

export type { MaintenanceRow } from '../../data/repositories/maintenanceRepository';
export type { PurchaseRow } from '../../data/repositories/purchaseRepository';

export const useItemsWithStock = () => useLiveQuery(itemsWithStock, []);
export const useLiveItems = () => useLiveQuery(notDeletedItems, []);
export const useItemLines = (itemId: ItemId) => useLiveQuery((db) => itemLines(db, itemId), [itemId]);
export const useItemMaintenances = (itemId: ItemId) => useLiveQuery((db) => itemMaintenances(db, itemId), [itemId]);
export const useLiveCategories = () => useLiveQuery(notDeletedCategories, []);
export const useLivePurchases = () => useLiveQuery(notDeletedPurchases, []);
export const useLiveMaintenances = () => useLiveQuery(notDeletedMaintenances, []);
