/*
 * Builds the A4 invoice, the roll receipt and the customer statement for one rental whose returns
 * have been billed, then reads the text back out of the PDFs. The documents receive both the
 * booked rows and the bill made from the same lines, so the expectations show that the billed
 * figures win over the booked ones. The clock and dates are fixed, which keeps the printed lines
 * constant. A last case passes no bill and expects the booked figures.
 */
import { describe, expect, it } from 'vitest';
import { pdfText } from '../../../../testing/pdfText';
import { setUpPdfDocuments } from '../../../../testing/pdfTestSetup';
import { BUSINESS, CUSTOMER, rental } from '../../../../testing/pdfFixtures';
import { rentalBill, type BillLine, type BillPayment, type RentalBill } from '../../../domain/billing/rentalBill';
import { PdfService } from './pdfService';
import type { PdfPayment } from './pdfStyles';

const NOW = new Date(2025, 2, 10, 14, 0);
const service = new PdfService(() => NOW);
/**
 * Months count from zero, so this is an hour on 5 March 2025. The rental runs from at(10) to
 * at(18), inside a single day.
 */
const at = (h: number) => new Date(2025, 2, 5, h, 0);
const wm = { weeklyDays: 7, monthlyDays: 30 };

setUpPdfDocuments();

/**
 * Booked: 100 chairs at 20 and 2 tents at 3,000 a day for three days (24,000), 3,000 advance.
 * 60 chairs back the same day with 300 damage, the rest at 18:00 with 2,000 more and 5,000 paid;
 * the deposit refunded; 1,800 paid on account afterwards.
 *
 *   chairs   100 back, 1 day        2,000
 *   tents      2 back, 1 day        6,000
 *   damage                          2,300
 *   total                          10,300
 *   paid     3,000 advance + 5,000  8,000
 *   balance on the rental           2,300
 *   on account                     -1,800
 *   outstanding                       500
 */
const RENTAL = rental({ startDate: at(10), endDate: at(18), status: 'returned', totalAmount: 10300, advanceAmount: 3000, paidAmount: 8000 });
/**
 * Booked for three days but returned after one: `days` and `periodCount` hold the booking,
 * `actualDays` what the returns charged.
 */
const line = { days: 3, periodType: 'daily', periodCount: 3, returnedAt: at(18), actualDays: 1 };
/**
 * Chairs come to 100 × 20 × 1 day = 2,000 and tents to 2 × 3,000 × 1 day = 6,000. The 300 and
 * 2,000 of damage are already summed on the chair line, and null stands for no damage.
 */
const LINES: (BillLine & { name: string })[] = [
  { ...line, name: 'Chair', qty: 100, rate: 20, returnedQty: 100, returnedAmount: 2000, damageAmount: 2300 },
  { ...line, name: 'Tent', qty: 2, rate: 3000, returnedQty: 2, returnedAmount: 6000, damageAmount: null },
];
/**
 * The same lines stripped of their return fields. Priced by themselves they would give the booked
 * 6,000 and 18,000, which the billed documents must not show.
 */
const ROWS = LINES.map((l) => ({ name: l.name, qty: l.qty, rate: l.rate, days: l.days, periodCount: l.periodCount, periodType: l.periodType }));
const AT_RETURN: PdfPayment & BillPayment = { id: 1, rentalId: 42, amount: 5000, paymentType: 'cash', paymentDate: at(18), notes: null };
/**
 * A refund is stored as a negative amount. The expected paid figure stays at 3,000 + 5,000 =
 * 8,000, so the refund must not be taken off it.
 */
const REFUND: PdfPayment & BillPayment = { id: 2, rentalId: 42, amount: -10000, paymentType: 'deposit_refund', paymentDate: at(18), notes: null };
/**
 * With no rental id it belongs to the customer's account, so it stays out of the bill and lowers
 * just the statement's outstanding figure: 2,300 − 1,800 = 500.
 */
const ON_ACCOUNT: PdfPayment = { id: 3, rentalId: null, amount: 1800, paymentType: 'Cash', paymentDate: at(19), notes: null };
const BILL = rentalBill({ ...RENTAL, offDayEnabled: false, offDayOfWeek: null }, LINES, [AT_RETURN, REFUND], wm) as RentalBill;

const textOf = async (bytes: Promise<Uint8Array>) => (await pdfText(await bytes)).all;
/**
 * Reads the amount that ends a line, so "2 Tent ... Rs 3,000 Rs 6,000" gives 6000, not the rate. A
 * line ending in anything else, a negative amount included, gives NaN.
 */
const rs = (line: string) => Number(/Rs ([\d,]+)$/.exec(line)?.[1].replace(/,/g, '') ?? NaN);

