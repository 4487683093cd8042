/*
 * Checks the statement in two ways: line pricing, the day count and the running balance are called
 * directly with plain values, while the page itself is built through PdfService and its bytes are
 * read back as lines of text. The service gets a fixed clock, so day counts and the printed date
 * do not depend on when the tests run. Payments come from a helper that numbers them from a
 * counter shared by the tests, so expected texts take the number from the payment object and not
 * from a literal.
 */
import { describe, expect, it } from 'vitest';
import { pdfInfo, pdfText } from '../../../../testing/pdfText';
import { setUpPdfDocuments } from '../../../../testing/pdfTestSetup';
import { CUSTOMER, rental } from '../../../../testing/pdfFixtures';
import { PdfService } from './pdfService';
import type { PdfPayment } from './pdfStyles';
import { runningBalance, statementDays, statementLine } from './statementDocument';

/**
 * Months count from zero, so this is 10 March 2025, 14:00 local time. Open rentals are counted up
 * to it: a start on 8 March at 10:00 is 52 hours, which makes 3 days.
 */
const NOW = new Date(2025, 2, 10, 14, 0);
const service = new PdfService(() => NOW);

setUpPdfDocuments();

let nextId = 1;
/**
 * The overrides are spread last, so they replace defaults such as the null rentalId, which is what
 * makes a payment unlinked. A negative amount is money paid out.
 */
const pay = (amount: number, at: Date, values: Partial<PdfPayment> = {}): PdfPayment => ({
  id: nextId++,
  rentalId: null,
  amount,
  paymentType: 'cash',
  paymentDate: at,
  notes: null,
  isDeleted: false,
  ...values,
});

async function text(...args: Parameters<PdfService['buildCustomerStatement']>): Promise<string[]> {
  return (await pdfText(await service.buildCustomerStatement(...args))).all;
}

describe('statement lines', () => {
  // Each row is priced with 5 rental days. Part-returned: 400 for what came back plus 100 × 2 × 5
  // for the two units still out gives 1,400. The part-returned weekly line uses its own 2 periods
  // in place of the 5 days: 400 + 1000 × 2 × 2 = 4,400.
  it.each([
    ['part-returned with what came back', { name: 'Chair', qty: 3, returnedQty: 1, returnedAmount: 400, actualDays: 2, rate: 100 }, 'part', 1400, '2'],
    ['done without a returned amount', { name: 'Chair', qty: 2, returnedQty: 2, rate: 100 }, 'done', 1000, '5'],
    ['done with what came back', { name: 'Chair', qty: 2, returnedQty: 2, returnedAmount: 900, actualDays: 4, rate: 100 }, 'done', 900, '4'],
    ['open, priced by the rental days', { name: 'Chair', qty: '2', rate: '100' }, 'open', 1000, '5'],
    ['open weekly line by its own count', { qty: 1, rate: 1000, periodCount: 2, periodType: 'weekly', days: 14 }, 'open', 2000, '2wk'],
    [
      'part-returned weekly line',
      { qty: 3, returnedQty: 1, returnedAmount: 400, actualDays: 7, rate: 1000, periodCount: 2, periodType: 'weekly' },
      'part',
      4400,
      '7',
    ],
  ])('%s', (_, row, state, amount, days) => {
    const line = statementLine(row, 5);
    expect([line.state, line.amount, line.daysText]).toEqual([state, amount, days]);
  });

  it('fails on a quantity that is not a number', () => {
    // The text parses to a number that is not finite, so the line has to throw before NaN can
    // reach an amount.
    expect(() => statementLine({ qty: 'NaN', rate: 1 }, 1)).toThrow(/"qty" is not a whole number/);
  });

  // Only whole hours count: 25 hours round up to 2 days, 10 minutes are 0 hours and are raised to
  // 1 day, and 47 h 59 min is cut to 47 hours, still 2 days.
  it.each([
    ['25 hours, still open', new Date(NOW.getTime() - 25 * 3_600_000), null, 2],
    ['10 minutes, still open', new Date(NOW.getTime() - 600_000), null, 1],
    ['an end before the start', NOW, new Date(NOW.getTime() - 86_400_000), 1],
    ['47 h 59 min', NOW, new Date(NOW.getTime() + 47 * 3_600_000 + 59 * 60_000), 2],
  ])('day count: %s', (_, startDate, endDate, days) => {
    expect(statementDays({ startDate, endDate }, NOW)).toBe(days);
  });
});

