/*
 * Tests the page side of the database driver against a fake worker, with no SQLite behind it. The
 * fake answers the opening request by itself, but leaves each later request to the test, which
 * picks the order and content of the answers or crashes the worker. The tab lock is faked too, so
 * a test can grant or refuse the database before any worker starts.
 */
import { describe, expect, it } from 'vitest';
import { openBrowserDriver, SqliteError } from './browserDriver';
import { DatabaseOpenError, type SqlResult } from './driver';
import type { WorkerFailure, WorkerRequest, WorkerResponse } from './worker/protocol';

/** A worker double: records requests and answers them when (and in the order) the test says. */
class FakeWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];
  terminated = false;
  /** How the worker answers the opening: where the file lives, or why it could not be opened. */
  openAnswer: { storage: 'opfs' } | { error: WorkerFailure } = { storage: 'opfs' };

  /**
   * Only 'open' is answered here. A statement stays pending until the test calls answer or crash.
   */
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    if (request.kind !== 'open') return;
    const a = this.openAnswer;
    // The 'error' property tells the two shapes of openAnswer apart. The request's own id is
    // echoed so the driver can match the answer.
    this.answer('error' in a ? { id: request.id, ok: false, error: a.error } : { id: request.id, ok: true, storage: a.storage });
  }

  answer(response: WorkerResponse): void {
    // Delivery waits for a microtask, so an answer arrives after postMessage has returned, as it
    // would from a real worker.
    queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data: response })));
  }

  crash(message: string): void {
    // Node has no ErrorEvent; the driver reads only `message` and calls preventDefault.
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    this.dispatchEvent(event);
  }

  terminate(): void {
    this.terminated = true;
  }

  last(): WorkerRequest {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Builds a result of one row and one column, so that the value alone tells two answers apart.
 */
const rows = (value: number): SqlResult => ({ rows: [[value]], columns: ['v'], changes: 0, lastInsertRowid: 0 });
const yes = { acquire: async () => true };

async function openOn(worker: FakeWorker) {
  return openBrowserDriver({ tabLock: yes, createWorker: () => worker as unknown as Worker });
}

describe('browser driver (page side)', () => {
  it('matches answers to requests by id, whatever order they come in', async () => {
    const worker = new FakeWorker();
    const driver = await openOn(worker);
    expect(driver.storage).toBe('opfs');
    const first = driver.execute('SELECT ?', [1], 'get');
    const second = driver.execute('SELECT ?', [2], 'get');
    // The first recorded request is the opening, so slice(1) leaves the two statements.
    const [a, b] = worker.requests.slice(1);
    expect([a, b]).toMatchObject([
      { kind: 'execute', sql: 'SELECT ?', params: [1], method: 'get' },
      { kind: 'execute', params: [2] },
    ]);
    // The second statement is answered first. Matching by arrival order would give the first one 2
    // instead of 1.
    worker.answer({ id: b.id, ok: true, result: rows(2) });
    worker.answer({ id: a.id, ok: true, result: rows(1) });
    expect(await first).toEqual(rows(1));
    expect(await second).toEqual(rows(2));
  });

  it('turns a refused statement into an error with SQLite\u2019s message', async () => {
    const worker = new FakeWorker();
    const driver = await openOn(worker);
    const pending = driver.execute('INSERT INTO t VALUES (2)', [], 'run');
    // Taking the id from last() relies on execute posting its request before it returns, as the
    // statement has not been awaited yet.
    worker.answer({ id: worker.last().id, ok: false, error: { message: 'CHECK constraint failed: flag', code: 19 } });
    const error = await pending.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error).toMatchObject({ message: 'CHECK constraint failed: flag', code: 19 });
  });

  it('fails every waiting and later statement once the worker dies', async () => {
    const worker = new FakeWorker();
    const driver = await openOn(worker);
    // This statement is left unanswered on purpose, so the crash is the only thing that can settle
    // it.
    const pending = driver.execute('SELECT 1', [], 'all');
    worker.crash('out of memory');
    await expect(pending).rejects.toThrow('The database worker stopped: out of memory');
    // Sent after the crash, this one must fail without an answer, since the fake would never give
    // one.
    await expect(driver.execute('SELECT 1', [], 'all')).rejects.toThrow('The database worker stopped');
    expect(worker.terminated).toBe(true);
  });

  it('fails the opening with an error naming the file, and stops the worker', async () => {
    const worker = new FakeWorker();
    // This must be set before openOn, because the fake reads it when the open request is posted.
    worker.openAnswer = { error: { message: 'file is not a database', code: 26 } };
    const error = await openOn(worker).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toBe('Could not open the database "kestrio_zev.sqlite": file is not a database');
    expect(worker.terminated).toBe(true);
  });

  it('opens nothing when another tab holds the database', async () => {
    // The flag proves that the lock is asked first: when it is refused, createWorker is not
    // called.
    let started = false;
    const opening = openBrowserDriver({
      tabLock: { acquire: async () => false },
      createWorker: () => {
        started = true;
        return new FakeWorker() as unknown as Worker;
      },
    });
    await expect(opening).rejects.toThrow('Could not open the database "kestrio_zev.sqlite": Kestrio is open in another tab.');
    expect(started).toBe(false);
  });
});
