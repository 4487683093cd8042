import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { customers, payments } from './customers';
import { expenseCategories, expenseItems, expenses } from './expenses';
import { categories, items, maintenances, purchases } from './inventory';
import { loaderIncomes, notes } from './notes';
import { meta, syncQueue } from './outbox';
import { rentalItems, rentals } from './rentals';

export { customers, payments } from './customers';
export { expenseCategories, expenseItems, expenses } from './expenses';
export { categories, items, maintenances, purchases } from './inventory';
export { loaderIncomes, notes } from './notes';
export { meta, syncQueue } from './outbox';
export { rentalItems, rentals } from './rentals';

/** Declaration order: creation of a new file, and the order in which wipes empty the tables. */
export const allTables = [
  customers,
  items,
  rentals,
  rentalItems,
  payments,
  notes,
  loaderIncomes,
  purchases,
  categories,
  maintenances,
  expenseCategories,
  expenseItems,
  expenses,
  syncQueue,
  meta,
] as const;

export type $CustomersTable = typeof customers;
export type $ItemsTable = typeof items;
export type $RentalsTable = typeof rentals;
export type $RentalItemsTable = typeof rentalItems;
export type $PaymentsTable = typeof payments;
export type $NotesTable = typeof notes;
export type $LoaderIncomesTable = typeof loaderIncomes;
export type $PurchasesTable = typeof purchases;
export type $CategoriesTable = typeof categories;
export type $MaintenancesTable = typeof maintenances;
export type $ExpenseCategoriesTable = typeof expenseCategories;
export type $ExpenseItemsTable = typeof expenseItems;
export type $ExpensesTable = typeof expenses;
export type $SyncQueueTable = typeof syncQueue;
export type $MetaTable = typeof meta;

// Row records: one stored row, a field per column in declared order.
export type Customer = typeof customers.$inferSelect;
export type Item = typeof items.$inferSelect;
export type Rental = typeof rentals.$inferSelect;
export type RentalItem = typeof rentalItems.$inferSelect;
export type Payment = typeof payments.$inferSelect;
export type Note = typeof notes.$inferSelect;
export type LoaderIncome = typeof loaderIncomes.$inferSelect;
export type Purchase = typeof purchases.$inferSelect;
export type Category = typeof categories.$inferSelect;
export type Maintenance = typeof maintenances.$inferSelect;
export type ExpenseCategory = typeof expenseCategories.$inferSelect;
export type ExpenseItem = typeof expenseItems.$inferSelect;
export type Expense = typeof expenses.$inferSelect;
export type SyncQueueData = typeof syncQueue.$inferSelect;
export type MetaData = typeof meta.$inferSelect;

/**
 * Value sets: a key left out is absent (not written), a key holding null is a present NULL.
 * The plain form has every field optional; the insert form (`...Insert`) requires every
 * NOT NULL column without a default except `id`.
 */
export type CustomersCompanion = Partial<typeof customers.$inferInsert>;
export type ItemsCompanion = Partial<typeof items.$inferInsert>;
export type RentalsCompanion = Partial<typeof rentals.$inferInsert>;
export type RentalItemsCompanion = Partial<typeof rentalItems.$inferInsert>;
export type PaymentsCompanion = Partial<typeof payments.$inferInsert>;
export type NotesCompanion = Partial<typeof notes.$inferInsert>;
export type LoaderIncomesCompanion = Partial<typeof loaderIncomes.$inferInsert>;
export type PurchasesCompanion = Partial<typeof purchases.$inferInsert>;
export type CategoriesCompanion = Partial<typeof categories.$inferInsert>;
export type MaintenancesCompanion = Partial<typeof maintenances.$inferInsert>;
export type ExpenseCategoriesCompanion = Partial<typeof expenseCategories.$inferInsert>;
export type ExpenseItemsCompanion = Partial<typeof expenseItems.$inferInsert>;
export type ExpensesCompanion = Partial<typeof expenses.$inferInsert>;
export type SyncQueueCompanion = Partial<typeof syncQueue.$inferInsert>;
/** `rowid` is SQLite's hidden row id of a meta row; no writer gives it. */
export type MetaCompanion = Partial<typeof meta.$inferInsert> & { rowid?: number };

export type CustomersInsert = typeof customers.$inferInsert;
export type ItemsInsert = typeof items.$inferInsert;
export type RentalsInsert = typeof rentals.$inferInsert;
export type RentalItemsInsert = typeof rentalItems.$inferInsert;
export type PaymentsInsert = typeof payments.$inferInsert;
export type NotesInsert = typeof notes.$inferInsert;
export type LoaderIncomesInsert = typeof loaderIncomes.$inferInsert;
export type PurchasesInsert = typeof purchases.$inferInsert;
export type CategoriesInsert = typeof categories.$inferInsert;
export type MaintenancesInsert = typeof maintenances.$inferInsert;
export type ExpenseCategoriesInsert = typeof expenseCategories.$inferInsert;
export type ExpenseItemsInsert = typeof expenseItems.$inferInsert;
export type ExpensesInsert = typeof expenses.$inferInsert;
export type SyncQueueInsert = typeof syncQueue.$inferInsert;
export type MetaInsert = typeof meta.$inferInsert & { rowid?: number };

interface TableNames {
  record: string;
  companion: string;
}

const NAMES: Record<string, TableNames> = {
  customers: { record: 'Customer', companion: 'CustomersCompanion' },
  items: { record: 'Item', companion: 'ItemsCompanion' },
  rentals: { record: 'Rental', companion: 'RentalsCompanion' },
  rental_items: { record: 'RentalItem', companion: 'RentalItemsCompanion' },
  payments: { record: 'Payment', companion: 'PaymentsCompanion' },
  notes: { record: 'Note', companion: 'NotesCompanion' },
  loader_incomes: { record: 'LoaderIncome', companion: 'LoaderIncomesCompanion' },
  purchases: { record: 'Purchase', companion: 'PurchasesCompanion' },
  categories: { record: 'Category', companion: 'CategoriesCompanion' },
  maintenances: { record: 'Maintenance', companion: 'MaintenancesCompanion' },
  expense_categories: { record: 'ExpenseCategory', companion: 'ExpenseCategoriesCompanion' },
  expense_items: { record: 'ExpenseItem', companion: 'ExpenseItemsCompanion' },
  expenses: { record: 'Expense', companion: 'ExpensesCompanion' },
  sync_queue: { record: 'SyncQueueData', companion: 'SyncQueueCompanion' },
  meta: { record: 'MetaData', companion: 'MetaCompanion' },
};

/** The record and value-set type names of a table, as its text forms show them. */
export function tableNames(table: SQLiteTable): TableNames {
  const name = getTableName(table);
  return NAMES[name] ?? { record: name, companion: `${name}Companion` };
}
