/**
 * What every printed document shares: the palette, the two date forms, the money digits, the
 * printed rental number and the item rows the invoice and the roll receipt read. Documents are
 * English whatever language the app shows, and use the writer's standard Helvetica; names and
 * notes typed in Urdu are drawn by the writer in its Arabic-script face.
 */

import { format } from 'date-fns';
import { groupThousands } from '../../../utils/money';

export const PDF_COLOURS = {
  blue: '#1E40AF',
  gray: '#6B7280',
  lightGray: '#F9FAFB',
  border: '#E5E7EB',
  green: '#065F46',
  greenBg: '#D1FAE5',
  redBg: '#FEE2E2',
  amber: '#B45309',
  amberBg: '#FEF3C7',
  pendingRed: '#991B1B',
} as const;

export const PDF_FONT = 'Helvetica';

/** 05 Mar 2025, 02:30 PM */
export function pdfDateTime(d: Date): string {
  return format(d, 'dd MMM yyyy, hh:mm a');
}

/** 05 Mar 2025 */
export function pdfDateShort(d: Date): string {
  return format(d, 'dd MMM yyyy');
}

/** 05 Mar 2025 14:30 (24-hour clock) */
export function pdfDateClock(d: Date): string {
  return `${pdfDateShort(d)} ${format(d, 'HH:mm')}`;
}

/**
 * The documents' money digits: whole rupees, halves away from zero, commas in groups of
 * three, the minus sign kept, also when the amount rounds to nothing (-0.3 prints "-0").
 */
export function pdfMoney(amount: number): string {
  const n = Number.isFinite(amount) ? amount : 0;
  const r = Math.round(Math.abs(n));
  const digits = BigInt(r).toString();
  return groupThousands(n < 0 ? `-${digits}` : digits);
}

export function pdfRs(amount: number): string {
  return `Rs ${pdfMoney(amount)}`;
}

/** The printed rental number carries the year the document is made in: RNT-2025-42. */
export function printedRentalNumber(rentalId: number, now: Date): string {
  return `RNT-${now.getFullYear()}-${rentalId}`;
}

/** The business heading of every document. */
export type BizInfo = Readonly<Record<string, string>>;

export interface PdfCustomer {
  name: string;
  phone?: string | null;
  cnic?: string | null;
  address?: string | null;
}

export interface PdfRental {
  id: number;
  startDate: Date;
  endDate?: Date | null;
  totalAmount: number;
  advanceAmount: number;
  discountAmount: number;
  paidAmount: number;
  status: string;
}

export interface PdfPayment {
  id: number;
  rentalId?: number | null;
  amount: number;
  paymentType: string;
  paymentDate: Date;
  notes?: string | null;
  isDeleted?: boolean;
}

/**
 * One rental line as the invoice and the roll receipt take it: "name", "qty", "rate", and the
 * line's own "days", "periodCount" and "periodType"; other keys are ignored.
 */
export type PdfItemRow = Readonly<Record<string, unknown>>;

export function nonEmpty(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}
