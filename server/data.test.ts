/*
 * Calls the data API of a test server over HTTP and checks both its answers and the rows kept
 * behind them. Two accounts, `a` and `b`, are created and signed in anew for each test. Changes go
 * in through `sync`, and `row` reads the result straight from the record store, so a wrong answer
 * and a wrong row show up apart. Where a call must write nothing, the test compares `lastOpId`
 * from before and after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let a: { userId: number; token: string };
let b: { userId: number; token: string };

// An account must exist before it can sign in. The device names given here matter later: a token
// request has to name the device of its session.
beforeEach(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create('a@shop.example', 'A', 'pass-a');
  await server.ctx.accounts.create('b@shop.example', 'B', 'pass-b');
  a = await server.login('a@shop.example', 'pass-a', 'dev-a');
  b = await server.login('b@shop.example', 'pass-b', 'dev-b');
});
afterEach(() => server.close());

/**
 * `userId` is the caller's own unless given; the isolation test passes the other account's id to
 * pair it with a token that does not belong to it.
 */
const sync = (who: { userId: number; token: string }, action: string, table: string, payload: unknown, userId = who.userId) =>
  server.post('/api/zev/sync', { action, table, payload, user_id: userId, app_slug: 'kestrio', company_id: userId }, who.token);
/**
 * Undefined when the account has no such row, which is how the tests below check that a record is
 * gone.
 */
const row = (who: { userId: number }, table: string, uuid: string) => server.ctx.records.servedRow(who.userId, table, uuid);
/**
 * Several changes below carry these same stamps, and the later one is still expected to take
 * effect: a tie in time and eventId must not block a change.
 */
const stamps = { updatedAt: '2026-03-05T14:07:00.000Z', modifiedAt: '2026-03-05T14:07:00.000Z', eventId: '1-2', app_slug: 'kestrio' };

const customer = {
  uuid: 'c-1',
  name: 'Ali',
  phone: '0300',
  email: null,
  cnic: null,
  cnicExpiry: null,
  address: null,
  referenceName: null,
  referenceNumber: null,
  status: 'new',
  blacklistReason: null,
  blacklistedAt: null,
  totalRentalsCount: 2,
  statusLocked: true,
  imagePath: null,
  ...stamps,
};
const item = { uuid: 'i-1', name: 'Chair', category: 'Furniture', totalQty: 40, rentPrice: 120.5, costPrice: 900, isDeleted: false, ...stamps };

