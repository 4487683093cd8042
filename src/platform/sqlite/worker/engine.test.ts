/*
 * Runs the worker's Engine on the real WebAssembly build, with the database files held in a map
 * the tests can reach. Each test gets a new module and file map, so nothing stored or prepared
 * carries over to the next. File tests put raw bytes into that map, open them through the engine
 * and compare the bytes afterwards, which proves that a refused file was not written. The last
 * group puts the app's own connection code on top, through an adapter that gives engine failures
 * the page's error class.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import factory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnection } from '../../../data/database/appDatabase';
import { Connection } from '../../../data/database/connection';
import { fileWithSwappedIndexes } from '../../../../testing/databaseFixtures/damagedFiles';
import { fileAtVersion, tempFile, writeFile } from '../../../../testing/databaseFixtures/oldFiles';
import { SqliteError } from '../browserDriver';
import { DatabaseOpenError, type SqliteDriver } from '../driver';
import { Engine, toFailure, type SqliteApi, type WasmModule } from './engine';
import type { Soundness } from './soundMarks';

// The worker's engine on the same WebAssembly build, with an in-memory VFS standing in for OPFS.
interface MemoryFile {
  pathname: string;
  flags: number;
  /**
   * Bytes in use. The buffer may be longer, because the VFS can grow it ahead of need, so a reader
   * must cut at this size.
   */
  size: number;
  data: ArrayBuffer;
}

/**
 * An ES module has no `require` of its own, so one is made here to find the binary inside the
 * package. Its bytes go to the factory directly, which then has nothing to fetch.
 */
const wasmPath = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm');
let sqlite3: SqliteApi;
let wasm: WasmModule;
let files: Map<string, MemoryFile>;
let vfsSeq = 0;
let vfsName: string;

beforeEach(async () => {
  const module = (await factory({ wasmBinary: readFileSync(wasmPath) })) as WasmModule;
  wasm = module;
  sqlite3 = SQLite.Factory(module);
  vfsName = `mem${++vfsSeq}`;
  const vfs = new MemoryVFS(vfsName, module);
  // This is the VFS's own map, not a copy: an entry set here is a file SQLite can open, and what
  // SQLite writes shows up here.
  files = vfs.mapNameToFile as Map<string, MemoryFile>;
  sqlite3.vfs_register(vfs, false);
});

/**
 * No soundness is passed, so every open through this helper runs the full quick_check and leaves
 * no mark.
 */
function open(file = 'kestrio_zev.sqlite'): Promise<Engine> {
  return Engine.open(sqlite3, wasm, file, vfsName, 'opfs');
}

/**
 * The bytes are copied into a buffer of their own. Tests compare the file with the array they
 * planted, and a shared buffer would let a stray write change both and go unnoticed. The key
 * carries a leading slash, as the VFS stores its names.
 */
function plant(name: string, bytes: Uint8Array): void {
  const data = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(data).set(bytes);
  files.set(`/${name}`, { pathname: `/${name}`, flags: SQLite.SQLITE_OPEN_MAIN_DB, size: bytes.byteLength, data });
}

/**
 * Returns a snapshot that later writes do not alter. A missing file throws, so a wrong name cannot
 * pass for an empty file.
 */
function bytesOf(name: string): Uint8Array {
  const f = files.get(`/${name}`);
  if (!f) throw new Error(`no file ${name}`);
  return new Uint8Array(f.data, 0, f.size).slice();
}

