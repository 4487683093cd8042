import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// What one account may keep: a limit with a clear answer, history that does not grow with every
// version, and a count of the account's bytes that stays true as records come and go.

const LIMIT = 1024 * 1024;

let server: TestServer;
let me: { userId: number; token: string };

beforeEach(async () => {
  server = await startTestServer({ records: { storageLimitBytes: LIMIT } });
  await server.ctx.accounts.create('shop@shop.example', 'Shop', 'secret-pass');
  me = await server.login('shop@shop.example', 'secret-pass', 'phone');
});
afterEach(() => server.close());

let n = 0;
function sync(action: string, table: string, payload: Record<string, unknown>) {
  const at = new Date().toISOString();
  return server.post('/api/zev/sync', { action, table, payload: { updatedAt: at, eventId: `${Date.now() * 1000}-${++n}`, ...payload }, user_id: me.userId }, me.token);
}

const picture = (size: number, fill = 'A') => `BASE64:${fill.repeat(size)}`;
const stored = () => server.ctx.records.usage.bytesOf(me.userId);
/** The account's bytes as the tables hold them, to check the running count against. */
const counted = () =>
  (
    server.ctx.db
      .prepare('SELECT COALESCE(SUM(length(fields_json) + length(refs_json) + COALESCE(length(served_json), 0)), 0) AS b FROM records WHERE user_id = ?')
      .get(me.userId) as { b: number }
  ).b + 96 * (server.ctx.db.prepare('SELECT COUNT(*) AS c FROM purged_records WHERE user_id = ?').get(me.userId) as { c: number }).c;

it('refuses a change past the account’s limit with a clear answer, and takes deletes and the emptied bin that make room', async () => {
  const answers = [];
  for (let i = 0; i < 20; i++) answers.push(await sync('INSERT', 'customers', { uuid: `c-${i}`, name: `C${i}`, imagePath: picture(60_000) }));
  const full = answers.findIndex((a) => a.status !== 200);
  expect(full).toBeGreaterThan(3);
  expect(answers.slice(full).every((a) => a.status === 413)).toBe(true);
  expect(answers[full].json).toEqual({
    success: false,
    code: 'STORAGE_FULL',
    error: expect.stringMatching(/^This account's storage is full: it holds 0\.\d MB of 1\.0 MB\. Delete records or pictures you no longer need and empty the recycle bin, then try again\.$/),
  });
  expect(server.ctx.records.countRecords(me.userId, 'customers')).toBe(full);
  expect(stored()).toBeLessThanOrEqual(LIMIT);

  // A full account can still delete, and emptying the bin makes room again.
  for (let i = 0; i < full; i++) expect((await sync('DELETE', 'customers', { uuid: `c-${i}`, isDeleted: true })).status).toBe(200);
  expect((await sync('INSERT', 'customers', { uuid: 'c-new', name: 'New', imagePath: picture(60_000) })).status).toBe(413);
  expect((await server.post('/api/zev/recycle-bin/empty', { user_id: me.userId, session_token: me.token })).json).toEqual({ success: true, purged: full });
  expect((await sync('INSERT', 'customers', { uuid: 'c-new', name: 'New', imagePath: picture(60_000) })).status).toBe(200);
  expect(stored()).toBe(counted());
});

it('keeps one version of a record rewritten 30 times with a large picture, in the records and in the history', async () => {
  for (let i = 0; i < 30; i++) {
    expect((await sync('UPDATE', 'customers', { uuid: 'c-1', name: 'Ali', imagePath: picture(200_000, String.fromCharCode(65 + i)) })).status).toBe(200);
  }
  const history = server.ctx.db.prepare('SELECT COALESCE(SUM(length(data)), 0) AS b FROM ops WHERE user_id = ?').get(me.userId) as { b: number };
  expect(history.b).toBeLessThan(250_000);
  expect(stored()).toBeLessThan(500_000);
  expect(stored()).toBe(counted());
});

it('counts the account’s bytes truly through rentals with lines, payments, edits, deletes, removals for good and the bin', async () => {
  await sync('INSERT', 'customers', { uuid: 'c-1', name: 'Ali' });
  await sync('INSERT', 'items', { uuid: 'i-1', name: 'Chair', totalQty: 9 });
  for (const r of ['r-1', 'r-2', 'r-3']) {
    await sync('INSERT', 'rentals', { uuid: r, customerUuid: 'c-1', totalAmount: 100, items: [{ uuid: `${r}-l1`, itemUuid: 'i-1', qty: 1 }, { uuid: `${r}-l2`, itemUuid: 'i-1', qty: 2 }] });
    await sync('INSERT', 'payments', { uuid: `${r}-p`, rentalUuid: r, customerUuid: 'c-1', amount: 50 });
  }
  await sync('UPDATE', 'rentals', { uuid: 'r-1', status: 'returned', items: [{ itemUuid: 'i-1', returnedQty: 1 }] });
  await sync('UPDATE', 'customers', { uuid: 'c-1', name: 'Ali Khan', address: 'x'.repeat(500) });
  expect(stored()).toBe(counted());
  await sync('DELETE', 'rentals', { uuid: 'r-2', isDeleted: true, deleteForever: true });
  await sync('DELETE', 'rentals', { uuid: 'r-3', isDeleted: true });
  await sync('DELETE', 'items', { uuid: 'i-1', isDeleted: true });
  expect(stored()).toBe(counted());
  await server.post('/api/zev/recycle-bin/empty', { user_id: me.userId, session_token: me.token });
  // r-1's payment, and r-2's, which Delete Forever keeps; the bin took r-3's.
  expect(server.ctx.records.countRecords(me.userId, 'payments')).toBe(2);
  expect(stored()).toBe(counted());
});
