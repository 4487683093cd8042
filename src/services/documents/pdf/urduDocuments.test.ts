import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../../platform/preferences';
import { pdfFonts, pdfInfo, pdfText } from '../../../../testing/pdfText';
import { setUpPdfDocuments } from '../../../../testing/pdfTestSetup';
import { rental } from '../../../../testing/pdfFixtures';
import { PdfService } from './pdfService';
import { rentalsReportDefinition } from './rentalsReportDocument';
import type { PdfPayment } from './pdfStyles';
import { rentalBill, type BillLine, type RentalBill } from '../../../domain/billing/rentalBill';

/**
 * A shop, a customer and items named in Urdu, on every document. pdfjs-dist gives each Urdu
 * word in reading order (it turns a right-to-left run back), and the reader joins a line's
 * words left to right, as they are drawn: so a right-to-left name reads back with its words
 * turned round ("علی خان" as "خان علی"), while Latin words and numbers keep their own order.
 * (A joined lam-alef reads back as alef-lam there: the reader turns the drawn letters round
 * and the pair's own two letters with them; the names here have none.)
 */

const NOW = new Date(2025, 2, 10, 14, 0);
const service = new PdfService(() => NOW);

const BUSINESS = { name: 'نور کرایہ سروس', phone: '0300-1234567', address: 'صدر بازار', email: '' };
const CUSTOMER = { name: 'علی خان', phone: '0321-7654321', cnic: '35202-1234567-1', address: 'گلبرگ' };
const ROWS = [
  { name: 'ٹینٹ', qty: 2, rate: 500, days: 3 },
  { name: 'Chair', qty: 10, rate: 20, days: 3 },
];
const PAYMENT: PdfPayment = {
  id: 7,
  rentalId: 42,
  amount: 1000,
  paymentType: 'cash',
  paymentDate: new Date(2025, 2, 6, 10, 0),
  notes: 'ایڈوانس 500 روپے',
  isDeleted: false,
};

setUpPdfDocuments();
beforeAll(async () => {
  const prefs = new MemoryPreferences();
  await prefs.setString('biz_name', BUSINESS.name);
  await prefs.setString('biz_address', BUSINESS.address);
  setPreferenceStore(prefs);
});

async function read(bytes: Uint8Array): Promise<string[]> {
  expect(pdfFonts(bytes).embedded).toBe(true);
  return (await pdfText(bytes)).all;
}

describe('documents in Urdu', () => {
  it('the A4 invoice prints the shop, the customer and the items as they are named', async () => {
    const text = await read(await service.buildA4(BUSINESS, CUSTOMER, 3, ROWS, rental()));
    expect(text).toEqual(
      expect.arrayContaining([
        'سروس کرایہ نور I N VO I C E',
        'بازار صدر',
        'Name خان علی Start 05 Mar 2025, 02:30 PM',
        '1 ٹینٹ 2 Rs 500 Rs 3,000',
        '2 Chair 10 Rs 20 Rs 600',
        'TERMS & CONDITIONS For سروس کرایہ نور',
      ]),
    );
  });

  it('the roll receipt too, on its one page', async () => {
    const bytes = await service.buildThermal(BUSINESS, CUSTOMER, 3, ROWS, rental());
    const text = await read(bytes);
    expect(text).toEqual(expect.arrayContaining(['سروس کرایہ نور', 'بازار صدر', 'Name: خان علی', 'ٹینٹ 2 500 3,000', 'Chair 10 20 600']));
    expect((await pdfInfo(bytes)).pages).toBe(1);
  });

  it('the payment receipt, with a note that mixes Urdu and a number', async () => {
    const text = await read(await service.buildPaymentReceipt(CUSTOMER, { id: 42, totalAmount: 4500, paidAmount: 1000 }, PAYMENT));
    expect(text).toEqual(expect.arrayContaining(['سروس کرایہ نور', 'Name خان علی', 'روپے 500 ایڈوانس', 'Rs 1,000']));
  });

  it('the statement, its rental lines and its payments', async () => {
    const text = await read(await service.buildCustomerStatement(CUSTOMER, new Map([[42, [{ name: 'ٹینٹ', qty: 2, rate: 500 }]]]), [PAYMENT], [rental()]));
    expect(text).toEqual(
      expect.arrayContaining([
        'سروس کرایہ نور',
        'Name خان علی',
        'Address گلبرگ',
        '[Open] ٹینٹ 2 Rs 500 5 Rs 5,000',
        '06 Mar 2025 10:00 | Payment In | روپے 500 ایڈوانس + Rs 1,000',
      ]),
    );
  });

  it('the rentals report, with a customer named in Urdu in its table', async () => {
    const row = {
      startDate: new Date(2025, 2, 5),
      billingName: 'علی خان',
      rentalNumber: 'RNT-42',
      totalAmount: 4500,
      advanceAmount: 1000,
      currentDue: 3500,
      status: 'open',
    };
    const text = await read(await service.writeDefinition(rentalsReportDefinition([row], new Date(2025, 2, 1), new Date(2025, 2, 31), NOW)));
    expect(text.find((l) => l.includes('RNT-42'))).toMatch(/ خان علی RNT-42 4,500 1,000 3,500 open$/);
  });
});