describe('sync endpoint', () => {
  it('stores a change as a replica row: whole-number id, texts for amounts, integers for flags', async () => {
    const res = await sync(a, 'INSERT', 'customers', customer);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    await sync(a, 'INSERT', 'items', item);
    const served = row(a, 'items', 'i-1')!;
    expect(Number.isInteger(served.id)).toBe(true);
    // The id in the answer is the served row's own id, the one that links between records point
    // to.
    expect(row(a, 'customers', 'c-1')!.id).toBe(res.json.id);
    // Field names turn from camelCase to snake_case. Amounts become texts without padding, 120.5
    // as '120.5' and 900 as '900', while the count stays a number and false becomes 0.
    expect(served).toMatchObject({
      uuid: 'i-1',
      user_id: String(a.userId),
      name: 'Chair',
      total_qty: 40,
      rent_price: '120.5',
      cost_price: '900',
      is_deleted: 0,
      modified_at: stamps.modifiedAt,
    });
    expect(row(a, 'customers', 'c-1')).toMatchObject({ status_locked: 1, total_rentals_count: 2, email: null });
  });

  it('is idempotent: the same change twice leaves one record and one version', async () => {
    await sync(a, 'INSERT', 'customers', customer);
    const opsBefore = server.ctx.records.ops.lastOpId(a.userId);
    const again = await sync(a, 'INSERT', 'customers', customer);
    expect(again.status).toBe(200);
    expect(server.ctx.records.countRecords(a.userId, 'customers')).toBe(1);
    // The record count alone would not reveal that the same row was written again; a new operation
    // id would.
    expect(server.ctx.records.ops.lastOpId(a.userId)).toBe(opsBefore);
  });

  it('merges an update and marks a delete without losing the record', async () => {
    await sync(a, 'INSERT', 'customers', customer);
    // Names only the status and the reason, so 'Ali' in the next check must come from the stored
    // record.
    await sync(a, 'UPDATE', 'customers', { uuid: 'c-1', status: 'blacklisted', blacklistReason: 'unpaid', ...stamps });
    expect(row(a, 'customers', 'c-1')).toMatchObject({ name: 'Ali', status: 'blacklisted', blacklist_reason: 'unpaid', is_deleted: 0 });
    // A plain delete only sets the flag. The row and its fields stay, so that a restore or the
    // emptying of the bin can still find it.
    await sync(a, 'DELETE', 'customers', { uuid: 'c-1', ...stamps });
    expect(row(a, 'customers', 'c-1')).toMatchObject({ name: 'Ali', is_deleted: 1 });
  });

  it('resolves relations by uuid, also when the related record arrives later', async () => {
    // The link has to come from customerUuid; the customerId of 77 sent beside it must not end up
    // in the row.
    const rental = {
      uuid: 'r-1',
      customerId: 77,
      imagePath: null,
      image_path: null,
      customerUuid: 'c-1',
      startDate: '2026-03-01T09:00:00.000',
      endDate: null,
      totalAmount: 500.0,
      advanceAmount: 100,
      discountAmount: 0,
      paidAmount: 100,
      status: 'open',
      isFirstDayFree: false,
      description: null,
      securityDeposit: 0,
      periodType: 'daily',
      offDayEnabled: false,
      offDayOfWeek: null,
      billableUnits: 2,
      excludedDays: 0,
      ...stamps,
      items: [{ uuid: 'l-1', itemUuid: 'i-1', qty: 2, days: 2, rate: '120.5', periodType: 'daily', periodCount: 2, offDaysExcluded: 0 }],
    };
    // Sent first on purpose: neither the customer nor the item exists yet, so the rental is stored
    // with an empty link instead of being refused.
    await sync(a, 'INSERT', 'rentals', rental);
    expect(row(a, 'rentals', 'r-1')!.customer_id).toBeNull();
    await sync(a, 'INSERT', 'customers', customer);
    await sync(a, 'INSERT', 'items', item);
    const c = row(a, 'customers', 'c-1')!;
    // Read again without the rental being sent again: the arrival of the customer and the item is
    // enough to fill the links of the rental and its line.
    const r = row(a, 'rentals', 'r-1')!;
    expect(r).toMatchObject({ customer_id: c.id, start_date: '2026-03-01T09:00:00.000', total_amount: '500', is_first_day_free: 0 });
    expect(row(a, 'rental_items', 'l-1')).toMatchObject({ rental_id: r.id, item_id: row(a, 'items', 'i-1')!.id, qty: 2, rate: '120.5' });
  });

  it("replaces a rental's lines on edit and updates them by item on a return", async () => {
    await sync(a, 'INSERT', 'items', item);
    await sync(a, 'INSERT', 'items', { ...item, uuid: 'i-2', name: 'Table' });
    const lines = [
      { uuid: 'l-1', itemUuid: 'i-1', qty: 2, days: 1 },
      { uuid: 'l-2', itemUuid: 'i-2', qty: 1, days: 1 },
    ];
    await sync(a, 'INSERT', 'rentals', { uuid: 'r-1', customerUuid: null, status: 'open', items: lines, ...stamps });
    // An edit carries the full list of lines. l-2 is no longer in it, so its row goes away
    // altogether and is not just flagged as deleted.
    await sync(a, 'UPDATE', 'rentals', { uuid: 'r-1', status: 'open', items: [lines[0]], ...stamps });
    expect(row(a, 'rental_items', 'l-2')).toBeUndefined();
    // The returned line has no uuid, only its item. It must be matched to l-1 through i-1;
    // otherwise a second line would appear and the count below would be 2.
    await sync(a, 'UPDATE', 'rentals', {
      uuid: 'r-1',
      status: 'returned',
      items: [{ itemUuid: 'i-1', qty: 2, days: 3, rate: 100, damageAmount: 50 }],
      ...stamps,
    });
    expect(row(a, 'rental_items', 'l-1')).toMatchObject({ qty: 2, days: 3, rate: '100', damage_amount: '50' });
    expect(row(a, 'rentals', 'r-1')!.status).toBe('returned');
    expect(server.ctx.records.countRecords(a.userId, 'rental_items')).toBe(1);
  });

  it('accepts the PowerSync token of the upload connector', async () => {
    const t = await server.post('/api/auth/powersync-token', { user_id: a.userId, device_id: 'dev-a' }, a.token);
    // Uses the token issued for the replica in place of the session's. The payload is in the
    // replica's form, with a snake_case name and an integer flag, and the UPDATE creates c-9,
    // which did not exist before.
    const res = await sync({ userId: a.userId, token: String(t.json.token) }, 'UPDATE', 'customers', { uuid: 'c-9', is_deleted: 1 });
    expect(res.status).toBe(200);
    expect(row(a, 'customers', 'c-9')!.is_deleted).toBe(1);
  });

  it.each([
    ['an unknown action', { action: 'UPSERT', table: 'customers', payload: { uuid: 'x' } }, 400],
    ['an unknown table', { action: 'INSERT', table: 'sync_queue', payload: { uuid: 'x' } }, 400],
    ['a payload that is text', { action: 'INSERT', table: 'customers', payload: '{"uuid":"x"}' }, 400],
    ['a payload without uuid', { action: 'INSERT', table: 'customers', payload: { name: 'x' } }, 400],
    ['no user id', { action: 'INSERT', table: 'customers', payload: { uuid: 'x' } }, 400],
  ])('refuses %s', async (_, body, status) => {
    // Posted without `sync`, which would add a user_id of its own.
    const res = await server.post('/api/zev/sync', body, a.token);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(typeof res.json.error).toBe('string');
  });

  it('takes a picture-sized payload and refuses one past the limit', async () => {
    // About 3 million characters pass, while the 9,437,184 of the next request do not, so the
    // limit lies somewhere between the two.
    const photo = `BASE64:${'A'.repeat(3_000_000)}`;
    expect((await sync(a, 'INSERT', 'customers', { ...customer, imagePath: photo })).status).toBe(200);
    const huge = await sync(a, 'INSERT', 'customers', { ...customer, imagePath: 'A'.repeat(9 * 1024 * 1024) });
    expect(huge.status).toBe(413);
    // Compares the whole body, so that an oversized request gets the API's own form of refusal and
    // not Fastify's default error.
    expect(huge.json).toEqual({ success: false, error: 'Request body is too large' });
  });
});

