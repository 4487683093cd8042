import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlMethod, SqlResult, SqlValue } from '../driver';
import type { StorageKind, WorkerFailure } from './protocol';
import { sameBytes, type Soundness } from './soundMarks';

export type SqliteApi = ReturnType<typeof SQLite.Factory>;

/** The part of the Emscripten module the engine reads directly. */
export interface WasmModule {
  /** High 32 bits of the last 64-bit result (wa-sqlite's own wrappers return only the low half). */
  getTempRet0(): number;
  HEAPU8: Uint8Array;
  _sqlite3_column_text(stmt: number, column: number): number;
  _sqlite3_column_bytes(stmt: number, column: number): number;
}

const utf8 = new TextDecoder();

const STATEMENT_CACHE_LIMIT = 200;

/** SQLite's page cache, in KiB. */
const PAGE_CACHE_KB = 24 * 1024;

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * One wa-sqlite connection. Statements are prepared once and kept; the worker feeds it one
 * request at a time, so nothing here has to guard against interleaving.
 */
export class Engine {
  private readonly statements = new Map<string, number>();
  /** The header the file's mark holds now. */
  private marked: Uint8Array | null = null;

  private constructor(
    private readonly sqlite3: SqliteApi,
    private readonly module: WasmModule,
    private readonly db: number,
    readonly storage: StorageKind,
    private readonly file: string,
    private readonly soundness: Soundness | undefined,
  ) {}

  /**
   * Opens (or creates) `file` on the registered VFS `vfsName` and proves it is a sound SQLite
   * database before anyone writes to it: a foreign or damaged file fails here, untouched. With
   * `soundness`, a file that still carries the mark this engine left on it is not proved again
   * (see soundMarks.ts), and the mark follows this engine's writes.
   */
  static async open(sqlite3: SqliteApi, module: WasmModule, file: string, vfsName: string, storage: StorageKind, soundness?: Soundness): Promise<Engine> {
    const db = await sqlite3.open_v2(file, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfsName);
    const engine = new Engine(sqlite3, module, db, storage, file, soundness);
    try {
      await engine.verify();
      // SQLite's own page cache holds 2 MB by default: a shop of years' start reads its rentals
      // and their lines several times over, and each page SQLite let go is fetched again
      // through the file system layer. A shop's whole file fits in this.
      await engine.run(`PRAGMA cache_size = -${PAGE_CACHE_KB}`, [], 'run', false);
      // Sorts, statement journals and temporary tables stay in memory, not in temporary files.
      await engine.run('PRAGMA temp_store = MEMORY', [], 'run', false);
    } catch (e) {
      await engine.close().catch(() => undefined);
      throw e;
    }
    return engine;
  }

