/**
 * Expenses with their categories and items (expense heads). Names are matched ignoring case
 * and a missing one is created on the spot; everything one action writes commits together
 * with its outbox rows, in the order category, item, expense.
 */

import { asc, desc, eq } from 'drizzle-orm';
import { findByNameIgnoringCase, type ExpenseRow } from '../../domain/books/expenses';
import { InvalidArgumentError } from '../../domain/errors';
import type { AppTransaction, DbScope, ReadDb } from '../database/appDatabase';
import { expenseCategories, expenseItems, expenses, type ExpenseCategory, type ExpenseItem } from '../database/schema';

/** The category an item is filed under when the form has none chosen and the table is empty. */
export const FALLBACK_EXPENSE_CATEGORY = 'General';

export interface ExpenseInput {
  categoryName: string;
  itemName: string;
  amount: number;
  expenseDate: Date;
  notes: string | null;
}

/** The named reads of expenses, their categories and items. */
export const expenseReads = {
  /** Every category row, deleted ones too, in table order (the form's pickers). */
  allCategories(db: ReadDb): Promise<ExpenseCategory[]> {
    return db.select().from(expenseCategories).orderBy(asc(expenseCategories.id));
  },
  allItems(db: ReadDb): Promise<ExpenseItem[]> {
    return db.select().from(expenseItems).orderBy(asc(expenseItems.id));
  },
  /** Expenses not deleted whose category and item rows exist, newest first. */
  async notDeletedRows(db: ReadDb): Promise<ExpenseRow[]> {
    const rows = await db
      .select({
        amount: expenses.amount,
        expenseDate: expenses.expenseDate,
        notes: expenses.notes,
        categoryId: expenseCategories.id,
        categoryName: expenseCategories.name,
        itemId: expenseItems.id,
        itemName: expenseItems.name,
      })
      .from(expenses)
      .innerJoin(expenseCategories, eq(expenseCategories.id, expenses.categoryId))
      .innerJoin(expenseItems, eq(expenseItems.id, expenses.itemId))
      .where(eq(expenses.isDeleted, false))
      .orderBy(desc(expenses.expenseDate));
    return rows.map((r) => ({ ...r, notes: r.notes ?? null }));
  },
};

type Ref = { id: number; uuid: string };

async function insertCategory(tx: AppTransaction, name: string): Promise<Ref> {
  return tx.write(expenseCategories, { action: 'INSERT', values: { uuid: crypto.randomUUID(), name } });
}

async function insertItem(tx: AppTransaction, name: string, category: Ref): Promise<Ref> {
  return tx.write(expenseItems, { action: 'INSERT', values: { uuid: crypto.randomUUID(), name, categoryId: category.id } });
}

async function categoryNamed(tx: AppTransaction, name: string): Promise<Ref> {
  const found = findByNameIgnoringCase(await expenseReads.allCategories(tx.db), name);
  return found ?? insertCategory(tx, name);
}

export class ExpenseRepository {
  constructor(private readonly database: DbScope) {}

  /** A new category of this name, even when one exists already. */
  async addCategory(name: string): Promise<Ref> {
    const trimmed = name.trim();
    if (trimmed === '') throw new InvalidArgumentError('Category name is required');
    return this.database.transaction((tx) => insertCategory(tx, trimmed));
  }

  /**
   * A new item of this name, filed under the category chosen in the form; with none chosen
   * yet, under the first category of the table, or a new "General" one when there is none.
   */
  async addItem(name: string, chosenCategory: string): Promise<Ref> {
    const trimmed = name.trim();
    if (trimmed === '') throw new InvalidArgumentError('Item name is required');
    return this.database.transaction(async (tx) => {
      let category: Ref;
      if (chosenCategory !== '') category = await categoryNamed(tx, chosenCategory);
      else category = (await expenseReads.allCategories(tx.db))[0] ?? (await insertCategory(tx, FALLBACK_EXPENSE_CATEGORY));
      return insertItem(tx, trimmed, category);
    });
  }

  /** Stores the expense, creating its category and item when no row has their name. */
  async saveExpense(input: ExpenseInput): Promise<number> {
    if (input.categoryName === '') throw new InvalidArgumentError('Category required');
    if (input.itemName === '') throw new InvalidArgumentError('Item required');
    if (!Number.isFinite(input.amount) || input.amount <= 0) throw new InvalidArgumentError('Amount must be > 0');
    return this.database.transaction(async (tx) => {
      const category = await categoryNamed(tx, input.categoryName);
      const item = findByNameIgnoringCase(await expenseReads.allItems(tx.db), input.itemName) ?? (await insertItem(tx, input.itemName, category));
      const notes = input.notes?.trim() ? input.notes.trim() : null;
      const row = await tx.write(expenses, {
        action: 'INSERT',
        values: { uuid: crypto.randomUUID(), categoryId: category.id, itemId: item.id, amount: input.amount, expenseDate: input.expenseDate, notes },
      });
      return row.id;
    });
  }
}
