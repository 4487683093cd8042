/**
 * Large reads for the database file on the origin-private file system. SQLite reads one page
 * (4 KB) at a time, and each call of a sync access handle costs far more than the bytes it
 * moves (about a millisecond here, against 50 ms for the whole 14 MB file in one call): a start
 * that touches every page of a shop of years spent seconds in the calls alone. The main
 * database file is read in blocks of many pages instead, kept in memory up to a limit; every
 * write and truncation of the file goes to the file as before and to the blocks held, so they
 * always hold what the file holds. One tab alone owns the file (tabLock.ts) and this engine is
 * its one connection, so nothing else changes the file under the blocks; when the access
 * handle is given up and taken again, the blocks are dropped all the same.
 *
 * The file's size and its header are kept the same way. SQLite asks the size at the start of
 * every statement's transaction, and the engine reads the header after every statement (its
 * mark, soundMarks.ts): each was a call of the handle, a large part of a start's worker time.
 *
 * The file as it stood before SQLite opened it may be handed over whole (`preload`), read
 * without the handle: a start then takes its blocks from those bytes instead of reading most of
 * the file again, one block at a time, through calls that keep the worker busy. They stand for
 * the file only until its first write or truncation, or a new handle: from then on each block
 * not held is read from the file as before. They are not taken for a file that changed after
 * they were read.
 */

/** What is used of a sync access handle (a worker-only type). */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
}

/** The VFS's view of an open file, as OPFSCoopSyncVFS keeps it. */
interface OpenFile {
  /** The file's path as the VFS resolved it ("/name"). */
  path?: string;
  flags: number;
  accessHandle: SyncHandle | null;
  persistentFile?: { accessHandle: SyncHandle | null; isFileLocked: boolean } | null;
}

/** The members of the VFS object that this wraps (called by wa-sqlite by name). */
export interface BlockReadVfs {
  mapIdToFile: Map<number, OpenFile>;
  jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
  jTruncate(fileId: number, iSize: number): number;
  jFileSize(fileId: number, pSize64: DataView): number;
  jClose(fileId: number): number;
}

const SQLITE_OK = 0;
const SQLITE_IOERR_READ = 266;
const SQLITE_IOERR_SHORT_READ = 522;
const SQLITE_IOERR_FSTAT = 1802;
const SQLITE_OPEN_MAIN_DB = 0x100;
/** A database file's header, where SQLite counts the commits to it. */
const HEADER_BYTES = 100;

/** What the blocks of one file may hold at most, unless told otherwise. */
export const MAX_HELD_BYTES = 64 * 1024 * 1024;

export interface BlockReadOptions {
  blockBytes?: number;
  /** Past this, the blocks read longest ago are let go. */
  maxBytes?: number;
}

interface Block {
  data: Uint8Array;
  /** Bytes of the file in this block (less than its size for the file's last block). */
  length: number;
}

class Blocks {
  private readonly blocks = new Map<number, Block>();
  private bytes = 0;
  handle: SyncHandle | null = null;
  /** The file's size as the handle last told it and the writes since made it; null when not known. */
  size: number | null = null;
  /** The whole file as it stood when the handle was taken, until the file first changes. */
  image: Uint8Array | null = null;

  constructor(
    private readonly blockBytes: number,
    private readonly maxBytes: number,
  ) {}

  clear(): void {
    this.blocks.clear();
    this.bytes = 0;
    this.size = null;
    this.image = null;
  }

  /** The block at this number, read from the file if not held. */
  block(handle: SyncHandle, n: number): Block {
    let b = this.blocks.get(n);
    if (b) {
      // Most recently used last, for the eviction below.
      this.blocks.delete(n);
      this.blocks.set(n, b);
      return b;
    }
    b = this.fromImage(n) ?? this.fromFile(handle, n);
    this.blocks.set(n, b);
    this.bytes += this.blockBytes;
    for (const [key] of this.blocks) {
      if (this.bytes <= this.maxBytes) break;
      this.blocks.delete(key);
      this.bytes -= this.blockBytes;
    }
    return b;
  }

