/** The A4 statement of one customer's account. */

import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { hasOwnPeriods, linePeriods, periodsText } from '../../../domain/documents/linePricing';
import { safeDoubleOrNull } from '../../../utils/parsers';
import { balanceOf, balanceSumsOf } from '../../../domain/customers/customerBalance';
import { periodsLabel, printedTotals, type RentalBill } from '../../../domain/billing/rentalBill';
import { a4Page, businessHeading, footer } from './invoiceDocument';
import { box, cell, gap, gridLayout, infoBox, rule, totalRow } from './pdfBlocks';
import {
  PDF_COLOURS as C,
  nonEmpty,
  pdfDateClock,
  pdfDateShort,
  pdfDateTime,
  pdfMoney,
  pdfRs,
  type BizInfo,
  type PdfCustomer,
  type PdfPayment,
  type PdfRental,
} from './pdfStyles';

const RED = '#DC2626';
const AMBER = '#D97706';
const GREEN = '#059669';
const LIGHT_BLUE = '#EFF6FF';
const LIGHT_GREEN = '#ECFDF5';

/** A rental block's frame, and the radius of the bands inside it, which sit within the frame's line. */
const FRAME_LINE = 0.6;
/**
 * Comes to 5.4. The 6 is the outer radius that rentalBlock gives its frame, so the two have to
 * change together or the bands' corners no longer follow the line.
 */
const INNER_RADIUS = 6 - FRAME_LINE;

/** Unsettled: further than 0.01 from zero, either way (a customer in credit too). */
export function unsettled(amount: number): boolean {
  // The tolerance absorbs leftovers of decimal arithmetic: 0.005 counts as settled, -1,000 does
  // not. It decides the label and colour of a balance and whether the pending lines are printed.
  return Math.abs(amount) > 0.01;
}

/**
 * One line of a rental on the statement: "name", "qty", "returnedQty", "actualDays", "rate",
 * "returnedAmount", and the line's own "days", "periodCount" and "periodType".
 */
export type StatementItemRow = Readonly<Record<string, unknown>>;

/**
 * Just the fields that the figures and a rental's block read, so a caller need not hold a full
 * PdfRental.
 */
export type StatementRental = Pick<PdfRental, 'id' | 'startDate' | 'endDate' | 'totalAmount' | 'paidAmount' | 'status'>;

/** The rental's day count: whole hours from start to end (or now), over 24, rounded up, within 1..9999. */
export function statementDays(rental: Pick<PdfRental, 'startDate' | 'endDate'>, now: Date): number {
  // A rental without an end is counted up to the moment of printing, so lines priced by this count
  // cost more on a later statement.
  const end = rental.endDate ?? now;
  // Cutting to whole hours comes before rounding up to days, so 24 h 59 min is 24 hours and still
  // 1 day, while 25 hours make 2.
  const hours = Math.trunc((end.getTime() - rental.startDate.getTime()) / 3_600_000);
  const days = Math.ceil(hours / 24);
  // The lower bound covers a rental in its first hour (0) and an end before the start (negative):
  // both are charged one day.
  return Math.min(9999, Math.max(1, days));
}

/**
 * Reads a whole number from an untyped row. A null result leaves the default to the caller; a
 * value that parses but is not finite throws, naming the field, because NaN would fail each
 * comparison and spread through the amounts. Fractions are cut: 2.7 becomes 2.
 */
function whole(row: StatementItemRow, key: string): number | null {
  const n = safeDoubleOrNull(row[key]);
  if (n === null) return null;
  if (!Number.isFinite(n)) throw new Error(`Statement line: "${key}" is not a whole number (${String(row[key])})`);
  return Math.trunc(n);
}

export interface StatementLine {
  state: 'done' | 'part' | 'open';
  name: string;
  qty: number;
  returnedQty: number;
  rate: number;
  /**
   * Text and not a number, because a line with its own periods shows them with their unit, such as
   * "2wk".
   */
  daysText: string;
  amount: number;
}

/**
 * A line's state and amount. The units still out are charged for the line's own periods (its
 * stored period count, else its days); a row without them is charged the rental's day count.
 */
