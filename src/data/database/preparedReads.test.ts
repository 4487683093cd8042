import { and, desc, eq, gte } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { AppDatabase } from './appDatabase';
import { preparedRead, type Placeholders } from './preparedReads';
import { payments } from './schema';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

const SINCE = preparedRead((q, p: Placeholders<'customerId' | 'since'>) =>
  q
    .select()
    .from(payments)
    .where(and(eq(payments.customerId, p('customerId')), gte(payments.paymentDate, p('since')), eq(payments.isDeleted, false)))
    .orderBy(desc(payments.paymentDate)),
);

describe('a prepared read', () => {
  it('answers what the same query through the builder answers, values through their column encoders', async () => {
    const day = (d: number) => new Date(2024, 4, d, 10);
    for (const [customerId, d, isDeleted] of [[1, 1, false], [1, 5, false], [1, 9, true], [2, 7, false], [1, 8, false]] as const) {
      await db.insert(db.payments, { uuid: crypto.randomUUID(), customerId, amount: 100 * d, paymentType: 'cash', paymentDate: day(d), isDeleted });
    }
    const viaBuilder = await db.db
      .select()
      .from(payments)
      .where(and(eq(payments.customerId, 1), gte(payments.paymentDate, day(3)), eq(payments.isDeleted, false)))
      .orderBy(desc(payments.paymentDate));
    const rows = await db.db.records.prepared(SINCE, { customerId: 1, since: day(3) });
    expect(rows).toEqual(viaBuilder);
    expect(viaBuilder.map((p) => p.amount)).toEqual([800, 500]);
    expect(await db.db.records.prepared(SINCE, { customerId: 2, since: day(3) })).toHaveLength(1);
  });

  it('refuses to run without a value for one of its placeholders', async () => {
    await expect(db.db.records.prepared(SINCE, { customerId: 1 } as never)).rejects.toThrow('no value for "since"');
  });
});