describe('customer statement', () => {
  it('keeps a running balance over the payments without a rental, oldest first', () => {
    // Handed over out of date order and without an opening balance, so the result shows both the
    // sorting and that a payment out raises the balance again, from -500 to -300.
    const rows = runningBalance([pay(-200, new Date(2025, 2, 3)), pay(500, new Date(2025, 2, 1)), pay(1000, new Date(2025, 2, 5))]);
    expect(rows.map((r) => [r.payment.amount, r.balance])).toEqual([
      [500, -500],
      [-200, -300],
      [1000, -1300],
    ]);
  });

  it('prints the figures, each rental block and the unlinked payments', async () => {
    // Rentals 1 and 3 owe 2,000 and 1,000. The partial one is in the total count but in neither
    // the open nor the returned card, hence "3 1 1".
    const rentals = [
      rental({ id: 1, status: 'open', totalAmount: 3000, paidAmount: 1000, startDate: new Date(2025, 2, 8, 10, 0) }),
      rental({ id: 2, status: 'returned', totalAmount: 2000, paidAmount: 2000, startDate: new Date(2025, 1, 1, 10, 0), endDate: new Date(2025, 1, 3, 10, 0) }),
      rental({ id: 3, status: 'partial', totalAmount: 1500, paidAmount: 500, startDate: new Date(2025, 2, 1, 10, 0) }),
    ];
    // Of these, 500 in and 200 out are unlinked and live, so they take 300 off the 3,000 owed. The
    // 700 belongs to rental 1 and is only listed in its block: the rental's own paidAmount is what
    // counts.
    const payments = [
      pay(500, new Date(2025, 2, 1, 9, 5), { notes: 'cash in hand' }),
      pay(-200, new Date(2025, 2, 2, 18, 30)),
      pay(9999, new Date(2025, 2, 3), { isDeleted: true }),
      pay(700, new Date(2025, 2, 8, 10, 0), { rentalId: 1, notes: null }),
    ];
    // Only rental 1 has item rows, so the other two blocks print the "No item details" text
    // counted below.
    const lines = await text(CUSTOMER, new Map([[1, [{ name: 'Chair', qty: 2, rate: 500 }]]]), payments, rentals);
    const [b] = payments;
    expect(lines).toEqual(
      expect.arrayContaining([
        'Name Ali Khan',
        'Address Gulberg',
        'Total Rentals Open Returned Outstanding',
        '3 1 1 Rs 2,700',
        'Total Amount: Rs 6,500',
        'Total Paid: Rs 3,500',
        'Outstanding Balance: Rs 2,700',
        'Open Rentals Pending: Rs 2,000',
        'RENTALS & TRANSACTIONS',
        'RNT-1 08 Mar 2025 OPEN',
        '[Open] Chair 2 Rs 500 3 Rs 3,000',
        'Total: Rs 3,000 Paid: Rs 1,000 Balance: Rs 2,000',
        'Payments received:',
        `08 Mar 2025 10:00 | Payment In | PAY-${payments[3].id} + Rs 700`,
        'RNT-2 01 Feb 2025 to 03 Feb 2025 RETURNED',
        'Total: Rs 2,000 Paid: Rs 2,000 Fully Paid: Rs 0',
        'OTHER PAYMENTS (UNLINKED)',
        'Description Date & Time Type Method Amount Balance',
        // The running balance starts at what the rentals owe and ends at the outstanding figure.
        'Owed on the rentals above Rs 3,000',
        `${b.notes} 01 Mar 2025 09:05 Payment In cash + Rs 500 Rs 2,500`,
        `PAY-${payments[1].id} 02 Mar 2025 18:30 Payment Out cash - Rs 200 Rs 2,700`,
      ]),
    );
    expect(lines.filter((l) => l === 'No item details')).toHaveLength(2);
    // The deleted payment counts nowhere; returned rentals settled leave out their pending line.
    expect(lines.join('\n')).not.toMatch(/9,999|Returned Rentals Pending/);
    expect(lines.at(-1)).toBe('Computer-generated statement. Generated on 10 Mar 2025, 02:00 PM');
  });

  it.each([
    ['received on account', [1800]],
    ['received on account, less money paid out', [2300, -500]],
  ])('its totals box adds up to its outstanding figure: %s', async (_case, onAccount) => {
    // The rentals owe 7,300 and 3,000, together 10,300. Both cases net 1,800 on account, so the
    // box is the same for each: 8,500 outstanding.
    const rentals = [
      rental({ id: 1, status: 'returned', totalAmount: 12300, paidAmount: 5000, endDate: new Date(2025, 2, 8) }),
      rental({ id: 2, status: 'open', totalAmount: 6000, paidAmount: 3000 }),
    ];
    const lines = await text(
      CUSTOMER,
      new Map(),
      onAccount.map((amount, i) => pay(amount, new Date(2025, 2, 1 + i))),
      rentals,
    );
    const box = ['Total Amount:', 'Total Paid:', 'Paid on Account (less paid out):', 'Outstanding Balance:'].map((label) =>
      lines.find((l) => l.startsWith(label)),
    );
    expect(box).toEqual(['Total Amount: Rs 18,300', 'Total Paid: Rs 8,000', 'Paid on Account (less paid out): Rs 1,800', 'Outstanding Balance: Rs 8,500']);
    // The lines come in this order, the outstanding figure last.
    expect(box.map((l) => lines.indexOf(l!))).toEqual([...box.map((l) => lines.indexOf(l!))].sort((a, b) => a - b));
  });

  it('with nothing on the account reads zero throughout', async () => {
    const bytes = await service.buildCustomerStatement({ name: 'Sara' }, new Map(), [], []);
    const lines = (await pdfText(bytes)).all;
    expect(lines).toEqual(expect.arrayContaining(['0 0 0 Rs 0', 'Outstanding Balance: Rs 0']));
    const i = lines.indexOf('RENTALS & TRANSACTIONS');
    // The footer directly after the heading shows that neither a rental block nor the unlinked
    // table was printed.
    expect(lines[i + 1]).toMatch(/^Computer-generated statement/);
    expect(await pdfInfo(bytes)).toEqual({ pages: 1, size: [595.28, 841.89] });
  });

  it('shows a customer in credit as outstanding below zero', async () => {
    const lines = await text(CUSTOMER, {}, [pay(1000, new Date(2025, 2, 1))], []);
    expect(lines).toEqual(expect.arrayContaining(['0 0 0 Rs -1,000', 'Outstanding Balance: Rs -1,000']));
    // With no rentals the running balance opens at zero, so the one payment takes it to -1,000,
    // equal to the outstanding figure.
    expect(lines.some((l) => l.endsWith('+ Rs 1,000 Rs -1,000'))).toBe(true);
  });

  it('calls a balance of half a paisa fully paid', async () => {
    // The 0.005 left over lies within the 0.01 tolerance, so the label changes and the figure
    // prints as zero.
    const lines = await text(CUSTOMER, {}, [], [rental({ id: 9, totalAmount: 100.005, paidAmount: 100 })]);
    expect(lines).toContain('Total: Rs 100 Paid: Rs 100 Fully Paid: Rs 0');
  });
});
