/**
 * Gathered writes for the files on the origin-private file system. SQLite writes its rollback
 * journal a few bytes at a time (each page as its number, its bytes and a checksum, one call
 * each), and every call of a sync access handle costs about a millisecond here whatever it
 * moves: a booking's save spent most of its worker time in those calls. Writes that follow on
 * from one another in one file are held and handed to the file as one write.
 *
 * The file sees the same bytes in the same order as before, only in fewer calls: any other call
 * of the VFS (a read, a sync, a size, a truncation, a lock or unlock, a write elsewhere) first
 * hands over what is held, so nothing reads past a held write and every sync covers all that
 * was written before it. A held write that then fails fails that call, as a write SQLite had not
 * synced yet would have failed at its sync.
 */

/** The members of the VFS object that this wraps (called by wa-sqlite by name). */
export interface GatherVfs {
  jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
  jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
  jTruncate(fileId: number, iSize: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, pSize64: DataView): number;
  jLock(fileId: number, lockType: number): number;
  jUnlock(fileId: number, lockType: number): number;
  jCheckReservedLock(fileId: number, pResOut: DataView): number;
  jFileControl(fileId: number, op: number, pArg: DataView): number | Promise<number>;
  jClose(fileId: number): number;
  jOpen(zName: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
  jDelete(zName: string, syncDir: number): number;
  jAccess(zName: string, flags: number, pResOut: DataView): number;
}

const SQLITE_OK = 0;

/** Held bytes past this are handed over at once: a large transaction's journal is not kept in memory. */
export const MAX_HELD_BYTES = 1024 * 1024;

/** The calls that hand over what is held before they run. */
const FLUSHING = [
  'jRead',
  'jTruncate',
  'jSync',
  'jFileSize',
  'jLock',
  'jUnlock',
  'jCheckReservedLock',
  'jFileControl',
  'jClose',
  'jOpen',
  'jDelete',
  'jAccess',
] as const satisfies readonly (keyof GatherVfs)[];

interface Held {
  fileId: number;
  offset: number;
  parts: Uint8Array[];
  bytes: number;
}

export function installGatheredWrites(vfs: GatherVfs, maxHeldBytes = MAX_HELD_BYTES): void {
  const write = vfs.jWrite.bind(vfs);
  let held: Held | null = null;

  /** Hands what is held to the file in one write; answers that write's result. */
  const flush = (): number => {
    if (!held) return SQLITE_OK;
    const { fileId, offset, parts, bytes } = held;
    held = null;
    let data = parts[0];
    if (parts.length > 1) {
      data = new Uint8Array(bytes);
      let at = 0;
      for (const p of parts) {
        data.set(p, at);
        at += p.length;
      }
    }
    return write(fileId, data, offset);
  };

  vfs.jWrite = (fileId, pData, iOffset) => {
    // pData is a view of the engine's memory, which the next call reuses: the bytes are copied.
    const bytes = pData.subarray().slice();
    if (held && held.fileId === fileId && held.offset + held.bytes === iOffset && held.bytes + bytes.length <= maxHeldBytes) {
      held.parts.push(bytes);
      held.bytes += bytes.length;
      return SQLITE_OK;
    }
    const result = flush();
    if (result !== SQLITE_OK) return result;
    held = { fileId, offset: iOffset, parts: [bytes], bytes: bytes.length };
    return SQLITE_OK;
  };

  for (const name of FLUSHING) {
    const own = vfs[name] as unknown;
    if (typeof own !== 'function') continue;
    const call = (own as (...args: unknown[]) => number | Promise<number>).bind(vfs);
    (vfs as unknown as Record<string, (...args: unknown[]) => number | Promise<number>>)[name] = (...args: unknown[]) => {
      const result = flush();
      if (result === SQLITE_OK) return call(...args);
      // A file is closed and a lock given up all the same; the call still says the write failed.
      if (name === 'jClose' || name === 'jUnlock') call(...args);
      return result;
    };
  }
}
