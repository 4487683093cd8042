/*
 * Runs the recycle bin service against a test database and a local HTTP server that stands in for
 * the purge endpoint. Every test starts from the same filled bin; it acts through the service,
 * then compares the remaining rows, the sync queue and the requests the server received. The
 * variables below are shared and refilled before each test, and the service reads the session, as
 * the server reads its answer, at the time of the call, so a test may replace either one first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { AppDatabase } from '../../data/database/appDatabase';
import * as schema from '../../data/database/schema';
import { RecycleBinService } from './recycleBinService';

let db: AppDatabase;
let server: Server;
let answer: { status: number; body: unknown };
let requests: unknown[];
let service: RecycleBinService;
let session: { user_id: number | null; session_token: string | null } | null;

/**
 * A date and time without an offset is read as local time, so the expected texts hold in any time
 * zone.
 */
const at = (t: string) => new Date(t);

/**
 * Reads the whole queue with its JSON payloads parsed; tests pick out one record's changes by the
 * payload's uuid.
 */
async function queued(): Promise<{ action: string; table: string; payload: Record<string, unknown> }[]> {
  const rows = await db.db.select().from(schema.syncQueue);
  return rows.map((r) => ({ action: r.action, table: r.targetTable, payload: JSON.parse(r.payload) as Record<string, unknown> }));
}

/** A deleted rental of two lines (one item gone), with a payment; a deleted item, customer and purchase. */
async function fillBin(): Promise<void> {
  await db.insert(schema.customers, { id: 1, uuid: 'c-1', name: 'Asad', createdAt: at('2024-01-01T00:00:00') });
  await db.insert(schema.customers, { id: 2, uuid: 'c-2', name: 'Gone', cnic: '35202', createdAt: at('2024-01-01T00:00:00'), isDeleted: true });
  await db.insert(schema.items, { id: 10, uuid: 'i-1', name: 'Chair', totalQty: 5, rentPrice: 250, rateType: 'weekly' });
  await db.insert(schema.items, { id: 11, uuid: 'i-2', name: 'Tent', isDeleted: true, rateType: 'monthly' });
  await db.insert(schema.rentals, {
    id: 20,
    uuid: 'r-1',
    customerId: 1,
    startDate: at('2024-05-01T08:00:00'),
    totalAmount: 1000,
    securityDeposit: 500,
    description: 'wedding',
    periodType: 'weekly',
    offDayEnabled: true,
    offDayOfWeek: 5,
    isDeleted: true,
  });
  await db.insert(schema.rentalItems, {
    id: 30,
    uuid: 'l-1',
    rentalId: 20,
    itemId: 10,
    qty: 2,
    rate: 50,
    returnedQty: 1,
    returnedAt: at('2024-05-02T08:00:00'),
  });
  // No item has id 99, so this line has no item uuid to send. The restore test relies on it: of
  // the rental's two lines, only l-1 reaches the payload.
  await db.insert(schema.rentalItems, { id: 31, uuid: 'l-2', rentalId: 20, itemId: 99, qty: 1, rate: 10 });
  await db.insert(schema.payments, {
    id: 40,
    uuid: 'p-1',
    rentalId: 20,
    customerId: 1,
    amount: 300,
    paymentType: 'in',
    paymentDate: at('2024-05-01T09:00:00'),
  });
  await db.insert(schema.purchases, {
    id: 50,
    uuid: 'pu-1',
    itemId: 10,
    qty: 1,
    rate: 5,
    totalAmount: 5,
    purchaseDate: at('2024-01-02T00:00:00'),
    isDeleted: true,
  });
  // Only the rental and the tent have a delete waiting. The customer and the purchase have none,
  // which stands for deletes that were already sent.
  await db.enqueueSync('DELETE', 'rentals', { uuid: 'r-1', isDeleted: true });
  await db.enqueueSync('DELETE', 'items', { uuid: 'i-2' });
}