  private async verify(): Promise<void> {
    // Reading the schema touches the header: SQLITE_NOTADB for a file that is not a database.
    await this.run('SELECT count(*) FROM sqlite_master', [], 'get', false);
    const header = this.soundness?.header() ?? null;
    if (header !== null && sameBytes(header, await this.soundness!.marks.read(this.file))) {
      this.marked = header;
      return;
    }
    const check = await this.run('PRAGMA quick_check', [], 'all', false);
    const findings = check.rows.map((r) => String(r[0]));
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new Error(`database disk image is malformed (${findings.slice(0, 3).join('; ')})`);
    }
    await this.leaveMark();
  }

  /**
   * Marks the file as it now stands, when no transaction is open and it changed since the last
   * mark: after each commit, so that only a stop in between leaves the file to be proved again.
   */
  private async leaveMark(): Promise<void> {
    if (!this.soundness || this.sqlite3.get_autocommit(this.db) === 0) return;
    const header = this.soundness.header();
    if (header === null || sameBytes(header, this.marked)) return;
    try {
      await this.soundness.marks.write(this.file, header);
      this.marked = header;
    } catch (e) {
      // Without a mark the next start proves the file again: slower, never less safe.
      console.warn("[DB] the file's mark was not left:", e);
    }
  }

  async execute(sql: string, params: readonly SqlValue[], method: SqlMethod, cache = true): Promise<SqlResult> {
    const result = await this.run(sql, params, method, cache);
    await this.leaveMark();
    return result;
  }

  private async run(sql: string, params: readonly SqlValue[], method: SqlMethod, cache: boolean): Promise<SqlResult> {
    const stmt = await this.prepare(sql, cache);
    try {
      this.bind(stmt, params);
      const columnCount = this.sqlite3.column_count(stmt);
      const rows: SqlValue[][] = [];
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        rows.push(this.row(stmt, columnCount));
        // A DML statement with RETURNING has done all its work at the first step.
        if (method === 'get') break;
      }
      if (columnCount > 0) {
        return { rows, columns: this.sqlite3.column_names(stmt), changes: 0, lastInsertRowid: 0 };
      }
      return {
        rows: [],
        columns: [],
        changes: this.sqlite3.changes(this.db),
        lastInsertRowid: this.lastInsertRowid(),
      };
    } finally {
      await this.release(stmt, cache);
    }
  }

  /**
   * The current row's values. Text is decoded by its length: wa-sqlite's own reading looks for
   * the text's end one byte at a time in script, and the first screen's reads answer a few
   * hundred kilobytes of text that a cold worker walked through at a few nanoseconds a byte.
   */
  private row(stmt: number, columnCount: number): SqlValue[] {
    const api = this.sqlite3;
    const row: SqlValue[] = [];
    for (let i = 0; i < columnCount; i++) {
      if (api.column_type(stmt, i) === SQLite.SQLITE_TEXT) {
        const at = this.module._sqlite3_column_text(stmt, i);
        const bytes = this.module._sqlite3_column_bytes(stmt, i);
        row.push(utf8.decode(this.module.HEAPU8.subarray(at, at + bytes)));
        continue;
      }
      const value = api.column(stmt, i) as SqlValue;
      // A blob is a view of the engine's memory, which the next statement reuses.
      row.push(value instanceof Uint8Array && value.buffer === this.module.HEAPU8.buffer ? value.slice() : value);
    }
    return row;
  }

  /** The full 64-bit row id: rows copied from the server may carry ids past 2^31. */
  private lastInsertRowid(): number {
    const low = this.sqlite3.last_insert_id(this.db);
    const high = this.module.getTempRet0();
    return high * 0x100000000 + (low >>> 0);
  }

  /** A script of statements without parameters (schema creation, migrations). */
  async exec(sql: string): Promise<void> {
    await this.sqlite3.exec(this.db, sql);
    await this.leaveMark();
  }

  async close(): Promise<void> {
    for (const stmt of this.statements.values()) await this.sqlite3.finalize(stmt).catch(() => undefined);
    this.statements.clear();
    await this.sqlite3.close(this.db);
  }

  private async prepare(sql: string, cache: boolean): Promise<number> {
    const cached = this.statements.get(sql);
    if (cached !== undefined) return cached;
    const iterator = this.sqlite3.statements(this.db, sql, { unscoped: true })[Symbol.asyncIterator]();
    let stmt: number | undefined;
    try {
      const first = await iterator.next();
      if (first.done) throw new RangeError('The SQL text holds no statement');
      stmt = first.value;
      // Preparing the next statement runs nothing; refuse scripts before the first one runs.
      const second = await iterator.next();
      if (!second.done) {
        await this.sqlite3.finalize(second.value);
        throw new RangeError('The SQL text holds more than one statement');
      }
    } catch (e) {
      if (stmt !== undefined) await this.sqlite3.finalize(stmt).catch(() => undefined);
      throw e;
    } finally {
      await iterator.return?.();
    }
    if (cache) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) await this.dropCache();
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private async release(stmt: number, cached: boolean): Promise<void> {
    if (!cached) {
      await this.sqlite3.finalize(stmt).catch(() => undefined);
      return;
    }
    try {
      // After a failed step reset repeats the step's error; the caller already has it.
      await this.sqlite3.reset(stmt);
    } catch {
      // ignored on purpose
    }
    this.sqlite3.clear_bindings(stmt);
  }

  private async dropCache(): Promise<void> {
    for (const stmt of this.statements.values()) await this.sqlite3.finalize(stmt).catch(() => undefined);
    this.statements.clear();
  }

  private bind(stmt: number, params: readonly SqlValue[]): void {
    const expected = this.sqlite3.bind_parameter_count(stmt);
    if (params.length !== expected) {
      throw new RangeError(`The statement takes ${expected} parameter(s) but ${params.length} were given`);
    }
    params.forEach((value, i) => this.bindOne(stmt, i + 1, value));
  }

  private bindOne(stmt: number, index: number, value: SqlValue | boolean | undefined): void {
    const api = this.sqlite3;
    if (value === null) {
      api.bind_null(stmt, index);
    } else if (typeof value === 'number') {
      // Whole numbers go in as integers (wa-sqlite's own bind would store anything past
      // 32 bits as a REAL); NaN, infinities and fractions as doubles.
      if (Number.isInteger(value) && !Object.is(value, -0)) {
        if (value >= INT32_MIN && value <= INT32_MAX) api.bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) api.bind_int64(stmt, index, BigInt(value));
        else api.bind_double(stmt, index, value);
      } else {
        api.bind_double(stmt, index, value);
      }
    } else if (typeof value === 'bigint') {
      if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`Parameter ${index} does not fit in 64 bits`);
      api.bind_int64(stmt, index, value);
    } else if (typeof value === 'string') {
      api.bind_text(stmt, index, value);
    } else if (value instanceof Uint8Array) {
      api.bind_blob(stmt, index, value);
    } else if (typeof value === 'boolean') {
      api.bind_int(stmt, index, value ? 1 : 0);
    } else {
      throw new TypeError(`Parameter ${index} has a type SQLite cannot store (${typeof value})`);
    }
  }
}

/** The error as it travels to the page: SQLite's own message and result code. */
export function toFailure(e: unknown): WorkerFailure {
  if (e instanceof SQLite.SQLiteError) {
    const code = typeof e.code === 'number' ? e.code : undefined;
    return { message: e.message, code };
  }
  if (e instanceof Error) return { message: e.message };
  return { message: String(e) };
}
