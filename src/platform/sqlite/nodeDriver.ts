import { accessSync, constants, existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { SqlMethod, SqlResult, SqlValue, SqliteDriver } from './driver';
import { DatabaseOpenError } from './driver';

type Statement = Database.Statement<unknown[], unknown>;

/** A prepared statement with what is known of it once: readers are kept in raw (array) mode. */
interface Prepared {
  stmt: Statement;
  reader: boolean;
  columns: string[];
}

/** better-sqlite3 wrapped in the async driver interface; statements are prepared once and cached. */
export class NodeDriver implements SqliteDriver {
  private readonly statements = new Map<string, Prepared>();

  constructor(
    readonly file: string,
    private readonly raw: Database.Database,
  ) {}

  get connection(): Database.Database {
    return this.raw;
  }

  async execute(sql: string, params: readonly SqlValue[], method: SqlMethod): Promise<SqlResult> {
    return this.executeSync(sql, params, method);
  }

  executeSync(sql: string, params: readonly SqlValue[], method: SqlMethod): SqlResult {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const stmt = this.raw.prepare(sql);
      const reader = stmt.reader;
      if (reader) stmt.raw(true);
      prepared = { stmt, reader, columns: reader ? stmt.columns().map((c) => c.name) : [] };
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, prepared);
    }
    const args = params.map(toDriverValue);
    const { stmt } = prepared;
    if (!prepared.reader) {
      const info = stmt.run(...args);
      return { rows: [], columns: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    }
    let rows: SqlValue[][];
    if (method === 'get') {
      const row = stmt.get(...args) as SqlValue[] | undefined;
      rows = row ? [row] : [];
    } else {
      rows = stmt.all(...args) as SqlValue[][];
    }
    return { rows, columns: prepared.columns, changes: 0, lastInsertRowid: 0 };
  }

  async exec(sql: string): Promise<void> {
    this.raw.exec(sql);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.raw.close();
  }
}

function toDriverValue(v: SqlValue): unknown {
  // better-sqlite3 refuses booleans and Dates; callers already convert, but guard the common slip.
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof Uint8Array && !Buffer.isBuffer(v)) return Buffer.from(v);
  return v;
}

/**
 * Opens (or creates) a database file. A file that is not a SQLite database, or whose pages are
 * damaged, fails here with a DatabaseOpenError naming it, and is left exactly as it was.
 */
export function openNodeDriver(file: string): NodeDriver {
  return enableWal(new NodeDriver(file, openSound(file)));
}

/**
 * As `openNodeDriver`, with `check` deciding on the opened file before anything writes to it
 * (the switch to WAL rewrites the header): a file it refuses is closed as it was, and its
 * error (a DatabaseOpenError, or one made from it) is the opening's.
 */
export async function openCheckedNodeDriver(file: string, check: (driver: NodeDriver) => Promise<void>): Promise<NodeDriver> {
  const driver = new NodeDriver(file, openSound(file));
  try {
    await check(driver);
  } catch (e) {
    await driver.close().catch(() => undefined);
    throw e instanceof DatabaseOpenError ? e : new DatabaseOpenError(file, errorText(e), { cause: e });
  }
  return enableWal(driver);
}

/**
 * SQLite opens a file it may not write read-only without a word, and the first write then fails
 * in the middle of the shop's work; a folder it may not write fails the opening itself. Both are
 * told at the opening.
 */
function assertWritable(file: string): void {
  if (!existsSync(file)) return;
  try {
    accessSync(file, constants.W_OK);
  } catch {
    throw new DatabaseOpenError(file, 'the file is read-only');
  }
}

/** The file opened and proved a sound database, by reads only. */
function openSound(file: string): Database.Database {
  assertWritable(file);
  let raw: Database.Database;
  try {
    raw = new Database(file, { fileMustExist: false });
  } catch (e) {
    throw new DatabaseOpenError(file, errorText(e));
  }
  try {
    // Touches the header: fails with SQLITE_NOTADB / SQLITE_CORRUPT on a foreign or damaged file.
    raw.prepare('SELECT count(*) FROM sqlite_master').get();
    // Damaged data pages would otherwise surface later, in the middle of the shop's writes.
    const findings = (raw.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new Error(`database disk image is malformed (${findings.slice(0, 3).join('; ')})`);
    }
  } catch (e) {
    raw.close();
    throw new DatabaseOpenError(file, errorText(e));
  }
  return raw;
}

function enableWal(driver: NodeDriver): NodeDriver {
  try {
    driver.connection.pragma('journal_mode = WAL');
    driver.connection.pragma('synchronous = NORMAL');
  } catch (e) {
    driver.connection.close();
    throw new DatabaseOpenError(driver.file, errorText(e));
  }
  return driver;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
