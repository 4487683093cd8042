/**
 * Reading a made PDF back for tests, through pdfjs-dist as a viewer reads it: its text by page,
 * and its page count and page size. pdfjs-dist is independent of the PDF writer, so a fault in
 * how the writer lays out a page shows here.
 */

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

async function openPdf(bytes: Uint8Array) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: fontsDir, verbosity: 0 }).promise;
}

export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const doc = await openPdf(bytes);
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

/** Page count, and the size of the first page's visible box (its crop box within its media box). */
export async function pdfInfo(bytes: Uint8Array): Promise<PdfInfo> {
  const doc = await openPdf(bytes);
  try {
    const [x0, y0, x1, y1] = (await doc.getPage(1)).view;
    return { pages: doc.numPages, size: [x1 - x0, y1 - y0] };
  } finally {
    await doc.destroy();
  }
}

/** A page drawn by pdfjs-dist: the colour at a point (in the PDF's points, from the top left). */
export interface PdfPicture {
  width: number;
  height: number;
  rgb(x: number, y: number): [number, number, number];
}

export async function pdfPicture(bytes: Uint8Array, pageNumber = 1, scale = 2): Promise<PdfPicture> {
  const doc = await openPdf(bytes);
  try {
    const page = await doc.getPage(pageNumber);
    const viewport = page.getViewport({ scale });
    // Node has no canvas of its own: the document's factory draws on the one pdfjs-dist brings.
    const factory = doc.canvasFactory as { create(width: number, height: number): { canvas: unknown; context: CanvasRenderingContext2D } };
    const { canvas, context } = factory.create(viewport.width, viewport.height);
    await page.render({ canvasContext: context, viewport, canvas: canvas as HTMLCanvasElement }).promise;
    const image = context.getImageData(0, 0, viewport.width, viewport.height);
    return {
      width: viewport.width / scale,
      height: viewport.height / scale,
      rgb(x, y) {
        const i = (Math.floor(y * scale) * image.width + Math.floor(x * scale)) * 4;
        return [image.data[i], image.data[i + 1], image.data[i + 2]];
      },
    };
  } finally {
    await doc.destroy();
  }
}

/** The fonts a PDF names, and whether it carries a font program (an embedded font). */
export function pdfFonts(bytes: Uint8Array): { names: string[]; embedded: boolean } {
  const text = new TextDecoder('latin1').decode(bytes);
  const names = [...new Set([...text.matchAll(/\/BaseFont \/([^\s/>]+)/g)].map((m) => m[1]))].sort();
  return { names, embedded: /\/FontFile[23]?\b/.test(text) };
}
