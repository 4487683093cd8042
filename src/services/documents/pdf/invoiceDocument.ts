/** The A4 rental invoice. */

import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { periodsLabel, printedTotals, type BillPayment, type BillRow, type RentalBill } from '../../../domain/billing/rentalBill';
import { cell, gap, gridLayout, infoBox, moneyBox, rule, totalRow } from './pdfBlocks';
import { printedLine } from './itemRows';
import { isolated } from '../../../platform/pdf/bidi';
import {
  PDF_COLOURS as C,
  PDF_FONT,
  nonEmpty,
  pdfDateShort,
  pdfDateTime,
  pdfRs,
  printedRentalNumber,
  type BizInfo,
  type PdfCustomer,
  type PdfItemRow,
  type PdfRental,
} from './pdfStyles';

/**
 * In points, and applied to all four sides because pdfmake reads a single number that way.
 */
export const A4_MARGIN = 24;

/**
 * The plural starts at 2, so 0 and 1 both read "day": "1 day", "2 days".
 */
export function daysText(days: number): string {
  return `${days} day${days >= 2 ? 's' : ''}`;
}

/** The business block at the top left of the A4 documents. */
export function businessHeading(business: BizInfo, opts: { address: boolean; email: boolean }): Content[] {
  // The fallback name covers null and undefined but not an empty string, which would print as an
  // empty heading. The lines below it are dropped when empty. The phone has no switch, so callers
  // can turn off just the address and the email.
  const out: Content[] = [{ text: business.name ?? 'Kestrio', fontSize: 18, bold: true, color: C.blue }, gap(4)];
  if (opts.address && nonEmpty(business.address)) out.push({ text: business.address, fontSize: 10, color: C.gray });
  if (nonEmpty(business.phone)) out.push({ text: `Phone: ${business.phone}`, fontSize: 10, color: C.gray });
  if (opts.email && nonEmpty(business.email)) out.push({ text: `Email: ${business.email}`, fontSize: 10, color: C.gray });
  return out;
}

/**
 * The page frame shared by the invoice and the payment receipt. It sets the default font for all
 * their text, and content longer than a page flows onto further ones.
 */
export function a4Page(content: Content[]): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: A4_MARGIN,
    defaultStyle: { font: PDF_FONT },
    content,
  };
}

/** A footer line under a thin rule. */
export function footer(text: string): Content[] {
  // Returns a list, so callers spread it into their page content.
  return [rule(1, C.border, 0, 8), { text, fontSize: 8, color: C.gray, alignment: 'center' }];
}

/** A bill row's description: the item, whether its units came back or are still out, and the periods charged. */
export function billRowText(row: BillRow): string {
  // Gives for example "Chair - returned, 1 day". Any state other than "back" reads as still out,
  // and a row without a name becomes "Item".
  return `${isolated(row.name ?? 'Item')} - ${row.state === 'back' ? 'returned' : 'still out'}, ${periodsLabel(row)}`;
}

/** A payment taken on the rental, as its totals line reads. */
export function paidAtLabel(p: BillPayment): string {
  // Reads for example "Paid 05 Mar 2025:". The payment's type is not shown.
  return `Paid ${pdfDateShort(p.paymentDate)}:`;
}

/**
 * With a bill, the rows, the day count and the dated payments come from it and `items` is not
 * read. Without one, the booked rows are priced here. `now` feeds the rental number and the
 * closing line, while the date under the number is the rental's start.
 */
