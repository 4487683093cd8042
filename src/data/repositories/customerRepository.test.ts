/*
 * Exercises the customer status rules, blacklist, soft delete and card number lookup against a
 * database opened anew before each test and closed after it. Tests seed rows through the fixtures,
 * call the repository or its shared reads, then check two places: the customer row and the outbox.
 * The two belong together, because a change marks the row "pending" and queues its outbox row in
 * one transaction. Many cases therefore start from "synced", so that a write, or its absence, is
 * visible.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { BLACKLIST_REASON_REQUIRED, CustomerRepository, customerReads, InvalidArgumentError } from './customerRepository';
import { addCustomer, addRentals, breakOutbox, failureOf, outbox } from '../../../testing/testFixtures';

let db: AppDatabase;
let repo: CustomerRepository;

beforeEach(() => {
  db = openTestDatabase();
  repo = new CustomerRepository(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Reads the table directly and does not filter on isDeleted, so it also returns soft-deleted
 * customers. A missing row throws with its id instead of surfacing later as a confusing undefined.
 */
const customer = async (id: number) => {
  const row = await db.db.select().from(db.customers).where(eq(db.customers.id, id)).get();
  if (!row) throw new Error(`no customer ${id}`);
  return row;
};

describe('status sweep', () => {
  // The partial stored row overrides the fixture's defaults. For example, a locked customer
  // storing 7 with 7 live rentals fails the upgrade test because of the lock and the recount test
  // because 7 equals 7, so nothing is written and the row stays "synced".
  type Case = [string, { status?: string; statusLocked?: boolean; totalRentalsCount?: number }, number, string, number, boolean, number];
  // name, stored row, live rentals, status after, count after, queued, upgraded
  it.each<Case>([
    ['a new customer with exactly 5 live rentals is upgraded', {}, 5, 'regular', 5, true, 1],
    ['a new customer with 4 stays new, its count stored', {}, 4, 'new', 4, true, 0],
    ['a locked new customer with 7 stays new', { statusLocked: true, totalRentalsCount: 3 }, 7, 'new', 7, true, 0],
    ['an unchanged count is neither written nor queued', { statusLocked: true, totalRentalsCount: 7 }, 7, 'new', 7, false, 0],
    ['a regular customer below 5 stays regular', { status: 'regular', totalRentalsCount: 6 }, 2, 'regular', 2, true, 0],
    ['a blacklisted customer keeps its status', { status: 'blacklisted', statusLocked: true }, 9, 'blacklisted', 9, true, 0],
  ])('%s', async (_name, stored, live, status, count, queued, upgraded) => {
    // syncStatus comes after the spread so that each case starts as "synced"; a later "pending"
    // can then only come from the sweep.
    const id = await addCustomer(db, { ...stored, syncStatus: 'synced' });
    await addRentals(db, id, live);
    expect(await repo.sweepAutoUpgrade()).toBe(upgraded);
    const row = await customer(id);
    expect(row.status).toBe(status);
    expect(row.totalRentalsCount).toBe(count);
    expect(row.syncStatus).toBe(queued ? 'pending' : 'synced');
    expect((await outbox(db)).length).toBe(queued ? 1 : 0);
  });

  it('counts returned and partial rentals and skips deleted ones and deleted customers', async () => {
    const id = await addCustomer(db);
    await addRentals(db, id, 2, { status: 'returned' });
    await addRentals(db, id, 2, { status: 'partial' });
    await addRentals(db, id, 1);
    // The rentals that count are 2 returned, 2 partial and 1 default, exactly the threshold of 5;
    // including these 3 deleted ones would store 8.
    await addRentals(db, id, 3, { isDeleted: true });
    const gone = await addCustomer(db, { isDeleted: true });
    await addRentals(db, gone, 6);
    // The deleted customer has 6 live rentals, enough to upgrade, so an answer of 2 would mean the
    // sweep had stopped skipping deleted customers.
    expect(await repo.sweepAutoUpgrade()).toBe(1);
    expect((await customer(id)).totalRentalsCount).toBe(5);
    expect((await customer(gone)).status).toBe('new');
  });
});

