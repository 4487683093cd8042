/*
 * Checks how a pdfmake definition holding Urdu is rewritten so that its words are drawn in the
 * order the eye meets them, and what PDF comes out. The first two groups call `drawArabicScript`
 * directly, which changes the definition in place; the second also passes line ends for the texts.
 * The writer group reads fonts and text back from real PDF bytes, and the last group compares the
 * font's own character map with the letters the Urdu texts use.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { ur } from '../../core/l10n/ur';
import { woffCodePoints } from '../../../testing/fontCmap';
import { pdfFonts, pdfText } from '../../../testing/pdfText';
import { TYPED_URDU } from '../../../testing/urduText';
import { ARABIC_FAMILY, definitionHoldsArabicScript, drawArabicScript } from './arabicScript';
import { NodePdfWriter } from './nodePdfWriter';
import type { ArabicFaceFiles } from './pdfWriter';

/**
 * Both PDFs in the byte comparison carry this one creation date, so the clock cannot make them
 * differ.
 */
const CREATED = new Date(2025, 2, 10, 14, 0);

/**
 * Builds a new object on each call: `drawArabicScript` changes its argument, so the expected value
 * must not share nodes with it.
 */
function latinDefinition(): TDocumentDefinitions {
  return {
    info: { creationDate: CREATED },
    defaultStyle: { font: 'Helvetica' },
    content: [
      { text: 'Noor Rentals', bold: true, fontSize: 18 },
      {
        columns: [
          { text: 'Name', width: 'auto' },
          { text: 'Ali Khan • 0321-7654321', alignment: 'right' },
        ],
      },
      { table: { widths: ['*', 'auto'], body: [['Chair', { text: 'Rs 1,500', bold: true }]] } },
    ],
  };
}

/**
 * Places Urdu in a heading, a column, a bare table cell, a nested run and a plain string, so the
 * rewriting is tried at each of these depths.
 */
function urduDefinition(): TDocumentDefinitions {
  return {
    info: { creationDate: CREATED },
    defaultStyle: { font: 'Helvetica' },
    content: [
      { text: 'نور کرایہ سروس', bold: true, fontSize: 18 },
      {
        columns: [
          { text: 'Name', width: 'auto' },
          { text: 'علی خان', alignment: 'right' },
        ],
      },
      { table: { widths: ['*', 'auto'], body: [['ٹینٹ', { text: [{ text: 'Rs 1,500 ', bold: true }, 'وصول'] }]] } },
      'For نور کرایہ سروس',
    ],
  };
}

describe('rewriting a definition for Arabic script', () => {
  it('leaves a definition without Arabic script exactly as it was', () => {
    const definition = latinDefinition();
    expect(definitionHoldsArabicScript(definition)).toBe(false);
    drawArabicScript(definition);
    expect(definition).toEqual(latinDefinition());
  });

  it('finds Arabic script wherever a text can sit, and draws it in the Arabic-script face, in the order seen', () => {
    const definition = urduDefinition();
    expect(definitionHoldsArabicScript(definition)).toBe(true);
    drawArabicScript(definition);
    const [heading, columns, table, line] = definition.content as unknown as Record<string, unknown>[];
    const urdu = (text: string) => expect.objectContaining({ text, font: ARABIC_FAMILY });
    // The node keeps its own styles; the pieces inherit them.
    expect(heading).toEqual({ bold: true, fontSize: 18, text: [urdu('سروس'), ' ', urdu('کرایہ'), ' ', urdu('نور')] });
    expect((columns.columns as Record<string, unknown>[])[1].text).toEqual([urdu('خان'), ' ', urdu('علی')]);
    const cells = (table.table as { body: Record<string, unknown>[][] }).body[0];
    expect(cells[0]).toEqual({ text: [urdu('ٹینٹ')] });
    expect(cells[1].text).toEqual([{ text: 'Rs 1,500 ', bold: true }, urdu('وصول')]);
    // The paragraph starts in Latin, so `For ` stays at the left and only the run of three Urdu
    // words is turned round.
    expect(line).toEqual({ text: ['For ', urdu('سروس'), ' ', urdu('کرایہ'), ' ', urdu('نور')] });
  });
});

