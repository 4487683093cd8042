import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../../testing/testDatabase';
import { AppTransaction, type AppDatabase } from '../../../data/database/appDatabase';
import { readBackupRows } from '../../../data/repositories/backupRepository';
import * as schema from '../../../data/database/schema';
import { outboxReads } from '../../../data/repositories/outboxRepository';
import { SyncService } from '../../../sync/push/syncService';
import { startTestServer } from '../../../../testing/testServer';
import { until } from '../../../../testing/replicaHarness';
import { createAccount, signInDevice } from '../../../../testing/syncAccount';
import { readValue, type ReadRule } from './backupDocument';
import { BackupService } from './backupService';

/**
 * The text carries no zone, so it is read as local time. The export writes local time without a
 * zone too, so the expected texts hold in whatever time zone the tests run.
 */
const at = (text: string) => new Date(text);

/** A shop that sets every column of every backed-up table to a value other than its default. */
async function fillShop(db: AppDatabase): Promise<void> {
  // This row is stored as synced on purpose: a restore ignores the sync status, so the value
  // cannot come back and the round trip has to compare without it.
  await db.insert(schema.customers, {
    id: 11,
    uuid: 'c-1',
    imagePath: '/p/c1.jpg',
    name: 'Asad',
    phone: '0300',
    email: 'a@x.pk',
    cnic: '35202',
    cnicExpiry: at('2030-01-02T00:00:00'),
    address: 'Mall Rd',
    referenceName: 'Bilal',
    referenceNumber: '0301',
    createdAt: at('2024-03-05T10:00:00'),
    syncStatus: 'synced',
    isDeleted: false,
    status: 'blacklisted',
    blacklistReason: 'late',
    blacklistedAt: at('2024-04-01T09:00:00'),
    totalRentalsCount: 4,
    statusLocked: true,
  });
  await db.insert(schema.customers, { id: 12, uuid: 'c-2', name: 'Gone', createdAt: at('2024-03-06T10:00:00'), isDeleted: true });
  await db.insert(schema.items, {
    id: 21,
    uuid: 'i-1',
    name: 'Chair',
    category: 'Furniture',
    description: 'steel',
    totalQty: 40,
    rentPrice: 250,
    costPrice: 1200.5,
    isDeleted: false,
    rateType: 'weekly',
  });
  await db.insert(schema.items, { id: 22, uuid: 'i-2', name: 'Old tent', totalQty: 1, rentPrice: 0, costPrice: 0, isDeleted: true });
  // Fractions such as the 1.5 billable units matter here: amounts are read as decimals, whereas a
  // column read as a whole number would refuse them.
  await db.insert(schema.rentals, {
    id: 31,
    uuid: 'r-1',
    imagePath: '/p/r1.jpg',
    customerId: 11,
    startDate: at('2024-05-01T08:00:00'),
    endDate: at('2024-05-08T08:00:00'),
    totalAmount: 1750,
    advanceAmount: 500,
    discountAmount: 50,
    paidAmount: 700,
    isFirstDayFree: true,
    securityDeposit: 2000,
    securityDepositReturned: 1500,
    securityDepositUsed: 500,
    description: 'wedding',
    status: 'partial',
    isDeleted: false,
    createdAt: at('2024-04-30T18:00:00'),
    periodType: 'weekly',
    offDayEnabled: true,
    offDayOfWeek: 5,
    billableUnits: 1.5,
    excludedDays: 2,
  });
  // Deleted rental of a deleted customer. Both must come back as rows and be queued as DELETE, not
  // dropped from the file.
  await db.insert(schema.rentals, { id: 32, uuid: 'r-2', customerId: 12, startDate: at('2024-06-01T08:00:00'), isDeleted: true });
  await db.insert(schema.rentalItems, {
    id: 41,
    uuid: 'l-1',
    rentalId: 31,
    itemId: 21,
    qty: 10,
    days: 7,
    returnedQty: 4,
    rate: 25,
    returnedAt: at('2024-05-03T12:00:00'),
    actualDays: 2,
    returnedAmount: 200.25,
    damageAmount: 75,
    periodType: 'weekly',
    periodCount: 1.5,
    offDaysExcluded: 1,
  });
  await db.insert(schema.rentalItems, { id: 42, uuid: 'l-2', rentalId: 32, itemId: 22, qty: 1, rate: 100 });
  // A negative amount is legal: the rule for amounts has no lower bound, unlike the one for a
  // line's quantity.
  await db.insert(schema.payments, {
    id: 51,
    uuid: 'p-1',
    imagePath: '/p/pay.jpg',
    rentalId: 31,
    customerId: 11,
    amount: -120.5,
    paymentType: 'refund',
    paymentDate: at('2024-05-02T09:30:00'),
    notes: 'cash',
    isDeleted: false,
  });
  // Names no rental, so the key is exported as null and must be read back as null, not refused.
  await db.insert(schema.payments, {
    id: 52,
    uuid: 'p-2',
    customerId: 11,
    amount: 300,
    paymentType: 'in',
    paymentDate: at('2024-05-04T09:30:00'),
    isDeleted: true,
  });
  await db.insert(schema.notes, {
    id: 61,
    uuid: 'n-1',
    title: 'Call',
    content: 'Asad',
    colorHex: '#ff0000',
    isPinned: true,
    checklistJson: '[{"t":"a","d":true}]',
    noteDate: at('2024-05-05T07:00:00'),
    isDeleted: true,
  });
  await db.insert(schema.categories, { id: 71, uuid: 'cat-1', name: 'Furniture', isDeleted: true, createdAt: at('2024-01-01T00:00:00') });
  // The net profit agrees with the other figures: 9000 - 2000 - 1000 - 300 - 450.5 = 5249.5. The
  // backup carries it as a column of its own, so it has to survive without being worked out again.
  await db.insert(schema.loaderIncomes, {
    id: 81,
    uuid: 'li-1',
    incomeDate: at('2024-05-06T00:00:00'),
    totalIncome: 9000,
    vehicleNumber: 'LEA-1',
    vehicleType: 'truck',
    driverName: 'Ali',
    driverPhone: '0302',
    challanNumber: 'CH-9',
    routeFrom: 'Lahore',
    routeTo: 'Multan',
    tripsCount: 3,
    fuelExpense: 2000,
    driverExpense: 1000,
    challanExpense: 300,
    vehicleRepairExpense: 450.5,
    netProfit: 5249.5,
    notes: 'ok',
    hasPartnerSharing: true,
    isDeleted: true,
    createdAt: at('2024-05-06T10:00:00'),
  });
  await db.insert(schema.maintenances, {
    id: 91,
    uuid: 'm-1',
    itemId: 21,
    maintenanceDate: at('2024-05-07T00:00:00'),
    cost: 350,
    vendor: 'Weld',
    notes: 'legs',
    isDeleted: true,
    createdAt: at('2024-05-07T11:00:00'),
  });
  await db.insert(schema.purchases, {
    id: 101,
    uuid: 'pu-1',
    itemId: 21,
    qty: 5,
    rate: 1100,
    totalAmount: 5500,
    purchaseDate: at('2024-02-02T00:00:00'),
    notes: 'bulk',
    isDeleted: true,
    createdAt: at('2024-02-02T12:00:00'),
  });
  await db.insert(schema.expenseCategories, { id: 111, uuid: 'ec-1', name: 'Fuel', isDeleted: true, createdAt: at('2024-01-03T00:00:00') });
  await db.insert(schema.expenseItems, { id: 121, uuid: 'ei-1', name: 'Diesel', categoryId: 111, isDeleted: true, createdAt: at('2024-01-04T00:00:00') });
  await db.insert(schema.expenses, {
    id: 131,
    uuid: 'e-1',
    categoryId: 111,
    itemId: 121,
    amount: 4200,
    expenseDate: at('2024-05-08T00:00:00'),
    notes: 'pump',
    isDeleted: true,
    createdAt: at('2024-05-08T10:00:00'),
  });
}