  private fromFile(handle: SyncHandle, n: number): Block {
    const data = new Uint8Array(this.blockBytes);
    return { data, length: handle.read(data, { at: n * this.blockBytes }) };
  }

  /** The block out of the file's image: a view of it, or a copy for the last block (writes may grow that one). */
  private fromImage(n: number): Block | null {
    const image = this.image;
    if (image === null) return null;
    const start = n * this.blockBytes;
    const length = Math.max(0, Math.min(this.blockBytes, image.length - start));
    if (length === this.blockBytes) return { data: image.subarray(start, start + length), length };
    const data = new Uint8Array(this.blockBytes);
    data.set(image.subarray(start, start + length));
    return { data, length };
  }

  read(handle: SyncHandle, into: Uint8Array, offset: number): number {
    let done = 0;
    while (done < into.length) {
      const at = offset + done;
      const n = Math.floor(at / this.blockBytes);
      const block = this.block(handle, n);
      const from = at - n * this.blockBytes;
      const take = Math.min(into.length - done, block.length - from);
      if (take <= 0) break;
      into.set(block.data.subarray(from, from + take), done);
      done += take;
      if (block.length < this.blockBytes) break;
    }
    return done;
  }

  /** What was just written to the file, into the blocks held. */
  wrote(data: Uint8Array, offset: number): void {
    // The blocks not held are the file's from now on.
    this.image = null;
    if (this.size !== null) this.size = Math.max(this.size, offset + data.length);
    let done = 0;
    while (done < data.length) {
      const at = offset + done;
      const n = Math.floor(at / this.blockBytes);
      const from = at - n * this.blockBytes;
      const take = Math.min(data.length - done, this.blockBytes - from);
      const block = this.blocks.get(n);
      if (block) {
        block.data.set(data.subarray(done, done + take), from);
        // A write past the end of the last block grows it; a gap before it reads as zeros.
        block.length = Math.max(block.length, from + take);
      }
      done += take;
    }
  }

  truncated(size: number): void {
    this.image = null;
    this.size = size;
    for (const [n, block] of this.blocks) {
      const start = n * this.blockBytes;
      if (start >= size) {
        this.blocks.delete(n);
        this.bytes -= this.blockBytes;
      } else if (start + block.length > size) {
        block.length = size - start;
        block.data.fill(0, block.length);
      }
    }
  }
}

/**
 * Whether the file behind `handle` is still what `image` holds: its size and its header, whose
 * change counter every commit to the file moves (one small call of the handle). A file written
 * since it was read (by a closing tab's worker still at it) is read from the file instead.
 */
function stillTheFile(handle: SyncHandle, image: Uint8Array): boolean {
  if (handle.getSize() !== image.length) return false;
  const header = new Uint8Array(Math.min(HEADER_BYTES, image.length));
  if (handle.read(header, { at: 0 }) !== header.length) return false;
  return header.every((b, i) => b === image[i]);
}

function mainDbHandle(file: OpenFile | undefined, unlocked = false): SyncHandle | null {
  if (!file || !(file.flags & SQLITE_OPEN_MAIN_DB) || !file.persistentFile || !(unlocked || file.persistentFile.isFileLocked)) return null;
  return file.accessHandle ?? file.persistentFile.accessHandle ?? null;
}

/** What the wrapped VFS tells of the open main database file. */
export interface MainFileView {
  /** The first bytes of the main database file as it now is, or null when no main file is held. */
  header(bytes?: number): Uint8Array | null;
  /**
   * The whole main database file at `path`, as read before SQLite opened it: its first access
   * handle starts from these bytes (see above). Bytes past the blocks' limit are not taken.
   */
  preload(path: string, bytes: Uint8Array): void;
}

