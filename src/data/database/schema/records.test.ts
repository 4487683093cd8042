/*
 * Checks how values travel between the app and SQLite, and how whole records are shown, compared
 * and hashed. Each test gets its own opened database, writes through the app's insert or through
 * raw SQL, and reads back through Drizzle or as raw rows. Raw SQL is used where the column mapping
 * itself would hide what is on disk or would prevent the value under test.
 */
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../appDatabase';
import { openTestDatabase } from '../../../../testing/testDatabase';
import { categories, checkRows, customers, meta, notes, recordHash, recordsEqual, recordText, rentalItems, syncQueue } from './index';
import { tableNames } from './tables';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * Bypasses the column mapping: rows come back as arrays of stored values, so a date shows as
 * seconds and a flag as 0 or 1.
 */
async function raw(query: string): Promise<unknown[][]> {
  return db.db.values(sql.raw(query));
}

describe('stored value forms', () => {
  it('fills a customer inserted with its required fields from the column defaults', async () => {
    // Floored because created_at holds whole seconds: a start at 1000.7 s may be stored as 1000,
    // which would compare as earlier than an unfloored start.
    const before = Math.floor(Date.now() / 1000);
    const id = await db.insert(customers, { uuid: 'c-1', name: 'Ali' });
    const [row] = checkRows(customers, await db.db.select().from(customers).where(eq(customers.id, id)));
    expect(row).toMatchObject({
      imagePath: null,
      status: 'new',
      totalRentalsCount: 0,
      statusLocked: false,
      isDeleted: false,
      syncStatus: 'pending',
      blacklistedAt: null,
    });
    expect(row.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    expect(row.createdAt.getMilliseconds()).toBe(0);
  });

  it('drops the fraction of a second of a date and stores booleans as 0/1', async () => {
    // 1709647620999 ms is floored to 1709647620 s, and reading multiplies by 1000, giving
    // 1709647620000.
    await db.insert(categories, { uuid: 'k', name: 'Tents', createdAt: new Date(1709647620999), isDeleted: false });
    expect(await raw('SELECT created_at, is_deleted FROM categories')).toEqual([[1709647620, 0]]);
    const [cat] = await db.db.select().from(categories);
    expect(cat.createdAt).toEqual(new Date(1709647620000));
  });

  it('refuses a boolean other than 0 or 1 on disk, yet reads any non-zero value as true', async () => {
    // The rejection is turned into a value so its cause can be inspected; had the insert
    // succeeded, the match below would fail.
    const refused = await raw("INSERT INTO customers (uuid, name, status_locked) VALUES ('u', 'n', 2)").catch((e: Error) => e);
    expect(String((refused as Error).cause)).toMatch(/CHECK constraint failed/);
    // The mapper is called directly because the CHECK keeps a 2 from being inserted into this
    // table.
    expect(customers.statusLocked.mapFromDriverValue(2)).toBe(true);
    expect(customers.statusLocked.mapFromDriverValue(0)).toBe(false);
  });

  it('reads an integer stored in a REAL column as a double', async () => {
    await raw('INSERT INTO rental_items (rental_id, item_id, qty, rate) VALUES (1, 2, 3, 500)');
    const [line] = await db.db.select().from(rentalItems);
    // JavaScript has one number type, so this cannot tell 500 from 500.0; the record text below
    // does.
    expect(line.rate).toBe(500);
    expect(recordText(rentalItems, line)).toContain('rate: 500.0, returnedAt: null');
  });

  it('writes a present NULL and leaves absent fields as they were', async () => {
    const id = await db.insert(customers, { uuid: 'u', name: 'n', blacklistReason: 'late', phone: '0300' });
    // Null is a value to write, whereas phone is missing from the set and must keep its content.
    await db.update(customers, { blacklistReason: null }, eq(customers.id, id));
    const [row] = await db.db.select().from(customers);
    expect(row.blacklistReason).toBeNull();
    expect(row.phone).toBe('0300');
  });
});

describe('records', () => {
  it('shows a note field by field with local dates and plain texts', async () => {
    // Built from local parts, with month 2 meaning March, so the expected text does not depend on
    // the time zone of the machine.
    const at = new Date(2024, 2, 5, 14, 7, 0);
    await db.insert(notes, { uuid: 'n-1', title: 'Shop', noteDate: at, isPinned: true });
    const [note] = await db.db.select().from(notes);
    expect(recordText(notes, note)).toBe(
      'Note(id: 1, uuid: n-1, title: Shop, content: , colorHex: null, isPinned: true, checklistJson: [], ' +
        'noteDate: 2024-03-05 14:07:00.000, syncStatus: pending, isDeleted: false)',
    );
  });

  it('compares and hashes two reads of an unchanged row alike, and a changed one apart', async () => {
    await db.insert(notes, { uuid: 'n-1', title: 'Shop' });
    const [a] = await db.db.select().from(notes);
    const [b] = await db.db.select().from(notes);
    // Proves the two reads are separate objects, so the equality below must come from their
    // values.
    expect(a).not.toBe(b);
    expect(recordsEqual(notes, a, b)).toBe(true);
    expect(recordHash(notes, a)).toBe(recordHash(notes, b));
    const c = { ...b, colorHex: '#fff' };
    expect(recordsEqual(notes, a, c)).toBe(false);
    expect(recordHash(notes, a)).not.toBe(recordHash(notes, c));
  });
});

// Several names do not follow from the table name by one rule, such as SyncQueueData and MetaData,
// so they are pinned here.
describe('type names in the text forms', () => {
  it.each([
    ['Category', 'CategoriesCompanion', categories],
    ['RentalItem', 'RentalItemsCompanion', rentalItems],
    ['SyncQueueData', 'SyncQueueCompanion', syncQueue],
    ['MetaData', 'MetaCompanion', meta],
  ] as const)('name a record %s and its value set %s', (record, companion, table) => {
    expect(tableNames(table)).toEqual({ record, companion });
  });
});