describe('changes in order', () => {
  // Gives a change its place by minute: at(5) is 14:05 with the eventId '5-1'. The eventId counts
  // only when two times are equal. The date has to lie behind the server's clock, since
  // placeChange moves a later time to its arrival and the minutes would no longer decide.
  const at = (minute: number, eventId = `${minute}-1`) => ({
    updatedAt: `2026-03-05T14:${String(minute).padStart(2, '0')}:00.000Z`,
    modifiedAt: `2026-03-05T14:${String(minute).padStart(2, '0')}:00.000Z`,
    eventId,
  });

  // Changes are listed in order of arrival, which in some cases is not the order they were made
  // in. In the last two cases the times are equal and the eventId decides: 1700000000000002-5
  // beats 1700000000000001-9 whichever arrives first, although its number after the dash is
  // smaller.
  it.each([
    [
      'an older update after a newer one',
      [
        ['UPDATE', { name: 'new', ...at(20) }],
        ['UPDATE', { name: 'old', ...at(10) }],
      ],
      { name: 'new', is_deleted: 0 },
    ],
    [
      'an older delete after a newer update',
      [
        ['UPDATE', { name: 'new', ...at(20) }],
        ['DELETE', { ...at(10) }],
      ],
      { name: 'new', is_deleted: 0 },
    ],
    [
      'an older update after a newer delete',
      [
        ['DELETE', { ...at(20) }],
        ['UPDATE', { name: 'old', ...at(10) }],
      ],
      { name: 'Ali', is_deleted: 1 },
    ],
    [
      'the same time, the later event first',
      [
        ['UPDATE', { name: 'second', ...at(20, '1700000000000002-5') }],
        ['UPDATE', { name: 'first', ...at(20, '1700000000000001-9') }],
      ],
      { name: 'second' },
    ],
    [
      'the same time, in order',
      [
        ['UPDATE', { name: 'first', ...at(20, '1700000000000001-9') }],
        ['UPDATE', { name: 'second', ...at(20, '1700000000000002-5') }],
      ],
      { name: 'second' },
    ],
  ] as const)('keeps the newer change: %s', async (_, changes, expected) => {
    // Stands at minute 1, before each change in the table, so that only the listed changes compete
    // with one another.
    await sync(a, 'INSERT', 'customers', { ...customer, ...at(1) });
    for (const [action, payload] of changes) {
      const res = await sync(a, action, 'customers', { uuid: 'c-1', ...payload });
      // An outdated change is answered 200 as well; only the row shows which one stands.
      expect(res.status).toBe(200);
    }
    expect(row(a, 'customers', 'c-1')).toMatchObject(expected);
  });

  it('leaves a deleted record deleted when its INSERT is sent again, and a restore brings it back', async () => {
    const insert = { ...customer, ...at(1) };
    await sync(a, 'INSERT', 'customers', insert);
    await sync(a, 'DELETE', 'customers', { uuid: 'c-1', ...at(5) });
    const ops = server.ctx.records.ops.lastOpId(a.userId);
    // Still stands at minute 1, before the delete at minute 5, so it is accepted but writes
    // nothing.
    expect((await sync(a, 'INSERT', 'customers', insert)).status).toBe(200);
    expect(row(a, 'customers', 'c-1')!.is_deleted).toBe(1);
    expect(server.ctx.records.ops.lastOpId(a.userId)).toBe(ops);
    // A newer INSERT that does not name the flag does not undelete either.
    await sync(a, 'INSERT', 'customers', { ...customer, name: 'Ali K', ...at(8) });
    expect(row(a, 'customers', 'c-1')).toMatchObject({ name: 'Ali K', is_deleted: 1 });
    // The recycle bin's restore is an INSERT that names the flag, made after the delete.
    await sync(a, 'INSERT', 'customers', { uuid: 'c-1', name: 'Ali', isDeleted: false, ...at(9) });
    expect(row(a, 'customers', 'c-1')!.is_deleted).toBe(0);
  });

  it("applies the replica's upload, which carries no time, as the latest change", async () => {
    await sync(a, 'INSERT', 'customers', { ...customer, ...at(1) });
    const id = row(a, 'customers', 'c-1')!.id;
    // Here uuid holds the row's whole-number id as text, and the server has to find c-1 by it.
    // Without a time the change stands at its arrival, which is after the INSERT.
    expect((await sync(a, 'UPDATE', 'customers', { uuid: String(id), is_deleted: 1 })).status).toBe(200);
    expect(row(a, 'customers', 'c-1')!.is_deleted).toBe(1);
  });

  it("keeps a rental's lines of the newer change", async () => {
    // The lines carry no stamps of their own and follow the rental's: the change of minute 10 is
    // outdated as a whole, so its quantity of 1 must not replace the 3.
    const rental = (minute: number, qty: number) => ({ uuid: 'r-1', status: 'open', items: [{ uuid: 'l-1', itemUuid: 'i-1', qty }], ...at(minute) });
    await sync(a, 'INSERT', 'rentals', rental(20, 3));
    await sync(a, 'UPDATE', 'rentals', rental(10, 1));
    expect(row(a, 'rental_items', 'l-1')!.qty).toBe(3);
  });
});