export function statementLine(row: StatementItemRow, rentalDays: number): StatementLine {
  // Absent quantities count as zero, which leaves the line open with an amount of 0.
  const q = whole(row, 'qty') ?? 0;
  const r = whole(row, 'returnedQty') ?? 0;
  const actualDays = whole(row, 'actualDays');
  const rate = safeDoubleOrNull(row.rate) ?? 0;
  // Null is kept apart from 0: a recorded return amount of zero is a real figure and is used as
  // such further down.
  const returnedAmount = safeDoubleOrNull(row.returnedAmount);
  // The q >= 1 test keeps a row with no quantity from being "done", since 0 returned would satisfy
  // r >= q. More units returned than rented still count as done.
  const state = q >= 1 && r >= q ? 'done' : r >= 1 && r < q ? 'part' : 'open';
  const name = typeof row.name === 'string' ? row.name : '-';
  const periods = linePeriods(row, rentalDays);
  // Shows the basis that the periods above were taken from: the line's own periods if it has them,
  // else the rental's day count.
  const periodsShown = hasOwnPeriods(row) ? periodsText(row, rentalDays) : String(rentalDays);
  const base = { state, name, qty: q, returnedQty: r, rate } as const;
  // Both the returned amount and the actual days must be recorded. If either is absent, the line
  // falls through to the full price at the end.
  if (state === 'done' && returnedAmount !== null && actualDays !== null) return { ...base, amount: returnedAmount, daysText: String(actualDays) };
  if (state === 'part' && returnedAmount !== null && actualDays !== null) {
    // The recorded amount covers the units that came back, and the rest are charged at the rate: 3
    // units with 1 back for 400, at 100 for 5 periods, give 400 + 100 × 2 × 5 = 1,400. The days
    // shown are those of the returned units.
    return { ...base, amount: returnedAmount + rate * (q - r) * periods, daysText: String(actualDays) };
  }
  // Reached by open lines and by returned ones without a full record. The whole quantity is
  // charged: 2 × 100 × 5 = 1,000.
  return { ...base, amount: rate * q * periods, daysText: periodsShown };
}

/**
 * The account in numbers, worked out once so that the cards, the totals box and the unlinked table
 * agree.
 */
export interface StatementFigures {
  rentalCount: number;
  openCount: number;
  returnedCount: number;
  unlinked: PdfPayment[];
  totalAmount: number;
  totalPaid: number;
  /** Money received on account less money paid out to the customer (payments without a rental). */
  onAccount: number;
  outstanding: number;
  openPending: number;
  returnedPending: number;
}

export function statementFigures(payments: readonly PdfPayment[], rentals: readonly StatementRental[]): StatementFigures {
  // A payment is unlinked when its rental is null or undefined. Deleted ones drop out here, so
  // they reach neither the sums nor the table.
  const unlinked = payments.filter((p) => (p.rentalId === null || p.rentalId === undefined) && p.isDeleted !== true);
  // Linked payments are left out on purpose: each rental already carries its paidAmount, and
  // adding them would count the same money twice.
  const sums = balanceSumsOf(
    rentals,
    unlinked.map((p) => ({ rentalId: null, amount: p.amount })),
  );
  // Total less paid over the rentals of one status. Rentals of another status, such as "partial",
  // are in neither pending figure, so the two need not add up to the outstanding balance.
  const pending = (status: string) => rentals.filter((r) => r.status === status).reduce((s, r) => s + r.totalAmount - r.paidAmount, 0);
  return {
    rentalCount: rentals.length,
    openCount: rentals.filter((r) => r.status === 'open').length,
    returnedCount: rentals.filter((r) => r.status === 'returned').length,
    unlinked,
    totalAmount: sums.rentalTotal,
    totalPaid: sums.rentalPaid,
    onAccount: sums.standaloneIn - sums.standaloneOut,
    // The customer balance rule, as every screen shows it.
    outstanding: balanceOf(sums).balance,
    openPending: pending('open'),
    returnedPending: pending('returned'),
  };
}

export interface UnlinkedRow {
  payment: PdfPayment;
  /** The running balance after this payment. */
  balance: number;
}

/**
 * The unlinked payments oldest first, each with the running balance after it. The balance
 * starts at what the rentals still owe (`opening`), so after the last payment it is the
 * customer's outstanding balance.
 */
export function runningBalance(unlinked: readonly PdfPayment[], opening = 0): UnlinkedRow[] {
  let running = opening;
  // Sorts a copy, because sort works in place and the caller's list must keep its order. Payments
  // with the same time stay in the order given.
  return [...unlinked]
    .sort((a, b) => a.paymentDate.getTime() - b.paymentDate.getTime())
    .map((payment) => {
      // Money in lowers the balance and a negative amount raises it: from 3,000, a payment of 500
      // gives 2,500 and then 200 paid out gives 2,700. The total is carried from row to row, so
      // the sort has to come first.
      running -= payment.amount;
      return { payment, balance: running };
    });
}

