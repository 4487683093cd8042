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
export type Expense = typeof expenses.$inferSelect;
export type SyncQueueData = typeof syncQueue.$inferSelect;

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
