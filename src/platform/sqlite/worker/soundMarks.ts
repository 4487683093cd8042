/**
 * The mark of a database file this engine last left sound: its header as it stood after the
 * file was proved sound (or after this engine's own later writes). The header carries SQLite's
 * change counter and page count, which every committed write changes, so a file whose header
 * still equals the mark is the very file this engine left: nothing else has written it since
 * (one tab alone opens it). Proving a shop of years sound reads every page, a large part of a
 * slow phone's start; a file that carries its mark is opened without it, and any other (a new
 * file, a file put in place from outside, a file a crash left mid-write) is proved first.
 */

/** A worker's synchronous handle on a file (the page's type library does not declare it). */
interface SyncAccess {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export interface SoundMarks {
  read(file: string): Promise<Uint8Array | null>;
  write(file: string, header: Uint8Array): Promise<void>;
}

/** What the engine is given to find and leave its marks: the file's header and where marks are kept. */
export interface Soundness {
  header(): Uint8Array | null;
  marks: SoundMarks;
}

export const sameBytes = (a: Uint8Array | null, b: Uint8Array | null): boolean =>
  a !== null && b !== null && a.length === b.length && a.every((x, i) => x === b[i]);

/** The marks on the origin-private file system, beside the database file. */
export function opfsMarks(): SoundMarks {
  const handleOf = async (file: string, create: boolean) => (await navigator.storage.getDirectory()).getFileHandle(`${file}.sound`, { create });
  return {
    async read(file) {
      try {
        return new Uint8Array(await (await (await handleOf(file, false)).getFile()).arrayBuffer());
      } catch {
        return null;
      }
    },
    async write(file, header) {
      const handle = (await handleOf(file, true)) as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };
      const access = await handle.createSyncAccessHandle();
      try {
        access.truncate(0);
        access.write(header, { at: 0 });
        access.flush();
      } finally {
        access.close();
      }
    },
  };
}
