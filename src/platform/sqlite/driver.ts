/**
 * The one SQLite driver interface the app talks to. The browser implementation runs
 * SQLite (WebAssembly) in a dedicated worker; the Node one wraps better-sqlite3.
 * A driver is a single connection: callers serialise access (see data/database/connection).
 */

export type SqlValue = number | bigint | string | Uint8Array | null;

/** How the caller wants the rows: 'run' expects none, 'get' at most one, 'all'/'values' every row. */
export type SqlMethod = 'run' | 'all' | 'get' | 'values';

export interface SqlResult {
  /** Positional rows, one array of column values per row. */
  rows: SqlValue[][];
  /** Column names of the result, in order (empty for statements without a result). */
  columns: string[];
  /** Rows changed by an INSERT, UPDATE or DELETE (0 otherwise). */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowid: number;
}

export interface SqliteDriver {
  /** Runs one statement with positional parameters. */
  execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult>;
  /** Runs a script of one or more statements without parameters or results. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** Opening failed (not a database, corrupt, unreachable): every later statement fails with it. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`Could not open the database "${file}": ${reason}`);
    this.name = 'DatabaseOpenError';
  }
}
