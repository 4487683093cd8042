/*
 * Exercises saving, editing and reading rentals through the repository against a real test
 * database. A save is followed from the booking to the stored rental and lines, then to the queued
 * outbox entry, whose text is compared character by character, and last to the refresh of the
 * customer's counts. Failed saves are checked to leave rentals, lines, outbox and the caller's
 * entries as they were. The tests share the database, repository and fixture ids, which are set
 * anew before each one, so nothing carries over between them.
 */
import { asc, eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidArgumentError, RecordNotFoundError } from '../../domain/errors';
import { RentalLineError } from '../../domain/rentalLines';
import { PricingEngine } from '../../domain/services/pricingEngine';
import { localIsoString } from '../../utils/json';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { RentalRepository, rentalReads, RentalSaveError, type RentalBooking, type RentalLineEntry } from './rentalRepository';
import { addCustomer, addItem, addRentals, breakOutbox, countRows, failureOf, outbox } from '../../../testing/testFixtures';

let db: AppDatabase;
let repo: RentalRepository;
let customerId: number;
let chair: number;
let tent: number;

/**
 * Months count from 0, so these are 5 and 8 March. They are built in local time and the payload
 * writes local time without a zone, so the expected "2024-03-05T14:07:00.000" holds in whatever
 * time zone the tests run.
 */
const START = new Date(2024, 2, 5, 14, 7, 0);
const END = new Date(2024, 2, 8, 10, 0, 0);

beforeEach(async () => {
  db = openTestDatabase();
  repo = new RentalRepository(db);
  customerId = await addCustomer(db, { uuid: 'cust-uuid' });
  chair = await addItem(db, { uuid: 'item-chair' });
  tent = await addItem(db, { uuid: 'item-tent' });
});
afterEach(async () => {
  await db.close();
});

/**
 * A complete booking whose numbers the tests rely on: 1100 less the discount of 50 gives the
 * stored total of 1050, and the advance of 500 becomes the first paid amount. `over` is spread
 * last, so its fields win, explicit nulls included.
 */
function booking(lines: RentalLineEntry[], over: Partial<RentalBooking> = {}): RentalBooking {
  return {
    customerId,
    startDate: START,
    endDate: END,
    subTotal: 1100,
    discountAmount: 50,
    advanceAmount: 500,
    securityDeposit: 1000,
    isFirstDayFree: false,
    description: 'Wedding',
    imagePath: 'BASE64:QQ==',
    periodType: 'mixed',
    offDayEnabled: true,
    offDayOfWeek: 5,
    billableUnits: 4,
    excludedDays: 0,
    lines,
    ...over,
  };
}

/**
 * What a line that gives no days is expected to store. It is asked of the pricing engine at the
 * time of the test rather than written as a number.
 */
const defaultDays = () => PricingEngine.calculateDays(false, START);

/**
 * Fails unless the table holds exactly one rental, deleted rows included, so a test that creates
 * several has to read the table itself.
 */
async function onlyRental() {
  const rows = await db.db.select().from(db.rentals);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * A null date gives the text 'none', so a rental stored without its creation time shows up as a
 * difference in the compared payload.
 */
const isoOf = (d: Date | null) => (d ? localIsoString(d) : 'none');

/** The queued rental changes (the customer refresh queues customer updates beside them). */
const rentalOutbox = async () => (await outbox(db)).filter((q) => q.targetTable === 'rentals');

/**
 * Ordered by id, so a stored line can be compared by position with the entry it came from.
 */
const linesOf = (rentalId: number) => db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, rentalId)).orderBy(asc(db.rentalItems.id));