describe('records removed for good', () => {
  // An hour ago, so that all the minutes used below lie in the past and placeChange keeps them as
  // they are: at(30) is half an hour ago.
  const start = Date.now() - 3600_000;
  const at = (minute: number) => {
    // One instant in both forms a stamp can have: updatedAt as a date with its zone, and the
    // eventId counting microseconds, hence the factor of 1000.
    const ms = start + minute * 60_000;
    return { updatedAt: new Date(ms).toISOString(), modifiedAt: new Date(ms).toISOString(), eventId: `${ms * 1000}-1` };
  };
  const rental = { uuid: 'r-1', customerUuid: 'c-1', status: 'open', totalAmount: 500, items: [{ uuid: 'l-1', itemUuid: 'i-1', qty: 1 }] };

  // Removes two records in two ways: r-1 by a DELETE with deleteForever, c-9 by a plain DELETE
  // followed by emptying the bin. Customer c-1 stays live, so the refused payment below can only
  // be missing its rental.
  beforeEach(async () => {
    await sync(a, 'INSERT', 'customers', { ...customer, ...at(1) });
    await sync(a, 'INSERT', 'rentals', { ...rental, ...at(2) });
    await sync(a, 'DELETE', 'rentals', { uuid: 'r-1', isDeleted: true, deleteForever: true, ...at(10) });
    await sync(a, 'INSERT', 'customers', { ...customer, uuid: 'c-9', ...at(3) });
    await sync(a, 'DELETE', 'customers', { uuid: 'c-9', isDeleted: true, ...at(4) });
    await server.post('/api/zev/recycle-bin/empty', { user_id: a.userId, session_token: a.token });
  });

  // A change at minute 20 is newer than the removal of r-1 at minute 10 and is refused all the
  // same: being newer is not enough for an UPDATE, a DELETE or a payment that points to the
  // rental.
  it.each([
    ['an edit of a rental deleted forever', 'UPDATE', 'rentals', { uuid: 'r-1', status: 'returned', ...at(20) }],
    ['its delete', 'DELETE', 'rentals', { uuid: 'r-1', isDeleted: true, ...at(20) }],
    ['its INSERT sent again, older than the removal', 'INSERT', 'rentals', { ...rental, ...at(2) }],
    ['a payment on it', 'INSERT', 'payments', { uuid: 'p-late', rentalUuid: 'r-1', customerUuid: 'c-1', amount: 70, ...at(20) }],
    ['an edit of a customer the emptied bin removed', 'UPDATE', 'customers', { uuid: 'c-9', name: 'Ali again', ...at(20) }],
  ])('refuses %s with a clear answer and keeps it removed', async (_, action, table, payload) => {
    const ops = server.ctx.records.ops.lastOpId(a.userId);
    const res = await sync(a, action, table, payload);
    // Unlike a merely outdated change, which gets 200, a change to a removed record is refused
    // openly, with a code the caller can tell from other failures.
    expect(res.status).toBe(410);
    expect(res.json).toEqual({ success: false, code: 'REMOVED_FOR_GOOD', error: expect.stringMatching(/permanently deleted/) });
    expect(row(a, table, String(payload.uuid))).toBeUndefined();
    // The refusal must leave no trace, not even a version that replicas would have to download.
    expect(server.ctx.records.ops.lastOpId(a.userId)).toBe(ops);
  });

  it('takes Delete Forever sent again, and brings a record back by a newer INSERT (a restore)', async () => {
    // The same Delete Forever may arrive twice and must succeed again, whereas the plain DELETE in
    // the table above is refused.
    expect((await sync(a, 'DELETE', 'rentals', { uuid: 'r-1', isDeleted: true, deleteForever: true, ...at(10) })).status).toBe(200);
    // Two things set this apart from the refused INSERT: it stands at minute 30, after the removal
    // at minute 10, and it names isDeleted as false.
    const restore = await sync(a, 'INSERT', 'rentals', { ...rental, isDeleted: false, ...at(30) });
    expect(restore.status).toBe(200);
    expect(row(a, 'rentals', 'r-1')).toMatchObject({ id: restore.json.id, status: 'open', is_deleted: 0 });
    // Stamped with the present time instead of at(30): the bin was emptied only a moment ago, so
    // half an hour ago would be older than that.
    const back = await sync(a, 'INSERT', 'customers', {
      ...customer,
      uuid: 'c-9',
      isDeleted: false,
      updatedAt: new Date().toISOString(),
      eventId: `${Date.now() * 1000}-1`,
    });
    expect(back.status).toBe(200);
    expect(row(a, 'customers', 'c-9')).toMatchObject({ is_deleted: 0 });
  });
});