/**
 * Drops the one column a restore does not bring back: its rule is "ignored", so a restored row
 * takes the column's default, pending, whatever the file says.
 */
function withoutSyncStatus(rows: Record<string, Record<string, unknown>[]>): Record<string, Record<string, unknown>[]> {
  return Object.fromEntries(Object.entries(rows).map(([t, list]) => [t, list.map(({ syncStatus: _ignored, ...rest }) => rest)]));
}

/**
 * Shared by all tests and set afresh before each one. The service reads `db` and `userId` through
 * functions, so a test that assigns `userId` later still changes what the service sees.
 */
let db: AppDatabase;
let userId: number | null;
let pushes: number;
let lines: string[];
let service: BackupService;

beforeEach(() => {
  db = openTestDatabase();
  userId = 7;
  pushes = 0;
  lines = [];
  // Restarts at 0 for every test, so the first uuid made in a test is "made-1" and tests can
  // expect exact names.
  let n = 0;
  service = new BackupService({
    database: () => db,
    session: { getUserId: async () => userId, getCompanyId: async () => null },
    // Stands in for the upload: it only counts, which lets a test prove that a restore pushed once
    // or not at all.
    push: async () => {
      pushes++;
      return { sent: 0, setAside: 0 };
    },
    // A fixed clock with milliseconds, so that the exported backup date can be compared to the
    // last digit.
    now: () => at('2024-06-10T15:04:05.123'),
    makeUuid: () => `made-${++n}`,
    log: (l) => lines.push(l),
  });
});

