/*
 * The customer ledger is tested here from reads to writes: the list with its balances, the
 * customer form's save, pay-outs, the rental delete and the rows behind a statement. Fixtures put
 * customers, rentals and payments in the database, then a read or a repository call runs and its
 * result is compared with figures worked out by hand or with a second read that must agree.
 * Customers added by a fixture queue nothing, so the outbox checks see only the write under test.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer, addItem, addRentals, breakOutbox, countRows, failureOf, outbox } from '../../../testing/testFixtures';
import { formValues, type CustomerFormTexts } from '../../domain/customers/customerForm';
import { receivableAndPayable } from '../../domain/customers/customerBalance';
import { BookingRepository } from './bookingRepository';
import { customerReads } from './customerRepository';
import { CustomerLedgerRepository, customerLedgerReads, DuplicateCnicError, statementData } from './customerLedgerRepository';

let db: AppDatabase;
let repo: CustomerLedgerRepository;

beforeEach(() => {
  db = openTestDatabase();
  repo = new CustomerLedgerRepository(db);
});
afterEach(async () => {
  await db.close();
});

const texts = (over: Partial<CustomerFormTexts>): CustomerFormTexts => ({
  name: '',
  phone: '',
  email: '',
  cnic: '',
  referenceName: '',
  referenceNumber: '',
  address: '',
  ...over,
});
/**
 * saveCustomer takes converted form values rather than raw texts, so the tests go through the
 * form's own conversion.
 */
const values = (over: Partial<CustomerFormTexts>) => formValues(texts(over), [], null, null);
/**
 * Inserts the amount as given, sign included, without the repository's checks: negative is money
 * paid out. The payment is standalone unless `extra` names a rental.
 */
const addPayment = (customerId: number, amount: number, extra: Partial<typeof db.payments.$inferInsert> = {}) =>
  db.insert(db.payments, { uuid: crypto.randomUUID(), customerId, amount, paymentType: 'cash', ...extra });

describe('the customers list', () => {
  it('gives every live customer, local and unsynced ones included, with the sums of the balance rule', async () => {
    const ali = await addCustomer(db, { name: 'Ali', syncStatus: 'pending' });
    const sara = await addCustomer(db, { name: 'Sara' });
    await addCustomer(db, { name: 'Gone', isDeleted: true });
    await addRentals(db, ali, 1, { totalAmount: 1000, paidAmount: 200, status: 'open' });
    // "partial" adds its 300 to the balance but not to the open count, which takes status "open"
    // exactly.
    await addRentals(db, ali, 1, { totalAmount: 300, paidAmount: 0, status: 'partial' });
    await addRentals(db, ali, 1, { totalAmount: 999, paidAmount: 0, isDeleted: true });
    // Which rental comes first does not matter: the payment below only needs some rental id so
    // that it is no longer standalone.
    const [rentalId] = (await db.db.select().from(db.rentals)).map((r) => r.id);
    await addPayment(ali, 300);
    await addPayment(ali, 500, { rentalId });
    await addPayment(ali, 100, { isDeleted: true });
    await addPayment(sara, 700);
    await addPayment(sara, -200);

    const list = await customerLedgerReads.list(db.db);
    // Ali: rentals 1000 + 300 less 200 paid leave 1100, less the standalone 300 gives 800. The 500
    // taken on a rental is not subtracted again, and deleted rows are ignored. Sara paid 700 and
    // got 200 back, so the shop owes her 500.
    expect(list.map((e) => [e.customer.name, e.money.balance, e.openRentals])).toEqual([
      ['Ali', 800, 1],
      ['Sara', -500, 0],
    ]);
    // balanceOf sums one customer with separate statements, so it has to reach the same figure as
    // the list.
    expect((await customerLedgerReads.balanceOf(db.db, ali)).balance).toBe(800);
  });

  // Rows below hold name, phone, CNIC, rentals as total, paid and status, then standalone
  // payments. The balances come to Ali 800, Sara -500, Near 0.01, Payee 300 and Tiny 1.005, which
  // rounds to 1.01. Near sits exactly at a paisa, where only more than a paisa is receivable, and
  // Tiny tests that a half paisa rounds the same in SQL as in the domain code.
  it('reads the same a page at a time: its index, the cards of some ids, and the summary summed by the database', async () => {
    // Balances on both sides, within a paisa of settled, and rows that must not count.
    const shop: [string, string | null, string | null, [number, number, string][], number[]][] = [
      [
        'Ali',
        '0300-1',
        '35202-1',
        [
          [1000, 200, 'open'],
          [300, 0, 'partial'],
        ],
        [300],
      ],
      ['Sara', null, '61101-2', [[500, 500, 'returned']], [700, -200]],
      ['Near', '', null, [[100.01, 100, 'returned']], []],
      ['Payee', '0321-9', null, [], [-300]],
      [
        'Tiny',
        null,
        '',
        [
          [0.5, 0.495, 'open'],
          [1, 0, 'open'],
        ],
        [],
      ],
    ];
    const ids: number[] = [];
    for (const [name, phone, cnic, rentals, payments] of shop) {
      const id = await addCustomer(db, { name, phone, cnic });
      ids.push(id);
      for (const [totalAmount, paidAmount, status] of rentals) await addRentals(db, id, 1, { totalAmount, paidAmount, status });
      for (const amount of payments) await addPayment(id, amount);
    }
    // Has a phone and owes 5000, so counting this deleted customer by mistake would show in the
    // total, the phone count and the receivable.
    const gone = await addCustomer(db, { name: 'Gone', isDeleted: true, phone: '1' });
    await addRentals(db, gone, 1, { totalAmount: 5000, paidAmount: 0 });

    const list = await customerLedgerReads.list(db.db);
    // The index turns a missing phone or CNIC into empty text, while the list keeps null, so the
    // list's side is levelled before comparing.
    expect((await customerLedgerReads.index(db.db)).map((e) => [e.id, e.name, e.phone, e.cnic, e.openRentals])).toEqual(
      list.map((e) => [e.customer.id, e.customer.name, e.customer.phone ?? '', e.customer.cnic ?? '', e.openRentals]),
    );
    // Deliberately not in id order, since the statement sorts by id and entriesOf must restore the
    // order asked for. The deleted customer's id is dropped without leaving a gap.
    const some = [ids[3], ids[0], gone, ids[4]];
    expect(await customerLedgerReads.entriesOf(db.db, some)).toEqual([ids[3], ids[0], ids[4]].map((id) => list.find((e) => e.customer.id === id)));
    // Empty text counts as missing, like null: CNICs are Ali's and Sara's, phones Ali's and
    // Payee's. The expected money comes from the domain rule over the list's balances, which ties
    // the SQL sums to it.
    expect(await customerLedgerReads.summary(db.db)).toEqual({
      total: 5,
      withCnic: 2,
      withPhone: 2,
      ...receivableAndPayable(list.map((e) => e.money.balance)),
    });
  });
});

