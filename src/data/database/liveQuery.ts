import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import type { SqlMethod, SqlValue } from '../../platform/sqlite/driver';
import type { Connection, StatementRunner } from './connection';
import { RecordReads } from './recordReads';
import { readTables, writtenTable } from './sqlTables';

/**
 * The query builder, with `records`: the same reads by name, run without the builder's per-field
 * mapping of every row (prepared reads, queries built on the spot, whole records by one column).
 */
export type Db = SqliteRemoteDatabase & { readonly records: RecordReads };

/** A query handle that offers reads only: what a live query and a read of a repository get. */
export type ReadDb = Pick<Db, 'select' | 'selectDistinct' | '$count' | 'records'>;

/** A drizzle instance over a statement runner (the connection's queue or a transaction). */
export function drizzleOver(runner: StatementRunner, onSql?: (sql: string) => void): Db {
  const watched: StatementRunner = onSql
    ? {
        execute(sql, params, method) {
          onSql(sql);
          return runner.execute(sql, params, method);
        },
      }
    : runner;
  const db = drizzle(async (sql, params, method) => {
    const result = await watched.execute(sql, params as SqlValue[], method as SqlMethod);
    if (method === 'get') return { rows: (result.rows[0] ?? undefined) as unknown as unknown[] };
    if (method === 'run') return result as unknown as { rows: unknown[] };
    return { rows: result.rows };
  });
  return Object.assign(db, { records: new RecordReads(watched) });
}

/**
 * The runs of one connection's live queries whose answers are still to come, and who waits
 * for them all to have come.
 */
class AwaitedRuns {
  private count = 0;
  private readonly waiting = new Set<() => void>();

  started(): void {
    this.count++;
  }

  ended(): void {
    this.count--;
    if (this.count > 0) return;
    const done = [...this.waiting];
    this.waiting.clear();
    for (const resolve of done) resolve();
  }

  answered(maxWaitMs: number): Promise<void> {
    if (this.count === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(done);
        resolve();
      }, maxWaitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.waiting.add(done);
    });
  }
}

const awaitedRuns = new WeakMap<Connection, AwaitedRuns>();

function awaitedRunsOf(connection: Connection): AwaitedRuns {
  let runs = awaitedRuns.get(connection);
  if (!runs) {
    runs = new AwaitedRuns();
    awaitedRuns.set(connection, runs);
  }
  return runs;
}

/**
 * Resolves once every live query of the connection has handed on the answer of the run it has
 * under way (at once when none has one), or after `maxWaitMs`; a query stopped meanwhile is not
 * waited for. Right after a commit, that is once the reads it set off have all answered: a page
 * that leaves then (a saved form) goes in the same drawing as the lists under it change, rather
 * than in a frame of its own that those answers wait behind. The last answer is handed on
 * before this resolves, in the same task.
 */
export function liveQueriesAnswered(connection: Connection, maxWaitMs: number): Promise<void> {
  return awaitedRunsOf(connection).answered(maxWaitMs);
}

/**
 * A watched query: runs now and again after every commit that wrote a table it read. The
 * tables are learnt from the SQL the query actually ran, so joins and several statements
 * are covered without the caller naming them. Runs never overlap: writes during a run mark it
 * dirty and one more run follows, however many writes came.
 */
export class LiveQuery<T> {
  private tables = new Set<string>();
  private running = false;
  private dirty = false;
  private stopped = false;
  private readonly unsubscribe: () => void;
  /** The tables of the run under way. */
  private seen = new Set<string>();
  /** One query handle for every run: making a query builder is not free, and a list re-runs often. */
  private readonly db: ReadDb;
  private readonly awaited: AwaitedRuns;
  /** A run is under way whose answer is awaited (it no longer is once the query stops). */
  private counted = false;

  constructor(
    private readonly connection: Connection,
    private readonly query: (db: ReadDb) => Promise<T>,
    private readonly onData: (value: T) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.awaited = awaitedRunsOf(connection);
    this.db = drizzleOver(this.connection, (sql) => {
      // The type offers reads only; this stops a cast from sneaking a write in.
      if (writtenTable(sql) !== undefined) throw new Error(`A live query may only read: ${sql}`);
      // Listen to the tables at once: a write that lands while this run is still going
      // must mark it dirty, not slip past.
      readTables(sql, this.seen);
      for (const t of this.seen) this.tables.add(t);
    });
    this.unsubscribe = connection.onChange((changed) => {
      for (const t of changed) {
        if (this.tables.has(t)) {
          this.schedule();
          return;
        }
      }
    });
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    this.uncount();
  }

  private uncount(): void {
    if (!this.counted) return;
    this.counted = false;
    this.awaited.ended();
  }

  private schedule(): void {
    if (this.stopped) return;
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    this.counted = true;
    this.awaited.started();
    // Writes often come in bursts (a commit per table); one microtask gathers them.
    queueMicrotask(() => void this.run());
  }

  private async run(): Promise<void> {
    do {
      this.dirty = false;
      const seen = new Set<string>();
      this.seen = seen;
      try {
        const value = await this.query(this.db);
        if (this.stopped) break;
        this.tables = seen;
        // Runs never overlap, so this result is the newest there is. It is delivered even when
        // a write came meanwhile (the re-run follows): under steady writes a list still moves.
        this.onData(value);
      } catch (e) {
        if (seen.size > 0) this.tables = seen;
        if (!this.stopped && !this.dirty) this.onError(e);
      }
    } while (this.dirty && !this.stopped);
    this.running = false;
    this.uncount();
  }
}