export function invoiceDefinition(
  business: BizInfo,
  customer: PdfCustomer,
  days: number,
  items: readonly PdfItemRow[],
  rental: PdfRental,
  now: Date,
  bill: RentalBill | null = null,
): TDocumentDefinitions {
  const customerRows: [string, string][] = [['Name', customer.name]];
  if (nonEmpty(customer.phone)) customerRows.push(['Phone', customer.phone]);
  if (nonEmpty(customer.cnic)) customerRows.push(['CNIC', customer.cnic]);
  const rentalRows: [string, string][] = [['Start', pdfDateTime(rental.startDate)]];
  if (rental.endDate) rentalRows.push(['Return', pdfDateTime(rental.endDate)]);
  // The billed day count replaces the one passed in, so a booking of three days returned after one
  // prints "1 day".
  rentalRows.push(['Days', daysText(bill ? bill.days : days)], ['Status', rental.status.toUpperCase()]);

  const header = [
    cell('#', { header: true }),
    cell('Item Description', { header: true }),
    cell('Qty', { header: true, center: true }),
    cell('Rate', { header: true, right: true }),
    cell('Total', { header: true, right: true }),
  ];
  let body: TableCell[][];
  if (bill) {
    // What the returns billed, and the totals made of the printed rows.
    body = bill.rows.map((r, i) => [
      cell(String(i + 1)),
      cell(billRowText(r)),
      cell(String(r.qty), { center: true }),
      cell(pdfRs(r.rate), { right: true }),
      cell(pdfRs(r.amount), { right: true }),
    ]);
    // Damage is numbered after the item rows, so two items make it row 3. Quantity and rate stay
    // blank because it is a plain sum. It has to be a row of the table, since the billed subtotal
    // includes it; at 0 it is left out.
    if (bill.damage > 0) body.push([cell(String(body.length + 1)), cell('Damage / Loss'), cell(''), cell(''), cell(pdfRs(bill.damage), { right: true })]);
  } else {
    // A row that gives no periods of its own is priced by the document's days: 2 chairs at 500 for
    // 2 days make 2,000. A bad quantity or name throws here and stops the whole build.
    const lines = items.map((row, i) => printedLine(row, i, days));
    body = lines.map((l, i) => [
      cell(String(i + 1)),
      cell(l.name ?? 'Item'),
      cell(String(l.qty), { center: true }),
      cell(pdfRs(l.rate), { right: true }),
      cell(pdfRs(l.total), { right: true }),
    ]);
  }
  // Both the totals column and the money boxes read these figures, which keeps them in agreement.
  const figures = printedTotals(rental, bill);
  const { paid, balance: due } = figures;
  const totals: Content[] = [totalRow('Subtotal:', figures.subtotal)];
  // Negated for print, so a discount of 500 reads "Rs -500". The check also keeps a line of minus
  // zero off the invoice.
  if (figures.discount > 0) totals.push(totalRow('Discount:', -figures.discount));
  totals.push(rule(2, C.blue, 4, 4), totalRow('TOTAL:', figures.total, { bold: true, large: true, color: C.blue }), totalRow('Advance Paid:', figures.advance));
  // Payments are listed one by one under the advance, and just when there is a bill; otherwise the
  // list is empty.
  for (const p of bill?.payments ?? []) totals.push(totalRow(paidAtLabel(p), p.amount));
  // The caption follows the rental's status, not the amount: a partly returned rental still reads
  // "Current Due:".
  totals.push(gap(4), totalRow(rental.status === 'returned' ? 'Balance:' : 'Current Due:', due, { bold: true, color: C.amber, bgColor: C.amberBg }));

  // Zero and overpaid rentals both take the green box, so 200 too much shows as FULLY PAID with
  // "Rs -200".
  const right = due > 0 ? moneyBox('PENDING AMOUNT', pdfRs(due), C.pendingRed, C.redBg) : moneyBox('FULLY PAID', pdfRs(due), C.green, C.greenBg);

  // In the item table, row 0 is the header, repeated by pdfmake on each page the table reaches.
  // Shading starts at the second item row, and the description column takes the width the four
  // fixed columns leave.
  return a4Page([
    {
      columns: [
        { width: '*', stack: businessHeading(business, { address: true, email: true }) },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            { text: 'INVOICE', fontSize: 18, bold: true, characterSpacing: 2 },
            { text: printedRentalNumber(rental.id, now), fontSize: 12, bold: true, color: C.blue },
            gap(6),
            { text: `Date: ${pdfDateShort(rental.startDate)}`, fontSize: 10, color: C.gray },
          ],
        },
      ],
    },
    rule(3, C.blue, 8, 12),
    { columns: [infoBox('CUSTOMER INFORMATION', customerRows), infoBox('RENTAL INFORMATION', rentalRows)], columnGap: 12 },
    gap(14),
    {
      table: { headerRows: 1, widths: [30, '*', 45, 75, 90], body: [header, ...body] },
      layout: gridLayout(0.5, C.border, [6, 5, 6, 5], (row) => (row === 0 ? C.blue : row % 2 === 0 ? C.lightGray : null)),
    },
    gap(12),
    {
      columns: [
        { width: '*', text: '' },
        { width: 260, stack: totals },
      ],
    },
    gap(12),
    { columns: [moneyBox('TOTAL RECEIVED', pdfRs(paid), C.green, C.greenBg), right], columnGap: 8 },
    gap(16),
    rule(1, C.border, 0, 8),
    {
      columns: [
        {
          width: '*',
          stack: [
            { text: 'TERMS & CONDITIONS', fontSize: 8, bold: true, color: C.gray },
            gap(2),
            ...['• Items must be returned in original condition.', '• Damage or loss will be charged.', '• Advance is non-refundable.'].map(
              (text): Content => ({ text, fontSize: 8, color: C.gray }),
            ),
          ],
        },
        {
          width: '*',
          alignment: 'right',
          stack: [
            { text: `For ${business.name ?? 'Business'}`, fontSize: 8, bold: true, color: C.gray },
            gap(30),
            { canvas: [{ type: 'line', x1: 0, y1: 0, x2: 120, y2: 0, lineWidth: 1, lineColor: C.gray }], alignment: 'right' },
            { text: 'Authorized Signature', fontSize: 8, color: C.gray },
          ],
        },
      ],
    },
    gap(10),
    { text: `Computer-generated invoice. Generated on ${pdfDateTime(now)}`, fontSize: 8, color: C.gray, alignment: 'center' },
  ]);
}