describe('account isolation', () => {
  it("keeps each account's records apart, even under the same uuid", async () => {
    await sync(a, 'INSERT', 'customers', customer);
    await sync(b, 'INSERT', 'customers', { ...customer, name: 'Bilal' });
    expect(row(a, 'customers', 'c-1')!.name).toBe('Ali');
    expect(row(b, 'customers', 'c-1')!.name).toBe('Bilal');
    // A uuid need only be unique within its account; the whole-number ids must still differ
    // between the two.
    expect(row(a, 'customers', 'c-1')!.id).not.toBe(row(b, 'customers', 'c-1')!.id);
  });

  // The calls are wrapped in functions because the table is built before any beforeEach has run,
  // when `a` and `b` are not yet set. Each call pairs the session of `b` with the user id of `a`.
  it.each([
    ['sync', () => sync(b, 'UPDATE', 'customers', { uuid: 'c-1', name: 'hacked' }, a.userId)],
    ['settings read', () => server.get(`/api/zev/settings?user_id=${a.userId}`, b.token)],
    ['settings write', () => server.post('/api/zev/settings', { user_id: a.userId, settings: { biz_name: 'x' } }, b.token)],
    ['token request', () => server.post('/api/auth/powersync-token', { user_id: a.userId, device_id: 'dev-b' }, b.token)],
    ['recycle bin', () => server.post('/api/zev/recycle-bin/empty', { user_id: a.userId, session_token: b.token })],
  ])("refuses another account's id in a %s", async (_, call) => {
    await sync(a, 'INSERT', 'customers', customer);
    // Gives account `a` a record and a setting first, so that a call which got through would leave
    // a visible change.
    await server.post('/api/zev/settings', { user_id: a.userId, settings: { biz_name: 'Shop A' } }, a.token);
    const res = await call();
    // 403 is for a valid session that names another account; a missing or unknown session gets
    // 401, as the next test shows.
    expect(res.status).toBe(403);
    expect(res.json.success).toBe(false);
    expect(row(a, 'customers', 'c-1')!.name).toBe('Ali');
    expect(server.ctx.records.getSettings(a.userId)).toEqual({ biz_name: 'Shop A' });
  });

  // The unknown token has a length and characters that bearerToken accepts, so it is the lookup of
  // the session that has to refuse it.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'Z'.repeat(43)],
  ])('refuses data calls with %s', async (_, token) => {
    expect((await server.post('/api/zev/sync', { action: 'INSERT', table: 'customers', payload: { uuid: 'x' }, user_id: a.userId }, token)).status).toBe(401);
    expect((await server.get(`/api/zev/settings?user_id=${a.userId}`, token)).status).toBe(401);
    expect((await server.post('/api/auth/powersync-token', { user_id: a.userId, device_id: 'dev-a' }, token)).status).toBe(401);
  });

  it('stops accepting the token of a kicked session', async () => {
    // Signing in on a second phone ends the session on dev-a, and its token is then refused like
    // an unknown one.
    await server.login('a@shop.example', 'pass-a', 'another-phone');
    expect((await sync(a, 'INSERT', 'customers', customer)).status).toBe(401);
  });
});

