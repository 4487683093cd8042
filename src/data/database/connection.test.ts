/*
 * Checks how Connection orders and guards statements over one SQLite file, how table names are
 * read out of SQL, and how LiveQuery turns announced table changes into fresh results. Real
 * statements run on files through the Node driver, while the tests of reads sent ahead use a fake
 * driver whose answers the test releases by hand. Order is steered with promises the test resolves
 * itself, and drained() gives pending work its turn before a test expects that nothing has
 * happened. The tests of damaged files look at the file again after closing, to see what was
 * really kept.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseOpenError, type SqliteDriver } from '../../platform/sqlite/driver';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { rootCause } from '../../utils/errors';
import { Connection } from './connection';
import { fileWithSwappedIndexes } from '../../../testing/databaseFixtures/damagedFiles';
import { drizzleOver, LiveQuery } from './liveQuery';
import { readTables, writtenTable } from './sqlTables';
import { drained } from '../../../testing/drained';

/**
 * These describe for drizzle the same columns that newConnection creates with raw SQL; a change to
 * one has to be made in both, or the typed queries no longer fit the file.
 */
const things = sqliteTable('things', { id: integer('id').primaryKey(), name: text('name').notNull() });
const owners = sqliteTable('owners', { id: integer('id').primaryKey(), thingId: integer('thing_id') });

function tempFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'kestrio-conn-')), 'test.sqlite');
}

function newConnection(file = tempFile()) {
  let opened = 0;
  const conn = new Connection(async () => {
    opened++;
    const d = openNodeDriver(file);
    await d.exec(
      'CREATE TABLE IF NOT EXISTS things (id INTEGER PRIMARY KEY, name TEXT NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS owners (id INTEGER PRIMARY KEY, thing_id INTEGER);',
    );
    return d;
  }, file);
  return { conn, db: drizzleOver(conn), openedCount: () => opened };
}

