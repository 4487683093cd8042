/**
 * A PDF writer for component tests, where pdfkit cannot load (jsdom): it keeps each definition
 * and answers the texts it would print, one per line, as the "bytes".
 */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfWriter } from '../src/platform/pdf/pdfWriter';

function texts(node: unknown, out: string[]): void {
  if (typeof node === 'string') {
    out.push(node);
    return;
  }
  if (Array.isArray(node)) {
    for (const n of node) texts(n, out);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const o = node as Record<string, unknown>;
  if (typeof o.text === 'string') out.push(o.text);
  else if (o.text !== undefined) texts(o.text, out);
  for (const key of ['stack', 'columns', 'content', 'table', 'body']) if (o[key] !== undefined) texts(o[key], out);
}

export class FakePdfWriter implements PdfWriter {
  readonly documents: string[][] = [];

  async write(definition: TDocumentDefinitions): Promise<Uint8Array> {
    const out: string[] = [];
    texts(definition.content, out);
    const printed = out.filter((s) => s !== '');
    this.documents.push(printed);
    return new TextEncoder().encode(printed.join('\n'));
  }

  /** Measures nothing: the documents' boxes then keep their plain corners. */
  async layout(): Promise<void> {}

  /** The texts of the last document, in order. */
  get last(): string[] {
    return this.documents.at(-1) ?? [];
  }
}