describe('saving a customer', () => {
  it('creates with one outbox row in the same transaction', async () => {
    const row = await repo.saveCustomer(null, values({ name: ' Ali ', cnic: '35202-1234567-1' }));
    expect(row).toMatchObject({ name: 'Ali', status: 'new', syncStatus: 'pending', cnic: '35202-1234567-1' });
    const [queued] = await outbox(db);
    expect(queued).toMatchObject({ action: 'INSERT', targetTable: 'customers' });
    expect(queued.payload.uuid).toBe(row.uuid);
  });

  it('refuses a CNIC on file on create, deleted customers included', async () => {
    // Stored without dashes while the form types them, so a match shows that the digits are
    // compared and not the text.
    await addCustomer(db, { name: 'Old', cnic: '3520212345671', isDeleted: true });
    await expect(repo.saveCustomer(null, values({ name: 'New', cnic: '35202-1234567-1' }))).rejects.toBeInstanceOf(DuplicateCnicError);
    // The one row is the deleted customer; the refused save added neither a customer nor an outbox
    // row.
    expect(await countRows(db, 'customers')).toBe(1);
    expect(await outbox(db)).toEqual([]);
  });

  it("refuses another customer's CNIC on edit too, but keeps the customer's own number", async () => {
    const ali = await addCustomer(db, { name: 'Ali', cnic: '35202-1234567-1' });
    const sara = await addCustomer(db, { name: 'Sara', cnic: '35202-7654321-1' });
    // The stored row is needed because saveCustomer compares the new digits with the CNIC in it
    // and uses its id to tell the customer from others.
    const saraRow = (await customerReads.byId(db.db, sara))!;
    await expect(repo.saveCustomer(saraRow, values({ name: 'Sara', cnic: '35202-1234567-1' }))).rejects.toMatchObject({ duplicate: { id: ali } });
    // The same 13 digits without dashes count as unchanged, so no duplicate is looked for, and the
    // new spelling is what gets stored.
    const kept = await repo.saveCustomer(saraRow, values({ name: 'Sara B', cnic: '3520276543211' }));
    expect(kept).toMatchObject({ id: sara, name: 'Sara B', cnic: '3520276543211' });
  });

  it('a shorter number is saved without a test', async () => {
    await addCustomer(db, { cnic: '35202-1234567-1' });
    // Eleven digits: the duplicate check runs only at exactly 13, so a partly typed number is
    // accepted even though it begins like one on file.
    await expect(repo.saveCustomer(null, values({ name: 'X', cnic: '35202-123456' }))).resolves.toMatchObject({ name: 'X' });
  });

  it('writes nothing when the outbox row cannot be written', async () => {
    await breakOutbox(db);
    expect(await failureOf(repo.saveCustomer(null, values({ name: 'Ali' })))).toContain('outbox unavailable');
    // The customer is written in the same transaction as its outbox row, so it is rolled back when
    // that row fails.
    expect(await countRows(db, 'customers')).toBe(0);
  });
});

