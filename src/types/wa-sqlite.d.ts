// The example VFS modules of wa-sqlite ship without (or with outdated) type declarations.
// Only the members the worker uses are declared.

declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

  /** Synchronous OPFS VFS (sync access handles); needs the synchronous build and a dedicated worker. */
  export class OPFSCoopSyncVFS extends VFS.Base {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    constructor(name: string, module: unknown);
    isReady(): boolean | Promise<boolean>;
    /** Open access handles of temporary files not yet given to a file SQLite opened. */
    unboundAccessHandles: Set<unknown>;
    /** Releases the lock on the VFS's directory of temporary files. */
    releaser: (() => void) | null;
  }
}

declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  interface IDBBatchAtomicVFSOptions {
    /** Name of the IndexedDB database that holds the files (default: the VFS name). */
    idbName?: string;
    lockPolicy?: 'exclusive' | 'shared' | 'shared+hint';
    lockTimeout?: number;
  }

  // The package declares the class with an older constructor; the current one is built by `create`.
  export namespace IDBBatchAtomicVFS {
    function create(name: string, module: unknown, options?: IDBBatchAtomicVFSOptions): Promise<IDBBatchAtomicVFS>;
  }
}
