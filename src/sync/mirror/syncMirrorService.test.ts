/*
 * Drives the mirror end to end: changes posted to a test server reach the phone's replica, a
 * mirror run copies them into the local tables, and the tests read those tables and the log lines.
 * The server, the account and the phone are shared variables; the hooks renew the first two for
 * each test, while the phone is opened only after the records have been seeded. Local edits are
 * written straight to the phone's database, with a queue entry added separately where a test needs
 * one. Such an entry must be marked as set aside before a run will copy anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { isSyncedTableName } from '../../data/database/syncedTables';
import { openPhone, type TestPhone } from '../../../testing/mirrorHarness';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';

let server: TestServer;
let account: TestAccount;
let phone: TestPhone;

beforeEach(async () => {
  server = await startTestServer();
  account = await signInDevice(server, await createAccount(server), 'phone-a');
});

afterEach(async () => {
  // The phone is first assigned after seeding, so a setup that fails earlier leaves it undefined
  // here. It is disposed before the server it was opened against.
  await phone?.dispose();
  await server.close();
});

/**
 * Months count from zero, so this is 5 March 2026, 10:00 UTC. It is not reset between tests; the
 * first change sent is stamped 10:00:01.
 */
let stamp = Date.UTC(2026, 2, 5, 10, 0, 0);
/** A change as another phone would send it, each one newer than the last. */
async function remote(table: string, payload: Record<string, unknown>, action = 'UPDATE'): Promise<void> {
  const at = new Date((stamp += 1000)).toISOString();
  // The payload is spread last, so a caller can override either timestamp.
  const res = await server.post(
    '/api/zev/sync',
    { action, table, payload: { updatedAt: at, modifiedAt: at, ...payload }, user_id: account.userId },
    account.token,
  );
  // Throwing here makes a refused change fail the test at its cause, not later as a missing row.
  if (res.status !== 200) throw new Error(`server refused ${table}: ${JSON.stringify(res.json)}`);
}

async function seed(): Promise<void> {
  await remote('customers', { uuid: 'c-1', name: 'Ali', phone: '0300', status: 'new', statusLocked: false }, 'INSERT');
  await remote('customers', { uuid: 'c-2', name: 'Sara', status: 'new' }, 'INSERT');
  await remote('items', { uuid: 'i-1', name: 'Chair', totalQty: 10, rentPrice: 120.5 }, 'INSERT');
  // The rental's line travels inside the rental and lands in its own local table. The total agrees
  // with it: 2 pieces for 1 day at 120.5 make 241.
  await remote(
    'rentals',
    {
      uuid: 'r-1',
      customerUuid: 'c-1',
      status: 'open',
      startDate: '2026-03-01T09:00:00',
      totalAmount: 241,
      items: [{ uuid: 'l-1', itemUuid: 'i-1', qty: 2, days: 1, rate: 120.5 }],
    },
    'INSERT',
  );
  await remote(
    'payments',
    { uuid: 'p-1', rentalUuid: 'r-1', customerUuid: 'c-1', amount: 100, paymentType: 'cash', paymentDate: '2026-03-01T09:05:00' },
    'INSERT',
  );
  await remote('notes', { uuid: 'n-1', title: 'Todo' }, 'INSERT');
  await remote('purchases', { uuid: 'pu-1', itemUuid: 'i-1', qty: 3, rate: 50, totalAmount: 150, purchaseDate: '2026-03-02T00:00:00' }, 'INSERT');
}

async function mirrored(): Promise<void> {
  // A run reads only what the replica already holds, so the download has to finish first. A test
  // that wants an outdated replica calls the mirror's run directly.
  await phone.caughtUp();
  await phone.mirror.run();
}

const all = async <T extends keyof TestPhone['db']>(t: T) => phone.db.db.select().from(phone.db[t] as never) as unknown as Promise<Record<string, unknown>[]>;
/**
 * Looks up by uuid because a record's local id may differ from the server's. A missing row gives
 * undefined.
 */
const one = async (t: 'customers' | 'rentals' | 'payments' | 'purchases' | 'rentalItems', uuid: string) =>
  (await phone.db.db.select().from(phone.db[t]).where(eq(phone.db[t].uuid, uuid)))[0] as Record<string, unknown> | undefined;

