/*
 * Runs the return, deposit refund and standalone payment writes against a test database and checks
 * three things after each: the stored rows, the queued outbox rows and their payloads. Each test
 * gets a fresh database, seeds a rental directly, calls one repository method and reads the tables
 * back. Expected amounts are worked out from three chairs at 100 a day from 1 July unless a test
 * overrides them. Refused saves and saves with a broken outbox are compared with a snapshot taken
 * beforehand, which shows that nothing of the transaction stays. The last group checks the
 * deposits list and the customer lookup by card.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer, addItem, breakOutbox, failureOf, outbox } from '../../../testing/testFixtures';
import { ReturnRepository, type FullReturnSave, type PartialReturnSave } from './returnRepository';
import { PaymentRepository } from './paymentRepository';
import { customerReads } from './customerRepository';
import { depositsHeld } from './returnQueries';

/**
 * Goes into every full and partial return save; the lines seeded here are all daily.
 */
const wm = { weeklyDays: 7, monthlyDays: 30 };
// 1 July 2024 is a Monday.
const at = (day: number, h = 12) => new Date(2024, 6, day, h, 0);

/**
 * Compared as arrays with toEqual, so the order of the payload keys is checked as well as their
 * presence.
 */
const PAYMENT_KEYS = ['uuid', 'rentalId', 'rentalUuid', 'customerId', 'customerUuid', 'amount', 'paymentType', 'image_path', 'paymentDate', 'notes'];
/**
 * A payment outside a rental drops only rentalUuid; rentalId stays in the payload as null.
 */
const STANDALONE_KEYS = PAYMENT_KEYS.filter((k) => k !== 'rentalUuid');
/**
 * The queued rental carries the whole record, not just the changed columns, with its lines last
 * under items.
 */
const RENTAL_KEYS = [
  'uuid',
  'customerId',
  'image_path',
  'customerUuid',
  'startDate',
  'endDate',
  'totalAmount',
  'advanceAmount',
  'discountAmount',
  'paidAmount',
  'isFirstDayFree',
  'description',
  'securityDeposit',
  'status',
  'periodType',
  'offDayEnabled',
  'offDayOfWeek',
  'billableUnits',
  'excludedDays',
  'securityDepositReturned',
  'securityDepositUsed',
  'isDeleted',
  'createdAt',
  'items',
];
/**
 * Keys of each entry in the rental payload's items; they include what a return records on the
 * line.
 */
const LINE_KEYS = [
  'uuid',
  'itemUuid',
  'qty',
  'days',
  'rate',
  'returnedQty',
  'returnedAt',
  'actualDays',
  'returnedAmount',
  'damageAmount',
  'periodType',
  'periodCount',
  'offDaysExcluded',
];
/**
 * Left out of the key comparison, so the lists above hold only the record's own fields.
 */
const STAMPS = ['updatedAt', 'modifiedAt', 'eventId', 'app_slug'];
const ownKeys = (p: object) => Object.keys(p).filter((k) => !STAMPS.includes(k));
/** A queued payload as the server reads it: plain JSON numbers, no stamps. */
const plain = (r: { ownText: string }): Record<string, unknown> => JSON.parse(r.ownText) as Record<string, unknown>;

/**
 * Reassigned before each test, so code that runs while tests are being collected must not read
 * these; helpers and closures read them when called.
 */
let db: AppDatabase;
let repo: ReturnRepository;
let customerId: number;
let chair: number;

beforeEach(async () => {
  db = openTestDatabase();
  repo = new ReturnRepository(db);
  customerId = await addCustomer(db, { uuid: 'cust-sana', name: 'Sana' });
  chair = await addItem(db, { uuid: 'item-chair', name: 'Chair' });
});
afterEach(async () => {
  await db.close();
});

/**
 * Seeds a rental and its lines with plain inserts, which queue nothing: tests can expect an outbox
 * holding only what the repository wrote. The defaults are 500 paid and a deposit of 1500.75, and
 * one line of three chairs; values passed in win because they are spread last.
 */
async function rentalWith(values: Partial<typeof db.rentals.$inferInsert> = {}, lines: Partial<typeof db.rentalItems.$inferInsert>[] = [{}]): Promise<number> {
  const id = await db.insert(db.rentals, {
    uuid: `rent-${Math.random()}`,
    customerId,
    startDate: at(1, 10),
    totalAmount: 0,
    paidAmount: 500,
    advanceAmount: 500,
    securityDeposit: 1500.75,
    ...values,
  });
  // Inserted one at a time, so the lines get their ids in the order given, which the per-line
  // expectations rely on.
  for (const l of lines)
    await db.insert(db.rentalItems, { uuid: `line-${Math.random()}`, rentalId: id, itemId: chair, qty: 3, rate: 100, periodType: 'daily', ...l });
  return id;
}