beforeEach(async () => {
  db = openTestDatabase();
  requests = [];
  answer = { status: 200, body: { success: true, purged: 4 } };
  session = { user_id: 7, session_token: 'tok' };
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ url: req.url, body: JSON.parse(body) as unknown });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // A string goes out as it is, which lets a test answer with a body that is not JSON.
      res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  service = new RecycleBinService({
    // A function rather than the value, matching the service, which asks for the database again on
    // each action.
    database: () => db,
    session: { getUser: async () => session },
    baseUrl: () => `http://127.0.0.1:${port}`,
    log: () => undefined,
  });
  await fillBin();
});

afterEach(async () => {
  await new Promise((r) => server.close(r));
  await db.close();
});

describe('restore', () => {
  it('a rental is live again with exactly one INSERT queued, the whole record as its builder makes it', async () => {
    expect(await service.restore('rentals', 20)).toBe(true);
    const changes = (await queued()).filter((c) => c.payload.uuid === 'r-1');
    // The bin was filled with a DELETE queued for this rental. A length of one shows that the
    // INSERT took its place instead of joining it.
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({
      action: 'INSERT',
      table: 'rentals',
      payload: {
        uuid: 'r-1',
        customerUuid: 'c-1',
        securityDeposit: 500,
        description: 'wedding',
        periodType: 'weekly',
        offDayEnabled: true,
        offDayOfWeek: 5,
        isDeleted: false,
      },
    });
    const lines = changes[0].payload.items as Record<string, unknown>[];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ uuid: 'l-1', itemUuid: 'i-1', returnedQty: 1, returnedAt: '2024-05-02T08:00:00.000' });
    // The bin holds a single rental, so the first row is the restored one.
    const [rental] = await db.db.select().from(schema.rentals);
    expect(rental).toMatchObject({ isDeleted: false, syncStatus: 'pending' });
  });

  it('an item keeps its rate type in the INSERT', async () => {
    await service.restore('items', 11);
    const changes = (await queued()).filter((c) => c.payload.uuid === 'i-2');
    expect(changes).toEqual([expect.objectContaining({ action: 'INSERT', payload: expect.objectContaining({ rateType: 'monthly', isDeleted: false }) })]);
  });
});

describe('delete forever', () => {
  it('queues one DELETE for good, removes the rental and its lines, and keeps its payments, still naming it, with their queued changes', async () => {
    // A change waiting for the rental's payment, which must still be queued after the rental
    // itself is gone.
    await db.enqueueSync('UPDATE', 'payments', { uuid: 'p-1', amount: 300 });
    expect(await service.deleteForever('rentals', 20)).toBe(true);
    expect((await queued()).filter((c) => c.payload.uuid === 'r-1')).toEqual([
      expect.objectContaining({ action: 'DELETE', table: 'rentals', payload: expect.objectContaining({ isDeleted: true, deleteForever: true }) }),
    ]);
    expect((await queued()).filter((c) => c.payload.uuid === 'p-1')).toEqual([expect.objectContaining({ action: 'UPDATE', table: 'payments' })]);
    expect(await db.db.select().from(schema.rentals)).toEqual([]);
    expect(await db.db.select().from(schema.rentalItems)).toEqual([]);
    // The payment keeps rental id 20 although no such rental is left.
    expect((await db.db.select().from(schema.payments)).map((p) => [p.uuid, p.rentalId])).toEqual([['p-1', 20]]);
    // Deleting one record calls no endpoint; it leaves the phone only through the queue.
    expect(requests).toEqual([]);
  });

  it('queues the DELETE again when it was already sent', async () => {
    await service.deleteForever('purchases', 50);
    // Nothing was queued for the purchase beforehand, so the DELETE found here was added by this
    // call.
    expect((await queued()).filter((c) => c.payload.uuid === 'pu-1')).toEqual([expect.objectContaining({ action: 'DELETE', table: 'purchases' })]);
  });
});

