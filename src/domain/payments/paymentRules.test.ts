/*
 * Checks the money rules around payments and deposits: which typed amounts are accepted, the sign
 * they are stored with, and how balances, dates and receipts read. Entry and edit have separate
 * checks with their own messages, so each has its own table. Deposit cases then cover the limit of
 * a refund and the sums still held, which may go below zero.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceTone,
  checkPaymentEdit,
  checkPaymentEntry,
  checkRefund,
  depositHeld,
  depositsSummary,
  partyBalanceText,
  receiptNumber,
  storedNote,
} from './paymentRules';
import { fmtSignedRs, parseNonNegative, paymentDateTime, paddedDayMonthYear, plainAmount, returnDateTimeLabel } from '../returns/amounts';

describe('payment entry checks', () => {
  // The customer is checked before the amount, so the first row fails on the customer although 500
  // is valid. Money paid out is typed as a positive number and gets its minus sign only in the
  // result.
  it.each([
    [false, '500', true, { ok: false, message: 'Please select a customer' }],
    [true, '', true, { ok: false, message: 'Please enter a valid amount' }],
    [true, 'abc', true, { ok: false, message: 'Please enter a valid amount' }],
    [true, '0', true, { ok: false, message: 'Please enter a valid amount' }],
    [true, '-5', true, { ok: false, message: 'Please enter a valid amount' }],
    [true, '12.5', true, { ok: true, amount: 12.5 }],
    [true, '500', false, { ok: true, amount: -500 }],
  ])('customer %s, amount %j, in %s', (has, text, isIn, expected) => {
    expect(checkPaymentEntry(has, text, isIn)).toEqual(expected);
  });
});

describe('payment edit checks', () => {
  // The last flag means money out here, the reverse of the entry check's flag, so true turns 900
  // into -900. A grouped "1,000" is refused, not read as 1 or 1000.
  it.each([
    [false, '900', false, { ok: false, message: 'Please select a customer' }],
    [true, '1,000', false, { ok: false, message: 'Amount must be greater than 0' }],
    [true, ' ', false, { ok: false, message: 'Amount must be greater than 0' }],
    [true, '-3', false, { ok: false, message: 'Amount must be greater than 0' }],
    [true, '900', true, { ok: true, amount: -900 }],
    [true, '250.5', false, { ok: true, amount: 250.5 }],
  ])('customer %s, amount %j, out %s', (has, text, isOut, expected) => {
    expect(checkPaymentEdit(has, text, isOut)).toEqual(expected);
  });

  it('keeps a stored amount with its fraction in the field', () => {
    // The text goes back into an editable field, so the fraction must survive while floating-point
    // residue such as 1500.7500000000002 must not show.
    expect(plainAmount(250.5)).toBe('250.5');
    expect(plainAmount(1500.7500000000002)).toBe('1500.75');
    expect(plainAmount(800)).toBe('800');
  });
});

describe('notes, balances and texts', () => {
  it.each([
    ['   ', null],
    ['  paid  ', 'paid'],
  ])('note %j is stored as %j', (text, stored) => {
    expect(storedNote(text)).toBe(stored);
  });

  // The limit is strict: 0.009 is settled on either side of zero, but exactly 0.01 already counts
  // as owed.
  it.each([
    [0.009, 'settled'],
    [-0.009, 'settled'],
    [0.01, 'get'],
    [-0.01, 'give'],
    [500, 'get'],
  ])('balance %d is %s', (b, tone) => {
    expect(balanceTone(b)).toBe(tone);
  });

  it('writes the texts the screens show', () => {
    expect(partyBalanceText(-250)).toBe('Party Balance: Rs -250.0');
    // A 13-digit clock value loses its first seven digits, 1741183, which leaves 621234.
    expect(receiptNumber(new Date(1741183621234))).toBe('621234');
    // A positive amount keeps a leading space where a negative one has its minus sign.
    expect(fmtSignedRs(1234.5)).toBe(' Rs 1,235');
    expect(fmtSignedRs(-600)).toBe('- Rs 600');
    // Month index 2 is March. The hour after midnight reads as 12, and this label leaves
    // single-digit hours unpadded, unlike the payment date below.
    expect(returnDateTimeLabel(new Date(2025, 2, 5, 0, 7))).toBe('05/03/2025 · 12:07 AM');
    expect(returnDateTimeLabel(new Date(2025, 2, 5, 21, 5))).toBe('05/03/2025 · 9:05 PM');
    expect(paddedDayMonthYear(new Date(2025, 2, 5))).toBe('05 Mar 2025');
  });

  it.each([
    [new Date(2025, 2, 5, 0, 7), '5 Mar 2025 - 12:07 AM'],
    [new Date(2025, 2, 5, 12, 30), '5 Mar 2025 - 12:30 PM'],
    [new Date(2025, 2, 5, 21, 5), '5 Mar 2025 - 09:05 PM'],
  ])('payment dated %s shows %s', (d, text) => {
    expect(paymentDateTime(d)).toBe(text);
  });

  it.each([
    ['12.5', 12.5],
    ['-3', 0],
    ['x', 0],
    ['', 0],
    ['Infinity', 0],
  ])('typed %j reads as %d', (text, n) => {
    expect(parseNonNegative(text)).toBe(n);
  });
});

describe('deposit refund checks', () => {
  // The margin of 0.01 is inclusive: 100.01 against 100 passes and 100.02 does not. An amount that
  // is not positive is refused before the deposit is compared.
  it.each([
    [0, 100, { ok: false, reason: 'not_positive' }],
    [-5, 100, { ok: false, reason: 'not_positive' }],
    [100.01, 100, { ok: true, amount: 100.01 }],
    [100.02, 100, { ok: false, reason: 'exceeds', available: 100 }],
    [1500.75, 1500.75, { ok: true, amount: 1500.75 }],
  ])('refund %d of %d', (amount, available, expected) => {
    expect(checkRefund(amount, available)).toEqual(expected);
  });

  it('does not floor the deposit held', () => {
    expect(depositHeld({ securityDeposit: 100, securityDepositReturned: 150, securityDepositUsed: 0 })).toBe(-50);
  });
});

describe('deposits held', () => {
  it('sums deposits, refunds and uses; refunds beyond the deposits give a negative total', () => {
    // Held is 1500 - 1000 - 100 = 400, summed over the rows without flooring any of them.
    expect(
      depositsSummary([
        { securityDeposit: 1000, securityDepositReturned: 1000, securityDepositUsed: 0 },
        { securityDeposit: 500, securityDepositReturned: 0, securityDepositUsed: 100 },
      ]),
    ).toEqual({ count: 2, deposits: 1500, returned: 1000, used: 100, held: 400 });
    expect(depositsSummary([{ securityDeposit: 100, securityDepositReturned: 300, securityDepositUsed: 0 }]).held).toBe(-200);
  });
});