const rentalRow = (id: number) => db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get();
const lineRows = (id: number) => db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, id));
const paymentRows = () => db.db.select().from(db.payments);

/**
 * A full return on 4 July at 15:00 with no money moving; manualDays 0 lets the dates decide the
 * day count. Each test overrides only what it is about.
 */
function full(rentalId: number, over: Partial<FullReturnSave> = {}): FullReturnSave {
  return { rentalId, returnAt: at(4, 15), manualDays: 0, discount: 0, damage: 0, refund: 0, payment: 0, paymentMethod: 'cash', now: at(4, 15), wm, ...over };
}

/**
 * Takes back one unit of one line on 3 July. An override of chosen replaces the whole array, so it
 * must name the line again.
 */
function partial(rentalId: number, lineId: number, over: Partial<PartialReturnSave> = {}): PartialReturnSave {
  return {
    rentalId,
    returnDate: at(3),
    chosen: [{ rentalItemId: lineId, periodType: 'daily', returnQty: 1, damage: 0 }],
    discount: 0,
    payment: 0,
    refund: 0,
    paymentMethod: 'cash',
    wm,
    ...over,
  };
}

describe('full return', () => {
  it('closes the rental, writes the payment and the refund, and queues them before the rental', async () => {
    const id = await rentalWith({ discountAmount: 50 });
    // The payment takes the paid amount from 500 to 900, and the refund is exactly the deposit
    // held, the most a full return allows.
    await repo.fullReturn(full(id, { damage: 100, discount: 50, payment: 400, refund: 1500.75, paymentMethod: 'bank' }));
    // Three chairs over 4 dates, plus damage, less discount.
    expect(await rentalRow(id)).toMatchObject({
      status: 'returned',
      endDate: at(4, 15),
      totalAmount: 1200 + 100 - 50,
      discountAmount: 50,
      paidAmount: 900,
      securityDepositReturned: 1500.75,
      syncStatus: 'pending',
    });
    expect((await paymentRows()).map((p) => [p.rentalId, p.customerId, p.amount, p.paymentType])).toEqual([
      [id, customerId, 400, 'bank'],
      [id, customerId, -1500.75, 'deposit_refund'],
    ]);
    const rows = await outbox(db);
    // A rental payload has no amount key, so the fallback shows its status; one list then covers
    // both tables and their order.
    expect(rows.map((r) => [r.action, r.targetTable, plain(r).amount ?? plain(r).status])).toEqual([
      ['INSERT', 'payments', 400],
      ['INSERT', 'payments', -1500.75],
      ['UPDATE', 'rentals', 'returned'],
    ]);
    expect(ownKeys(rows[0].payload)).toEqual(PAYMENT_KEYS);
    // The queued date is local time without a zone suffix, so the expected text holds in whatever
    // time zone the tests run.
    expect(plain(rows[0])).toMatchObject({ rentalUuid: (await rentalRow(id))!.uuid, customerUuid: 'cust-sana', paymentDate: '2024-07-04T15:00:00.000' });
    expect(ownKeys(rows[2].payload)).toEqual(RENTAL_KEYS);
    expect(ownKeys((rows[2].payload.items as object[])[0])).toEqual(LINE_KEYS);
  });

  it('writes only the rental and its row when nothing is paid or refunded', async () => {
    const id = await rentalWith();
    await repo.fullReturn(full(id));
    expect(await paymentRows()).toEqual([]);
    expect((await outbox(db)).map((r) => r.targetTable)).toEqual(['rentals']);
  });

  // What a return leaves on one line. Null differs from 0 here: a line without damage keeps null.
  type LineState = [returnedQty: number, actualDays: number | null, returnedAmount: number | null, damageAmount: number | null];
  // Three chairs for 4 dates at 100 make 1200; 5 typed days make 1500. With one chair back earlier
  // for 200, the two still out add 2 × 4 × 100 = 800 and the damage becomes 50 + 30 = 80. In the
  // last case the first line has nothing out and stays as it was, so the second takes 1 × 4 × 100
  // = 400 and the damage of 70.
  it.each<[string, Partial<typeof db.rentalItems.$inferInsert>[], Partial<FullReturnSave>, LineState[]]>([
    ['every unit out, with damage: 3 chairs over 4 dates', [{}], { damage: 100 }, [[3, 4, 1200, 100]]],
    ['days typed by hand', [{}], { manualDays: 5 }, [[3, 5, 1500, null]]],
    [
      'one unit back before: its charge and damage stay, the rest is added',
      [{ returnedQty: 1, returnedAmount: 200, damageAmount: 50, actualDays: 2, returnedAt: at(2) }],
      { damage: 30 },
      [[3, 4, 200 + 800, 80]],
    ],
    [
      'the damage goes on the first line with units out',
      [{ returnedQty: 3, returnedAmount: 600, actualDays: 2, returnedAt: at(2) }, { qty: 1 }],
      { damage: 70 },
      [
        [3, 2, 600, null],
        [1, 4, 400, 70],
      ],
    ],
  ])('records on each line what it billed: %s', async (_name, lines, over, expected) => {
    const id = await rentalWith({}, lines);
    const { total } = await repo.fullReturn(full(id, over));
    const stored = await lineRows(id);
    expect(stored.map((l): LineState => [l.returnedQty, l.actualDays ?? null, l.returnedAmount ?? null, l.damageAmount ?? null])).toEqual(expected);
    // The lines add up to the rental's total, and the queued rental carries them.
    expect(stored.reduce((sum, l) => sum + (l.returnedAmount ?? 0) + (l.damageAmount ?? 0), 0)).toBe(total);
    // No payment or refund is made in these cases, so the last row is the rental. Its items must
    // show the new line values, which works because the lines are updated before the payload is
    // built.
    const queued = plain((await outbox(db)).at(-1)!).items as Record<string, unknown>[];
    expect(queued.map((l) => [l.returnedQty, l.returnedAmount])).toEqual(expected.map(([q, , a]) => [q, a]));
    // An actualDays of 2 marks the line that was already fully back, whose earlier date is not
    // checked here. Every other line must carry this return's time, even the one that had a unit
    // back on 2 July.
    for (const l of stored) if (l.returnedAmount !== null && l.actualDays !== 2) expect(l.returnedAt).toEqual(at(4, 15));
  });

  it('keeps what item returns recorded and adds the payment to the paid amount as stored now', async () => {
    // The line starts with one of three units back, so only two are charged for the 4 dates.
    const id = await rentalWith({ status: 'partial', paidAmount: 500 }, [{ qty: 3, returnedQty: 1, returnedAmount: 200, damageAmount: 50 }]);
    // Another screen took 300 after this return was opened.
    await db.update(db.rentals, { paidAmount: 800 }, eq(db.rentals.id, id));
    // The save holds only the new payment, and the paid amount is read inside the transaction: 800
    // + 100 = 900. Adding to the 500 seen earlier would lose the other screen's 300.
    await repo.fullReturn(full(id, { payment: 100 }));
    expect(await rentalRow(id)).toMatchObject({ totalAmount: 200 + 50 + 2 * 100 * 4, paidAmount: 900 });
  });

  it('leaves the off days out when the count follows the dates', async () => {
    // 1 to 7 July covers each weekday once, so one off day drops out: 6 dates × 100 = 600 for the
    // single chair.
    const id = await rentalWith({ offDayEnabled: true, offDayOfWeek: 5 }, [{ qty: 1 }]);
    await repo.fullReturn(full(id, { returnAt: at(7, 12) }));
    expect((await rentalRow(id))!.totalAmount).toBe(600);
  });

  // The refund case is one paisa above the 1500.75 held. A full return refuses that, while the
  // refund sheet's own method accepts it. The message shows the limit rounded to whole rupees.
  it.each([
    ['a rental returned meanwhile', { status: 'returned' }, {}, 'This rental was returned meanwhile'],
    ['a refund above the deposit held', {}, { refund: 1500.76 }, 'Deposit refund cannot exceed available deposit (Rs 1,501)'],
  ])('refuses %s and writes nothing', async (_, stored, over, message) => {
    const id = await rentalWith(stored as object);
    const before = await rentalRow(id);
    // A payment of 100 is included so that a check made too late would show up as a stray payment
    // row.
    expect(await failureOf(repo.fullReturn(full(id, { payment: 100, ...over })))).toContain(message);
    expect(await rentalRow(id)).toEqual(before);
    expect(await paymentRows()).toEqual([]);
    expect(await outbox(db)).toEqual([]);
  });

  // The payments, the rental and their outbox rows share one transaction, so a failure to queue
  // must undo the records too.
  it('rolls back the rental and both payments when the outbox fails', async () => {
    const id = await rentalWith();
    const before = await rentalRow(id);
    await breakOutbox(db);
    expect(await failureOf(repo.fullReturn(full(id, { payment: 100, refund: 10 })))).toContain('outbox unavailable');
    expect(await rentalRow(id)).toEqual(before);
    expect(await paymentRows()).toEqual([]);
  });
});