describe('paying out', () => {
  it('stores the amount negative as a standalone payment and queues its payload', async () => {
    const id = await addCustomer(db, { uuid: 'cust-uuid' });
    const date = new Date(2024, 2, 5);
    const row = await repo.recordPaymentOut({ customerId: id, amount: 250.5, method: 'easypaisa', paymentDate: date, notes: null, imagePath: null });
    expect(row).toMatchObject({ amount: -250.5, paymentType: 'easypaisa', rentalId: null, notes: null, syncStatus: 'pending' });
    const [queued] = await outbox(db);
    expect(queued.action).toBe('INSERT');
    // The payload names the customer by local id and by uuid, and the uuid is not passed by the
    // caller. Note the key image_path, spelled unlike its neighbours; month index 2 gives 2024-03.
    expect(queued.ownText).toBe(
      `{"uuid":"${row.uuid}","rentalId":null,"customerId":${id},"customerUuid":"cust-uuid","amount":-250.5,"paymentType":"easypaisa","image_path":null,"paymentDate":"2024-03-05T00:00:00.000","notes":null}`,
    );
    // Money handed out raises what the customer owes: with no rentals, the stored -250.5 becomes a
    // balance of +250.5.
    expect((await customerLedgerReads.balanceOf(db.db, id)).balance).toBe(250.5);
  });

  // NaN needs its own case because it is neither above nor below 0; the check asks for a finite
  // amount above 0 and throws before anything is written.
  it.each([0, -5, Number.NaN])('refuses %s', async (amount) => {
    const id = await addCustomer(db);
    await expect(repo.recordPaymentOut({ customerId: id, amount, method: 'cash', paymentDate: new Date(), notes: null, imagePath: null })).rejects.toThrow(
      'Enter valid amount (greater than 0)',
    );
    expect(await outbox(db)).toEqual([]);
  });
});

describe('rental delete and the statement', () => {
  it('a rental delete writes one update and leaves one DELETE queued', async () => {
    const id = await addCustomer(db);
    await addRentals(db, id, 1);
    const [rental] = await db.db.select().from(db.rentals);
    await new BookingRepository(db).deleteRental(rental.id);
    // Read straight from the table, because the row stays there with its flag set and the ledger's
    // own reads would leave it out.
    const after = await db.db.select().from(db.rentals).where(eq(db.rentals.id, rental.id)).get();
    expect(after).toMatchObject({ isDeleted: true, syncStatus: 'pending' });
    // The rental already has a uuid, so deleteRental skips giving it one and the queued delete
    // carries the stored uuid.
    expect((await outbox(db)).map((r) => [r.action, r.ownText])).toEqual([['DELETE', `{"uuid":"${rental.uuid}","isDeleted":true}`]]);
    expect(await customerLedgerReads.rentalsOf(db.db, id)).toEqual([]);
  });

  it('the statement takes live rentals with their lines, and the payments on the rentals and on account', async () => {
    const id = await addCustomer(db);
    const item = await addItem(db, { name: 'Tent' });
    await addRentals(db, id, 2);
    const [first, second] = await db.db.select().from(db.rentals);
    // Only the first rental gets a line, which leaves the second to show what a rental without
    // lines looks like.
    await db.insert(db.rentalItems, { rentalId: first.id, itemId: item, qty: 2, rate: 100 });
    await addPayment(id, 50, { rentalId: first.id, paymentDate: new Date(2024, 0, 2) });
    await addPayment(id, 70, { paymentDate: new Date(2024, 0, 3) });
    const data = await statementData(db.db, id, { weeklyDays: 7, monthlyDays: 30 });
    expect(data.rentals).toHaveLength(2);
    // Newest first: the account payment of 3 January precedes the one taken on the rental on 2
    // January.
    expect(data.payments.map((p) => p.amount)).toEqual([70, 50]);
    // Nothing has come back of either rental: no bill, the lines print as booked.
    expect(data.bills.size).toBe(0);
    // days, periodCount and periodType were not given at the insert, so these are the values a
    // line starts with.
    expect(data.rowsByRental.get(first.id)).toEqual([
      { name: 'Tent', rate: 100, qty: 2, returnedQty: 0, actualDays: null, returnedAmount: null, days: 1, periodCount: 0, periodType: 'daily' },
    ]);
    // A rental without lines still has its entry, an empty list, so a lookup by rental id does not
    // come back undefined.
    expect(data.rowsByRental.get(second.id)).toEqual([]);
  });
});
