/*
 * Runs the replica service end to end against a test server, with the app's uploads going through
 * a proxy that can alter the answer to any request. Before each test a fresh server, proxy and
 * signed-in account are set up, and `connected` then opens a replica and waits for its first
 * download. Tests typically seed records on the server, install a fault, write into the replica
 * and poll until the upload queue or the status settles. They then compare three records of what
 * happened: the captured upload bodies, the service's log lines and the server's own rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { REPLICA_TABLES as SERVED } from '../../../server/replicaTables';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { REPLICA_TABLES } from '../../data/database/schema/replica';
import { PORTAL_ANSWERS, startFaultProxy, type Fault, type FaultProxy } from '../../../testing/faultProxy';
import { openTestReplica, until, waitForFirstSync, type TestReplica } from '../../../testing/replicaHarness';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';

let server: TestServer;
let proxy: FaultProxy;
let account: TestAccount;
let harness: TestReplica | undefined;
let logs: string[];
let bodies: Record<string, unknown>[];

beforeEach(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.url);
  account = await signInDevice(server, await createAccount(server), 'phone-a');
  logs = [];
  bodies = [];
});

// The replica goes first, while the proxy and server it talks to are still up. Resetting `harness`
// matters because a test that opens no replica would otherwise dispose the previous one again.
afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
  await proxy.close();
  await server.close();
});

/**
 * Seeds through the server's own helper, so these records never show up in `bodies`. `account` is
 * read at call time, so a test that signs in again posts with the new token.
 */
const post = (table: string, payload: Record<string, unknown>, action = 'INSERT') =>
  server.post('/api/zev/sync', { action, table, payload, user_id: account.userId }, account.token);

/**
 * Resolves only after the first download, since the tests look up local row ids straight away. The
 * default user lookup reads `account` when called, not when the replica is opened.
 */
async function connected(getUserId: () => Promise<number | null> = async () => account.userId): Promise<TestReplica> {
  const spy: typeof fetch = async (input, init) => {
    // Recorded before the request is sent, so an attempt that is refused or fails counts too.
    if (String(input).includes('/zev/sync')) bodies.push(JSON.parse(String(init?.body)) as Record<string, unknown>);
    return fetch(input, init);
  };
  harness = await openTestReplica(proxy.url, { getUserId, fetch: spy }, (l) => logs.push(l));
  const { token, endpoint } = await account.powerSyncToken();
  await harness.service.connect(endpoint, token);
  await waitForFirstSync(harness.replica);
  return harness;
}

it('declares the columns the server serves, in its order', () => {
  for (const [table, columns] of Object.entries(SERVED)) {
    expect(REPLICA_TABLES[table as keyof typeof REPLICA_TABLES], table).toEqual(columns.columns);
  }
  // The loop above walks only the server's tables and would miss one declared by the client alone;
  // the fixed count catches that.
  expect(Object.keys(REPLICA_TABLES)).toHaveLength(14);
});

it('opens the replica once, connects it and brings the account data down', { timeout: 30_000 }, async () => {
  await post('customers', { uuid: 'c-1', name: 'Ali' });
  const { service, replica } = await connected();
  // `connect` has already opened the replica, so a further `init` must return the same handle and
  // log no second opening.
  expect(await service.init()).toBe(replica);
  expect(logs.filter((l) => l.startsWith('[PS] init path='))).toHaveLength(1);
  expect(logs).toEqual(expect.arrayContaining([`[PS] connect -> ${server.url}/powersync`, '[PS] connected']));
  expect(await replica.getAll('SELECT uuid, name FROM customers')).toEqual([{ uuid: 'c-1', name: 'Ali' }]);
  expect(replica.connected).toBe(true);
});

const json = { 'content-type': 'application/json' };

