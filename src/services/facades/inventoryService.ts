/** The inventory writes the screens call, over the app's database. */

import { appDatabase } from '../../data/database/appDatabase';
import { CategoryRepository } from '../../data/repositories/categoryRepository';
import { ItemRepository } from '../../data/repositories/itemRepository';
import { MaintenanceRepository } from '../../data/repositories/maintenanceRepository';
import { PurchaseRepository } from '../../data/repositories/purchaseRepository';

/**
 * Each call builds a new repository and asks for the database at that moment, so loading this
 * module asks for none and no repository is kept between calls.
 */
export const inventoryService = {
  items: () => new ItemRepository(appDatabase()),
  categories: () => new CategoryRepository(appDatabase()),
  purchases: () => new PurchaseRepository(appDatabase()),
  maintenances: () => new MaintenanceRepository(appDatabase()),
};
