/*
 * Declares rentals and their lines, one rental_items row per item rented, joined by rentalId
 * without a declared foreign key. Amounts, billable units and day counts are stored as the writer
 * gives them; no column is derived from another.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, date, idColumn, integer, real, text } from './columnTypes';

/**
 * An insert needs uuid, customerId and startDate. The off-day flag and offDayOfWeek are
 * independent columns, so the flag can be set while the weekday is NULL.
 */
export const rentals = sqliteTable('rentals', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  imagePath: text('image_path'),
  customerId: integer('customer_id').notNull(),
  startDate: date('start_date').notNull(),
  endDate: date('end_date'),
  totalAmount: real('total_amount').notNull().default(0),
  advanceAmount: real('advance_amount').notNull().default(0),
  discountAmount: real('discount_amount').notNull().default(0),
  paidAmount: real('paid_amount').notNull().default(0),
  isFirstDayFree: boolean('is_first_day_free').notNull().default(false),
  securityDeposit: real('security_deposit').notNull().default(0),
  securityDepositReturned: real('security_deposit_returned').notNull().default(0),
  securityDepositUsed: real('security_deposit_used').notNull().default(0),
  description: text('description'),
  status: text('status').notNull().default('open'),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  // No default on purpose: the rental repository stamps it, other inserts leave it NULL.
  createdAt: date('created_at'),
  periodType: text('period_type').notNull().default('daily'),
  offDayEnabled: boolean('off_day_enabled').notNull().default(false),
  offDayOfWeek: integer('off_day_of_week'),
  billableUnits: real('billable_units').notNull().default(0),
  excludedDays: integer('excluded_days').notNull().default(0),
});
/**
 * Here createdAt is Date | null, so code that sorts or shows rentals by it has to handle null.
 */
export type Rental = typeof rentals.$inferSelect;

/**
 * A line has its own periodType, defaulting to daily whatever its rental holds, so a writer must
 * pass any other value itself. The returned and damage amounts are nullable without a default,
 * which keeps an amount not recorded distinct from 0.
 */
export const rentalItems = sqliteTable('rental_items', {
  id: idColumn(),
  uuid: text('uuid').notNull().default(''),
  rentalId: integer('rental_id').notNull(),
  itemId: integer('item_id').notNull(),
  qty: integer('qty').notNull(),
  days: integer('days').notNull().default(1),
  returnedQty: integer('returned_qty').notNull().default(0),
  rate: real('rate').notNull(),
  returnedAt: date('returned_at'),
  actualDays: integer('actual_days'),
  returnedAmount: real('returned_amount'),
  damageAmount: real('damage_amount'),
  periodType: text('period_type').notNull().default('daily'),
  periodCount: real('period_count').notNull().default(0),
  offDaysExcluded: integer('off_days_excluded').notNull().default(0),
});
export type RentalItem = typeof rentalItems.$inferSelect;
