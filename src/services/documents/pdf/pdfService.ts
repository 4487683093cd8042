/**
 * The app's printable documents, each handed back as the bytes of a finished PDF file. The
 * service writes no files and shows nothing: its callers preview, print, share or save the
 * bytes. Each document is a pure function of its data (see the *Document modules); this class
 * adds the business heading from the preferences, the clock and the writer.
 */

import { BUSINESS_PROFILE_KEYS } from '../../../domain/settings/settingKeys';
import { Preferences } from '../../../platform/preferences';
import { pdfWriter } from '../../../platform/pdf/pdfWriter';
import { invoiceDefinition } from './invoiceDocument';
import { paymentReceiptDefinition, type ReceiptRental } from './paymentReceiptDocument';
import type { BizInfo, PdfCustomer, PdfItemRow, PdfPayment, PdfRental } from './pdfStyles';
import { statementDefinition, type StatementItemRow, type StatementRental } from './statementDocument';
import { thermalDefinition } from './thermalDocument';
import { writeWithRoundedBoxes } from './roundedBoxes';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { RentalBill } from '../../../domain/billing/rentalBill';

export type { BizInfo, PdfCustomer, PdfItemRow, PdfPayment, PdfRental } from './pdfStyles';
export type { StatementItemRow, StatementRental } from './statementDocument';
export type { ReceiptRental } from './paymentReceiptDocument';

export class PdfService {
  private static shared: PdfService | null = null;

  static get instance(): PdfService {
    PdfService.shared ??= new PdfService();
    return PdfService.shared;
  }

  /** `now` is the clock the documents print (tests fix it). */
  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The business heading from the preferences; the name is "Kestrio" only when never set. */
  async getBizInfo(): Promise<BizInfo> {
    const [name, phone, address, email] = await Promise.all(
      [BUSINESS_PROFILE_KEYS.name, BUSINESS_PROFILE_KEYS.phone, BUSINESS_PROFILE_KEYS.address, BUSINESS_PROFILE_KEYS.email].map((k) =>
        Preferences.getString(k),
      ),
    );
    return { name: name ?? 'Kestrio', phone: phone ?? '', address: address ?? '', email: email ?? '' };
  }

  /**
   * The A4 invoice. Before any return, `days` is printed in the rental box and each row is
   * priced by its own "periodCount" (else its "days") when it gives its "periodCount" or
   * "periodType", else by `days`. Once something has come back, `bill` is printed instead:
   * what the returns billed, the damage, and totals made of the printed rows.
   */
  buildA4(
    business: BizInfo,
    customer: PdfCustomer,
    days: number,
    items: readonly PdfItemRow[],
    rental: PdfRental,
    bill: RentalBill | null = null,
  ): Promise<Uint8Array> {
    return this.write((now) => invoiceDefinition(business, customer, days, items, rental, now, bill));
  }

  /** The 80 mm roll receipt: the same inputs as the invoice, on one page as long as it needs. */
  buildThermal(
    business: BizInfo,
    customer: PdfCustomer,
    days: number,
    items: readonly PdfItemRow[],
    rental: PdfRental,
    bill: RentalBill | null = null,
  ): Promise<Uint8Array> {
    return this.write((now) => thermalDefinition(business, customer, days, items, rental, now, bill));
  }

  /** The receipt of one payment; `rental` is null for a payment that belongs to none. */
  async buildPaymentReceipt(customer: PdfCustomer, rental: ReceiptRental | null, payment: PdfPayment): Promise<Uint8Array> {
    const business = await this.getBizInfo();
    return this.write((now) => paymentReceiptDefinition(business, customer, rental, payment, now));
  }

  /**
   * The customer's statement: the rentals in the given order with their lines (by rental id),
   * and the payments (those of a rental are listed under it, those without a rental make the
   * running-balance table). A rental with a bill (something has come back) prints its bill.
   */
  async buildCustomerStatement(
    customer: PdfCustomer,
    itemsByRental: ReadonlyMap<number, readonly StatementItemRow[]> | Readonly<Record<number, readonly StatementItemRow[]>>,
    payments: readonly PdfPayment[],
    rentals: readonly StatementRental[],
    bills: ReadonlyMap<number, RentalBill> = new Map(),
  ): Promise<Uint8Array> {
    const business = await this.getBizInfo();
    const byRental = itemsByRental instanceof Map ? itemsByRental : new Map(Object.entries(itemsByRental).map(([k, v]) => [Number(k), v]));
    return this.write((now) => statementDefinition(business, customer, byRental, payments, rentals, now, bills));
  }

  /** Any other document definition (the rentals report). */
  writeDefinition(definition: TDocumentDefinitions): Promise<Uint8Array> {
    return pdfWriter().write(definition);
  }

  /** The clock is read once: a document made in two passes prints one time. */
  private write(define: (now: Date) => TDocumentDefinitions): Promise<Uint8Array> {
    const now = this.now();
    return writeWithRoundedBoxes(pdfWriter(), () => define(now));
  }
}
