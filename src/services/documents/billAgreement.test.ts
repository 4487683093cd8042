/**
 * One bill whatever order the returns came in: the stored total, what the invoice and the
 * statement print, and what an unchanged edit stores are one figure. Each case is a rental
 * driven through the calls the screens make.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addItem } from '../../../testing/testFixtures';
import { documentFigures, saveNewBooking, saveUnchanged, type NewBooking } from '../../../testing/bookingDriver';
import type { AppDatabase } from '../../data/database/appDatabase';
import { ReturnRepository } from '../../data/repositories/returnRepository';
import type { SheetLine } from '../../domain/booking/cart';

const wm = { weeklyDays: 7, monthlyDays: 30 };
const mar = (day: number, h = 0, m = 0) => new Date(2025, 2, day, h, m);

let db: AppDatabase;
let returns: ReturnRepository;
beforeEach(() => {
  db = openTestDatabase();
  returns = new ReturnRepository(db);
});
afterEach(() => db.close());

async function item(name: string, rateType: string, rate: number): Promise<SheetLine & { itemId: number }> {
  return { itemId: await addItem(db, { name, rateType, rentPrice: rate }), name, rate, days: 1, qty: 1, rateType };
}

const rentalRow = (id: number) => db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get();
const linesOf = (id: number) => db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, id)).orderBy(db.rentalItems.id);

/** An item return of `qty` units of the line of `itemId`, on the day given (the sheet takes noon), as the screen saves it. */
async function itemReturn(rentalId: number, itemId: number, qty: number, day: Date, extra: { damage?: number; discount?: number } = {}): Promise<void> {
  const line = (await linesOf(rentalId)).find((l) => l.itemId === itemId)!;
  const rental = (await rentalRow(rentalId))!;
  await returns.partialReturn({
    rentalId,
    returnDate: day,
    chosen: [{ rentalItemId: line.id, periodType: line.periodType, returnQty: qty, damage: extra.damage ?? 0 }],
    discount: extra.discount ?? rental.discountAmount,
    payment: 0,
    refund: 0,
    paymentMethod: 'cash',
    wm,
  });
}

async function fullReturn(rentalId: number, returnAt: Date, extra: { discount?: number; damage?: number } = {}): Promise<void> {
  const rental = (await rentalRow(rentalId))!;
  await returns.fullReturn({
    rentalId,
    returnAt,
    manualDays: 0,
    discount: extra.discount ?? rental.discountAmount,
    damage: extra.damage ?? 0,
    refund: 0,
    payment: 0,
    paymentMethod: 'cash',
    now: returnAt,
    wm,
  });
}

/** The stored total beside the invoice's and the statement's, then after an unchanged edit. */
async function totalsEverywhere(rentalId: number, now: Date): Promise<number[]> {
  const before = await documentFigures(db, rentalId, wm);
  expect(await saveUnchanged(db, rentalId, wm, now)).toBeNull();
  const after = await documentFigures(db, rentalId, wm);
  return [before.stored.totalAmount, before.invoice.total, before.statement.total, after.stored.totalAmount, after.invoice.total];
}

