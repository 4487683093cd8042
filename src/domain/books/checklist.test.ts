/*
 * Covers two parts of the notes: the text form in which checklists are stored, and the colours and
 * column counts used to show notes. Encoding followed by decoding must return the same items,
 * whatever characters their texts hold. Decoding must also accept looser texts that a strict JSON
 * parser would reject, and colours that cannot be used fall back to white.
 */
import { describe, expect, it } from 'vitest';
import { decodeChecklist, encodeChecklist, type ChecklistItem } from './checklist';
import { boardColumns, editorColor, noteCardColor } from './noteColors';

describe('checklist round trips', () => {
  // Each text holds characters that the stored form itself uses or must escape, such as quotes,
  // braces and backslashes. One even imitates the end of an item and the start of the next, which
  // must not split it in two.
  it.each<[string, ChecklistItem[]]>([
    ['no items', []],
    [
      'plain texts',
      [
        { text: 'Buy rope', done: true },
        { text: 'Call Ali', done: false },
      ],
    ],
    ['a quote mark', [{ text: 'the "big" tent', done: false }]],
    [
      'backslashes',
      [
        { text: 'C:\\tents\\', done: true },
        { text: '\\', done: false },
      ],
    ],
    [
      'braces',
      [
        { text: '{chairs} and {tables', done: false },
        { text: '}', done: true },
      ],
    ],
    ['line feed, tab and other control characters', [{ text: 'one\ntwo\r\tthree\u0001', done: false }]],
    ['text that looks like the format', [{ text: '","done":true},{"text":"', done: false }]],
    ['Urdu and emoji', [{ text: 'کرسیاں 🎪', done: true }]],
  ])('%s', (_name, items) => {
    expect(decodeChecklist(encodeChecklist(items))).toEqual(items);
  });

  // Comparing the exact string also fixes the key order and the absence of blanks, which a round
  // trip alone would not notice.
  it('writes plain texts in the compact form, byte for byte as before', () => {
    expect(encodeChecklist([])).toBe('[]');
    expect(
      encodeChecklist([
        { text: 'a', done: true },
        { text: 'say "hi"', done: false },
      ]),
    ).toBe('[{"text":"a","done":true},{"text":"say \\"hi\\"","done":false}]');
  });
});

describe('reading texts written by earlier versions', () => {
  // In the row ending in a backslash, the stored text has \" where the item's text closes; strict
  // JSON would take that as an escaped quote and read on. A missing done flag gives false, a
  // missing text gives an empty one, and unreadable input gives an empty list instead of an error.
  it.each<[string, string, ChecklistItem[]]>([
    ['empty text', '', []],
    ['blank brackets', '  []  ', []],
    ['a raw backslash', '[{"text":"a\\q","done":false}]', [{ text: 'a\\q', done: false }]],
    [
      'a text ending in a backslash',
      '[{"text":"path\\","done":true},{"text":"b","done":false}]',
      [
        { text: 'path\\', done: true },
        { text: 'b', done: false },
      ],
    ],
    [
      'braces inside a text',
      '[{"text":"x{y}","done":true},{"text":"}{","done":false}]',
      [
        { text: 'x{y}', done: true },
        { text: '}{', done: false },
      ],
    ],
    ['a raw carriage return', '[{"text":"a\rb","done":true}]', [{ text: 'a\rb', done: true }]],
    ['blanks around the keys', '[ { "text" : "a \\"b\\"" , "done" : true } ]', [{ text: 'a "b"', done: true }]],
    [
      'no done flag',
      '[{"text":"a"}, {"done":true}]',
      [
        { text: 'a', done: false },
        { text: '', done: true },
      ],
    ],
    ['nothing readable', 'not a list', []],
  ])('%s', (_name, stored, items) => {
    expect(decodeChecklist(stored)).toEqual(items);
  });
});

describe('note colours', () => {
  // A usable colour needs the leading # and hex digits, and comes back in upper case.
  it.each([
    [null, '#FFFFFF'],
    ['', '#FFFFFF'],
    ['F28B82', '#FFFFFF'],
    ['#zzzzzz', '#FFFFFF'],
    ['#fef3c7', '#FEF3C7'],
  ])('card colour of %s is %s', (hex, color) => {
    expect(noteCardColor(hex)).toBe(color);
  });

  it('shows only the editor table colours in the editor', () => {
    expect(editorColor('#F28B82')).toBe('#F28B82');
    // The same colour is accepted for a card above, but it is not in the editor's table and so
    // shows as white.
    expect(editorColor('#FEF3C7')).toBe('#FFFFFF');
  });

  // The limits belong to the lower step: exactly 900 still gives 3 columns and exactly 600 still
  // gives 2.
  it.each([
    [901, 4],
    [900, 3],
    [601, 3],
    [600, 2],
    [390, 2],
  ])('width %i gives %i columns', (width, cols) => {
    expect(boardColumns(width)).toBe(cols);
  });
});