describe('business settings', () => {
  it('round-trips texts and refuses values that are not texts', async () => {
    const settings = { biz_name: 'Kestrel Tents', biz_phone: '', biz_cutoff_time: '09:00' };
    expect((await server.post('/api/zev/settings', { user_id: a.userId, settings }, a.token)).json).toEqual({ success: true });
    // Names one setting only. The other two must survive, including the empty biz_phone: an empty
    // text is a value here, unlike the null refused below.
    await server.post('/api/zev/settings', { user_id: a.userId, settings: { biz_name: 'Kestrel' } }, a.token);
    const got = await server.get(`/api/zev/settings?user_id=${a.userId}`, a.token);
    expect(got.json).toEqual({ success: true, settings: { ...settings, biz_name: 'Kestrel' } });
    const bad = await server.post('/api/zev/settings', { user_id: a.userId, settings: { biz_name: null } }, a.token);
    expect(bad.status).toBe(400);
    expect((await server.get(`/api/zev/settings?user_id=${b.userId}`, b.token)).json.settings).toEqual({});
  });
});

describe('token request', () => {
  it('answers a token and the stream address for the session, on its device only', async () => {
    const ok = await server.post('/api/auth/powersync-token', { user_id: a.userId, device_id: 'dev-a' }, a.token);
    // The stream address is expected under the address the test server listens on, as originOf
    // gives it when no public address is configured.
    expect(ok.json).toMatchObject({ success: true, powersync_url: `${server.url}/powersync` });
    expect(String(ok.json.token).length).toBeGreaterThanOrEqual(43);
    // No token is passed for the header here; the session token in the body has to do instead.
    const inBody = await server.post('/api/auth/powersync-token', { user_id: a.userId, device_id: 'dev-a', session_token: a.token });
    expect(inBody.json).toMatchObject({ success: true });
    // The session is valid and the account is its own; only the device differs, and the code tells
    // this 403 from the one for another account's id.
    const other = await server.post('/api/auth/powersync-token', { user_id: a.userId, device_id: 'dev-z' }, a.token);
    expect(other.status).toBe(403);
    expect(other.json).toMatchObject({ success: false, code: 'DEVICE_MISMATCH' });
  });
});

