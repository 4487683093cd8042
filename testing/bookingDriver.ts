/**
 * The booking form's save and edit, and what the documents print, driven without their pages:
 * the same rules and repository calls the form makes, so a test can save a rental as the form
 * does, open it again and save it unchanged, and read the figures the invoice and the statement
 * print.
 */

import { desc } from 'drizzle-orm';
import type { AppDatabase } from '../src/data/database/appDatabase';
import { BookingRepository } from '../src/data/repositories/bookingRepository';
import { statementData } from '../src/data/repositories/customerLedgerRepository';
import { rentalDetail } from '../src/data/repositories/rentalQueries';
import { reportReads } from '../src/data/repositories/reportQueries';
import { printedTotals, type PrintedTotals } from '../src/domain/billing/rentalBill';
import { bookingValues, cartOfStored, customerFields, emptyFields, formOfStored, type FormState } from '../src/domain/booking/bookingForm';
import { putSheetLine, type CartLine, type SheetLine } from '../src/domain/booking/cart';
import type { WeekMonth } from '../src/domain/booking/running';
import { ymd } from '../src/domain/booking/formDates';
import { checkBooking, type BookingProblem } from '../src/domain/booking/validation';
import { invoiceBill } from '../src/services/documents/documentService';

export interface NewBooking {
  /** A stored customer's id, or none for a new one named `customerName`. */
  customerId?: number;
  customerName?: string;
  lines: SheetLine[];
  /** The day the user enters; the form stores it at midnight, one day later with the first day free. */
  start: Date;
  returnDate?: Date | null;
  discount?: number;
  advance?: number;
  deposit?: number;
  firstDayFree?: boolean;
  /** The off weekday, or none. */
  offDay?: number | null;
}

const noHiddenOrRequired = { hidden: [] as string[], required: [] as string[] };

/** Saves a new booking as the form does at `now`; answers the new rental's id. */
export async function saveNewBooking(db: AppDatabase, b: NewBooking, wm: WeekMonth, now: Date): Promise<number> {
  let cart: CartLine[] = [];
  for (const line of b.lines) cart = putSheetLine(cart, line);
  const start = b.firstDayFree ? new Date(b.start.getFullYear(), b.start.getMonth(), b.start.getDate() + 1) : b.start;
  const fields = {
    ...emptyFields(now),
    billingName: b.customerName ?? '',
    startDate: ymd(start),
    returnDate: b.returnDate ? ymd(b.returnDate) : '',
    discount: String(b.discount ?? 0),
    advance: String(b.advance ?? 0),
    deposit: String(b.deposit ?? 0),
  };
  const offDay = b.offDay ?? null;
  const form: FormState = {
    fields,
    cart,
    settings: { ...wm, offDayEnabled: offDay !== null, offDayOfWeek: offDay ?? -1 },
    isFirstDayFree: b.firstDayFree ?? false,
    imagePath: null,
    stored: { start: null, end: null, amounts: {} },
  };
  const selected = b.customerId ?? (b.customerName ? -1 : null);
  const checked = checkBooking({ ...fields, selectedCustomerId: selected, imagePath: null, cartSize: cart.length, ...noHiddenOrRequired });
  if (!checked.ok) throw new Error(`the form refuses the booking: ${JSON.stringify(checked.problem)}`);
  const saved = await new BookingRepository(db).saveBooking({
    customerId: selected,
    customer: checked.value.customer,
    rental: bookingValues(form, checked.value, now),
  });
  await saved.customersRefreshed;
  const row = await db.db.select({ id: db.rentals.id }).from(db.rentals).orderBy(desc(db.rentals.id)).limit(1).get();
  return row!.id;
}

/**
 * Opens a stored rental in the form and saves it as it opened, at `now`. Answers the problem
 * the form shows when it refuses the save, else null.
 */
export async function saveUnchanged(db: AppDatabase, rentalId: number, wm: WeekMonth, now: Date): Promise<BookingProblem | null> {
  const detail = await rentalDetail(db.db, rentalId);
  if (!detail) throw new Error(`rental ${rentalId} is not stored`);
  const { rental } = detail;
  const opened = formOfStored(rental);
  const fields = { ...emptyFields(now), ...opened.fields, ...(detail.customer ? customerFields(detail.customer) : {}) };
  const cart = cartOfStored(rental, detail.lines, wm);
  const form: FormState = {
    fields,
    cart,
    settings: { ...wm, offDayEnabled: rental.offDayEnabled, offDayOfWeek: rental.offDayOfWeek ?? -1 },
    isFirstDayFree: rental.isFirstDayFree,
    imagePath: rental.imagePath ?? null,
    stored: opened.stored,
  };
  const checked = checkBooking(
    { ...fields, selectedCustomerId: rental.customerId, imagePath: form.imagePath, cartSize: cart.length, ...noHiddenOrRequired },
    opened.stored.amounts,
    opened.stored,
  );
  if (!checked.ok) return checked.problem;
  const saved = await new BookingRepository(db).saveBooking({
    rentalId,
    customerId: rental.customerId,
    customer: checked.value.customer,
    rental: bookingValues(form, checked.value, now),
  });
  await saved.customersRefreshed;
  return null;
}

export interface DocumentFigures {
  stored: { totalAmount: number; paidAmount: number; balance: number };
  invoice: PrintedTotals;
  statement: PrintedTotals;
}

/** The rental's stored figures beside the totals its invoice (and roll receipt) and its customer's statement print. */
export async function documentFigures(db: AppDatabase, rentalId: number, wm: WeekMonth): Promise<DocumentFigures> {
  const inputs = await reportReads.invoiceInputs(db.db, rentalId);
  const r = inputs.rental;
  const statement = await statementData(db.db, r.customerId, wm);
  const listed = statement.rentals.find((s) => s.id === rentalId);
  if (!listed) throw new Error(`rental ${rentalId} is not on its customer's statement`);
  return {
    stored: { totalAmount: r.totalAmount, paidAmount: r.paidAmount, balance: r.totalAmount - r.paidAmount },
    invoice: printedTotals(r, invoiceBill(inputs, wm)),
    statement: printedTotals(listed, statement.bills.get(rentalId)),
  };
}
