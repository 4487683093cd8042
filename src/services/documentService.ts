/**
 * What the screens ask of the printed documents: a rental's invoice or roll receipt made from
 * the local database, its pages drawn for the preview, printing and sharing. The PDF writer and
 * the page renderer load only when a document is first made or shown.
 */

import { AppDatabase } from '../data/database/appDatabase';
import { reportReads, type InvoiceInputs } from '../data/repositories/reportQueries';
import type { DayRange, ReportRow } from '../domain/reports/rentalsReport';
import { pdfRenderer, type PageImage } from '../platform/pdf/pdfRenderer';
import { printService } from '../platform/print/printService';
import { shareService } from '../platform/share';
import { PdfService, type PdfItemRow } from './pdf/pdfService';
import { rentalsReportDefinition } from './pdf/rentalsReportDocument';

export type { PageImage } from '../platform/pdf/pdfRenderer';

export type DocumentMode = 'a4' | 'thermal';

export interface RentalDocument {
  bytes: Uint8Array;
  /** "Invoice" or "Receipt". */
  title: string;
  /** Invoice-42.pdf */
  fileName: string;
}

/** The rows the documents print: each line with how it is priced (a missing item gives no name). */
export function invoiceRows(inputs: InvoiceInputs): PdfItemRow[] {
  return inputs.lines.map((l) => ({ name: l.name, qty: l.qty, rate: l.rate, days: l.days, periodCount: l.periodCount, periodType: l.periodType }));
}

/** The days the documents print in their rental box: the first line's, 1 without lines. */
export function documentDays(inputs: InvoiceInputs): number {
  return inputs.lines[0]?.days ?? 1;
}

const PDF = 'application/pdf';

export const DocumentService = {
  /** The rental's A4 invoice or roll receipt; fails when the rental or its one customer is missing. */
  async rentalDocument(rentalId: number, mode: DocumentMode): Promise<RentalDocument> {
    const inputs = await reportReads.invoiceInputs(AppDatabase.instance.db, rentalId);
    const pdf = PdfService.instance;
    const business = await pdf.getBizInfo();
    const args = [business, inputs.customer, documentDays(inputs), invoiceRows(inputs), inputs.rental] as const;
    const bytes = mode === 'thermal' ? await pdf.buildThermal(...args) : await pdf.buildA4(...args);
    const title = mode === 'thermal' ? 'Receipt' : 'Invoice';
    return { bytes, title, fileName: `${title}-${rentalId}.pdf` };
  },

  renderPages(bytes: Uint8Array, pixelRatio: number): Promise<PageImage[]> {
    return pdfRenderer().render(bytes, pixelRatio);
  },

  releasePages(pages: readonly PageImage[]): void {
    pdfRenderer().release(pages);
  },

  print(pages: readonly PageImage[], title: string): Promise<void> {
    return printService().print(pages, title);
  },

  /** The share sheet with the file, or a download where the browser cannot share files. */
  share(bytes: Uint8Array, fileName: string): Promise<void> {
    return shareService().shareFile({ name: fileName, type: PDF, bytes });
  },

  /** Builds the rental's A4 invoice and shares it. */
  async shareInvoice(rentalId: number): Promise<void> {
    const doc = await DocumentService.rentalDocument(rentalId, 'a4');
    await DocumentService.share(doc.bytes, doc.fileName);
  },

  /** The rentals report of the rows shown, drawn and handed to the print dialog. */
  async printRentalsReport(rows: readonly ReportRow[], range: DayRange, now: Date): Promise<void> {
    const definition = rentalsReportDefinition(
      rows.map((r) => ({
        startDate: r.start,
        billingName: r.billingName,
        rentalNumber: r.rentalNumber,
        totalAmount: r.totalAmount,
        advanceAmount: r.advanceAmount,
        currentDue: r.currentDue,
        status: r.status,
      })),
      range.start,
      range.end,
      now,
    );
    const bytes = await PdfService.instance.writeDefinition(definition);
    const pages = await pdfRenderer().render(bytes, 2);
    try {
      await printService().print(pages, 'Document');
    } finally {
      pdfRenderer().release(pages);
    }
  },
};
