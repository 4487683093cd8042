/**
 * The module editors as the shell, the dashboard and the booking form open them. Each sheet's
 * code (and the database reads it brings) loads on first use, so the first page stays small.
 */

import type { Item, Maintenance } from '../../data/database/schema';

export const showItemFormSheet = async (existing?: Item) => (await import('./inventory/ItemFormSheet')).showItemFormSheet(existing);
export const showCategoryFormSheet = async () => (await import('./inventory/CategoryFormSheet')).showCategoryFormSheet();
export const showPurchaseSheet = async () => (await import('./inventory/PurchaseSheet')).showPurchaseSheet();
export const showMaintenanceSheet = async (existing?: Maintenance, presetItemId?: number) =>
  (await import('./inventory/MaintenanceSheet')).showMaintenanceSheet(existing, presetItemId);
export const showExpenseFormSheet = async () => (await import('./books/ExpenseFormSheet')).showExpenseFormSheet();
export const showLoaderIncomeSheet = async () => (await import('./books/LoaderIncomeSheet')).showLoaderIncomeSheet();
export const showNoteFormSheet = async () => (await import('./books/NoteFormSheet')).showNoteFormSheet();
