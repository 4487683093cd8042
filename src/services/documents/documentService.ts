/**
 * What the screens ask of the printed documents: a rental's invoice or roll receipt made from
 * the local database, its pages drawn for the preview, printing and sharing. The PDF writer and
 * the page renderer load only when a document is first made or shown.
 */

import { appDatabase } from '../../data/database/appDatabase';
import { reportReads, type InvoiceInputs } from '../../data/repositories/reportQueries';
import type { DayRange, ReportRow } from '../../domain/reports/rentalsReport';
import { pdfRenderer, type PageImage } from '../../platform/pdf/pdfRenderer';
import { printService } from '../../platform/print/printService';
import { shareService } from '../../platform/share';
import {
  PdfService,
  type PdfCustomer,
  type PdfItemRow,
  type PdfPayment,
  type PdfRental,
  type ReceiptRental,
  type StatementItemRow,
  type StatementRental,
} from './pdf/pdfService';
import { rentalsReportDefinition } from './pdf/rentalsReportDocument';
import { loadRentalDefaults } from '../facades/rentalSettings';
import { rentalBill, type RentalBill } from '../../domain/billing/rentalBill';
import type { WeekMonth } from '../../domain/booking/running';

export type { PageImage } from '../../platform/pdf/pdfRenderer';

export type DocumentMode = 'a4' | 'thermal';

export interface RentalDocument {
  bytes: Uint8Array;
  /** "Invoice" or "Receipt". */
  title: string;
  /** The preview's name for printing and sharing: Invoice-42.pdf, Receipt-42.pdf. */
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

/** The bill the documents print once something has come back; null before any return. */
export function invoiceBill(inputs: InvoiceInputs, wm: WeekMonth): RentalBill | null {
  return rentalBill(inputs.rental, inputs.lines, inputs.payments, wm);
}

/** The name the shared invoice file goes by. */
export const invoiceFileName = (rentalId: number): string => `invoice_${rentalId}.pdf`;

/** The text the shared invoice goes with. */
export const invoiceShareText = (rentalId: number, customerName: string): string => `Invoice RNT-${rentalId} - ${customerName}`;

const PDF = 'application/pdf';

async function rentalPdf(rentalId: number, mode: DocumentMode): Promise<{ bytes: Uint8Array; inputs: InvoiceInputs }> {
  const inputs = await reportReads.invoiceInputs(appDatabase().db, rentalId);
  const pdf = PdfService.instance;
  const business = await pdf.getBizInfo();
  const bill = invoiceBill(inputs, await loadRentalDefaults());
  const args = [business, inputs.customer, documentDays(inputs), invoiceRows(inputs), inputs.rental, bill] as const;
  const bytes = mode === 'thermal' ? await pdf.buildThermal(...args) : await pdf.buildA4(...args);
  return { bytes, inputs };
}

export const DocumentService = {
  /** The rental's A4 invoice or roll receipt; fails when the rental or its one customer is missing. */
  async rentalDocument(rentalId: number, mode: DocumentMode): Promise<RentalDocument> {
    const { bytes } = await rentalPdf(rentalId, mode);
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

  /** Builds the rental's A4 invoice and shares it as "invoice_<id>.pdf", with its caption. */
  async shareInvoice(rentalId: number): Promise<void> {
    const { bytes, inputs } = await rentalPdf(rentalId, 'a4');
    await shareService().shareFile({ name: invoiceFileName(rentalId), type: PDF, bytes }, invoiceShareText(rentalId, inputs.customer.name));
  },

  /**
   * A rental's A4 invoice as the customer ledger makes it: the rental's calendar days in its
   * box, each row priced by its own periods, or its bill once something has come back.
   */
  async customerInvoice(
    customer: PdfCustomer,
    days: number,
    rows: readonly PdfItemRow[],
    rental: PdfRental,
    bill: RentalBill | null = null,
  ): Promise<Uint8Array> {
    const pdf = PdfService.instance;
    return pdf.buildA4(await pdf.getBizInfo(), customer, days, rows, rental, bill);
  },

  /** The receipt of one payment; `rental` is null for a payment that belongs to none. */
  paymentReceipt(customer: PdfCustomer, rental: ReceiptRental | null, payment: PdfPayment): Promise<Uint8Array> {
    return PdfService.instance.buildPaymentReceipt(customer, rental, payment);
  },

  /** The customer's statement: the rentals in the given order, their lines and bills by rental id, the customer's payments. */
  customerStatement(
    customer: PdfCustomer,
    rowsByRental: ReadonlyMap<number, readonly StatementItemRow[]>,
    payments: readonly PdfPayment[],
    rentals: readonly StatementRental[],
    bills: ReadonlyMap<number, RentalBill> = new Map(),
  ): Promise<Uint8Array> {
    return PdfService.instance.buildCustomerStatement(customer, rowsByRental, payments, rentals, bills);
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
