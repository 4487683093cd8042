/*
 * Checks the database layer by running real statements: lazy opening, validation, batch inserts,
 * guarded updates, clearing and live queries. Most tests share a database opened before each test
 * and closed after it, while the instance and reopen tests use files in temporary folders. Live
 * query answers arrive asynchronously, so tests collect them in arrays and poll with `vi.waitFor`,
 * or let pending work drain before asserting that nothing has arrived.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_ROWS, AppDatabase, openConnection } from './appDatabase';
import { openNodeAppDatabase } from './node';
import { openTestDatabase } from '../../../testing/testDatabase';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { drained } from '../../../testing/drained';
import { liveQueriesAnswered } from './liveQuery';

describe('AppDatabase.instance', () => {
  it('is one lazy instance that opens nothing before the first statement', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrio-inst-')), 'kestrio_zev.sqlite');
    const opener = vi.fn(async () => openNodeDriver(file));
    // This has to come before the first read of `instance`: the getter throws without a factory,
    // and once it has built the shared database a later factory is ignored.
    AppDatabase.connectWith(() => openConnection(opener, file));
    const a = AppDatabase.instance;
    expect(AppDatabase.instance).toBe(a);
    // Reading the getter has already created the connection object, but the driver is opened only
    // by the first statement, which is the select below.
    expect(opener).not.toHaveBeenCalled();
    expect(await a.db.select().from(a.customers)).toEqual([]);
    expect(opener).toHaveBeenCalledTimes(1);
    await a.close();
  });
});

describe('AppDatabase', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  it('validates a value set before any SQL runs', async () => {
    // The cast gets the incomplete value set past the type checker, so the runtime validation in
    // `insert` is what rejects it.
    await expect(db.insert(db.notes, { title: 't' } as never)).rejects.toThrow(/NotesCompanion\([\s\S]*• uuid: This value was required, but isn't present/);
    expect(await db.db.select().from(db.notes)).toEqual([]);
  });

  it('inserts many rows, grouping equal shapes, with NULLs and defaults where given', async () => {
    const rows = Array.from({ length: 45 }, (_, i) => ({
      rentalId: 1,
      itemId: i,
      qty: 1,
      rate: 10.5,
      ...(i % 10 === 0 ? { uuid: `u${i}`, returnedAt: null } : {}),
    }));
    // Every tenth row has two extra fields and so another shape. Only neighbouring rows of equal
    // shape share a statement, so the runs are 0, 1–9, 10, 11–19 and so on to 41–44: ten
    // statements, which must still keep the input order.
    await db.insertMany(db.rentalItems, rows);
    const stored = await db.db.select().from(db.rentalItems).orderBy(db.rentalItems.id);
    expect(stored.map((r) => r.itemId)).toEqual(rows.map((r) => r.itemId));
    expect(stored[10]).toMatchObject({ uuid: 'u10', returnedAt: null, rate: 10.5, days: 1 });
    expect(stored[11]).toMatchObject({ uuid: '', rate: 10.5 });
  });

  it('inserts none of many rows when one fails validation', async () => {
    // All rows are validated before the first statement is built, so the valid first row is not
    // written either.
    await expect(db.insertMany(db.rentalItems, [{ rentalId: 1, itemId: 1, qty: 1, rate: 1 }, { rentalId: 1, itemId: 2, rate: 1 } as never])).rejects.toThrow(
      /• qty: This value was required/,
    );
    expect(await db.db.select().from(db.rentalItems)).toEqual([]);
  });

  describe('insertMany over several statements', () => {
    // 45 rows take two statements; the second fails on a duplicate id after the first has run.
    const lines = Array.from({ length: 45 }, (_, i) => ({ id: i === 44 ? 3 : i + 1, rentalId: 1, itemId: i, qty: 1, rate: 1 }));

    it('writes none of the rows when a later statement fails', async () => {
      // The 40-row limit splits these into 40 and 5. With more than one statement `insertMany`
      // opens a transaction of its own, and its rollback removes the first 40.
      await expect(db.insertMany(db.rentalItems, lines)).rejects.toThrow(/UNIQUE constraint failed/);
      expect(await db.db.select().from(db.rentalItems)).toEqual([]);
    });

    it('undoes only its own rows inside a transaction', async () => {
      await db.transaction(async (tx) => {
        await tx.insert(db.notes, { uuid: 'n', title: 'kept' });
        // Inside a transaction the batch runs in a savepoint. Catching the rejection here lets the
        // outer body finish and commit, so the note stays while the lines go.
        await expect(tx.insertMany(db.rentalItems, lines)).rejects.toThrow(/UNIQUE constraint failed/);
      });
      expect((await db.db.select().from(db.notes)).map((n) => n.title)).toEqual(['kept']);
      expect(await db.db.select().from(db.rentalItems)).toEqual([]);
    });
  });

  it('answers the changed row count of an update, and 0 for an empty value set', async () => {
    await db.insert(db.notes, { uuid: 'a', title: 'one' });
    await db.insert(db.notes, { uuid: 'b', title: 'two' });
    expect(await db.update(db.notes, { content: 'x' }, eq(db.notes.uuid, 'a'))).toBe(1);
    // An empty value set returns before any SQL is built, even though `ALL_ROWS` would match both
    // notes.
    expect(await db.update(db.notes, {}, ALL_ROWS)).toBe(0);
    expect(await db.update(db.notes, { content: 'y' }, ALL_ROWS)).toBe(2);
  });

  it('refuses an update without a condition instead of changing every row', async () => {
    await db.insert(db.notes, { uuid: 'a', title: 'one' });
    // Stands for a condition that turned out undefined at run time; the guard throws before
    // anything is written.
    await expect(db.update(db.notes, { content: 'x' }, undefined as never)).rejects.toThrow(/needs a condition; pass ALL_ROWS/);
    expect((await db.db.select().from(db.notes))[0].content).toBe('');
  });

  it('clears every table in one transaction and keeps the id counters', async () => {
    const c1 = await db.insert(db.customers, { uuid: 'c1', name: 'Ali' });
    await db.insert(db.items, { uuid: 'i1', name: 'Chair' });
    await db.enqueueSync('INSERT', 'customers', '{"uuid":"c1"}');
    await db.db.insert(db.meta).values({ key: 'last_sync_at', value: 'x' });
    const counts: number[] = [];
    const stop = db.watch(
      async (d) => (await d.select().from(db.syncQueue)).length,
      (n) => counts.push(n),
    );
    // The first answer has to arrive before the clearing starts, or the query might see only the
    // emptied queue and the 1 would never be recorded.
    await vi.waitFor(() => expect(counts).toEqual([1]));
    await db.clearAllData();
    for (const table of db.allTables) expect(await db.db.select().from(table)).toEqual([]);
    // Every table is emptied, yet just one more answer comes, because all the deletes commit
    // together.
    await vi.waitFor(() => expect(counts).toEqual([1, 0]));
    stop();
    const c2 = await db.insert(db.customers, { uuid: 'c2', name: 'Sara' });
    // Had the counter restarted, Sara would get Ali's old id, and anything still holding that id
    // would point at the wrong customer.
    expect(c2).toBeGreaterThan(c1);
  });

  it('lets a live query see a transaction only once it commits, and never a rolled-back one', async () => {
    const seen: string[][] = [];
    const stop = db.watch(
      async (d) => (await d.select().from(db.customers)).map((c) => c.uuid),
      (v) => seen.push(v),
    );
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    await db
      .transaction(async (tx) => {
        await tx.insert(db.customers, { uuid: 'gone', name: 'x' });
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    await db.transaction(async (tx) => {
      await tx.insert(db.customers, { uuid: 'kept', name: 'y' });
      // Gives a premature re-run the chance to show itself while the transaction is still open;
      // without this pause the next check would prove little.
      await drained();
      expect(seen).toEqual([[]]);
    });
    // The exact list also shows that the rolled-back insert caused no extra answer.
    await vi.waitFor(() => expect(seen).toEqual([[], ['kept']]));
    stop();
  });

  it('re-runs a watched join after a write to either table', async () => {
    const cid = await db.insert(db.customers, { uuid: 'c', name: 'Ali' });
    const results: number[] = [];
    const stop = db.watch(
      async (d) => (await d.select().from(db.rentals).innerJoin(db.customers, eq(db.customers.id, db.rentals.customerId))).length,
      (n) => results.push(n),
    );
    await vi.waitFor(() => expect(results).toEqual([0]));
    await db.insert(db.rentals, { uuid: 'r', customerId: cid, startDate: new Date() });
    await vi.waitFor(() => expect(results).toEqual([0, 1]));
    await db.update(db.customers, { name: 'Ali Khan' }, eq(db.customers.id, cid));
    // The rename leaves the join's count at 1, but the answer is delivered again: equal results
    // are not filtered out.
    await vi.waitFor(() => expect(results).toEqual([0, 1, 1]));
    stop();
  });

  describe('the answers of the runs under way', () => {
    // The nested `Parameters` pick out the read handle that `watch` passes to its query, without
    // importing its type.
    const names = (d: Parameters<Parameters<AppDatabase['watch']>[0]>[0]) => d.select().from(db.customers);

    it('come before the wait ends, every watcher of the commit handed its answer; none waited for when none runs', async () => {
      const seen: string[][] = [[], []];
      // Each watcher overwrites its array in place, so the array holds the latest answer rather
      // than a history.
      const stops = seen.map((into) =>
        db.watch(
          async (d) => (await names(d)).map((c) => c.name),
          (v) => into.splice(0, into.length, ...v),
        ),
      );
      await liveQueriesAnswered(db.connection, 60_000);
      expect(seen).toEqual([[], []]);
      let afterWait: string[][] = [];
      await db.insert(db.customers, { uuid: 'c', name: 'Ali' });
      await liveQueriesAnswered(db.connection, 60_000).then(() => {
        // Copied at the moment the wait ends, since the arrays go on changing and a late answer
        // could otherwise satisfy the check.
        afterWait = seen.map((v) => [...v]);
      });
      expect(afterWait).toEqual([['Ali'], ['Ali']]);
      let atOnce = false;
      void liveQueriesAnswered(db.connection, 60_000).then(() => (atOnce = true));
      await drained();
      // The limit is a minute, so ending within one drain means the wait returned because no run
      // was under way.
      expect(atOnce).toBe(true);
      for (const stop of stops) stop();
    });

    it('are not waited for from a watcher stopped meanwhile, nor past the longest wait', async () => {
      let release = () => undefined as void;
      // Keeps the watcher's first run unfinished until `release` is called, so there is something
      // to wait for.
      const held = new Promise<void>((resolve) => (release = resolve));
      const stop = db.watch(
        async (d) => {
          await held;
          return names(d);
        },
        () => undefined,
      );
      let ended = false;
      void liveQueriesAnswered(db.connection, 60_000).then(() => (ended = true));
      await drained();
      expect(ended).toBe(false);
      // The query is still held, so only the stop can end the wait; a stopped watcher no longer
      // counts.
      stop();
      await vi.waitFor(() => expect(ended).toBe(true));

      const stuck = db.watch(
        () => new Promise<never>(() => undefined),
        () => undefined,
      );
      // This query never settles and its watcher is not stopped, which leaves the 5 ms limit as
      // the one way out.
      await liveQueriesAnswered(db.connection, 5);
      stuck();
      release();
    });
  });

  it('reopens a file with its rows intact', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrio-reopen-')), 'kestrio_zev.sqlite');
    const first = openNodeAppDatabase(file);
    await first.insert(first.notes, { uuid: 'n', title: 'kept' });
    await first.close();
    // A new object on the same path shares no memory with the closed one, so the note can only
    // come from the file, and opening an existing file must keep its tables.
    const second = openNodeAppDatabase(file);
    expect((await second.db.select().from(second.notes)).map((n) => n.title)).toEqual(['kept']);
    await second.close();
  });
});