afterEach(async () => {
  await db.close();
});

/**
 * The outbox as the tests compare it: the payload is stored as JSON text, so it is parsed here to
 * let a test look at single fields.
 */
async function queued(): Promise<{ action: string; table: string; payload: Record<string, unknown> }[]> {
  const rows = await db.db.select().from(schema.syncQueue);
  return rows.map((r) => ({ action: r.action, table: r.targetTable, payload: JSON.parse(r.payload) as Record<string, unknown> }));
}

describe('backup round trip', () => {
  it('export, wipe, restore gives back every row and column; each record is queued once, soft-deleted ones as DELETE', async () => {
    await fillShop(db);
    const before = await readBackupRows(db.db);
    const text = await service.exportText();
    // The export is one compact line without indentation.
    expect(text).not.toContain('\n');
    // The session gives no company id, yet the header says 7: the export falls back to the user's
    // id. The check also pins the order of the header keys and that customers follow directly.
    expect(text.startsWith('{"version":4,"app_slug":"kestrio","user_id":7,"company_id":7,"backup_date":"2024-06-10T15:04:05.123","customers":[')).toBe(true);
    // Amounts keep a decimal point even when whole, so 250 is written as 250.0.
    expect(text).toContain('"rentPrice":250.0');
    expect(text).toContain('"createdAt":"2024-03-05T10:00:00.000"');

    // With the tables emptied first, rows found after the restore can only have come from the
    // text.
    await db.clearAllData();
    const result = await service.restoreFromText(text);
    // The shop holds 18 rows. Its two rental lines are sent within their rentals, which leaves 16
    // changes.
    expect(result).toMatchObject({ kind: 'restored', queued: 16 });
    expect(pushes).toBe(1);
    expect(withoutSyncStatus(await readBackupRows(db.db))).toEqual(withoutSyncStatus(before));

    const changes = await queued();
    expect(changes).toHaveLength(16);
    // The rental's change must carry its columns and, under `items`, its own lines only: l-1
    // belongs to rental 31, while l-2 hangs on rental 32.
    const rental = changes.find((c) => c.payload.uuid === 'r-1');
    expect(rental).toMatchObject({ action: 'INSERT', table: 'rentals', payload: { securityDeposit: 2000, offDayOfWeek: 5, description: 'wedding' } });
    expect((rental?.payload.items as { uuid: string }[]).map((l) => l.uuid)).toEqual(['l-1']);
    // Twelve of the 16 records are soft-deleted. Both sides are sorted, since the order in the
    // queue is not what is tested here.
    expect(
      changes
        .filter((c) => c.action === 'DELETE')
        .map((c) => c.payload.uuid)
        .sort(),
    ).toEqual(['c-2', 'cat-1', 'e-1', 'ec-1', 'ei-1', 'i-2', 'li-1', 'm-1', 'n-1', 'p-2', 'pu-1', 'r-2'].sort());
  });

  // The file has only some of the arrays and keys. Amounts given as text are read leniently:
  // "250.5" becomes 250.5 and "abc" becomes 0, where a bad whole number or date would stop the
  // restore.
  it('an older version-4 file restores as it always did: new columns take defaults, lines get uuids, expense categories stay', async () => {
    await db.insert(schema.expenseCategories, { id: 5, uuid: 'ec-keep', name: 'Kept' });
    const old = {
      version: 4,
      app_slug: 'kestrio',
      user_id: 7,
      customers: [{ id: 1, uuid: 'c', name: 'A', phone: null, cnic: null, createdAt: '2024-01-01T10:00:00.000', syncStatus: 'synced', isDeleted: false }],
      items: [{ id: 2, uuid: 'i', name: 'Chair', category: null, totalQty: 3, rentPrice: '250.5', costPrice: 'abc', isDeleted: false }],
      rentals: [
        {
          id: 3,
          uuid: 'r',
          customerId: 1,
          startDate: '2024-01-02T10:00:00.000',
          totalAmount: 10.0,
          advanceAmount: 0,
          discountAmount: 0,
          paidAmount: 0,
          isFirstDayFree: false,
        },
      ],
      rental_items: [{ id: 4, rentalId: 3, itemId: 2, qty: 1, rate: 5 }],
    };
    const result = await service.restoreDocument(old);
    expect(result.kind).toBe('restored');
    const [item] = await db.db.select().from(schema.items);
    expect(item).toMatchObject({ rentPrice: 250.5, costPrice: 0, rateType: 'daily', description: null, syncStatus: 'pending' });
    const [rental] = await db.db.select().from(schema.rentals);
    expect(rental).toMatchObject({ status: 'open', securityDeposit: 0, periodType: 'daily', offDayEnabled: false });
    const [line] = await db.db.select().from(schema.rentalItems);
    // The line has neither days nor uuid: days take the column's default of 1, and the uuid is the
    // first one made, because every other record brings its own.
    expect(line).toMatchObject({ days: 1, uuid: 'made-1' });
    expect(await db.db.select().from(schema.notes)).toEqual([]);
    // A missing expense category array means "leave the table alone", so the row inserted before
    // the restore survives. Any other missing array is read as an empty list.
    expect((await db.db.select().from(schema.expenseCategories)).map((c) => c.uuid)).toEqual(['ec-keep']);
  });

  it('a large valid document restores', async () => {
    const customers = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, uuid: `c${i}`, name: `C${i}`, createdAt: '2024-01-01T10:00:00.000' }));
    const rentals = customers.map((c, i) => ({ id: i + 1, uuid: `r${i}`, customerId: c.id, startDate: '2024-01-02T10:00:00.000' }));
    const rentalItems = rentals.map((r, i) => ({ id: i + 1, rentalId: r.id, itemId: 1, qty: 1, rate: 5 }));
    const result = await service.restoreDocument({ items: [{ id: 1, uuid: 'i', name: 'X' }], customers, rentals, rental_items: rentalItems });
    // 1500 customers, 1500 rentals and 1 item make 3001 changes. The 1500 lines add none and are
    // counted in the table instead.
    expect(result).toMatchObject({ kind: 'restored', queued: 3001 });
    expect((await readBackupRows(db.db)).rental_items).toHaveLength(1500);
  }, 60_000);
});

