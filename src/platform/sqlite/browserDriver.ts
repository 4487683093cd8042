import type { SqlMethod, SqlResult, SqlValue, SqliteDriver } from './driver';
import { DatabaseOpenError } from './driver';
import { acquireDatabaseTabLock, type TabLock } from './tabLock';
import type { StorageKind, WorkerFailure, WorkerRequest, WorkerResponse } from './worker/protocol';

export type { StorageKind } from './worker/protocol';

export const DATABASE_FILE_NAME = 'kestrio_zev.sqlite';
export const OTHER_TAB_MESSAGE = 'Kestrio is open in another tab.';

/** A statement the database refused, with SQLite's own message (and result code when known). */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

type Pending = { resolve(response: WorkerResponse & { ok: true }): void; reject(error: Error): void };
/** A request before it gets its id (Omit applied to each kind of request on its own). */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

/** The page's end of the database worker: numbered requests, answers matched by id. */
export class BrowserDriver implements SqliteDriver {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the worker is gone: every later call fails with it. */
  private broken: Error | undefined;
  storage: StorageKind | undefined;

  constructor(
    readonly file: string,
    private readonly worker: Worker,
  ) {
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => this.settle(event.data));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    });
    worker.addEventListener('messageerror', () => this.fail(new Error('The database worker sent an unreadable answer')));
  }

  async execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult> {
    const response = await this.send({ kind: 'execute', sql, params: [...params], method });
    if (!response.result) throw new Error('The database worker answered without a result');
    return response.result;
  }

  async exec(sql: string): Promise<void> {
    await this.send({ kind: 'exec', sql });
  }

  async close(): Promise<void> {
    if (this.broken) return;
    try {
      await this.send({ kind: 'close' });
    } finally {
      this.fail(new Error('The database is closed'));
    }
  }

  /** Opens the file in the worker; answers where it lives. */
  async open(storage?: StorageKind): Promise<StorageKind> {
    const response = await this.send({ kind: 'open', file: this.file, storage });
    this.storage = response.storage;
    if (!response.storage) throw new Error('The database worker did not say where the file lives');
    return response.storage;
  }

  private send(request: Request): Promise<WorkerResponse & { ok: true }> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response);
    else waiting.reject(toError(response.error));
  }

  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

function toError(failure: WorkerFailure): Error {
  return new SqliteError(failure.message, failure.code);
}

export interface BrowserDriverOptions {
  /** Only tools and tests choose the store; the app always lets the worker pick (OPFS first). */
  storage?: StorageKind;
  /** Test doubles: the page's tab lock and the worker. */
  tabLock?: TabLock;
  createWorker?: () => Worker;
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kestrio-database' });
}

/**
 * Starts the database worker and opens "kestrio_zev.sqlite" there: on the origin-private file
 * system, or in IndexedDB where that is missing. Fails with a DatabaseOpenError naming the file
 * when another tab holds the database, when the file is not a sound SQLite database (it is left
 * untouched), or when the browser offers no persistent store.
 */
export async function openBrowserDriver(options: BrowserDriverOptions = {}): Promise<BrowserDriver> {
  const file = DATABASE_FILE_NAME;
  const mayOpen = await (options.tabLock ? options.tabLock.acquire() : acquireDatabaseTabLock());
  if (!mayOpen) throw new DatabaseOpenError(file, OTHER_TAB_MESSAGE);
  let worker: Worker;
  try {
    worker = (options.createWorker ?? startWorker)();
  } catch (e) {
    throw new DatabaseOpenError(file, e instanceof Error ? e.message : String(e));
  }
  const driver = new BrowserDriver(file, worker);
  try {
    await driver.open(options.storage);
  } catch (e) {
    worker.terminate();
    throw new DatabaseOpenError(file, e instanceof Error ? e.message : String(e));
  }
  return driver;
}
