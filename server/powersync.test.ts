/*
 * Runs a real PowerSync client against the test server and compares what it holds with what the
 * server stores. Changes posted to the sync endpoint come down the replication stream, while
 * writes made on the replica go up through `uploadData` to the same endpoint and return as the
 * server's row. Both directions work in the background, so the steps poll with `until`, and each
 * builds on the rows left by the earlier ones. The second test calls the stream with plain
 * `fetch`, to see which token opens it and what ends it.
 */
import { PowerSyncDatabase, UpdateType, type AbstractPowerSyncDatabase } from '@powersync/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { serverReplicaSchema as schema } from '../testing/replicaHarness';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let dir: string;
let replica: PowerSyncDatabase | undefined;

beforeEach(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'kestrio-replica-'));
});

// The client is closed before the server it talks to and before the folder holding its file is
// removed. The second test opens no replica, so the variable is reset for the optional calls to
// skip it.
afterEach(async () => {
  await replica?.disconnectAndClear().catch(() => undefined);
  await replica?.close().catch(() => undefined);
  replica = undefined;
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Answers two tokens: `token` from the login, used for ordinary requests, and `psToken`, which
 * opens the stream and also authorizes the connector's uploads.
 */
async function signIn(email: string, device: string) {
  await server.ctx.accounts.create(email, 'User', 'secret-pass');
  const session = await server.login(email, 'secret-pass', device);
  const token = await server.post('/api/auth/powersync-token', { user_id: session.userId, device_id: device }, session.token);
  return { ...session, psToken: String(token.json.token), endpoint: String(token.json.powersync_url) };
}

const customer = (uuid: string, name: string) => ({
  uuid,
  name,
  phone: '0300',
  status: 'new',
  totalRentalsCount: 0,
  statusLocked: false,
  updatedAt: '2026-03-05T10:00:00.000Z',
  modifiedAt: '2026-03-05T10:00:00.000Z',
});

/**
 * Reads every 100 ms until `ok` accepts the value, and answers that value. The deadline is checked
 * only after a failed read, so there is at least one read, and the error shows the last value
 * seen.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

it('syncs the account rows to @powersync/node, then later changes, uploads and nothing of other accounts', { timeout: 60_000 }, async () => {
  const a = await signIn('a@shop.example', 'dev-a');
  const b = await signIn('b@shop.example', 'dev-b');
  const post = (who: { userId: number; token: string }, action: string, table: string, payload: unknown) =>
    server.post('/api/zev/sync', { action, table, payload, user_id: who.userId }, who.token);
  await post(a, 'INSERT', 'customers', customer('c-1', 'Ali'));
  await post(a, 'INSERT', 'items', { uuid: 'i-1', name: 'Chair', totalQty: 10, rentPrice: 150.0 });
  // A row of the second account, which must not turn up in the first account's replica below.
  await post(b, 'INSERT', 'customers', customer('c-b', 'Not yours'));

  replica = new PowerSyncDatabase({ schema, database: { dbFilename: 'replica.db', dbLocation: dir } });
  await replica.init();
  const uploads: string[] = [];
  await replica.connect({
    fetchCredentials: async () => ({ endpoint: a.endpoint, token: a.psToken }),
    // Sends one local transaction per call. It leaves the queue only through `complete()`, after
    // the server has accepted each of its operations.
    uploadData: async (db: AbstractPowerSyncDatabase) => {
      const tx = await db.getNextCrudTransaction();
      if (!tx) return;
      for (const op of tx.crud) {
        const action = op.op === UpdateType.PUT ? 'INSERT' : op.op === UpdateType.PATCH ? 'UPDATE' : 'DELETE';
        // A PATCH carries only the changed columns, so the `is_deleted` update below has no uuid
        // and sends the row's id in its place. The server has to find `c-1` by that id.
        const payload = { ...(op.opData ?? {}), uuid: op.opData?.uuid || op.id };
        const res = await fetch(`${server.url}/api/zev/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${a.psToken}` },
          body: JSON.stringify({ action, table: op.table, payload, user_id: a.userId }),
        });
        // Throwing skips `complete()`, so the transaction stays queued and PowerSync tries it
        // again later.
        if (res.status < 200 || res.status > 299) throw new Error(`upload refused: ${res.status}`);
        uploads.push(`${op.table}/${action}`);
      }
      await tx.complete();
    },
  });
  await replica.waitForFirstSync();

  const customers = await replica.getAll<{ id: string; uuid: string; name: string; user_id: string }>(
    'SELECT id, uuid, name, user_id FROM customers ORDER BY name',
  );
  expect(customers.map((c) => c.uuid)).toEqual(['c-1']);
  // The replica's row id is the server's numeric id as text, not the uuid.
  expect(customers[0].id).toMatch(/^\d+$/);
  expect(customers[0].user_id).toBe(String(a.userId));
  // The price is replicated as text, 150.0 becoming `'150'`, while the quantity stays a number.
  expect(await replica.getAll('SELECT name, rent_price, total_qty FROM items')).toEqual([{ name: 'Chair', rent_price: '150', total_qty: 10 }]);

  // A change posted to the sync endpoint reaches the connected client.
  await post(a, 'UPDATE', 'customers', { uuid: 'c-1', name: 'Ali Khan' });
  await post(a, 'INSERT', 'customers', customer('c-2', 'Sara'));
  await until(
    () => replica!.getAll<{ name: string }>('SELECT name FROM customers ORDER BY name'),
    (rows) => rows.map((r) => r.name).join() === 'Ali Khan,Sara',
  );

  // A write on the replica goes up through the connector and comes back as the server's row.
  await replica.execute('UPDATE customers SET is_deleted = 1 WHERE id = ?', [customers[0].id]);
  await until(
    async () => server.ctx.records.servedRow(a.userId, 'customers', 'c-1')?.is_deleted,
    (v) => v === 1,
  );
  // The server commits before the connector has read its answer: wait for the connector too.
  await until(
    async () => uploads.length,
    (n) => n > 0,
  );
  // Exactly one upload: the rows that came down the stream were not queued to go up again.
  expect(uploads).toEqual(['customers/UPDATE']);
  await until(
    () => replica!.getAll<{ n: number }>('SELECT COUNT(*) AS n FROM ps_crud'),
    (rows) => rows[0].n === 0,
  );
  // A record marked as deleted stays in the replica with its flag set. It leaves only with the
  // purge further down.
  expect(await replica.getAll('SELECT is_deleted FROM customers WHERE uuid = ?', ['c-1'])).toEqual([{ is_deleted: 1 }]);

  // Relations arrive as the replica's ids; a purged record leaves the replica.
  await post(a, 'INSERT', 'rentals', {
    uuid: 'r-1',
    customerUuid: 'c-2',
    status: 'open',
    totalAmount: 300.0,
    items: [{ uuid: 'l-1', itemUuid: 'i-1', qty: 2, days: 1, rate: 150.0 }],
  });
  const rental = await until(
    () => replica!.getAll<{ id: string; customer_id: number; total_amount: string }>('SELECT id, customer_id, total_amount FROM rentals'),
    (rows) => rows.length === 1,
  );
  const sara = await replica.get<{ id: string }>("SELECT id FROM customers WHERE uuid = 'c-2'");
  // Ids are text in the replica but links are numbers, hence the conversion before comparing.
  expect(rental[0]).toMatchObject({ customer_id: Number(sara.id), total_amount: '300' });
  await until(
    () => replica!.getAll<{ rental_id: number }>('SELECT rental_id FROM rental_items'),
    (rows) => rows.length === 1 && rows[0].rental_id === Number(rental[0].id),
  );
  // Only `c-1` was marked as deleted, so `c-2` is the customer that must remain.
  await server.post('/api/zev/recycle-bin/empty', { user_id: a.userId, session_token: a.token });
  await until(
    () => replica!.getAll<{ uuid: string }>('SELECT uuid FROM customers'),
    (rows) => rows.map((r) => r.uuid).join() === 'c-2',
  );

  // After a reconnection only later operations arrive, and the replica stays whole.
  await replica.disconnect();
  // Posted while the replica is disconnected, so it can only arrive through the new connection.
  await post(a, 'INSERT', 'customers', customer('c-3', 'Zain'));
  await replica.connect({
    fetchCredentials: async () => ({ endpoint: a.endpoint, token: a.psToken }),
    uploadData: async () => undefined,
  });
  // Disconnecting keeps the local rows, so Sara is already there and the count reaches two once
  // Zain arrives.
  const names = await until(
    () => replica!.getAll<{ name: string }>('SELECT name FROM customers ORDER BY name'),
    (rows) => rows.length === 2,
  );
  expect(names.map((r) => r.name)).toEqual(['Sara', 'Zain']);
});

it('refuses a stream without a valid token and ends it when the session is kicked', { timeout: 30_000 }, async () => {
  const a = await signIn('a@shop.example', 'dev-a');
  const stream = (token: string) =>
    fetch(`${a.endpoint}/sync/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
      body: JSON.stringify({ buckets: [], include_checksum: true, raw_data: true }),
    });
  const refused = await stream('X'.repeat(43));
  expect(refused.status).toBe(401);
  expect(await refused.json()).toMatchObject({ success: false });
  // A session token is not a stream credential.
  expect((await stream(a.token)).status).toBe(401);

  const res = await stream(a.psToken);
  expect(res.headers.get('content-type')).toBe('application/x-ndjson');
  const reader = res.body!.getReader();
  // The stream sends one JSON value per line, and a chunk may hold several, so only the first line
  // is parsed.
  const first = new TextDecoder().decode((await reader.read()).value);
  // An account without any operations still gets a checkpoint, with its one bucket at checksum 0
  // and the operation id as text.
  expect(JSON.parse(first.split('\n')[0])).toMatchObject({ checkpoint: { last_op_id: '0', buckets: [{ bucket: `account["${a.userId}"]`, checksum: 0 }] } });
  // Signing in on another device ends the first device's session, and the open stream must end
  // with it.
  await server.login('a@shop.example', 'secret-pass', 'dev-other');
  // Nothing here cancels the reader, so the loop ends only when the server closes the stream.
  // Otherwise the test runs into its time limit.
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
  }
  // The token that opened the stream before is now refused as well, so the device cannot simply
  // reconnect.
  expect((await stream(a.psToken)).status).toBe(401);
});
