/**
 * The PDF writer (pdfmake) behind one call: a document definition in, the file's bytes out.
 * The writer is large, so the browser loads it only when the first document is made. Its
 * documents use the standard Helvetica family, which needs no font files; a document with
 * Urdu in it also embeds the Arabic-script face, loaded the first time one is made.
 */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { swappableSlot } from '../../utils/swappableSlot';
import { ARABIC_FAMILY, copyDefinition, definitionHoldsArabicScript, drawArabicScript, drawInTypedOrder, measureLines } from './arabicScript';

export interface PdfWriter {
  /** The writer changes the definition as it lays it out: hand it a fresh one each time. */
  write(definition: TDocumentDefinitions): Promise<Uint8Array>;
  /**
   * Lays the definition out as `write` would, without making the file. Afterwards its nodes
   * carry what the layout measured (the documents size their rounded boxes by it).
   */
  layout(definition: TDocumentDefinitions): Promise<void>;
}

export const HELVETICA = {
  Helvetica: { normal: 'Helvetica', bold: 'Helvetica-Bold', italics: 'Helvetica-Oblique', bolditalics: 'Helvetica-BoldOblique' },
};

/** The Arabic-script face's files (WOFF: the writer cannot take WOFF2). */
export interface ArabicFaceFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

export interface PdfMakeLike {
  /** A face is a file's name, its bytes, or a face the writer has already read. */
  addFonts(fonts: Record<string, Record<string, unknown>>): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array>; getStream?(): Promise<unknown> };
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  addFontContainer?(container: unknown): void;
}

/** Thrown from the writer's page-break hook, which it calls once the layout is done. */
const LAID_OUT = new Error('laid out');

/** What the browser's and Node's writers share: the Arabic-script face and the layout pass. */
export abstract class PdfMakeWriter implements PdfWriter {
  private arabicFace: Promise<void> | null = null;

  protected abstract maker(): Promise<PdfMakeLike>;
  protected abstract loadArabicFace(): Promise<ArabicFaceFiles>;

  /** Loads and registers the Arabic-script face once; a failed load is tried again next time. */
  private arabicFaceIn(pdfMake: PdfMakeLike): Promise<void> {
    this.arabicFace ??= this.loadArabicFace().then(
      async ({ regular, bold }) => {
        pdfMake.addFonts({ [ARABIC_FAMILY]: { normal: regular, bold, italics: regular, bolditalics: bold } });
        await keepFacesRead(pdfMake).catch(() => undefined);
      },
      (error: unknown) => {
        this.arabicFace = null;
        throw new Error(`The Urdu font for documents could not be loaded: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      },
    );
    return this.arabicFace;
  }

  /** The writer, with the Arabic-script face registered when the definition needs it. */
  private async writerFor(definition: TDocumentDefinitions): Promise<{ pdfMake: PdfMakeLike; arabic: boolean }> {
    const pdfMake = await this.maker();
    const arabic = definitionHoldsArabicScript(definition);
    if (arabic) await this.arabicFaceIn(pdfMake);
    return { pdfMake, arabic };
  }

  async write(definition: TDocumentDefinitions): Promise<Uint8Array> {
    const { pdfMake, arabic } = await this.writerFor(definition);
    if (arabic) {
      // A copy is laid out first to find where each right-to-left text's lines end.
      const copy = copyDefinition(definition);
      const lines = measureLines(copy);
      await laidOut(pdfMake, copy);
      drawArabicScript(definition, lines());
    }
    const bytes = await pdfMake.createPdf(definition).getBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async layout(definition: TDocumentDefinitions): Promise<void> {
    const { pdfMake, arabic } = await this.writerFor(definition);
    // In the order typed, each text wraps into as many lines as it is drawn in.
    if (arabic) drawInTypedOrder(definition);
    await laidOut(pdfMake, definition);
  }
}

/** What the writer keeps of a document's faces: each as the font library read it. */
interface WrittenDocument {
  fontCache?: Record<string, Record<string, { font?: { layout?: unknown } } | undefined> | undefined>;
}

/**
 * The writer reads a face from its file afresh for every document it makes, and reading the
 * Arabic-script face's tables costs more than laying a document out. So one small document is
 * made with both weights, and the faces it read are handed back to the writer for every later
 * document (each still embeds only the letters it uses). When the writer keeps them elsewhere,
 * the files stay registered and are read each time, as before.
 */
async function keepFacesRead(pdfMake: PdfMakeLike): Promise<void> {
  const made = pdfMake.createPdf({
    content: [
      { text: 'ب', font: ARABIC_FAMILY },
      { text: 'ب', font: ARABIC_FAMILY, bold: true },
    ],
  });
  if (!made.getStream) return;
  const faces = ((await made.getStream()) as WrittenDocument).fontCache?.[ARABIC_FAMILY];
  await made.getBuffer();
  const [normal, bold] = [faces?.normal?.font, faces?.bold?.font];
  if (typeof normal?.layout === 'function' && typeof bold?.layout === 'function') {
    pdfMake.addFonts({ [ARABIC_FAMILY]: { normal, bold, italics: normal, bolditalics: bold } });
  }
}

/** Lays the definition out without making the file; its nodes keep what the layout measured. */
async function laidOut(pdfMake: PdfMakeLike, definition: TDocumentDefinitions): Promise<void> {
  // The hook runs after the layout and before anything is drawn: stopping there leaves the
  // measured definition and skips making the file.
  definition.pageBreakBefore = () => {
    throw LAID_OUT;
  };
  try {
    await pdfMake.createPdf(definition).getBuffer();
  } catch (error) {
    if (error !== LAID_OUT) throw error;
  }
}

/** Loads the browser build of the writer and its Helvetica metrics on first use. */
export class BrowserPdfWriter extends PdfMakeWriter {
  private loading: Promise<PdfMakeLike> | null = null;

  protected maker(): Promise<PdfMakeLike> {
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

  /** The face's files are the app's own (kept for offline use with the documents' libraries). */
  protected async loadArabicFace(): Promise<ArabicFaceFiles> {
    const [regularUrl, boldUrl] = await Promise.all([
      import('@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff?url'),
      import('@fontsource/vazirmatn/files/vazirmatn-arabic-700-normal.woff?url'),
    ]);
    const read = async (url: string) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    };
    const [regular, bold] = await Promise.all([read(regularUrl.default), read(boldUrl.default)]);
    return { regular, bold };
  }
}

const slot = swappableSlot<PdfWriter>(() => new BrowserPdfWriter());

export const pdfWriter: () => PdfWriter = slot.get;

/** Node (tests, benchmarks) puts its own writer here; null brings the browser one back. */
export const setPdfWriter: (next: PdfWriter | null) => void = slot.set;
