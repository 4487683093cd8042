import type { SqlMethod, SqlResult, SqlValue, SqliteDriver } from '../../platform/sqlite/driver';
import { DatabaseOpenError, isCorruption } from '../../platform/sqlite/driver';
import { writtenTable } from './sqlTables';

export type ChangeListener = (tables: ReadonlySet<string>) => void;

/**
 * How long a transaction may issue nothing while other statements wait behind it. Long enough
 * that a slow phone busy drawing a page between two statements is not taken for a stall.
 */
export const DEFAULT_STALL_MS = 10_000;

export interface ConnectionOptions {
  /** See `DEFAULT_STALL_MS`. */
  stallMs?: number;
}

/**
 * A statement (or transaction) that waited behind a transaction which meanwhile issued
 * nothing. Almost always the waiting statement was issued through the shared database from
 * inside that transaction's own body, which can never go on until the statement is done: the
 * two would wait for each other forever.
 */
export class TransactionStallError extends Error {
  constructor(
    readonly statement: string,
    readonly idleMs: number,
  ) {
    super(
      `${statement} waited behind a transaction that issued nothing for ${Math.round(idleMs)} ms. ` +
        'Inside a transaction body, issue statements through the handle the body was given (tx), ' +
        'not through the shared database: the transaction cannot end before they do.',
    );
    this.name = 'TransactionStallError';
  }
}

interface Waiter {
  readonly what: string;
  settled: boolean;
  reject(error: unknown): void;
}

/** Statements that only read: they may be sent ahead of the answers to earlier ones. */
const READ_ONLY = /^\s*(?:select|with)\b/i;

function describeStatement(sql: string): string {
  const text = sql.replace(/\s+/g, ' ').trim();
  return `The statement "${text.length > 160 ? `${text.slice(0, 160)}...` : text}"`;
}

/** Runs statements directly on the connection; only the holder of the connection gets one. */
export interface StatementRunner {
  execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult>;
}

/**
 * The single connection of a database. It opens lazily at the first statement, runs
 * statements one at a time in the order issued, and lets a transaction hold it: statements
 * from outside wait until the transaction has ended. Table changes are announced after
 * they are committed, never before, and not at all after a rollback. A statement that finds the
 * file damaged ends the connection's use as a failed opening does: nothing more is written.
 */
export class Connection {
  private driver: SqliteDriver | undefined;
  private opening: Promise<SqliteDriver> | undefined;
  private openError: unknown;
  /** After it, the next task may start. */
  private tail: Promise<void> = Promise.resolve();
  /** Settles when the last task given has settled (reads sent ahead included). */
  private done: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<ChangeListener>();
  private savepointSeq = 0;
  /** The transaction that holds the connection now, if any. */
  private holder: TransactionRunner | undefined;
  /** Tasks queued while a transaction held the connection, not started yet. */
  private readonly waiting = new Set<Waiter>();
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stallMs: number;

