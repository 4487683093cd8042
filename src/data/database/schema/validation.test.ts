/*
 * Exercises the checks around table reads and writes: value sets before an insert or update, rows
 * read back singly or joined, and the mapping of fields to stored column values. It runs on plain
 * objects against the schema's table definitions, without opening a database. Several messages and
 * lists are compared exactly, order included, so reordering columns or changing a NOT NULL flag or
 * default can fail a case here. The outbox table takes its own path, where NULLs become fallbacks
 * instead of errors.
 */
import { describe, expect, it } from 'vitest';
import {
  allTables,
  checkJoinedRows,
  checkRows,
  customers,
  InvalidDataError,
  mapSyncQueueRow,
  meta,
  notes,
  payments,
  RowReadError,
  syncQueue,
  toColumns,
  validateIntegrity,
  valueSetText,
} from './index';
import { getTableName } from 'drizzle-orm';

/**
 * Keyed by SQL table name, with fields in declared order because the comparison below is
 * order-sensitive. A table added to `allTables` needs an entry here, or the lookup gives undefined
 * and its case fails.
 */
const REQUIRED: Record<string, string[]> = {
  customers: ['uuid', 'name'],
  items: ['uuid', 'name'],
  rentals: ['uuid', 'customerId', 'startDate'],
  rental_items: ['rentalId', 'itemId', 'qty', 'rate'],
  payments: ['uuid', 'amount', 'paymentType'],
  notes: ['uuid', 'title'],
  loader_incomes: ['uuid', 'incomeDate'],
  purchases: ['uuid', 'itemId', 'qty', 'rate', 'totalAmount', 'purchaseDate'],
  categories: ['uuid', 'name'],
  maintenances: ['uuid', 'itemId', 'maintenanceDate'],
  expense_categories: ['uuid', 'name'],
  expense_items: ['uuid', 'name'],
  expenses: ['uuid', 'categoryId', 'itemId', 'amount', 'expenseDate'],
  sync_queue: ['action', 'targetTable', 'payload'],
  meta: ['key', 'value'],
};

/**
 * Hands back the error itself so a test can look at both its message and its failures list. Any
 * other error is passed on, and a run that throws nothing fails the test instead of returning
 * quietly.
 */
function failureOf(run: () => void): InvalidDataError {
  try {
    run();
  } catch (e) {
    if (e instanceof InvalidDataError) return e;
    throw e;
  }
  throw new Error('validation passed');
}

describe('validateIntegrity', () => {
  it.each(allTables.map((t) => [getTableName(t), t] as const))('reports the fields the insert of %s requires', (name, table) => {
    const failure = failureOf(() => validateIntegrity(table, {}, true));
    expect(failure.failures.map((f) => f.field)).toEqual(REQUIRED[name]);
    // An update may leave every field absent.
    expect(() => validateIntegrity(table, {}, false)).not.toThrow();
  });

  it('quotes the value set and lists each failed field in declared order', () => {
    // An explicit null counts as present: colorHex accepts it, while isPinned fails even though an
    // insert may leave that field out.
    const failure = failureOf(() => validateIntegrity(notes, { title: 'T', colorHex: null, isPinned: null }, true));
    expect(failure.message).toBe(
      'Sorry, NotesCompanion(id: Value.absent(), uuid: Value.absent(), title: Value(T), content: Value.absent(), ' +
        'colorHex: Value(null), isPinned: Value(null), checklistJson: Value.absent(), noteDate: Value.absent(), ' +
        'syncStatus: Value.absent(), isDeleted: Value.absent()) cannot be used for that because: \n' +
        "• uuid: This value was required, but isn't present\n" +
        "• isPinned: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    );
  });

  it('refuses a present NULL in a NOT NULL column on update too, and accepts it in a NULL column', () => {
    // With `isInserting` false the absent uuid and paymentType raise nothing, so the null amount
    // is the single failure.
    expect(failureOf(() => validateIntegrity(payments, { amount: null }, false)).failures).toEqual([
      { field: 'amount', reason: expect.stringContaining('not nullable') },
    ]);
    expect(() => validateIntegrity(payments, { rentalId: null, imagePath: null }, false)).not.toThrow();
    // A key holding undefined is absent, as drizzle writes it.
    expect(() => validateIntegrity(payments, { uuid: 'u', amount: 5, paymentType: 'cash', notes: undefined }, true)).not.toThrow();
  });

  it('writes values in their text forms: doubles with a fraction, local dates, the meta rowid last', () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the expected
    // text the same whatever the machine's time zone.
    const at = new Date(2024, 2, 5, 14, 7, 0);
    expect(valueSetText(payments, { amount: 500, paymentDate: at, isDeleted: false })).toBe(
      'PaymentsCompanion(imagePath: Value.absent(), id: Value.absent(), uuid: Value.absent(), rentalId: Value.absent(), ' +
        'customerId: Value.absent(), amount: Value(500.0), paymentType: Value.absent(), ' +
        'paymentDate: Value(2024-03-05 14:07:00.000), notes: Value.absent(), syncStatus: Value.absent(), ' +
        'isDeleted: Value(false))',
    );
    expect(valueSetText(meta, { key: 'last_sync_at', value: 'x' })).toBe('MetaCompanion(key: Value(last_sync_at), value: Value(x), rowid: Value.absent())');
  });
});

