/**
 * The booking form as values: what it holds when it opens on a stored rental, and what its
 * save hands the rental repository. The form's hook keeps this state and redraws it; these
 * rules decide the figures, so an edit saved unchanged stores what the rental already holds.
 */

import { linesAsBilled, type ClosedRental } from '../billing/earlierReturns';
import type { RentalLineEntry } from '../rentalLines';
import type { WeekMonth } from './running';
import type { CartLine } from './cart';
import { savedLines, subtotal, type ChargeSettings } from './charges';
import { dmy, fieldMoment, ymd } from './formDates';
import { roundHalfAway } from './rateTypes';
import type { BookingFields, CheckedBooking, CustomerValues, StoredAmounts } from './validation';

export const emptyFields = (today: Date): BookingFields => ({
  cnic: '',
  cnicExpiry: '',
  billingName: '',
  phone: '',
  referenceName: '',
  referenceNumber: '',
  address: '',
  startDate: ymd(today),
  returnDate: '',
  discount: '0',
  advance: '0',
  deposit: '0',
  description: '',
});

/** The customer's stored values written into the form. */
export function customerFields(c: CustomerValues): Partial<BookingFields> {
  return {
    billingName: c.name,
    phone: c.phone ?? '',
    cnic: c.cnic ?? '',
    cnicExpiry: c.cnicExpiry ? dmy(c.cnicExpiry) : '',
    referenceName: c.referenceName ?? '',
    referenceNumber: c.referenceNumber ?? '',
    address: c.address ?? '',
  };
}

/** A stored line as the form loads it. */
export interface FormStoredLine {
  id: number;
  uuid: string;
  itemId: number;
  qty: number;
  rate: number;
  days: number;
  periodType: string;
  periodCount: number;
  offDaysExcluded: number;
  returnedQty: number;
  returnedAt: Date | null;
  actualDays: number | null;
  returnedAmount: number | null;
  damageAmount: number | null;
}

/**
 * The cart of a stored rental: every line kept, with its own rate type and what its returns
 * billed (a rental an earlier version returned, as that return billed it).
 */
export function cartOfStored(rental: ClosedRental, lines: readonly { line: FormStoredLine; itemName: string | null }[], wm: WeekMonth): CartLine[] {
  const billed = linesAsBilled(
    rental,
    lines.map((l) => l.line),
    wm,
  );
  return billed.map((line, i) => {
    const periodCount = line.periodCount > 0 ? line.periodCount : line.days;
    const returned =
      line.returnedQty > 0 || (line.returnedAmount ?? 0) !== 0 || (line.damageAmount ?? 0) !== 0
        ? { qty: line.returnedQty, amount: line.returnedAmount ?? 0, damage: line.damageAmount ?? 0, at: line.returnedAt ?? null }
        : undefined;
    return {
      key: line.uuid !== '' ? line.uuid : `line:${line.id}`,
      itemId: line.itemId,
      name: lines[i].itemName,
      uuid: line.uuid !== '' ? line.uuid : undefined,
      rate: line.rate,
      qty: line.qty,
      days: roundHalfAway(periodCount),
      rateType: line.periodType || 'daily',
      periodCount,
      offDaysExcluded: line.offDaysExcluded,
      returned,
    };
  });
}

/** What the form reads of a stored rental besides its lines and customer. */
export interface FormStoredRental {
  startDate: Date;
  endDate: Date | null;
  discountAmount: number;
  advanceAmount: number;
  securityDeposit: number;
  description: string | null;
  isFirstDayFree: boolean;
  imagePath: string | null;
  offDayEnabled: boolean;
  offDayOfWeek: number | null;
}

/** The stored dates and amounts an edit compares its fields with. */
export interface StoredValues {
  start: Date | null;
  end: Date | null;
  amounts: StoredAmounts;
}

/** The form's fields and remembered values on opening a stored rental. */
export function formOfStored(rental: FormStoredRental): { fields: Partial<BookingFields>; stored: StoredValues } {
  return {
    stored: {
      start: rental.startDate,
      end: rental.endDate,
      amounts: { discount: rental.discountAmount, advance: rental.advanceAmount, deposit: rental.securityDeposit },
    },
    fields: {
      startDate: ymd(rental.startDate),
      returnDate: rental.endDate ? ymd(rental.endDate) : '',
      discount: String(roundHalfAway(rental.discountAmount)),
      advance: String(roundHalfAway(rental.advanceAmount)),
      deposit: String(roundHalfAway(rental.securityDeposit)),
      description: rental.description ?? '',
    },
  };
}

/** What the save reads of the form beyond its checked fields. */
export interface FormState {
  fields: BookingFields;
  cart: readonly CartLine[];
  settings: ChargeSettings;
  isFirstDayFree: boolean;
  imagePath: string | null;
  stored: StoredValues;
}

/** The rental's values as the save hands them to the rental repository. */
export interface BookingValues {
  startDate: Date;
  endDate: Date | null;
  subTotal: number;
  discountAmount: number;
  advanceAmount: number;
  securityDeposit: number;
  isFirstDayFree: boolean;
  description: string | null;
  imagePath: string | null;
  periodType: string;
  offDayEnabled: boolean;
  offDayOfWeek: number | null;
  billableUnits: number;
  excludedDays: number;
  lines: RentalLineEntry[];
}

/**
 * The rental the save stores, from the form and its checked fields. A date field still
 * showing the stored date keeps its time of day. A return is never stored before the start:
 * a rental stored so (returned early by an older version) saves its return at the start.
 */
export function bookingValues(form: FormState, checked: CheckedBooking, now: Date): BookingValues {
  const startDate = fieldMoment(form.fields.startDate, form.stored.start) ?? checked.start;
  let endDate = checked.end === null ? null : (fieldMoment(form.fields.returnDate, form.stored.end) ?? checked.end);
  if (endDate !== null && endDate.getTime() < startDate.getTime()) endDate = new Date(startDate.getTime());
  const { settings } = form;
  const lines = savedLines(form.cart, startDate, endDate, settings);
  return {
    startDate,
    endDate,
    subTotal: subtotal(form.cart, startDate, endDate ?? now, settings),
    discountAmount: checked.discount,
    advanceAmount: checked.advance,
    securityDeposit: checked.deposit,
    isFirstDayFree: form.isFirstDayFree,
    description: checked.description,
    imagePath: form.imagePath,
    periodType: lines.periodType,
    offDayEnabled: settings.offDayEnabled,
    offDayOfWeek: settings.offDayOfWeek >= 0 ? settings.offDayOfWeek : null,
    billableUnits: lines.billableUnits,
    excludedDays: lines.excludedDays,
    lines: lines.lines.map((l) => ({ ...l, uuid: l.uuid ?? undefined })),
  };
}
