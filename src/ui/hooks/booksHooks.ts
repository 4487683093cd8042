/** Live reads of the expense, loader income and note screens, and their write actions. */

import { appDatabase } from '../../data/database/appDatabase';
import { ExpenseRepository, expenseReads } from '../../data/repositories/expenseRepository';
import { LoaderIncomeRepository, loaderIncomeReads } from '../../data/repositories/loaderIncomeRepository';
import { NoteRepository, noteReads } from '../../data/repositories/noteRepository';
import { useLiveQuery } from './useLiveQuery';

/** The repositories whose writes the screens call, each on the app's database. */
export const booksActions = {
  expenses: () => new ExpenseRepository(appDatabase()),
  loaderIncomes: () => new LoaderIncomeRepository(appDatabase()),
  notes: () => new NoteRepository(appDatabase()),
};

export type { NoteDraft } from '../../data/repositories/noteRepository';

export const useExpenseRows = () => useLiveQuery(expenseReads.notDeletedRows, []);
export const useExpenseCategories = () => useLiveQuery(expenseReads.allCategories, []);
export const useExpenseItems = () => useLiveQuery(expenseReads.allItems, []);
export const useLoaderIncomes = () => useLiveQuery(loaderIncomeReads.notDeleted, []);
export const useNotes = () => useLiveQuery(noteReads.notDeleted, []);
