/*
 * Drives a test server through its sync endpoint with one account limited to 1 MiB and checks the
 * bytes charged to it. Each test starts with a fresh server and login, sends changes through sync,
 * then compares stored, the running count the server keeps, with counted, which adds up the tables
 * by SQL. Because the two are worked out separately, a write, delete, purge or compaction that
 * misses its adjustment shows up as a difference. Other checks look at the status of the answers
 * and at the rows served.
 */
import { dirname } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openServerDb } from './db';
import { startTestServer, type TestServer } from '../testing/testServer';
import { TYPED_URDU } from '../testing/urduText';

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

/**
 * Makes the event ids differ when two changes fall in the same millisecond: the time part is then
 * equal and the sequence after the dash decides the order. It keeps rising across tests.
 */
let n = 0;
function sync(action: string, table: string, payload: Record<string, unknown>) {
  const at = new Date().toISOString();
  return server.post(
    '/api/zev/sync',
    { action, table, payload: { updatedAt: at, eventId: `${Date.now() * 1000}-${++n}`, ...payload }, user_id: me.userId },
    me.token,
  );
}

const picture = (size: number, fill = 'A') => `BASE64:${fill.repeat(size)}`;
const BASE64_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const stored = () => server.ctx.records.usage.bytesOf(me.userId);
/**
 * The account's bytes as the tables hold them, to check the running count against: its records
 * as stored and as served and their versions in the history, in UTF-8, and the marks of records
 * removed for good.
 */
const counted = () => {
  // Each query gives one row with column b, and COALESCE turns the NULL sum of an account without
  // rows into 0.
  const sum = (sql: string) => (server.ctx.db.prepare(sql).get(me.userId) as { b: number }).b;
  return (
    sum(`SELECT COALESCE(SUM(length(CAST(fields_json AS BLOB)) + length(CAST(refs_json AS BLOB)) + COALESCE(length(CAST(served_json AS BLOB)), 0)), 0) AS b
         FROM records WHERE user_id = ?`) +
    sum('SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) AS b FROM ops WHERE user_id = ?') +
    96 * sum('SELECT COUNT(*) AS b FROM purged_records WHERE user_id = ?')
  );
};

it('refuses a change past the account’s limit with a clear answer, and takes deletes and the emptied bin that make room', async () => {
  const answers = [];
  // A picture of 60,000 characters counts up to three times, as stored, as served and in the
  // history, about 180,000 bytes, so roughly five fit into 1,048,576.
  for (let i = 0; i < 20; i++) answers.push(await sync('INSERT', 'customers', { uuid: `c-${i}`, name: `C${i}`, imagePath: picture(60_000) }));
  const full = answers.findIndex((a) => a.status !== 200);
  // This also fails when nothing was refused, since findIndex then gives -1.
  expect(full).toBeGreaterThan(3);
  expect(answers.slice(full).every((a) => a.status === 413)).toBe(true);
  expect(answers[full].json).toEqual({
    success: false,
    code: 'STORAGE_FULL',
    error: expect.stringMatching(
      /^This account's storage is full: it holds 0\.\d MB of 1\.0 MB\. Delete records or pictures you no longer need and empty the recycle bin, then try again\.$/,
    ),
  });
  expect(server.ctx.records.countRecords(me.userId, 'customers')).toBe(full);
  expect(stored()).toBeLessThanOrEqual(LIMIT);

  // A full account can still delete, and emptying the bin makes room again.
  for (let i = 0; i < full; i++) expect((await sync('DELETE', 'customers', { uuid: `c-${i}`, isDeleted: true })).status).toBe(200);
  // The deletes so far have just flagged the records, whose bytes still count until the bin is
  // emptied, so the same insert is refused here and taken after it.
  expect((await sync('INSERT', 'customers', { uuid: 'c-new', name: 'New', imagePath: picture(60_000) })).status).toBe(413);
  expect((await server.post('/api/zev/recycle-bin/empty', { user_id: me.userId, session_token: me.token })).json).toEqual({ success: true, purged: full });
  expect((await sync('INSERT', 'customers', { uuid: 'c-new', name: 'New', imagePath: picture(60_000) })).status).toBe(200);
  expect(stored()).toBe(counted());
});

it('keeps one version of a record rewritten 30 times with a large picture, in the records and in the history', async () => {
  for (let i = 0; i < 30; i++) {
    // Pictures of the Base64 alphabet, which JSON writes as they are.
    expect((await sync('UPDATE', 'customers', { uuid: 'c-1', name: 'Ali', imagePath: picture(200_000, BASE64_LETTERS[i]) })).status).toBe(200);
  }
  const history = server.ctx.db.prepare('SELECT COALESCE(SUM(length(data)), 0) AS b FROM ops WHERE user_id = ?').get(me.userId) as { b: number };
  // One version of about 200,000 bytes fits under this bound and two do not.
  expect(history.b).toBeLessThan(250_000);
  // One version as stored, one as served, one in the history.
  expect(stored()).toBeLessThan(750_000);
  expect(stored()).toBe(counted());
});

