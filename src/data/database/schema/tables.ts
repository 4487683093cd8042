import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { customers, payments } from './customers';
import { expenseCategories, expenseItems, expenses } from './expenses';
import { categories, items, maintenances, purchases } from './inventory';
import { loaderIncomes, notes } from './notes';
import { meta, syncQueue } from './outbox';
import { rentalItems, rentals } from './rentals';

export { customers, payments, type Customer, type Payment } from './customers';
export { expenseCategories, expenseItems, expenses, type ExpenseCategory, type ExpenseItem } from './expenses';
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

/**
 * The record and value-set type names of a table, as its text forms show them: the value set's
 * is the table's name in PascalCase with "Companion" (NotesCompanion), the record's its singular
 * (Note, Category), or with "Data" for a name that is no plural (MetaData).
 */
export function tableNames(table: SQLiteTable): TableNames {
  const pascal = getTableName(table)
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
  const record = pascal.endsWith('ies') ? `${pascal.slice(0, -3)}y` : pascal.endsWith('s') ? pascal.slice(0, -1) : `${pascal}Data`;
  return { record, companion: `${pascal}Companion` };
}