describe('restore refusals leave everything as it was', () => {
  // A customer that restores without complaint, so a refusal can only come from the flaw each case
  // adds.
  const good = { id: 1, uuid: 'c', name: 'A', createdAt: '2024-01-01T10:00:00.000' };

  // These documents belong elsewhere and are answered with "refused", while unreadable content
  // gives "failed". The user id is compared without conversion: the text "7" does not match the
  // number 7, although the logged line then shows the same digits twice.
  it.each([
    ['another user', { user_id: 8, customers: [good] }, 'refused', 'Restore failed: Backup belongs to user 8, not 7'],
    ['a user id given as text', { user_id: '7', customers: [good] }, 'refused', 'Restore failed: Backup belongs to user 7, not 7'],
    ['another app', { app_slug: 'other', customers: [good] }, 'refused', 'Restore failed: Backup belongs to app other, not kestrio'],
  ])('%s', async (_name, doc, kind, line) => {
    await expectUnchanged(async () => expect((await service.restoreDocument(doc)).kind).toBe(kind));
    expect(lines).toContain(line);
  });

  it('a document naming a user is refused when nobody is signed in', async () => {
    userId = null;
    await expectUnchanged(async () => expect((await service.restoreDocument({ user_id: 7 })).kind).toBe('refused'));
  });

  // Each text breaks at a different stage: parsing, the shape of the document, a table, or one
  // value. February 2024 has 29 days, so the 30th is refused and not rolled over to March. The
  // number 1 is no flag, because only true and false are accepted.
  it.each([
    ['truncated text', '{"version":4,"customers":[{"id":1,'],
    ['not an object', '[1,2]'],
    ['a table that is not an array', '{"customers":{}}'],
    ['an id given as text', '{"customers":[{"id":"1","uuid":"c","name":"A","createdAt":"2024-01-01T10:00:00.000"}]}'],
    ['a missing created date', '{"customers":[{"id":1,"uuid":"c","name":"A"}]}'],
    ['a date that is no date', '{"customers":[{"id":1,"uuid":"c","name":"A","createdAt":"2024-02-30T10:00:00"}]}'],
    ['two customers with one id', `{"customers":[${JSON.stringify(good)},${JSON.stringify(good)}]}`],
    ['a flag given as 1', '{"notes":[{"id":1,"uuid":"n","title":"t","noteDate":"2024-01-01T00:00:00","isPinned":1}]}'],
  ])('%s', async (_name, text) => {
    await expectUnchanged(async () => expect((await service.restoreFromText(text)).kind).toBe('failed'));
    expect(lines.some((l) => l.startsWith('Restore from file error: '))).toBe(true);
  });
});