it('counts the account’s bytes truly through rentals with lines, payments, edits, deletes, removals for good and the bin', async () => {
  await sync('INSERT', 'customers', { uuid: 'c-1', name: 'Ali' });
  await sync('INSERT', 'items', { uuid: 'i-1', name: 'Chair', totalQty: 9 });
  for (const r of ['r-1', 'r-2', 'r-3']) {
    await sync('INSERT', 'rentals', {
      uuid: r,
      customerUuid: 'c-1',
      totalAmount: 100,
      items: [
        { uuid: `${r}-l1`, itemUuid: 'i-1', qty: 1 },
        { uuid: `${r}-l2`, itemUuid: 'i-1', qty: 2 },
      ],
    });
    await sync('INSERT', 'payments', { uuid: `${r}-p`, rentalUuid: r, customerUuid: 'c-1', amount: 50 });
  }
  await sync('UPDATE', 'rentals', { uuid: 'r-1', status: 'returned', items: [{ itemUuid: 'i-1', returnedQty: 1 }] });
  await sync('UPDATE', 'customers', { uuid: 'c-1', name: 'Ali Khan', address: 'x'.repeat(500) });
  expect(stored()).toBe(counted());
  // deleteForever takes r-2 out at once, while r-3 is flagged and waits for the bin, so both ways
  // of removal are counted.
  await sync('DELETE', 'rentals', { uuid: 'r-2', isDeleted: true, deleteForever: true });
  await sync('DELETE', 'rentals', { uuid: 'r-3', isDeleted: true });
  await sync('DELETE', 'items', { uuid: 'i-1', isDeleted: true });
  expect(stored()).toBe(counted());
  await server.post('/api/zev/recycle-bin/empty', { user_id: me.userId, session_token: me.token });
  // r-1's payment, and r-2's, which Delete Forever keeps; the bin took r-3's.
  expect(server.ctx.records.countRecords(me.userId, 'payments')).toBe(2);
  expect(stored()).toBe(counted());
});

const urdu = (chars: number) => Array.from({ length: chars }, (_, i) => TYPED_URDU[i % 48]).join('');

it.each([
  ['Latin letters', (n: number) => 'x'.repeat(n)],
  ['Urdu letters, two bytes each', urdu],
])('never lets what the account stores, its history included, pass the limit: notes of %s', async (_, text) => {
  const answers = [];
  for (let i = 0; i < 12; i++) answers.push((await sync('INSERT', 'notes', { uuid: `n-${i}`, title: `Note ${i}`, content: text(60_000) })).status);
  const taken = answers.indexOf(413);
  // Above 0 means the first note was taken and a later one refused; -1 would mean the limit was
  // never met.
  expect(taken).toBeGreaterThan(0);
  expect(answers.slice(taken).every((s) => s === 413)).toBe(true);
  expect(stored()).toBe(counted());
  // 60,000 Urdu letters take 120,000 bytes in UTF-8, so a limit measured in characters would let
  // the account hold about twice its share.
  expect(counted()).toBeLessThanOrEqual(LIMIT);
});

it('takes every DELETE past the limit, but brings in no content with it, so an UPDATE then makes nothing large live', async () => {
  // The loop has no body: its condition keeps inserting notes of 50,000 bytes until one is
  // refused, which leaves the account nearly full.
  for (let i = 0; (await sync('INSERT', 'notes', { uuid: `n-${i}`, content: 'x'.repeat(50_000) })).status === 200; i++);
  const full = stored();
  const big = 'y'.repeat(300_000);
  // These ids were never inserted, so each delete arrives for an unknown record; ten contents of
  // 300,000 bytes would be about three times the limit if they were kept.
  for (let i = 0; i < 10; i++) expect((await sync('DELETE', 'notes', { uuid: `d-${i}`, isDeleted: true, title: 'big', content: big })).status).toBe(200);
  // A delete of a stored record takes its flag, not the content it carries.
  expect((await sync('DELETE', 'notes', { uuid: 'n-0', isDeleted: true, content: big })).status).toBe(200);
  expect(server.ctx.records.servedRow(me.userId, 'notes', 'n-0')).toMatchObject({ is_deleted: 1, content: 'x'.repeat(50_000) });
  for (let i = 0; i < 10; i++) await sync('UPDATE', 'notes', { uuid: `d-${i}`, isDeleted: false });
  for (let i = 0; i < 10; i++) expect(server.ctx.records.servedRow(me.userId, 'notes', `d-${i}`)?.content ?? '').not.toBe(big);
  expect(stored()).toBe(counted());
  expect(stored()).toBeLessThanOrEqual(Math.max(full, LIMIT));
});

it('counts a long history to the byte as it is compacted, Urdu and Latin edits alike', async () => {
  for (let round = 0; round < 12; round++) {
    for (let i = 0; i < 20; i++) {
      // The lengths vary by note and round, so a mistake in one version is unlikely to cancel out
      // against another. Even rounds write Urdu and odd ones Latin; round 11 is the last, so the
      // live notes end up Latin while Urdu versions are folded away.
      const content = round % 2 === 0 ? urdu(500 + 37 * i + round) : 'x'.repeat(900 + 11 * i);
      expect((await sync('UPDATE', 'notes', { uuid: `n-${i}`, title: `Note ${i}`, content })).status).toBe(200);
    }
  }
  await server.ctx.records.compact(me.userId);
  // 240 versions folded into one operation beside the 20 live ones.
  expect(server.ctx.db.prepare('SELECT COUNT(*) AS c FROM ops WHERE user_id = ?').get(me.userId)).toEqual({ c: 21 });
  expect(stored()).toBe(counted());
});

it('counts a file kept in UTF-16 units and without the history again, in bytes, when it is opened', async () => {
  for (let i = 0; i < 3; i++) await sync('INSERT', 'notes', { uuid: `n-${i}`, content: urdu(2000) });
  const truth = counted();
  // A wrong count and schema version 1 are planted; opening the database again, through a second
  // connection, has to replace 1234 with the true sum. Opening does the work, so that connection
  // is closed straight away.
  server.ctx.db.prepare('UPDATE accounts SET stored_bytes = 1234 WHERE id = ?').run(me.userId);
  server.ctx.db.pragma('user_version = 1');
  openServerDb(dirname(server.ctx.db.name)).close();
  expect(stored()).toBe(truth);
});
