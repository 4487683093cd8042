/*
 * Prints one rental through DocumentService and checks the text read back from the PDF bytes, then
 * checks what is handed to the share service. The service takes only a rental id, so the rental is
 * written to the process database, and the PDF writer, preferences and sharing are set before the
 * tests run. The tests share that rental and run in order: the booked lines must be read before
 * the second test stores its returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { ReturnRepository } from '../../data/repositories/returnRepository';
import { NodePdfWriter } from '../../platform/pdf/nodePdfWriter';
import { setPdfWriter } from '../../platform/pdf/pdfWriter';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setShareService } from '../../platform/share';
import { pdfText } from '../../../testing/pdfText';
import { openTestProcessDatabase } from '../../../testing/processDatabase';
import { DocumentService } from './documentService';
import { FakeShareService } from '../../../testing/platformFakes';

const db = openTestProcessDatabase();
const share = new FakeShareService();
const wm = { weeklyDays: 7, monthlyDays: 30 };
/**
 * Hours on 5 March 2025, as months count from 0. The rental starts at 10:00 and both returns fall
 * on the same day.
 */
const at = (h: number) => new Date(2025, 2, 5, h, 0);
let rentalId = 0;

beforeAll(async () => {
  setPdfWriter(new NodePdfWriter());
  setShareService(share);
  setPreferenceStore(new MemoryPreferences({ biz_name: 'Noor Rentals' }));
  const customerId = await db.insert(db.customers, { uuid: 'c-ali', name: 'Ali Khan' });
  const chair = await db.insert(db.items, { uuid: 'i-chair', name: 'Chair' });
  const tent = await db.insert(db.items, { uuid: 'i-tent', name: 'Tent' });
  // The total matches the two lines below over 3 days: 100 x 20 x 3 = 6,000 and 2 x 3,000 x 3 =
  // 18,000, together 24,000.
  rentalId = await db.insert(db.rentals, {
    uuid: 'r-1',
    customerId,
    startDate: at(10),
    endDate: new Date(2025, 2, 7),
    totalAmount: 24000,
    advanceAmount: 3000,
    paidAmount: 3000,
  });
  const line = { rentalId, periodType: 'daily', days: 3, periodCount: 3 };
  await db.insert(db.rentalItems, { ...line, uuid: 'l-1', itemId: chair, qty: 100, rate: 20 });
  await db.insert(db.rentalItems, { ...line, uuid: 'l-2', itemId: tent, qty: 2, rate: 3000 });
});
afterAll(() => {
  setPdfWriter(null);
  setShareService(null);
  setPreferenceStore(null);
});

const textOf = async (bytes: Uint8Array) => (await pdfText(bytes)).all;

describe('a rental document from the database', () => {
  it('before any return prints the lines as booked', async () => {
    const text = await textOf((await DocumentService.rentalDocument(rentalId, 'a4')).bytes);
    expect(text).toEqual(expect.arrayContaining(['1 Chair 100 Rs 20 Rs 6,000', '2 Tent 2 Rs 3,000 Rs 18,000', 'Subtotal: Rs 24,000']));
  });

  it('after an item return and a full return prints what they billed, the damage and the payment taken', async () => {
    const repo = new ReturnRepository(db);
    // The first row is taken as the chair line, which was inserted before the tent.
    const [chairLine] = await db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, rentalId));
    await repo.partialReturn({
      rentalId,
      returnDate: at(14),
      chosen: [{ rentalItemId: chairLine.id, periodType: 'daily', returnQty: 60, damage: 300 }],
      discount: 0,
      payment: 0,
      refund: 0,
      paymentMethod: 'cash',
      wm,
    });
    // This closes the 40 chairs and 2 tents still out. Its damage of 2,000 adds to the 300
    // recorded with the 60 chairs, so the documents print one damage row of 2,300.
    await repo.fullReturn({
      rentalId,
      returnAt: at(18),
      manualDays: 0,
      discount: 0,
      damage: 2000,
      refund: 0,
      payment: 5000,
      paymentMethod: 'cash',
      now: at(18),
      wm,
    });
    // Everything came back within a day, so one day is billed instead of the three booked: 2,000 +
    // 6,000 + 2,300 damage = 10,300. The 3,000 advance and the 5,000 paid now leave 2,300.
    const a4 = await textOf((await DocumentService.rentalDocument(rentalId, 'a4')).bytes);
    expect(a4).toEqual(
      expect.arrayContaining([
        '1 Chair - returned, 1 day 100 Rs 20 Rs 2,000',
        '2 Tent - returned, 1 day 2 Rs 3,000 Rs 6,000',
        '3 Damage / Loss Rs 2,300',
        'Subtotal: Rs 10,300',
        'Paid 05 Mar 2025: Rs 5,000',
        'Balance: Rs 2,300',
      ]),
    );
    const roll = await textOf((await DocumentService.rentalDocument(rentalId, 'thermal')).bytes);
    expect(roll).toEqual(expect.arrayContaining(['Chair (1d) 100 20 2,000', 'Damage / Loss 2,300', 'Paid 05 Mar 2025: Rs 5,000', 'Balance: Rs 2,300']));
  });

  it('shares the invoice as "invoice_<id>.pdf" with its caption', async () => {
    await DocumentService.shareInvoice(rentalId);
    // The fake keeps what it was given, and this test makes the file's only share, so the first
    // entry is the invoice.
    const [shared] = share.shared;
    expect([shared.file.name, shared.file.type, shared.text]).toEqual([`invoice_${rentalId}.pdf`, 'application/pdf', `Invoice RNT-${rentalId} - Ali Khan`]);
  });
});
