/**
 * Reaching a customer from the ledger: the WhatsApp reminder and chat, the SMS statement and
 * the PDF statement. Each answers what the screen should say; none writes anything.
 */

import { linkOpener } from '../platform/links/linkOpener';
import { shareService } from '../platform/share/share';
import {
  pakistaniInternational,
  plainChatLink,
  reminderChatNumber,
  reminderLink,
  reminderMessage,
  smsLink,
  smsStatementText,
  statementFileName,
} from '../domain/customers/customerMessages';
import type { LedgerRentalRow, Payment, StatementData } from '../data/repositories/customerLedgerRepository';
import { invoiceDays } from '../domain/customers/ledgerEntries';
import { errorMessage } from '../utils/errors';
import { CustomerService, type Customer } from './customerService';
import { WorkspaceSettingsService } from './workspaceSettingsService';

/**
 * Draws the statement from data already read, so the caller supplies the drawing and this module
 * only the reading and the sharing.
 */
export type StatementBuilder = (
  customer: Customer,
  rowsByRental: StatementData['rowsByRental'],
  payments: StatementData['payments'],
  rentals: StatementData['rentals'],
) => Promise<Uint8Array | null>;

/**
 * message and tone exist only when ok is false, so a caller must check ok before reading them.
 */
export type OutreachResult = { ok: true } | { ok: false; message: string; tone: 'error' | 'warning' };

/**
 * The tone is an error unless given; a missing number in openWhatsApp is the one case that passes
 * a warning.
 */
const fail = (message: string, tone: 'error' | 'warning' = 'error'): OutreachResult => ({ ok: false, message, tone });
/**
 * One object shared by all successful answers, so callers must not change it.
 */
const OK: OutreachResult = { ok: true };

export const CustomerOutreach = {
  async sendReminder(customer: Pick<Customer, 'name' | 'phone'>, balance: number): Promise<OutreachResult> {
    // A null phone, an empty one and one of spaces all become '' and stop here, before the
    // template is read.
    const phone = (customer.phone ?? '').trim();
    if (phone === '') return fail('Phone number missing');
    try {
      const template = await WorkspaceSettingsService.getReminderTemplate();
      // The chat number and the filled-in template are joined into one link. A false from the
      // opener and a thrown error are told apart: the first gets the fixed WhatsApp message, the
      // second its own text.
      const opened = await linkOpener().open(reminderLink(reminderChatNumber(phone), reminderMessage(template, customer.name, balance)));
      return opened ? OK : fail('WhatsApp open nahi ho saka');
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  async openWhatsApp(customer: Pick<Customer, 'phone'>): Promise<OutreachResult> {
    const chat = plainChatLink(customer.phone);
    // No link is opened for a bad number. A missing one gives a warning, any other refusal an
    // error.
    if (!chat.ok) return chat.error === 'missing' ? fail('Customer ka phone number available nahi hai', 'warning') : fail('Phone number valid nahi hai');
    try {
      return (await linkOpener().open(chat.link)) ? OK : fail('WhatsApp open nahi ho saka');
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  async shareViaSms(customer: Pick<Customer, 'id' | 'name' | 'phone'>): Promise<OutreachResult> {
    try {
      // The ledger is read before the number is checked, so a failed read is reported even for a
      // customer without a phone.
      const data = await CustomerService.statementData(customer.id);
      // The text uses this separate list of payments, not the one that comes with the statement
      // data.
      const allPayments = await CustomerService.paymentsOf(customer.id);
      const text = smsStatementText(customer.name, data.rentals, allPayments);
      const recipient = pakistaniInternational(customer.phone);
      if (recipient === '') return fail('No phone number found for this customer');
      // Thrown rather than returned, so a refusal passes through the catch below and gets the same
      // prefix as any other failure.
      if (!(await linkOpener().open(smsLink(recipient, text)))) throw new Error('Exception: Could not open SMS app');
      return OK;
    } catch (e) {
      return fail(`Error opening SMS: ${errorMessage(e)}`);
    }
  },

  /** A rental's A4 invoice through the share sheet; `build` gets the days and the invoice rows. */
  async shareInvoice(
    customer: Customer,
    rental: LedgerRentalRow,
    build: (days: number, rows: { name: string; rate: number; qty: number }[]) => Promise<Uint8Array | null>,
  ): Promise<OutreachResult> {
    try {
      const lines = await CustomerService.linesOf(rental.id);
      // The name comes from the item, but rate and quantity come from the rental's own line.
      const rows = lines.map(({ line, item }) => ({ name: item.name, rate: line.rate, qty: line.qty }));
      // The current time is passed along with the rental's dates, so the day count is worked out
      // at the moment of sharing.
      const bytes = await build(invoiceDays(rental.startDate, rental.endDate, new Date()), rows);
      // Nothing to share still counts as success: no sheet opens and the screen shows no message.
      if (bytes === null) return OK;
      // Rental 12 gives a name starting RNT-12_, and the milliseconds after it keep repeated
      // shares apart.
      await shareService().shareFile({ name: `RNT-${rental.id}_${Date.now()}.pdf`, type: 'application/pdf', bytes }, `Rental RNT-${rental.id} - ${customer.name}`);
      return OK;
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  /** A payment's receipt through the share sheet. */
  async shareReceipt(customer: Customer, payment: Payment, build: (rental: LedgerRentalRow | null) => Promise<Uint8Array | null>): Promise<OutreachResult> {
    try {
      // Null covers two cases: a payment tied to no rental, where no lookup is made, and a rental
      // that is not found. The receipt is built either way.
      const rental = payment.rentalId === null ? null : ((await CustomerService.rentalById(payment.rentalId)) ?? null);
      const bytes = await build(rental);
      if (bytes === null) return OK;
      await shareService().shareFile({ name: `PAY-${payment.id}_${Date.now()}.pdf`, type: 'application/pdf', bytes }, `Payment PAY-${payment.id} - ${customer.name}`);
      return OK;
    } catch (e) {
      return fail(`Error: ${errorMessage(e)}`);
    }
  },

  /** `build` makes the document; it answers null when there is none to share (nothing is said then). */
  async shareStatement(customer: Customer, build: StatementBuilder): Promise<OutreachResult> {
    try {
      const data = await CustomerService.statementData(customer.id);
      // Rows, payments and rentals come from one read, and the argument order must follow
      // StatementBuilder.
      const bytes = await build(customer, data.rowsByRental, data.payments, data.rentals);
      if (bytes === null) return OK;
      await shareService().shareFile(
        { name: statementFileName(customer.name, Date.now()), type: 'application/pdf', bytes },
        `Statement for ${customer.name}`,
      );
      return OK;
    } catch (e) {
      // A failed read, a failing build and a failing share all end here, so the caller gets a
      // result instead of a rejection.
      return fail(`Error: ${errorMessage(e)}`);
    }
  },
};
