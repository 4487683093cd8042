/*
 * Declares the stock tables: items, their categories, and the purchases and maintenances recorded
 * against an item. Purchases and maintenances refer to an item by integer id, while an item refers
 * to its category by text, and no foreign key is declared for either link. Totals and quantities
 * are plain stored values that the tables do not derive from one another.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, date, idColumn, integer, now, real, text } from './columnTypes';

export const items = sqliteTable('items', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  name: text('name').notNull(),
  // The category's NAME, not its id; NULL and "" both mean none.
  category: text('category'),
  description: text('description'),
  totalQty: integer('total_qty').notNull().default(0),
  rentPrice: real('rent_price').notNull().default(0),
  costPrice: real('cost_price').notNull().default(0),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  rateType: text('rate_type').notNull().default('daily'),
});
export type Item = typeof items.$inferSelect;

/**
 * Items hold a copy of the name, so changing a name here leaves the old text in items.category
 * until those rows are updated too.
 */
export const categories = sqliteTable('categories', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  name: text('name').notNull(),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
export type Category = typeof categories.$inferSelect;

/**
 * No column is computed: a purchase of qty 3 at rate 500 has to be written with its totalAmount,
 * and leaving it out fails NOT NULL.
 */
export const purchases = sqliteTable('purchases', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  itemId: integer('item_id').notNull(),
  qty: integer('qty').notNull(),
  rate: real('rate').notNull(),
  totalAmount: real('total_amount').notNull(),
  purchaseDate: date('purchase_date').notNull(),
  notes: text('notes'),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
export type Purchase = typeof purchases.$inferSelect;

/**
 * An omitted cost is stored as 0, so it cannot be told apart from a cost entered as zero.
 */
export const maintenances = sqliteTable('maintenances', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  itemId: integer('item_id').notNull(),
  maintenanceDate: date('maintenance_date').notNull(),
  cost: real('cost').notNull().default(0),
  vendor: text('vendor'),
  notes: text('notes'),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
export type Maintenance = typeof maintenances.$inferSelect;
