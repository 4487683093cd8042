/*
 * Pins the rules of the customer form as pure input and output, with no rendering or storage.
 * Tables of hidden and required keys drive the save's demands, the rows on show and the values
 * written. A second group follows a typed card number to either a cleared warning or a look-up,
 * then checks the wording shown when that look-up finds a customer.
 */
import { describe, expect, it } from 'vitest';
import {
  cnicCheck,
  duplicateBanner,
  duplicateDialog,
  formValues,
  missingRequiredFields,
  nameFieldError,
  visibleRows,
  type CustomerFormTexts,
} from './customerForm';

/**
 * Rows spread their own texts over this, so a field they leave out counts as blank.
 */
const blank: CustomerFormTexts = { name: '', phone: '', email: '', cnic: '', referenceName: '', referenceNumber: '', address: '' };

describe('hidden x required matrix', () => {
  it.each([
    ['nothing stored: nothing demanded by the list', [], [], {}, []],
    ['required and blank', [], ['phone', 'cnic'], {}, ['phone', 'cnic_number']],
    ['required, only blanks', [], ['address'], { address: '   ' }, ['address_label']],
    ['required and filled', [], ['phone'], { phone: '0300' }, []],
    ['hidden and required: not demanded', ['phone'], ['phone'], {}, []],
    ['hidden, not required', ['email'], [], {}, []],
    ['the order is name, phone, email, cnic, address', [], ['address', 'email', 'name'], {}, ['customer_name', 'email', 'address_label']],
    ['expiry and references are not demanded', [], ['cnic_expiry', 'reference_name', 'reference_number'], {}, []],
  ])('%s', (_n, hidden, required, texts, missing) => {
    // The result holds label keys, not field keys, so a missing cnic comes back as cnic_number.
    // Order follows DEMANDED_FIELDS, whatever order the required list has.
    expect(missingRequiredFields({ ...blank, ...texts }, hidden, required)).toEqual(missing);
  });

  it('the name validator runs only while the name shows', () => {
    expect(nameFieldError('  ', [], 'Full Name *')).toBe('Full Name * is required');
    expect(nameFieldError('', ['name'], 'Full Name *')).toBeNull();
    // A hidden name is saved as an empty string even when text was typed, because name is not
    // nullable in the saved values.
    expect(formValues({ ...blank, name: 'Ali' }, ['name'], null, null).name).toBe('');
  });

  it('a hidden field gives its row to its neighbour; a row with both hidden goes', () => {
    expect(visibleRows(['phone', 'email', 'cnic'])).toEqual([['name'], ['cnic_expiry', 'reference_name'], ['reference_number'], ['address']]);
  });

  it('saves trimmed texts, blanks as none, the CNIC as typed', () => {
    // Trimming takes the blank after the card number but leaves its hyphens, and an empty image
    // path becomes null.
    const v = formValues({ ...blank, name: ' Ali ', phone: ' ', cnic: '35202-1234567-1 ' }, [], null, '');
    expect(v).toMatchObject({ name: 'Ali', phone: null, cnic: '35202-1234567-1', imagePath: null });
  });
});

describe('CNIC checks', () => {
  it.each([
    ['fewer than 13 digits clears the warning', '35202-123456', null, { kind: 'clear' }],
    ['13 digits looks up', '35202-1234567-1', null, { kind: 'lookup', digits: '3520212345671' }],
    ['the own number typed back clears without a look-up', '3520212345671', '35202-1234567-1', { kind: 'clear' }],
    ['another number while editing looks up', '35202-1234567-2', '35202-1234567-1', { kind: 'lookup', digits: '3520212345672' }],
  ])('%s', (_n, text, own, check) => {
    // Both numbers are compared as bare digits, so hyphens in the stored one do not matter. The
    // first row has only 11 digits and stops before that comparison.
    expect(cnicCheck(text, own)).toEqual(check);
  });

  it.each([
    [{ id: 1, name: 'Ali', status: 'blacklisted', blacklistReason: 'Fraud' }, 'BLACKLISTED: Fraud', 'Blacklisted Customer', 'Reason: Fraud'],
    [{ id: 1, name: 'Ali', status: 'blacklisted', blacklistReason: null }, 'BLACKLISTED: no reason', 'Blacklisted Customer', 'Reason: N/A'],
    [
      { id: 1, name: 'Ali', status: 'regular', blacklistReason: null },
      'Ye CNIC already hai (Ali - regular)',
      'Duplicate CNIC',
      'Ye CNIC already exists (Ali). Status: regular.\n\nDo customers same CNIC nahi ho sakte. Purana account hi use karo.',
    ],
  ])('warning texts for %j', (dup, banner, title, text) => {
    expect(duplicateBanner(dup).text).toBe(banner);
    // A missing reason reads differently in the two places: "no reason" in the banner, "N/A" in
    // the dialog.
    expect(duplicateDialog(dup)).toMatchObject({ title, text });
  });
});
