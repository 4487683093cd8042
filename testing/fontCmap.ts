/**
 * The characters a WOFF2 or WOFF font file maps to a glyph: its table directory is read, the
 * Brotli stream (or the table's zlib data) unpacked, and the `cmap` table's Unicode subtable
 * (format 4 or 12) walked. Only what a coverage check needs; glyph outlines are never looked at.
 */

import { brotliDecompressSync, inflateSync } from 'node:zlib';

// The tags a WOFF2 directory names by index (the format's known-tags table, in its order).
const KNOWN_TAGS = [
  'cmap',
  'head',
  'hhea',
  'hmtx',
  'maxp',
  'name',
  'OS/2',
  'post',
  'cvt ',
  'fpgm',
  'glyf',
  'loca',
  'prep',
  'CFF ',
  'VORG',
  'EBDT',
  'EBLC',
  'gasp',
  'hdmx',
  'kern',
  'LTSH',
  'PCLT',
  'VDMX',
  'vhea',
  'vmtx',
  'BASE',
  'GDEF',
  'GPOS',
  'GSUB',
  'EBSC',
  'JSTF',
  'MATH',
  'CBDT',
  'CBLC',
  'COLR',
  'CPAL',
  'SVG ',
  'sbix',
  'acnt',
  'avar',
  'bdat',
  'bloc',
  'bsln',
  'cvar',
  'fdsc',
  'feat',
  'fmtx',
  'fvar',
  'gvar',
  'hsty',
  'just',
  'lcar',
  'mort',
  'morx',
  'opbd',
  'prop',
  'trak',
  'Zapf',
  'Silf',
  'Glat',
  'Gloc',
  'Feat',
  'Sill',
];

class Reader {
  constructor(
    private readonly bytes: Uint8Array,
    public pos = 0,
  ) {}

  u8(): number {
    return this.bytes[this.pos++];
  }

  /** UIntBase128: seven bits a byte, the high bit saying more follow. */
  base128(): number {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('UIntBase128 longer than 5 bytes');
  }

  tag(): string {
    const tag = String.fromCharCode(...this.bytes.subarray(this.pos, this.pos + 4));
    this.pos += 4;
    return tag;
  }
}

/** One table of the font, unpacked (transformed tables stay as the WOFF2 stream holds them). */
function woff2Table(file: Uint8Array, wanted: string): DataView {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (view.getUint32(0) !== 0x774f4632) throw new Error('Not a WOFF2 file');
  if (view.getUint32(4) === 0x74746366) throw new Error('Font collections are not read here');
  const numTables = view.getUint16(12);
  const compressedLength = view.getUint32(20);
  const reader = new Reader(file, 48);
  let offset = 0;
  let found: { offset: number; length: number } | null = null;
  for (let i = 0; i < numTables; i++) {
    const flags = reader.u8();
    const tag = (flags & 0x3f) === 0x3f ? reader.tag() : KNOWN_TAGS[flags & 0x3f];
    const version = flags >> 6;
    const origLength = reader.base128();
    // glyf and loca are transformed unless their version is 3; every other table only when it is not 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    const length = transformed ? reader.base128() : origLength;
    if (tag === wanted) found = { offset, length };
    offset += length;
  }
  if (!found) throw new Error(`No ${wanted} table`);
  const stream = brotliDecompressSync(file.subarray(reader.pos, reader.pos + compressedLength));
  return new DataView(stream.buffer, stream.byteOffset + found.offset, found.length);
}

/** One table of a WOFF (1.0) file, inflated when it is stored compressed. */
function woffTable(file: Uint8Array, wanted: string): DataView {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('Not a WOFF file');
  const numTables = view.getUint16(12);
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = String.fromCharCode(...file.subarray(entry, entry + 4));
    if (tag !== wanted) continue;
    const [offset, compLength, origLength] = [view.getUint32(entry + 4), view.getUint32(entry + 8), view.getUint32(entry + 12)];
    const stored = file.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    return new DataView(data.buffer, data.byteOffset, data.byteLength);
  }
  throw new Error(`No ${wanted} table`);
}

/** Every code point the font's Unicode cmap subtable maps to a glyph other than the missing one. */
export function woff2CodePoints(file: Uint8Array): Set<number> {
  return cmapCodePoints(woff2Table(file, 'cmap'));
}

/** The same for a WOFF (1.0) file. */
export function woffCodePoints(file: Uint8Array): Set<number> {
  return cmapCodePoints(woffTable(file, 'cmap'));
}

function cmapCodePoints(cmap: DataView): Set<number> {
  const count = cmap.getUint16(2);
  const subtables: { platform: number; encoding: number; offset: number }[] = [];
  for (let i = 0; i < count; i++) {
    subtables.push({ platform: cmap.getUint16(4 + i * 8), encoding: cmap.getUint16(6 + i * 8), offset: cmap.getUint32(8 + i * 8) });
  }
  const pick = (platform: number, encoding: number) => subtables.find((s) => s.platform === platform && s.encoding === encoding);
  const chosen = pick(3, 10) ?? pick(0, 4) ?? pick(3, 1) ?? pick(0, 3);
  if (!chosen) throw new Error('No Unicode cmap subtable');
  const at = chosen.offset;
  const format = cmap.getUint16(at);
  const points = new Set<number>();
  if (format === 12) {
    const groups = cmap.getUint32(at + 12);
    for (let g = 0; g < groups; g++) {
      const start = cmap.getUint32(at + 16 + g * 12);
      const end = cmap.getUint32(at + 20 + g * 12);
      for (let c = start; c <= end; c++) points.add(c);
    }
    return points;
  }
  if (format !== 4) throw new Error(`cmap format ${format} is not read here`);
  const segments = cmap.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.getUint16(ends + s * 2);
    const start = cmap.getUint16(starts + s * 2);
    const delta = cmap.getUint16(deltas + s * 2);
    const rangeOffset = cmap.getUint16(rangeOffsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        const raw = cmap.getUint16(rangeOffsets + s * 2 + rangeOffset + (c - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(c);
    }
  }
  return points;
}

/** The code points a CSS `unicode-range` value names ("U+0600-06FF,U+200C-200E,U+FEFF"). */
export function unicodeRangePoints(range: string): (point: number) => boolean {
  const spans = range.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
  return (point) => spans.some(([from, to]) => point >= from && point <= to);
}
