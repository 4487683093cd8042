/** The number forms the contacts saver compares and writes. */

/** The phone as written into a new contact: digits and "+" only. */
export function cleanedContactNumber(phone: string): string {
  return phone.trim().replace(/[^0-9+]/g, '');
}

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The duplicate key: the last ten digits, so national and international forms match. */
export function last10Digits(text: string): string {
  const d = digitsOnly(text);
  return d.length > 10 ? d.slice(-10) : d;
}

/** Two numbers are the same contact when both have ten digits or more and their last ten agree. */
export function sameContactNumber(key: string, other: string): boolean {
  const o = last10Digits(other);
  return key.length >= 10 && o.length >= 10 && key === o;
}

export const WALK_IN_NAME = 'walk-in customer';

/**
 * Every line break an importer may take ends no line here: a lone CR, and the Unicode line and
 * paragraph separators, NEL, vertical tab and form feed, end a line for some importers too, so
 * they would let a name add lines of its own.
 */
function vcardValue(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|[\r\n\u2028\u2029\u0085\v\f]/g, '\\n');
}

/** A one-contact vCard (3.0) with the given name and one mobile number, as the phone's contacts app imports it. */
export function vcardText(givenName: string, phone: string): string {
  const name = vcardValue(givenName);
  return ['BEGIN:VCARD', 'VERSION:3.0', `N:;${name};;;`, `FN:${name}`, `TEL;TYPE=CELL:${vcardValue(phone)}`, 'END:VCARD', ''].join('\r\n');
}