describe('a run over a replica fed by the server', () => {
  beforeEach(async () => {
    await seed();
    phone = await openPhone(server, account);
  });

  it('copies every table with the local values and relations', async () => {
    await mirrored();
    const c1 = await one('customers', 'c-1');
    const r1 = await one('rentals', 'r-1');
    expect(c1).toMatchObject({ name: 'Ali', phone: '0300', syncStatus: 'synced', isDeleted: false });
    // The relation is compared with the customer's local id, not the server's. The start date was
    // sent without a zone and is expected as local time.
    expect(r1).toMatchObject({ customerId: c1!.id, totalAmount: 241, status: 'open', startDate: new Date(2026, 2, 1, 9, 0, 0) });
    const [item] = await all('items');
    expect(item).toMatchObject({ name: 'Chair', rentPrice: 120.5, totalQty: 10 });
    expect(await one('rentalItems', 'l-1')).toMatchObject({ rentalId: r1!.id, itemId: item.id, qty: 2, rate: 120.5 });
    expect(await one('payments', 'p-1')).toMatchObject({ rentalId: r1!.id, customerId: c1!.id, amount: 100 });
    const [note] = await all('notes');
    // The seeded note carried no checklist, so the empty list is a value filled in on the phone's
    // side.
    expect(note).toMatchObject({ title: 'Todo', checklistJson: '[]' });
    expect(await one('purchases', 'pu-1')).toMatchObject({ itemId: item.id, qty: 3, isDeleted: false });
    expect(phone.logs).toContain('[MIRROR] customers: 2 (locked preserved: 0)');
    // This line is logged only after the last table step, so it also shows that no step threw.
    expect(phone.logs.some((l) => /^\[MIRROR\] done in \d+ms$/.test(l))).toBe(true);
  });

  it('waits while a change is still to send, but not for changes set aside', async () => {
    await phone.db.enqueueSync('INSERT', 'notes', { uuid: 'n-local', title: 'mine' });
    await mirrored();
    expect(phone.logs).toContain('[MIRROR] Skipped — 1 pending uploads');
    // The waiting change concerns notes, yet customers stay empty too: the run is refused before
    // its first step.
    expect(await all('customers')).toEqual([]);
    await phone.db.update(phone.db.syncQueue, { setAside: 'HTTP 400' }, eq(phone.db.syncQueue.targetTable, 'notes'));
    await mirrored();
    expect(await all('customers')).toHaveLength(2);
  });

  it('keeps a locked status, and a customer with changes the server has not taken', async () => {
    await mirrored();
    const c1 = (await one('customers', 'c-1'))!;
    // No queue entry goes with this edit, so the lock alone has to protect the status.
    await phone.db.update(phone.db.customers, { status: 'regular', statusLocked: true }, eq(phone.db.customers.id, c1.id as number));
    const kept = await phone.db.insert(phone.db.customers, { uuid: 'c-local', name: 'Not sent' });
    await phone.db.enqueueSync('INSERT', 'customers', { uuid: 'c-local', name: 'Not sent' });
    // Set aside, the entry no longer blocks the run but still marks the customer as having a
    // change the server has not taken.
    await phone.db.update(phone.db.syncQueue, { setAside: 'HTTP 422' }, eq(phone.db.syncQueue.targetTable, 'customers'));
    await remote('customers', { uuid: 'c-1', name: 'Ali Khan', status: 'new' });
    await mirrored();
    // The two sides are merged by field: the name comes from the server, the status and its lock
    // from the phone.
    expect(await one('customers', 'c-1')).toMatchObject({ name: 'Ali Khan', status: 'regular', statusLocked: true });
    expect(await one('customers', 'c-local')).toMatchObject({ id: kept, syncStatus: 'pending' });
  });

  it('drops a customer deleted elsewhere and keeps the rental, which names no other customer in its place', async () => {
    await mirrored();
    const before = (await one('rentals', 'r-1'))!;
    await remote('customers', { uuid: 'c-1' }, 'DELETE');
    await mirrored();
    expect(await one('customers', 'c-1')).toBeUndefined();
    // Named by the replica's id made negative, which no customer takes on any phone.
    const gone = server.ctx.records.servedRow(account.userId, 'customers', 'c-1')!.id;
    // No change of the rental itself was sent. It is decided again because the customer it names
    // lost its local id.
    expect(await one('rentals', 'r-1')).toMatchObject({ id: before.id, customerId: -gone });
  });

  it('keeps a return made here against an older open row, and takes a reopening made later elsewhere', async () => {
    await mirrored();
    const r1 = (await one('rentals', 'r-1'))!;
    const l1 = (await one('rentalItems', 'l-1'))!;
    // Returned here and pushed; the replica has not caught up yet.
    await phone.db.update(phone.db.rentals, { status: 'returned' }, eq(phone.db.rentals.id, r1.id as number));
    // The return falls 500 ms after the last change sent and 500 ms before the next. It therefore
    // outranks the seeded rental and loses to the reopening, stamped at 1000 ms.
    await phone.db.update(phone.db.rentalItems, { returnedAt: new Date(stamp + 500), returnedQty: 2 }, eq(phone.db.rentalItems.id, l1.id as number));
    // Runs without catching up, so that the mirror meets the older open row.
    await phone.mirror.run();
    expect(phone.logs).toContain('[MIRROR] skip stale non-returned status for already returned rental r-1');
    expect((await one('rentals', 'r-1'))!.status).toBe('returned');
    expect((await one('rentalItems', 'l-1'))!.returnedQty).toBe(2);
    await remote('rentals', { uuid: 'r-1', status: 'open', customerUuid: 'c-1' });
    await mirrored();
    expect((await one('rentals', 'r-1'))!.status).toBe('open');
  });

  it('leaves alone a rental, and its lines, that a queued change names', async () => {
    await mirrored();
    const r1 = (await one('rentals', 'r-1'))!;
    await phone.db.update(phone.db.rentals, { totalAmount: 999 }, eq(phone.db.rentals.id, r1.id as number));
    // A uuid with LIKE wildcards in it must match only itself.
    await phone.db.enqueueSync('UPDATE', 'rentals', { uuid: 'r-1', totalAmount: 999 });
    await phone.db.enqueueSync('UPDATE', 'rentals', { uuid: 'r_%' });
    await phone.db.update(phone.db.syncQueue, { setAside: 'HTTP 409' }, eq(phone.db.syncQueue.targetTable, 'rentals'));
    await remote('rentals', {
      uuid: 'r-1',
      totalAmount: 300,
      customerUuid: 'c-1',
      items: [
        { uuid: 'l-1', itemUuid: 'i-1', qty: 2, rate: 120.5 },
        { uuid: 'l-2', itemUuid: 'i-1', qty: 1, rate: 10 },
      ],
    });
    await mirrored();
    expect(phone.logs).toContain('[MIRROR] skip rentals r-1 (local pending)');
    expect((await one('rentals', 'r-1'))!.totalAmount).toBe(999);
    // The second line is new on the server, but lines of a rental with a queued change are left
    // alone, additions included.
    expect(await one('rentalItems', 'l-2')).toBeUndefined();
  });

  it('never overwrites a rental that exists only here, and keeps lines and payments on the rental they belong to', async () => {
    // A local rental sits on the id the server gives r-2. Only here: the server never confirmed
    // them (one it had confirmed and no longer holds was removed for good).
    const nextId = server.ctx.records.countRecords(account.userId, 'rentals') + 100;
    const c = await phone.db.insert(phone.db.customers, { uuid: 'c-x', name: 'Local' });
    for (let id = 1; id <= nextId; id++) {
      await phone.db.insert(phone.db.rentals, { id, uuid: `mine-${id}`, customerId: c, startDate: new Date(2026, 0, 1), syncStatus: 'pending' });
    }
    await remote('rentals', { uuid: 'r-2', customerUuid: 'c-2', status: 'open', items: [{ uuid: 'l-9', itemUuid: 'i-1', qty: 1, rate: 5 }] }, 'INSERT');
    await remote('payments', { uuid: 'p-9', rentalUuid: 'r-2', customerUuid: 'c-2', amount: 5, paymentType: 'cash' }, 'INSERT');
    await mirrored();
    const served = server.ctx.records.servedRow(account.userId, 'rentals', 'r-2')!;
    // Confirms that the ids really collide; otherwise the checks below would prove nothing.
    expect(served.id).toBeLessThanOrEqual(nextId);
    expect((await phone.db.db.select().from(phone.db.rentals).where(eq(phone.db.rentals.id, served.id)))[0].uuid).toBe(`mine-${served.id}`);
    const r2 = (await one('rentals', 'r-2'))!;
    // A row whose id is taken gets one above the highest on either side, so at least 102 when
    // local ids end at 101.
    expect(r2.id).not.toBe(served.id);
    // The replica's line names the rental by the server's id, which belongs to an unrelated rental
    // here, so the relation must have been mapped.
    expect(await one('rentalItems', 'l-9')).toMatchObject({ rentalId: r2.id });
    expect(await one('payments', 'p-9')).toMatchObject({ rentalId: r2.id });
  });

  it('follows a purchase deleted on the server', async () => {
    await mirrored();
    await remote('purchases', { uuid: 'pu-1' }, 'DELETE');
    await mirrored();
    // Unlike a deleted customer, a deleted purchase keeps its local row and is only flagged.
    expect(await one('purchases', 'pu-1')).toMatchObject({ isDeleted: true, syncStatus: 'synced' });
  });

  it('refills the other tables from the replica: a local-only note goes, a deleted payment goes', async () => {
    await mirrored();
    // Being marked synced with nothing queued is what lets this note go; a pending one would stay.
    await phone.db.insert(phone.db.notes, { uuid: 'n-local', title: 'only here', syncStatus: 'synced' });
    await remote('payments', { uuid: 'p-1', isDeleted: true });
    await mirrored();
    expect((await all('notes')).map((n) => n.uuid)).toEqual(['n-1']);
    expect(await one('payments', 'p-1')).toBeUndefined();
  });
});

describe('unchanged tables', () => {
  it('are not rewritten: a tick on an unchanged replica writes nothing, one remote change writes only its rows', async () => {
    await seed();
    phone = await openPhone(server, account);
    await mirrored();
    // The app's tables only: the mirror's record of local writes sits beside them.
    const writes: string[] = [];
    // Listening starts after the first full copy, so only writes of the later runs are collected.
    const stop = phone.db.connection.onChange((tables) => writes.push(...[...tables].filter(isSyncedTableName)));
    await phone.mirror.run();
    expect(writes, JSON.stringify(phone.mirror.lastRunWrites)).toEqual([]);
    await remote('notes', { uuid: 'n-1', title: 'Done' });
    await mirrored();
    // The exact list also shows that notes were reported once and no other app table was written.
    expect(writes, JSON.stringify(phone.mirror.lastRunWrites)).toEqual(['notes']);
    expect((await all('notes'))[0]).toMatchObject({ title: 'Done' });
    stop();
  });
});