describe('createRental', () => {
  it('stores the rental, its lines and one INSERT with the payload keys in order', async () => {
    const lines: RentalLineEntry[] = [
      { itemId: chair, qty: 2, days: 3, rate: 150, rateType: 'daily', periodCount: 3, offDaysExcluded: 0 },
      { itemId: tent, qty: 1, rate: '250', rateType: 'weekly', periodCount: 1 },
    ];
    await repo.createRental(booking(lines));

    const rental = await onlyRental();
    // The total is the sub-total less the discount, 1100 - 50 = 1050. Before any return the paid
    // amount equals the advance.
    expect(rental).toMatchObject({
      customerId,
      startDate: START,
      endDate: END,
      totalAmount: 1050,
      advanceAmount: 500,
      paidAmount: 500,
      discountAmount: 50,
      status: 'open',
      syncStatus: 'pending',
      isDeleted: false,
      securityDepositReturned: 0,
      periodType: 'mixed',
      offDayOfWeek: 5,
    });
    expect(rental.createdAt).toBeInstanceOf(Date);
    const stored = await linesOf(rental.id);
    // The second entry gave its rate as the text '250' and no days: it is stored with the number
    // 250 and the default days. Both lines start with nothing returned.
    expect(stored.map((l) => [l.itemId, l.qty, l.days, l.rate, l.periodType, l.periodCount, l.returnedQty, l.returnedAt])).toEqual([
      [chair, 2, 3, 150, 'daily', 3, 0, null],
      [tent, 1, defaultDays(), 250, 'weekly', 1, 0, null],
    ]);
    // The save writes the new uuids back into the caller's own entry objects, in line order.
    expect(lines.map((l) => l.uuid)).toEqual(stored.map((l) => l.uuid));

    const queued = await rentalOutbox();
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ action: 'INSERT', targetTable: 'rentals' });
    // Creates and edits share one payload, built from the stored rows: the rate read as a number.
    const created = isoOf(rental.createdAt);
    // Compared as raw text, so the order of the keys and the form of the numbers count too:
    // amounts carry a decimal (1050.0, 4.0) while counts stay whole (2, 0). Items are named by
    // uuid, but the customer by both id and uuid.
    expect(queued[0].ownText).toBe(
      `{"uuid":"${rental.uuid}","customerId":${customerId},"image_path":"BASE64:QQ==",` +
        '"customerUuid":"cust-uuid","startDate":"2024-03-05T14:07:00.000","endDate":"2024-03-08T10:00:00.000",' +
        '"totalAmount":1050.0,"advanceAmount":500.0,"discountAmount":50.0,"paidAmount":500.0,' +
        '"isFirstDayFree":false,"description":"Wedding","securityDeposit":1000.0,"status":"open","periodType":"mixed",' +
        '"offDayEnabled":true,"offDayOfWeek":5,"billableUnits":4.0,"excludedDays":0,' +
        `"securityDepositReturned":0.0,"securityDepositUsed":0.0,"isDeleted":false,"createdAt":"${created}","items":[` +
        `{"uuid":"${stored[0].uuid}","itemUuid":"item-chair","qty":2,"days":3,"rate":150.0,"returnedQty":0,"returnedAt":null,` +
        '"actualDays":null,"returnedAmount":null,"damageAmount":null,"periodType":"daily","periodCount":3.0,"offDaysExcluded":0},' +
        `{"uuid":"${stored[1].uuid}","itemUuid":"item-tent","qty":1,"days":${defaultDays()},"rate":250.0,"returnedQty":0,"returnedAt":null,` +
        '"actualDays":null,"returnedAmount":null,"damageAmount":null,"periodType":"weekly","periodCount":1.0,"offDaysExcluded":0}]}',
    );
  });

  // In `days` and `periodCount`, -1 means "the default days". The table is built while the tests
  // are being collected, so the real number is filled in by the test body.
  type LineCase = [string, RentalLineEntry, { rate: number; days: number; periodCount: number; periodType: string }];
  it.each<LineCase>([
    ['rate as the text 150', { qty: 1, rate: '150' }, { rate: 150, days: -1, periodCount: -1, periodType: 'mixed' }],
    ['rate that does not read', { qty: 1, rate: 'abc' }, { rate: 0, days: -1, periodCount: -1, periodType: 'mixed' }],
    ['no rate', { qty: 1 }, { rate: 0, days: -1, periodCount: -1, periodType: 'mixed' }],
    ['days 3 and no period count', { qty: 1, days: 3, rateType: 'daily' }, { rate: 0, days: 3, periodCount: 3, periodType: 'daily' }],
    ['a period count that does not read', { qty: 1, days: 2, periodCount: 'x' }, { rate: 0, days: 2, periodCount: 2, periodType: 'mixed' }],
    ['a period count as text', { qty: 1, periodCount: '1.5' }, { rate: 0, days: -1, periodCount: 1.5, periodType: 'mixed' }],
  ])('reads a line with %s', async (_name, entry, expected) => {
    const dflt = defaultDays();
    await repo.createRental(booking([{ itemId: chair, ...entry }]));
    const [line] = await linesOf((await onlyRental()).id);
    // An unreadable or absent period count falls back to the line's days: 'x' with days 2 stores
    // 2. The text '1.5' reads as 1.5 while the days still take the default. A line without a rate
    // type ends up as 'mixed', which is also the period type of the booking.
    expect(line).toMatchObject({
      rate: expected.rate,
      days: expected.days < 0 ? dflt : expected.days,
      periodCount: expected.periodCount < 0 ? dflt : expected.periodCount,
      periodType: expected.periodType,
    });
  });

  it('sends the stored rate: 0.0 for a text that does not read and for none', async () => {
    await repo.createRental(
      booking([
        { itemId: chair, qty: 1, rate: 'abc' },
        { itemId: tent, qty: 1 },
      ]),
    );
    const [queued] = await rentalOutbox();
    const items = queued.payload.items as { rate: unknown }[];
    expect(items.map((i) => Number(i.rate))).toEqual([0, 0]);
  });

  it('queues an empty items list, a null customer uuid and leaves out lines of missing items', async () => {
    // No customer has the id 999. The rental is saved all the same, and the payload carries null
    // for the customer's uuid instead of the save being refused.
    await repo.createRental(booking([], { customerId: 999, endDate: null, description: null, imagePath: null }));
    const [queued] = await rentalOutbox();
    expect(queued.payload).toMatchObject({ items: [], customerUuid: null, endDate: null, image_path: null });
    // The image travels under `image_path` alone, unlike the camel-case keys around it.
    expect(queued.payload).not.toHaveProperty('imagePath');
    expect((await onlyRental()).endDate).toBeNull();

    await repo.createRental(
      booking([
        { itemId: 4242, qty: 1 },
        { itemId: chair, qty: 1 },
      ]),
    );
    const rows = await db.db.select().from(db.rentals).orderBy(asc(db.rentals.id));
    // Both lines are stored, even the one whose item 4242 has no row. Only the payload drops it,
    // as there is no item uuid to send.
    expect(await linesOf(rows[1].id)).toHaveLength(2);
    // The first rental's entry is still queued, so the newest one is taken from the end.
    const last = (await rentalOutbox()).at(-1)!;
    expect((last.payload.items as { itemUuid: string }[]).map((i) => i.itemUuid)).toEqual(['item-chair']);
  });

  it('gives new lines fresh uuids whatever the entries carry', async () => {
    const lines: RentalLineEntry[] = [
      { itemId: chair, qty: 1, uuid: 'same' },
      { itemId: tent, qty: 1, uuid: 'same' },
    ];
    await repo.createRental(booking(lines));
    const stored = await linesOf((await onlyRental()).id);
    // Two entries sharing one uuid would otherwise give two lines that cannot be told apart. On
    // create the given value is ignored and then overwritten in the entries.
    expect(new Set(stored.map((l) => l.uuid)).size).toBe(2);
    expect(stored.map((l) => l.uuid)).not.toContain('same');
    expect(lines.map((l) => l.uuid)).toEqual(stored.map((l) => l.uuid));
  });

  it('refreshes the customer after the commit', async () => {
    // Four rentals exist beforehand, so a count of 5 proves that the refresh already sees the
    // rental just saved.
    await addRentals(db, customerId, 4);
    await repo.createRental(booking([]));
    const row = await db.db.select().from(db.customers).where(eq(db.customers.id, customerId)).get();
    expect(row).toMatchObject({ totalRentalsCount: 5, status: 'regular' });
  });

  it('keeps the rental when the customer refresh fails', async () => {
    // The trigger makes every update of a customer fail while inserts into the rental tables and
    // the outbox still work, so the refresh is the only step that breaks. It disappears with this
    // test's database.
    await db.db.run(sql.raw(`CREATE TRIGGER no_customer_updates BEFORE UPDATE ON customers BEGIN SELECT RAISE(ABORT, 'locked'); END`));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await repo.createRental(booking([{ itemId: chair, qty: 1 }]));
    // The failure is logged and not thrown: the call above resolves, and the rental and its outbox
    // entry stay. Passing the error on would make a stored rental look unsaved and invite a second
    // save.
    expect(warn).toHaveBeenCalledWith('[RENTAL] customer refresh failed', expect.any(Error));
    warn.mockRestore();
    await onlyRental();
    expect(await rentalOutbox()).toHaveLength(1);
  });
});

