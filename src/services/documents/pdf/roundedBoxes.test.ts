/*
 * Covers both halves of rounded-box drawing: the sizes a first layout leaves on a definition, and
 * the finished page once the shapes are drawn from them. Size tests lay out a definition and read
 * the measures from that same object. Drawing tests hand over a function instead, because the box
 * writer needs a fresh definition for each pass. Results are then checked as pixel colours or
 * extracted text, and the path outline as an exact string.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { NodePdfWriter } from '../../../platform/pdf/nodePdfWriter';
import { pdfPicture, pdfText } from '../../../../testing/pdfText';
import { BUSINESS, CUSTOMER, dailyRows, rental } from '../../../../testing/pdfFixtures';
import { invoiceDefinition } from './invoiceDocument';
import { measuredBoxes, roundedBox, roundedPath, writeWithRoundedBoxes } from './roundedBoxes';

const writer = new NodePdfWriter();
const RED: [number, number, number] = [255, 0, 0];
const BLUE: [number, number, number] = [0, 0, 255];
const WHITE: [number, number, number] = [255, 255, 255];

/**
 * A 300-point page with margins of 24 leaves a 252-point square for content, which the expected
 * widths and the page overflow below rely on.
 */
function page(content: Content[]): TDocumentDefinitions {
  return { pageSize: { width: 300, height: 300 }, pageMargins: 24, defaultStyle: { font: 'Helvetica', fontSize: 10 }, content };
}

const twoBoxes = () =>
  page([
    roundedBox([{ text: 'All four corners' }], { fill: '#FF0000', radius: 10, pad: 8 }),
    roundedBox([{ text: 'Top corners' }, { text: 'and a second line' }], { fill: '#0000FF', radius: 10, corners: 'top', pad: 8, margin: [0, 20, 0, 0] }),
  ]);

describe('rounded boxes', () => {
  it('are measured by a first layout: as wide as the column, as tall as their content', async () => {
    // Kept in a variable because the layout writes its measures onto this object's own tables.
    const definition = twoBoxes();
    await writer.layout(definition);
    const [first, second] = measuredBoxes(definition);
    expect(first?.w).toBeCloseTo(252, 3);
    // Two paddings of 8 and one Helvetica line of 10 pt (ascender 718 to descender -207).
    expect(first?.h).toBeCloseTo(16 + 9.25, 3);
    expect(second?.h).toBeCloseTo(16 + 2 * 9.25, 3);
  });

  it('are drawn at their measured size, their corners cut round', async () => {
    const picture = await pdfPicture(await writeWithRoundedBoxes(writer, twoBoxes), 1, 4);
    const bottom = 24 + 16 + 9.25;
    // The corners' tips are the page's; the edges just beside them are the box's.
    expect(picture.rgb(24.5, 24.5)).toEqual(WHITE);
    // The box starts at 24 and its radius is 10, so 35 is just past the curve, where the straight
    // edge begins.
    expect(picture.rgb(35, 24.5)).toEqual(RED);
    expect(picture.rgb(24.5, 35)).toEqual(RED);
    expect(picture.rgb(275.5, bottom - 0.5)).toEqual(WHITE);
    expect(picture.rgb(264, bottom - 0.5)).toEqual(RED);
    // Half a point below the box is already page, which shows the shape is no taller than its
    // content.
    expect(picture.rgb(150, bottom + 0.5)).toEqual(WHITE);
    // The second box rounds its top corners only.
    const top = bottom + 20;
    // The second box holds two lines, so it runs from 69.25 to 103.75.
    const end = top + 16 + 2 * 9.25;
    expect(picture.rgb(24.5, top + 0.5)).toEqual(WHITE);
    expect(picture.rgb(24.5, end - 0.5)).toEqual(BLUE);
    expect(picture.rgb(275.5, end - 0.5)).toEqual(BLUE);
  });

  it('every box of the invoice is measured, so each is drawn rounded', async () => {
    const definition = invoiceDefinition(BUSINESS, CUSTOMER, 3, dailyRows(3), rental(), new Date(2025, 2, 10));
    await writer.layout(definition);
    const sizes = measuredBoxes(definition);
    // Two information boxes, the due band, the two money boxes.
    expect(sizes).toHaveLength(5);
    // A null size would leave that box with square corners.
    expect(sizes.every((s) => s !== null && s.h > 0)).toBe(true);
  });

  it('a box longer than a page keeps square corners and all its text', async () => {
    // Forty lines of 9.25 points and the padding come to 386, well over the 252 the page offers.
    const long = () =>
      page([
        roundedBox(
          Array.from({ length: 40 }, (_, i): Content => ({ text: `Line ${i + 1}` })),
          { fill: '#FF0000', radius: 10, pad: 8 },
        ),
      ]);
    const measured = long();
    await writer.layout(measured);
    expect(measuredBoxes(measured)).toEqual([null]);
    const text = (await pdfText(await writeWithRoundedBoxes(writer, long))).all;
    expect(text).toContain('Line 1');
    // The last line arriving shows that the text carries on over the page ends rather than being
    // cut off.
    expect(text).toContain('Line 40');
  });

  it('are as tall as the lines a wrapped Urdu text is drawn in', async () => {
    const text = 'دکان نمبر بارہ مین بازار صدر کے قریب گلی نمبر تین میں جامع مسجد کے سامنے والی سڑک پر';
    const boxed = () => page([roundedBox([{ text }], { fill: '#FF0000', radius: 10, pad: 8 })]);
    const measured = boxed();
    await writer.layout(measured);
    const drawn = (await pdfText(await writeWithRoundedBoxes(writer, boxed))).all;
    // The text has to wrap, or the height below would only prove the one-line case.
    expect(drawn.length).toBeGreaterThan(1);
    // Two paddings of 8 and a 12-pt line (10 pt, the Urdu face's 1.2) for each line drawn.
    expect(measuredBoxes(measured)[0]?.h).toBeCloseTo(16 + 12 * drawn.length, 3);
  });

  it.each([
    ['top', 'M 0 20 L 0 4 C 0 1.791 1.791 0 4 0 L 96 0 C 98.209 0 100 1.791 100 4 L 100 20 Z'],
    ['bottom', 'M 0 0 L 100 0 L 100 16 C 100 18.209 98.209 20 96 20 L 4 20 C 1.791 20 0 18.209 0 16 Z'],
  ] as const)('outlines a box with its %s corners rounded', (corners, path) => {
    // The radius stays 4, as half the height is 10. The handles then sit 4 × (1 - 0.5522847498) =
    // 1.791 from the corner, giving 98.209 across and 18.209 down.
    expect(roundedPath(100, 20, 4, corners)).toBe(path);
  });
});
