/**
 * The booking save's checks, in the order the form runs them. They all run before anything is
 * written, so a refused save leaves the database as it was.
 */

import { cnicDigits, formatCnicDigits } from '../../utils/cnicInputFormatter';
import { readDecimal } from '../../utils/parsers';
import { parseCnicExpiry, parseYmd, ymd } from './formDates';
import { roundHalfAway } from './rateTypes';

/** The keys a save can require, in the order the message names them. */
export const REQUIRABLE_FIELDS = [
  'cnic',
  'cnic_expiry',
  'billing',
  'phone',
  'reference_name',
  'reference_number',
  'address',
  'start_date',
  'expected_return',
  'description',
] as const;
export type RequirableField = (typeof REQUIRABLE_FIELDS)[number];

export type AmountField = 'discount' | 'advance' | 'deposit';

/** An inline photo above this many characters is refused (the picker makes far smaller ones). */
export const MAX_PHOTO_CHARS = 3_000_000;

/** The booking form's text fields, as typed. */
export interface BookingFields {
  cnic: string;
  cnicExpiry: string;
  billingName: string;
  phone: string;
  referenceName: string;
  referenceNumber: string;
  address: string;
  startDate: string;
  returnDate: string;
  discount: string;
  advance: string;
  deposit: string;
  description: string;
}

/** What the form's check reads: the fields and what else the form holds. */
export interface BookingFormValues extends BookingFields {
  /** none, -1 (a typed-in new customer) or a stored id. */
  selectedCustomerId: number | null;
  imagePath: string | null;
  cartSize: number;
  hidden: readonly string[];
  required: readonly string[];
}

export type BookingProblem =
  | { kind: 'no_customer' }
  | { kind: 'empty_cart' }
  | { kind: 'required'; missing: RequirableField[] }
  | { kind: 'cnic_length' }
  | { kind: 'expiry_invalid'; text: string }
  | { kind: 'start_invalid' }
  | { kind: 'return_invalid' }
  | { kind: 'return_before_start' }
  | { kind: 'amount_invalid'; field: AmountField }
  | { kind: 'amount_negative'; field: AmountField }
  | { kind: 'photo_too_large' };

/** The customer's values as they are stored. */
export interface CustomerValues {
  name: string;
  phone: string | null;
  cnic: string | null;
  cnicExpiry: Date | null;
  referenceName: string | null;
  referenceNumber: string | null;
  address: string | null;
}

export interface CheckedBooking {
  customer: CustomerValues;
  /** Start and return as calendar dates (the form decides the time of day). */
  start: Date;
  end: Date | null;
  description: string | null;
  discount: number;
  advance: number;
  deposit: number;
}

const orNull = (s: string): string | null => (s.trim() === '' ? null : s.trim());

/** The text field each requirable key reads; the CNIC is missing unless it has all 13 digits. */
const FIELD_OF: Record<Exclude<RequirableField, 'cnic'>, keyof BookingFields> = {
  cnic_expiry: 'cnicExpiry',
  billing: 'billingName',
  phone: 'phone',
  reference_name: 'referenceName',
  reference_number: 'referenceNumber',
  address: 'address',
  start_date: 'startDate',
  expected_return: 'returnDate',
  description: 'description',
};

function isMissing(key: RequirableField, v: BookingFormValues): boolean {
  if (key === 'cnic') return cnicDigits(v.cnic).length !== 13;
  return v[FIELD_OF[key]].trim() === '';
}

/**
 * An amount field: empty counts as 0; a text that is not a number, or a negative one, is
 * refused. A field still showing the stored amount rounded keeps the stored amount.
 */
export function readAmount(text: string, stored?: number): { ok: true; value: number } | { ok: false; negative: boolean } {
  const t = text.trim();
  if (stored !== undefined && t === String(roundHalfAway(stored))) return { ok: true, value: stored };
  if (t === '') return { ok: true, value: 0 };
  const n = readDecimal(t.replace(/,/g, ''));
  if (n === undefined || !Number.isFinite(n)) return { ok: false, negative: false };
  if (n < 0) return { ok: false, negative: true };
  return { ok: true, value: n };
}

/** The figure the Payment Summary shows while typing: unreadable counts as 0. */
export function amountForDisplay(text: string, stored?: number): number {
  const r = readAmount(text, stored);
  if (r.ok) return r.value;
  const n = readDecimal(text.trim());
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

export interface StoredAmounts {
  discount?: number;
  advance?: number;
  deposit?: number;
}

/** The dates an edited rental was stored with. */
export interface StoredDates {
  start: Date | null;
  end: Date | null;
}

/** Whether both date fields still show the stored dates. */
function showsStoredDates(start: Date, end: Date, stored: StoredDates | undefined): boolean {
  return !!stored?.start && !!stored.end && ymd(start) === ymd(stored.start) && ymd(end) === ymd(stored.end);
}

/**
 * Runs the checks in order; the first problem wins. A return before the start is refused
 * when typed; one a rental was already stored with passes, so that it can still be edited (the
 * save then holds the return at the start).
 */
export function checkBooking(
  v: BookingFormValues,
  stored: StoredAmounts = {},
  storedDates?: StoredDates,
): { ok: true; value: CheckedBooking } | { ok: false; problem: BookingProblem } {
  const digits = cnicDigits(v.cnic);
  const fullCnic = digits.length === 13;
  const name = v.billingName.trim();
  if (v.selectedCustomerId === null && !fullCnic && name === '') return { ok: false, problem: { kind: 'no_customer' } };
  if (v.cartSize === 0) return { ok: false, problem: { kind: 'empty_cart' } };

  const missing = REQUIRABLE_FIELDS.filter((k) => !v.hidden.includes(k) && v.required.includes(k) && isMissing(k, v));
  if (missing.length > 0) return { ok: false, problem: { kind: 'required', missing } };

  if (digits.length !== 0 && !fullCnic) return { ok: false, problem: { kind: 'cnic_length' } };
  const expiry = parseCnicExpiry(v.cnicExpiry);
  if (expiry.kind === 'invalid') return { ok: false, problem: { kind: 'expiry_invalid', text: expiry.text } };

  const start = parseYmd(v.startDate);
  if (!start) return { ok: false, problem: { kind: 'start_invalid' } };
  let end: Date | null = null;
  if (v.returnDate.trim() !== '') {
    const e = parseYmd(v.returnDate);
    if (!e) return { ok: false, problem: { kind: 'return_invalid' } };
    if (e.getTime() < start.getTime() && !showsStoredDates(start, e, storedDates)) return { ok: false, problem: { kind: 'return_before_start' } };
    end = e;
  }

  const amounts = {} as Record<AmountField, number>;
  for (const field of ['discount', 'advance', 'deposit'] as const) {
    const r = readAmount(v[field], stored[field]);
    if (!r.ok) return { ok: false, problem: { kind: r.negative ? 'amount_negative' : 'amount_invalid', field } };
    amounts[field] = r.value;
  }
  if (v.imagePath !== null && v.imagePath.length > MAX_PHOTO_CHARS) return { ok: false, problem: { kind: 'photo_too_large' } };

  return {
    ok: true,
    value: {
      customer: {
        name: name === '' ? 'Walk-in' : name,
        phone: orNull(v.phone),
        cnic: fullCnic ? formatCnicDigits(digits) : null,
        cnicExpiry: expiry.kind === 'date' ? expiry.date : null,
        referenceName: orNull(v.referenceName),
        referenceNumber: orNull(v.referenceNumber),
        address: orNull(v.address),
      },
      start,
      end,
      description: orNull(v.description),
      ...amounts,
    },
  };
}