describe('the restore ends when the phone holds the backup', () => {
  it('returns at the commit while the upload still runs, and the upload carries on behind it', { timeout: 30_000 }, async () => {
    const server = await startTestServer();
    try {
      const account = await signInDevice(server, await createAccount(server), 'phone-a');
      userId = account.userId;
      // A slow line: every upload waits until the test lets it through.
      let open: () => void = () => undefined;
      // Stays pending until `open` is called. Once resolved it stays resolved, so later requests
      // pass without waiting.
      const gate = new Promise<void>((resolve) => (open = resolve));
      const push = new SyncService({
        database: () => db,
        session: account.session,
        apiBaseUrl: () => `${server.url}/api`,
        log: () => undefined,
        // The comma expression waits for the gate first and then answers with the real request.
        fetch: async (input, init) => (await gate, fetch(input, init)),
      });
      const restoring = new BackupService({ database: () => db, session: account.session, push: () => push.pushToServer() });
      const customers = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, uuid: `c-${i}`, name: `C${i}`, createdAt: '2024-01-01T10:00:00.000' }));
      const result = await restoring.restoreDocument({ user_id: account.userId, customers });
      // All 30 records are still waiting when the restore returns, which shows that it did not
      // wait for the upload. Had it done so, this test would hang, since the gate opens only
      // further down.
      expect(result).toEqual({ kind: 'restored', queued: 30, waiting: 30 });
      expect(await db.db.select().from(schema.customers)).toHaveLength(30);
      expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(0);
      open();
      // The upload runs on its own after the restore has returned, so the test can only watch the
      // outbox until it is empty. The 20 seconds allowed stay below the test's own limit of 30.
      await until(
        () => outboxReads.count(db.db),
        (n) => n === 0,
        20_000,
      );
      expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(30);
    } finally {
      await server.close();
    }
  });
});