describe('an item return dated before an earlier one', () => {
  // 2 units daily at 1,000 and 3 units hourly at 12.5, from the 15th.
  async function booked() {
    const daily = await item('Tent', 'daily', 1000);
    const hourly = await item('Light', 'hourly', 12.5);
    const id = await saveNewBooking(
      db,
      {
        customerName: 'Bilal',
        start: mar(15),
        lines: [
          { ...daily, qty: 2 },
          { ...hourly, qty: 3 },
        ],
      },
      wm,
      mar(15, 9),
    );
    // One daily unit comes back on the 18th.
    await itemReturn(id, daily.itemId, 1, mar(18, 12));
    return { id, daily, hourly };
  }

  it('charges the units still out to the latest return: stored, printed and saved again alike', async () => {
    const { id, hourly } = await booked();
    // On the 20th, the hourly units are recorded as back on the 16th.
    await itemReturn(id, hourly.itemId, 3, mar(16, 12));
    // Daily: 4,000 back, 4,000 still out to the 18th; hourly: 36 hours of 3 units, 1,350.
    expect(await totalsEverywhere(id, mar(20, 10))).toEqual([9350, 9350, 9350, 9350, 9350]);
  });

  it('keeps each line its latest return time when some of its units are recorded back earlier', async () => {
    const { id, daily } = await booked();
    await itemReturn(id, daily.itemId, 1, mar(16, 12));
    const line = (await linesOf(id)).find((l) => l.itemId === daily.itemId)!;
    expect([line.returnedQty, line.returnedAt, line.actualDays, line.returnedAmount]).toEqual([2, mar(18, 12), 4, 4000 + 2000]);
  });

  it('a full return dated before the latest item return still charges the units out to it', async () => {
    const { id } = await booked();
    await fullReturn(id, mar(16, 12));
    // Daily: 4,000 back and 4,000 more to the 18th; hourly: 84 hours of 3 units, 3,150.
    expect(await totalsEverywhere(id, mar(20, 10))).toEqual([11150, 11150, 11150, 11150, 11150]);
    expect((await rentalRow(id))!.endDate).toEqual(mar(18, 12));
  });
});

describe('a discount above the charges', () => {
  // A fixed line of 10 x 4 with a discount of 100.
  const fixed = async (): Promise<NewBooking> => ({
    customerName: 'Bilal',
    start: mar(15),
    discount: 100,
    lines: [{ ...(await item('Stage', 'fixed', 10)), qty: 4 }],
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['as booked', async () => undefined],
    ['after a full return', (id) => fullReturn(id, mar(16, 18))],
    ['after an item return of some units', async (id) => itemReturn(id, (await linesOf(id))[0].itemId, 1, mar(16, 12))],
  ])('stores, prints and saves again 0, never less: %s', async (_case, then) => {
    const id = await saveNewBooking(db, await fixed(), wm, mar(15, 9));
    await then(id);
    expect(await totalsEverywhere(id, mar(17, 10))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('a rental returned before its start', () => {
  const booking = async (firstDayFree: boolean): Promise<NewBooking> => ({
    customerName: 'Bilal',
    start: mar(15),
    firstDayFree,
    lines: [{ ...(await item('Chair', 'daily', 500)), qty: 2 }],
  });

  it.each<[string, boolean, Date, 'full' | 'items']>([
    ['booked ahead, brought back in full the day before', false, mar(14, 17), 'full'],
    ['booked ahead, brought back item by item the day before', false, mar(14, 17), 'items'],
    ['its first day free, brought back in full that day', true, mar(15, 17), 'full'],
    ['its first day free, brought back item by item that day', true, mar(15, 17), 'items'],
  ])('is stored back at its start and can be edited again: %s', async (_case, firstDayFree, now, how) => {
    const id = await saveNewBooking(db, await booking(firstDayFree), wm, mar(13, 9));
    if (how === 'full') await fullReturn(id, now);
    else await itemReturn(id, (await linesOf(id))[0].itemId, 2, now);
    const rental = (await rentalRow(id))!;
    expect(rental.endDate!.getTime()).toBeGreaterThanOrEqual(rental.startDate.getTime());
    expect((await linesOf(id))[0].returnedAt!.getTime()).toBeGreaterThanOrEqual(rental.startDate.getTime());
    // One day of two chairs, wherever the return fell.
    expect(await totalsEverywhere(id, now)).toEqual([1000, 1000, 1000, 1000, 1000]);
  });

  it('a rental already stored with its return before its start opens, saves, and keeps its figures', async () => {
    const id = await saveNewBooking(db, await booking(false), wm, mar(13, 9));
    await fullReturn(id, mar(15, 17));
    // As an earlier version stored one brought back early.
    await db.update(db.rentals, { endDate: mar(14, 17) }, eq(db.rentals.id, id));
    expect(await totalsEverywhere(id, mar(15, 18))).toEqual([1000, 1000, 1000, 1000, 1000]);
    const rental = (await rentalRow(id))!;
    expect([rental.endDate, rental.status]).toEqual([rental.startDate, 'returned']);
  });
});