  constructor(
    private readonly opener: () => Promise<SqliteDriver>,
    readonly file: string,
    options: ConnectionOptions = {},
  ) {
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  get isOpen(): boolean {
    return this.driver !== undefined;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One statement outside any transaction (autocommit). */
  async execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult> {
    const table = writtenTable(sql);
    const task = async (driver: SqliteDriver) => {
      const result = await driver.execute(sql, params, method);
      if (table) this.announce(new Set([table]));
      return result;
    };
    if (this.holder) return this.waitBehindTransaction(describeStatement(sql), task);
    return this.hold(task, table === undefined && READ_ONLY.test(sql));
  }

  /**
   * Holds the connection for `body`: BEGIN, the body's statements through the runner it is
   * given, then COMMIT, or ROLLBACK and rethrow when the body fails.
   */
  async transaction<T>(body: (runner: TransactionRunner) => Promise<T>): Promise<T> {
    const task = async (driver: SqliteDriver) => {
      const runner = new TransactionRunner(driver, this);
      this.holder = runner;
      if (this.waiting.size > 0) this.armStallCheck();
      try {
        // One connection per file, so a deferred BEGIN cannot meet a competing writer.
        await driver.execute('BEGIN', [], 'run');
        let result: T;
        try {
          result = await body(runner);
        } catch (e) {
          runner.close();
          await rollbackQuietly(driver, 'ROLLBACK');
          throw e;
        }
        runner.close();
        try {
          // A body that went on after its file was found damaged commits nothing.
          this.assertUsable();
          await driver.execute('COMMIT', [], 'run');
        } catch (e) {
          await rollbackQuietly(driver, 'ROLLBACK');
          throw e;
        }
        if (runner.changed.size > 0) this.announce(runner.changed);
        return result;
      } finally {
        this.holder = undefined;
      }
    };
    return this.holder ? this.waitBehindTransaction('A transaction', task) : this.hold(task);
  }

  /**
   * Queues a task behind the transaction that holds the connection, failing it with a
   * `TransactionStallError` if that transaction stalls (issues nothing for `stallMs`) before
   * the task got its turn. A body that waits for such a task then fails and rolls back instead
   * of holding the connection, and every statement after it, forever.
   */
  private waitBehindTransaction<T>(what: string, task: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = { what, settled: false, reject };
      const holder = this.holder;
      if (holder && holder.idleFor() >= this.stallMs) {
        reject(new TransactionStallError(what, holder.idleFor()));
        return;
      }
      this.waiting.add(waiter);
      this.armStallCheck();
      this.hold(async (driver) => {
        // Failed while it waited: it must not run once the connection is free.
        if (waiter.settled) return undefined as T;
        this.waiting.delete(waiter);
        return task(driver);
      }).then(
        (v) => {
          if (!waiter.settled) {
            waiter.settled = true;
            resolve(v);
          }
        },
        (e: unknown) => {
          if (!waiter.settled) {
            waiter.settled = true;
            reject(e);
          }
        },
      );
    });
  }

  private armStallCheck(): void {
    if (this.stallTimer !== undefined) return;
    const check = () => {
      this.stallTimer = undefined;
      const holder = this.holder;
      if (!holder || this.waiting.size === 0) return;
      const idle = holder.idleFor();
      if (idle >= this.stallMs) {
        const stalled = [...this.waiting];
        this.waiting.clear();
        for (const w of stalled) {
          w.settled = true;
          w.reject(new TransactionStallError(w.what, idle));
        }
        return;
      }
      this.schedule(check, this.stallMs - idle);
    };
    this.schedule(check, this.stallMs);
  }

  private schedule(check: () => void, ms: number): void {
    const timer = setTimeout(check, Math.max(ms, 1));
    // A watchdog must not keep a Node process alive on its own.
    (timer as { unref?: () => void }).unref?.();
    this.stallTimer = timer;
  }