describe('Engine statements', () => {
  it.each<[string, unknown, string]>([
    ['a small integer', 7, 'integer'],
    ['an integer past 32 bits', 2 ** 40, 'integer'],
    ['a fraction', 2.5, 'real'],
    ['a bigint', 2n ** 62n, 'integer'],
    ['text', 'Rs 500', 'text'],
    ['text in Urdu', 'کرایہ ادا ہو گیا', 'text'],
    ['empty text', '', 'text'],
    ['a blob', new Uint8Array([1, 2, 3]), 'blob'],
    ['null', null, 'null'],
  ])('binds %s with its SQLite type and reads it back', async (_label, value, type) => {
    const engine = await open();
    // The two question marks are separate parameters, so the value is bound twice: once to come
    // back as it is, once for SQLite to name its storage class. 2 ** 40 is past 32 bits and takes
    // the bind_int64 path; bound as a double it would answer 'real'.
    const result = await engine.execute('SELECT ?, typeof(?)', [value as never, value as never], 'get');
    expect(result.rows).toEqual([[value, type]]);
    expect(result.columns).toEqual(['?', 'typeof(?)']);
  });

  it('reads text whole, as the Node driver does: a NUL inside does not end it', async () => {
    const engine = await open();
    // SQLite's length() of a text stops at the first NUL, so the cast to a blob is what makes it
    // count all 3 bytes.
    const result = await engine.execute("SELECT 'a' || char(0) || 'b', length(CAST('a' || char(0) || 'b' AS BLOB))", [], 'get');
    expect(result.rows).toEqual([['a\u0000b', 3]]);
  });

  it('reports changes and the new row id of a write, and rows of a read', async () => {
    const engine = await open();
    await engine.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)');
    const a = await engine.execute('INSERT INTO t (name) VALUES (?)', ['a'], 'run');
    const b = await engine.execute('INSERT INTO t (name) VALUES (?)', ['b'], 'run');
    expect([a.lastInsertRowid, b.lastInsertRowid, b.changes]).toEqual([1, 2, 1]);
    const updated = await engine.execute('UPDATE t SET name = name || ?', ['!'], 'run');
    expect(updated.changes).toBe(2);
    expect((await engine.execute('SELECT name FROM t ORDER BY id', [], 'all')).rows).toEqual([['a!'], ['b!']]);
    // The same SQL text as the line before, so the cached statement runs again, and 'get' leaves
    // it after the first of its two rows. The reset on release is what lets it start from the top
    // next time.
    expect((await engine.execute('SELECT name FROM t ORDER BY id', [], 'get')).rows).toEqual([['a!']]);
    const returned = await engine.execute('INSERT INTO t (name) VALUES (?) RETURNING id', ['c'], 'get');
    expect(returned.rows).toEqual([[3]]);
    // The RETURNING insert was stepped only once and then reset; a count of 3 shows that its row
    // stayed.
    expect((await engine.execute('SELECT count(*) FROM t', [], 'get')).rows).toEqual([[3]]);
    // Ids copied from the server can be past 32 bits.
    await engine.execute('INSERT INTO t (id, name) VALUES (?, ?)', [2 ** 33 + 5, 'far'], 'run');
    // 2 ** 33 + 6 is 2 * 2 ** 32 + 6: high word 2, low word 6. An id built from the low word alone
    // would come back as 6.
    expect((await engine.execute('INSERT INTO t (name) VALUES (?)', ['next'], 'run')).lastInsertRowid).toBe(2 ** 33 + 6);
  });

  it('fails with SQLite\u2019s own message and leaves the statement reusable', async () => {
    const engine = await open();
    await engine.exec('CREATE TABLE t (flag INTEGER NOT NULL CHECK ("flag" IN (0, 1)))');
    const insert = 'INSERT INTO t (flag) VALUES (?)';
    const error = await engine.execute(insert, [2], 'run').catch((e: unknown) => e);
    expect(toFailure(error)).toEqual({ message: expect.stringContaining('CHECK constraint failed'), code: SQLite.SQLITE_CONSTRAINT });
    // The same text finds the failed statement in the cache. It works only because release
    // swallows the error that reset repeats and clears the old binding.
    await engine.execute(insert, [1], 'run');
    expect((await engine.execute('SELECT flag FROM t', [], 'all')).rows).toEqual([[1]]);
  });

  it.each([
    ['more than one statement', 'INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)', [], /more than one statement/],
    ['too few parameters', 'INSERT INTO t VALUES (?)', [], /takes 1 parameter/],
    ['too many parameters', 'INSERT INTO t VALUES (?)', [1, 2], /takes 1 parameter/],
  ])('refuses %s and runs nothing', async (_label, sql, params, message) => {
    const engine = await open();
    // The table must exist: without it, preparing the INSERT would fail with another message
    // before the checks under test are reached.
    await engine.exec('CREATE TABLE t (a)');
    await expect(engine.execute(sql, params, 'run')).rejects.toThrow(message);
    expect((await engine.execute('SELECT count(*) FROM t', [], 'get')).rows).toEqual([[0]]);
  });

  it('keeps a transaction across statements on the one connection', async () => {
    const engine = await open();
    await engine.exec('CREATE TABLE t (a)');
    await engine.execute('BEGIN IMMEDIATE', [], 'run');
    await engine.execute('INSERT INTO t VALUES (?)', [1], 'run');
    await engine.execute('ROLLBACK', [], 'run');
    expect((await engine.execute('SELECT count(*) FROM t', [], 'get')).rows).toEqual([[0]]);
  });
});