describe('a file that is valid JSON but no sound shop', () => {
  // Builds JSON text, not objects, because a number such as 1e400 would become null if an object
  // holding Infinity were turned into JSON.
  const customer = (id: number, uuid: string) => `{"id":${id},"uuid":"${uuid}","name":"C${id}","createdAt":"2024-01-01T10:00:00.000"}`;
  // `extra` goes in just before the closing brace, so it has to start with its own comma.
  const rental = (id: number, customerId: number, extra = '') =>
    `{"id":${id},"uuid":"r-${id}","customerId":${customerId},"startDate":"2024-01-02T10:00:00.000"${extra}}`;
  const item = '{"id":1,"uuid":"i-1","name":"Chair","totalQty":5}';

  // Every value here is well-formed JSON. What is refused is a clash between records, a customer
  // the file lacks, or a number outside its range, and the pattern checks that the message leads
  // to the exact record by table, index and id or key.
  it.each([
    [
      'two customers with one uuid',
      `{"customers":[${customer(1, 'c-1')},${customer(2, 'c-1')}]}`,
      /"customers"\[1\] \(id 2\): the uuid "c-1" is also that of "customers"\[0\] \(id 1\)/,
    ],
    [
      'a payment naming a customer the file lacks',
      `{"customers":[${customer(1, 'c-1')}],"payments":[{"id":5,"uuid":"p-5","customerId":999,"amount":100,"paymentType":"cash","paymentDate":"2024-01-03T10:00:00.000"}]}`,
      /"payments"\[0\] \(id 5\): its customer 999 is not in the file/,
    ],
    [
      'a rental naming a customer the file lacks',
      `{"customers":[${customer(1, 'c-1')}],"rentals":[${rental(3, 2)}]}`,
      /"rentals"\[0\] \(id 3\): its customer 2 is not in the file/,
    ],
    [
      'a rental line with quantity -5',
      `{"customers":[${customer(1, 'c-1')}],"items":[${item}],"rentals":[${rental(3, 1)}],"rental_items":[{"id":4,"rentalId":3,"itemId":1,"qty":-5,"rate":100}]}`,
      /"rental_items"\[0\]\."qty": expected a whole number of at least 0, found number -5/,
    ],
    [
      'an amount of 1e400',
      `{"customers":[${customer(1, 'c-1')}],"rentals":[${rental(3, 1, ',"totalAmount":1e400')}]}`,
      /"rentals"\[0\]\."totalAmount": expected an amount, found a number too large to store/,
    ],
    [
      'an amount of -1e400',
      `{"items":[{"id":1,"uuid":"i-1","name":"Chair","rentPrice":-1e400}]}`,
      /"items"\[0\]\."rentPrice": expected an amount, found a number too large to store/,
    ],
  ])('%s is refused, naming the record, and nothing is written', async (_name, text, reason) => {
    // Declared outside because the helper discards what its callback returns. The message is
    // checked once the shop has been proved unchanged.
    let message = '';
    await expectUnchanged(async () => {
      const result = await service.restoreFromText(text);
      expect(result.kind).toBe('failed');
      message = result.kind === 'failed' ? result.message : '';
    });
    expect(message).toMatch(reason);
  });

  it('gives a record without a uuid one, the same in its row and in its queued change', async () => {
    // An empty uuid and one of a single blank both count as missing. Each is replaced before
    // duplicates are looked for, so the two records do not clash with each other.
    const result = await service.restoreFromText(`{"customers":[${customer(1, '')},${customer(2, ' ')}]}`);
    expect(result).toMatchObject({ kind: 'restored', queued: 2 });
    const rows = await db.db.select().from(schema.customers);
    expect(rows.map((c) => c.uuid)).toEqual(['made-1', 'made-2']);
    expect((await queued()).map((c) => c.payload.uuid)).toEqual(['made-1', 'made-2']);
  });

  // Only customers are looked up, so rental 77 may be missing. Payment 6 names the unknown
  // customer 42 but is deleted, and rental 8 and payment 7 name customer -42, whose negative id
  // exempts them. One customer, one rental and three payments make the 5 changes.
  it('keeps what the app itself leaves behind: a payment of a rental deleted for good, a deleted payment of a customer deleted for good, records of a customer not on the phone', async () => {
    const text = `{"customers":[${customer(1, 'c-1')}],"rentals":[${rental(8, -42)}],"payments":[${[
      '{"id":5,"uuid":"p-5","rentalId":77,"customerId":1,"amount":100,"paymentType":"cash","paymentDate":"2024-01-03T10:00:00.000"}',
      '{"id":6,"uuid":"p-6","customerId":42,"amount":100,"paymentType":"cash","paymentDate":"2024-01-03T10:00:00.000","isDeleted":true}',
      '{"id":7,"uuid":"p-7","rentalId":-77,"customerId":-42,"amount":100,"paymentType":"cash","paymentDate":"2024-01-03T10:00:00.000"}',
    ].join(',')}]}`;
    expect(await service.restoreFromText(text)).toMatchObject({ kind: 'restored', queued: 5 });
  });
});

