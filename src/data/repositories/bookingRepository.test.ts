/*
 * Runs `BookingRepository` against a fresh test database and checks both sides of a change: the
 * stored rows and the outbox entries queued for them. `save` builds a complete booking that tests
 * override in part, and `bookOne` stores it and waits until the customer refresh is done. That
 * wait matters because `saveBooking` answers at the commit and updates the customer's rental count
 * later, behind `customersRefreshed`. The later groups cover deleting, reopening, recomputing an
 * open total, the read queries, and the queued payloads key by key.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { BookingRepository, type BookingSave } from './bookingRepository';
import { customerReads } from './customerRepository';
import { rentalDetail, rentalsList } from './rentalQueries';
import type { RentalLineEntry } from './rentalRepository';
import { addCustomer, addItem, countRows, failureOf, outbox } from '../../../testing/testFixtures';

let db: AppDatabase;
let repo: BookingRepository;
/**
 * Id of the item added before each test; the default booking line points to it.
 */
let chair: number;

beforeEach(async () => {
  db = openTestDatabase();
  repo = new BookingRepository(db);
  chair = await addItem(db, { uuid: 'item-chair', name: 'Chair' });
});
afterEach(async () => {
  await db.close();
});

/**
 * `Date` counts months from zero, so the expiry is 25 December 2030, which the payload test
 * expects as "2030-12-25T00:00:00.000".
 */
const customer = {
  name: 'Bilal',
  phone: '0300',
  cnic: '12345-1234567-1',
  cnicExpiry: new Date(2030, 11, 25),
  referenceName: null,
  referenceNumber: null,
  address: null,
};

/**
 * The default figures agree with each other: 2 chairs x 500 x 3 days = 3000, with 1 and 3 July
 * both counted. The default line is built at each call, so it picks up the current `chair`. `over`
 * replaces whole top-level fields: passing `rental` there would discard the default rental
 * together with `lines`. The null `customerId` makes the save create a new customer.
 */
function save(
  over: Partial<BookingSave> = {},
  lines: RentalLineEntry[] = [{ itemId: chair, qty: 2, rate: 500, days: 3, rateType: 'daily', periodCount: 3, offDaysExcluded: 0 }],
): BookingSave {
  return {
    customerId: null,
    customer,
    rental: {
      startDate: new Date(2024, 6, 1),
      endDate: new Date(2024, 6, 3),
      subTotal: 3000,
      discountAmount: 0,
      advanceAmount: 1000,
      securityDeposit: 0,
      isFirstDayFree: false,
      periodType: 'daily',
      offDayEnabled: false,
      offDayOfWeek: null,
      billableUnits: 3,
      excludedDays: 0,
      lines,
    },
    ...over,
  };
}

