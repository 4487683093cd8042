/*
 * Checks how right-to-left text is put into the order seen and cut into pieces for the PDF writer.
 * The first groups compare results with literal strings, which pin the order and the piece
 * boundaries. The last group lays pieces out with a real font and reads the characters back from
 * the glyphs, so it shows that the turning done beforehand and the shaper's own turning cancel
 * out.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { holdsArabicScript, shaperTurnsRound, visualOrder, writerPieces } from './bidi';

describe('the order a line is seen in', () => {
  // Each expected string holds its leftmost character first, so an editor with bidirectional
  // display may show it turned round again. علی خان is expected as its seven characters reversed,
  // while a 500 inside Urdu keeps its digits in order.
  it.each([
    ['a name in Urdu: its words right to left', 'علی خان', 'ناخ یلع'],
    ['a number inside Urdu stays left to right', 'علی 500 خان', 'ناخ 500 یلع'],
    ['money before an Urdu name keeps its order', 'Rs 500 علی', 'Rs 500 یلع'],
    ['a Latin label before Urdu', 'For نور کرایہ سروس', 'For سورس ہیارک رون'],
    ['an amount with separators inside Urdu', 'روپے 1,500.50 وصول', 'لوصو 1,500.50 ےپور'],
    ['a minus sign stays with its Latin line', '- Rs 500 علی', '- Rs 500 یلع'],
    ['Urdu digits after a word sit to its left', 'علی ۱۲', '۱۲ یلع'],
    ['Urdu punctuation follows its word', 'علی، خان؟', '؟ناخ ،یلع'],
    ['brackets in Urdu are mirrored', 'نور (علی) خان', 'ناخ (یلع) رون'],
    ['a Latin word inside Urdu keeps its letters', 'نور Tent خان', 'ناخ Tent رون'],
    ['Latin alone is untouched', 'Ali Khan (2)', 'Ali Khan (2)'],
    ['an isolated Urdu name leads a Latin line, which keeps its direction', '\u2068علی خان\u2069 - returned, 1 day', 'ناخ یلع - returned, 1 day'],
    ['an isolated Latin name leads an Urdu line, which keeps its own', '\u2068Ali (2)\u2069 کا حساب', 'باسح اک Ali (2)'],
    ['a right-to-left isolate turns round what it holds, Latin words among it', 'Paid \u2067Ali خان\u2069 today', 'Paid ناخ Ali today'],
    ['an isolate left open runs to the end', 'Item: \u2068علی خان', 'Item: ناخ یلع'],
  ])('%s', (_case, text, seen) => {
    expect(visualOrder(text)).toBe(seen);
  });
});

describe('the pieces the writer draws', () => {
  // A leading star stands for the Arabic-script face. In the direction mark case the blank sits
  // between two right-to-left characters and lands after علی; without the mark it would stay in
  // the Latin piece, as "Ali ".
  it.each([
    ['each Urdu word is a piece of its own, in the order it is read', 'علی خان', ['*خان', ' ', '*علی']],
    ['Latin and numbers stay one piece, in their order', 'Rs 500 علی', ['Rs 500 ', '*علی']],
    ['Urdu digits are handed over turned round, as the shaper turns them back', '۱۲ علی', ['*علی', ' ', '*۲۱']],
    ['a word with its comma and question mark', 'علی، خان؟', ['*خان؟', ' ', '*علی،']],
    ['a direction mark steers the blank after it into the Urdu run, and is not drawn', 'Ali\u200f علی', ['Ali', '*علی', ' ']],
    ['a joiner stays inside its word', 'ہم\u200cسفر', ['*ہم\u200cسفر']],
  ])('%s', (_case, text, pieces) => {
    expect(writerPieces(text).map((p) => (p.arabicScript ? '*' : '') + p.text)).toEqual(pieces);
  });

  it('leaves a line without Arabic script as one piece', () => {
    expect(writerPieces('Computer-generated invoice • 05 Mar')).toEqual([{ text: 'Computer-generated invoice • 05 Mar', arabicScript: false }]);
    expect(holdsArabicScript('Ali Khan')).toBe(false);
  });

  it.each([
    ['Urdu letters', 'علی', true],
    ['Urdu digits', '۱۲', true],
    ['an Arabic comma alone (common to scripts)', '،', false],
    ['Latin', 'Rs', false],
  ])('knows whether the shaper turns %s round', (_case, piece, turned) => {
    // The Arabic comma has the Common script, so the scan meets no character that decides and ends
    // in false, although the comma is drawn in the Arabic-script face.
    expect(shaperTurnsRound(piece)).toBe(turned);
  });
});

/**
 * The writer's own shaper (fontkit, under pdfkit) and face: each piece laid out as the writer
 * does, its glyphs taken in the order they are drawn, must give the characters in the order
 * they are seen. A joined letter pair drawn as one glyph (lam-alef) names its letters in
 * reading order, so in a right-to-left piece it is turned to the order seen.
 */
describe('with the writer’s shaper', () => {
  const require = createRequire(import.meta.url);
  const face = fontkit.create(readFileSync(require.resolve('@fontsource/vazirmatn/files/vazirmatn-arabic-400-normal.woff'))) as fontkit.Font;

  function drawn(text: string): string {
    return writerPieces(text)
      .map((piece) => {
        if (!piece.arabicScript) return piece.text;
        const run = face.layout(piece.text);
        const rtl = run.direction === 'rtl';
        return run.glyphs.map((g) => String.fromCodePoint(...(rtl ? [...g.codePoints].reverse() : g.codePoints))).join('');
      })
      .join('');
  }

  it.each(['علی خان', 'Rs 500 علی', 'علی 500 خان', 'For نور کرایہ سروس', 'مال روڈ، لاہور', '۱۲ علی', 'ٹینٹ ڈیکوریشن 20x40', 'واپس شدہ'])('%s', (text) => {
    // Both sides take their order from the same levels, so what is compared is the turning of each
    // piece: ۱۲ is handed over as ۲۱ and must come back from the glyphs as ۱۲.
    expect(drawn(text)).toBe(visualOrder(text));
  });

  it('joins the letters of a word (its glyphs are the joined forms, not the letters alone)', () => {
    const alone = [...'علی'].map((ch) => face.layout(ch).glyphs[0].id);
    // The glyphs come in drawing order, so they are reversed to line up with `alone`, which is in
    // reading order.
    const joined = face
      .layout('علی')
      .glyphs.map((g) => g.id)
      .reverse();
    // One glyph for each letter keeps the index below pairing the same letter, and stops an empty
    // run from passing `every`.
    expect(joined).toHaveLength(3);
    expect(joined.every((id, i) => id !== alone[i])).toBe(true);
  });
});
