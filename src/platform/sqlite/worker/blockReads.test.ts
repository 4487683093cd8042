/*
 * Checks that installBlockReads answers a VFS's reads and size queries from blocks it holds,
 * without ever differing from the file. A fake file counts the calls that reach its access handle,
 * so each case can compare both the bytes returned and how often the handle was asked. The
 * installation changes the VFS object in place: the cases install first, then call the same
 * object's methods. Later cases hand over a whole file image with preload and check when it may
 * stand for the file.
 */
import { describe, expect, it } from 'vitest';
import { installBlockReads, type BlockReadVfs } from './blockReads';

/** A file behind a sync access handle, counting the reads that reach it. */
function fakeFile(size: number) {
  // The pattern repeats every 251 bytes, which does not divide 4096, so each page starts 80
  // further on in it (page 0 with 0, page 1 with 80). A page served from the wrong offset
  // therefore shows up in the comparison.
  let bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
  const handle = {
    reads: 0,
    sizes: 0,
    read(buffer: Uint8Array, { at }: { at: number }) {
      handle.reads++;
      // subarray stops at the end of the file, so a read across it copies and reports fewer bytes
      // than asked for.
      const part = bytes.subarray(at, at + buffer.length);
      buffer.set(part);
      return part.length;
    },
    getSize() {
      handle.sizes++;
      return bytes.length;
    },
  };
  const file = { path: '/shop.sqlite', flags: 0x100, accessHandle: null, persistentFile: { accessHandle: handle as never, isFileLocked: true } };
  // The VFS's own calls, as OPFSCoopSyncVFS makes them on its handle.
  const vfs: BlockReadVfs = {
    mapIdToFile: new Map([[1, file]]),
    jRead: (_id, pData, at) => {
      handle.read(pData, { at });
      return 0;
    },
    jWrite: (_id, pData, at) => {
      // A write past the end leaves zeros between the old end and the new data. The array is
      // replaced here, not changed, so views taken earlier keep the old bytes.
      const grown = new Uint8Array(Math.max(bytes.length, at + pData.length));
      grown.set(bytes);
      grown.set(pData, at);
      bytes = grown;
      return 0;
    },
    jTruncate: (_id, n) => {
      bytes = bytes.slice(0, n);
      return 0;
    },
    jFileSize: (_id, pSize64) => {
      pSize64.setBigInt64(0, BigInt(handle.getSize()), true);
      return 0;
    },
    jClose: () => 0,
  };
  // contents is a function because writes and truncations replace the array; call it again after
  // each change.
  return { vfs, handle, file, contents: () => bytes };
}

const page = (vfs: BlockReadVfs, at: number, size = 4096) => {
  const into = new Uint8Array(size);
  const result = vfs.jRead(1, into, at);
  return { into, result };
};