describe('statement tables', () => {
  it.each([
    ['insert into "rentals" ("a") values (?)', 'rentals'],
    ['INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', 'meta'],
    ['update "customers" set "name" = ?', 'customers'],
    ['delete from "sync_queue" where "id" = ?', 'sync_queue'],
    ['ALTER TABLE payments ADD COLUMN notes TEXT', 'payments'],
    ['select * from "rentals"', undefined],
  ])('%s writes %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });

  it('finds joined and nested tables of a read', () => {
    // Names come both quoted and bare, one with an alias and one inside a subquery; the result is
    // sorted before comparing, so the order in which they are found does not matter.
    const sql = 'select * from "rentals" left join "customers" on 1 inner join rental_items ri on 1 where x in (select id from "items")';
    expect([...readTables(sql)].sort()).toEqual(['customers', 'items', 'rental_items', 'rentals']);
  });
});

describe('Connection', () => {
  it('opens nothing before the first statement, and opens once', async () => {
    const { db, openedCount } = newConnection();
    expect(openedCount()).toBe(0);
    // Both reads start while nothing is open yet, so the second has to share the opening the first
    // began instead of starting its own.
    await Promise.all([db.select().from(things), db.select().from(things)]);
    expect(openedCount()).toBe(1);
  });

  it('makes outside statements wait for a running transaction', async () => {
    const { conn, db } = newConnection();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const holding = new Promise<void>((r) => (entered = r));
    const tx = conn.transaction(async (runner) => {
      const tdb = drizzleOver(runner);
      await tdb.insert(things).values({ id: 1, name: 'a' });
      entered();
      await gate;
      order.push('tx-end');
      await tdb.insert(things).values({ id: 2, name: 'b' });
    });
    // The read is asked for once the first insert has run, so the transaction is certain to be
    // open and holding the connection.
    await holding;
    const outside = db
      .select()
      .from(things)
      .then((rows) => order.push(`read:${rows.length}`));
    await drained();
    expect(order).toEqual([]);
    release();
    await Promise.all([tx, outside]);
    // Two rows show that the read ran after the second insert too; let in while the gate was
    // closed, it would have reported read:1.
    expect(order).toEqual(['tx-end', 'read:2']);
  });

  it('rolls back and rethrows a failed body, leaving tables untouched', async () => {
    const { conn, db } = newConnection();
    await db.insert(things).values({ id: 1, name: 'kept' });
    await expect(
      conn.transaction(async (runner) => {
        const tdb = drizzleOver(runner);
        await tdb.insert(things).values({ id: 2, name: 'gone' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.select().from(things)).toEqual([{ id: 1, name: 'kept' }]);
  });

  it('undoes only a failed savepoint', async () => {
    const { conn, db } = newConnection();
    await conn.transaction(async (runner) => {
      const tdb = drizzleOver(runner);
      await tdb.insert(things).values({ id: 1, name: 'outer' });
      // The failure is caught inside the body, so the transaction itself goes on and commits the
      // outer row; uncaught, it would roll back both.
      await expect(
        runner.savepoint(async () => {
          await tdb.insert(things).values({ id: 2, name: 'inner' });
          throw new Error('inner failed');
        }),
      ).rejects.toThrow('inner failed');
    });
    expect(await db.select().from(things)).toEqual([{ id: 1, name: 'outer' }]);
  });

  it('refuses statements through a runner after its transaction ended', async () => {
    const { conn } = newConnection();
    let leaked: Parameters<Parameters<Connection['transaction']>[0]>[0] | undefined;
    await conn.transaction(async (runner) => {
      leaked = runner;
    });
    await expect(leaked!.execute('select 1', [], 'all')).rejects.toThrow(/already ended/);
  });

  it('announces changed tables after commit only, and nothing after a rollback', async () => {
    const { conn, db } = newConnection();
    const seen: string[][] = [];
    conn.onChange((t) => seen.push([...t].sort()));
    await conn.transaction(async (runner) => {
      const tdb = drizzleOver(runner);
      await tdb.insert(things).values({ id: 1, name: 'a' });
      await tdb.insert(owners).values({ id: 1, thingId: 1 });
      // Both inserts have run by now, yet the listener has heard nothing: the tables are gathered
      // until the commit and arrive as one announcement.
      expect(seen).toEqual([]);
    });
    expect(seen).toEqual([['owners', 'things']]);
    await conn
      .transaction(async (runner) => {
        await drizzleOver(runner).insert(things).values({ id: 2, name: 'b' });
        throw new Error('no');
      })
      .catch(() => undefined);
    // This update makes a following announcement to compare with: had the rolled back insert been
    // announced, a third entry would stand in the list.
    await db.update(things).set({ name: 'c' }).where(eq(things.id, 1));
    expect(seen).toEqual([['owners', 'things'], ['things']]);
  });

  it('fails every statement with the opening error, and leaves a foreign file as it was', async () => {
    const file = tempFile();
    writeFileSync(file, 'this is not a database, just some text that is long enough to be a header..........');
    const before = readFileSync(file);
    const conn = new Connection(async () => openNodeDriver(file), file);
    const db = drizzleOver(conn);
    const first = rootCause(
      await db
        .select()
        .from(things)
        .catch((e: unknown) => e),
    );
    expect(first).toBeInstanceOf(DatabaseOpenError);
    expect(String((first as Error).message)).toContain(file);
    const second = rootCause(
      await db
        .select()
        .from(things)
        .catch((e: unknown) => e),
    );
    // toBe asks for the very same error object, so the connection must keep the failure of the
    // first opening and give it to later statements.
    expect(second).toBe(first);
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

/** A driver whose answers wait until the test gives them, in the order asked. */
function heldDriver() {
  const given: string[] = [];
  const answers: (() => void)[] = [];
  const driver: SqliteDriver = {
    execute: (sql) => {
      given.push(sql);
      // Each answer carries its own SQL as the one cell of the result, so a test can tell which
      // statement a result belongs to.
      return new Promise((resolve) => answers.push(() => resolve({ rows: [[sql]], columns: ['v'], changes: 0, lastInsertRowid: 0 })));
    },
    exec: async () => undefined,
    close: async () => undefined,
  };
  const answerNext = async () => {
    // The oldest unanswered statement is answered first, and the connection then gets its turn to
    // hand over what waited on it; with none outstanding, nothing is answered.
    answers.shift()?.();
    await drained();
  };
  return { driver, given, answerNext };
}

describe('reads sent ahead', () => {
  it('hands reads to the driver without waiting for earlier answers; a write waits for them, and what follows for the write', async () => {
    const { driver, given, answerNext } = heldDriver();
    const conn = new Connection(async () => driver, 'held.sqlite');
    const results = [
      conn.execute('SELECT 1', [], 'all'),
      conn.execute('WITH x AS (SELECT 2) SELECT * FROM x', [], 'all'),
      conn.execute('UPDATE things SET name = 1', [], 'run'),
      conn.execute('SELECT 3', [], 'all'),
    ];
    await vi.waitFor(() => expect(given).toHaveLength(3));
    await drained();
    expect(given).toEqual(['SELECT 1', 'WITH x AS (SELECT 2) SELECT * FROM x', 'UPDATE things SET name = 1']);
    await answerNext();
    await answerNext();
    expect(given).toHaveLength(3);
    // This third answer is the update's, and SELECT 3 is handed over after it, so a read asked for
    // behind a write sees what was written.
    await answerNext();
    expect(given.at(-1)).toBe('SELECT 3');
    await answerNext();
    expect((await Promise.all(results)).map((r) => r.rows[0][0])).toEqual([
      'SELECT 1',
      'WITH x AS (SELECT 2) SELECT * FROM x',
      'UPDATE things SET name = 1',
      'SELECT 3',
    ]);
  });

  it('is idle only once every read sent ahead has been answered', async () => {
    const { driver, given, answerNext } = heldDriver();
    const conn = new Connection(async () => driver, 'held.sqlite');
    const reads = [conn.execute('SELECT 1', [], 'all'), conn.execute('SELECT 2', [], 'all')];
    // Both reads must be with the driver before idle() is asked, or one answer could not leave
    // exactly one outstanding.
    await vi.waitFor(() => expect(given).toHaveLength(2));
    let idle = false;
    const waiting = conn.idle().then(() => (idle = true));
    await answerNext();
    expect(idle).toBe(false);
    await answerNext();
    await waiting;
    await Promise.all(reads);
  });
});

describe('a file found damaged after opening', () => {
  function rowsOfU(file: string): unknown[] {
    // The file is read through a separate handle, past the connection that refuses statements by
    // then, and read-only, so that looking cannot change what is checked.
    const raw = new Database(file, { readonly: true });
    try {
      return raw.prepare('SELECT a FROM u ORDER BY a').all();
    } finally {
      raw.close();
    }
  }

  it('fails the statement and every later one with the error of a damaged file', async () => {
    const file = fileWithSwappedIndexes();
    const conn = new Connection(async () => openNodeDriver(file), file);
    const error = await conn.execute("UPDATE t SET b = 'z' WHERE a = 1", [], 'run').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toBe(`Could not open the database "${file}": database disk image is malformed`);
    expect((error as Error).cause).toMatchObject({ code: 'SQLITE_CORRUPT_INDEX' });
    // Statements that would succeed on their own are refused too, inside a transaction or not.
    await expect(conn.execute("INSERT INTO u VALUES (3, 'r')", [], 'run')).rejects.toBe(error);
    // The body is a spy because the refusal must come before it runs: nothing it does may happen
    // when its writes could not be kept.
    const body = vi.fn();
    await expect(conn.transaction(body)).rejects.toBe(error);
    expect(body).not.toHaveBeenCalled();
    await conn.close();
    expect(rowsOfU(file)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('lets a transaction body that catches the failure neither write on nor commit', async () => {
    const file = fileWithSwappedIndexes();
    const conn = new Connection(async () => openNodeDriver(file), file);
    const outcome = conn.transaction(async (runner) => {
      // This insert succeeds and would be kept by a commit; row 3 missing from the file at the end
      // proves that the transaction was not committed.
      await runner.execute("INSERT INTO u VALUES (3, 'r')", [], 'run');
      // The body swallows the failure and returns normally, so the rejection of the whole
      // transaction has to come from the connection remembering the damage.
      const caught = await runner.execute('DELETE FROM t WHERE a = 2', [], 'run').catch((e: unknown) => e);
      expect(caught).toBeInstanceOf(DatabaseOpenError);
      await expect(runner.execute("INSERT INTO u VALUES (4, 's')", [], 'run')).rejects.toBe(caught);
    });
    await expect(outcome).rejects.toBeInstanceOf(DatabaseOpenError);
    await conn.close();
    expect(rowsOfU(file)).toEqual([{ a: 1 }, { a: 2 }]);
  });
});

describe('LiveQuery', () => {
  it('delivers on subscribe and after commits that touch a joined table', async () => {
    const { conn, db } = newConnection();
    await db.insert(things).values({ id: 1, name: 'a' });
    const results: number[] = [];
    const live = new LiveQuery(
      conn,
      async (d) => (await d.select().from(things).leftJoin(owners, eq(owners.thingId, things.id))).length,
      (n) => results.push(n),
      (e) => {
        throw e;
      },
    );
    await vi.waitFor(() => expect(results).toEqual([1]));
    // The left join gives 1 row for a thing without owners and still 1 with the first owner; the
    // second owner makes it 2, which is why two are inserted.
    await db.insert(owners).values({ id: 1, thingId: 1 });
    await db.insert(owners).values({ id: 2, thingId: 1 });
    await vi.waitFor(() => expect(results.at(-1)).toBe(2));
    live.stop();
    // The count is taken right after stop() and compared at the end, so a delivery that arrives
    // after stopping fails the test.
    const count = results.length;
    // A query still watching the table sees the insert; by then the stopped one had its turn.
    const witness: number[] = [];
    const watching = new LiveQuery(
      conn,
      async (d) => (await d.select().from(things)).length,
      (n) => witness.push(n),
      (e) => {
        throw e;
      },
    );
    await vi.waitFor(() => expect(witness).toEqual([1]));
    await db.insert(things).values({ id: 3, name: 'c' });
    await vi.waitFor(() => expect(witness.at(-1)).toBe(2));
    watching.stop();
    expect(results.length).toBe(count);
  });

  it('does not re-run for tables it does not read, nor before a commit', async () => {
    const { conn, db } = newConnection();
    const runs = vi.fn();
    const live = new LiveQuery(
      conn,
      (d) => d.select().from(things),
      runs,
      () => undefined,
    );
    await vi.waitFor(() => expect(runs).toHaveBeenCalledTimes(1));
    // The query reads things alone, so this commit to owners must leave the count of deliveries at
    // 1.
    await db.insert(owners).values({ id: 1, thingId: null });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const written = new Promise<void>((r) => (entered = r));
    const tx = conn.transaction(async (runner) => {
      await drizzleOver(runner).insert(things).values({ id: 9, name: 'x' });
      entered();
      await gate;
    });
    await written;
    // The insert has run but is not committed; pending work gets its turn here, so a premature run
    // would show up in the next check.
    await drained();
    expect(runs).toHaveBeenCalledTimes(1);
    release();
    await tx;
    await vi.waitFor(() => expect(runs).toHaveBeenCalledTimes(2));
    expect(runs.mock.calls[1][0]).toEqual([{ id: 9, name: 'x' }]);
    live.stop();
  });

  it('keeps delivering under a steady stream of writes and ends on the final state', async () => {
    const { conn, db } = newConnection();
    const results: number[] = [];
    const live = new LiveQuery(
      conn,
      async (d) => (await d.select().from(things)).length,
      (n) => results.push(n),
      () => undefined,
    );
    await vi.waitFor(() => expect(results).toEqual([0]));
    // Each insert is awaited and commits on its own, so changes keep being announced while an
    // earlier run of the query may still be going.
    for (let i = 1; i <= 50; i++) await db.insert(things).values({ id: i, name: `t${i}` });
    await vi.waitFor(() => expect(results.at(-1)).toBe(50));
    // Results may be skipped when writes come faster than the query, but more than 10 deliveries
    // show that it does not wait for the writes to stop.
    expect(results.length).toBeGreaterThan(10);
    live.stop();
  });
});
