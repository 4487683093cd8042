/** Reading the item rows the invoice and the roll receipt print. */

import { lineAmount } from '../../../domain/documents/linePricing';
import { safeDouble } from '../../../utils/parsers';
import type { PdfItemRow } from './pdfStyles';

export interface PrintedLine {
  /** Null when the row has no name. */
  name: string | null;
  qty: number;
  rate: number;
  /** rate × qty × the line's own periods (the document's days for a row that gives none). */
  total: number;
}

/**
 * A row's printed values. A quantity that is not a whole number, or a name that is not text,
 * is a caller's mistake: the build fails with it rather than print a made-up line.
 */
export function printedLine(row: PdfItemRow, index: number, documentDays: number): PrintedLine {
  const qty = row.qty;
  if (typeof qty !== 'number' || !Number.isInteger(qty)) {
    throw new Error(`Item row ${index + 1}: "qty" must be a whole number, got ${JSON.stringify(qty) ?? String(qty)}`);
  }
  const name = row.name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new Error(`Item row ${index + 1}: "name" must be text`);
  }
  const rate = safeDouble(row.rate);
  return { name: name ?? null, qty, rate, total: lineAmount(rate, qty, row, documentDays) };
}
