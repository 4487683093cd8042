/*
 * Checks, change by change, what a push run does with each kind of answer: whether the change
 * leaves the outbox, is counted as failed or is set aside, and whether the run goes on to the next
 * one. Requests pass through a proxy that can swap the answer of a chosen request, and the tests
 * then read the outbox, the record's sync status, the log lines and the server's own records. The
 * running flag is shared by every service instance, so a run left unfinished by one test would
 * make the next test's push return null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../data/database/appDatabase';
import { outboxReads } from '../../data/repositories/outboxRepository';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { startFaultProxy, type Fault, type FaultProxy } from '../../../testing/faultProxy';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';
import { openTestDatabase } from '../../../testing/testDatabase';
import { SyncService } from './syncService';

let server: TestServer;
let proxy: FaultProxy;
let db: AppDatabase;
let account: TestAccount;
let logs: string[];

beforeEach(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.url);
  account = await signInDevice(server, await createAccount(server), 'phone-a');
  db = openTestDatabase();
  logs = [];
});

afterEach(async () => {
  await db.close();
  await proxy.close();
  await server.close();
});

/**
 * Each call builds a new service on the same database and log, so state that must outlast a run
 * has to come from the outbox. Options left out reach the service as undefined and take its
 * defaults: the global `fetch` and a 35 s time-out.
 */
function push(options: { timeoutMs?: number; session?: TestAccount['session']; fetch?: typeof fetch } = {}): SyncService {
  return new SyncService({
    // A function, so the database is looked up when a run starts.
    database: () => db,
    session: options.session ?? account.session,
    apiBaseUrl: () => `${proxy.url}/api`,
    log: (l) => logs.push(l),
    timeoutMs: options.timeoutMs,
    fetch: options.fetch,
  });
}

/**
 * The write stores the customer as "pending" and queues its INSERT in the same transaction.
 */
async function queueCustomer(uuid: string, name = 'Ali'): Promise<void> {
  await db.transaction((tx) => tx.write(db.customers, { action: 'INSERT', values: { uuid, name } }));
}

const served = (uuid: string) => server.ctx.records.servedRow(account.userId, 'customers', uuid);
const queue = () => outboxReads.rows(db.db);
const statusOf = async (uuid: string) => (await db.db.select().from(db.customers).where(eq(db.customers.uuid, uuid)))[0]?.syncStatus;
/**
 * Takes the first row of the meta table without looking at its key; it is undefined while the
 * table is empty.
 */
const lastSyncAt = async () => (await db.db.select().from(db.meta))[0]?.value;

/** Answers the n-th sync request (1-based) with the fault given for it. */
function faults(byRequest: Record<number, Fault>): void {
  // Only requests to the sync path are counted, so any other traffic passes and does not shift the
  // numbering.
  let n = 0;
  proxy.fault = (req) => (req.url?.includes('/zev/sync') ? (byRequest[++n] ?? { kind: 'pass' }) : { kind: 'pass' });
}