describe('partial return', () => {
  it('returns one unit of three with damage and a payment, then the rest, each step right', async () => {
    const id = await rentalWith({ paidAmount: 500 });
    const [line] = await lineRows(id);
    // One chair for 3 dates records 300 on the line. The rental stays open, so endDate remains
    // null, and the two chairs still out are billed only up to this return date.
    const first = await repo.partialReturn(
      partial(id, line.id, { chosen: [{ rentalItemId: line.id, periodType: 'daily', returnQty: 1, damage: 200 }], payment: 300 }),
    );
    expect(first.status).toBe('partial');
    expect((await lineRows(id))[0]).toMatchObject({ returnedQty: 1, returnedAt: at(3), actualDays: 3, returnedAmount: 300, damageAmount: 200 });
    // 300 charged + 200 damage for the returned chair, two still out for 3 dates: 600.
    expect(await rentalRow(id)).toMatchObject({ status: 'partial', totalAmount: 1100, paidAmount: 800, endDate: null, securityDepositReturned: 0 });

    // The remaining two chairs are charged from the start of the rental, 2 × 5 × 100 = 1000, on
    // top of the 300 recorded before. The total is 1300 + 200 damage = 1500, replacing the earlier
    // 1100 rather than adding to it.
    const second = await repo.partialReturn(
      partial(id, line.id, { returnDate: at(5), chosen: [{ rentalItemId: line.id, periodType: 'daily', returnQty: 2, damage: 0 }], payment: 700 }),
    );
    expect(second.status).toBe('returned');
    // Damage of 0 in the second step leaves the 200 from the first in place, while the date and
    // day count move to the latest return.
    expect((await lineRows(id))[0]).toMatchObject({ returnedQty: 3, returnedAt: at(5), actualDays: 5, returnedAmount: 300 + 1000, damageAmount: 200 });
    expect(await rentalRow(id)).toMatchObject({ status: 'returned', totalAmount: 1500, paidAmount: 1500, endDate: at(5) });

    const rows = await outbox(db);
    // Each save queues its payment, then the rental; the second rental row replaces the first.
    expect(rows.map((r) => [r.action, r.targetTable])).toEqual([
      ['INSERT', 'payments'],
      ['INSERT', 'payments'],
      ['UPDATE', 'rentals'],
    ]);
    // The one rental row left must describe the final state, since the first save's row is gone.
    expect(plain(rows[2])).toMatchObject({ status: 'returned', totalAmount: 1500, paidAmount: 1500, endDate: '2024-07-05T12:00:00.000' });
    expect((plain(rows[2]).items as object[])[0]).toMatchObject({ returnedQty: 3, actualDays: 5, returnedAmount: 1300, damageAmount: 200 });
    // A partial return dates its payments by the return date; its save has no separate now.
    expect((await paymentRows()).map((p) => [p.amount, p.paymentDate])).toEqual([
      [300, at(3)],
      [700, at(5)],
    ]);
  });

  it('queues the payment, the refund and the rental in that order; the discount is stored as given', async () => {
    const id = await rentalWith({ discountAmount: 12.5 });
    const [line] = await lineRows(id);
    // One chair back and two still out for 3 dates give 300 + 600, and the discount of 12.5 is
    // taken off once for 887.5.
    await repo.partialReturn(partial(id, line.id, { payment: 50, refund: 100, discount: 12.5 }));
    expect((await outbox(db)).map((r) => plain(r).amount ?? plain(r).status)).toEqual([50, -100, 'partial']);
    expect(await rentalRow(id)).toMatchObject({ discountAmount: 12.5, totalAmount: 300 + 600 - 12.5, securityDepositReturned: 100 });
  });

  // In the first case all three units are already back while the rental is still open, so the
  // refusal comes from the line and not from the rental's status.
  it.each([
    ['more units than are still out', { returnedQty: 3 }, {}, 'returned meanwhile'],
    ['a rental returned meanwhile', {}, { status: 'returned' }, 'This rental was returned meanwhile'],
  ])('refuses %s', async (_, lineValues, rentalValues, message) => {
    const id = await rentalWith(rentalValues as object, [lineValues]);
    const [line] = await lineRows(id);
    const before = await lineRows(id);
    expect(await failureOf(repo.partialReturn(partial(id, line.id, { payment: 100 })))).toContain(message);
    expect(await lineRows(id)).toEqual(before);
    expect(await outbox(db)).toEqual([]);
  });

  // The line updates run as part of the rental's write, so they must be undone together with it.
  it('rolls back the lines, the rental and the payment when the outbox fails', async () => {
    const id = await rentalWith();
    const [line] = await lineRows(id);
    const before = { rental: await rentalRow(id), lines: await lineRows(id) };
    await breakOutbox(db);
    expect(await failureOf(repo.partialReturn(partial(id, line.id, { payment: 100 })))).toContain('outbox unavailable');
    expect({ rental: await rentalRow(id), lines: await lineRows(id) }).toEqual(before);
    expect(await paymentRows()).toEqual([]);
  });
});

