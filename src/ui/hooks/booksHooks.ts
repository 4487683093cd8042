/** Live reads of the expense, loader income and note screens, and their write actions. */

import { allExpenseCategories, allExpenseItems, ExpenseRepository, liveExpenseRows } from '../../data/repositories/expenseRepository';
import { liveLoaderIncomes, LoaderIncomeRepository } from '../../data/repositories/loaderIncomeRepository';
import { liveNotes, NoteRepository } from '../../data/repositories/noteRepository';
import { appDatabase, useRepositoryQuery } from './useRepositoryQuery';

export type { LoaderIncome } from '../../data/repositories/loaderIncomeRepository';
export type { Note, NoteDraft } from '../../data/repositories/noteRepository';

export const useExpenseRows = () => useRepositoryQuery(liveExpenseRows, []);
export const useExpenseCategories = () => useRepositoryQuery(allExpenseCategories, []);
export const useExpenseItems = () => useRepositoryQuery(allExpenseItems, []);
export const useLoaderIncomes = () => useRepositoryQuery(liveLoaderIncomes, []);
export const useNotes = () => useRepositoryQuery(liveNotes, []);

export const booksActions = {
  expenses: () => new ExpenseRepository(appDatabase()),
  loaderIncomes: () => new LoaderIncomeRepository(appDatabase()),
  notes: () => new NoteRepository(appDatabase()),
};
