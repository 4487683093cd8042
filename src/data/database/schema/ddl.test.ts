/*
 * Compares the DDL generated from the declared tables with fixture texts character by character,
 * so a changed column order, default or constraint fails here. Tables and fixtures are paired by
 * index, so the per-table cases depend on both lists having the same order.
 */
import { getTableName } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { EXPECTED_DDL } from '../../../../testing/databaseFixtures/expectedDdl';
import { addDeclaredColumnSql, allTables, createTableSql, customers, rentalItems } from './index';

describe('table definitions', () => {
  it('declares the 15 tables in their order', () => {
    expect(allTables.map((t) => getTableName(t))).toEqual(EXPECTED_DDL.map(([name]) => name));
  });

  it.each(EXPECTED_DDL.map(([name, ddl], i) => [name, i, ddl] as const))('writes the definition of %s', (_, i, ddl) => {
    expect(createTableSql(allTables[i])).toBe(ddl);
  });

  it('adds a declared column with its full definition', () => {
    expect(addDeclaredColumnSql(customers, 'statusLocked')).toBe(
      'ALTER TABLE "customers" ADD COLUMN "status_locked" INTEGER NOT NULL DEFAULT 0 CHECK ("status_locked" IN (0, 1))',
    );
    // SQLite refuses ADD COLUMN for a NOT NULL column without a non-null default, so the DEFAULT
    // clause is essential here.
    expect(addDeclaredColumnSql(rentalItems, 'uuid')).toBe(`ALTER TABLE "rental_items" ADD COLUMN "uuid" TEXT NOT NULL DEFAULT ''`);
  });
});