describe('block reads of the database file', () => {
  it('answers every page as the file holds it, with one call of the handle per block', () => {
    const { vfs, handle, contents } = fakeFile(40 * 4096 + 100);
    installBlockReads(vfs, { blockBytes: 16 * 4096 });
    for (let p = 0; p < 40; p++) expect(page(vfs, p * 4096).into).toEqual(contents().subarray(p * 4096, (p + 1) * 4096));
    // At 16 pages a block, pages 0 to 39 fall in blocks 0, 1 and 2, hence three reads. The 100
    // bytes at page 40 lie in block 2 as well.
    expect(handle.reads).toBe(3);
    // The file's end: the bytes there, the rest zeros and a short read.
    const last = page(vfs, 40 * 4096);
    expect(last.result).toBe(522);
    expect(last.into.subarray(0, 100)).toEqual(contents().subarray(40 * 4096));
    expect(last.into.subarray(100).every((b) => b === 0)).toBe(true);
  });

  it('follows writes, growth and truncation, and starts afresh on a new access handle', () => {
    const { vfs, handle, file, contents } = fakeFile(8 * 4096);
    installBlockReads(vfs, { blockBytes: 16 * 4096 });
    page(vfs, 0);
    const written = new Uint8Array(4096).fill(7);
    vfs.jWrite(1, written, 4096 * 3);
    // The file has 8 pages, so writing page 9 leaves page 8 as a gap that must read as zeros.
    vfs.jWrite(1, written, 4096 * 9);
    expect(page(vfs, 4096 * 3).into).toEqual(written);
    expect(page(vfs, 4096 * 9).into).toEqual(written);
    expect(page(vfs, 4096 * 8).into.every((b) => b === 0)).toBe(true);
    vfs.jTruncate(1, 4096 * 4);
    expect(page(vfs, 4096 * 9).result).toBe(522);
    // The single read is the first one of page 0, whose block covers the whole file; the writes
    // and the truncation were followed in the held block.
    expect(handle.reads).toBe(1);

    // Another handle (given up and taken again): what was held may be old.
    const again = { ...handle, read: handle.read };
    // The copied read function still counts on the original handle, so the total goes on from 1 to
    // 2.
    file.persistentFile.accessHandle = again as never;
    expect(page(vfs, 0).into).toEqual(contents().subarray(0, 4096));
    expect(handle.reads).toBe(2);
  });

  it("answers the file's size from one call of the handle, following writes and truncation", () => {
    const { vfs, handle, file, contents } = fakeFile(8 * 4096);
    installBlockReads(vfs, { blockBytes: 16 * 4096 });
    const size = () => {
      const view = new DataView(new ArrayBuffer(8));
      expect(vfs.jFileSize(1, view)).toBe(0);
      return Number(view.getBigInt64(0, true));
    };
    // The sizes expected in turn are 32768, 32768, 49152 (12 pages) and 20480 (5 pages).
    const steps: [string, () => void][] = [
      ['asked again', () => undefined],
      ['a write inside the file', () => vfs.jWrite(1, new Uint8Array(4096), 4096)],
      ['a write past its end', () => vfs.jWrite(1, new Uint8Array(4096), 4096 * 11)],
      ['a truncation', () => vfs.jTruncate(1, 4096 * 5)],
    ];
    for (const [what, step] of steps) {
      step();
      expect(size(), what).toBe(contents().length);
    }
    expect(handle.sizes).toBe(1);
    // Another handle: the size is asked of it again.
    file.persistentFile.accessHandle = { ...handle, read: handle.read, getSize: handle.getSize } as never;
    expect(size()).toBe(contents().length);
    expect(handle.sizes).toBe(2);
  });

  it('tells the header between statements from the blocks held, as the last write left it', () => {
    const { vfs, handle, file } = fakeFile(8 * 4096);
    const view = installBlockReads(vfs, { blockBytes: 16 * 4096 });
    page(vfs, 0);
    vfs.jWrite(1, new Uint8Array(100).fill(9), 0);
    file.persistentFile.isFileLocked = false;
    // The file is unlocked here, yet the header comes from the held block: the count stays at the
    // one read made by page 0 above.
    for (let i = 0; i < 3; i++) expect(view.header()).toEqual(new Uint8Array(100).fill(9));
    expect(handle.reads).toBe(1);
    // The handle given up: no header to tell.
    file.persistentFile.accessHandle = null as never;
    expect(view.header()).toBeNull();
  });

  it('leaves the reads of an unlocked file to the VFS', () => {
    const { vfs, handle, file } = fakeFile(4 * 4096);
    installBlockReads(vfs, { blockBytes: 16 * 4096 });
    file.persistentFile.isFileLocked = false;
    page(vfs, 0);
    page(vfs, 4096);
    // Both pages share one block, so a block read would have counted 1; two reads show that each
    // went through to the handle.
    expect(handle.reads).toBe(2);
  });

  describe('the file read whole before its opening', () => {
    const BLOCK = 16 * 4096;
    const written = new Uint8Array(4096).fill(7);

    it('answers the reads from those bytes, as the file holds them, after one call of the handle to check them', () => {
      const { vfs, handle, contents } = fakeFile(40 * 4096 + 100);
      // The image is a copy, so later changes to the fake file do not reach it.
      installBlockReads(vfs, { blockBytes: BLOCK }).preload('/shop.sqlite', contents().slice());
      for (let p = 0; p <= 40; p++) expect(page(vfs, p * 4096).into.subarray(0, p < 40 ? 4096 : 100)).toEqual(contents().subarray(p * 4096, (p + 1) * 4096));
      expect(page(vfs, 40 * 4096).result).toBe(522);
      // One call: the check that the file is still what was read.
      expect(handle.reads).toBe(1);
    });

    // Each case changes the file, or its handle, before the block at 64 KB is first read: that
    // block must then be what the file holds, not what the image held.
    it.each<[string, (f: ReturnType<typeof fakeFile>) => void]>([
      ['a write there', ({ vfs }) => vfs.jWrite(1, written, BLOCK)],
      [
        'a write elsewhere while the handle was given up',
        ({ file, handle, contents }) => {
          file.persistentFile.accessHandle = { ...handle, read: handle.read } as never;
          // This changes the bytes directly, past jWrite, so the new handle object is the only
          // sign that the image may be old.
          contents().set(written, BLOCK);
        },
      ],
      [
        'a truncation and a write past the new end',
        ({ vfs }) => {
          vfs.jTruncate(1, BLOCK);
          vfs.jWrite(1, written, BLOCK);
        },
      ],
    ])('stands for the file only until it changes: %s', (_what, change) => {
      const fake = fakeFile(8 * BLOCK);
      installBlockReads(fake.vfs, { blockBytes: BLOCK }).preload('/shop.sqlite', fake.contents().slice());
      // Reading page 0 first puts the image to use while it still matches the file, before the
      // change is made.
      page(fake.vfs, 0);
      change(fake);
      expect(page(fake.vfs, BLOCK).into).toEqual(fake.contents().subarray(BLOCK, BLOCK + 4096));
      // Guards the case itself: the file must really hold the new bytes there, or the comparison
      // above would prove nothing.
      expect(page(fake.vfs, BLOCK).into).toEqual(written);
    });

    /** The file's bytes with one byte changed at `at`, and `extra` bytes more at its end. */
    const changed = (bytes: Uint8Array, at: number, extra = 0) => {
      const image = new Uint8Array(bytes.length + extra);
      image.set(bytes);
      // Flipping the lowest bit makes the byte differ whatever its value was.
      image[at] ^= 1;
      return image;
    };
    // Byte 200 lies in page 0 but beyond the 100-byte header, so an image wrongly taken shows in
    // the page compared below. The file is 2 blocks long: a limit of 1 block is too small for it,
    // while 64 blocks leave room, so those cases are refused for the reason they name.
    it.each<[string, string, (bytes: Uint8Array) => Uint8Array, number]>([
      ['of another file', '/other.sqlite', (b) => changed(b, 200), 64 * BLOCK],
      ['past what the blocks may hold', '/shop.sqlite', (b) => changed(b, 200), BLOCK],
      ['older than the file: its commit count', '/shop.sqlite', (b) => changed(b, 24), 64 * BLOCK],
      ['older than the file: its size', '/shop.sqlite', (b) => changed(b, 200, 4096), 64 * BLOCK],
    ])('is not taken when it is %s', (_what, path, image, maxBytes) => {
      const { vfs, contents } = fakeFile(2 * BLOCK);
      installBlockReads(vfs, { blockBytes: BLOCK, maxBytes }).preload(path, image(contents()));
      expect(page(vfs, 0).into).toEqual(contents().subarray(0, 4096));
    });
  });
});