describe('booking save', () => {
  it('answers once the booking is committed; the customer count follows after the lists had their turn', async () => {
    const { customerId, customersRefreshed } = await repo.saveBooking(save());
    // A function rather than a value, because the same row has to be read before and after the
    // refresh.
    const count = async () => (await db.db.select().from(db.customers).where(eq(db.customers.id, customerId)))[0].totalRentalsCount;
    expect(await db.db.$count(db.rentals)).toBe(1);
    expect(await count()).toBe(0);
    await customersRefreshed;
    expect(await count()).toBe(1);
  });

  it('with a screen that tells when it has drawn the save, the count waits for that too', async () => {
    // Does nothing until the repository calls the callback, which puts the promise's resolver
    // here. Calling it then plays the part of the screen that has finished drawing.
    let drawn = () => undefined as void;
    const { customerId, customersRefreshed } = await repo.saveBooking(save(), () => new Promise<void>((resolve) => (drawn = resolve)));
    const count = async () => (await db.db.select().from(db.customers).where(eq(db.customers.id, customerId)))[0].totalRentalsCount;
    // With the database idle and the count still 0, the refresh must be waiting for the screen and
    // not merely for its turn.
    await db.idle();
    expect(await count()).toBe(0);
    drawn();
    await customersRefreshed;
    expect(await count()).toBe(1);
  });

  it('writes a new customer and the rental, with both outbox rows', async () => {
    const { customerId, customersRefreshed } = await repo.saveBooking(save());
    await customersRefreshed;
    const rows = await outbox(db);
    // The count refresh after the commit replaces the customer's queued INSERT with a whole-record UPDATE.
    expect(rows.map((r) => [r.action, r.targetTable])).toEqual([
      ['INSERT', 'rentals'],
      ['UPDATE', 'customers'],
    ]);
    const rental = (await db.db.select().from(db.rentals))[0];
    expect(rental.customerId).toBe(customerId);
    const queued = rows.find((r) => r.targetTable === 'customers');
    expect(Object.keys(queued!.payload)).toEqual(expect.arrayContaining(['email', 'imagePath', 'status', 'cnicExpiry']));
  });

  it('a failed rental write leaves no customer, so a retry makes only one', async () => {
    // The cast lets a text id through the compiler, so the save fails at run time on the rental's
    // line.
    const bad = save({}, [{ itemId: 'x' as unknown as number, qty: 1, rate: 1, days: 1, rateType: 'daily', periodCount: 1, offDaysExcluded: 0 }]);
    expect(await failureOf(repo.saveBooking(bad))).toContain('itemId');
    // No customer row and no outbox entry means the customer is not saved apart from the rental,
    // so the retry below starts from nothing.
    expect(await countRows(db, 'customers')).toBe(0);
    expect(await countRows(db, 'syncQueue')).toBe(0);
    await repo.saveBooking(save());
    expect(await countRows(db, 'customers')).toBe(1);
  });

  it('an update of a chosen customer carries what the form does not show', async () => {
    const id = await addCustomer(db, { uuid: 'c-1', email: 'a@b.pk', imagePath: 'BASE64:QQ==', status: 'regular' });
    await (
      await repo.saveBooking(save({ customerId: id, customer: { ...customer, phone: null } }))
    ).customersRefreshed;
    // The form's `customer` has no email, image or status, so those values must come from the
    // stored row. The phone is a field the form does hold, so its null is a real edit and travels
    // as null.
    const row = (await outbox(db)).filter((r) => r.targetTable === 'customers').at(-1)!;
    expect(row.payload).toMatchObject({ uuid: 'c-1', email: 'a@b.pk', imagePath: 'BASE64:QQ==', status: 'regular', phone: null });
  });

  it('a chosen customer that is gone fails before anything is written', async () => {
    // No customer has id 99. The error names the table that was searched, and no rental may be
    // left pointing to a customer that does not exist.
    expect(await failureOf(repo.saveBooking(save({ customerId: 99 })))).toContain('customers');
    expect(await countRows(db, 'rentals')).toBe(0);
  });
});

/**
 * Stores the default booking and answers its rental id. It waits for the count refresh first, as
 * that late write could otherwise change the outbox in the middle of a test. It reads the first
 * rental in the table, so it suits a database that holds no other.
 */
async function bookOne(): Promise<number> {
  await (
    await repo.saveBooking(save())
  ).customersRefreshed;
  return (await db.db.select().from(db.rentals))[0].id;
}

describe('delete and reopen', () => {
  it('a rental stored without a uuid gets one and the delete names it', async () => {
    const id = await bookOne();
    await db.update(db.rentals, { uuid: '' }, eq(db.rentals.id, id));
    await repo.deleteRental(id);
    const row = (await db.db.select().from(db.rentals))[0];
    expect(row.isDeleted).toBe(true);
    // The drawn uuid must be stored on the row as well as queued: the payload check below compares
    // the two, so a uuid used only in the payload would fail.
    expect(row.uuid).toMatch(/^[0-9a-f-]{36}$/);
    const del = (await outbox(db)).find((r) => r.action === 'DELETE')!;
    expect(del.payload).toMatchObject({ uuid: row.uuid, isDeleted: true });
  });

  it('deleting a rental that is not there fails', async () => {
    expect(await failureOf(repo.deleteRental(42))).toContain('rentals');
  });

  it('reopen resets the returns and queues the rental as stored, in one transaction', async () => {
    const id = await bookOne();
    await db.update(db.rentalItems, { returnedQty: 2, returnedAmount: 900, damageAmount: 200, returnedAt: new Date() }, eq(db.rentalItems.rentalId, id));
    // 1234 is not what the lines would give (3000), so finding it again after the reopen shows
    // that the stored total is kept and not recomputed.
    await db.update(db.rentals, { status: 'returned', endDate: new Date(2024, 6, 4), totalAmount: 1234 }, eq(db.rentals.id, id));
    await repo.reopenRental(id);
    const rental = (await db.db.select().from(db.rentals))[0];
    expect([rental.status, rental.endDate, rental.totalAmount]).toEqual(['open', null, 1234]);
    const line = (await db.db.select().from(db.rentalItems))[0];
    // The reset values differ by column: quantity and damage return to 0, while the returned
    // amount and date return to null.
    expect([line.returnedQty, line.returnedAmount, line.damageAmount, line.returnedAt]).toEqual([0, null, 0, null]);
    const upd = (await outbox(db)).filter((r) => r.targetTable === 'rentals').at(-1)!;
    // The whole rental as stored now, from the rentals builder: reset lines and no end.
    expect(upd.payload).toMatchObject({ status: 'open', endDate: null });
    expect(upd.ownText).toContain('"totalAmount":1234.0');
    expect(upd.ownText).toContain('"returnedQty":0,"returnedAt":null,"actualDays":null,"returnedAmount":null,"damageAmount":0.0');
  });
});

