/** Live reads of the expense, loader income and note screens, and their write actions. */

import { allExpenseCategories, allExpenseItems, notDeletedExpenseRows } from '../../data/repositories/expenseRepository';
import { notDeletedLoaderIncomes } from '../../data/repositories/loaderIncomeRepository';
import { notDeletedNotes } from '../../data/repositories/noteRepository';
import { useLiveQuery } from './useLiveQuery';

export { booksService as booksActions } from '../../services/booksService';

export type { NoteDraft } from '../../data/repositories/noteRepository';

export const useExpenseRows = () => useLiveQuery(notDeletedExpenseRows, []);
export const useExpenseCategories = () => useLiveQuery(allExpenseCategories, []);
export const useExpenseItems = () => useLiveQuery(allExpenseItems, []);
export const useLoaderIncomes = () => useLiveQuery(notDeletedLoaderIncomes, []);
export const useNotes = () => useLiveQuery(notDeletedNotes, []);
