/** Live reads of the inventory screens, and the write actions they call. */

import { liveCategories } from '../../data/repositories/categoryRepository';
import { CategoryRepository } from '../../data/repositories/categoryRepository';
import { ItemRepository } from '../../data/repositories/itemRepository';
import { liveMaintenances, MaintenanceRepository } from '../../data/repositories/maintenanceRepository';
import { livePurchases, PurchaseRepository } from '../../data/repositories/purchaseRepository';
import { itemLines, itemMaintenances, itemsWithStock, liveItems } from '../../data/repositories/stockReads';
import type { ItemId } from '../../domain/types';
import { appDatabase, useRepositoryQuery } from './useRepositoryQuery';

export type { Item, Maintenance } from '../../data/repositories/stockReads';
export type { Category } from '../../data/repositories/categoryRepository';
export type { MaintenanceRow } from '../../data/repositories/maintenanceRepository';
export type { PurchaseRow } from '../../data/repositories/purchaseRepository';

export const useItemsWithStock = () => useRepositoryQuery(itemsWithStock, []);
export const useLiveItems = () => useRepositoryQuery(liveItems, []);
export const useItemLines = (itemId: ItemId) => useRepositoryQuery((db) => itemLines(db, itemId), [itemId]);
export const useItemMaintenances = (itemId: ItemId) => useRepositoryQuery((db) => itemMaintenances(db, itemId), [itemId]);
export const useLiveCategories = () => useRepositoryQuery(liveCategories, []);
export const useLivePurchases = () => useRepositoryQuery(livePurchases, []);
export const useLiveMaintenances = () => useRepositoryQuery(liveMaintenances, []);

export const inventoryActions = {
  items: () => new ItemRepository(appDatabase()),
  categories: () => new CategoryRepository(appDatabase()),
  purchases: () => new PurchaseRepository(appDatabase()),
  maintenances: () => new MaintenanceRepository(appDatabase()),
};
