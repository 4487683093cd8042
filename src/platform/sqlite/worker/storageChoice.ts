import type { StorageKind } from './protocol';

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
