/*
 * Renders the invoice, the roll receipt, the customer statement and the payment receipt to real
 * PDF bytes, then checks the text and page sizes read back from them. One service with a fixed
 * clock serves nearly all cases, and the PDF writer is registered for the whole run of tests here.
 * The first three documents get their data as arguments, whereas the payment receipt takes the
 * business from the preference store, so its group sets up a store of its own. Amounts in the
 * expectations follow from quantity × rate × periods.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../../platform/preferences';
import { NodePdfWriter } from '../../../platform/pdf/nodePdfWriter';
import { setPdfWriter } from '../../../platform/pdf/pdfWriter';
import { pdfInfo, pdfText } from '../../../../testing/pdfText';
import { BUSINESS, CUSTOMER, dailyRows, rental } from '../../../../testing/pdfFixtures';
import { PdfService } from './pdfService';
import { pdfMoney } from './pdfStyles';
import type { PdfPayment } from './pdfStyles';

/**
 * 10 March 2025 at 14:00, as months count from zero. The "2025" in rental numbers and the "10 Mar
 * 2025, 02:00 PM" stamps come from here.
 */
const NOW = new Date(2025, 2, 10, 14, 0);
const service = new PdfService(() => NOW);

// The service is constructed with nothing but a clock; the writer is registered separately, so it
// must be in place before the first build.
beforeAll(() => setPdfWriter(new NodePdfWriter()));
afterAll(() => setPdfWriter(null));

/**
 * An entry is one visual line of the page, so texts standing side by side are joined: "Phone
 * 0321-7654321 Days 2 days" spans two boxes.
 */
async function lines(bytes: Promise<Uint8Array>): Promise<string[]> {
  return (await pdfText(await bytes)).all;
}

/** One line of each rate type, and one that says nothing of its periods (priced by the document's days). */
const MIXED_ROWS = [
  { name: 'Generator', qty: 2, rate: 100, days: 1, periodCount: 5, periodType: 'hourly' },
  { name: 'Chair', qty: 4, rate: 50, days: 3, periodCount: 0, periodType: 'daily' },
  { name: 'Tent', qty: 2, rate: 1000, days: 14, periodCount: 2, periodType: 'weekly' },
  { name: 'Stage', qty: 1, rate: 3000, days: 45, periodCount: 1.5, periodType: 'monthly' },
  { name: 'Sound', qty: 1, rate: 7000, days: 10, periodCount: 1, periodType: 'fixed' },
  { name: 'Old row', qty: 1, rate: 10, days: 9 },
];
// rate × qty × own periods; the old row takes the document's 2 days.
const MIXED_TOTALS = ['1,000', '600', '4,000', '4,500', '7,000', '20'];