describe('refresh after a rental change', () => {
  it('recounts, upgrades and leaves one queued update', async () => {
    const id = await addCustomer(db);
    await addRentals(db, id, 5);
    // The recount must run before the upgrade, which reads the stored count and not the rentals.
    // Both steps write, yet one outbox row is expected, since the second update replaces the
    // first.
    await repo.refreshAfterRentalChange(id);
    expect(await customer(id)).toMatchObject({ status: 'regular', totalRentalsCount: 5, statusLocked: false });
    const queued = await outbox(db);
    expect(queued).toHaveLength(1);
    // The last write sets the status alone, so finding the count here too shows that the surviving
    // payload still carries the recount.
    expect(queued[0].payload).toMatchObject({ status: 'regular', totalRentalsCount: 5 });
  });

  it('recount queues even when the count is unchanged; an unknown id queues nothing', async () => {
    const id = await addCustomer(db, { syncStatus: 'synced' });
    await repo.recalculateRentalCount(id);
    expect((await customer(id)).syncStatus).toBe('pending');
    // Writing to an id with no row neither throws nor queues, so the single outbox row is the one
    // from the first call.
    await repo.recalculateRentalCount(999);
    expect(await outbox(db)).toHaveLength(1);
  });

  it('does not upgrade on the stored count below 5 or a locked status', async () => {
    // No rentals are added here: the method trusts the stored count. 4 stops at the threshold, 9
    // passes it but stops at the lock, and 999 returns early for want of a row.
    const low = await addCustomer(db, { totalRentalsCount: 4 });
    const locked = await addCustomer(db, { totalRentalsCount: 9, statusLocked: true });
    await repo.autoUpgradeToRegular(low);
    await repo.autoUpgradeToRegular(locked);
    await repo.autoUpgradeToRegular(999);
    expect((await customer(low)).status).toBe('new');
    expect((await customer(locked)).status).toBe('new');
    expect(await outbox(db)).toHaveLength(0);
  });
});