describe('the documents of a rental whose returns billed it', () => {
  // The builds are wrapped in functions so that no PDF is made while the test table is being read.
  it.each<[string, () => Promise<Uint8Array>, string[]]>([
    [
      'the A4 invoice',
      () => service.buildA4(BUSINESS, CUSTOMER, 3, ROWS, RENTAL, BILL),
      [
        'CNIC 35202-1234567-1 Days 1 day',
        '1 Chair - returned, 1 day 100 Rs 20 Rs 2,000',
        '2 Tent - returned, 1 day 2 Rs 3,000 Rs 6,000',
        '3 Damage / Loss Rs 2,300',
        'Subtotal: Rs 10,300',
        'TOTAL: Rs 10,300',
        'Advance Paid: Rs 3,000',
        'Paid 05 Mar 2025: Rs 5,000',
        'Balance: Rs 2,300',
        'Rs 8,000 Rs 2,300',
      ],
    ],
    [
      'the roll receipt',
      () => service.buildThermal(BUSINESS, CUSTOMER, 3, ROWS, RENTAL, BILL),
      [
        'Days: 1',
        'Chair (1d) 100 20 2,000',
        'Tent (1d) 2 3,000 6,000',
        'Damage / Loss 2,300',
        'Subtotal: Rs 10,300',
        'Total: Rs 10,300',
        'Advance: Rs 3,000',
        'Paid 05 Mar 2025: Rs 5,000',
        'Balance: Rs 2,300',
      ],
    ],
    [
      'the customer statement',
      () => service.buildCustomerStatement(CUSTOMER, new Map([[42, ROWS]]), [AT_RETURN, REFUND, ON_ACCOUNT], [RENTAL], new Map([[42, BILL]])),
      [
        '[Done] Chair 100 Rs 20 1 Rs 2,000',
        '[Done] Tent 2 Rs 3,000 1 Rs 6,000',
        'Damage / Loss Rs 2,300',
        'Total: Rs 10,300 Paid: Rs 8,000 Balance: Rs 2,300',
        '05 Mar 2025 10:00 | Advance + Rs 3,000',
        '05 Mar 2025 18:00 | Payment In | PAY-1 + Rs 5,000',
        'Outstanding Balance: Rs 500',
        'Owed on the rentals above Rs 2,300',
        'PAY-3 05 Mar 2025 19:00 Payment In Cash + Rs 1,800 Rs 500',
      ],
    ],
  ])('%s prints what was billed, the damage and the payment taken at the return', async (_doc, build, expected) => {
    const text = await textOf(build());
    // The expected strings must match whole extracted lines, but their order is not checked and
    // further lines are allowed.
    expect(text).toEqual(expect.arrayContaining(expected));
    // Booked figures are nowhere: neither 6,000 of chairs nor 18,000 of tents for three days.
    expect(text.join('\n')).not.toMatch(/18,000|24,000|Days 3|Days: 3/);
  });

  it('adds its totals up from the printed rows', async () => {
    const text = await textOf(service.buildA4(BUSINESS, CUSTOMER, 3, ROWS, RENTAL, BILL));
    // Item and damage rows are recognised by their leading row number: 2,000 + 6,000 + 2,300 must
    // equal the printed subtotal of 10,300.
    const rows = text.filter((l) => /^\d+ (Chair|Tent|Damage)/.test(l)).map(rs);
    const subtotal = rs(text.find((l) => l.startsWith('Subtotal:'))!);
    const paid = ['Advance Paid:', 'Paid 05 Mar'].map((p) => rs(text.find((l) => l.startsWith(p))!));
    expect(rows.reduce((a, b) => a + b, 0)).toBe(subtotal);
    // 10,300 − 3,000 − 5,000 = 2,300, worked out from the printed text alone.
    expect(subtotal - paid[0] - paid[1]).toBe(rs(text.find((l) => l.startsWith('Balance:'))!));
  });

  it('the statement running balance ends at its outstanding figure', async () => {
    const text = await textOf(service.buildCustomerStatement(CUSTOMER, new Map([[42, ROWS]]), [AT_RETURN, ON_ACCOUNT], [RENTAL], new Map([[42, BILL]])));
    const outstanding = rs(text.find((l) => l.startsWith('Outstanding Balance:'))!);
    // The last payment row is PAY-3, whose closing column carries the running balance.
    const lastRow = text.filter((l) => l.startsWith('PAY-')).at(-1)!;
    expect(rs(lastRow)).toBe(outstanding);
  });

  it('before any return, prints as it always has', async () => {
    // Still open, so the due line reads "Current Due:" and shows 24,000 − 3,000 = 21,000.
    const open = rental({ startDate: at(10), totalAmount: 24000, advanceAmount: 3000, paidAmount: 3000 });
    const text = await textOf(service.buildA4(BUSINESS, CUSTOMER, 3, ROWS, open, null));
    expect(text).toEqual(
      expect.arrayContaining(['1 Chair 100 Rs 20 Rs 6,000', '2 Tent 2 Rs 3,000 Rs 18,000', 'Subtotal: Rs 24,000', 'Current Due: Rs 21,000']),
    );
    // The damage row and the dated payment lines come from the bill, so neither may appear without
    // one.
    expect(text.join('\n')).not.toMatch(/Damage \/ Loss|Paid 05/);
  });
});
