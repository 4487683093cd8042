import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { customers, payments } from './customers';
import { expenseCategories, expenseItems, expenses } from './expenses';
import { categories, items, maintenances, purchases } from './inventory';
import { loaderIncomes, notes } from './notes';
import { meta, syncQueue } from './outbox';
import { rentalItems, rentals } from './rentals';

export { customers, payments, type Customer, type Payment } from './customers';
export { expenseCategories, expenseItems, expenses, type Expense, type ExpenseCategory, type ExpenseItem } from './expenses';
export { categories, items, maintenances, purchases, type Category, type Item, type Maintenance, type Purchase } from './inventory';
export { loaderIncomes, notes, type LoaderIncome, type Note } from './notes';
export { meta, syncQueue, type SyncQueueData } from './outbox';
export { rentalItems, rentals, type Rental, type RentalItem } from './rentals';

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