describe('recycle bin', () => {
  it("purges the account's deleted records and nobody else's", async () => {
    await sync(a, 'INSERT', 'customers', customer);
    await sync(a, 'INSERT', 'items', item);
    // Carries no stamps, so the delete stands at its arrival and does not come before the INSERT.
    await sync(a, 'DELETE', 'items', { uuid: 'i-1', isDeleted: true });
    await sync(b, 'INSERT', 'items', item);
    await sync(b, 'DELETE', 'items', { uuid: 'i-1' });
    const res = await server.post('/api/zev/recycle-bin/empty', { user_id: a.userId, session_token: a.token });
    // Counts one: the customer of `a` is not deleted, and the deleted item of `b` has the same
    // uuid but belongs to another account.
    expect(res.json).toEqual({ success: true, purged: 1 });
    expect(row(a, 'items', 'i-1')).toBeUndefined();
    expect(row(a, 'customers', 'c-1')).toBeDefined();
    expect(row(b, 'items', 'i-1')!.is_deleted).toBe(1);
    // The bin takes its session from the body, so a wrong one there must be refused even though
    // the user id is right.
    const wrong = await server.post('/api/zev/recycle-bin/empty', { user_id: a.userId, session_token: 'nope-nope-nope-nope' });
    expect(wrong.status).toBe(401);
  });
});

describe('feedback and app version', () => {
  // Sent without any token: feedback is taken from a caller who is not signed in, and user_id is
  // plain text here.
  const feedback = {
    user_id: '1',
    user_email: 'a@shop.example',
    type: 'bug',
    message: 'It broke',
    voice_duration_seconds: 0,
    app_version: '0.1.0+1',
    device_info: 'device_id=x; platform=android',
  };

  it('takes the largest screenshot and voice note', async () => {
    // Base64 adds a third: 5,242,880 bytes become 6,990,508 characters and 512,000 become 682,668,
    // so the request limit has to leave room for more than 7.6 million characters.
    const res = await server.post('/api/zev/feedback', {
      ...feedback,
      voice_duration_seconds: 60,
      screenshot_b64: Buffer.alloc(5_242_880, 7).toString('base64'),
      voice_b64: Buffer.alloc(512_000, 3).toString('base64'),
    });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(typeof res.json.uuid).toBe('string');
  });

  // The last screenshot is 5,300,000 bytes, or 7,066,668 characters. That is less than the request
  // accepted above, so the 413 must come from the screenshot's own limit and not from the size of
  // the body. A message of blanks counts as empty.
  it.each([
    ['an unknown kind', { ...feedback, type: 'rant' }, 400],
    ['an empty message', { ...feedback, message: '  ' }, 400],
    ['a screenshot that is not Base64', { ...feedback, screenshot_b64: 'not base64!' }, 400],
    ['a screenshot over its limit', { ...feedback, screenshot_b64: Buffer.alloc(5_300_000).toString('base64') }, 413],
  ])('refuses %s', async (_, body, status) => {
    const res = await server.post('/api/zev/feedback', body);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });

  it('answers the app version', async () => {
    const { json } = await server.get('/api/public/app-version');
    // These are the values createContext fills in when no app version is configured.
    expect(json).toMatchObject({ success: true, version_code: 1, version_name: '1.0.0' });
  });

  it('answers unknown API paths with a JSON refusal', async () => {
    const res = await server.post('/api/zev/nothing', {});
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ success: false, error: 'Not found' });
  });
});
