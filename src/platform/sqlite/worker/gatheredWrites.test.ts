/*
 * Tests installGatheredWrites at two levels. The first group wraps a fake VFS that logs calls as
 * they reach it, so an exact call list shows what was held, what was joined and in what order the
 * file saw it. The second group runs the same SQL through real SQLite on two in-memory databases,
 * one wrapped and one not, and compares the answers and the number of writes. In both, the code
 * that logs or counts is in place before the wrapper binds the VFS's methods, so it sees the
 * joined writes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import factory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { describe, expect, it } from 'vitest';
import { installGatheredWrites, type GatherVfs } from './gatheredWrites';

/**
 * SQLite's extended code for a failed write: the primary I/O error 10 with 3 in the next byte, 10
 * + 3 * 256 = 778.
 */
const SQLITE_IOERR_WRITE = 778;

/** A VFS whose calls are recorded as they reach it, over files held in memory. */
function recordingVfs(failWrites = false) {
  // Both files exist from the start because the recorded open creates nothing; a write to another
  // id would find no bytes to grow and throw.
  const files = new Map<number, Uint8Array>([
    [1, new Uint8Array(0)],
    [2, new Uint8Array(0)],
  ]);
  const calls: string[] = [];
  // Logs the first argument alone, which is a file id for most calls but a path for open, delete
  // and access: hence 'sync 1' beside 'delete /x-journal'.
  const other =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(`${name} ${String(args[0])}`);
      return 0;
    };
  const vfs: GatherVfs = {
    jWrite(fileId, pData, at) {
      calls.push(`write ${fileId} @${at} ${pData.length}`);
      // Fails after logging and before storing, so a failed attempt still shows in the calls while
      // the file keeps its old bytes.
      if (failWrites) return SQLITE_IOERR_WRITE;
      const old = files.get(fileId)!;
      // The larger of the two lengths keeps the tail when a write lands inside the file, and fills
      // a gap with zeros: 8 bytes at 100 in a file of 8 give 108 bytes.
      const grown = new Uint8Array(Math.max(old.length, at + pData.length));
      grown.set(old);
      grown.set(pData, at);
      files.set(fileId, grown);
      return 0;
    },
    jRead(fileId, pData, at) {
      calls.push(`read ${fileId}`);
      pData.set(files.get(fileId)!.subarray(at, at + pData.length));
      return 0;
    },
    jTruncate: other('truncate'),
    jSync: other('sync'),
    jFileSize: other('size'),
    jLock: other('lock'),
    jUnlock: other('unlock'),
    jCheckReservedLock: other('reserved'),
    jFileControl: other('control'),
    jClose: other('close'),
    jOpen: other('open'),
    jDelete: other('delete'),
    jAccess: other('access'),
  };
  return { vfs, calls, files };
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe('gathered writes', () => {
  it('hands writes that follow on from one another to the file as one, before any other call', () => {
    const { vfs, calls, files } = recordingVfs();
    installGatheredWrites(vfs);
    // A journal's page: its number, its bytes and a checksum, one after the other.
    vfs.jWrite(1, bytes(4, 1), 0);
    vfs.jWrite(1, bytes(4096, 2), 4);
    // Each offset is where the last write ended (0 + 4 = 4, 4 + 4096 = 4100), so the three become
    // one write of 4104 bytes at 0.
    vfs.jWrite(1, bytes(4, 3), 4100);
    expect(calls).toEqual([]);
    vfs.jSync(1, 0);
    expect(calls).toEqual(['write 1 @0 4104', 'sync 1']);
    expect([...files.get(1)!.subarray(0, 5)]).toEqual([1, 1, 1, 1, 2]);
    expect(files.get(1)![4103]).toBe(3);
  });

  it.each<[string, (vfs: GatherVfs) => unknown, string]>([
    ['a read', (v) => v.jRead(1, new Uint8Array(4), 0), 'read 1'],
    ['a truncation', (v) => v.jTruncate(1, 0), 'truncate 1'],
    ['the size', (v) => v.jFileSize(1, new DataView(new ArrayBuffer(8))), 'size 1'],
    ['a lock', (v) => v.jLock(1, 1), 'lock 1'],
    ['an unlock', (v) => v.jUnlock(1, 0), 'unlock 1'],
    ['a file control', (v) => v.jFileControl(1, 0, new DataView(new ArrayBuffer(8))), 'control 1'],
    ['a close', (v) => v.jClose(1), 'close 1'],
    ['a deletion', (v) => v.jDelete('/x-journal', 0), 'delete /x-journal'],
    ['an open', (v) => v.jOpen('/y', 3, 0, new DataView(new ArrayBuffer(4))), 'open /y'],
  ])('hands the held bytes over before %s', (_, act, call) => {
    const { vfs, calls } = recordingVfs();
    installGatheredWrites(vfs);
    vfs.jWrite(1, bytes(8, 1), 0);
    act(vfs);
    // Comparing the whole list proves the order too: the held write must come first, and exactly
    // once.
    expect(calls).toEqual(['write 1 @0 8', call]);
  });

  it('keeps the order of writes to other places and other files, and copies what it holds', () => {
    const { vfs, calls, files } = recordingVfs();
    // A limit of 16 lets two writes of 8 be joined and makes a third one start afresh.
    installGatheredWrites(vfs, 16);
    const reused = bytes(8, 1);
    vfs.jWrite(1, reused, 0);
    // The engine reuses its memory for the next call.
    reused.fill(9);
    vfs.jWrite(1, bytes(8, 2), 100); // not where the last one ended
    // 108 is exactly where the held write to file 1 ends (100 + 8), so only the file id keeps
    // these two apart.
    vfs.jWrite(2, bytes(8, 3), 108); // another file
    vfs.jWrite(2, bytes(8, 4), 116);
    // It follows on (108 + 16 = 124), but 16 + 8 = 24 is past the limit, so the 16 held bytes go
    // first and these 8 wait for the sync.
    vfs.jWrite(2, bytes(8, 5), 124); // past the limit held
    vfs.jSync(2, 0);
    expect(calls).toEqual(['write 1 @0 8', 'write 1 @100 8', 'write 2 @108 16', 'write 2 @124 8', 'sync 2']);
    expect(files.get(1)![0]).toBe(1);
  });

  it('answers a held write that failed from the call that handed it over', () => {
    const { vfs, calls } = recordingVfs(true);
    installGatheredWrites(vfs);
    // A held write answers success before the file has been tried, so its failure can only come
    // out of a later call.
    expect(vfs.jWrite(1, bytes(8, 1), 0)).toBe(0);
    expect(vfs.jSync(1, 0)).toBe(SQLITE_IOERR_WRITE);
    // The sync did not run on a file whose write failed; the failed bytes are not tried again.
    expect(calls).toEqual(['write 1 @0 8']);
    // The held bytes were let go before the write was tried, so this second sync finds nothing to
    // hand over and reaches the file.
    expect(vfs.jSync(1, 0)).toBe(0);
    vfs.jWrite(1, bytes(8, 1), 0);
    // A close still closes the file.
    expect(vfs.jClose(1)).toBe(SQLITE_IOERR_WRITE);
    expect(calls.slice(-1)).toEqual(['close 1']);
  });
});

