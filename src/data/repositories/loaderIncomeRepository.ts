/** Takings of the goods vehicle. Each save and delete commits with its outbox row. */

import { desc, eq } from 'drizzle-orm';
import { InvalidArgumentError } from '../../domain/errors';
import { hasAnyAmount, loaderNetProfit } from '../../domain/books/loader';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { loaderIncomes, type LoaderIncome } from '../database/schema';

/**
 * What the caller enters for one record. The net profit is absent because `saveLoaderIncome` works
 * it out, so the caller cannot pass one that disagrees with the amounts.
 */
export interface LoaderIncomeInput {
  incomeDate: Date;
  totalIncome: number;
  fuelExpense: number;
  challanExpense: number;
  notes: string | null;
}

export const ENTER_INCOME_WARNING = 'Enter at least Total Income, Fuel, or Challan amount';

/** The named reads of loader incomes. */
export const loaderIncomeReads = {
  /** Entries not deleted, newest first. */
  notDeleted(db: ReadDb): Promise<LoaderIncome[]> {
    return db.select().from(loaderIncomes).where(eq(loaderIncomes.isDeleted, false)).orderBy(desc(loaderIncomes.incomeDate));
  },
};

export class LoaderIncomeRepository {
  constructor(private readonly database: DbScope) {}

  /** Stores the entry with its net profit (income less fuel and challan); answers its id. */
  async saveLoaderIncome(input: LoaderIncomeInput): Promise<number> {
    // All checks run before the transaction opens, so a refused entry writes and queues nothing.
    const amounts = [input.totalIncome, input.fuelExpense, input.challanExpense];
    // NaN and infinity are refused under the same message as negative amounts. Zero passes here
    // and is left to the next check.
    if (amounts.some((a) => !Number.isFinite(a) || a < 0)) throw new InvalidArgumentError('Amounts cannot be negative');
    if (!hasAnyAmount(input.totalIncome, input.fuelExpense, input.challanExpense)) throw new InvalidArgumentError(ENTER_INCOME_WARNING);
    const netProfit = loaderNetProfit(input.totalIncome, input.fuelExpense, input.challanExpense);
    // Notes of blanks alone become null, and others are stored trimmed: '  diesel ' becomes
    // 'diesel'.
    const notes = input.notes?.trim() ? input.notes.trim() : null;
    return this.database.transaction(async (tx) => {
      const row = await tx.write(loaderIncomes, {
        action: 'INSERT',
        values: {
          uuid: crypto.randomUUID(),
          incomeDate: input.incomeDate,
          totalIncome: input.totalIncome,
          fuelExpense: input.fuelExpense,
          challanExpense: input.challanExpense,
          netProfit,
          notes,
        },
      });
      return row.id;
    });
  }

  /**
   * What the write answers is dropped, so the caller is not told whether the id matched an entry.
   */
  async softDeleteLoaderIncome(id: number): Promise<void> {
    await this.database.transaction((tx) => tx.write(loaderIncomes, { action: 'DELETE', id }));
  }
}
