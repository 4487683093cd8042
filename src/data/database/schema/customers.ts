/*
 * Declares the customers and payments tables as Drizzle columns, from which the record types, the
 * CREATE TABLE text and the mapping of dates and flags are derived. Property order is column order
 * in the generated definition, so moving a property changes that text. A payment points at its
 * rental and customer by plain integers with no foreign key declared.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, date, idColumn, integer, now, real, text } from './columnTypes';

/**
 * An insert has to give just uuid and name; the other NOT NULL columns have a default or are the
 * row id.
 */
export const customers = sqliteTable('customers', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  imagePath: text('image_path'),
  name: text('name').notNull(),
  phone: text('phone'),
  email: text('email'),
  cnic: text('cnic'),
  cnicExpiry: date('cnic_expiry'),
  address: text('address'),
  referenceName: text('reference_name'),
  referenceNumber: text('reference_number'),
  createdAt: date('created_at').notNull().default(now),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  status: text('status').notNull().default('new'),
  blacklistReason: text('blacklist_reason'),
  blacklistedAt: date('blacklisted_at'),
  totalRentalsCount: integer('total_rentals_count').notNull().default(0),
  statusLocked: boolean('status_locked').notNull().default(false),
});
export type Customer = typeof customers.$inferSelect;

/** `image_path` comes first here, ahead of `id`: the column order of the table's definition. */
export const payments = sqliteTable('payments', {
  imagePath: text('image_path'),
  id: idColumn(),
  uuid: text('uuid').notNull(),
  rentalId: integer('rental_id'),
  customerId: integer('customer_id'),
  amount: real('amount').notNull(),
  paymentType: text('payment_type').notNull(),
  paymentDate: date('payment_date').notNull().default(now),
  notes: text('notes'),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
});
/**
 * Both rentalId and customerId are typed number | null here, so a reader has to handle a payment
 * tied to neither.
 */
export type Payment = typeof payments.$inferSelect;