// The status says the change was taken; the body is the server's to choose.
it.each<[string, Fault]>([
  ['204', { kind: 'replace-status', status: 204 }],
  ['200 with an empty body', { kind: 'replace-answer', answer: { status: 200, headers: {}, body: '' } }],
  ['200 {"success": true}', { kind: 'replace-answer', answer: { status: 200, headers: json, body: '{"success": true}' } }],
  ['201 {"status": "ok", "id": "5"}', { kind: 'replace-answer', answer: { status: 201, headers: json, body: '{"status": "ok", "id": "5"}' } }],
])('uploads a soft delete by row id under the customer uuid, and counts %s as accepted', { timeout: 30_000 }, async (_name, fault) => {
  await post('customers', { uuid: 'c-1', name: 'Ali' });
  const { replica } = await connected();
  // Only uploads get the fault, and only the answer is replaced: the change still reaches the
  // server, as the last assertion checks.
  proxy.fault = (req) => (req.url?.includes('/zev/sync') ? fault : { kind: 'pass' });
  const [row] = await replica.getAll<{ id: string }>('SELECT id FROM customers');
  await replica.execute('UPDATE customers SET is_deleted = 1 WHERE id = ?', [row.id]);
  await until(
    () => replica.pendingUploads(),
    (n) => n === 0,
  );
  // The update's own data is just `is_deleted: 1`; the connector adds `c-1` by looking the row up
  // by its replica id. A single body also shows that the accepted change was not offered again.
  expect(bodies).toEqual([{ action: 'UPDATE', table: 'customers', payload: { is_deleted: 1, uuid: 'c-1' }, user_id: account.userId }]);
  expect(server.ctx.records.servedRow(account.userId, 'customers', 'c-1')?.is_deleted).toBe(1);
});

it('goes on past a change whose record the server removed for good, and sends the rest of the transaction', { timeout: 30_000 }, async () => {
  for (const u of ['c-1', 'c-2']) await post('customers', { uuid: u, name: u });
  const { replica } = await connected();
  const removed = { status: 410, headers: json, body: JSON.stringify({ success: false, code: 'REMOVED_FOR_GOOD', error: 'This record was removed for good' }) };
  proxy.fault = (req, body) => (req.url?.includes('/zev/sync') && body.includes('"c-1"') ? { kind: 'portal', answer: removed } : { kind: 'pass' });
  const rows = await replica.getAll<{ id: string }>('SELECT id FROM customers ORDER BY uuid');
  // One write transaction makes one upload transaction, so the refusal of `c-1` and the sending of
  // `c-2` fall in the same upload pass.
  await replica.writeAll(rows.map((r) => ['UPDATE customers SET is_deleted = 1 WHERE id = ?', [r.id]] as const));
  await until(
    () => replica.pendingUploads(),
    (n) => n === 0,
  );
  expect(bodies.map((b) => (b.payload as { uuid: string }).uuid)).toEqual(['c-1', 'c-2']);
  expect(server.ctx.records.servedRow(account.userId, 'customers', 'c-2')?.is_deleted).toBe(1);
});

it('fails a whole transaction on 409 and sends all of it again', { timeout: 30_000 }, async () => {
  for (const u of ['c-1', 'c-2', 'c-3']) await post('customers', { uuid: u, name: u });
  const { replica } = await connected();
  let syncCalls = 0;
  // The counter rises only for upload calls, because the URL test comes first. The second call is
  // `c-2` on the first pass.
  proxy.fault = (req) => (req.url?.includes('/zev/sync') && ++syncCalls === 2 ? { kind: 'status', status: 409 } : { kind: 'pass' });
  const rows = await replica.getAll<{ id: string; uuid: string }>('SELECT id, uuid FROM customers ORDER BY uuid');
  await replica.writeAll(rows.map((r) => ['UPDATE customers SET name = ? WHERE id = ?', [`${r.uuid}!`, r.id]] as const));
  await until(
    () => replica.pendingUploads(),
    (n) => n === 0,
    20_000,
  );
  const sent = bodies.map((b) => (b.payload as { uuid: string }).uuid);
  // First pass: `c-1` is accepted, `c-2` gets the 409 and the upload throws before `c-3`. The
  // transaction was never completed, so the second pass starts over at `c-1`; the server must
  // therefore cope with receiving a change twice.
  expect(sent).toEqual(['c-1', 'c-2', 'c-1', 'c-2', 'c-3']);
  expect(logs.some((l) => l.startsWith('[PS-UPLOAD] Server 409 [customers/patch]: '))).toBe(true);
  expect(server.ctx.records.servedRow(account.userId, 'customers', 'c-3')?.name).toBe('c-3!');
});