describe('open-time refresh', () => {
  const WM = { weeklyDays: 7, monthlyDays: 30 };

  it('bills each line by its own type, keeps lines whose item is gone, and queues once', async () => {
    const id = await bookOne();
    // The line was booked as daily. Changing the item afterwards must not move the line to weekly
    // billing.
    await db.update(db.items, { rateType: 'weekly' }, eq(db.items.id, chair));
    const tent = await addItem(db, { uuid: 'item-tent' });
    await db.insert(db.rentalItems, { uuid: 'l2', rentalId: id, itemId: tent, qty: 1, rate: 100, periodType: 'daily' });
    // Removes the item row itself, so the second line is left pointing to an item that is gone.
    await db.db.delete(db.items).where(eq(db.items.id, tent));
    const before = (await outbox(db)).length;
    // Counted up to 9 July the rental would run 9 days and come to 9000 + 900 = 9900. The 3300
    // expected below shows that billing stops at the stored end, 3 July.
    expect(await repo.refreshOpenRentalTotal(id, new Date(2024, 6, 9), WM)).toBe(true);
    const rental = (await db.db.select().from(db.rentals))[0];
    // chair: 2 x 500 x 3 days (to the stored end), tent: 1 x 100 x 3
    expect(rental.totalAmount).toBe(3300);
    const rows = await outbox(db);
    // The refresh's UPDATE replaces the rental's queued INSERT.
    expect(rows.length).toBe(before);
    expect(rows.at(-1)!.action).toBe('UPDATE');
    const payload = rows.at(-1)!.payload;
    expect(payload).toMatchObject({ status: 'open' });
    expect(rows.at(-1)!.ownText).toContain('"totalAmount":3300.0');
    // Two lines are stored and billed but one travels: a payload line names its item by uuid, and
    // the tent's row is gone.
    expect((payload.items as unknown[]).length).toBe(1);
    // The same date gives the same 3300, so a second run reports no change and queues nothing.
    // Repeating the refresh does not add work for the outbox.
    expect(await repo.refreshOpenRentalTotal(id, new Date(2024, 6, 9), WM)).toBe(false);
    expect((await outbox(db)).length).toBe(before);
  });

  it('writes nothing once the rental is no longer open', async () => {
    const id = await bookOne();
    // The total of 10 is a marker: any recalculation from the lines would replace it with another
    // number.
    await db.update(db.rentals, { status: 'returned', totalAmount: 10 }, eq(db.rentals.id, id));
    const before = (await outbox(db)).length;
    expect(await repo.refreshOpenRentalTotal(id, new Date(2024, 7, 9), WM)).toBe(false);
    expect((await db.db.select().from(db.rentals))[0].totalAmount).toBe(10);
    expect((await outbox(db)).length).toBe(before);
  });
});

