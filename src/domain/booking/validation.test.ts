/*
 * Checks what a booking save refuses, in which order, and what it hands on to be stored when it
 * accepts. The cases start from a form that passes and alter a few fields, so the reported problem
 * comes from those changes. Since the first problem ends the run, rows with two faults show which
 * check comes first. The last tests cover edited rentals, where dates and amounts already stored
 * get more lenient treatment than newly typed ones.
 */
import { describe, expect, it } from 'vitest';
import { checkBooking, readAmount, type BookingFormValues } from './validation';

/**
 * These values pass each check as they stand; a new default that fails one would hide the problems
 * that later checks report.
 */
const form = (over: Partial<BookingFormValues> = {}): BookingFormValues => ({
  selectedCustomerId: 4,
  cnic: '',
  cnicExpiry: '',
  billingName: 'Ali',
  phone: '',
  referenceName: '',
  referenceNumber: '',
  address: '',
  startDate: '2025-03-01',
  returnDate: '',
  description: '',
  discount: '0',
  advance: '0',
  deposit: '0',
  imagePath: null,
  cartSize: 1,
  hidden: [],
  required: [],
  ...over,
});

/**
 * Null means the booking was accepted.
 */
const problem = (v: BookingFormValues, stored = {}) => {
  const r = checkBooking(v, stored);
  return r.ok ? null : r.problem;
};

describe('booking save checks, in order', () => {
  // A chosen customer, a full 13-digit CNIC or a name is enough for the first check, so 12 digits
  // alone are not. Missing fields are listed in the order of the REQUIRABLE_FIELDS table, not that
  // of the form's required list. Amounts are absent from that table, and an empty discount reads
  // as 0. The photo text has 7 + 3,000,001 characters, above the limit of 3,000,000.
  it.each<[string, Partial<BookingFormValues>, unknown]>([
    ['nobody, 12 CNIC digits, no name', { selectedCustomerId: null, cnic: '12345-1234567', billingName: '' }, { kind: 'no_customer' }],
    ['nobody and an empty cart: the customer comes first', { selectedCustomerId: null, billingName: ' ', cartSize: 0 }, { kind: 'no_customer' }],
    ['a typed-in customer (-1) counts as chosen', { selectedCustomerId: -1, billingName: '', cartSize: 0 }, { kind: 'empty_cart' }],
    ['empty cart before required fields', { cartSize: 0, required: ['phone'] }, { kind: 'empty_cart' }],
    ['required phone and address, in table order', { required: ['address', 'phone'] }, { kind: 'required', missing: ['phone', 'address'] }],
    ['a hidden field is never required', { required: ['phone'], hidden: ['phone'] }, null],
    ['money fields are never required', { required: ['discount', 'deposit'], discount: '' }, null],
    ['required CNIC with 12 digits', { required: ['cnic'], cnic: '123451234567' }, { kind: 'required', missing: ['cnic'] }],
    ['required CNIC with 13 digits passes', { required: ['cnic'], cnic: '1234512345671' }, null],
    ['required fields before the CNIC length', { required: ['phone'], cnic: '123' }, { kind: 'required', missing: ['phone'] }],
    ['a CNIC of the wrong length', { cnic: '12345-12' }, { kind: 'cnic_length' }],
    ['an expiry that does not exist', { cnicExpiry: '31/02/2030' }, { kind: 'expiry_invalid', text: '31/02/2030' }],
    ['a return date that does not read', { returnDate: 'soon' }, { kind: 'return_invalid' }],
    ['a return date before the start', { returnDate: '2025-02-28' }, { kind: 'return_before_start' }],
    ['the same day is fine', { returnDate: '2025-03-01' }, null],
    ['an amount with letters', { advance: '12abc' }, { kind: 'amount_invalid', field: 'advance' }],
    ['a negative amount', { deposit: '-5' }, { kind: 'amount_negative', field: 'deposit' }],
    ['discount before advance', { discount: 'x', advance: 'y' }, { kind: 'amount_invalid', field: 'discount' }],
    ['a huge photo', { imagePath: 'BASE64:' + 'A'.repeat(3_000_001) }, { kind: 'photo_too_large' }],
  ])('%s', (_name, over, expected) => {
    expect(problem(form(over))).toEqual(expected);
  });

  it('gives the values to store', () => {
    // No customer is selected and the name is blank, so the 13 CNIC digits alone carry this form
    // past the customer check.
    const r = checkBooking(
      form({
        selectedCustomerId: null,
        billingName: ' ',
        cnic: '1234512345671',
        cnicExpiry: '25/12/30',
        phone: ' 0300 ',
        address: '',
        discount: '1,000',
        returnDate: '2025-03-04',
      }),
    );
    expect(r.ok && r.value).toMatchObject({
      customer: { name: 'Walk-in', cnic: '12345-1234567-1', phone: '0300', address: null },
      discount: 1000,
      end: new Date(2025, 2, 4),
    });
    // A two-digit year has 2000 added, so 30 becomes 2030.
    expect(r.ok && r.value.customer.cnicExpiry?.getFullYear()).toBe(2030);
  });

  it('a return before the start passes only while both dates still show those a rental was stored with', () => {
    // The stored times of day play no part, because the fields are compared with the stored dates
    // by calendar day.
    const stored = { start: new Date(2025, 2, 5, 10), end: new Date(2025, 2, 3, 17) };
    const dates = { startDate: '2025-03-05', returnDate: '2025-03-03' };
    expect(checkBooking(form(dates), {}, stored).ok).toBe(true);
    expect(problem(form({ ...dates, returnDate: '2025-03-04' }), {})).toEqual({ kind: 'return_before_start' });
    // 4 March is still before the start on 5 March, and changing one of the two dates is enough to
    // lose the exception.
    expect(checkBooking(form({ ...dates, returnDate: '2025-03-04' }), {}, stored)).toEqual({ ok: false, problem: { kind: 'return_before_start' } });
    expect(checkBooking(form({ ...dates, startDate: '2025-03-06' }), {}, stored)).toEqual({ ok: false, problem: { kind: 'return_before_start' } });
  });

  it('an amount still showing the stored one rounded keeps the stored one', () => {
    // 99.6 rounds to 100, the text the field shows, so an untouched field does not turn the stored
    // amount into 100.
    expect(readAmount('100', 99.6)).toEqual({ ok: true, value: 99.6 });
    expect(readAmount('101', 99.6)).toEqual({ ok: true, value: 101 });
    expect(readAmount('')).toEqual({ ok: true, value: 0 });
  });
});
