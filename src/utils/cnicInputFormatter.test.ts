/*
 * Feeds the CNIC formatter an old and a new field value and checks the text and selection it gives
 * back. Accepted edits are re-formed from the new text's digits with the caret at the end, while
 * an edit leaving more than 13 digits gives back the old value.
 */
import { describe, expect, it } from 'vitest';
import { CnicInputFormatter, type TextFieldValue } from './cnicInputFormatter';

const at = (text: string, caret = text.length): TextFieldValue => ({ text, selectionStart: caret, selectionEnd: caret });
const edit = (oldText: string, newText: string, caret?: number) => CnicInputFormatter.formatEditUpdate(at(oldText), at(newText, caret));

describe('CnicInputFormatter', () => {
  it.each<[string, string, string, string]>([
    ['five digits stay alone', '1234', '12345', '12345'],
    ['a sixth digit brings the first dash', '12345', '123456', '12345-6'],
    ['a thirteenth digit completes the form', '12345-1234567', '12345-12345671', '12345-1234567-1'],
    ['a twelfth digit has one dash', '', '123451234567', '12345-1234567'],
    ['deleting a dash puts it back', '12345-6', '123456', '12345-6'],
    ['letters and blanks are dropped', '12', '12a 3', '123'],
    ['a pasted CNIC with dashes is re-formed', '', '35202-1234567-1', '35202-1234567-1'],
    ['a pasted CNIC with blanks is re-formed', '', '35202 1234567 1', '35202-1234567-1'],
  ])('%s', (_name, oldText, newText, expected) => {
    const v = edit(oldText, newText);
    expect(v.text).toBe(expected);
    expect(v.selectionStart).toBe(expected.length);
    expect(v.selectionEnd).toBe(expected.length);
  });

  it('moves the caret to the end after an edit in the middle', () => {
    // The new text holds nine digits, 192345678, so the dash now falls after 19234 and the caret
    // moves from 2 to 10, the length of the result.
    const v = edit('12345-678', '192345-678', 2);
    expect(v).toEqual({ text: '19234-5678', selectionStart: 10, selectionEnd: 10 });
  });

  it.each([
    ['a fourteenth digit', '12345-1234567-1', '12345-1234567-12'],
    ['a paste of 14 digits', '123', '12345678901234'],
  ])('refuses %s and keeps the old value with its selection', (_name, oldText, newText) => {
    // A selection from 1 to 2 differs from the end caret that re-forming would give.
    const old: TextFieldValue = { text: oldText, selectionStart: 1, selectionEnd: 2 };
    // `toBe` compares identity, so even an equal copy of the old value would fail.
    expect(CnicInputFormatter.formatEditUpdate(old, at(newText))).toBe(old);
  });
});
