/*
 * Pins the texts and links that reach a customer: reminder, plain chat, SMS recipient, SMS
 * statement and PDF file name. Phone cases feed many spellings of a number through the normalisers
 * and expect one result, while statement cases compare the whole text, so a changed label, line
 * order or rounding fails them.
 */
import { describe, expect, it } from 'vitest';
import {
  pakistaniInternational,
  plainChatLink,
  reminderChatNumber,
  reminderLink,
  reminderMessage,
  showsReminder,
  smsStatementText,
  statementFileName,
} from './customerMessages';
import { DEFAULT_REMINDER_TEMPLATE } from '../../services/facades/workspaceSettingsService';

describe('reminder', () => {
  it('shows only above the settled band', () => {
    // The comparison is strict, so these two values hold SETTLED_BAND to at least 0.01 and below
    // 0.02.
    expect([showsReminder(0.01), showsReminder(0.02)]).toEqual([false, true]);
  });

  it.each([
    [
      DEFAULT_REMINDER_TEMPLATE,
      1234.6,
      'Dear Ali, this is a friendly reminder that you have an outstanding balance of Rs 1235. Please clear it at your earliest convenience. Thank you!',
    ],
    ['{name}! {name}, pay {amount}', 0.02, 'Ali! Ali, pay 0'],
    ['No placeholders here', 500, 'No placeholders here'],
  ])('template %j', (template, balance, text) => {
    // Each occurrence of a placeholder is replaced, and the amount is rounded to whole rupees:
    // 1234.6 prints 1235, while 0.02 prints 0.
    expect(reminderMessage(template, 'Ali', balance)).toBe(text);
  });

  // Every written form of one mobile number opens the same chat, for the reminder and the plain chat.
  const FORMS = ['0300-123 4567', '3001234567', '923001234567', '00923001234567', '+923001234567', '+92 0300-1234567', '0092 0300 1234567'];
  it.each(FORMS)('chat number of %s', (phone) => {
    // The longest form, 009203001234567, loses its 00, then the 0 after 92, which leaves
    // 923001234567.
    expect(reminderChatNumber(phone)).toBe('923001234567');
    expect(plainChatLink(phone)).toEqual({ ok: true, link: 'https://wa.me/923001234567' });
  });

  it.each([
    ['12345', '12345'],
    ['0044 20 7946 0958', '442079460958'],
    ['+44 20 7946 0958', '442079460958'],
    ['042 35761234', '924235761234'],
  ])('chat number of %s is %s', (phone, chat) => {
    // A single leading 0 is read as national, so 04235761234 becomes 924235761234. After 00 is
    // dropped, 44 is not 92 and the digits stay.
    expect(reminderChatNumber(phone)).toBe(chat);
  });

  it('encodes the message into the link, a blank as %20', () => {
    expect(reminderLink('923001234567', 'Pay Rs 5')).toBe('https://wa.me/923001234567?text=Pay%20Rs%205');
  });

  it.each([
    ['  ', { ok: false, error: 'missing' }],
    ['12345', { ok: false, error: 'invalid' }],
    ['0300 1234567', { ok: true, link: 'https://wa.me/923001234567' }],
    ['+92 300 1234567', { ok: true, link: 'https://wa.me/923001234567' }],
  ])('plain chat for %j', (phone, result) => {
    // Blank input is reported as missing before digits are counted. Five digits are refused here,
    // although reminderChatNumber passes them through.
    expect(plainChatLink(phone)).toEqual(result);
  });
});

describe('SMS recipient', () => {
  it.each([
    ['0300 1234567', '+923001234567'],
    ['3001234567', '+923001234567'],
    ['923001234567', '+923001234567'],
    ['00923001234567', '+923001234567'],
    ['+923001234567', '+923001234567'],
    ['+92 0300-1234567', '+923001234567'],
    ['(0300) 123-4567', '+923001234567'],
    ['042 35761234', '+924235761234'],
    ['+44 20 7946 0958', '+442079460958'],
    ['12345', '12345'],
    ['', ''],
  ])('%j gives %j', (phone, recipient) => {
    // Short numbers come back without a plus sign, and a number of another country keeps its own
    // code.
    expect(pakistaniInternational(phone)).toBe(recipient);
  });
});

describe('SMS statement text', () => {
  const d = (day: number, month: number) => new Date(2025, month - 1, day, 10);

  it('totals by the balance rule; recent entries list payments taken on rentals too', () => {
    const text = smsStatementText(
      'Ali',
      [
        { startDate: d(1, 3), totalAmount: 1000, paidAmount: 400 },
        { startDate: d(5, 3), totalAmount: 500.6, paidAmount: 0 },
      ],
      [
        { rentalId: 1, paymentDate: d(9, 3), amount: 400 },
        { rentalId: null, paymentDate: d(2, 2), amount: -50 },
      ],
    );
    // Sums are rounded only when printed: 1500.6 - 400 + 50 = 1150.6 gives 1151. The 400 tied to a
    // rental is left out of Payments In/Out but still listed as an entry, and the February payment
    // is fourth newest, so it is cut.
    expect(text).toBe(
      [
        '*CUSTOMER STATEMENT*',
        'Name: Ali',
        '-'.repeat(32),
        'Total Rentals: Rs 1501',
        'Total Paid: Rs 400',
        'Payments In/Out: Rs -50',
        '*Outstanding Balance: Rs 1151*',
        '-'.repeat(32),
        '*Recent Transactions:*',
        '9/3 - In: Rs 400',
        '5/3 - Rental: Rs 501',
        '1/3 - Rental: Rs 1000',
        '-'.repeat(32),
        'Thank you.',
        '',
      ].join('\n'),
    );
  });

  it('no rentals and no payments: zeros and no entry lines', () => {
    const lines = smsStatementText('Sara', [], []).split('\n');
    expect(lines.slice(3, 7)).toEqual(['Total Rentals: Rs 0', 'Total Paid: Rs 0', 'Payments In/Out: Rs 0', '*Outstanding Balance: Rs 0*']);
    expect(lines[8]).toBe('*Recent Transactions:*');
    // With no entries, the closing rule directly follows the heading.
    expect(lines[9]).toBe('-'.repeat(32));
  });

  it('statement file name', () => {
    // Characters are replaced one by one without merging, so " (" leaves two underscores.
    expect(statementFileName('Ali Khan (B-2)', 1700000000000)).toBe('Statement_Ali_Khan__B_2__1700000000000.pdf');
  });
});