describe('deposit refund', () => {
  it('raises the deposit returned as stored and queues the rental as stored before the refund', async () => {
    // A returned rental can still have its deposit refunded: this method does not make the
    // open-rental check that both returns make.
    const id = await rentalWith({ status: 'returned', totalAmount: 900 });
    // The rental was returned with another refund after the sheet was opened.
    await db.update(db.rentals, { securityDepositReturned: 500 }, eq(db.rentals.id, id));
    // 500 stored as returned plus 1000.75 reaches the full 1500.75, so the amount passes only just
    // against what is held now.
    await repo.refundDeposit({ rentalId: id, amount: 1000.75, note: null, now: at(9) });
    expect(await rentalRow(id)).toMatchObject({ securityDepositReturned: 1500.75, status: 'returned', totalAmount: 900 });
    const rows = await outbox(db);
    // The reverse of a return's order: here the rental goes first and its refund follows.
    expect(rows.map((r) => [r.action, r.targetTable])).toEqual([
      ['UPDATE', 'rentals'],
      ['INSERT', 'payments'],
    ]);
    expect(plain(rows[0])).toMatchObject({ status: 'returned', totalAmount: 900, securityDepositReturned: 1500.75 });
    expect(ownKeys(rows[1].payload)).toEqual(PAYMENT_KEYS);
    expect(plain(rows[1])).toMatchObject({ amount: -1000.75, paymentType: 'deposit_refund', notes: null, image_path: null, customerUuid: 'cust-sana' });
  });

  // The limit has a tolerance of one paisa: with 1500.75 held, 1500.77 is refused and 1500.76, in
  // the next test, is accepted.
  it.each([
    [0, 'Amount must be greater than 0'],
    [1500.77, 'Amount cannot exceed available (Rs 1,501)'],
  ])('refuses %d against what is held when it saves', async (amount, message) => {
    const id = await rentalWith();
    expect(await failureOf(repo.refundDeposit({ rentalId: id, amount, note: null, now: at(9) }))).toContain(message);
    expect(await outbox(db)).toEqual([]);
  });

  it('accepts up to a paisa above what is held, and rolls back both writes when the outbox fails', async () => {
    const id = await rentalWith();
    await repo.refundDeposit({ rentalId: id, amount: 1500.76, note: 'cash back', now: at(9) });
    expect((await paymentRows())[0]).toMatchObject({ amount: -1500.76, notes: 'cash back' });
    const other = await rentalWith();
    // Broken only now, because the first refund needs a working outbox; its payment is the single
    // row expected at the end.
    await breakOutbox(db);
    expect(await failureOf(repo.refundDeposit({ rentalId: other, amount: 10, note: null, now: at(9) }))).toContain('outbox unavailable');
    expect((await rentalRow(other))!.securityDepositReturned).toBe(0);
    expect(await paymentRows()).toHaveLength(1);
  });
});

