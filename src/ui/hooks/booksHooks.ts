/** Live reads of the expense, loader income and note screens, and their write actions. */

import { allExpenseCategories, allExpenseItems, liveExpenseRows } from '../../data/repositories/expenseRepository';
import { liveLoaderIncomes } from '../../data/repositories/loaderIncomeRepository';
import { liveNotes } from '../../data/repositories/noteRepository';
import { useLiveQuery } from './useLiveQuery';

export { booksService as booksActions } from '../../services/booksService';

export type { NoteDraft } from '../../data/repositories/noteRepository';

export const useExpenseRows = () => useLiveQuery(liveExpenseRows, []);
export const useExpenseCategories = () => useLiveQuery(allExpenseCategories, []);
export const useExpenseItems = () => useLiveQuery(allExpenseItems, []);
export const useLoaderIncomes = () => useLiveQuery(liveLoaderIncomes, []);
export const useNotes = () => useLiveQuery(liveNotes, []);