function statCard(label: string, value: string, colour: string): Content {
  return box([{ text: label, fontSize: 8, bold: true, color: C.gray }, gap(3), { text: value, fontSize: 12, bold: true, color: colour }], {
    fill: 'white',
    line: colour,
    lineWidth: 0.8,
    pad: 8,
    radius: 6,
  });
}

/**
 * A status without an entry here is drawn in gray by rentalBlock.
 */
const STATUS_COLOURS: Record<string, string> = { open: GREEN, partial: C.blue, returned: AMBER };
/**
 * The space at the end separates the tag from the item name joined to it.
 */
const STATE_TAGS = { done: '[Done] ', part: '[Part] ', open: '[Open] ' } as const;

/** Column widths sharing the width in these proportions. */
function proportional(parts: number[]): string[] {
  const sum = parts.reduce((a, b) => a + b, 0);
  // For parts 3, 1, 1.2, 0.8 and 1.3 the sum is 7.3, so the first column gets 41.10%.
  return parts.map((p) => `${((p / sum) * 100).toFixed(2)}%`);
}

const cellText = (text: string, align: 'left' | 'center' | 'right' = 'left'): TableCell => ({ text, fontSize: 9, alignment: align });

/** The item table's rows of a rental that records returns: what they billed, then the damage. */
function billedTableRows(bill: RentalBill): TableCell[][] {
  // Units still out are tagged open and show the periods charged. Units that came back show their
  // actual days and, while the line is not finished, their share of it, such as 1/3.
  const rows = bill.rows.map((r) => [
    cellText(
      `${r.state === 'out' ? STATE_TAGS.open : r.lineDone ? STATE_TAGS.done : STATE_TAGS.part}${r.name ?? '-'}${r.state === 'out' ? ' (still out)' : ''}`,
    ),
    cellText(r.state === 'back' && !r.lineDone ? `${r.qty}/${r.lineQty}` : String(r.qty), 'center'),
    cellText(pdfRs(r.rate), 'right'),
    cellText(r.state === 'back' ? String(r.days) : periodsLabel(r), 'center'),
    cellText(pdfRs(r.amount), 'right'),
  ]);
  // The blank cells keep the row at five, the number of columns in the table it joins.
  if (bill.damage > 0) rows.push([cellText('Damage / Loss'), cellText(''), cellText(''), cellText(''), cellText(pdfRs(bill.damage), 'right')]);
  return rows;
}

/** One line of the payments band: date, kind, note; and the signed amount. */
function paymentLine(left: string, amount: number): Content {
  return {
    margin: [0, 2, 0, 0],
    columns: [
      { width: '*', fontSize: 8, color: C.gray, text: left },
      { width: 'auto', fontSize: 9, bold: true, color: amount > 0 ? GREEN : RED, text: `${amount > 0 ? '+' : ''} Rs ${pdfMoney(amount)}` },
    ],
  };
}

/**
 * Builds one rental's framed block as a stack of bands: heading, items, totals and, if there is
 * money to list, the payments. With a bill, items and payments come from it; without one, they
 * come from the stored rows and the statement's payment list.
 */
