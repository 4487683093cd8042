/**
 * Keeps a CNIC field in the 5-7-1 form (12345-1234567-1) while the user types or pastes.
 * A pure function of the field's old and new value, so any text input can use it.
 */

/** A text field's value: its text and its selection (a caret when start equals end). */
export interface TextFieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const CNIC_DIGITS = 13;

/** The ASCII digits of a text, everything else dropped. */
export function cnicDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) out += text[i];
  }
  return out;
}

/** Digits laid out with a dash before the sixth and the thirteenth digit, once those exist. */
export function formatCnicDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 5 || i === 12) out += '-';
    out += digits[i];
  }
  return out;
}

export const CnicInputFormatter = {
  /**
   * The value the field shows after an edit that would turn `oldValue` into `newValue`.
   * An edit that would leave more than 13 digits is refused: the old value comes back as it
   * was. Otherwise the digits are re-formed and the caret goes to the end of the text.
   */
  formatEditUpdate(oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    const digits = cnicDigits(newValue.text);
    if (digits.length > CNIC_DIGITS) return oldValue;
    const text = formatCnicDigits(digits);
    return { text, selectionStart: text.length, selectionEnd: text.length };
  },
};
