/**
 * Reading a made PDF back for tests: its text by page (through pdfjs-dist, as a viewer sees
 * it) and its page count and sizes (through poppler's pdfinfo, a tool outside our stack).
 */

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const fontsDir = join(require.resolve('pdfjs-dist/package.json'), '..', 'standard_fonts') + '/';

export interface PdfText {
  pages: number;
  /** Each page's text lines, top to bottom, the pieces of a line joined by one blank. */
  lines: string[][];
  /** All lines of all pages. */
  all: string[];
}

export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: fontsDir, verbosity: 0 }).promise;
  const lines: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    const byY = new Map<number, { x: number; s: string }[]>();
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const y = Math.round(item.transform[5]);
      const key = [...byY.keys()].find((k) => Math.abs(k - y) <= 2) ?? y;
      const row = byY.get(key) ?? [];
      row.push({ x: item.transform[4], s: item.str.trim() });
      byY.set(key, row);
    }
    lines.push(
      [...byY.entries()]
        .sort((a, b) => b[0] - a[0])
        .map(([, row]) =>
          row
            .sort((a, b) => a.x - b.x)
            .map((r) => r.s)
            .join(' '),
        ),
    );
  }
  await doc.destroy();
  return { pages: doc.numPages, lines, all: lines.flat() };
}

export interface PdfInfo {
  pages: number;
  /** Width and height in points of the first page. */
  size: [number, number];
}

/** Page count and size as poppler reads the file. */
export function pdfInfo(bytes: Uint8Array): PdfInfo {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-pdf-'));
  const file = join(dir, 'doc.pdf');
  writeFileSync(file, bytes);
  const out = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(out)?.[1]);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(out);
  return { pages, size: [Number(size?.[1]), Number(size?.[2])] };
}
