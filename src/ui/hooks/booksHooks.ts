/** Live reads of the expense, loader income and note screens, and their write actions. */

import { expenseReads } from '../../data/repositories/expenseRepository';
import { loaderIncomeReads } from '../../data/repositories/loaderIncomeRepository';
import { noteReads } from '../../data/repositories/noteRepository';
import { useLiveQuery } from './useLiveQuery';

export { booksService as booksActions } from '../../services/facades/booksService';

export type { NoteDraft } from '../../data/repositories/noteRepository';

export const useExpenseRows = () => useLiveQuery(expenseReads.notDeletedRows, []);
export const useExpenseCategories = () => useLiveQuery(expenseReads.allCategories, []);
export const useExpenseItems = () => useLiveQuery(expenseReads.allItems, []);
export const useLoaderIncomes = () => useLiveQuery(loaderIncomeReads.notDeleted, []);
export const useNotes = () => useLiveQuery(noteReads.notDeleted, []);
