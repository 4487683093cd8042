import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { openPhone, syncPhones, type TestPhone } from '../../../testing/mirrorHarness';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';
import { customerLedgerReads } from '../../data/repositories/customerLedgerRepository';
import { recycleBinReads } from '../../data/repositories/recycleBinRepository';
import { RecycleBinService } from './recycleBinService';

// Two phones of one account, the real server and real replicas: what the bin removes for good
// stays removed on both phones and on the server, and no customer's balance moves.

let server: TestServer;
let account: TestAccount;
let phones: TestPhone[] = [];

let clock = Date.now() - 3600_000;
/** A change as a third phone sends it, each newer than the last; answers the server's answer. */
async function send(table: string, payload: Record<string, unknown>, action = 'INSERT') {
  const at = new Date((clock += 1000)).toISOString();
  return server.post(
    '/api/zev/sync',
    { action, table, payload: { updatedAt: at, eventId: `${clock * 1000}-1`, ...payload }, user_id: account.userId },
    account.token,
  );
}

async function remote(table: string, payload: Record<string, unknown>, action = 'INSERT'): Promise<void> {
  const res = await send(table, payload, action);
  if (res.status !== 200) throw new Error(`server refused ${table}: ${JSON.stringify(res.json)}`);
}

/** A late copy of a change, as a phone that was offline sends it: refused, as it names a record removed for good. */
async function late(table: string, payload: Record<string, unknown>, action = 'INSERT'): Promise<void> {
  expect(await send(table, payload, action)).toMatchObject({ status: 410, json: { success: false, code: 'REMOVED_FOR_GOOD' } });
}

beforeEach(async () => {
  server = await startTestServer();
  account = await signInDevice(server, await createAccount(server), 'phone-a');
  await remote('customers', { uuid: 'c-1', name: 'Ali', status: 'new' });
  await remote('items', { uuid: 'i-1', name: 'Chair', totalQty: 10, rentPrice: 100 });
  await remote('rentals', {
    uuid: 'r-1',
    customerUuid: 'c-1',
    status: 'open',
    totalAmount: 500,
    paidAmount: 100,
    items: [{ uuid: 'l-1', itemUuid: 'i-1', qty: 5, rate: 100 }],
  });
  await remote('payments', { uuid: 'p-1', rentalUuid: 'r-1', customerUuid: 'c-1', amount: 100, paymentType: 'cash' });
  await remote('rentals', {
    uuid: 'r-2',
    customerUuid: 'c-1',
    status: 'open',
    totalAmount: 300,
    paidAmount: 50,
    items: [{ uuid: 'l-2', itemUuid: 'i-1', qty: 3, rate: 100 }],
  });
  await remote('payments', { uuid: 'p-2', rentalUuid: 'r-2', customerUuid: 'c-1', amount: 50, paymentType: 'cash' });
  await remote('payments', { uuid: 'p-own', customerUuid: 'c-1', amount: 200, paymentType: 'cash' });
  await remote('purchases', { uuid: 'pu-1', itemUuid: 'i-1', qty: 2, rate: 40, totalAmount: 80 });
  phones = [await openPhone(server, account), await openPhone(server, account)];
  await sync();
});

afterEach(async () => {
  for (const p of phones) await p.dispose();
  await server.close();
});

const sync = () => syncPhones(phones);

function bin(p: TestPhone): RecycleBinService {
  const session = { getUser: async () => ({ user_id: account.userId, session_token: account.token }) };
  return new RecycleBinService({ database: () => p.db, session, baseUrl: () => server.url, log: () => undefined });
}

async function idOf(p: TestPhone, table: 'rentals' | 'purchases' | 'customers', uuid: string): Promise<number> {
  const [row] = await p.db.db.select({ id: p.db[table].id }).from(p.db[table]).where(eq(p.db[table].uuid, uuid));
  return row.id;
}

/** Every uuid a phone holds of the records the bin touches, deleted or not. */
async function held(p: TestPhone): Promise<string[]> {
  const { db } = p;
  const uuids = [
    ...(await db.db.select({ u: db.rentals.uuid }).from(db.rentals)),
    ...(await db.db.select({ u: db.rentalItems.uuid }).from(db.rentalItems)),
    ...(await db.db.select({ u: db.payments.uuid }).from(db.payments)),
    ...(await db.db.select({ u: db.purchases.uuid }).from(db.purchases)),
  ];
  return uuids.map((r) => r.u).sort();
}

const balances = async (p: TestPhone) => (await customerLedgerReads.list(p.db.db)).map((e) => [e.customer.uuid, e.money]);

/** Both rentals and the purchase go to the bin on phone A; answers the balances both phones show then. */
async function binned(): Promise<unknown> {
  const [a, b] = phones;
  const doomed = [await idOf(a, 'rentals', 'r-1'), await idOf(a, 'rentals', 'r-2'), await idOf(a, 'purchases', 'pu-1')];
  await a.db.transaction(async (tx) => {
    await tx.write(a.db.rentals, { action: 'DELETE', id: doomed[0] });
    await tx.write(a.db.rentals, { action: 'DELETE', id: doomed[1] });
    await tx.write(a.db.purchases, { action: 'DELETE', id: doomed[2] });
  });
  await sync();
  for (const p of phones) expect((await recycleBinReads.contents(p.db.db)).rentals.map((r) => r.uuid).sort()).toEqual(['r-1', 'r-2']);
  const shown = await balances(a);
  expect(shown).toEqual([['c-1', expect.objectContaining({ balance: -200 })]]);
  expect(await balances(b)).toEqual(shown);
  return shown;
}

