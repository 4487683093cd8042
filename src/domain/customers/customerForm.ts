/**
 * The customer form's rules: which fields show, which the save demands, the CNIC look-up while
 * typing, and the texts that warn about a card number already on file.
 */

import type { TextKey } from '../../core/l10n';
import { cnicDigits } from '../../utils/cnicInputFormatter';

export type CustomerFieldKey = 'name' | 'phone' | 'email' | 'cnic' | 'cnic_expiry' | 'reference_name' | 'reference_number' | 'address';

export const CUSTOMER_FIELD_LABEL: Record<CustomerFieldKey, TextKey | null> = {
  name: 'full_name_field',
  phone: 'phone',
  email: 'email_field',
  cnic: 'cnic_field',
  cnic_expiry: null,
  reference_name: 'reference_name_field',
  reference_number: 'reference_number_field',
  address: 'address_field',
};

/** The fields the save demands when required, in the order it names them, with their names. */
export const DEMANDED_FIELDS: readonly (readonly [CustomerFieldKey, TextKey])[] = [
  ['name', 'customer_name'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['cnic', 'cnic_number'],
  ['address', 'address_label'],
];

/** The form's rows, top to bottom; the duplicate banner goes after the second. */
export const FORM_ROWS: readonly (readonly CustomerFieldKey[])[] = [
  ['name', 'phone'],
  ['email', 'cnic'],
  ['cnic_expiry', 'reference_name'],
  ['reference_number'],
  ['address'],
];

/** The rows with their hidden fields left out; a row left empty goes with its gap. */
export function visibleRows(hidden: readonly string[]): CustomerFieldKey[][] {
  return FORM_ROWS.map((row) => row.filter((key) => !hidden.includes(key))).filter((row) => row.length > 0);
}

export type CustomerFormTexts = Record<'name' | 'phone' | 'email' | 'cnic' | 'referenceName' | 'referenceNumber' | 'address', string>;

const TEXT_OF: Partial<Record<CustomerFieldKey, keyof CustomerFormTexts>> = {
  name: 'name',
  phone: 'phone',
  email: 'email',
  cnic: 'cnic',
  address: 'address',
};

/**
 * The names of the required fields left blank, as the save lists them. A hidden field is
 * never demanded, even when it is in the required list.
 */
export function missingRequiredFields(texts: CustomerFormTexts, hidden: readonly string[], required: readonly string[]): TextKey[] {
  const missing: TextKey[] = [];
  for (const [key, nameKey] of DEMANDED_FIELDS) {
    const field = TEXT_OF[key];
    if (!field || hidden.includes(key) || !required.includes(key)) continue;
    if (texts[field].trim() === '') missing.push(nameKey);
  }
  return missing;
}

/** The name field's own check, run only while it shows. */
export function nameFieldError(name: string, hidden: readonly string[], label: string): string | null {
  if (hidden.includes('name')) return null;
  return name.trim() === '' ? `${label} is required` : null;
}

export type CnicCheck = { kind: 'clear' } | { kind: 'lookup'; digits: string };

/**
 * What a change of the CNIC field asks for: a look-up once 13 digits are typed, unless they
 * are the edited customer's own number; otherwise the warning goes.
 */
export function cnicCheck(text: string, ownCnic: string | null | undefined): CnicCheck {
  const digits = cnicDigits(text);
  if (digits.length !== 13) return { kind: 'clear' };
  if (digits === cnicDigits(ownCnic ?? '')) return { kind: 'clear' };
  return { kind: 'lookup', digits };
}

export interface DuplicateCustomer {
  id: number;
  name: string;
  status: string;
  blacklistReason: string | null;
}

/** The banner under the CNIC field while a customer with the typed number is on file. */
export function duplicateBanner(dup: DuplicateCustomer): { tone: 'blacklisted' | 'duplicate'; text: string } {
  if (dup.status === 'blacklisted') return { tone: 'blacklisted', text: `BLACKLISTED: ${dup.blacklistReason || 'no reason'}` };
  return { tone: 'duplicate', text: `Ye CNIC already hai (${dup.name} - ${dup.status})` };
}

/** The dialog that refuses the save. */
export function duplicateDialog(dup: DuplicateCustomer): { tone: 'blacklisted' | 'duplicate'; title: string; text: string } {
  if (dup.status === 'blacklisted') {
    return { tone: 'blacklisted', title: 'Blacklisted Customer', text: `Reason: ${dup.blacklistReason || 'N/A'}` };
  }
  return {
    tone: 'duplicate',
    title: 'Duplicate CNIC',
    text: `Ye CNIC already exists (${dup.name}). Status: ${dup.status}.\n\n` + 'Do customers same CNIC nahi ho sakte. Purana account hi use karo.',
  };
}

export interface CustomerFormValues {
  name: string;
  phone: string | null;
  email: string | null;
  cnic: string | null;
  cnicExpiry: Date | null;
  referenceName: string | null;
  referenceNumber: string | null;
  address: string | null;
  imagePath: string | null;
}

const orNull = (s: string): string | null => {
  const t = s.trim();
  return t === '' ? null : t;
};

/** The values a save writes: trimmed texts, blanks as none; a hidden name is saved empty. */
export function formValues(texts: CustomerFormTexts, hidden: readonly string[], cnicExpiry: Date | null, imagePath: string | null): CustomerFormValues {
  return {
    name: hidden.includes('name') ? '' : texts.name.trim(),
    phone: orNull(texts.phone),
    email: orNull(texts.email),
    cnic: orNull(texts.cnic),
    cnicExpiry,
    referenceName: orNull(texts.referenceName),
    referenceNumber: orNull(texts.referenceNumber),
    address: orNull(texts.address),
    imagePath: imagePath === null || imagePath === '' ? null : imagePath,
  };
}

/** The expiry box's text: dd/mm/yyyy. */
export function expiryText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Where the expiry picker opens when no date is set: five years (1,825 days) ahead. */
export function defaultExpiryPickerDate(now: Date): Date {
  return new Date(now.getTime() + 157_680_000 * 1000);
}

/** The expiry a card prints (day, month, year; two-digit years are this century), or null. */
export function cardExpiryDate(printed: string): Date | null {
  const m = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})$/.exec(printed.trim());
  if (!m) return null;
  const year = m[3].length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  const date = new Date(year, Number(m[2]) - 1, Number(m[1]));
  return date.getDate() === Number(m[1]) && date.getMonth() === Number(m[2]) - 1 ? date : null;
}