describe('A4 invoice', () => {
  it('prints the heading, both boxes, the lines and the totals', async () => {
    // The row comes to 2 × 500 × 2 days = 1,000 × 2 = 2,000, yet the subtotal is 5,000: without a
    // bill it is the rental's total of 4,500 plus the discount of 500, not a sum of rows. The
    // invoice title is extracted with gaps because its letters are printed spaced out.
    const bytes = await service.buildA4(BUSINESS, CUSTOMER, 2, [{ name: 'Chair', qty: 2, rate: 500 }], rental({ discountAmount: 500 }));
    const text = (await pdfText(bytes)).all;
    expect(text).toEqual(
      expect.arrayContaining([
        'Noor Rentals I N VO I C E',
        'RNT-2025-42',
        '12 Mall Road, Lahore',
        'Phone: 0300-1234567',
        'Date: 05 Mar 2025',
        'Email: noor@example.com',
        'CUSTOMER INFORMATION RENTAL INFORMATION',
        'Name Ali Khan Start 05 Mar 2025, 02:30 PM',
        'Phone 0321-7654321 Days 2 days',
        'CNIC 35202-1234567-1 Status OPEN',
        '# Item Description Qty Rate Total',
        '1 Chair 2 Rs 500 Rs 2,000',
        'Subtotal: Rs 5,000',
        'Discount: Rs -500',
        'TOTAL: Rs 4,500',
        'Advance Paid: Rs 1,000',
        'Current Due: Rs 3,500',
        'TOTAL RECEIVED PENDING AMOUNT',
        'Rs 1,000 Rs 3,500',
        'TERMS & CONDITIONS For Noor Rentals',
        '• Items must be returned in original condition.',
        '• Damage or loss will be charged.',
        '• Advance is non-refundable.',
        'Authorized Signature',
        'Computer-generated invoice. Generated on 10 Mar 2025, 02:00 PM',
      ]),
    );
    // A4 in points, and everything fits on one page.
    expect(await pdfInfo(bytes)).toEqual({ pages: 1, size: [595.28, 841.89] });
  });

  // The rental's total is 4,500, so paying 4,700 leaves −200. A partial rental still says "Current
  // Due", because nothing but the status "returned" changes the caption.
  it.each([
    ['returned, paid in full', { status: 'returned', paidAmount: 4500 }, ['Balance: Rs 0', 'TOTAL RECEIVED FULLY PAID', 'Rs 4,500 Rs 0']],
    ['overpaid by 200', { status: 'returned', paidAmount: 4700 }, ['Balance: Rs -200', 'Rs 4,700 Rs -200']],
    ['partial', { status: 'partial' }, ['Current Due: Rs 3,500']],
  ])('%s', async (_, values, expected) => {
    const text = await lines(service.buildA4(BUSINESS, CUSTOMER, 1, [], rental(values)));
    expect(text).toEqual(expect.arrayContaining(expected));
    // Without a discount the line must be absent, not printed as a negated zero, and the subtotal
    // then equals the total.
    expect(text).not.toContain('Discount: Rs -0');
    expect(text.some((l) => l.startsWith('Subtotal: Rs 4,500'))).toBe(true);
  });

  // Covers missing, null and empty values together. A rate that cannot be read as a number counts
  // as 0, and a row without a name prints "Item".
  it('leaves out what the records do not have', async () => {
    const text = await lines(
      service.buildA4({ name: 'Shop' }, { name: 'Sara', phone: '', cnic: null }, 1, [{ qty: 1, rate: 'abc' }], rental({ endDate: null })),
    );
    const joined = text.join('\n');
    expect(joined).not.toMatch(/Phone|CNIC|Return |Email|Discount/);
    expect(text).toContain('1 Item 1 Rs 0 Rs 0');
    expect(text).toContain('Name Sara Start 05 Mar 2025, 02:30 PM');
    expect(joined).toContain('For Shop');
  });

  it('prints the return date and the year the document is made in', async () => {
    // Five minutes into 2026 for a rental begun in March 2025: the number must take its year from
    // the clock, not from the start date.
    const on = new PdfService(() => new Date(2026, 0, 1, 0, 5));
    const text = await lines(on.buildA4(BUSINESS, CUSTOMER, 1, [], rental({ endDate: new Date(2025, 2, 8, 9, 0) })));
    expect(text.some((l) => l.includes('RNT-2026-42'))).toBe(true);
    expect(text.some((l) => l.includes('Return 08 Mar 2025, 09:00 AM'))).toBe(true);
  });

  it('flows a long table onto more A4 pages', async () => {
    const bytes = await service.buildA4(BUSINESS, CUSTOMER, 3, dailyRows(60), rental());
    const info = await pdfInfo(bytes);
    expect(info.pages).toBeGreaterThan(1);
    expect(info.size).toEqual([595.28, 841.89]);
    // Finding the last row shows that the table was not cut off: 3 × 500 × 3 days = 4,500.
    expect((await pdfText(bytes)).all).toContain('60 Item 60 3 Rs 500 Rs 4,500');
  });

  it.each([
    ['a fractional quantity', { name: 'Chair', qty: 1.5, rate: 1 }, /"qty" must be a whole number/],
    ['a quantity as text', { name: 'Chair', qty: '2', rate: 1 }, /"qty" must be a whole number/],
    ['a name that is not text', { name: 7, qty: 1, rate: 1 }, /"name" must be text/],
  ])('fails on %s', async (_, row, message) => {
    // Bad rows surface as a rejected promise. Both documents are tried because both must refuse
    // the row with the same message.
    await expect(service.buildA4(BUSINESS, CUSTOMER, 1, [row], rental())).rejects.toThrow(message);
    await expect(service.buildThermal(BUSINESS, CUSTOMER, 1, [row], rental())).rejects.toThrow(message);
  });
});

