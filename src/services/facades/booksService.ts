/** The expense, loader income and note writes the screens call, over the app's database. */

import { appDatabase } from '../../data/database/appDatabase';
import { ExpenseRepository } from '../../data/repositories/expenseRepository';
import { LoaderIncomeRepository } from '../../data/repositories/loaderIncomeRepository';
import { NoteRepository } from '../../data/repositories/noteRepository';

export const booksService = {
  expenses: () => new ExpenseRepository(appDatabase()),
  loaderIncomes: () => new LoaderIncomeRepository(appDatabase()),
  notes: () => new NoteRepository(appDatabase()),
};
