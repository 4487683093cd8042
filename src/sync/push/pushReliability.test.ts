/*
 * Drives the outbox push at volume against a real test server, with a proxy in between that loses,
 * delays or refuses traffic. Each test queues changes in a fresh local database, lets the push
 * run, and then compares what is left in the outbox with what the server holds. Together they
 * check that faults neither drop nor double a change, that undeliverable rows do not hold up the
 * rest, and that the timer alone empties the queue after an outage.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/database/appDatabase';
import { outboxReads } from '../../data/repositories/outboxRepository';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { seeded } from '../../../testing/convergence';
import { startFaultProxy, type Fault, type FaultProxy } from '../../../testing/faultProxy';
import { until } from '../../../testing/replicaHarness';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';
import { openTestDatabase } from '../../../testing/testDatabase';
import { SyncService } from './syncService';

let server: TestServer;
let proxy: FaultProxy;
let db: AppDatabase;
let account: TestAccount;

beforeEach(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.url);
  account = await signInDevice(server, await createAccount(server), 'phone-a');
  db = openTestDatabase();
});

afterEach(async () => {
  await db.close();
  await proxy.close();
  await server.close();
});

/**
 * The 250 ms limit lets a hanging request fail quickly instead of after the default 35 s. Without
 * `intervalMs` the service does nothing until a test calls `pushToServer`.
 */
const push = (intervalMs?: number) =>
  new SyncService({ database: () => db, session: account.session, apiBaseUrl: () => `${proxy.url}/api`, log: () => undefined, timeoutMs: 250, intervalMs });

/**
 * One transaction covers all the inserts; each write also leaves a change in the outbox, which is
 * what the tests then push.
 */
async function queueCustomers(n: number): Promise<string[]> {
  const uuids = Array.from({ length: n }, (_, k) => `c-${k}`);
  await db.transaction(async (tx) => {
    for (const uuid of uuids) await tx.write(db.customers, { action: 'INSERT', values: { uuid, name: `Customer ${uuid}` } });
  });
  return uuids;
}

const ops = () => server.ctx.records.ops.summary(account.userId, server.ctx.records.ops.lastOpId(account.userId)).count;

it('applies each of 1,000 changes exactly once through lost answers, 5xx answers and time-outs', { timeout: 60_000 }, async () => {
  await queueCustomers(1000);
  const rng = seeded(1000);
  const seen = { lost: 0, error: 0, timeout: 0 };
  // One draw per request picks its fate: 8% lose the answer, 8% get a 5xx, 1% hang and the rest
  // pass. An error takes a second draw for its status.
  proxy.fault = () => {
    const r = rng();
    if (r < 0.08) return (seen.lost++, { kind: 'lose-answer' } as Fault);
    if (r < 0.16) return (seen.error++, { kind: 'status', status: [500, 502, 503][Math.floor(rng() * 3)] } as Fault);
    if (r < 0.17) return (seen.timeout++, { kind: 'hang' } as Fault);
    return { kind: 'pass' };
  };
  const service = push();
  let runs = 0;
  // A lost answer or a time-out ends a run, and a change answered with 5xx waits for the next one,
  // so many runs are needed. The cap of 2000 keeps a queue that never empties from looping until
  // the test times out.
  while ((await outboxReads.count(db.db)) > 0 && runs < 2000) {
    await service.pushToServer();
    runs++;
  }
  expect(await outboxReads.count(db.db)).toBe(0);
  expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(1000);
  // One version per record: a change sent again after its answer was lost changed nothing.
  expect(ops()).toBe(1000);
  const pending = await db.db.select().from(db.customers);
  expect(pending.filter((c) => c.syncStatus !== 'synced')).toEqual([]);
  // These floors prove the faults really happened. At least 1,000 requests are made, so about 80
  // or more of each of the first two kinds and 10 time-outs are to be expected.
  expect(seen.lost).toBeGreaterThan(40);
  expect(seen.error).toBeGreaterThan(40);
  expect(seen.timeout).toBeGreaterThan(3);
  console.info(
    `[reliability] 1000 changes: ${seen.lost} answers lost, ${seen.error} server errors, ${seen.timeout} time-outs, ${runs} runs, ${ops()} versions on the server`,
  );
});

it('delivers the rest of 1,000 changes around poison rows, keeping and counting the refused ones', { timeout: 60_000 }, async () => {
  await queueCustomers(980);
  // The payload is given as broken text, so the push fails to parse it and sends no request for
  // it.
  for (let k = 0; k < 10; k++) await db.enqueueSync('INSERT', 'customers', `{"uuid":"broken-${k}", name: not json`);
  for (let k = 0; k < 10; k++)
    await db.enqueueSync('INSERT', 'rentals', { uuid: `too-big-${k}`, items: Array.from({ length: 1001 }, (_, n) => ({ uuid: `l-${k}-${n}` })) });
  // A single run must get through all 1,000 rows, 40 pages of 25, without a refused row ending it
  // early.
  const result = await push().pushToServer();
  expect(result).toMatchObject({ sent: 980, setAside: 20, failed: 0 });
  expect(await outboxReads.counts(db.db)).toEqual({ toSend: 0, setAside: 20 });
  expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(980);
});

it('drains the queue by itself once a server that was down is back', { timeout: 30_000 }, async () => {
  await queueCustomers(50);
  proxy.down();
  const service = push(100);
  service.init();
  // Runs against the down server count their failure on the first change and keep every one.
  await until(
    async () => (await outboxReads.rows(db.db))[0]?.retryCount ?? 0,
    (tries) => tries >= 2,
    20_000,
  );
  expect(await outboxReads.count(db.db)).toBe(50);
  proxy.up();
  await until(
    () => outboxReads.count(db.db),
    (n) => n === 0,
    20_000,
  );
  // The timer must stop before `afterEach` closes the database, or later ticks would push against
  // a closed one.
  service.stop();
  expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(50);
});
