/**
 * Drawing a PDF's pages as pictures (a phone browser does not show a PDF inline). pdfjs-dist
 * and its worker load on first use; the worker is one of the app's own files, so the pages'
 * policy of own-origin scripts and workers holds. Font programs are never compiled with eval.
 */

import { swappableSlot } from '../../utils/swappableSlot';

export interface PageImage {
  /** A blob: address of the page as a PNG; `release` frees it. */
  url: string;
  /** Size in CSS pixels at scale 1 (the PDF's points). */
  width: number;
  height: number;
}

export interface PdfRenderer {
  /** Every page, drawn at `pixelRatio` device pixels per point. */
  render(bytes: Uint8Array, pixelRatio: number): Promise<PageImage[]>;
  release(pages: readonly PageImage[]): void;
}

type PdfJs = typeof import('pdfjs-dist');

export class BrowserPdfRenderer implements PdfRenderer {
  private lib: Promise<PdfJs> | null = null;

  private load(): Promise<PdfJs> {
    this.lib ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
      return pdfjs;
    });
    this.lib.catch(() => {
      this.lib = null;
    });
    return this.lib;
  }

  async render(bytes: Uint8Array, pixelRatio: number): Promise<PageImage[]> {
    const pdfjs = await this.load();
    const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, useSystemFonts: true }).promise;
    const pages: PageImage[] = [];
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: pixelRatio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.ceil(viewport.width);
        canvas.height = Math.ceil(viewport.height);
        await page.render({ canvas, viewport }).promise;
        const blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The page could not be drawn'))), 'image/png'),
        );
        pages.push({ url: URL.createObjectURL(blob), width: base.width, height: base.height });
        page.cleanup();
      }
    } catch (error) {
      this.release(pages);
      throw error;
    } finally {
      await doc.destroy();
    }
    return pages;
  }

  release(pages: readonly PageImage[]): void {
    for (const p of pages) URL.revokeObjectURL(p.url);
  }
}

const slot = swappableSlot<PdfRenderer>(() => new BrowserPdfRenderer());

export const pdfRenderer: () => PdfRenderer = slot.get;

export const setPdfRenderer: (next: PdfRenderer | null) => void = slot.set;
