/** The 80 mm roll receipt: one black column, one page as long as its content. */

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { rule as plainRule } from './pdfBlocks';
import { printedLine } from './itemRows';
import { isolated } from '../../../platform/pdf/bidi';
import {
  PDF_FONT,
  nonEmpty,
  pdfDateShort,
  pdfDateTime,
  pdfMoney,
  printedRentalNumber,
  type BizInfo,
  type PdfCustomer,
  type PdfItemRow,
  type PdfRental,
} from './pdfStyles';
import { printedTotals, type BillRow, type RentalBill } from '../../../domain/billing/rentalBill';

/**
 * 80 mm in points: 80 / 25.4 × 72.
 */
export const ROLL_WIDTH = 226.77;
const ROLL_MARGIN = 8;

// The four columns share the width 3 : 1 : 1.5 : 1.8 (each cell keeps the layout's 4 pt either side).
const PARTS = [3, 1, 1.5, 1.8];
/**
 * Takes off both page margins and 8 pt of cell padding per column: 226.77 - 16 - 32 = 178.77.
 * Without the padding in the sum, the table would be wider than the roll.
 */
const USABLE = ROLL_WIDTH - 2 * ROLL_MARGIN - PARTS.length * 8;
/**
 * The parts add up to 7.3, so the item column gets 178.77 × 3 / 7.3, about 73.5 pt; longer names
 * wrap.
 */
const ROLL_COLUMNS = PARTS.map((p) => (USABLE * p) / PARTS.reduce((a, b) => a + b, 0));

/** A rule in the middle of a 16-pt band. */
function rule(thickness = 1): Content {
  // The space is split evenly, so a 2 pt rule has 7 pt on each side and a 1 pt rule 7.5, and both
  // take the same height.
  const around = (16 - thickness) / 2;
  return plainRule(thickness, 'black', around, around);
}

function tCell(text: string, opts: { bold?: boolean; center?: boolean; right?: boolean } = {}): Content {
  // If both are set, centring wins over right alignment.
  return { text, fontSize: 9, bold: opts.bold === true, alignment: opts.center ? 'center' : opts.right ? 'right' : 'left', margin: [0, 2, 0, 2] };
}

/** The periods a bill row was charged for, short enough for the roll: "1d", "5h", "2w", "1m", "fixed". */
function shortPeriods(row: BillRow): string {
  // A fixed charge has no count to show, so it returns before the number is built.
  if (row.periodType === 'fixed') return 'fixed';
  const n = Math.round(row.periods);
  // Anything that is not hourly, weekly or monthly is shown in days.
  const unit = row.periodType === 'hourly' ? 'h' : row.periodType === 'weekly' ? 'w' : row.periodType === 'monthly' ? 'm' : 'd';
  return `${n}${unit}`;
}

/**
 * The label takes only the width it needs and the value gets the rest, so a long value wraps in
 * its own column. The colon is added here; callers pass the label without it.
 */
function tRow(label: string, value: string, opts: { bold?: boolean; large?: boolean } = {}): Content {
  const style = { fontSize: opts.large ? 12 : 9, bold: opts.bold === true };
  return {
    columns: [
      { text: `${label}:`, width: 'auto', ...style },
      { text: value, width: '*', alignment: 'right', ...style },
    ],
    columnGap: 4,
  };
}

/**
 * Builds the receipt from top to bottom by pushing onto one list, so the order of the pushes is
 * the printed order. With a bill, the items, days and totals follow what was billed; without one,
 * they come from the item rows and the day count passed in.
 */
