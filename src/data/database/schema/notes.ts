/*
 * Declares two unrelated tables, notes and loader_incomes, which share the same column helpers and
 * the uuid, sync status and deleted flag columns. Their defaults let a row be inserted with few
 * fields: a note needs uuid and title, a loader income uuid and incomeDate.
 */
import { sqliteTable } from 'drizzle-orm/sqlite-core';
import { boolean, date, idColumn, integer, now, real, text } from './columnTypes';

/**
 * The checklist is plain text to SQLite, which does not check that it is JSON; the default parses
 * as an empty array. The noteDate default applies on insert, so a later update does not move it.
 */
export const notes = sqliteTable('notes', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  title: text('title').notNull(),
  content: text('content').notNull().default(''),
  colorHex: text('color_hex'),
  isPinned: boolean('is_pinned').notNull().default(false),
  checklistJson: text('checklist_json').notNull().default('[]'),
  noteDate: date('note_date').notNull().default(now),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
});
export type Note = typeof notes.$inferSelect;

/**
 * Omitted amounts are stored as 0 and an omitted trip count as 1. A row given totalIncome 5000 but
 * no netProfit therefore keeps a netProfit of 0.
 */
export const loaderIncomes = sqliteTable('loader_incomes', {
  id: idColumn(),
  uuid: text('uuid').notNull(),
  incomeDate: date('income_date').notNull(),
  totalIncome: real('total_income').notNull().default(0),
  vehicleNumber: text('vehicle_number'),
  vehicleType: text('vehicle_type'),
  driverName: text('driver_name'),
  driverPhone: text('driver_phone'),
  challanNumber: text('challan_number'),
  routeFrom: text('route_from'),
  routeTo: text('route_to'),
  tripsCount: integer('trips_count').notNull().default(1),
  fuelExpense: real('fuel_expense').notNull().default(0),
  driverExpense: real('driver_expense').notNull().default(0),
  challanExpense: real('challan_expense').notNull().default(0),
  vehicleRepairExpense: real('vehicle_repair_expense').notNull().default(0),
  // Stored as the writer computed it; the table derives nothing.
  netProfit: real('net_profit').notNull().default(0),
  notes: text('notes'),
  hasPartnerSharing: boolean('has_partner_sharing').notNull().default(false),
  syncStatus: text('sync_status').notNull().default('pending'),
  isDeleted: boolean('is_deleted').notNull().default(false),
  createdAt: date('created_at').notNull().default(now),
});
export type LoaderIncome = typeof loaderIncomes.$inferSelect;