/**
 * A text too long for its line, as pdfjs-dist reads it back: each line's Urdu words turned
 * back into reading order, the lines top to bottom. (No word here holds a lam-alef.)
 */
function readInOrder(lines: readonly string[]): string {
  const urdu = /\p{Script=Arabic}/u;
  return lines
    .map((line) =>
      line
        .split(' ')
        .filter((word) => urdu.test(word))
        .reverse()
        .join(' '),
    )
    .filter((line) => line !== '')
    .join(' ');
}

describe('a text too long for one line', () => {
  const ADDRESS = 'دکان نمبر بارہ مین بازار صدر کے قریب گلی نمبر تین میں جامع مسجد کے سامنے والی سڑک پر ملتان روڈ پنجاب پاکستان';
  const ITEM = 'بڑا شامیانہ سفید رنگ کا بیس ضرب چالیس فٹ اونچا';
  const shop = { ...BUSINESS, address: ADDRESS };
  const rows = [{ name: ITEM, qty: 2, rate: 500, days: 3 }];

  it.each([
    ['the A4 invoice, the shop’s address', () => service.buildA4(shop, CUSTOMER, 3, rows, rental()), ADDRESS],
    ['the roll receipt, the shop’s address', () => service.buildThermal(shop, CUSTOMER, 3, rows, rental()), ADDRESS],
    ['the roll receipt, an item in its narrow column', () => service.buildThermal(BUSINESS, CUSTOMER, 3, rows, rental()), ITEM],
  ])('%s: its lines read from the first word to the last, top to bottom', async (_case, build, text) => {
    const lines = await read(await build());
    const words = text.split(' ');
    const first = lines.findIndex((l) => l.split(' ').includes(words[0]));
    const last = lines.findIndex((l) => l.split(' ').includes(words.at(-1) ?? ''));
    // It did wrap, and its first word is on its first line.
    expect(last).toBeGreaterThan(first);
    expect(readInOrder(lines)).toContain(text);
  });
});

/**
 * A line that joins a name typed in Urdu to the document's own English reads in the
 * document's direction: the name first (from the left), then what the document says of it.
 */
describe('an Urdu name inside a line of English', () => {
  const at = (h: number) => new Date(2025, 2, 5, h, 0);
  const returned = rental({ startDate: at(10), endDate: at(18), status: 'returned', totalAmount: 2000, advanceAmount: 0, paidAmount: 2000 });
  const line: BillLine & { name: string } = {
    name: 'کرسی شاہی',
    qty: 100,
    rate: 20,
    days: 3,
    periodType: 'daily',
    periodCount: 3,
    returnedAt: at(18),
    actualDays: 1,
    returnedQty: 100,
    returnedAmount: 2000,
    damageAmount: null,
  };
  const bill = (lines: (BillLine & { name: string })[]) =>
    rentalBill({ ...returned, offDayEnabled: false, offDayOfWeek: null }, lines, [], { weeklyDays: 7, monthlyDays: 30 }) as RentalBill;
  const rows = (lines: (BillLine & { name: string })[]) => lines.map((l) => ({ name: l.name, qty: l.qty, rate: l.rate, days: l.days }));

  it.each([
    ['the A4 invoice', () => service.buildA4(BUSINESS, CUSTOMER, 3, rows([line]), returned, bill([line])), '1 شاہی کرسی - returned, 1 day 100 Rs 20 Rs 2,000'],
    ['the roll receipt', () => service.buildThermal(BUSINESS, CUSTOMER, 3, rows([line]), returned, bill([line])), 'شاہی کرسی (1d) 100 20 2,000'],
  ])('%s', async (_doc, build, expected) => {
    expect(await read(await build())).toContain(expected);
  });
});
