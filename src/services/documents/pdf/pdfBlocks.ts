/** Building blocks of the A4 documents, as pdfmake content. */

import type { Content, CustomTableLayout, TableCell } from 'pdfmake/interfaces';
import { PDF_COLOURS as C, pdfRs } from './pdfStyles';
import { pads, roundedBox, type Pad, type RoundedBoxStyle } from './roundedBoxes';

/** A table layout: every line `lineWidth` in `lineColor` (0 for none), cell paddings `pad` (left, top, right, bottom). */
export function gridLayout(lineWidth: number, lineColor: string, pad: Pad, fill?: (row: number) => string | null): CustomTableLayout {
  const [l, t, r, b] = pads(pad);
  return {
    hLineWidth: () => lineWidth,
    vLineWidth: () => lineWidth,
    hLineColor: () => lineColor,
    vLineColor: () => lineColor,
    paddingLeft: () => l,
    paddingTop: () => t,
    paddingRight: () => r,
    paddingBottom: () => b,
    ...(fill ? { fillColor: (row: number) => fill(row) } : {}),
  };
}

/** A filled, outlined box around `stack`, its corners rounded by `radius`. */
export function box(stack: Content[], opts: Omit<RoundedBoxStyle, 'pad'> & { pad?: Pad }): Content {
  return roundedBox(stack, { ...opts, pad: opts.pad ?? 8 });
}

/** A horizontal rule across the available width. */
export function rule(thickness: number, colour: string, above = 0, below = 0): Content {
  return {
    table: { widths: ['*'], body: [[{ text: '', fontSize: 0.1, lineHeight: 0.1 }]] },
    layout: {
      hLineWidth: (i: number) => (i === 0 ? thickness : 0),
      vLineWidth: () => 0,
      hLineColor: () => colour,
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
    margin: [0, above, 0, below],
  };
}

export function gap(points: number): Content {
  return { text: '', margin: [0, points, 0, 0] };
}

/** A titled box of label/value lines. */
export function infoBox(title: string, rows: [string, string][]): Content {
  return box(
    [
      { text: title, fontSize: 8, bold: true, color: C.gray },
      rule(1, C.border, 3, 3),
      ...rows.map(([label, value]): Content => ({
        columns: [
          { text: label, fontSize: 9, color: C.gray, width: 'auto' },
          { text: value, fontSize: 9, bold: true, color: 'black', alignment: 'right', width: '*' },
        ],
        columnGap: 6,
        margin: [0, 0, 0, 2],
      })),
    ],
    { fill: C.lightGray, line: C.border, pad: 8, radius: 6 },
  );
}

export interface TotalRowOptions {
  bold?: boolean;
  large?: boolean;
  color?: string;
  bgColor?: string;
}

/** One total line: the label at the left, "Rs " and the amount at the right; on a rounded band when `bgColor` is given. */
export function totalRow(label: string, amount: number, opts: TotalRowOptions = {}): Content {
  const fontSize = opts.large ? 12 : 10;
  // A band's padding is its own: the line inside it keeps none.
  const [padX, padY] = opts.bgColor ? [0, 0] : [8, 3];
  const line: Content = {
    table: {
      widths: ['*', 'auto'],
      body: [
        [
          { text: label, fontSize, bold: opts.bold === true, color: opts.color ?? C.gray },
          { text: pdfRs(amount), fontSize, bold: true, color: opts.color ?? 'black', alignment: 'right' },
        ],
      ],
    },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: (i: number) => (i === 0 ? padX : 0),
      paddingRight: (i: number) => (i === 1 ? padX : 0),
      paddingTop: () => padY,
      paddingBottom: () => padY,
    },
  };
  return opts.bgColor ? box([line], { fill: opts.bgColor, radius: 4, pad: [8, 3, 8, 3] }) : line;
}

export interface CellOptions {
  header?: boolean;
  center?: boolean;
  right?: boolean;
}

/** A table cell of the A4 tables (paddings come from the table's layout). */
export function cell(text: string, opts: CellOptions = {}): TableCell {
  const alignment = opts.center ? 'center' : opts.right ? 'right' : 'left';
  return opts.header ? { text, alignment, bold: true, fontSize: 9, color: 'white' } : { text, alignment, fontSize: 10, color: 'black' };
}

/** A centred two-line money box (caption over amount). */
export function moneyBox(caption: string, amountText: string, colour: string, fill: string, sizes: [number, number] = [8, 12], pad = 8, radius = 6): Content {
  return box(
    [
      { text: caption, fontSize: sizes[0], bold: true, color: colour, alignment: 'center' },
      { text: amountText, fontSize: sizes[1], bold: true, color: colour, alignment: 'center' },
    ],
    { fill, pad, radius },
  );
}