describe('the answer table of one run', () => {
  // In the wanted results, `left` is the number of rows still queued, `retry` the count on c-1,
  // and `triedNext` whether c-2 was delivered in the same run. A 5xx leaves 1 row because c-2
  // still went out; a time-out leaves 2 because the run ended at c-1.
  it.each<[string, Fault, { left: number; retry: number; synced: boolean; triedNext: boolean }]>([
    ['200', { kind: 'pass' }, { left: 0, retry: 0, synced: true, triedNext: true }],
    ['201', { kind: 'replace-status', status: 201 }, { left: 0, retry: 0, synced: true, triedNext: true }],
    // The status says the change was taken; the body is the server's to choose.
    [
      '200 with an empty body',
      { kind: 'replace-answer', answer: { status: 200, headers: {}, body: '' } },
      { left: 0, retry: 0, synced: true, triedNext: true },
    ],
    [
      '200 {"success": true}',
      { kind: 'replace-answer', answer: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"success": true}' } },
      { left: 0, retry: 0, synced: true, triedNext: true },
    ],
    [
      '201 {"status": "ok", "id": "5"}',
      { kind: 'replace-answer', answer: { status: 201, headers: { 'content-type': 'application/json' }, body: '{"status": "ok", "id": "5"}' } },
      { left: 0, retry: 0, synced: true, triedNext: true },
    ],
    ['204 counts as a refusal', { kind: 'replace-status', status: 204 }, { left: 1, retry: 1, synced: false, triedNext: true }],
    ['500', { kind: 'status', status: 500 }, { left: 1, retry: 1, synced: false, triedNext: true }],
    ['503', { kind: 'status', status: 503 }, { left: 1, retry: 1, synced: false, triedNext: true }],
    ['401 is tried again later', { kind: 'status', status: 401 }, { left: 1, retry: 1, synced: false, triedNext: true }],
    ['a time-out ends the run', { kind: 'hang' }, { left: 2, retry: 1, synced: false, triedNext: false }],
    ['a lost answer ends the run', { kind: 'lose-answer' }, { left: 2, retry: 1, synced: false, triedNext: false }],
  ])('%s', async (_name, fault, want) => {
    // c-1 is queued first and so becomes request 1, the one that gets the fault; c-2 shows whether
    // the run went on.
    await queueCustomer('c-1');
    await queueCustomer('c-2');
    faults({ 1: fault });
    // The hanging case waits out this limit, so it is kept far below the default.
    await push({ timeoutMs: 400 }).pushToServer();
    const rows = await queue();
    expect(rows).toHaveLength(want.left);
    // The quotes make the match exact on the uuid. A delivered change has no row, and its retry
    // count then reads as 0.
    const first = rows.find((r) => r.payload.includes('"c-1"'));
    expect(first?.retryCount ?? 0).toBe(want.retry);
    expect(await statusOf('c-1')).toBe(want.synced ? 'synced' : 'pending');
    expect(await statusOf('c-2')).toBe(want.triedNext ? 'synced' : 'pending');
    expect(served('c-2') !== undefined).toBe(want.triedNext);
    // The stamp is written in the run's `finally` block, so it is there for the runs that ended
    // early too. It is local time, hence no zone at the end.
    expect(await lastSyncAt()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('a server that is down raises the first row and stops; the queue drains by itself once it is back', async () => {
    for (let i = 0; i < 3; i++) await queueCustomer(`c-${i}`);
    proxy.down();
    const service = push();
    await service.pushToServer();
    // The failed connection ends the run at the first row, so the two behind it were not tried and
    // keep a count of 0.
    expect((await queue()).map((r) => r.retryCount)).toEqual([1, 0, 0]);
    expect(logs.filter((l) => l.startsWith('[SYNC] ERROR: '))).toHaveLength(1);
    proxy.up();
    await service.pushToServer();
    expect(await queue()).toEqual([]);
    expect(server.ctx.records.countRecords(account.userId, 'customers')).toBe(3);
  });

  it('stops counting at 49 and keeps the row', async () => {
    await queueCustomer('c-1');
    // The database is new for each test, so the first queued change has id 1. Starting at 49 saves
    // running 49 failing pushes.
    await db.update(db.syncQueue, { retryCount: 49 }, eq(db.syncQueue.id, 1));
    // Each of the two runs below sends one request, so both must be given the fault.
    faults({ 1: { kind: 'status', status: 500 }, 2: { kind: 'status', status: 500 } });
    await push().pushToServer();
    expect((await queue())[0].retryCount).toBe(49);
    expect(logs).toContain('[SYNC] HIGH RETRY (49) for customers -- keeping in queue');
    await push().pushToServer();
    expect(await queue()).toHaveLength(1);
  });

  it('skips without a signed-in user, touching nothing but the stamp', async () => {
    await queueCustomer('c-1');
    // A missing user is enough to skip, even though this session does hand out a token.
    await push({ session: { getUserId: async () => null, getCompanyId: async () => null, getToken: async () => 't' } }).pushToServer();
    // The whole log is compared, which also shows that the run stopped before it tried a row.
    expect(logs).toEqual(['[SYNC] SKIP: no logged-in user']);
    expect(proxy.requests).toBe(0);
    expect((await queue())[0].retryCount).toBe(0);
    expect(await lastSyncAt()).toBeDefined();
  });

  it('sends nothing and logs nothing for an empty outbox, and still stamps the run', async () => {
    // An empty outbox ends the run before the session is asked for a user, so no skip line is
    // logged.
    await push().pushToServer();
    expect(logs).toEqual([]);
    expect(await lastSyncAt()).toBeDefined();
  });

  it('sends the payload as an object with the user id as company id, and refuses a second run at once', async () => {
    await queueCustomer('c-1');
    const bodies: unknown[] = [];
    // Records each body and then sends the request on, so the server still answers for real.
    const spy: typeof fetch = async (input, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    };
    const service = push({ fetch: spy });
    // The first call sets the shared running flag before its first `await`, so the second, started
    // in the same tick, finds it set and returns null.
    const [first, second] = await Promise.all([service.pushToServer(), service.pushToServer()]);
    expect(second).toBeNull();
    expect(first?.sent).toBe(1);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({
      action: 'INSERT',
      table: 'customers',
      payload: { uuid: 'c-1', name: 'Ali' },
      user_id: account.userId,
      app_slug: 'kestrio',
      company_id: account.userId,
    });
    // `toMatchObject` ignores extra keys and order; this line pins both.
    expect(Object.keys(bodies[0] as object)).toEqual(['action', 'table', 'payload', 'user_id', 'app_slug', 'company_id']);
  });
});

describe('changes that can never be delivered', () => {
  // The two undeliverable changes sit between good ones, so a run that stopped at either would
  // leave c-2 unsent. The three sent are c-1, the note and c-2.
  it('sets aside a payload that does not parse and a 4xx refusal, and sends the rest', async () => {
    await db.enqueueSync('INSERT', 'customers', 'not json at all');
    await queueCustomer('c-1');
    // A payload without a uuid is still sent as it is; the service just has no record to note the
    // delivery for.
    await db.enqueueSync('INSERT', 'notes', { title: 'no uuid is stamped in' });
    // A rental with more lines than the server takes is refused for good with 400.
    await db.enqueueSync('INSERT', 'rentals', { uuid: 'r-big', items: Array.from({ length: 1001 }, (_, i) => ({ uuid: `l-${i}`, qty: 1 })) });
    await queueCustomer('c-2');
    const result = await push().pushToServer();
    expect(result).toMatchObject({ sent: 3, setAside: 2, failed: 0 });
    expect(await outboxReads.counts(db.db)).toEqual({ toSend: 0, setAside: 2 });
    const aside = await outboxReads.setAsideRows(db.db);
    expect(aside.map((r) => [r.targetTable, r.setAside])).toEqual([
      ['customers', 'payload is not JSON'],
      ['rentals', 'HTTP 400'],
    ]);
    expect(served('c-2')).toBeDefined();
    // A set-aside change is not sent again by later runs.
    const before = proxy.requests;
    // Set-aside rows are not among those to send, so this run finds nothing and makes no request.
    await push().pushToServer();
    expect(proxy.requests).toBe(before);
  });

  const json = { 'content-type': 'application/json' };
  // The first two bodies say "success": false and set the change aside; the removal code also
  // changes the stored reason. The last two have no such field: they end the run, and null means
  // that nothing was set aside.
  it.each<[string, { status: number; headers: Record<string, string>; body: string }, { setAside: string | null }]>([
    ["the server's refusal", { status: 422, headers: json, body: '{"success": false, "error": "Field \\"name\\" is too long"}' }, { setAside: 'HTTP 422' }],
    [
      'a record the server removed for good',
      { status: 410, headers: json, body: '{"success": false, "code": "REMOVED_FOR_GOOD", "error": "removed"}' },
      { setAside: 'removed for good (HTTP 410)' },
    ],
    ["a 404 in another's words", { status: 404, headers: json, body: '{"error": "Not Found", "statusCode": 404}' }, { setAside: null }],
    ['a 400 without a body', { status: 400, headers: {}, body: '' }, { setAside: null }],
  ])('%s: only a refusal the server made sets the change aside', async (_name, answer, want) => {
    await queueCustomer('c-1');
    await queueCustomer('c-2');
    // Only the first request gets the answer, so c-2 would be delivered if the run went on to it.
    faults({ 1: { kind: 'portal', answer } });
    const result = await push().pushToServer();
    const rows = await queue();
    // What is not the server's ends the run, as a failure to reach it does; the change waits.
    expect(rows.map((r) => r.setAside)).toEqual(want.setAside === null ? [null, null] : [want.setAside]);
    expect(result?.stoppedBy ?? null).toEqual(want.setAside === null ? expect.stringMatching(/not the server/) : null);
    // A refusal by the server lets the run go on to c-2; an answer from elsewhere leaves c-2
    // unsent as well.
    expect(served('c-2') !== undefined).toBe(want.setAside !== null);
  });

  it('marks a record synced only when no newer change of it waits', async () => {
    await queueCustomer('c-1', 'Ali');
    let n = 0;
    const service = push({
      // The edit is made after the server has taken the first change but before the push sees the
      // answer, so the newer change is already queued when the delivery is recorded.
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        // A newer edit lands while the first change is on its way.
        if (++n === 1)
          await db.transaction(async (tx) => {
            // The update needs the local row id, which is looked up by uuid first.
            const [row] = await tx.db.select().from(db.customers).where(eq(db.customers.uuid, 'c-1'));
            await tx.write(db.customers, { action: 'UPDATE', id: row.id, values: { name: 'Ali Khan' } });
          });
        return res;
      },
    });
    // The run's last id is fixed when it starts, so the edit queued during it waits for the next
    // run.
    await service.pushToServer();
    // Marking the record "synced" here would hide that the new name has not reached the server.
    expect(await statusOf('c-1')).toBe('pending');
    expect(await queue()).toHaveLength(1);
    await service.pushToServer();
    expect(await statusOf('c-1')).toBe('synced');
    expect(served('c-1')?.name).toBe('Ali Khan');
  });
});

describe('init', () => {
  it('starts one timer however often it is called, and pushes when Wi-Fi comes back', async () => {
    const { FakeConnectivity } = await import('../../../testing/platformFakes');
    const connectivity = new FakeConnectivity();
    let calls = 0;
    let lastRun: Promise<unknown> = Promise.resolve();
    // Built directly because the `push` helper passes on neither a connectivity source nor an
    // interval.
    const service = new SyncService({
      database: () => db,
      session: account.session,
      apiBaseUrl: () => `${proxy.url}/api`,
      connectivity: () => connectivity,
      intervalMs: 60_000,
      log: () => undefined,
    });
    // The wrapper must be in place before `init`, which pushes at once. It is seen because the
    // service calls `pushToServer` through `this`.
    const original = service.pushToServer.bind(service);
    service.pushToServer = () => {
      calls++;
      // Keeping the promise lets the test wait for a run that `init` or the subscription started
      // without handing it back.
      return (lastRun = original());
    };
    service.init();
    service.init();
    await vi.waitFor(() => expect(calls).toBe(1));
    // The first run must be over before Wi-Fi returns, or the second push would find the running
    // flag set and return null.
    await lastRun;
    expect(calls).toBe(1);
    await queueCustomer('c-1');
    // Losing the connection starts no push; only the change to Wi-Fi raises the count to 2.
    connectivity.set('none');
    connectivity.set('wifi');
    await vi.waitFor(() => expect(calls).toBe(2));
    await lastRun;
    expect(await queue()).toEqual([]);
    service.stop();
  });
});