describe('a failed save stores nothing', () => {
  // The case's name, a step to run just before the save, the expected message and a check of the
  // error's class. The name is also the key that picks the bad line in the test body.
  type Case = [string, () => Promise<void>, RegExp, (e: unknown) => boolean];
  const lineError = (e: unknown) => e instanceof RentalLineError;
  it.each<Case>([
    ['a line without itemId', async () => undefined, /Line 2: "itemId" is missing/, lineError],
    ['a quantity given as text', async () => undefined, /Line 2: "qty" must be a whole number/, lineError],
    ['days that are not whole', async () => undefined, /Line 2: "days" must be a whole number/, lineError],
    ['a rate type that is not text', async () => undefined, /Line 2: "rateType" must be a text/, lineError],
    ['an outbox that cannot be written', () => breakOutbox(db), /could not be saved: outbox unavailable/, (e) => e instanceof RentalSaveError],
  ])('createRental with %s', async (name, setup, message, kind) => {
    // Marked as synced first, so that a customer refresh, which would queue the customer again,
    // can be noticed at the end.
    await db.update(db.customers, { syncStatus: 'synced' }, eq(db.customers.id, customerId));
    await setup();
    const second: Record<string, RentalLineEntry> = {
      'a line without itemId': { qty: 1 },
      'a quantity given as text': { itemId: tent, qty: '2' },
      'days that are not whole': { itemId: tent, qty: 1, days: 2.5 },
      'a rate type that is not text': { itemId: tent, qty: 1, rateType: 5 },
    };
    const lines: RentalLineEntry[] = [{ itemId: chair, qty: 1 }, second[name] ?? { itemId: tent, qty: 1 }];
    let error: unknown;
    // If the save went through, `error` would stay undefined and the check of its class below
    // would fail.
    await repo.createRental(booking(lines)).catch((e: unknown) => {
      error = e;
    });
    expect(kind(error)).toBe(true);
    expect((error as Error).message).toMatch(message);
    expect(await countRows(db, 'rentals')).toBe(0);
    expect(await countRows(db, 'rentalItems')).toBe(0);
    expect(await countRows(db, 'syncQueue')).toBe(0);
    // Uuids reach the caller's entries only when the save succeeds, so after a failure an entry
    // does not name a line that was never stored.
    expect(lines[0].uuid).toBeUndefined();
    const customer = await db.db.select().from(db.customers).where(eq(db.customers.id, customerId)).get();
    // No refresh ran for the customer either.
    expect(customer?.syncStatus).toBe('synced');
  });

  // These faults lie in the booking's own fields rather than in a line, and they give a different
  // error class from the line errors above.
  it.each<[string, Partial<RentalBooking>, RegExp]>([
    ['a sub-total that is not a number', { subTotal: Number.NaN }, /subTotal is not a number/],
    ['an invalid start date', { startDate: new Date('x') }, /startDate is not a valid date/],
    ['an off weekday that is not whole', { offDayOfWeek: 2.5 }, /offDayOfWeek is not a whole number/],
  ])('createRental with %s is refused before anything is written', async (_name, over, message) => {
    const error = await repo.createRental(booking([{ itemId: chair, qty: 1 }], over)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toMatch(message);
    expect(await countRows(db, 'rentals')).toBe(0);
  });

  it('updateRental of a rental that does not exist', async () => {
    const error = await repo.updateRental({ ...booking([{ itemId: chair, qty: 1 }]), rentalId: 77 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecordNotFoundError);
    // Had the lines been written before the rental was found missing, they would remain here
    // without an owner.
    expect(await countRows(db, 'rentalItems')).toBe(0);
    expect(await countRows(db, 'syncQueue')).toBe(0);
  });

  it('updateRental with a bad line or a broken outbox keeps the old rental, lines and outbox', async () => {
    await repo.createRental(booking([{ itemId: chair, qty: 2 }]));
    const before = await onlyRental();
    const linesBefore = await linesOf(before.id);
    const outboxBefore = await outbox(db);

    // The first entry is valid and would replace the chair with the tent, and the advance changes
    // too. None of that may survive the bad second line.
    const bad = await repo
      .updateRental({
        ...booking(
          [
            { itemId: tent, qty: 1 },
            { itemId: chair, qty: 'x' },
          ],
          { advanceAmount: 900 },
        ),
        rentalId: before.id,
      })
      .catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(RentalLineError);
    // Broken only now, because the rental above needed a working outbox to be created. This second
    // attempt has valid lines, so it fails at the outbox instead.
    await breakOutbox(db);
    expect(await failureOf(repo.updateRental({ ...booking([{ itemId: tent, qty: 1 }]), rentalId: before.id }))).toMatch(/outbox unavailable/);

    expect(await onlyRental()).toEqual(before);
    expect(await linesOf(before.id)).toEqual(linesBefore);
    expect(await outbox(db)).toEqual(outboxBefore);
  });
});

describe('updateRental', () => {
  // Reads the result through `onlyRental`, so it works only for the first rental of a test.
  async function created(lines: RentalLineEntry[], over: Partial<RentalBooking> = {}) {
    await repo.createRental(booking(lines, over));
    const rental = await onlyRental();
    return { rental, lines: await linesOf(rental.id) };
  }

  it('rewrites the booking, keeps paid amount moved by the advance change and the status, and queues the edit payload', async () => {
    const {
      rental,
      lines: [oldLine],
    } = await created([{ itemId: chair, qty: 2, days: 3, rate: 150 }]);
    // A return already happened: the rental is partial, paid 800 (advance 500 + 300 at the return).
    await db.update(db.rentals, { status: 'partial', paidAmount: 800, securityDepositReturned: 200 }, eq(db.rentals.id, rental.id));
    const returnedAt = new Date(2024, 2, 6, 9, 30, 0);
    // The entries of an edit have no fields for returns, so these values can survive only if the
    // edit copies them from the old line.
    await db.update(db.rentalItems, { returnedQty: 1, returnedAt, actualDays: 2, returnedAmount: 300, damageAmount: 25.5 }, eq(db.rentalItems.id, oldLine.id));
    const otherCustomer = await addCustomer(db, { uuid: 'cust-2' });

    // No uuid is given, so this entry finds its old line by the item.
    const entries: RentalLineEntry[] = [{ itemId: chair, qty: 2, days: 4, rate: 150, rateType: 'daily', periodCount: 4 }];
    await repo.updateRental({
      ...booking(entries, {
        customerId: otherCustomer,
        subTotal: 1200,
        discountAmount: 0,
        advanceAmount: 700,
        description: null,
        imagePath: null,
        offDayOfWeek: null,
        periodType: 'daily',
        billableUnits: 4,
      }),
      rentalId: rental.id,
    });

    const after = await onlyRental();
    // The advance rises from 500 to 700, and the paid amount moves by the same 200, from 800 to
    // 1000. Setting it to the new advance would lose the 300 paid at the return. The status and
    // the returned deposit come from the stored rental, as a booking does not carry them.
    expect(after).toMatchObject({
      uuid: rental.uuid,
      customerId: otherCustomer,
      totalAmount: 1200,
      advanceAmount: 700,
      paidAmount: 1000,
      status: 'partial',
      securityDepositReturned: 200,
      description: null,
      imagePath: null,
      offDayOfWeek: null,
      createdAt: rental.createdAt,
      syncStatus: 'pending',
    });
    const [line] = await linesOf(rental.id);
    expect(line).toMatchObject({ uuid: oldLine.uuid, days: 4, returnedQty: 1, returnedAt, actualDays: 2, returnedAmount: 300, damageAmount: 25.5 });
    expect(entries[0].uuid).toBe(oldLine.uuid);

    // The edit replaced the queued INSERT of the same rental.
    const rentalRows = await rentalOutbox();
    expect(rentalRows.map((q) => q.action)).toEqual(['UPDATE']);
    // The payload describes the rental after the edit: the new customer's uuid, the original
    // creation time, and the line with its earlier return. A null weekday is sent as null even
    // with the off day enabled.
    expect(rentalRows[0].ownText).toBe(
      `{"uuid":"${rental.uuid}","customerId":${otherCustomer},"image_path":null,"customerUuid":"cust-2",` +
        '"startDate":"2024-03-05T14:07:00.000","endDate":"2024-03-08T10:00:00.000","totalAmount":1200.0,' +
        '"advanceAmount":700.0,"discountAmount":0.0,"paidAmount":1000.0,"isFirstDayFree":false,"description":null,' +
        '"securityDeposit":1000.0,"status":"partial","periodType":"daily","offDayEnabled":true,"offDayOfWeek":null,' +
        '"billableUnits":4.0,"excludedDays":0,"securityDepositReturned":200.0,"securityDepositUsed":0.0,' +
        `"isDeleted":false,"createdAt":"${isoOf(rental.createdAt)}","items":[` +
        `{"uuid":"${oldLine.uuid}","itemUuid":"item-chair","qty":2,"days":4,"rate":150.0,"returnedQty":1,` +
        '"returnedAt":"2024-03-06T09:30:00.000","actualDays":2,"returnedAmount":300.0,"damageAmount":25.5,' +
        '"periodType":"daily","periodCount":4.0,"offDaysExcluded":0}]}',
    );

    // Both customers are refreshed: the former one has no rental left, the new one has this one.
    const counts = await db.db.select({ id: db.customers.id, n: db.customers.totalRentalsCount }).from(db.customers);
    expect(Object.fromEntries(counts.map((c) => [c.id, c.n]))).toMatchObject({ [customerId]: 0, [otherCustomer]: 1 });
  });

  it('matches lines by uuid, else by item; new items get fresh uuids, dropped lines go', async () => {
    const { rental, lines: old } = await created([
      { itemId: chair, qty: 1 },
      { itemId: tent, qty: 1 },
    ]);
    const third = await addItem(db, { uuid: 'item-third' });
    // The tent is matched by its uuid, the third item matches nothing, and the chair is not
    // mentioned, so its line is removed.
    const entries: RentalLineEntry[] = [
      { itemId: tent, qty: 3, uuid: old[1].uuid },
      { itemId: third, qty: 1 },
    ];
    await repo.updateRental({ ...booking(entries), rentalId: rental.id });
    const stored = await linesOf(rental.id);
    // The tent was the second line and now comes first: the stored order follows the entries of
    // the edit, not the old lines.
    expect(stored.map((l) => [l.itemId, l.qty])).toEqual([
      [tent, 3],
      [third, 1],
    ]);
    expect(stored[0].uuid).toBe(old[1].uuid);
    // The new line must not inherit the uuid of the dropped chair line either, or two different
    // lines would pass for the same one.
    expect([old[0].uuid, old[1].uuid]).not.toContain(stored[1].uuid);
    expect(entries.map((e) => e.uuid)).toEqual(stored.map((l) => l.uuid));
  });

  it('never gives two lines of one rental the same uuid, nor the same returns', async () => {
    const {
      rental,
      lines: [old],
    } = await created([{ itemId: chair, qty: 4 }]);
    await db.update(db.rentalItems, { returnedQty: 2, returnedAmount: 100 }, eq(db.rentalItems.id, old.id));
    // One old line, three entries that could claim it. The first chair takes it by item, the
    // second chair finds it used, and the tent names its uuid too late. Entries are served in
    // order, so a later match by uuid does not take back a line already given away.
    await repo.updateRental({
      ...booking([
        { itemId: chair, qty: 2 },
        { itemId: chair, qty: 2 },
        { itemId: tent, qty: 1, uuid: old.uuid },
      ]),
      rentalId: rental.id,
    });
    const stored = await linesOf(rental.id);
    expect(new Set(stored.map((l) => l.uuid)).size).toBe(3);
    // The two returned chairs stay on the first line only. Copied to both chair lines, they would
    // count as four.
    expect(stored.map((l) => l.returnedQty)).toEqual([2, 0, 0]);
    expect(stored[0].uuid).toBe(old.uuid);
  });

  it('rejects a uuid that is not text without touching anything', async () => {
    const { rental, lines } = await created([{ itemId: chair, qty: 1 }]);
    // An edit, unlike a create, uses the given uuid to find the old line, so a value of the wrong
    // type is refused instead of being treated as absent.
    const e = await repo.updateRental({ ...booking([{ itemId: chair, qty: 1, uuid: 5 }]), rentalId: rental.id }).catch((x: unknown) => x);
    expect((e as Error).message).toBe('Line 1: "uuid" must be a text');
    expect(await linesOf(rental.id)).toEqual(lines);
  });
});

describe('rental reads', () => {
  it("give a customer's live rentals and the open ones, newest first, each with its lines in order", async () => {
    const other = await addCustomer(db, { uuid: 'cust-other' });
    await repo.createRental(
      booking([
        { itemId: chair, qty: 1 },
        { itemId: tent, qty: 2 },
      ]),
    );
    // A rental without lines, which has to come back with an empty list rather than be missing
    // from the result.
    await repo.createRental(booking([]));
    await repo.createRental(booking([{ itemId: tent, qty: 1 }], { customerId: other }));
    const [first, second] = await db.db.select().from(db.rentals).orderBy(asc(db.rentals.id));
    await db.db.update(db.rentals).set({ status: 'returned' }).where(eq(db.rentals.id, second.id));

    const mine = await rentalReads.ofCustomer(db.db, customerId);
    // All the rentals share one start date, so the order here is decided by the id, the higher
    // first. The returned rental is listed as well: this read does not filter by status.
    expect(mine.map((r) => [r.rental.id, r.lines.map((l) => l.qty)])).toEqual([
      [second.id, []],
      [first.id, [1, 2]],
    ]);
    // A line read as part of its rental has to equal the one that `linesOf` gives for the same
    // rental.
    expect(mine[1].lines[0]).toEqual((await rentalReads.linesOf(db.db, first.id))[0]);

    await db.db.update(db.rentals).set({ isDeleted: true }).where(eq(db.rentals.id, first.id));
    const open = await rentalReads.open(db.db);
    // Of the three rentals the first is deleted and the second returned, which leaves the other
    // customer's as the only open one.
    expect(open.map((r) => r.rental.customerId)).toEqual([other]);
    // The returned rental remains for this customer, since only the deleted one drops out.
    expect(await rentalReads.ofCustomer(db.db, customerId)).toHaveLength(1);
  });
});