describe('each line follows its own period count', () => {
  it('on the A4 invoice', async () => {
    // The document's 2 days apply to the old row alone, which has no period type or count: 1 × 10
    // × 2 = 20, despite its own `days` of 9. The chair has a count of 0 and is priced by its 3
    // days: 4 × 50 × 3 = 600.
    const text = await lines(service.buildA4(BUSINESS, CUSTOMER, 2, MIXED_ROWS, rental()));
    MIXED_ROWS.forEach((row, i) => expect(text).toContain(`${i + 1} ${row.name} ${row.qty} Rs ${pdfMoney(row.rate)} Rs ${MIXED_TOTALS[i]}`));
    // The rental box keeps the document's days.
    expect(text.some((l) => l.endsWith('Days 2 days'))).toBe(true);
  });

  it('on the roll receipt', async () => {
    const text = await lines(service.buildThermal(BUSINESS, CUSTOMER, 2, MIXED_ROWS, rental()));
    MIXED_ROWS.forEach((row, i) => expect(text).toContain(`${row.name} ${row.qty} ${pdfMoney(row.rate)} ${MIXED_TOTALS[i]}`));
  });

  it('on the customer statement, with the periods and their unit', async () => {
    // The statement is given no day count. From 8 March 14:00 to the clock's 10 March 14:00 is two
    // days, which matches the 2 shown for the old row.
    const r = rental({ startDate: new Date(2025, 2, 8, 14, 0), endDate: null });
    const text = await lines(service.buildCustomerStatement(CUSTOMER, new Map([[42, MIXED_ROWS]]), [], [r]));
    // The stage shows "2mo" for 1.5 months, while its amount still uses the fraction: 3,000 × 1.5
    // = 4,500.
    const shown = ['5hr', '3', '2wk', '2mo', '1 (contract)', '2'];
    MIXED_ROWS.forEach((row, i) => expect(text).toContain(`[Open] ${row.name} ${row.qty} Rs ${pdfMoney(row.rate)} ${shown[i]} Rs ${MIXED_TOTALS[i]}`));
  });
});

describe('roll receipt', () => {
  it('prints the receipt in one narrow column', async () => {
    const bytes = await service.buildThermal(
      BUSINESS,
      CUSTOMER,
      3,
      [
        { name: 'Chair', qty: 2, rate: 500 },
        { qty: 1, rate: 100 },
      ],
      rental({ discountAmount: 250, endDate: new Date(2025, 2, 8, 10, 0) }),
    );
    const text = (await pdfText(bytes)).all;
    // Compares the complete list, so order counts and an extra line fails the test. Unlike the
    // invoice, a nameless row keeps its name column blank, there is no subtotal, and the discount
    // follows the advance.
    expect(text).toEqual([
      'Noor Rentals',
      '12 Mall Road, Lahore',
      'Phone: 0300-1234567',
      'RENTAL RECEIPT',
      'RNT-2025-42',
      'Date: 05 Mar 2025, 02:30 PM',
      'Name: Ali Khan',
      'Phone: 0321-7654321',
      'CNIC: 35202-1234567-1',
      'Start: 05 Mar 2025, 02:30 PM',
      'Returned: 08 Mar 2025, 10:00 AM',
      'Days: 3',
      'Item Qty Rate Total',
      'Chair 2 500 3,000',
      '1 100 300',
      'Total: Rs 4,500',
      'Advance: Rs 1,000',
      'Discount: - Rs 250',
      'Current Due: Rs 3,500',
      'Thank You!',
      'Items must be returned on time.',
      'Damages will be charged.',
      '10 Mar 2025, 02:00 PM',
    ]);
    // About 80 mm in points, the width of the paper roll.
    expect((await pdfInfo(bytes)).size[0]).toBeCloseTo(226.77, 1);
  });

  it('leaves out advance and discount at 0 and says Balance once returned', async () => {
    // Paid 4,700 against a total of 4,500 leaves −200. "Returned:" is absent although the status
    // is returned, since that line needs an end date.
    const text = await lines(service.buildThermal(BUSINESS, CUSTOMER, 1, [], rental({ advanceAmount: 0, status: 'returned', paidAmount: 4700 })));
    expect(text.join('\n')).not.toMatch(/Advance|Discount|Returned:/);
    expect(text).toContain('Balance: Rs -200');
  });

  it('keeps fifty lines on one long page', async () => {
    const bytes = await service.buildThermal(BUSINESS, CUSTOMER, 3, dailyRows(50), rental());
    const info = await pdfInfo(bytes);
    expect(info.pages).toBe(1);
    expect(info.size[0]).toBeCloseTo(226.77, 1);
    // The page must grow past the height of A4 instead of breaking, because a roll has no pages.
    expect(info.size[1]).toBeGreaterThan(841.89);
    const text = (await pdfText(bytes)).all;
    expect(text).toContain('Item 1 1 100 300');
    expect(text).toContain('Item 50 2 500 3,000');
  });
});

