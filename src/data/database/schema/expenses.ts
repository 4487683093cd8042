/*
 * Declares the expense tables: categories, items that may belong to a category, and expenses that
 * point at both. The links are plain integers with no foreign key declared, so these definitions
 * neither check an id nor cascade a delete.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, date, idColumn, integer, now, real, text } from './columnTypes';

export const expenseCategories = sqliteTable('expense_categories', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  name: text('name').notNull(),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
export type ExpenseCategory = typeof expenseCategories.$inferSelect;

/**
 * The category is optional here, while an expense has to name one.
 */
export const expenseItems = sqliteTable('expense_items', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  name: text('name').notNull(),
  categoryId: integer('category_id'),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
export type ExpenseItem = typeof expenseItems.$inferSelect;

/**
 * An expense holds its own categoryId beside itemId, and no constraint ties it to the category of
 * the item. Unlike createdAt, expenseDate has no default and must be supplied.
 */
export const expenses = sqliteTable('expenses', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  categoryId: integer('category_id').notNull(),
  // An expense_items row, not an items row.
  itemId: integer('item_id').notNull(),
  amount: real('amount').notNull(),
  expenseDate: date('expense_date').notNull(),
  notes: text('notes'),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