describe('standalone payments', () => {
  // Built on each call because db does not exist yet when this block is collected.
  const payRepo = () => new PaymentRepository(db);
  // A negative amount is money paid out to the customer.
  const entry = { amount: -500, paymentType: 'Cash', notes: null, imagePath: null, paymentDate: at(2, 9) };

  it('stores and queues a payment out in one step, with the customer by uuid', async () => {
    const { id } = await payRepo().addPayment({ customerId, ...entry });
    expect((await paymentRows())[0]).toMatchObject({ id, rentalId: null, amount: -500, paymentType: 'Cash', syncStatus: 'pending' });
    const [row] = await outbox(db);
    expect([row.action, row.targetTable]).toEqual(['INSERT', 'payments']);
    expect(ownKeys(row.payload)).toEqual(STANDALONE_KEYS);
    // Checked on the raw text, because parsing would turn -500.0 into -500 and hide the decimal
    // part.
    expect(row.ownText).toContain('"amount":-500.0');
    expect(plain(row)).toMatchObject({ rentalId: null, customerId, customerUuid: 'cust-sana' });
  });

  it('edits a payment found by uuid and queues the whole record', async () => {
    const { id } = await payRepo().addPayment({ customerId, ...entry, amount: 250.5 });
    const [stored] = await paymentRows();
    // Moving the payment to another customer shows that the queued customerUuid follows the edit.
    const other = await addCustomer(db, { uuid: 'cust-bilal', name: 'Bilal' });
    await payRepo().editPayment(stored.uuid, {
      customerId: other,
      amount: 250.5,
      paymentType: 'easypaisa',
      paymentDate: at(3, 0),
      notes: null,
      imagePath: null,
    });
    expect((await paymentRows())[0]).toMatchObject({ id, customerId: other, amount: 250.5, paymentType: 'easypaisa', paymentDate: at(3, 0), rentalId: null });
    const rows = await outbox(db);
    // The edit's row takes the place of the insert still waiting in the outbox, so one row with
    // the whole record is left.
    expect(rows).toHaveLength(1);
    expect(rows[0].action).toBe('UPDATE');
    expect(plain(rows[0])).toMatchObject({ customerUuid: 'cust-bilal', paymentDate: '2024-07-03T00:00:00.000', amount: 250.5 });
  });

  it('marks a payment deleted, keeping its values, and queues the delete', async () => {
    const { id } = await payRepo().addPayment({ customerId, ...entry });
    await payRepo().deletePayment(id);
    expect((await paymentRows())[0]).toMatchObject({ amount: -500, isDeleted: true, syncStatus: 'pending' });
    const [row] = await outbox(db);
    expect(row.action).toBe('DELETE');
    // A delete sends only the identity and the flag, although the stored row keeps its amount.
    expect(ownKeys(row.payload)).toEqual(['uuid', 'isDeleted']);
  });

  // The actions are functions so that customerId and db are read when the test runs, not when the
  // table is built.
  it.each([
    ['entry', () => payRepo().addPayment({ customerId, ...entry })],
    ['delete', () => payRepo().deletePayment(1)],
  ])('rolls back the %s when the outbox fails', async (name, action) => {
    // The delete needs a row to work on; in the fresh database this first payment gets the id 1
    // used above.
    if (name === 'delete') await db.insert(db.payments, { uuid: 'p-1', amount: 5, paymentType: 'cash', customerId });
    const before = await paymentRows();
    await breakOutbox(db);
    expect(await failureOf(action())).toContain('outbox unavailable');
    expect(await paymentRows()).toEqual(before);
  });
});

