import * as SQLite from '@journeyapps/wa-sqlite';
import { Engine, type SqliteApi, type WasmModule } from './engine';
import type { StorageKind } from './protocol';
import { chooseStorage } from './storageChoice';
import { installBlockReads, MAX_HELD_BYTES, type BlockReadVfs, type MainFileView } from './blockReads';
import { installGatheredWrites, type GatherVfs } from './gatheredWrites';
import { opfsMarks, type Soundness } from './soundMarks';
import type { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';

export { chooseStorage, opfsUsable } from './storageChoice';

const OPFS_VFS = 'kestrio-opfs';
const IDB_VFS = 'kestrio-idb';
/** The IndexedDB database that holds the file when the origin-private file system is missing. */
const IDB_NAME = 'kestrio';

interface Loaded {
  sqlite3: SqliteApi;
  module: WasmModule;
  vfsName: string;
  soundness?: Soundness;
}

export async function openEngine(file: string, forced?: StorageKind): Promise<Engine> {
  const storage = await chooseStorage(forced);
  const { sqlite3, module, vfsName, soundness } = storage === 'opfs' ? await loadOpfs(file) : await loadIndexedDb();
  return Engine.open(sqlite3, module, file, vfsName, storage, soundness);
}

async function loadOpfs(file: string): Promise<Loaded> {
  // Read while the engine loads, before SQLite takes the file's access handle (which bars it).
  const image = readWholeFile(file);
  const [{ default: factory }, { OPFSCoopSyncVFS }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs'),
    import('@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js'),
  ]);
  const module = (await factory()) as WasmModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = new OPFSCoopSyncVFS(OPFS_VFS, module);
  await Promise.all([vfs.isReady(), holdTemporaryFiles(vfs)]);
  // The example VFS declares none of its members; these are the ones the block reads wrap.
  const main: MainFileView = installBlockReads(vfs as unknown as BlockReadVfs);
  // Over the block reads: a read there may go to the file itself, so it must follow the writes held.
  installGatheredWrites(vfs as unknown as GatherVfs);
  const bytes = await image;
  if (bytes !== null) main.preload(vfsPath(file), bytes);
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, module, vfsName: OPFS_VFS, soundness: { header: () => main.header(), marks: opfsMarks() } };
}

/** The path the VFS resolves a database name to. */
const vfsPath = (file: string) => new URL(file, 'file://').pathname;

/**
 * The database file's bytes, read at once off the worker's thread (the file system reads
 * a file for `getFile` in the background; each call of a sync access handle waits in the
 * worker): what a start would otherwise read block by block. Null when the file is missing,
 * empty, larger than the blocks may hold, or held by an access handle still (a closing tab):
 * SQLite then reads it as before.
 */
async function readWholeFile(file: string): Promise<Uint8Array | null> {
  try {
    const names = vfsPath(file)
      .split('/')
      .filter((d) => d);
    const name = names.pop();
    if (name === undefined) return null;
    let directory = await navigator.storage.getDirectory();
    for (const d of names) directory = await directory.getDirectoryHandle(d);
    const blob = await (await directory.getFileHandle(name)).getFile();
    return blob.size === 0 || blob.size > MAX_HELD_BYTES ? null : new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * Open files the VFS hands to SQLite's temporary files. The engine keeps those in memory
 * (`temp_store`), so these are only spare: the VFS's own set-up opens ten on every start, each
 * an access handle the file system grants one at a time, on the start's path.
 */
const TEMPORARY_FILES = 2;
/** The VFS names each session's directory of temporary files with this, and locks it under that name. */
const TEMPORARY_DIRECTORY = '.ahp-';

/**
 * What `OPFSCoopSyncVFS.create` does besides making the VFS, with fewer temporary files: the
 * directories earlier sessions left (their lock released when their worker ended) are removed,
 * and this session's is made and locked for as long as the worker lives.
 */
async function holdTemporaryFiles(vfs: OPFSCoopSyncVFS): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const [name, entry] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (entry.kind !== 'directory' || !name.startsWith(TEMPORARY_DIRECTORY)) continue;
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock) await root.removeEntry(name, { recursive: true });
    });
  }
  const own = `${TEMPORARY_DIRECTORY}${Math.random().toString(36).slice(2)}`;
  vfs.releaser = await new Promise<() => void>((held) => {
    void navigator.locks.request(own, () => new Promise<void>((release) => held(release)));
  });
  const directory = await root.getDirectoryHandle(own, { create: true });
  for (let i = 0; i < TEMPORARY_FILES; i++) {
    const file = await directory.getFileHandle(`${i}.tmp`, { create: true });
    vfs.unboundAccessHandles.add(await (file as unknown as { createSyncAccessHandle(): Promise<unknown> }).createSyncAccessHandle());
  }
}

async function loadIndexedDb(): Promise<Loaded> {
  const [{ default: factory }, { IDBBatchAtomicVFS }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const module = (await factory()) as WasmModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await IDBBatchAtomicVFS.create(IDB_VFS, module, { idbName: IDB_NAME });
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, module, vfsName: IDB_VFS };
}