describe('empty the bin', () => {
  it('purges on the server, then removes every listed row with its lines and payments, and queues a DELETE for good in place of the changes still queued', async () => {
    // This waiting UPDATE must give way to the payment's DELETE, as the queue check at the end
    // shows.
    await db.enqueueSync('UPDATE', 'payments', { uuid: 'p-1', amount: 300 });
    const contents = await service.contents();
    await service.empty(contents);
    expect(requests).toEqual([{ url: '/api/zev/recycle-bin/empty', body: { user_id: 7, session_token: 'tok' } }]);
    expect(await db.db.select().from(schema.rentals)).toEqual([]);
    expect(await db.db.select().from(schema.payments)).toEqual([]);
    expect(await db.db.select().from(schema.rentalItems)).toEqual([]);
    // The chair and the customer c-1 were never deleted, so they stay while the tent and c-2 go.
    expect((await db.db.select().from(schema.items)).map((i) => i.uuid)).toEqual(['i-1']);
    expect((await db.db.select().from(schema.customers)).map((c) => c.uuid)).toEqual(['c-1']);
    // The server never heard the rental's and the tent's deletes, so its purge left them; the
    // rental's payment goes with it. The customer's and the purchase's deletes had been sent.
    const forGood = (table: string, uuid: string) => ({ action: 'DELETE', table, payload: expect.objectContaining({ uuid, deleteForever: true }) });
    // The comparison covers order and count too: the rental, its payment, then the item, with
    // nothing for c-2 or pu-1.
    expect(await queued()).toEqual([forGood('rentals', 'r-1'), forGood('payments', 'p-1'), forGood('items', 'i-2')]);
  });

  it('empties a bin of more deleted rentals than SQLite binds in one statement', async () => {
    // One more than SQLite's default limit of 32,766 bound parameters, so a single statement
    // listing every id would fail. The rental already in the bin brings the total to 32,768.
    const many = 32_767;
    await db.transaction(async (tx) => {
      await tx.insertMany(
        schema.rentals,
        Array.from({ length: many }, (_, i) => ({ uuid: `gone-${i}`, customerId: 1, startDate: at('2024-05-01T08:00:00'), isDeleted: true })),
      );
    });
    await service.empty(await service.contents());
    expect(await db.db.select().from(schema.rentals)).toEqual([]);
    // The added rentals never had a queued change, so they get no DELETE, and the queue holds the
    // same three records as for the small bin.
    expect((await queued()).map((c) => c.payload.uuid)).toEqual(['r-1', 'p-1', 'i-2']);
  }, 60_000);

  // The three ways a purge can fail: a refusal without a reason falls back to the status, one with
  // a reason shows it, and an unreadable body fails in the request itself.
  it.each([
    ['a 403 without an error', { status: 403, body: { success: false } }, 'Server returned 403'],
    ['a refusal with its reason', { status: 200, body: { success: false, error: 'Not signed in' } }, 'Not signed in'],
    ['a body that is not JSON', { status: 500, body: 'oops' }, 'The server answered 500 with a body that is not JSON'],
  ])('%s changes nothing', async (_name, reply, message) => {
    answer = reply;
    const before = { rentals: await db.db.select().from(schema.rentals), queue: await queued() };
    await expect(service.empty(await service.contents())).rejects.toThrow(message);
    // The local purge runs only after the server reports success, so both the rows and the queue
    // must match what was read before the call.
    expect(await db.db.select().from(schema.rentals)).toEqual(before.rentals);
    expect(await queued()).toEqual(before.queue);
  });

  it.each([
    ['no session', null, 'Session missing — please re-login'],
    ['an empty token', { user_id: 7, session_token: '' }, 'Invalid session token — please re-login'],
  ])('%s sends nothing', async (_name, s, message) => {
    // Replaces the session before the call. Both cases are refused before any request is built,
    // each with its own message.
    session = s;
    await expect(service.empty(await service.contents())).rejects.toThrow(message);
    expect(requests).toEqual([]);
  });
});
