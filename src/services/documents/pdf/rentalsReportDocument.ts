/** The rentals report as a printable one-table document. */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { reportDate } from '../../../domain/reports/rentalsReport';
import { formatMoney } from '../../../utils/money';
import { PDF_FONT } from './pdfStyles';

/**
 * One line of the report with its figures already worked out; nothing here is recalculated. A null
 * date or name prints as an empty cell.
 */
export interface ExportRow {
  startDate: Date | null;
  billingName: string | null;
  rentalNumber: string;
  totalAmount: number;
  advanceAmount: number;
  /**
   * Signed: below zero the customer has paid more than the total.
   */
  currentDue: number;
  status: string;
}

/**
 * The pending figure without a sign, as the report prints amounts: a credit (paid over the
 * total) says so in words ("200 CR"), and a due within a paisa either way is settled ("0").
 */
export function pendingText(due: number): string {
  // Exactly -0.01 fails this test and prints "0" through the next one, while -0.02 prints "0 CR":
  // the credit mark stays even when the amount rounds to nothing.
  if (due < -0.01) return `${formatMoney(due)} CR`;
  if (due <= 0.01) return '0';
  return formatMoney(due);
}

/**
 * The rows are printed in the order given. The range only fills the "Filter" line and selects
 * nothing, so the caller must pass rows that already belong to it.
 */
export function rentalsReportDefinition(rows: readonly ExportRow[], rangeStart: Date, rangeEnd: Date, now: Date): TDocumentDefinitions {
  // These titles, the cells of each body row and the seven column widths match by position, so a
  // column has to be added or moved in all three.
  const header = ['Date', 'Customer', 'Rental#', 'Total', 'Advance', 'Pending', 'Status'].map((text) => ({
    text,
    bold: true,
    fontSize: 8,
    color: 'white',
    alignment: 'center' as const,
    fillColor: '#1565C0',
  }));
  const body = rows.map((r) =>
    [
      r.startDate ? reportDate(r.startDate) : '',
      r.billingName ?? '',
      r.rentalNumber,
      formatMoney(r.totalAmount),
      formatMoney(r.advanceAmount),
      pendingText(r.currentDue),
      r.status,
    ].map((text) => ({ text, fontSize: 8 })),
  );
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: 16,
    defaultStyle: { font: PDF_FONT },
    content: [
      {
        table: {
          widths: ['*', 'auto'],
          body: [
            [
              { text: 'Rentals Report', fontSize: 18, bold: true },
              { text: reportDate(now), fontSize: 10, alignment: 'right', margin: [0, 6, 0, 0] },
            ],
          ],
        },
        layout: { hLineWidth: (i: number) => (i === 1 ? 1 : 0), vLineWidth: () => 0, hLineColor: () => 'black', paddingLeft: () => 0, paddingRight: () => 0 },
      },
      { text: `Filter: ${reportDate(rangeStart)}  -  ${reportDate(rangeEnd)}`, fontSize: 10, margin: [0, 8, 0, 0] },
      { text: `Total: ${rows.length} rentals`, fontSize: 11, margin: [0, 4, 0, 0] },
      {
        margin: [0, 10, 0, 0],
        table: { headerRows: 1, widths: ['auto', '*', 'auto', 'auto', 'auto', 'auto', 'auto'], body: [header, ...body] },
        layout: {
          hLineWidth: () => 1,
          vLineWidth: () => 1,
          hLineColor: () => 'black',
          vLineColor: () => 'black',
          paddingLeft: () => 5,
          paddingRight: () => 5,
          paddingTop: () => 5,
          paddingBottom: () => 5,
        },
      },
    ],
  };
}