/** After two rounds of push and mirror, each phone holds exactly these and shows the same balances. */
async function expectEverywhere(uuids: string[], shown: unknown): Promise<void> {
  await sync();
  await sync();
  for (const p of phones) {
    expect(await held(p)).toEqual(uuids);
    expect(await balances(p)).toEqual(shown);
  }
}

it(
  'Delete Forever on one phone removes a rental with its lines, keeping its payments, and a purchase, from both phones and the server for good',
  { timeout: 90_000 },
  async () => {
    const [a] = phones;
    const shown = await binned();
    const served = server.ctx.records.servedRow(account.userId, 'rentals', 'r-1')!.id;
    await bin(a).deleteForever('rentals', await idOf(a, 'rentals', 'r-1'));
    await bin(a).deleteForever('purchases', await idOf(a, 'purchases', 'pu-1'));
    await expectEverywhere(['l-2', 'p-1', 'p-2', 'p-own', 'r-2'], shown);
    for (const [table, uuid] of [
      ['rentals', 'r-1'],
      ['rental_items', 'l-1'],
      ['purchases', 'pu-1'],
    ]) {
      expect(server.ctx.records.servedRow(account.userId, table, uuid)).toBeUndefined();
    }
    // Its payment still names the removed rental, on the server and on both phones, where no rental has that id.
    expect(server.ctx.records.servedRow(account.userId, 'payments', 'p-1')?.rental_id).toBe(served);
    for (const p of phones) {
      const [payment] = await p.db.db.select().from(p.db.payments).where(eq(p.db.payments.uuid, 'p-1'));
      expect(payment.rentalId).not.toBeNull();
      expect(await p.db.db.select().from(p.db.rentals).where(eq(p.db.rentals.id, payment.rentalId!))).toEqual([]);
    }
    // Late copies, as a phone that was offline would send them, bring nothing back.
    await late('rentals', { uuid: 'r-1', status: 'returned', totalAmount: 500 }, 'UPDATE');
    await late('payments', { uuid: 'p-late', rentalUuid: 'r-1', customerUuid: 'c-1', amount: 70, paymentType: 'cash' });
    await late('purchases', { uuid: 'pu-1', qty: 9 }, 'UPDATE');
    await expectEverywhere(['l-2', 'p-1', 'p-2', 'p-own', 'r-2'], shown);
  },
);

it("Empty Recycle Bin on one phone removes the rentals' payments on the server as on both phones, and no balance moves", { timeout: 90_000 }, async () => {
  const [, b] = phones;
  const shown = await binned();
  await bin(b).empty(await bin(b).contents());
  await expectEverywhere(['p-own'], shown);
  expect(server.ctx.records.countRecords(account.userId, 'payments')).toBe(1);
  await late('payments', { uuid: 'p-late', rentalUuid: 'r-2', customerUuid: 'c-1', amount: 70, paymentType: 'cash' });
  await expectEverywhere(['p-own'], shown);
});

describe('a record deleted on a phone whose delete the server has not heard yet', () => {
  // Phone A deletes a rental and a customer while offline, so both stand live on the server and
  // on phone B; the bin is then emptied (the server's purge leaves them, as they are live there)
  // or the two are deleted forever, before A's deletes are pushed.
  it.each([
    {
      action: 'Empty Recycle Bin',
      act: async (a: TestPhone) => bin(a).empty(await bin(a).contents()),
      // The rental's payments go with it, as the purge's dialog warns.
      kept: ['l-2', 'p-2', 'p-own', 'pu-1', 'r-2'],
    },
    {
      action: 'Delete Forever',
      act: async (a: TestPhone) => {
        await bin(a).deleteForever('rentals', await idOf(a, 'rentals', 'r-1'));
        await bin(a).deleteForever('customers', await idOf(a, 'customers', 'c-2'));
      },
      kept: ['l-2', 'p-1', 'p-2', 'p-own', 'pu-1', 'r-2'],
    },
  ])('$action removes them for good on the server and on both phones', { timeout: 90_000 }, async ({ act, kept }) => {
    const [a] = phones;
    await remote('customers', { uuid: 'c-2', name: 'Bilal', status: 'new' });
    await sync();
    const rental = await idOf(a, 'rentals', 'r-1');
    const customer = await idOf(a, 'customers', 'c-2');
    await a.db.transaction(async (tx) => {
      await tx.write(a.db.rentals, { action: 'DELETE', id: rental });
      await tx.write(a.db.customers, { action: 'DELETE', id: customer });
    });
    expect(server.ctx.records.servedRow(account.userId, 'rentals', 'r-1')?.is_deleted).toBe(0);
    await act(a);
    // Only r-2 stays live: its 300 less the 50 paid on it, less the 200 paid on account.
    await expectEverywhere(kept, [['c-1', expect.objectContaining({ balance: 50 })]]);
    for (const p of phones) {
      expect((await p.db.db.select({ uuid: p.db.customers.uuid }).from(p.db.customers)).map((c) => c.uuid)).toEqual(['c-1']);
      expect(await recycleBinReads.contents(p.db.db)).toEqual({ rentals: [], items: [], customers: [], purchases: [] });
    }
    for (const [table, uuid] of [
      ['rentals', 'r-1'],
      ['rental_items', 'l-1'],
      ['customers', 'c-2'],
    ]) {
      expect(server.ctx.records.servedRow(account.userId, table, uuid)).toBeUndefined();
    }
    await late('rentals', { uuid: 'r-1', status: 'returned', totalAmount: 500 }, 'UPDATE');
    await late('customers', { uuid: 'c-2', name: 'Bilal Khan' }, 'UPDATE');
    await expectEverywhere(kept, [['c-1', expect.objectContaining({ balance: 50 })]]);
  });
});