describe('manual status and blacklist', () => {
  it.each([
    ['markAsRegular', 'regular'],
    ['markAsNew', 'new'],
  ] as const)('%s sets the status and locks it', async (op, status) => {
    // Starts from the opposite status so the change shows. The old reason must survive, since a
    // manual status, unlike unblacklist, does not clear blacklist fields.
    const id = await addCustomer(db, { status: op === 'markAsNew' ? 'regular' : 'new', blacklistReason: 'old' });
    await repo[op](id);
    expect(await customer(id)).toMatchObject({ status, statusLocked: true, blacklistReason: 'old', syncStatus: 'pending' });
  });

  it('refuses a blank reason before writing anything', async () => {
    const id = await addCustomer(db, { syncStatus: 'synced' });
    await expect(repo.setBlacklist(id, '  \t ')).rejects.toThrow(new InvalidArgumentError(BLACKLIST_REASON_REQUIRED));
    expect(await customer(id)).toMatchObject({ status: 'new', syncStatus: 'synced' });
    expect(await outbox(db)).toHaveLength(0);
  });

  it('stores the trimmed reason and the time in whole seconds, and locks', async () => {
    const id = await addCustomer(db);
    // Rounded down to match the stored precision. A call at 12:00:00.900 is stored as
    // 12:00:00.000, which would fall before an unrounded start time.
    const before = Math.floor(Date.now() / 1000) * 1000;
    await repo.setBlacklist(id, '  did not pay ');
    const row = await customer(id);
    expect(row).toMatchObject({ status: 'blacklisted', blacklistReason: 'did not pay', statusLocked: true });
    expect(row.blacklistedAt!.getTime() % 1000).toBe(0);
    expect(row.blacklistedAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    [6, 'regular'],
    [0, 'new'],
  ])('unblacklist with %i live rentals gives %s, unlocked, reason and time cleared', async (live, status) => {
    const id = await addCustomer(db);
    await addRentals(db, id, live);
    await repo.setBlacklist(id, 'late');
    // Blacklisting has locked the status, but unblacklist ignores the lock and decides by live
    // rentals: 6 gives "regular", 0 gives "new".
    await repo.unblacklist(id);
    expect(await customer(id)).toMatchObject({
      status,
      statusLocked: false,
      totalRentalsCount: live,
      blacklistReason: null,
      blacklistedAt: null,
    });
    const [queued] = await outbox(db);
    // The cleared fields must travel as explicit nulls, replacing the reason "late" queued by the
    // blacklisting just before.
    expect(queued.payload).toMatchObject({ blacklistReason: null, blacklistedAt: null, status });
  });

  it('queues the update payload with every key in order', async () => {
    // Months count from zero in this constructor, so 4 is May and the payload reads 2030-05-06, in
    // local time with no zone suffix.
    const id = await addCustomer(db, {
      uuid: 'c-uuid',
      name: 'Ali Raza',
      phone: '0300',
      cnic: '35202-1234567-1',
      cnicExpiry: new Date(2030, 4, 6, 0, 0, 0),
      address: null,
      referenceName: 'Bilal',
      imagePath: 'BASE64:AAAA',
      totalRentalsCount: 2,
    });
    await repo.markAsRegular(id);
    const [queued] = await outbox(db);
    expect(queued.action).toBe('UPDATE');
    expect(queued.targetTable).toBe('customers');
    // Compared as text, so key order and the presence of null keys matter. The count stays at 2
    // although no rentals exist, because marking by hand does not recount.
    expect(queued.ownText).toBe(
      '{"uuid":"c-uuid","name":"Ali Raza","phone":"0300","email":null,"cnic":"35202-1234567-1",' +
        '"cnicExpiry":"2030-05-06T00:00:00.000","address":null,"referenceName":"Bilal","referenceNumber":null,' +
        '"status":"regular","blacklistReason":null,"blacklistedAt":null,"totalRentalsCount":2,"statusLocked":true,' +
        '"imagePath":"BASE64:AAAA"}',
    );
    expect(Object.keys(queued.payload).slice(-4)).toEqual(['updatedAt', 'modifiedAt', 'eventId', 'app_slug']);
  });

  it('writes nothing when the outbox row cannot be written', async () => {
    const id = await addCustomer(db, { syncStatus: 'synced' });
    // With the outbox failing, the customer update in the same transaction must roll back, leaving
    // status, lock and sync state as seeded.
    await breakOutbox(db);
    expect(await failureOf(repo.markAsRegular(id))).toMatch(/outbox unavailable/);
    expect(await customer(id)).toMatchObject({ status: 'new', statusLocked: false, syncStatus: 'synced' });
  });
});

describe('delete', () => {
  it('blocks with the numbers of live rentals and payments', async () => {
    const id = await addCustomer(db);
    await addRentals(db, id, 2);
    expect(await repo.customerDeleteBlockReason(id)).toBe(
      'Customer ke paas 2 rentals aur 0 payments hain.\n\nPehle inhein Recycle Bin mein delete karo, phir customer delete ho sakta hai.',
    );
  });

  it('allows a customer whose only payment and rental are deleted', async () => {
    const id = await addCustomer(db);
    await addRentals(db, id, 1, { isDeleted: true });
    await db.insert(db.payments, { uuid: 'p1', customerId: id, amount: 100, paymentType: 'cash', isDeleted: true });
    expect(await repo.customerDeleteBlockReason(id)).toBeNull();
    // Payments are counted as rows, not summed, so a negative payout blocks the delete like any
    // other payment.
    await db.insert(db.payments, { uuid: 'p2', customerId: id, amount: -50, paymentType: 'payout' });
    expect(await repo.customerDeleteBlockReason(id)).toContain('0 rentals aur 1 payments');
  });

  it('soft delete keeps the row and queues the uuid alone', async () => {
    const id = await addCustomer(db, { uuid: 'c-del', syncStatus: 'synced' });
    // The delete does not consult the block reason itself; callers ask for it first.
    await repo.softDeleteCustomer(id);
    expect(await customer(id)).toMatchObject({ isDeleted: true, syncStatus: 'pending', name: 'Ali' });
    const [queued] = await outbox(db);
    expect(queued.action).toBe('DELETE');
    expect(queued.ownText).toBe('{"uuid":"c-del"}');
    await repo.softDeleteCustomer(999);
    expect(await outbox(db)).toHaveLength(1);
  });
});

describe('newestByCnic', () => {
  it.each([
    ['digits with dashes find a customer stored without them', '35202-1234567-1', '3520212345671', true],
    ['bare digits find one stored with dashes', '3520212345671', '35202-1234567-1', true],
    ['blanks are ignored', '35202 1234567 1', '35202-1234567-1', true],
    ['a shorter run of digits finds nothing', '35202', '35202-1234567-1', false],
  ])('%s', async (_name, query, stored, found) => {
    const id = await addCustomer(db, { cnic: stored });
    // Both sides are reduced to digits and compared whole, so "35202" does not match as a prefix
    // of the 13-digit number.
    const row = await customerReads.newestByCnic(db.db, query);
    expect(row?.id ?? null).toBe(found ? id : null);
  });

  it('gives null for text without digits, prefers the highest id and finds deleted customers', async () => {
    await addCustomer(db, { cnic: null });
    // Text without digits returns early with no match, so it cannot pair up with the customer who
    // has no card number.
    expect(await customerReads.newestByCnic(db.db, 'abc')).toBeNull();
    await addCustomer(db, { cnic: '11111-1111111-1' });
    // The deleted row is the newer one on purpose: the underlying list puts live customers first,
    // so taking its first entry would give the older row instead of the highest id.
    const newer = await addCustomer(db, { cnic: '1111111111111', isDeleted: true });
    expect((await customerReads.newestByCnic(db.db, '11111-1111111-1'))?.id).toBe(newer);
  });
});
