import { PowerSyncDatabase } from '@powersync/node';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { serverReplicaSchema as schema, until } from '../testing/replicaHarness';
import { startTestServer, type TestServer } from '../testing/testServer';

// The history an account's phones download: a fresh download carries one operation per live
// record however often the records were changed, and phones that had the old versions stay whole.

let server: TestServer;
let me: { userId: number; token: string; psToken: string; endpoint: string };
const dirs: string[] = [];
const replicas: PowerSyncDatabase[] = [];

beforeEach(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create('shop@shop.example', 'Shop', 'secret-pass');
  const session = await server.login('shop@shop.example', 'secret-pass', 'phone');
  const t = await server.post('/api/auth/powersync-token', { user_id: session.userId, device_id: 'phone' }, session.token);
  me = { ...session, psToken: String(t.json.token), endpoint: String(t.json.powersync_url) };
});

afterEach(async () => {
  for (const r of replicas.splice(0)) {
    await r.disconnectAndClear().catch(() => undefined);
    await r.close().catch(() => undefined);
  }
  await server.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

let n = 0;
const address = 'x'.repeat(10_000);
async function put(uuid: string, name: string): Promise<void> {
  const at = new Date(Date.now()).toISOString();
  const res = await server.post(
    '/api/zev/sync',
    { action: 'UPDATE', table: 'customers', payload: { uuid, name, address, updatedAt: at, eventId: `${Date.now() * 1000}-${++n}` }, user_id: me.userId },
    me.token,
  );
  expect(res.status).toBe(200);
}

/** What a phone starting from nothing downloads: its operations up to the first completed checkpoint. */
async function freshDownload(): Promise<{ ops: { op: string; object_id: string | null; data: string | null }[]; bytes: number }> {
  const res = await fetch(`${me.endpoint}/sync/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${me.psToken}` },
    body: JSON.stringify({ buckets: [], include_checksum: true, raw_data: true }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('the stream ended before a checkpoint was complete');
    bytes += value.length;
    text += decoder.decode(value, { stream: true });
    if (text.includes('"checkpoint_complete"')) break;
  }
  await reader.cancel();
  const lines = text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { data?: { data: { op: string; object_id: string | null; data: string | null }[] } });
  return { ops: lines.flatMap((l) => l.data?.data ?? []), bytes };
}

/** A replica synced with the account; `dir` opens one that was closed before, where it left off. */
async function replica(dir = mkdtempSync(join(tmpdir(), 'kestrio-compaction-'))): Promise<PowerSyncDatabase & { dir: string }> {
  if (!dirs.includes(dir)) dirs.push(dir);
  // The client tells its databases apart by this name, so each has its whole path.
  const db = new PowerSyncDatabase({ schema, database: { dbFilename: join(dir, 'replica.db') } });
  replicas.push(db);
  await db.init();
  await db.connect({ fetchCredentials: async () => ({ endpoint: me.endpoint, token: me.psToken }), uploadData: async () => undefined });
  await db.waitForFirstSync();
  return Object.assign(db, { dir });
}

const names = (db: PowerSyncDatabase) => db.getAll<{ uuid: string; name: string }>('SELECT uuid, name FROM customers ORDER BY uuid');

it('downloads one record edited 500 times as one operation after one CLEAR, not 500 versions', { timeout: 60_000 }, async () => {
  for (let i = 1; i <= 500; i++) await put('c-1', `v${i}`);
  const { ops, bytes } = await freshDownload();
  expect(ops.map((o) => o.op)).toEqual(['CLEAR', 'PUT']);
  expect(JSON.parse(ops[1].data!)).toMatchObject({ name: 'v500' });
  // One version of about 10 KB, where the whole history was 5 MB.
  expect(bytes).toBeLessThan(20_000);
});

it('downloads one operation per live record of a mixed account, and keeps phones that had the old versions whole', { timeout: 90_000 }, async () => {
  for (let i = 0; i < 50; i++) await put(`c-${String(i).padStart(2, '0')}`, 'first');
  // A phone that downloads the first versions and is then put away.
  const early = await replica();
  await early.close();
  const watching = await replica();
  for (let i = 1; i <= 300; i++) await put('c-07', `v${i}`);
  for (let i = 0; i < 5; i++) await put(`c-${String(i + 20).padStart(2, '0')}`, 'edited');

  const { ops } = await freshDownload();
  expect(ops.filter((o) => o.op === 'PUT')).toHaveLength(50);
  expect(ops.filter((o) => o.op !== 'PUT')).toEqual([expect.objectContaining({ op: 'CLEAR' })]);

  const expected = Array.from({ length: 50 }, (_, i) => {
    const uuid = `c-${String(i).padStart(2, '0')}`;
    return { uuid, name: uuid === 'c-07' ? 'v300' : i >= 20 && i < 25 ? 'edited' : 'first' };
  });
  const same = (rows: unknown) => JSON.stringify(rows) === JSON.stringify(expected);
  // The phone that stayed connected throughout, the one put away coming back after the history was folded, and a new one.
  await until(() => names(watching), same);
  const back = await replica(early.dir);
  await until(() => names(back), same);
  expect(await names(await replica())).toEqual(expected);
  for (const db of [watching, back]) expect(db.currentStatus.dataFlowStatus.downloadError).toBeUndefined();
});