function rentalBlock(
  rental: StatementRental,
  rows: readonly StatementItemRow[] | undefined,
  payments: readonly PdfPayment[],
  now: Date,
  bill: RentalBill | undefined,
): Content {
  const days = statementDays(rental, now);
  // Without a bill, the customer's full payment list has to be narrowed to this rental and cleared
  // of deleted entries.
  const ofRental = bill ? bill.payments : payments.filter((p) => p.rentalId === rental.id && p.isDeleted !== true);
  const { total, paid, balance: due } = printedTotals(rental, bill);
  const statusColour = STATUS_COLOURS[rental.status] ?? C.gray;
  const dates = pdfDateShort(rental.startDate) + (rental.endDate ? ` to ${pdfDateShort(rental.endDate)}` : '');
  const head = box(
    [
      {
        columns: [
          { width: 'auto', text: `RNT-${rental.id}`, fontSize: 11, bold: true, color: C.blue },
          { width: 8, text: '' },
          { width: '*', text: dates, fontSize: 9, color: C.gray, margin: [0, 2, 0, 0] },
          box([{ text: rental.status.toUpperCase(), fontSize: 8, bold: true, color: 'white' }], {
            fill: statusColour,
            radius: 4,
            pad: [6, 2, 6, 2],
            width: 'auto',
          }),
        ],
      },
    ],
    { fill: C.lightGray, radius: INNER_RADIUS, corners: 'top', pad: [10, 8, 10, 8] },
  );
  // A bill takes precedence over stored rows, even when it has nothing to show. A bill with only
  // damage still gets a table; null stands for no rows and leads to the "No item details" text.
  const tableRows: TableCell[][] | null = bill
    ? bill.rows.length > 0 || bill.damage > 0
      ? billedTableRows(bill)
      : null
    : rows && rows.length > 0
      ? rows
          .map((row) => statementLine(row, days))
          .map((l) => [
            cellText(STATE_TAGS[l.state] + l.name),
            cellText(l.state === 'part' ? `${l.returnedQty}/${l.qty}` : String(l.qty), 'center'),
            cellText(pdfRs(l.rate), 'right'),
            cellText(l.daysText, 'center'),
            cellText(pdfRs(l.amount), 'right'),
          ])
      : null;
  const head2 = (text: string, align: 'left' | 'center' | 'right'): TableCell => ({ text, fontSize: 9, alignment: align, fillColor: LIGHT_BLUE });
  // The widths and the heading describe five columns, so rows from either source must have five
  // cells. With headerRows set, pdfmake repeats the heading when the table runs onto another page.
  const lines: Content = tableRows
    ? {
        margin: [8, 6, 8, 6],
        table: {
          headerRows: 1,
          widths: proportional([3, 1, 1.2, 0.8, 1.3]),
          body: [[head2('Item', 'left'), head2('Qty', 'center'), head2('Rate', 'right'), head2('Days', 'center'), head2('Amount', 'right')], ...tableRows],
        },
        layout: gridLayout(0.3, C.border, [4, 3, 4, 3]),
      }
    : { text: 'No item details', fontSize: 9, italics: true, color: C.gray, margin: [10, 6, 10, 6] };
  // Whether this list stays empty also decides which band closes the frame.
  const received: Content[] = [];
  // A rental that records returns lists every rupee its paid figure is made of, the advance first.
  if (bill && bill.advance > 0) received.push(paymentLine(`${pdfDateClock(rental.startDate)}  |  Advance`, bill.advance));
  for (const p of ofRental) {
    // A payment without a note is shown by its number, for example PAY-4.
    received.push(paymentLine(`${pdfDateClock(p.paymentDate)}  |  ${p.amount > 0 ? 'Payment In' : 'Payment Out'}  |  ${p.notes ?? `PAY-${p.id}`}`, p.amount));
  }
  // The last band takes the frame's rounded bottom corners.
  const lastBand = (fill: string, stack: Content[], last: boolean): Content[] => [
    rule(0.4, C.border),
    box(stack, { fill, radius: last ? INNER_RADIUS : 0, corners: 'bottom', pad: [10, 6, 10, 6] }),
  ];
  // Label and colour follow the same test, so a credit is also labelled "Balance" and printed in
  // red.
  const totals: Content = {
    alignment: 'right',
    text: [
      { text: 'Total: ', fontSize: 9, color: C.gray },
      { text: pdfRs(total), fontSize: 10, bold: true },
      { text: '      Paid: ', fontSize: 9, color: C.gray },
      { text: pdfRs(paid), fontSize: 10, bold: true, color: GREEN },
      { text: unsettled(due) ? '      Balance: ' : '      Fully Paid: ', fontSize: 9, color: C.gray },
      { text: pdfRs(due), fontSize: 10, bold: true, color: unsettled(due) ? RED : GREEN },
    ],
  };
  // The totals band gets the rounded bottom corners only when no payments band follows it;
  // otherwise the green band below takes them.
  const bands: Content[] = [head, lines, ...lastBand('#FAFAFA', [totals], received.length === 0)];
  if (received.length > 0) bands.push(...lastBand(LIGHT_GREEN, [{ text: 'Payments received:', fontSize: 8, bold: true, color: GREEN }, ...received], true));
  // No padding, so the bands' fills reach the frame's line. The bottom margin separates one block
  // from the next.
  return box(bands, { line: C.border, lineWidth: FRAME_LINE, radius: 6, pad: 0, margin: [0, 0, 0, 10] });
}

/**
 * Lays out the whole statement from data already loaded. The same moment serves as the end of open
 * rentals and as the printed date, and items and bills are looked up by rental id, so a rental
 * without an entry in either is still printed.
 */