export function thermalDefinition(
  business: BizInfo,
  customer: PdfCustomer,
  days: number,
  items: readonly PdfItemRow[],
  rental: PdfRental,
  now: Date,
  bill: RentalBill | null = null,
): TDocumentDefinitions {
  // The fallback name is for a null or undefined name only; an empty one is printed as it is.
  const content: Content[] = [{ text: business.name ?? 'Kestrio', alignment: 'center', fontSize: 13, bold: true }];
  if (nonEmpty(business.address)) content.push({ text: business.address, alignment: 'center', fontSize: 9 });
  if (nonEmpty(business.phone)) content.push({ text: `Phone: ${business.phone}`, alignment: 'center', fontSize: 9 });
  content.push(
    { text: '', margin: [0, 4, 0, 0] },
    rule(2),
    { text: 'RENTAL RECEIPT', alignment: 'center', fontSize: 11, bold: true },
    { text: printedRentalNumber(rental.id, now), alignment: 'center', fontSize: 11, bold: true },
    rule(),
    tRow('Date', pdfDateTime(rental.startDate)),
    tRow('Name', customer.name),
  );
  if (nonEmpty(customer.phone)) content.push(tRow('Phone', customer.phone));
  if (nonEmpty(customer.cnic)) content.push(tRow('CNIC', customer.cnic));
  content.push(rule(), tRow('Start', pdfDateTime(rental.startDate)));
  if (rental.endDate) content.push(tRow('Returned', pdfDateTime(rental.endDate)));
  // In the bill branch the name shares its cell with the periods, so it is isolated: a name in
  // Urdu then keeps its own direction and "(1d)" stays after it. Units not yet returned read "(out
  // 1d)".
  const itemRows = bill
    ? bill.rows.map((r) => [
        tCell(`${isolated(r.name ?? '')} (${r.state === 'out' ? 'out ' : ''}${shortPeriods(r)})`),
        tCell(String(r.qty), { center: true }),
        tCell(pdfMoney(r.rate), { right: true }),
        tCell(pdfMoney(r.amount), { right: true }),
      ])
    : items
        .map((row, i) => printedLine(row, i, days))
        .map((l) => [
          tCell(l.name ?? ''),
          tCell(String(l.qty), { center: true }),
          tCell(pdfMoney(l.rate), { right: true }),
          tCell(pdfMoney(l.total), { right: true }),
        ]);
  // Damage is a charge without quantity or rate, so those two cells are blank but present to fill
  // the four columns.
  if (bill && bill.damage > 0) itemRows.push([tCell('Damage / Loss'), tCell(''), tCell(''), tCell(pdfMoney(bill.damage), { right: true })]);
  content.push(tRow('Days', String(bill ? bill.days : days)), rule(), {
    table: {
      headerRows: 1,
      widths: ROLL_COLUMNS,
      body: [
        [
          tCell('Item', { bold: true }),
          tCell('Qty', { bold: true, center: true }),
          tCell('Rate', { bold: true, right: true }),
          tCell('Total', { bold: true, right: true }),
        ],
        ...itemRows,
      ],
    },
    layout: 'noBorders',
  });
  // Worked out once for both branches, so the balance at the foot rests on the same figures as the
  // lines above it.
  const figures = printedTotals(rental, bill);
  if (bill) {
    // The totals follow the printed rows: subtotal, discount, total, then every rupee received.
    content.push(rule(), tRow('Subtotal', `Rs ${pdfMoney(figures.subtotal)}`));
    // Discount and advance are printed only when above zero, which keeps empty lines off the roll.
    if (figures.discount > 0) content.push(tRow('Discount', `- Rs ${pdfMoney(figures.discount)}`));
    content.push(tRow('Total', `Rs ${pdfMoney(figures.total)}`, { bold: true }));
    if (figures.advance > 0) content.push(tRow('Advance', `Rs ${pdfMoney(figures.advance)}`));
    for (const p of bill.payments) content.push(tRow(`Paid ${pdfDateShort(p.paymentDate)}`, `Rs ${pdfMoney(p.amount)}`));
  } else {
    // Without a bill there is no subtotal and there are no dated payments to list, so only the
    // total, the advance and the discount are shown.
    content.push(rule(), tRow('Total', `Rs ${pdfMoney(figures.total)}`, { bold: true }));
    if (figures.advance > 0) content.push(tRow('Advance', `Rs ${pdfMoney(figures.advance)}`));
    if (figures.discount > 0) content.push(tRow('Discount', `- Rs ${pdfMoney(figures.discount)}`));
  }
  const due = figures.balance;
  // Only a returned rental is labelled "Balance". The others, partly returned ones included, read
  // "Current Due", since more can still be charged.
  content.push(
    rule(2),
    tRow(rental.status === 'returned' ? 'Balance' : 'Current Due', `Rs ${pdfMoney(due)}`, { bold: true, large: true }),
    rule(2),
    { text: '', margin: [0, 6, 0, 0] },
    { text: 'Thank You!', alignment: 'center', bold: true },
    { text: 'Items must be returned on time.', alignment: 'center', fontSize: 8 },
    { text: 'Damages will be charged.', alignment: 'center', fontSize: 8 },
    rule(),
    { text: pdfDateTime(now), alignment: 'center', fontSize: 8 },
  );
  // The single margin value applies to all four sides, which is why the column widths above take
  // it off twice.
  return {
    // No fixed height: the page is as long as the receipt, so it never breaks onto a second one.
    pageSize: { width: ROLL_WIDTH, height: 'auto' },
    pageMargins: ROLL_MARGIN,
    defaultStyle: { font: PDF_FONT, color: 'black' },
    content,
  };
}
