/*
 * Runs prepared and packed reads of the payments table against a test database and compares the
 * rows with the query builder's answers or with literal records. The two reads are declared at
 * module level, but their SQL is built on first use and then kept, so tests share the statement
 * while each gets its own database. Each test inserts its own rows, binds values through
 * `db.db.records` and checks the decoded result.
 */
import { and, desc, eq, gte } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { AppDatabase } from './appDatabase';
import { packedRows, preparedRead, type Placeholders } from './preparedReads';
import { payments } from './schema';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * The `false` is part of the query and becomes a fixed binder, so a run supplies only `customerId`
 * and `since`.
 */
const SINCE = preparedRead((q, p: Placeholders<'customerId' | 'since'>) =>
  q
    .select()
    .from(payments)
    .where(and(eq(payments.customerId, p('customerId')), gte(payments.paymentDate, p('since')), eq(payments.isDeleted, false)))
    .orderBy(desc(payments.paymentDate)),
);

describe('a prepared read', () => {
  it('answers what the same query through the builder answers, values through their column encoders', async () => {
    // Whole seconds, because dates are decoded from unix seconds and must come back equal.
    const day = (d: number) => new Date(2024, 4, d, 10);
    for (const [customerId, d, isDeleted] of [
      [1, 1, false],
      [1, 5, false],
      [1, 9, true],
      [2, 7, false],
      [1, 8, false],
    ] as const) {
      await db.insert(db.payments, { uuid: crypto.randomUUID(), customerId, amount: 100 * d, paymentType: 'cash', paymentDate: day(d), isDeleted });
    }
    const viaBuilder = await db.db
      .select()
      .from(payments)
      .where(and(eq(payments.customerId, 1), gte(payments.paymentDate, day(3)), eq(payments.isDeleted, false)))
      .orderBy(desc(payments.paymentDate));
    const rows = await db.db.records.prepared(SINCE, { customerId: 1, since: day(3) });
    expect(rows).toEqual(viaBuilder);
    // Keeps the comparison above from passing on two empty lists: day 1 is before day 3 and day 9
    // is deleted, leaving days 8 and 5, newest first.
    expect(viaBuilder.map((p) => p.amount)).toEqual([800, 500]);
    expect(await db.db.records.prepared(SINCE, { customerId: 2, since: day(3) })).toHaveLength(1);
  });

  it('refuses to run without a value for one of its placeholders', async () => {
    // The cast gets past the type check; `bindRead` then throws before the statement is executed,
    // and the async method turns that into a rejection.
    await expect(db.db.records.prepared(SINCE, { customerId: 1 } as never)).rejects.toThrow('no value for "since"');
  });
});

const PACKED = preparedRead((q, p: Placeholders<'customerId'>) =>
  q
    .select({
      rows: packedRows({ id: payments.id, amount: payments.amount, notes: payments.notes, paidOn: payments.paymentDate, deleted: payments.isDeleted }, [
        desc(payments.amount),
        payments.id,
      ]),
    })
    .from(payments)
    .where(eq(payments.customerId, p('customerId'))),
);

describe('a packed read', () => {
  it('answers its rows by name in the order asked, amounts to the last digit, texts as stored, dates and flags decoded, and none as an empty list', async () => {
    // The two 250s tie on amount, so only the id in the packed order decides between rows 4 and 5.
    const amounts = [0.1 + 0.2, 333.3333333333333, -1e-7, 250, 250];
    const on = new Date(2024, 4, 1, 10);
    for (const [i, amount] of amounts.entries()) {
      await db.insert(db.payments, {
        uuid: crypto.randomUUID(),
        customerId: 1,
        amount,
        paymentType: 'cash',
        paymentDate: on,
        isDeleted: i === 2,
        notes: i === 0 ? 'قسط "اول", \\ ok' : null,
      });
    }
    const rows = await db.db.records.packed(PACKED, { customerId: 1 });
    expect(rows).toEqual([
      { id: 2, amount: 333.3333333333333, notes: null, paidOn: on, deleted: false },
      { id: 4, amount: 250, notes: null, paidOn: on, deleted: false },
      { id: 5, amount: 250, notes: null, paidOn: on, deleted: false },
      { id: 1, amount: 0.30000000000000004, notes: 'قسط "اول", \\ ok', paidOn: on, deleted: false },
      { id: 3, amount: -1e-7, notes: null, paidOn: on, deleted: true },
    ]);
    // Read through a cursor, each row gives the same values by name.
    expect(await db.db.records.packed(PACKED, { customerId: 1 }, (r) => [r.id, r.paidOn.getTime(), r.deleted])).toEqual(
      rows.map((r) => [r.id, r.paidOn.getTime(), r.deleted]),
    );
    // With no matching payments the aggregate still answers one row, holding an empty JSON array.
    expect(await db.db.records.packed(PACKED, { customerId: 2 })).toEqual([]);
  });
});
