import type { SqlMethod, SqlResult, SqlValue, SqliteDriver } from '../../platform/sqlite/driver';
import { DatabaseOpenError, isCorruption } from '../../platform/sqlite/driver';
import { writtenTable } from './sqlTables';

export type ChangeListener = (tables: ReadonlySet<string>) => void;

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
  private tail: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<ChangeListener>();
  private savepointSeq = 0;

  constructor(
    private readonly opener: () => Promise<SqliteDriver>,
    readonly file: string,
  ) {}

  get isOpen(): boolean {
    return this.driver !== undefined;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One statement outside any transaction (autocommit). */
  async execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult> {
    return this.hold(async (driver) => {
      const result = await driver.execute(sql, params, method);
      const table = writtenTable(sql);
      if (table) this.announce(new Set([table]));
      return result;
    });
  }

  /**
   * Holds the connection for `body`: BEGIN, the body's statements through the runner it is
   * given, then COMMIT, or ROLLBACK and rethrow when the body fails.
   */
  async transaction<T>(body: (runner: TransactionRunner) => Promise<T>): Promise<T> {
    return this.hold(async (driver) => {
      const runner = new TransactionRunner(driver, this);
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
    });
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

  /** Runs `task` with exclusive use of the opened driver, after every earlier task. */
  private hold<T>(task: (driver: SqliteDriver) => Promise<T>): Promise<T> {
    const run = this.tail
      .then(() => (this.driver && this.openError === undefined ? task(this.driver) : this.open().then(task)))
      .catch((e: unknown) => {
        throw this.failure(e);
      });
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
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
  private depth = 0;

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
    try {
      result = await this.driver.execute(sql, params, method);
    } catch (e) {
      throw this.connection.failure(e);
    }
    const table = writtenTable(sql);
    if (table) this.changed.add(table);
    return result;
  }

  /** A nested transaction: a savepoint inside the one that holds the connection. */
  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const name = this.connection.nextSavepoint();
    await this.execute(`SAVEPOINT ${name}`, [], 'run');
    this.depth++;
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
    } finally {
      this.depth--;
    }
  }
}