describe('reads', () => {
  it('a rental whose customer row is gone is listed and opens with no customer', async () => {
    const id = await bookOne();
    // Deletes the rows outright, so the rental keeps a `customerId` that matches nothing.
    await db.db.delete(db.customers);
    const list = await db.transaction((tx) => rentalsList(tx.db, 'open', 'all', new Date()));
    // The rental stays in the list with a null customer and its one line; a join that demanded a
    // customer would have dropped it.
    expect(list.map((c) => [c.rental.id, c.customer, c.lines.length])).toEqual([[id, null, 1]]);
    const detail = await rentalDetail(db.db, id);
    expect(detail?.customer).toBeNull();
    expect(detail?.lines[0].itemName).toBe('Chair');
  });

  it('the list decodes each rental, customer and line as the query builder reads them', async () => {
    const id = await bookOne();
    // Sets the flags, the text and the image to values other than the booking's, so a column that
    // is decoded wrongly or mixed up shows in the comparisons below.
    await db.update(
      db.rentals,
      { offDayEnabled: true, offDayOfWeek: 5, description: 'Shamiana', isFirstDayFree: true, imagePath: 'BASE64:QQ==' },
      eq(db.rentals.id, id),
    );
    const [card] = await rentalsList(db.db, 'all', 'all', new Date());
    // The query builder's own reading is the reference: a boolean left as a number or a date left
    // undecoded would not be equal.
    expect(card.rental).toEqual(await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get());
    expect(card.customer).toEqual(await db.db.select().from(db.customers).get());
    const line = (await db.db.select().from(db.rentalItems).get())!;
    // A card's line holds just these five fields and the item's name, not the whole stored line.
    expect(card.lines).toEqual([{ line: { id: line.id, rentalId: id, qty: 2, rate: 500, periodType: 'daily' }, itemName: 'Chair' }]);
  });

  it('a CNIC held by several rows gives them all, live ones first', async () => {
    const gone = await addCustomer(db, { cnic: '12345-1234567-1', isDeleted: true, name: 'Old' });
    const live = await addCustomer(db, { cnic: '1234512345671', name: 'New' });
    await addCustomer(db, { cnic: '12345-1234567-2' });
    // The search ignores the dashes, so both spellings of the number match, while the third row
    // differs in its last digit. The deleted row was added first, so the expected order cannot
    // come from insertion order.
    expect((await customerReads.byCnic(db.db, '12345-1234567-1')).map((c) => c.id)).toEqual([live, gone]);
  });
});