/** Wraps the VFS's reads, writes and truncations of main database files (see above). */
export function installBlockReads(vfs: BlockReadVfs, options: BlockReadOptions = {}): MainFileView {
  // A shop of years' first screen reads most of its file, a few pages here and there in every
  // part of it: in blocks of 256 KB that was fifty calls of the handle and about twice the time
  // of thirteen calls of 1 MB each.
  const blockBytes = options.blockBytes ?? 1024 * 1024;
  const maxBytes = options.maxBytes ?? MAX_HELD_BYTES;
  const byFile = new Map<number, Blocks>();
  let preloaded: { path: string; bytes: Uint8Array } | null = null;
  const read = vfs.jRead.bind(vfs);
  const write = vfs.jWrite.bind(vfs);
  const truncate = vfs.jTruncate.bind(vfs);
  const fileSize = vfs.jFileSize.bind(vfs);
  const close = vfs.jClose.bind(vfs);

  /**
   * The blocks of a main database file, dropped if its access handle changed since. Reads and
   * writes go through them only while the file is locked; between statements (unlocked, its
   * handle still held) the header is read from them.
   */
  const blocksOf = (fileId: number, unlocked = false): { blocks: Blocks; handle: SyncHandle } | null => {
    const handle = mainDbHandle(vfs.mapIdToFile.get(fileId), unlocked);
    if (!handle) return null;
    let blocks = byFile.get(fileId);
    if (!blocks) {
      blocks = new Blocks(blockBytes, maxBytes);
      byFile.set(fileId, blocks);
    }
    if (blocks.handle !== handle) {
      blocks.clear();
      blocks.handle = handle;
      // Only the file's first handle: the file may have changed while none was held.
      if (preloaded !== null && preloaded.path === vfs.mapIdToFile.get(fileId)?.path && stillTheFile(handle, preloaded.bytes)) {
        blocks.image = preloaded.bytes;
      }
      preloaded = null;
    }
    return { blocks, handle };
  };

  vfs.jRead = (fileId, pData, iOffset) => {
    const held = blocksOf(fileId);
    // The one read of the file's opening comes before any lock: the VFS handles it itself.
    if (!held) return read(fileId, pData, iOffset);
    try {
      // pData is a proxy of the engine's memory; subarray() gives the real bytes to fill.
      const into = pData.subarray();
      const got = held.blocks.read(held.handle, into, iOffset);
      if (got < into.length) {
        into.fill(0, got);
        return SQLITE_IOERR_SHORT_READ;
      }
      return SQLITE_OK;
    } catch {
      held.blocks.clear();
      return SQLITE_IOERR_READ;
    }
  };

  /** After a change of the file: the blocks follow it, or are dropped when that is not sure. */
  const changed = (fileId: number, ok: boolean, follow: (blocks: Blocks) => void) => {
    const held = blocksOf(fileId);
    if (held && ok) follow(held.blocks);
    else byFile.get(fileId)?.clear();
  };

  vfs.jWrite = (fileId, pData, iOffset) => {
    const result = write(fileId, pData, iOffset);
    changed(fileId, result === SQLITE_OK, (blocks) => blocks.wrote(pData.subarray(), iOffset));
    return result;
  };

  vfs.jTruncate = (fileId, iSize) => {
    const result = truncate(fileId, iSize);
    changed(fileId, result === SQLITE_OK, (blocks) => blocks.truncated(iSize));
    return result;
  };

  vfs.jFileSize = (fileId, pSize64) => {
    const held = blocksOf(fileId);
    if (!held) return fileSize(fileId, pSize64);
    try {
      held.blocks.size ??= held.handle.getSize();
      pSize64.setBigInt64(0, BigInt(held.blocks.size), true);
      return SQLITE_OK;
    } catch {
      held.blocks.clear();
      return SQLITE_IOERR_FSTAT;
    }
  };

  vfs.jClose = (fileId) => {
    byFile.delete(fileId);
    return close(fileId);
  };

  return {
    preload(path, bytes) {
      if (bytes.length > 0 && bytes.length <= maxBytes) preloaded = { path, bytes };
    },
    header(bytes = 100) {
      for (const [fileId, file] of vfs.mapIdToFile) {
        if (!(file.flags & SQLITE_OPEN_MAIN_DB)) continue;
        const into = new Uint8Array(bytes);
        try {
          const held = blocksOf(fileId, true);
          const got = held ? held.blocks.read(held.handle, into, 0) : 0;
          return got === bytes ? into : null;
        } catch {
          byFile.get(fileId)?.clear();
          return null;
        }
      }
      return null;
    },
  };
}