describe('payment receipt', () => {
  const prefs = new MemoryPreferences();
  // The address is saved on purpose: the receipt must leave it out even when the store has one.
  beforeAll(async () => {
    setPreferenceStore(prefs);
    await prefs.setString('biz_name', 'Noor Rentals');
    await prefs.setString('biz_phone', '0300-1234567');
    await prefs.setString('biz_address', 'not printed here');
  });
  afterAll(() => setPreferenceStore(null));

  // Cash coming in by default; `values` is spread last so that a case can override any field.
  const payment = (values: Partial<PdfPayment>): PdfPayment => ({
    id: 7,
    amount: 1500,
    paymentType: 'cash',
    paymentDate: new Date(2025, 2, 9, 11, 15),
    notes: null,
    ...values,
  });

  it('captions money paid out as paid, with its sign', async () => {
    const text = await lines(service.buildPaymentReceipt(CUSTOMER, null, payment({ amount: -1500, paymentType: 'deposit_refund' })));
    expect(text).toEqual(
      expect.arrayContaining(['Noor Rentals PAYMENT RECEIPT - OUT', 'PAY-7', 'Phone: 0300-1234567', 'AMOUNT PAID', 'Rs -1,500', 'Method deposit_refund']),
    );
    // With a null rental, neither its number nor its total may appear.
    expect(text.join('\n')).not.toMatch(/AMOUNT RECEIVED|not printed here|RNT-|Rental Total/);
  });

  it('shows money in as received, with its note and its rental', async () => {
    const text = await lines(service.buildPaymentReceipt(CUSTOMER, { id: 42, totalAmount: 5000, paidAmount: 5000 }, payment({ notes: 'second instalment' })));
    expect(text).toEqual(
      expect.arrayContaining([
        'Noor Rentals PAYMENT RECEIPT - IN',
        'AMOUNT RECEIVED',
        'Rs 1,500',
        'NOTE',
        'second instalment',
        'Date 09 Mar 2025, 11:15 AM',
        'Method cash',
        'Rental RNT-42',
        'Rental Total Rs 5,000',
        'Balance Rs 0',
        'Computer-generated receipt. 10 Mar 2025, 02:00 PM',
      ]),
    );
  });

  it('takes "Kestrio" for a business never named', async () => {
    // An empty store stands for a business that never saved its name. The empty note must be
    // treated like a missing one, and the group's own store is put back at the end.
    setPreferenceStore(new MemoryPreferences());
    const text = await lines(service.buildPaymentReceipt(CUSTOMER, null, payment({ notes: '' })));
    expect(text[0]).toBe('Kestrio PAYMENT RECEIPT - IN');
    expect(text).not.toContain('NOTE');
    setPreferenceStore(prefs);
  });
});
