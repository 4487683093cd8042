/**
 * The PDF writer (pdfmake) behind one call: a document definition in, the file's bytes out.
 * The writer is large, so the browser loads it only when the first document is made. Its
 * documents use the standard Helvetica family, which needs no font files.
 */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { swappableSlot } from '../../utils/swappableSlot';

export interface PdfWriter {
  /** The writer changes the definition as it lays it out: hand it a fresh one each time. */
  write(definition: TDocumentDefinitions): Promise<Uint8Array>;
}

export const HELVETICA = {
  Helvetica: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' },
};

interface PdfMakeLike {
  addFonts(fonts: typeof HELVETICA): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

/** Loads the browser build of the writer and its Helvetica metrics on first use. */
export class BrowserPdfWriter implements PdfWriter {
  private loading: Promise<PdfMakeLike> | null = null;

  private load(): Promise<PdfMakeLike> {
    this.loading ??= (async () => {
      const [maker, fonts] = await Promise.all([import('pdfmake/build/pdfmake.min.js'), import('pdfmake/build/standard-fonts/Helvetica.js')]);
      const pdfMake = ((maker as { default?: unknown }).default ?? maker) as PdfMakeLike;
      pdfMake.addFontContainer?.((fonts as { default?: unknown }).default ?? fonts);
      pdfMake.addFonts(HELVETICA);
      // Documents are made from the shop's own records: nothing is ever fetched for them.
      pdfMake.setUrlAccessPolicy?.(() => false);
      return pdfMake;
    })();
    this.loading.catch(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async write(definition: TDocumentDefinitions): Promise<Uint8Array> {
    const pdfMake = await this.load();
    const bytes = await pdfMake.createPdf(definition).getBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

const slot = swappableSlot<PdfWriter>(() => new BrowserPdfWriter());

export const pdfWriter: () => PdfWriter = slot.get;

/** Node (tests, benchmarks) puts its own writer here; null brings the browser one back. */
export const setPdfWriter: (next: PdfWriter | null) => void = slot.set;