describe('queued payloads, key by key', () => {
  // These keys follow the record's own keys in the `payload`, in this order, and are absent from
  // `ownText`. That is why keys are compared with them and values without them.
  const STAMPS = ['updatedAt', 'modifiedAt', 'eventId', 'app_slug'];
  const withStamps = (keys: string[]) => [...keys, ...STAMPS];

  // Takes the first rental and the first customer, so it fits tests that store one of each. Call
  // it after the change under test, since the expected payloads take their uuids and ids from it.
  async function stored() {
    const rental = (await db.db.select().from(db.rentals))[0];
    const customerRow = (await db.db.select().from(db.customers))[0];
    const lines = await db.db.select().from(db.rentalItems);
    return { rental, customer: customerRow, lines };
  }

  // The key order matters here, because tests compare `Object.keys` as arrays. Spreading `over`
  // keeps an overridden key in its place, and `items` comes last. `createdAt` is set during the
  // save, so it is matched by its form alone: whole seconds, ending in ".000".
  const rentalPayload = (s: Awaited<ReturnType<typeof stored>>, over: Record<string, unknown>, items: Record<string, unknown>[]) => ({
    uuid: s.rental.uuid,
    customerId: s.customer.id,
    image_path: null,
    customerUuid: s.customer.uuid,
    startDate: '2024-07-01T00:00:00.000',
    endDate: '2024-07-03T00:00:00.000',
    totalAmount: 3000,
    advanceAmount: 1000,
    discountAmount: 0,
    paidAmount: 1000,
    isFirstDayFree: false,
    description: null,
    securityDeposit: 0,
    status: 'open',
    periodType: 'daily',
    offDayEnabled: false,
    offDayOfWeek: null,
    billableUnits: 3,
    excludedDays: 0,
    securityDepositReturned: 0,
    securityDepositUsed: 0,
    isDeleted: false,
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000$/),
    ...over,
    items,
  });
  // A line that was never returned carries a null `damageAmount`, unlike a reopened one, which
  // carries 0.0.
  const linePayload = (uuid: string, over: Record<string, unknown> = {}) => ({
    uuid,
    itemUuid: 'item-chair',
    qty: 2,
    days: 3,
    rate: 500,
    returnedQty: 0,
    returnedAt: null,
    actualDays: null,
    returnedAmount: null,
    damageAmount: null,
    periodType: 'daily',
    periodCount: 3,
    offDaysExcluded: 0,
    ...over,
  });
  /** The payload without its stamps, as plain JSON values. */
  const own = (row: { ownText: string }) => JSON.parse(row.ownText) as Record<string, unknown>;

  it('a new booking queues the rental with its lines and the whole customer', async () => {
    await (
      await repo.saveBooking(save())
    ).customersRefreshed;
    const s = await stored();
    // The rental comes first because the count refresh queues the customer anew after it, in place
    // of the customer's earlier INSERT.
    const [rentalRow, customerRow] = await outbox(db);
    expect([rentalRow.action, rentalRow.targetTable, customerRow.action, customerRow.targetTable]).toEqual(['INSERT', 'rentals', 'UPDATE', 'customers']);
    const expected = rentalPayload(s, {}, [linePayload(s.lines[0].uuid)]);
    // Checked apart from the values, as `toEqual` on objects ignores the order of keys.
    expect(Object.keys(rentalRow.payload)).toEqual(withStamps(Object.keys(expected)));
    expect(own(rentalRow)).toEqual(expected);
    expect(Object.keys((rentalRow.payload.items as Record<string, unknown>[])[0])).toEqual(Object.keys(linePayload('')));
    // Money travels as doubles, counts as integers.
    expect(rentalRow.ownText).toContain('"totalAmount":3000.0,"advanceAmount":1000.0');
    // Parsing reads 3000.0 and 3000 as the same number, so only the raw text can show this
    // difference.
    expect(rentalRow.ownText).toContain('"qty":2,"days":3,"rate":500.0');

    const customerPayload = {
      uuid: s.customer.uuid,
      name: 'Bilal',
      phone: '0300',
      email: null,
      cnic: '12345-1234567-1',
      cnicExpiry: '2030-12-25T00:00:00.000',
      address: null,
      referenceName: null,
      referenceNumber: null,
      status: 'new',
      blacklistReason: null,
      blacklistedAt: null,
      totalRentalsCount: 1,
      statusLocked: false,
      imagePath: null,
    };
    expect(Object.keys(customerRow.payload)).toEqual(withStamps(Object.keys(customerPayload)));
    expect(own(customerRow)).toEqual(customerPayload);
  });

  it('an edit queues one change of the rental, its lines keeping their uuids', async () => {
    const id = await bookOne();
    const before = await stored();
    // Handing back the stored line's uuid marks it as the same line, which the payload below must
    // repeat.
    const edited = save({ rentalId: id, customerId: before.customer.id }, [
      { uuid: before.lines[0].uuid, itemId: chair, qty: 3, rate: 500, days: 4, rateType: 'daily', periodCount: 4, offDaysExcluded: 0 },
    ]);
    // 3 chairs x 500 x 4 days = 6000, and less the discount of 200 this gives the 5800 expected as
    // `totalAmount`.
    edited.rental = { ...edited.rental, endDate: new Date(2024, 6, 4), subTotal: 6000, billableUnits: 4, discountAmount: 200 };
    await (
      await repo.saveBooking(edited)
    ).customersRefreshed;
    const s = await stored();
    const rows = (await outbox(db)).filter((r) => r.targetTable === 'rentals');
    // The edit's UPDATE has replaced the INSERT still queued from the booking, so there is one
    // entry for the rental and not two.
    expect(rows.map((r) => r.action)).toEqual(['UPDATE']);
    const expected = rentalPayload(s, { endDate: '2024-07-04T00:00:00.000', totalAmount: 5800, discountAmount: 200, billableUnits: 4 }, [
      linePayload(before.lines[0].uuid, { qty: 3, days: 4, periodCount: 4 }),
    ]);
    expect(Object.keys(rows[0].payload)).toEqual(withStamps(Object.keys(expected)));
    expect(own(rows[0])).toEqual(expected);
  });

  it('a delete queues the uuid and the flag, nothing else', async () => {
    const id = await bookOne();
    await repo.deleteRental(id);
    // The delete only flags the row, so its uuid can still be read here for the comparison.
    const s = await stored();
    const rows = (await outbox(db)).filter((r) => r.targetTable === 'rentals');
    expect(rows.map((r) => r.action)).toEqual(['DELETE']);
    // A delete carries the same trailing stamps as the other changes; only the record's own part
    // shrinks to two keys.
    expect(Object.keys(rows[0].payload)).toEqual(withStamps(['uuid', 'isDeleted']));
    expect(own(rows[0])).toEqual({ uuid: s.rental.uuid, isDeleted: true });
  });
});