describe('row checks', () => {
  it('fails a row holding NULL in a NOT NULL column and passes partial selections', () => {
    expect(() => checkRows(notes, [{ id: 1, title: null }])).toThrow(RowReadError);
    expect(() => checkRows(notes, [{ id: 1, title: null }])).toThrow('"title"');
    expect(checkRows(notes, [{ id: 1, colorHex: null }])).toEqual([{ id: 1, colorHex: null }]);
  });

  it('reads an outbox row of NULLs with its fallbacks', () => {
    const before = Date.now();
    const row = mapSyncQueueRow({ id: null, action: null, targetTable: null, payload: null, createdAt: null, retryCount: null });
    expect(row).toMatchObject({ id: 0, action: '', targetTable: '', payload: '{}', retryCount: 0 });
    expect(row.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // A null targetTable would throw under the ordinary NOT NULL check; `checkRow` recognises
    // `syncQueue` by identity and maps the row before reaching it.
    const [viaCheck] = checkRows(syncQueue, [{ id: 3, action: 'INSERT', targetTable: null, payload: '{"a":1}', createdAt: null, retryCount: 2 }]);
    expect(viaCheck).toMatchObject({ id: 3, action: 'INSERT', targetTable: '', payload: '{"a":1}', retryCount: 2 });
  });
});

describe('joined rows and column maps', () => {
  it('checks each table of a joined row and leaves an unmatched side alone', () => {
    const ok = checkJoinedRows({ notes, payments }, [{ notes: { id: 1, title: 'x' }, payments: null }]);
    expect(ok).toEqual([{ notes: { id: 1, title: 'x' }, payments: null }]);
    // The missing notes title counts as not selected, so the throw comes from the null amount.
    expect(() => checkJoinedRows({ notes, payments }, [{ notes: { id: 1 }, payments: { amount: null } }])).toThrow(RowReadError);
  });

  it('maps the present fields to their SQL names and stored values', () => {
    // The instant ends in half a second: 1709647620500 ms is stored as 1709647620 whole seconds,
    // the fraction dropped.
    const at = new Date(1709647620500);
    const columns = toColumns(customers, { statusLocked: true, blacklistedAt: at, name: 'A', phone: null, email: undefined });
    // Keys come out in declared order, not the order given; the null phone stays and the undefined
    // email disappears.
    expect(Object.keys(columns)).toEqual(['name', 'phone', 'blacklisted_at', 'status_locked']);
    expect(columns).toEqual({
      name: 'A',
      phone: null,
      blacklisted_at: 1709647620,
      status_locked: 1,
    });
  });
});