describe('the mark of a file the engine left sound', () => {
  const FILE = 'kestrio_zev.sqlite';
  const marks = new Map<string, Uint8Array>();
  const soundness: Soundness = {
    // Reads the first 100 bytes straight from the stored file, so the mark is compared with what
    // was really written, not with what a connection holds in its cache.
    header: () => (files.has(`/${FILE}`) ? bytesOf(FILE).slice(0, 100) : null),
    marks: { read: async (file) => marks.get(file) ?? null, write: async (file, header) => void marks.set(file, header) },
  };
  const proofs = () => {
    const seen: string[] = [];
    // Bound before the spy is set; calling through the property afterwards would run the spy again
    // without end.
    const statements = sqlite3.statements.bind(sqlite3);
    vi.spyOn(sqlite3, 'statements').mockImplementation((db, sql, options) => {
      if (/quick_check/.test(sql)) seen.push(sql);
      return statements(db, sql, options);
    });
    return seen;
  };

  // The map belongs to the group, not to a test, so marks would otherwise outlive the files they
  // describe.
  beforeEach(() => marks.clear());

  it('opens the file it left without proving it again, and proves one written since by anything else', async () => {
    const engine = await Engine.open(sqlite3, wasm, FILE, vfsName, 'opfs', soundness);
    await engine.exec('CREATE TABLE t (a TEXT); INSERT INTO t VALUES (1), (2);');
    await engine.close();
    // Set only after the first open, which has no mark to go by and has to prove the file.
    const proved = proofs();
    const again = await Engine.open(sqlite3, wasm, FILE, vfsName, 'opfs', soundness);
    expect(proved).toEqual([]);
    await again.close();

    // Another program writes the file (the header moves on), and damages a page of it.
    const other = await open(FILE);
    await other.exec(
      "CREATE TABLE u (b TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) INSERT INTO u SELECT printf('%0200d', i) FROM n;",
    );
    await other.close();
    const damaged = bytesOf(FILE);
    // The header keeps the page size as two bytes, high byte first: 0x10 and 0x00 give 4096.
    const pageSize = (damaged[16] << 8) | damaged[17];
    // Overwrites the fourth page except 8 bytes at each end; with 4096-byte pages that is 12296 up
    // to 16376. The first page stays whole, so the schema still reads and only quick_check finds
    // the damage.
    damaged.fill(0xa5, pageSize * 3 + 8, pageSize * 4 - 8);
    plant(FILE, damaged);
    // The open for the other program carried no mark and ran a quick_check of its own, which the
    // spy recorded. Emptying the list leaves just the next open to count.
    proved.length = 0;
    await expect(Engine.open(sqlite3, wasm, FILE, vfsName, 'opfs', soundness)).rejects.toThrow(/malformed/);
    expect(proved).toHaveLength(1);
    expect(bytesOf(FILE)).toEqual(damaged);
  });
});

