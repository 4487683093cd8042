/** The writer in Node (tests and benchmarks): the same pdfmake, its server build. */

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { HELVETICA, PdfMakeWriter, type ArabicFaceFiles, type PdfMakeLike } from './pdfWriter';

interface ServerPdfMake extends PdfMakeLike {
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy(policy: (path: string) => boolean): void;
}

const require = createRequire(import.meta.url);

export class NodePdfWriter extends PdfMakeWriter {
  private loaded: Promise<ServerPdfMake> | null = null;

  protected maker(): Promise<ServerPdfMake> {
    this.loaded ??= import('pdfmake').then((m) => {
      const pdfMake = ((m as { default?: unknown }).default ?? m) as ServerPdfMake;
      pdfMake.addFonts(HELVETICA);
      pdfMake.setUrlAccessPolicy(() => false);
      // The standard fonts are asked for by name; no other file is ever read (the Arabic-script face is handed over as bytes).
      const standard = new Set(Object.values(HELVETICA.Helvetica));
      pdfMake.setLocalAccessPolicy((path) => standard.has(path));
      return pdfMake;
    });
    return this.loaded;
  }

  protected async loadArabicFace(): Promise<ArabicFaceFiles> {
    const read = async (weight: number) =>
      new Uint8Array(await readFile(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff`)));
    const [regular, bold] = await Promise.all([read(400), read(700)]);
    return { regular, bold };
  }
}
