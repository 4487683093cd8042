import * as SQLite from '@journeyapps/wa-sqlite';
import { Engine, type SqliteApi, type WasmModule } from './engine';
import type { StorageKind } from './protocol';

const OPFS_VFS = 'kestrio-opfs';
const IDB_VFS = 'kestrio-idb';
/** The IndexedDB database that holds the file when the origin-private file system is missing. */
const IDB_NAME = 'kestrio';

/**
 * Whether this worker can keep the file on the origin-private file system with synchronous
 * access handles (and the Web Locks the VFS coordinates with).
 */
export async function opfsUsable(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false;
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    return false;
  }
  if (!navigator.locks) return false;
  try {
    // Some browsers expose the API but refuse it (private windows).
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

function indexedDbUsable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.locks;
}

/**
 * Picks the persistent store: OPFS with the synchronous build, else IndexedDB with the
 * asynchronous build. There is no in-memory fallback: without either the opening fails.
 */
export async function chooseStorage(forced?: StorageKind): Promise<StorageKind> {
  if (forced) return forced;
  if (await opfsUsable()) return 'opfs';
  if (indexedDbUsable()) return 'indexeddb';
  throw new Error('this browser offers no persistent storage (no origin-private file system, no IndexedDB)');
}

interface Loaded {
  sqlite3: SqliteApi;
  module: WasmModule;
  vfsName: string;
}

export async function openEngine(file: string, forced?: StorageKind): Promise<Engine> {
  const storage = await chooseStorage(forced);
  const { sqlite3, module, vfsName } = storage === 'opfs' ? await loadOpfs() : await loadIndexedDb();
  return Engine.open(sqlite3, module, file, vfsName, storage);
}

async function loadOpfs(): Promise<Loaded> {
  const [{ default: factory }, { OPFSCoopSyncVFS }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs'),
    import('@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js'),
  ]);
  const module = (await factory()) as WasmModule;
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create(OPFS_VFS, module);
  sqlite3.vfs_register(vfs, false);
  return { sqlite3, module, vfsName: OPFS_VFS };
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