export function statementDefinition(
  business: BizInfo,
  customer: PdfCustomer,
  itemsByRental: ReadonlyMap<number, readonly StatementItemRow[]>,
  payments: readonly PdfPayment[],
  rentals: readonly StatementRental[],
  now: Date,
  bills: ReadonlyMap<number, RentalBill> = new Map(),
): TDocumentDefinitions {
  const f = statementFigures(payments, rentals);
  const customerRows: [string, string][] = [['Name', customer.name]];
  if (nonEmpty(customer.phone)) customerRows.push(['Phone', customer.phone]);
  if (nonEmpty(customer.cnic)) customerRows.push(['CNIC', customer.cnic]);
  if (nonEmpty(customer.address)) customerRows.push(['Address', customer.address]);
  const outstandingColour = unsettled(f.outstanding) ? RED : GREEN;
  // The box has to add up as read: 18,300 total less 8,000 paid less 1,800 on account gives 8,500
  // outstanding.
  const totals: Content[] = [
    totalRow('Total Amount:', f.totalAmount),
    totalRow('Total Paid:', f.totalPaid),
    // Without it the box's lines would not give its outstanding figure, which takes this off too.
    totalRow('Paid on Account (less paid out):', f.onAccount),
    rule(1, C.border, 4, 4),
    totalRow('Outstanding Balance:', f.outstanding, { bold: true, large: true, color: outstandingColour }),
  ];
  // Each pending line brings its own gap, so leaving one out leaves no blank space in the box.
  if (unsettled(f.openPending)) totals.push(gap(4), totalRow('Open Rentals Pending:', f.openPending, { color: RED }));
  if (unsettled(f.returnedPending)) totals.push(gap(4), totalRow('Returned Rentals Pending:', f.returnedPending, { color: AMBER }));

  const unlinked: Content[] = [];
  // The running balance starts at what the rentals owe and ends at the outstanding figure.
  const rentalsOwe = f.totalAmount - f.totalPaid;
  if (f.unlinked.length > 0) {
    // Columns 4 and 5, Amount and Balance, are right-aligned like the figures beneath them.
    const header = ['Description', 'Date & Time', 'Type', 'Method', 'Amount', 'Balance'].map((t, i) => cell(t, { header: true, right: i >= 4 }));
    // The amount's sign is written out apart from the figure, hence the absolute value: -200
    // prints as "- Rs 200". The balance keeps its own sign, as it can fall below zero.
    unlinked.push(gap(8), { text: 'OTHER PAYMENTS (UNLINKED)', fontSize: 11, bold: true, color: C.blue }, gap(6), {
      table: {
        headerRows: 1,
        widths: proportional([3, 2.5, 1.5, 1.5, 1.5, 1.5]),
        body: [
          header,
          [cell('Owed on the rentals above'), cell(''), cell(''), cell(''), cell(''), cell(pdfRs(rentalsOwe), { right: true })],
          ...runningBalance(f.unlinked, rentalsOwe).map(({ payment: p, balance }) => [
            cell(nonEmpty(p.notes) ? p.notes : `PAY-${p.id}`),
            cell(pdfDateClock(p.paymentDate)),
            cell(p.amount > 0 ? 'Payment In' : 'Payment Out'),
            cell(p.paymentType),
            cell(`${p.amount > 0 ? '+' : '-'} Rs ${pdfMoney(Math.abs(p.amount))}`, { right: true }),
            cell(pdfRs(balance), { right: true }),
          ]),
        ],
      },
      layout: gridLayout(0.5, C.border, [6, 5, 6, 5], (row) => (row === 0 ? C.blue : null)),
    });
  }

  // Rental blocks follow the order of the list passed in; nothing here sorts them. The unlinked
  // table adds nothing when there are no such payments.
  return a4Page([
    {
      columns: [
        { width: '*', stack: businessHeading(business, { address: true, email: true }) },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            { text: 'CUSTOMER STATEMENT', fontSize: 16, bold: true, color: C.blue, characterSpacing: 1.5 },
            gap(4),
            { text: pdfDateTime(now), fontSize: 9, color: C.gray },
          ],
        },
      ],
    },
    rule(3, C.blue, 8, 12),
    infoBox('CUSTOMER INFORMATION', customerRows),
    gap(12),
    {
      columns: [
        statCard('Total Rentals', String(f.rentalCount), C.blue),
        statCard('Open', String(f.openCount), AMBER),
        statCard('Returned', String(f.returnedCount), GREEN),
        statCard('Outstanding', pdfRs(f.outstanding), outstandingColour),
      ],
      columnGap: 6,
    },
    gap(12),
    box(totals, { fill: C.lightGray, line: C.border, pad: 12, radius: 6 }),
    gap(14),
    { text: 'RENTALS & TRANSACTIONS', fontSize: 11, bold: true, color: C.blue },
    gap(6),
    ...rentals.map((r) => rentalBlock(r, itemsByRental.get(r.id), payments, now, bills.get(r.id))),
    ...unlinked,
    gap(16),
    ...footer(`Computer-generated statement. Generated on ${pdfDateTime(now)}`),
  ]);
}