  /**
   * Resolves once nothing has been waiting for the connection across a turn of the event loop,
   * or after `maxWaitMs` when it never is: for follow-up work that should let the reads a
   * commit set off go first.
   */
  async idle(maxWaitMs = 2_000): Promise<void> {
    const until = performance.now() + maxWaitMs;
    while (performance.now() < until) {
      const done = this.done;
      await done;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.done === done && this.holder === undefined) return;
    }
  }

  nextSavepoint(): string {
    return `sp_${++this.savepointSeq}`;
  }

  /**
   * The error a failed statement reaches its caller with. Damaged pages (SQLITE_CORRUPT) make
   * it the error of a damaged file at opening, and final: every later statement fails with it,
   * so no write lands on top of what is broken.
   */
  failure(e: unknown): unknown {
    if (!isCorruption(e)) return e;
    this.openError ??= new DatabaseOpenError(this.file, e instanceof Error ? e.message : String(e), { cause: e });
    return this.openError;
  }

  /** Throws the error that ended this connection's use, if one did. */
  assertUsable(): void {
    if (this.openError !== undefined) throw this.openError;
  }

  /**
   * Runs `task` with exclusive use of the opened driver, after every earlier task. A read
   * (`pipelined`) only has to be handed to the driver in its turn: the next task may follow it
   * at once, without waiting for its answer. The driver answers in the order it was given
   * statements, so the order stays; but a worker behind a busy page then goes from one read to
   * the next without waiting for the page to take each answer and ask again.
   */
  private hold<T>(task: (driver: SqliteDriver) => Promise<T>, pipelined = false): Promise<T> {
    const started = this.tail.then(() => (this.driver && this.openError === undefined ? this.driver : this.open()));
    const run = started
      .then(async (driver) => {
        const result = await task(driver);
        // A read sent before an earlier statement found the file damaged fails as a later one would.
        if (pipelined) this.assertUsable();
        return result;
      })
      .catch((e: unknown) => {
        throw this.failure(e);
      });
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.tail = pipelined
      ? started.then(
          () => undefined,
          () => undefined,
        )
      : settled;
    this.done = settled;
    return run;
  }

  private open(): Promise<SqliteDriver> {
    if (this.openError !== undefined) return Promise.reject(this.openError);
    if (this.driver) return Promise.resolve(this.driver);
    this.opening ??= this.opener().then(
      (d) => {
        this.driver = d;
        return d;
      },
      (e: unknown) => {
        // A failed opening is final for this process: every later statement fails with it.
        if (!isCorruption(e)) this.openError = e;
        throw this.failure(e);
      },
    );
    return this.opening;
  }

  private announce(tables: ReadonlySet<string>): void {
    for (const l of [...this.listeners]) {
      try {
        l(tables);
      } catch (e) {
        console.error('[DB] change listener failed', e);
      }
    }
  }

  async close(): Promise<void> {
    await this.hold(async (d) => {
      await d.close();
    }).catch(() => undefined);
    // A connection that a damaged file ended still has the file open.
    if (this.driver && this.openError !== undefined) await this.driver.close().catch(() => undefined);
    this.driver = undefined;
  }
}

async function rollbackQuietly(driver: SqliteDriver, sql: string): Promise<void> {
  try {
    await driver.execute(sql, [], 'run');
  } catch {
    // SQLite may already have rolled back (e.g. after SQLITE_FULL); nothing more to undo.
  }
}

/** The statement runner a transaction body gets; it dies with the transaction. */
export class TransactionRunner implements StatementRunner {
  readonly changed = new Set<string>();
  private closed = false;
  private inFlight = 0;
  private lastActivity = performance.now();

  constructor(
    private readonly driver: SqliteDriver,
    private readonly connection: Connection,
  ) {}

  close(): void {
    this.closed = true;
  }

  async execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult> {
    if (this.closed) throw new Error('This transaction has already ended; run the statement outside it');
    this.connection.assertUsable();
    let result: SqlResult;
    this.inFlight++;
    try {
      result = await this.driver.execute(sql, params, method);
    } catch (e) {
      throw this.connection.failure(e);
    } finally {
      this.inFlight--;
      this.lastActivity = performance.now();
    }
    const table = writtenTable(sql);
    if (table) this.changed.add(table);
    return result;
  }

  /** How long the transaction has issued nothing (0 while one of its statements runs). */
  idleFor(): number {
    return this.inFlight > 0 ? 0 : performance.now() - this.lastActivity;
  }

  /** A nested transaction: a savepoint inside the one that holds the connection. */
  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const name = this.connection.nextSavepoint();
    await this.execute(`SAVEPOINT ${name}`, [], 'run');
    const before = new Set(this.changed);
    try {
      const result = await body();
      await this.execute(`RELEASE ${name}`, [], 'run');
      return result;
    } catch (e) {
      await this.driver.execute(`ROLLBACK TO ${name}`, [], 'run').catch(() => undefined);
      await this.driver.execute(`RELEASE ${name}`, [], 'run').catch(() => undefined);
      this.changed.clear();
      for (const t of before) this.changed.add(t);
      throw e;
    }
  }
}
