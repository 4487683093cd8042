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

/**
 * Opening failed (not a database, corrupt, written by a newer app, another program's file,
 * unreachable), or a statement later found the file damaged: every later statement fails with it.
 */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`Could not open the database "${file}": ${reason}`, options);
    this.name = 'DatabaseOpenError';
  }
}

const SQLITE_CORRUPT = 11;

/**
 * Whether a statement failed because the file's pages are damaged: SQLITE_CORRUPT in any of its
 * extended forms, as better-sqlite3 names it ("SQLITE_CORRUPT_INDEX") or as wa-sqlite numbers it.
 */
export function isCorruption(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'number') return (code & 0xff) === SQLITE_CORRUPT;
  if (typeof code === 'string') return code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_');
  return false;
}
