/** Item categories: names that items store as their category text. */

import { and, asc, eq } from 'drizzle-orm';
import { InvalidArgumentError } from '../../domain/errors';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { categories, type Category } from '../database/schema';

export const CATEGORY_NAME_REQUIRED = 'Category name required';

/** The named reads of categories. */
export const categoryReads = {
  /** Categories not deleted, by name, in character-code order. */
  notDeleted(db: ReadDb): Promise<Category[]> {
    return db.select().from(categories).where(eq(categories.isDeleted, false)).orderBy(asc(categories.name));
  },
};

export class CategoryRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * The live category of exactly this (trimmed) name, created with its outbox row when there
   * is none; answers the name. Of several rows with that name the first one is reused.
   */
  async findOrCreate(typed: string): Promise<string> {
    const name = typed.trim();
    if (name === '') throw new InvalidArgumentError(CATEGORY_NAME_REQUIRED);
    return this.database.transaction(async (tx) => {
      const found = await tx.db
        .select({ name: categories.name })
        .from(categories)
        .where(and(eq(categories.name, name), eq(categories.isDeleted, false)))
        .get();
      if (found) return found.name;
      await tx.write(categories, { action: 'INSERT', values: { uuid: crypto.randomUUID(), name } });
      return name;
    });
  }
}