describe('gathered writes under SQLite', () => {
  const wasmPath = createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm');
  let seq = 0;

  /** A database on an in-memory VFS, counting the writes that reach its files. */
  async function open(gather: boolean) {
    const module = await factory({ wasmBinary: readFileSync(wasmPath) });
    const sqlite3 = SQLite.Factory(module);
    const name = `gather${++seq}`;
    const vfs = new MemoryVFS(name, module) as unknown as GatherVfs;
    let writes = 0;
    // Bound because the VFS's own method needs its object as `this`. The counter must go in before
    // the wrapper: placed over it, it would count SQLite's small writes and both databases would
    // give the same number.
    const write = vfs.jWrite.bind(vfs);
    vfs.jWrite = (id, data, at) => {
      writes++;
      return write(id, data, at);
    };
    if (gather) installGatheredWrites(vfs);
    // Not registered as the default VFS, which is why the opening calls below name it.
    sqlite3.vfs_register(vfs as never, false);
    const db = await sqlite3.open_v2('shop.sqlite', SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, name);
    const all = async (sql: string) => {
      const rows: unknown[][] = [];
      await sqlite3.exec(db, sql, (row) => void rows.push(row));
      return rows;
    };
    // Reopening leaves out the create flag, so a missing file is an error and not a new, empty
    // database.
    return { all, writes: () => writes, reopen: () => sqlite3.open_v2('shop.sqlite', SQLite.SQLITE_OPEN_READWRITE, name), sqlite3 };
  }

  /** Commits, a rollback and a savepoint rolled back, as the app's saves make them. */
  async function work(all: (sql: string) => Promise<unknown[][]>) {
    await all('CREATE TABLE rentals (id INTEGER PRIMARY KEY, name TEXT, note TEXT); CREATE INDEX rentals_name ON rentals (name)');
    // Makes ids 1 to 200, each with a note of 500 characters (two hex digits for each of 250
    // bytes), so the table spreads over many pages.
    await all(
      `WITH n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO rentals (name, note) SELECT 'r' || i, hex(zeroblob(250)) FROM n`,
    );
    await all(`BEGIN; UPDATE rentals SET name = name || '!' WHERE id % 3 = 0; INSERT INTO rentals (name) VALUES ('kept'); COMMIT`);
    await all(`BEGIN; DELETE FROM rentals WHERE id < 100; ROLLBACK`);
    // 'saved' goes in before the savepoint, so rolling back to it restores the deleted rows and
    // keeps this one.
    await all(`BEGIN; INSERT INTO rentals (name) VALUES ('saved'); SAVEPOINT s; DELETE FROM rentals; ROLLBACK TO s; RELEASE s; COMMIT`);
    // Expected are 202 rows and 767 letters: 692 in r1 to r200, 66 for the '!' on every third id,
    // 4 for 'kept' and 5 for 'saved'. A lost update or a rollback half done would change one of
    // these.
    return all(`SELECT count(*), sum(length(name)), group_concat(name) FILTER (WHERE id > 200) FROM rentals; PRAGMA integrity_check`);
  }

  it('stores what SQLite stores without them, in far fewer writes', async () => {
    const plain = await open(false);
    const gathered = await open(true);
    const expected = await work(plain.all);
    expect(await work(gathered.all)).toEqual(expected);
    // The rows of both statements land in one array, so the integrity check's answer is the last;
    // without this, two equally damaged databases would compare as equal.
    expect(expected.at(-1)).toEqual(['ok']);
    expect(gathered.writes()).toBeLessThan(plain.writes() / 2);
    // What reached the file is the database, read afresh by another connection.
    const again = await gathered.reopen();
    const rows: unknown[][] = [];
    await gathered.sqlite3.exec(again, 'SELECT count(*) FROM rentals', (row) => void rows.push(row));
    expect(rows).toEqual([[202]]);
  });
});
