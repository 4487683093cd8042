import * as SQLite from '@journeyapps/wa-sqlite';
import { Engine, type SqliteApi, type WasmModule } from './engine';
import type { StorageKind } from './protocol';
import { chooseStorage } from './storageChoice';
import { installBlockReads, type BlockReadVfs, type MainFileView } from './blockReads';
import { opfsMarks, type Soundness } from './soundMarks';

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
  const { sqlite3, module, vfsName, soundness } = storage === 'opfs' ? await loadOpfs() : await loadIndexedDb();
  return Engine.open(sqlite3, module, file, vfsName, storage, soundness);
}

async function loadOpfs(): Promise<Loaded> {
  const [{ default: factory }, { OPFSCoopSyncVFS }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs'),
    import('@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js'),
  ]);
  const module = (await factory()) as WasmModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create(OPFS_VFS, module);
  // The example VFS declares none of its members; these are the ones the block reads wrap.
  const main: MainFileView = installBlockReads(vfs as unknown as BlockReadVfs);
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, module, vfsName: OPFS_VFS, soundness: { header: () => main.header(), marks: opfsMarks() } };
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