describe('a text drawn line by line', () => {
  const urdu = (text: string) => ({ text, noWrap: true, font: ARABIC_FAMILY, lineHeight: 1.2, lineHeightMode: 'css' });

  it('puts each line in the order seen on its own, and ends all but the last with a break', () => {
    const definition: TDocumentDefinitions = { content: [{ text: 'علی خان نور', fontSize: 9 }] };
    // The inner list holds the end offset of each line of one text. Two three-letter words, each
    // with its space, make 8 characters, and the third word brings it to 11. The space at the
    // break is dropped, and the break goes on the piece drawn last in its line, which is the word
    // read first.
    drawArabicScript(definition, [[8, 11]]);
    expect(definition.content).toEqual([{ fontSize: 9, text: [urdu('خان'), { text: ' ', noWrap: true }, urdu('علی\n'), urdu('نور')] }]);
  });

  it('keeps each piece’s own style across the lines, and orders every line in its paragraph’s direction', () => {
    // A paragraph that starts in Latin reads left to right on every line, also on one that starts in Urdu.
    const definition: TDocumentDefinitions = { content: [{ text: [{ text: 'Paid ', bold: true }, 'علی خان on time'] }] };
    // Offsets run across all pieces of the text, not within one. `Paid ` is 5 characters and the
    // first Urdu word with its space 4, so the first line ends at 9; the second word and ` on
    // time` add 3 and 8 to reach 20.
    drawArabicScript(definition, [[9, 20]]);
    expect((definition.content as { text: unknown }[])[0].text).toEqual([
      { text: 'Paid ', bold: true, noWrap: true },
      urdu('علی\n'),
      urdu('خان'),
      { text: ' on time', noWrap: true },
    ]);
  });

  it('a line that starts inside an isolated name orders its part of the name as the name, the rest as the line', () => {
    // "نور Tent خان" leads an English line and wraps after its first word: the next line holds
    // "Tent خان", still read from the right, and then the English.
    const definition: TDocumentDefinitions = { content: [{ text: '\u2068نور Tent خان\u2069 - returned' }] };
    // The two isolate marks are not counted: 3+1 gives 4 for the first line, and 4+1+3+11 more
    // gives 23.
    drawArabicScript(definition, [[4, 23]]);
    const pieces = (definition.content as { text: { text: string }[] }[])[0].text.map((p) => p.text).join('');
    expect(pieces.split('\n')).toEqual(['نور', 'خان Tent - returned']);
  });

  it('draws a text as one line the writer wraps when its lines are unknown or do not fit it', () => {
    const definition: TDocumentDefinitions = { content: [{ text: 'علی خان' }, 'نور'] };
    // Line lists pair with texts in order: the first text has none, and 2 does not reach the end
    // of the three-letter second one. Both fall back to pieces without `noWrap`, which leaves the
    // wrapping to pdfmake.
    drawArabicScript(definition, [null, [2]]);
    const wrapped = (text: string) => ({ text, font: ARABIC_FAMILY, lineHeight: 1.2, lineHeightMode: 'css' });
    expect(definition.content).toEqual([{ text: [wrapped('خان'), ' ', wrapped('علی')] }, { text: [wrapped('نور')] }]);
  });
});

describe('the writer', () => {
  it('embeds the Arabic-script face in a document with Urdu, and keeps Helvetica for the rest', async () => {
    const bytes = await new NodePdfWriter().write(urduDefinition());
    const fonts = pdfFonts(bytes);
    expect(fonts.embedded).toBe(true);
    // An embedded subset carries a tag of six capitals and a plus before its name. The bold face
    // comes from the heading's `bold`, the regular one from the other Urdu texts.
    expect(fonts.names.filter((n) => !n.startsWith('Helvetica'))).toEqual([
      expect.stringMatching(/^[A-Z]{6}\+Vazirmatn-Bold$/),
      expect.stringMatching(/^[A-Z]{6}\+Vazirmatn-Regular$/),
    ]);
    expect(fonts.names).toContain('Helvetica');
    // pdfjs-dist gives each Urdu word in reading order; the reader joins the words left to
    // right, as they are drawn, so a right-to-left line reads back with its words turned round.
    expect((await pdfText(bytes)).all).toEqual(['سروس کرایہ نور', 'Name خان علی', 'ٹینٹ Rs 1,500 وصول', 'For سروس کرایہ نور']);
  });

  it('makes a document without Urdu byte for byte as the plain writer does, with the standard font only', async () => {
    const writer = new NodePdfWriter();
    await writer.write(urduDefinition()); // the Arabic-script face is registered from here on
    const ours = await writer.write(latinDefinition());
    const pdfMake = ((await import('pdfmake')) as unknown as { default: { createPdf(d: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> } } }).default;
    const plain = await pdfMake.createPdf(latinDefinition()).getBuffer();
    expect(Buffer.from(ours).equals(Buffer.from(plain))).toBe(true);
    expect(pdfFonts(ours)).toEqual({ names: ['Helvetica', 'Helvetica-Bold'], embedded: false });
  });

  it('says the Urdu font could not be loaded, and loads it again the next time', async () => {
    // Read at every load, so one writer can first fail and then succeed; the second `write` passes
    // only if the failed load was not kept.
    let fail = true;
    class FlakyWriter extends NodePdfWriter {
      protected override loadArabicFace(): Promise<ArabicFaceFiles> {
        if (fail) return Promise.reject(new Error('HTTP 503'));
        return super.loadArabicFace();
      }
    }
    const writer = new FlakyWriter();
    await expect(writer.write(urduDefinition())).rejects.toThrow('The Urdu font for documents could not be loaded: HTTP 503');
    fail = false;
    expect(pdfFonts(await writer.write(urduDefinition())).embedded).toBe(true);
  });
});

describe('the Arabic-script face', () => {
  const require = createRequire(import.meta.url);
  // Unicode's Arabic block, its supplement and the presentation forms, plus the zero-width
  // non-joiner, which Urdu text may hold between letters.
  const ARABIC_BLOCKS = (point: number) =>
    (point >= 0x0600 && point <= 0x06ff) || (point >= 0x0750 && point <= 0x077f) || (point >= 0xfb50 && point <= 0xfeff) || point === 0x200c;
  const hex = (point: number) => `U+${point.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(point)}`;

  it.each(['400', '700'])('(weight %s) has every Arabic-script letter of the Urdu text table and of typed Urdu names', (weight) => {
    const covered = woffCodePoints(new Uint8Array(readFileSync(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff`))));
    const wanted = new Set<number>();
    for (const text of [...Object.values(ur), ...TYPED_URDU])
      for (const ch of text) if (ARABIC_BLOCKS(ch.codePointAt(0) ?? 0)) wanted.add(ch.codePointAt(0) ?? 0);
    // Guards against an empty pass: were no letters collected, the coverage check below would hold
    // for any font.
    expect(wanted).toContain(0x06c1);
    // Lists uncovered letters as code and character, so a failure names what the font lacks.
    expect([...wanted].filter((p) => !covered.has(p)).map(hex)).toEqual([]);
  });
});
