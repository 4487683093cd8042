/*
 * Checks the transaction's `write` call by what it leaves in two places, the row and the outbox,
 * and checks that a live query cannot write. A test gets a fresh database through `db`, writes
 * inside a transaction and then reads table and outbox back. The outbox keeps one entry per record
 * where a later change replaces an earlier one, and the cases on drawn uuids show when that
 * replacement is skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import { outbox } from '../../../testing/testFixtures';
import { rootCause } from '../../utils/errors';
import type { AppDatabase } from './appDatabase';
import { NodeDriver } from '../../platform/sqlite/nodeDriver';

let db: AppDatabase;

beforeEach(() => {
  db = openTestDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('the write call of a synced table', () => {
  it('writes the row "pending", answers it as stored and queues the payload built from it', async () => {
    const row = await db.transaction((tx) => tx.write(db.customers, { action: 'INSERT', values: { uuid: 'c1', name: 'Ali' } }));
    expect(row).toMatchObject({ uuid: 'c1', name: 'Ali', status: 'new', syncStatus: 'pending', isDeleted: false });
    expect(row.createdAt).toBeInstanceOf(Date);

    // Resets the flag directly, so the "pending" found at the end can only come from the update
    // that follows.
    await db.db.update(db.customers).set({ syncStatus: 'synced' });
    await db.transaction((tx) => tx.write(db.customers, { action: 'UPDATE', id: row.id, values: { phone: '0300' } }));
    const [queued] = await outbox(db);
    // The update replaced the queued insert, and carries the whole record, not only the phone.
    expect(queued.action).toBe('UPDATE');
    // Compared as text, so key order and the explicit nulls count as well. Local columns such as
    // `syncStatus` are not part of it.
    expect(queued.ownText).toBe(
      '{"uuid":"c1","name":"Ali","phone":"0300","email":null,"cnic":null,"cnicExpiry":null,"address":null,' +
        '"referenceName":null,"referenceNumber":null,"status":"new","blacklistReason":null,"blacklistedAt":null,' +
        '"totalRentalsCount":0,"statusLocked":false,"imagePath":null}',
    );
    expect((await db.db.select().from(db.customers))[0].syncStatus).toBe('pending');
  });

  it("soft-deletes with the table's delete payload", async () => {
    const rental = await db.transaction((tx) =>
      tx.write(db.rentals, { action: 'INSERT', values: { uuid: 'r1', customerId: 7, startDate: new Date(2024, 0, 1) } }),
    );
    await db.transaction((tx) => tx.write(db.rentals, { action: 'DELETE', id: rental.id }));
    const [queued] = await outbox(db);
    // The delete has taken the place of the insert queued for the same uuid, so it is the first
    // entry.
    expect([queued.action, queued.ownText]).toEqual(['DELETE', '{"uuid":"r1","isDeleted":true}']);
    expect((await db.db.select().from(db.rentals))[0]).toMatchObject({ isDeleted: true, syncStatus: 'pending' });
  });

  it('answers undefined and queues nothing for an id without a row', async () => {
    const result = await db.transaction(async (tx) => [
      await tx.write(db.items, { action: 'UPDATE', id: 42, values: { name: 'x' } }),
      await tx.write(db.items, { action: 'DELETE', id: 42 }),
    ]);
    expect(result).toEqual([undefined, undefined]);
    expect(await outbox(db)).toEqual([]);
  });

  it('refuses an invalid value set before any SQL, and a failed body keeps neither row nor outbox entry', async () => {
    // The cast gets the null past the compiler, leaving the run-time check to refuse it.
    await expect(db.transaction((tx) => tx.write(db.customers, { action: 'INSERT', values: { uuid: 'c1', name: null } as never }))).rejects.toThrow(
      /• name: This column is not nullable/,
    );
    await expect(
      db.transaction(async (tx) => {
        // This write succeeds before the throw, so the empty tables below prove that row and
        // outbox entry are rolled back together.
        await tx.write(db.customers, { action: 'INSERT', values: { uuid: 'c2', name: 'Ali' } });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await db.db.select().from(db.customers)).toEqual([]);
    expect(await outbox(db)).toEqual([]);
  });
});

describe('an insert under a uuid the caller drew', () => {
  /** The statements that read the outbox while `body` ran. */
  async function outboxReads(body: () => Promise<unknown>): Promise<string[]> {
    // Spying on the prototype catches the driver the test database already holds, and the real
    // method still runs. Without the restore below, the spy would stay in place for later tests.
    const execute = vi.spyOn(NodeDriver.prototype, 'execute');
    try {
      await body();
      return execute.mock.calls.map(([sql]) => sql).filter((sql) => /^\s*SELECT\b[\s\S]*"sync_queue"/i.test(sql));
    } finally {
      execute.mockRestore();
    }
  }

  // Each case gives its title, the options spread into the write, and the outbox actions expected
  // afterwards, in order.
  it.each<[string, { drawnUuid?: true }, string[]]>([
    // A record written again under its old uuid may have its delete still queued: it is replaced.
    ['a uuid from elsewhere is looked for in the outbox, and its queued delete replaced', {}, ['INSERT']],
    ['a uuid drawn for the insert is queued without a search of the outbox', { drawnUuid: true }, ['DELETE', 'INSERT']],
  ])('%s', async (_case, drawn, queuedAfter) => {
    await db.enqueueSync('DELETE', 'customers', '{"uuid":"c1","isDeleted":true}');
    const reads = await outboxReads(() => db.transaction((tx) => tx.write(db.customers, { action: 'INSERT', values: { uuid: 'c1', name: 'Ali' }, ...drawn })));
    // With `{}` the flag is undefined, so at least one outbox read is expected; with `drawnUuid:
    // true` there must be none. The skipped search is also why the seeded DELETE then stays beside
    // the INSERT.
    expect(reads.length > 0).toBe(drawn.drawnUuid !== true);
    expect((await outbox(db)).map((q) => q.action)).toEqual(queuedAfter);
  });
});

describe('a live query handle', () => {
  it('refuses a write smuggled past its read-only type', async () => {
    // `watch` reports failures through a callback, so the promise turns the first one into
    // something the test can await.
    const failed = new Promise<unknown>((resolve) => {
      const stop = db.watch(
        async (read) => (read as unknown as AppDatabase['db']).delete(db.notes),
        () => undefined,
        (e) => {
          // Relies on the error arriving after `watch` has returned; a call made during `watch`
          // would touch `stop` before it is initialised.
          stop();
          resolve(e);
        },
      );
    });
    expect(String(rootCause(await failed))).toMatch(/A live query may only read/);
  });
});
