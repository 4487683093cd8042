/**
 * Reaching a customer from the ledger: the WhatsApp reminder and chat, the SMS statement and
 * the PDF statement. Each answers what the screen should say; none writes anything.
 */

import { linkOpener } from '../../platform/links/linkOpener';
import { shareService } from '../../platform/share/share';
import {
  pakistaniInternational,
  plainChatLink,
  reminderChatNumber,
  reminderLink,
  reminderMessage,
  smsLink,
  smsStatementText,
  statementFileName,
} from '../../domain/customers/customerMessages';
import type { StatementData } from '../../data/repositories/customerLedgerRepository';
import type { Payment, Rental } from '../../data/database/schema';
import { billLineOf, rentalBill, type RentalBill } from '../../domain/billing/rentalBill';
import { loadRentalDefaults } from './rentalSettings';
import { invoiceDays } from '../../domain/customers/ledgerEntries';
import { errorMessage } from '../../utils/errors';
import { CustomerService } from './customerService';
import type { Customer } from '../../data/database/schema';
import { WorkspaceSettingsService } from './workspaceSettingsService';

/**
 * Receives the parts of one StatementData as separate arguments, so they all come from the same
 * read. A null result means there is no document, and shareStatement then answers OK without
 * opening the share sheet.
 */
export type StatementBuilder = (
  customer: Customer,
  rowsByRental: StatementData['rowsByRental'],
  payments: StatementData['payments'],
  rentals: StatementData['rentals'],
  bills: StatementData['bills'],
) => Promise<Uint8Array | null>;

/** One line of a rental's invoice, with how it is priced (the invoice charges each line for its own periods). */
export type InvoiceRow = {
  /**
   * Comes from the item; the other fields are copied from the rental line, so the invoice shows
   * the rate and periods booked on that line.
   */
  name: string;
  rate: number;
  qty: number;
  days: number;
  periodCount: number;
  periodType: string;
};

/**
 * Success carries no text, so a caller has to check `ok` before it can read `message` and `tone`.
 */
export type OutreachResult = { ok: true } | { ok: false; message: string; tone: 'error' | 'warning' };

/**
 * The tone defaults to error; only the missing number in openWhatsApp asks for a warning.
 */
const fail = (message: string, tone: 'error' | 'warning' = 'error'): OutreachResult => ({ ok: false, message, tone });
const OK: OutreachResult = { ok: true };