/** Runs `run` on a full shop, which must stay as it was, with nothing queued or pushed. */
async function expectUnchanged(run: () => Promise<unknown>): Promise<void> {
  // Fills the shop itself, so callers must not do so before: the fixed ids would be inserted
  // twice. The snapshots are taken after the filling and before `run`, so they hold exactly what a
  // refused restore must leave.
  await fillShop(db);
  const before = await readBackupRows(db.db);
  const queueBefore = await queued();
  await run();
  expect(await readBackupRows(db.db)).toEqual(before);
  expect(await queued()).toEqual(queueBefore);
  expect(pushes).toBe(0);
}

describe('a write failing half-way', () => {
  it('rolls back the wipe and every row written before it', async () => {
    await fillShop(db);
    const before = await readBackupRows(db.db);
    const write = AppTransaction.prototype.write;
    let calls = 0;
    // Patched on the prototype because the restore gets its transaction inside the service, out of
    // the test's reach. It is a plain function, not an arrow, so that `this` is the transaction in
    // use.
    const spy = vi.spyOn(AppTransaction.prototype, 'write').mockImplementation(function (this: AppTransaction, ...args: Parameters<typeof write>) {
      // Two writes go through before the third fails, so there is work to undo when the error
      // comes.
      if (++calls === 3) return Promise.reject(new Error('disk I/O error'));
      return write.apply(this, args);
    } as typeof write);
    try {
      const doc = await service.exportDatabase();
      // A storage error is thrown to the caller, unlike a bad file, which is answered with a
      // "failed" result.
      await expect(service.restoreDocument(doc)).rejects.toThrow('disk I/O error');
    } finally {
      // Must run even when an expectation fails, or later tests would go on using the patched
      // method.
      spy.mockRestore();
    }
    expect(await readBackupRows(db.db)).toEqual(before);
    // Nothing is queued at all: filling the shop adds no changes, and those of the broken restore
    // are rolled back with its rows.
    expect(await queued()).toEqual([]);
    expect(pushes).toBe(0);
  });
});

