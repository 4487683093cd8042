/** The A4 receipt of one payment, in or out. */

import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { a4Page, businessHeading, footer } from './invoiceDocument';
import { box, gap, infoBox, rule } from './pdfBlocks';
import { PDF_COLOURS as C, nonEmpty, pdfDateTime, pdfRs, type BizInfo, type PdfCustomer, type PdfPayment } from './pdfStyles';

/**
 * The few rental fields a receipt needs, so a caller can pass any object that has them.
 */
export type ReceiptRental = { id: number; totalAmount: number; paidAmount: number };

/**
 * Lays out one payment on the same A4 frame as the invoice, in green whichever way the money went.
 * The heading leaves out the business's address and email.
 */
export function paymentReceiptDefinition(
  business: BizInfo,
  customer: PdfCustomer,
  rental: ReceiptRental | null,
  payment: PdfPayment,
  now: Date,
): TDocumentDefinitions {
  // The sign alone decides the direction; the payment type is printed but not consulted. An amount
  // of 0 counts as money in.
  const out = payment.amount < 0;
  const customerRows: [string, string][] = [['Name', customer.name]];
  if (nonEmpty(customer.phone)) customerRows.push(['Phone', customer.phone]);
  const details: [string, string][] = [
    ['Date', pdfDateTime(payment.paymentDate)],
    ['Method', payment.paymentType],
  ];
  // A payment on account has no rental and gets none of these rows. The balance is total less
  // paid, so 5,000 against 5,000 prints "Rs 0".
  if (rental) {
    details.push(['Rental', `RNT-${rental.id}`], ['Rental Total', pdfRs(rental.totalAmount)], ['Balance', pdfRs(rental.totalAmount - rental.paidAmount)]);
  }
  // Null or empty notes give an empty list, which adds nothing when spread into the page, not even
  // the gap above the box.
  const note: Content[] = nonEmpty(payment.notes)
    ? [
        gap(8),
        box([{ text: 'NOTE', fontSize: 8, bold: true, color: C.gray }, gap(2), { text: payment.notes, fontSize: 9, color: 'black' }], {
          fill: '#F9FAFB',
          pad: 8,
          radius: 4,
        }),
      ]
    : [];
  return a4Page([
    {
      columns: [
        { width: '*', stack: businessHeading(business, { address: false, email: false }) },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            { text: out ? 'PAYMENT RECEIPT - OUT' : 'PAYMENT RECEIPT - IN', fontSize: 16, bold: true, color: C.green, characterSpacing: 1.5 },
            { text: `PAY-${payment.id}`, fontSize: 12, bold: true, color: 'black' },
          ],
        },
      ],
    },
    rule(3, C.green, 8, 12),
    infoBox('CUSTOMER', customerRows),
    gap(12),
    box(
      [
        // Money paid out is captioned as paid, beside the "- OUT" title, with its minus sign.
        { text: out ? 'AMOUNT PAID' : 'AMOUNT RECEIVED', fontSize: 10, bold: true, color: C.green, alignment: 'center' },
        gap(6),
        { text: pdfRs(payment.amount), fontSize: 24, bold: true, color: C.green, alignment: 'center' },
      ],
      { fill: C.greenBg, pad: 16, radius: 8 },
    ),
    gap(12),
    ...note,
    gap(8),
    infoBox('PAYMENT DETAILS', details),
    gap(16),
    ...footer(`Computer-generated receipt. ${pdfDateTime(now)}`),
  ]);
}
