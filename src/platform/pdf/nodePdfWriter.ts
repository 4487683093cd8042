/** The writer in Node (tests and benchmarks): the same pdfmake, its server build. */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { HELVETICA, type PdfWriter } from './pdfWriter';

interface ServerPdfMake {
  addFonts(fonts: typeof HELVETICA): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

export class NodePdfWriter implements PdfWriter {
  private maker: Promise<ServerPdfMake> | null = null;

  async write(definition: TDocumentDefinitions): Promise<Uint8Array> {
    this.maker ??= import('pdfmake').then((m) => {
      const pdfMake = ((m as { default?: unknown }).default ?? m) as ServerPdfMake;
      pdfMake.addFonts(HELVETICA);
      pdfMake.setUrlAccessPolicy(() => false);
      // The standard fonts are asked for by name; no other file is ever read.
      const standard = new Set(Object.values(HELVETICA.Helvetica));
      pdfMake.setLocalAccessPolicy((path) => standard.has(path));
      return pdfMake;
    });
    const bytes = await (await this.maker).createPdf(definition).getBuffer();
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}
