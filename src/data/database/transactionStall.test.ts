/*
 * Exercises what happens when work issued on the shared `AppDatabase` queues behind a transaction
 * that is itself awaiting that work. Each test opens its own file-backed database with a short
 * stall time and keeps it in `db`, which the hook closes afterwards. Two tests build the deadlock,
 * by a statement and by a nested transaction, and expect a `TransactionStallError`; the third
 * keeps the transaction ahead busy and expects the waiting read to succeed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { AppDatabase, TransactionStallError } from './appDatabase';

const STALL_MS = 60;
let db: AppDatabase;

function openDatabase(): AppDatabase {
  const file = join(mkdtempSync(join(tmpdir(), 'kestrio-stall-')), 'kestrio_zev.sqlite');
  return AppDatabase.open(async () => openNodeDriver(file), file, { stallMs: STALL_MS });
}

afterEach(async () => {
  await db.close();
});

describe('a statement issued through the shared database inside a transaction body', () => {
  it('fails with an error naming it instead of hanging, and the transaction rolls back', async () => {
    db = openDatabase();
    const started = performance.now();
    const saving = db.transaction(async (tx) => {
      await tx.insert(db.notes, { uuid: 'n1', title: 'kept?' });
      // The mistake: the shared instance, not tx. It waits behind this very transaction.
      await db.enqueueSync('INSERT', 'notes', '{"uuid":"n1"}');
    });
    const error = await saving.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(TransactionStallError);
    expect((error as Error).message).toMatch(/^The statement "SELECT "id", "payload" FROM "sync_queue".*waited behind a transaction/);
    // 20 x 60 = 1200 ms is a loose ceiling: it shows the wait ended by itself and leaves room for
    // a slow machine.
    expect(performance.now() - started).toBeLessThan(20 * STALL_MS);

    // Nothing of it stayed, and the database serves the next caller.
    expect(await db.db.select().from(db.notes)).toEqual([]);
    expect(await db.db.select().from(db.syncQueue)).toEqual([]);
    await db.insert(db.notes, { uuid: 'n2', title: 'after' });
    expect((await db.db.select().from(db.notes)).map((n) => n.uuid)).toEqual(['n2']);
  });

  it('fails a nested transaction opened on the shared database the same way', async () => {
    db = openDatabase();
    const error = await db
      .transaction(async () => {
        await db.transaction(async (inner) => inner.insert(db.notes, { uuid: 'n', title: 't' }));
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransactionStallError);
    expect((error as Error).message).toMatch(/^A transaction waited behind a transaction/);
  });

  it('lets statements wait as long as the transaction ahead keeps working', async () => {
    db = openDatabase();
    // Assigned further down, about 5 ms in, while the loop runs for 5 x 60 = 300 ms before calling
    // it.
    let release!: () => void;
    const busy = db.transaction(async (tx) => {
      // Working for several stall periods, one statement after another.
      const until = performance.now() + 5 * STALL_MS;
      let n = 0;
      while (performance.now() < until) {
        await tx.insert(db.notes, { uuid: `b${n++}`, title: 'busy' });
        // Pauses of about 10 ms stay well under the 60 ms stall time.
        await new Promise((r) => setTimeout(r, STALL_MS / 6));
      }
      release();
    });
    // Lets the transaction start first, so that the read below has something to wait behind.
    await new Promise<void>((r) => setTimeout(r, 5));
    const done = new Promise<void>((r) => (release = r));
    const waiting = db.db.select().from(db.notes);
    await busy;
    await done;
    expect((await waiting).length).toBeGreaterThan(0);
  });
});