describe('Engine.open on a file that is not a sound database', () => {
  it('fails on a foreign file and leaves its bytes as they were', async () => {
    const foreign = new TextEncoder().encode('shopping list: rope, tarpaulin, 12 chairs\n'.repeat(200));
    plant('kestrio_zev.sqlite', foreign);
    await expect(open()).rejects.toThrow(/file is not a database/);
    expect(bytesOf('kestrio_zev.sqlite')).toEqual(foreign);
  });

  it('fails on a damaged database and leaves its bytes as they were', async () => {
    const engine = await open('good.sqlite');
    await engine.exec(
      "CREATE TABLE t (a TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) INSERT INTO t SELECT printf('%0200d', i) FROM n;",
    );
    await engine.close();
    const damaged = bytesOf('good.sqlite');
    const pageSize = (damaged[16] << 8) | damaged[17];
    // Here it is the third page, 8200 up to 12280 with 4096-byte pages, again clear of the header
    // and the schema.
    damaged.fill(0xa5, pageSize * 2 + 8, pageSize * 3 - 8);
    plant('kestrio_zev.sqlite', damaged);
    await expect(open()).rejects.toThrow(/malformed/);
    expect(bytesOf('kestrio_zev.sqlite')).toEqual(damaged);
  });

  it('creates a new file when there is none', async () => {
    const engine = await open();
    expect((await engine.execute('PRAGMA user_version', [], 'get')).rows).toEqual([[0]]);
  });
});

/** The engine as the page sees it across the worker: failures arrive as SqliteError with SQLite's code. */
function overWorker(engine: Engine): SqliteDriver {
  // Rebuilds each rejection from its message and code alone, so the code above cannot lean on the
  // engine's own error classes. Only close passes its errors on unchanged.
  const carry = <T>(work: Promise<T>): Promise<T> =>
    work.catch((e: unknown) => {
      const failure = toFailure(e);
      throw new SqliteError(failure.message, failure.code);
    });
  return {
    execute: (sql, params, method) => carry(engine.execute(sql, params, method)),
    exec: (sql) => carry(engine.exec(sql)),
    close: () => engine.close(),
  };
}

describe('the app\u2019s opening on the worker engine', () => {
  const FILE = 'kestrio_zev.sqlite';
  // The connection is returned before the file is open; a failed opening shows at the first
  // statement.
  const connect = () => openConnection(async () => overWorker(await open(FILE)), FILE);

  it.each<[string, () => string, RegExp]>([
    ['a file from a newer version of the app', () => fileAtVersion(27), /newer version of the app \(schema version 27/],
    [
      'another program\u2019s file without a schema version',
      () => writeFile(tempFile(), (db) => db.exec("CREATE TABLE songs (title TEXT); INSERT INTO songs VALUES ('Jugni')")),
      /another program's tables \(songs\)/,
    ],
  ])('refuses %s and leaves its bytes as they were', async (_label, build, reason) => {
    const bytes = new Uint8Array(readFileSync(build()));
    plant(FILE, bytes);
    const connection = connect();
    const error = await connection.execute('SELECT 1', [], 'all').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toMatch(reason);
    // `toBe` asks for the very same error object: the failed opening is remembered, not tried
    // again.
    await expect(connection.execute('SELECT 1', [], 'all')).rejects.toBe(error);
    expect(bytesOf(FILE)).toEqual(bytes);
  });

  it('brings an old file of ours to the current version', async () => {
    plant(FILE, new Uint8Array(readFileSync(fileAtVersion(24))));
    const connection = connect();
    // 26 is the current schema version. Raising it changes this number, and the newer file above,
    // now 27, must stay beyond it.
    expect((await connection.execute('PRAGMA user_version', [], 'all')).rows).toEqual([[26]]);
    await connection.close();
  });

  it('stops every statement once a write finds a damaged page', async () => {
    plant(FILE, new Uint8Array(readFileSync(fileWithSwappedIndexes())));
    // The file holds none of the app's tables, so it goes on a plain connection past the file check.
    const connection = new Connection(async () => overWorker(await open(FILE)), FILE);
    const error = await connection.execute("UPDATE t SET b = 'z' WHERE a = 1", [], 'run').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toMatch(/database disk image is malformed/);
    await expect(connection.execute("INSERT INTO u VALUES (3, 'r')", [], 'run')).rejects.toBe(error);
    await connection.close();
    // Opens on the engine directly, since the stopped connection refuses everything. That this
    // succeeds shows quick_check does not see this damage, and the count of 2 shows the refused
    // insert never reached the file.
    const reopened = await open(FILE);
    expect((await reopened.execute('SELECT count(*) FROM u', [], 'get')).rows).toEqual([[2]]);
  });
});