it('sends nothing without a signed-in user and keeps the change queued', { timeout: 30_000 }, async () => {
  await post('customers', { uuid: 'c-1', name: 'Ali' });
  const { replica } = await connected(async () => null);
  const [row] = await replica.getAll<{ id: string }>('SELECT id FROM customers');
  await replica.execute('UPDATE customers SET is_deleted = 1 WHERE id = ?', [row.id]);
  // The queue never drains here, so the log line is the sign that an upload was tried.
  await until(
    async () => logs.includes('[PS-UPLOAD] Missing logged-in user_id; deferring transaction'),
    (v) => v,
  );
  expect(bodies).toEqual([]);
  expect(await replica.pendingUploads()).toBe(1);
});

it("keeps a soft delete queued while a Wi-Fi sign-in page answers in the server's place", { timeout: 60_000 }, async () => {
  await post('customers', { uuid: 'c-1', name: 'Ali' });
  const { replica } = await connected();
  const answers = [PORTAL_ANSWERS.redirect, PORTAL_ANSWERS.page];
  let tried = 0;
  // Each upload attempt uses up one sign-in page answer; the third attempt passes through to the
  // server.
  proxy.fault = (req) => (req.url?.includes('/zev/sync') && tried < answers.length ? { kind: 'portal', answer: answers[tried++] } : { kind: 'pass' });
  const [row] = await replica.getAll<{ id: string }>('SELECT id FROM customers');
  await replica.execute('UPDATE customers SET is_deleted = 1 WHERE id = ?', [row.id]);
  // The client offers the change again after each answer that was not the server's.
  await until(
    () => replica.pendingUploads(),
    (n) => n === 0,
    50_000,
  );
  expect(tried).toBe(answers.length);
  expect(logs.filter((l) => l.includes("the answer is not the server's"))).toHaveLength(answers.length);
  expect(server.ctx.records.servedRow(account.userId, 'customers', 'c-1')?.is_deleted).toBe(1);
});

it('stops calling the replication service with a token it refused, and connects again at the next sign-in', { timeout: 60_000 }, async () => {
  const credentials = await createAccount(server);
  account = await signInDevice(server, credentials, 'phone-a');
  const { replica, service } = await connected();
  const streams = () => server.requests.filter((path) => path.startsWith('/powersync/sync/stream')).length;

  // Signing in on another phone ends this phone's session, and with it its token.
  await signInDevice(server, credentials, 'phone-b');
  // Taken after the other phone's sign-in, so the difference counts only later stream calls.
  const before = streams();
  // The client comes round again after the refusal and finds no token to send (or sends the same one again).
  const seen = await until(
    async () => ({ error: replica.currentStatus().error, calls: streams() - before }),
    (v) => v.error === 'Not signed in' || v.calls >= 2,
    30_000,
  );
  // One call is refused, after which the connector hands out no credentials. The wait also ends at
  // two calls, so a resent token fails here instead of timing out.
  expect(seen).toEqual({ error: 'Not signed in', calls: 1 });
  expect(logs).toContain('[PS] token refused or expired; no more calls with it until the next connection');

  // The next sign-in's token connects again and brings new data down.
  account = await signInDevice(server, credentials, 'phone-a');
  await post('customers', { uuid: 'c-9', name: 'Bilal' });
  const { token, endpoint } = await account.powerSyncToken();
  // Connecting builds a new connector, which has not given up its token. The user is the same, so
  // the replica keeps its data.
  await service.connect(endpoint, token);
  await until(
    () => replica.getAll('SELECT name FROM customers WHERE uuid = ?', ['c-9']),
    (rows) => rows.length === 1,
    20_000,
  );
  expect(streams() - before).toBeGreaterThan(1);
  expect(replica.connected).toBe(true);
});