describe('reads', () => {
  it('lists rentals holding more than a paisa of deposit, with live customers or deleted ones, never a missing one', async () => {
    const gone = await addCustomer(db, { name: 'Gone', isDeleted: true });
    // The limit is strict: exactly 0.01 is left out and 0.02 is listed.
    await rentalWith({ securityDeposit: 0.01 });
    const listed = await rentalWith({ securityDeposit: 0.02 });
    await rentalWith({ securityDeposit: 500, isDeleted: true });
    const ofDeleted = await rentalWith({ securityDeposit: 300, customerId: gone });
    // No customer has this id, so the inner join drops the rental; the deleted customer's row
    // still exists and its rental stays.
    await rentalWith({ securityDeposit: 300, customerId: 999 });
    const rows = await depositsHeld(db.db);
    // Both sides are sorted because this test is about which rentals are listed, not their order.
    expect(rows.map((r) => r.rentalId).sort()).toEqual([listed, ofDeleted].sort());
    expect(rows.find((r) => r.rentalId === ofDeleted)).toMatchObject({ customerName: 'Gone', securityDeposit: 300 });
  });

  it('finds every customer with the same card, live ones first', async () => {
    // The same card is stored with and without dashes, and the lookup must match both. The deleted
    // customer is added first, so the expected order cannot come from insertion order.
    await addCustomer(db, { name: 'Old', cnic: '35202-1234567-1', isDeleted: true });
    await addCustomer(db, { name: 'New', cnic: '3520212345671' });
    expect((await customerReads.byCnic(db.db, '35202-1234567-1')).map((c) => c.name)).toEqual(['New', 'Old']);
  });
});
