/** The inventory writes the screens call, over the app's database. */

import { AppDatabase } from '../../data/database/appDatabase';
import { CategoryRepository } from '../../data/repositories/categoryRepository';
import { ItemRepository } from '../../data/repositories/itemRepository';
import { MaintenanceRepository } from '../../data/repositories/maintenanceRepository';
import { PurchaseRepository } from '../../data/repositories/purchaseRepository';

export const inventoryService = {
  items: () => new ItemRepository(AppDatabase.instance),
  categories: () => new CategoryRepository(AppDatabase.instance),
  purchases: () => new PurchaseRepository(AppDatabase.instance),
  maintenances: () => new MaintenanceRepository(AppDatabase.instance),
};
