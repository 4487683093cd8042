/** Takings of the goods vehicle. Each save and delete commits with its outbox row. */

import { desc, eq } from 'drizzle-orm';
import { InvalidArgumentError } from '../../domain/errors';
import { hasAnyAmount, loaderNetProfit } from '../../domain/books/loader';
import { dbl, localIsoString } from '../../utils/json';
import type { Db, DbScope } from '../database/appDatabase';
import { loaderIncomes } from '../database/schema';

export type LoaderIncome = typeof loaderIncomes.$inferSelect;

export interface LoaderIncomeInput {
  incomeDate: Date;
  totalIncome: number;
  fuelExpense: number;
  challanExpense: number;
  notes: string | null;
}

export const ENTER_INCOME_WARNING = 'Enter at least Total Income, Fuel, or Challan amount';

/** Live entries, newest first. */
export function liveLoaderIncomes(db: Db): Promise<LoaderIncome[]> {
  return db.select().from(loaderIncomes).where(eq(loaderIncomes.isDeleted, false)).orderBy(desc(loaderIncomes.incomeDate));
}

export class LoaderIncomeRepository {
  constructor(private readonly database: DbScope) {}

  /** Stores the entry with its net profit (income less fuel and challan); answers its id. */
  async saveLoaderIncome(input: LoaderIncomeInput): Promise<number> {
    const amounts = [input.totalIncome, input.fuelExpense, input.challanExpense];
    if (amounts.some((a) => !Number.isFinite(a) || a < 0)) throw new InvalidArgumentError('Amounts cannot be negative');
    if (!hasAnyAmount(input.totalIncome, input.fuelExpense, input.challanExpense)) throw new InvalidArgumentError(ENTER_INCOME_WARNING);
    const netProfit = loaderNetProfit(input.totalIncome, input.fuelExpense, input.challanExpense);
    const notes = input.notes?.trim() ? input.notes.trim() : null;
    return this.database.transaction(async (tx) => {
      const uuid = crypto.randomUUID();
      const id = await tx.insert(loaderIncomes, {
        uuid,
        incomeDate: input.incomeDate,
        totalIncome: input.totalIncome,
        fuelExpense: input.fuelExpense,
        challanExpense: input.challanExpense,
        netProfit,
        notes,
      });
      await tx.enqueueSync('INSERT', 'loader_incomes', {
        uuid,
        incomeDate: localIsoString(input.incomeDate),
        totalIncome: dbl(input.totalIncome),
        fuelExpense: dbl(input.fuelExpense),
        challanExpense: dbl(input.challanExpense),
        netProfit: dbl(netProfit),
        notes,
        hasPartnerSharing: false,
      });
      return id;
    });
  }

  async softDeleteLoaderIncome(id: number): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select({ uuid: loaderIncomes.uuid }).from(loaderIncomes).where(eq(loaderIncomes.id, id)).get();
      if (!row) return;
      await tx.update(loaderIncomes, { syncStatus: 'pending', isDeleted: true }, eq(loaderIncomes.id, id));
      await tx.enqueueSync('DELETE', 'loader_incomes', { uuid: row.uuid, isDeleted: true });
    });
  }
}