describe('read rules', () => {
  // Gives each literal the `ReadRule` type inside the table and returns it unchanged.
  const T = (rule: ReadRule) => rule;
  // Null and undefined are different answers: null is stored as such, while undefined makes the
  // reader leave the field out so that the column's default applies. Amounts never take part of a
  // text: "12abc" gives 0, not 12, and true gives 0 as well.
  it.each<[string, ReadRule, unknown, unknown]>([
    ['required integer', T({ kind: 'int', required: true }), 5, 5],
    ['optional integer, absent', T({ kind: 'int', required: false }), undefined, null],
    ['optional text, null', T({ kind: 'text', required: false, absent: null }), null, null],
    ['text default', T({ kind: 'text', required: false, absent: 'open' }), undefined, 'open'],
    ['flag, absent', T({ kind: 'flag' }), undefined, false],
    ['count default', T({ kind: 'count', absent: 1 }), null, 1],
    ['amount, number', T({ kind: 'amount', nullable: false }), 250, 250],
    ['amount, text', T({ kind: 'amount', nullable: false }), '250.5', 250.5],
    ['amount, bad text', T({ kind: 'amount', nullable: false }), '12abc', 0],
    ['amount, absent', T({ kind: 'amount', nullable: false }), undefined, 0],
    ['amount, true', T({ kind: 'amount', nullable: false }), true, 0],
    ['optional date, absent', T({ kind: 'date', required: false, absent: 'null' }), undefined, null],
    ['date default now, absent', T({ kind: 'date', required: false, absent: 'default' }), undefined, undefined],
    ['ignored', T({ kind: 'ignored' }), 'synced', undefined],
  ])('%s', (_name, rule, value, expected) => {
    expect(readValue(rule, value, 'x')).toEqual(expected);
  });

  // Outside amounts nothing is converted: "3" is not a whole number, "true" is not a flag, and 3
  // is not a text. An optional key may be absent, but a value of the wrong type is still refused.
  it.each<[string, ReadRule, unknown]>([
    ['required integer, absent', { kind: 'int', required: true }, undefined],
    ['required integer, fraction', { kind: 'int', required: true }, 1.5],
    ['optional integer, text', { kind: 'int', required: false }, '3'],
    ['required text, number', { kind: 'text', required: true }, 3],
    ['optional text, number', { kind: 'text', required: false, absent: null }, 3],
    ['flag, text', { kind: 'flag' }, 'true'],
    ['count, text', { kind: 'count', absent: 0 }, '2'],
    ['required date, absent', { kind: 'date', required: true }, undefined],
    ['date, not a date', { kind: 'date', required: false, absent: 'null' }, 'yesterday'],
  ])('%s is refused', (_name, rule, value) => {
    // The message has to begin with the place passed in, here "x", since that is how a refusal
    // points at the key.
    expect(() => readValue(rule, value, 'x')).toThrow(/^x: expected/);
  });

  it('dates read as local time without a zone and as the instant with one', () => {
    const rule: ReadRule = { kind: 'date', required: true };
    // Months count from 0 in `Date`, so 2 is March.
    expect(readValue(rule, '2024-03-05T14:07:00.000', 'x')).toEqual(new Date(2024, 2, 5, 14, 7, 0));
    expect(readValue(rule, '2024-03-05T14:07:00Z', 'x')).toEqual(new Date(Date.UTC(2024, 2, 5, 14, 7, 0)));
    // Five hours ahead of UTC, so 14:07 there is the instant 09:07 UTC.
    expect(readValue(rule, '2024-03-05T14:07:00+05:00', 'x')).toEqual(new Date(Date.UTC(2024, 2, 5, 9, 7, 0)));
  });
});

describe('export', () => {
  it('an empty database still carries the header; without a session the ids are null', async () => {
    userId = null;
    const doc = await service.exportDatabase();
    // Only the order of the first five keys is pinned; the tables come after them.
    expect(Object.keys(doc).slice(0, 5)).toEqual(['version', 'app_slug', 'user_id', 'company_id', 'backup_date']);
    expect(doc.user_id).toBeNull();
    expect(doc.company_id).toBeNull();
    expect(doc.customers).toEqual([]);
    // An empty table is written as an empty array, not left out. The difference counts on restore:
    // an empty array is read as a table without rows, a missing one keeps the categories already
    // on the phone.
    expect(doc.expense_categories).toEqual([]);
  });
});