export const CustomerOutreach = {
  // A null phone and one of blanks are treated alike, and both are refused before the template is
  // read or a link is opened.
  async sendReminder(customer: Pick<Customer, 'name' | 'phone'>, balance: number): Promise<OutreachResult> {
    const phone = (customer.phone ?? '').trim();
    if (phone === '') return fail('Phone number missing');
    try {
      const template = await WorkspaceSettingsService.getReminderTemplate();
      // The opener can fail in two ways: answering false gives the fixed WhatsApp message, while a
      // throw lands in the catch and shows its own text.
      const opened = await linkOpener().open(reminderLink(reminderChatNumber(phone), reminderMessage(template, customer.name, balance)));
      return opened ? OK : fail('WhatsApp open nahi ho saka');
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  async openWhatsApp(customer: Pick<Customer, 'phone'>): Promise<OutreachResult> {
    const chat = plainChatLink(customer.phone);
    // plainChatLink judges the number, so no link is opened for a bad one. A missing number is a
    // warning; any other refusal is an error.
    if (!chat.ok) return chat.error === 'missing' ? fail('Customer ka phone number available nahi hai', 'warning') : fail('Phone number valid nahi hai');
    try {
      return (await linkOpener().open(chat.link)) ? OK : fail('WhatsApp open nahi ho saka');
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  async shareViaSms(customer: Pick<Customer, 'id' | 'name' | 'phone'>): Promise<OutreachResult> {
    try {
      const data = await CustomerService.statementData(customer.id);
      // The SMS text is built from this separate read of the customer's payments, not from
      // data.payments.
      const allPayments = await CustomerService.paymentsOf(customer.id);
      const text = smsStatementText(customer.name, data.rentals, allPayments);
      const recipient = pakistaniInternational(customer.phone);
      // Checked after the reads, so a failing read is reported ahead of a missing number.
      if (recipient === '') return fail('No phone number found for this customer');
      // Thrown so that an opener answering false ends in the same catch, with the same "Error
      // opening SMS" prefix, as an opener that throws.
      if (!(await linkOpener().open(smsLink(recipient, text)))) throw new Error('Exception: Could not open SMS app');
      return OK;
    } catch (e) {
      return fail(`Error opening SMS: ${errorMessage(e)}`);
    }
  },

  /**
   * A rental's A4 invoice through the share sheet; `build` gets the days, the invoice rows and,
   * once something has come back, the rental's bill.
   */
  async shareInvoice(
    customer: Customer,
    rental: Rental,
    build: (days: number, rows: InvoiceRow[], bill: RentalBill | null) => Promise<Uint8Array | null>,
  ): Promise<OutreachResult> {
    try {
      const lines = await CustomerService.linesOf(rental.id);
      const rows = lines.map(({ line, item }): InvoiceRow => ({
        name: item.name,
        rate: line.rate,
        qty: line.qty,
        days: line.days,
        periodCount: line.periodCount,
        periodType: line.periodType,
      }));
      // paymentsOf covers the whole customer, so payments on other rentals are dropped here.
      // Payments tied to no rental have a null rentalId and drop out as well; otherwise the bill
      // would count money that belongs elsewhere.
      const payments = (await CustomerService.paymentsOf(customer.id)).filter((p) => p.rentalId === rental.id);
      // Uses the rental settings as they are at the moment of sharing, loaded afresh for each
      // invoice.
      const bill = rentalBill(
        rental,
        lines.map(({ line, item }) => billLineOf(line, item.name)),
        payments,
        await loadRentalDefaults(),
      );
      // The current time is passed in along with the rental's dates, so the day count is worked
      // out at the moment of sharing.
      const bytes = await build(invoiceDays(rental.startDate, rental.endDate, new Date()), rows, bill);
      // A builder that makes no document is not a failure: nothing is shared and the screen has
      // nothing to say.
      if (bytes === null) return OK;
      // The millisecond stamp gives repeated shares of one rental different file names. Rental 12
      // becomes RNT-12_ followed by the stamp and .pdf. What shareFile resolves to is not looked
      // at; only a rejection turns into a failure.
      await shareService().shareFile(
        { name: `RNT-${rental.id}_${Date.now()}.pdf`, type: 'application/pdf', bytes },
        `Rental RNT-${rental.id} - ${customer.name}`,
      );
      return OK;
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  /** A payment's receipt through the share sheet. */
  async shareReceipt(customer: Customer, payment: Payment, build: (rental: Rental | null) => Promise<Uint8Array | null>): Promise<OutreachResult> {
    try {
      // The builder gets null in two cases: the payment belongs to no rental, or its rental is not
      // found. It must be able to make a receipt without rental details.
      const rental = payment.rentalId === null ? null : ((await CustomerService.rentalById(payment.rentalId)) ?? null);
      const bytes = await build(rental);
      if (bytes === null) return OK;
      await shareService().shareFile(
        { name: `PAY-${payment.id}_${Date.now()}.pdf`, type: 'application/pdf', bytes },
        `Payment PAY-${payment.id} - ${customer.name}`,
      );
      return OK;
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  /** `build` makes the document; it answers null when there is none to share (nothing is said then). */
  async shareStatement(customer: Customer, build: StatementBuilder): Promise<OutreachResult> {
    try {
      // One call supplies rows, payments, rentals and bills together, priced with the same rental
      // defaults that shareViaSms gets.
      const data = await CustomerService.statementData(customer.id);
      const bytes = await build(customer, data.rowsByRental, data.payments, data.rentals, data.bills);
      if (bytes === null) return OK;
      await shareService().shareFile({ name: statementFileName(customer.name, Date.now()), type: 'application/pdf', bytes }, `Statement for ${customer.name}`);
      return OK;
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },
};
