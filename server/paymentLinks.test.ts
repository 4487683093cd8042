/*
 * Checks how a payment sent by a phone is tied to its rental and customer on the server. Each test
 * sends records through the sync endpoint and then reads the served row back from the record
 * store, so it covers the whole path from request to stored link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let a: { userId: number; token: string };

beforeEach(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create('a@shop.example', 'A', 'pass-a');
  a = await server.login('a@shop.example', 'pass-a', 'dev-a');
});
afterEach(() => server.close());

const stamps = { updatedAt: '2026-03-05T14:07:00.000Z', modifiedAt: '2026-03-05T14:07:00.000Z', eventId: '1-2', app_slug: 'kestrio' };
/**
 * The stamps are spread last, so they would win over fields of the same name in a payload.
 */
const sync = (table: string, action: string, payload: object) =>
  server.post('/api/zev/sync', { action, table, payload: { ...payload, ...stamps }, user_id: a.userId, app_slug: 'kestrio', company_id: a.userId }, a.token);
const row = (table: string, uuid: string) => server.ctx.records.servedRow(a.userId, table, uuid)!;

describe('payments of a rental', () => {
  it("link by the rental's and the customer's uuids, whatever local ids the phone sent", async () => {
    for (const uuid of ['c-1', 'c-2']) await sync('customers', 'INSERT', { uuid, name: uuid });
    for (const [uuid, customerUuid] of [
      ['r-1', 'c-1'],
      ['r-2', 'c-2'],
    ]) {
      await sync('rentals', 'INSERT', { uuid, customerUuid, status: 'open', startDate: '2026-03-01T09:00:00.000', items: [] });
    }
    const r1 = row('rentals', 'r-1');
    const r2 = row('rentals', 'r-2');
    // The phone's local ids name the other rental and customer on the server.
    const res = await sync('payments', 'INSERT', {
      uuid: 'p-1',
      rentalId: r2.id,
      rentalUuid: 'r-1',
      customerId: row('customers', 'c-2').id,
      customerUuid: 'c-1',
      amount: 400.0,
      paymentType: 'cash',
      image_path: null,
      paymentDate: '2026-03-04T15:00:00.000',
      notes: null,
    });
    expect(res.status).toBe(200);
    // The ids sent were those of `r-2` and `c-2`, yet the links follow the uuids `r-1` and `c-1`.
    // The amount is served as text without a trailing zero: 400.0 becomes `'400'`.
    expect(row('payments', 'p-1')).toMatchObject({ rental_id: r1.id, customer_id: row('customers', 'c-1').id, amount: '400' });
    // Were the two ids equal, the check above could not tell the right rental from the wrong one.
    expect(r1.id).not.toBe(r2.id);
  });

  it('stay standalone without a rental, linked to their customer by uuid', async () => {
    await sync('customers', 'INSERT', { uuid: 'c-1', name: 'Ali' });
    await sync('payments', 'INSERT', {
      uuid: 'p-2',
      rentalId: null,
      customerId: 99,
      customerUuid: 'c-1',
      amount: -500.0,
      paymentType: 'Cash',
      paymentDate: '2026-03-04T15:00:00.000',
    });
    // The `customerId` of 99 loses to the uuid, and the negative amount keeps its sign.
    expect(row('payments', 'p-2')).toMatchObject({ rental_id: null, customer_id: row('customers', 'c-1').id, amount: '-500' });
  });
});
