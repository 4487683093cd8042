import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unicodeRangePoints, woff2CodePoints } from '../../../testing/fontCmap';
import { ur } from '../../core/l10n/ur';

/**
 * Every letter the app draws in Urdu must be in the face that draws it: the served font file
 * must map it to a glyph, and the face's unicode-range must send it there. A letter outside
 * both faces falls to whatever the phone has, which may be an empty box.
 */

const css = readFileSync(join(import.meta.dirname, '../../core/theme/appFonts.css'), 'utf8');
const requireFrom = createRequire(import.meta.url);

interface Face {
  family: string;
  weight: string;
  file: Uint8Array;
  covers: (point: number) => boolean;
}

function faces(): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const field = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    const url = /url\('([^']+)'\)/.exec(field('src'))?.[1] ?? '';
    const file = new Uint8Array(readFileSync(requireFrom.resolve(url)));
    const range = unicodeRangePoints(field('unicode-range'));
    const mapped = woff2CodePoints(file);
    return { family: field('font-family').replace(/'/g, ''), weight: field('font-weight'), file, covers: (point) => range(point) && mapped.has(point) };
  });
}

const ARABIC_SCRIPT = (point: number) => (point >= 0x0600 && point <= 0x06ff) || (point >= 0x0750 && point <= 0x077f) || (point >= 0xfb50 && point <= 0xfeff);

/**
 * What an owner types for a name or an item: the Urdu keyboard's letters, marks, digits and
 * punctuation, and the Arabic forms that other keyboards give for the same letters.
 */
const TYPED_URDU =
  'ا آ أ إ ب پ ت ٹ ث ج چ ح خ د ڈ ذ ر ڑ ز ژ س ش ص ض ط ظ ع غ ف ق ک گ ل م ن ں و ؤ ہ ۂ ۃ ھ ء ی ئ ے ۓ ' +
  'ي ك ه ة ى ' +
  'ً ٌ ٍ َ ُ ِ ّ ْ ٰ ٔ ' +
  '۰ ۱ ۲ ۳ ۴ ۵ ۶ ۷ ۸ ۹ ٠ ١ ٢ ٣ ٤ ٥ ٦ ٧ ٨ ٩ ' +
  '، ۔ ؟ ؛ ٪ \u200c';

function codePoints(texts: Iterable<string>): number[] {
  const seen = new Set<number>();
  for (const text of texts) for (const char of text) seen.add(char.codePointAt(0) ?? 0);
  return [...seen].sort((a, b) => a - b);
}

const hex = (point: number) => `U+${point.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(point)}`;

describe('the Urdu face', () => {
  const all = faces();
  const nastaliq = all.filter((f) => f.family === 'Noto Nastaliq Urdu');
  const roboto = all.filter((f) => f.family === 'Roboto');

  it('is the Nastaliq file, read as a font with the Arabic letters in it', () => {
    expect(nastaliq).toHaveLength(1);
    expect(nastaliq[0].covers(0x06c1)).toBe(true);
    expect(roboto.map((f) => f.weight)).toEqual(['400', '500', '700']);
  });

  it.each([
    ['every letter of the Urdu text table', Object.values(ur)],
    ['every letter typed for an Urdu name', TYPED_URDU.split(' ')],
  ])('covers %s', (_case, texts) => {
    const missing = codePoints(texts)
      .filter((point) => point > 0x20 || point === 0x200c)
      .filter((point) => (ARABIC_SCRIPT(point) || point === 0x200c ? !nastaliq[0].covers(point) : !roboto.every((face) => face.covers(point))))
      .map(hex);
    expect(missing).toEqual([]);
  });
});
