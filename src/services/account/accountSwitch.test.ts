/*
 * Checks what the phone's own tables hold when accounts change, with a test server, a local
 * database, a sync replica and the mirror that fills the tables from it all live. Each test seeds
 * a shop through the server's sync route, claims the local data for an account, connects the
 * replica and reads the tables back. `signedIn` is the shared switch: the replica harness and the
 * mirror's ownership check both read it when they are called. The claim has to come before that
 * switch, and the first sync before a direct `mirror.run()`.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/database/appDatabase';
import { MirrorRepository } from '../../data/repositories/mirrorRepository';
import { outboxReads } from '../../data/repositories/outboxRepository';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { openTestReplica, until, waitForFirstSync, type TestReplica } from '../../../testing/replicaHarness';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';
import { openTestDatabase } from '../../../testing/testDatabase';
import { claimLocalData, type LocalData } from './localDataOwner';
import { SyncMirrorService } from '../../sync/mirror/syncMirrorService';

// One phone, two shops: the first account's session is ended by the server, and another
// account signs in on the same phone while the mirror's tick keeps running.

let server: TestServer;
let db: AppDatabase;
let harness: TestReplica;
let mirror: SyncMirrorService;
/**
 * Takes the lines of both the harness and the mirror, so tests can count mirror ticks by their
 * prefix and look for a change of account.
 */
let logs: string[];
/** Who the phone's stored session names; null once the server ended it. */
let signedIn: number | null;

beforeEach(async () => {
  setPreferenceStore(new MemoryPreferences());
  server = await startTestServer();
  db = openTestDatabase();
  logs = [];
  signedIn = null;
  // The closure reads `signedIn` when the harness asks, so a later sign-in is seen although the
  // value is null here.
  harness = await openTestReplica(server.url, { getUserId: async () => signedIn }, (l) => logs.push(l));
  mirror = new SyncMirrorService({
    replica: () => harness.replica,
    repository: () => new MirrorRepository(db),
    // Asks about the account signed in at this moment, so after the second sign-in the question
    // names the new account while the replica has not been connected for it yet.
    ownsReplica: () => harness.service.belongsTo(signedIn),
    log: (l) => logs.push(l),
    intervalMs: 20,
  });
});

afterEach(async () => {
  // The mirror stops first because its tick uses the replica and the database that are closed
  // next.
  mirror.stop();
  await harness.dispose();
  await db.close();
  await server.close();
});

const localData = (): LocalData => ({ pendingChanges: () => outboxReads.count(db.db), clearAll: () => db.clearAllData() });

/** An account holding a customer with a rental of one line and a payment, all under `tag`. */
async function shop(tag: string): Promise<{ login: { email: string; password: string }; account: TestAccount }> {
  const login = await createAccount(server);
  const account = await signInDevice(server, login, 'the-phone');
  const post = (table: string, payload: Record<string, unknown>) =>
    server.post('/api/zev/sync', { action: 'INSERT', table, payload, user_id: account.userId }, account.token);
  // Parents go first and each post is awaited: the rental refers to the customer and the item, and
  // the payment refers to the rental.
  await post('customers', { uuid: `${tag}-customer`, name: `${tag} customer` });
  await post('items', { uuid: `${tag}-item`, name: `${tag} chair`, totalQty: 5, rentPrice: 100 });
  // The line travels inside the rental, so four posts give five uuids. 3 chairs for 1 day at 100
  // make the total of 300, of which the payment covers 100.
  await post('rentals', {
    uuid: `${tag}-rental`,
    customerUuid: `${tag}-customer`,
    startDate: '2026-03-01T09:00:00.000',
    totalAmount: 300,
    status: 'open',
    items: [{ uuid: `${tag}-line`, itemUuid: `${tag}-item`, qty: 3, days: 1, rate: 100 }],
  });
  await post('payments', { uuid: `${tag}-payment`, rentalUuid: `${tag}-rental`, customerUuid: `${tag}-customer`, amount: 100, paymentType: 'cash' });
  return { login, account };
}

/** Every uuid in the phone's own tables. */
async function localUuids(): Promise<string[]> {
  const uuids: string[] = [];
  for (const table of [db.customers, db.items, db.rentals, db.rentalItems, db.payments] as const) {
    for (const row of await db.db.select({ uuid: table.uuid }).from(table)) uuids.push(row.uuid);
  }
  // Sorting makes comparisons independent of table and row order; the expected lists are therefore
  // alphabetical.
  return uuids.sort();
}

/**
 * Claims the data before naming the account as signed in, so the ownership check does not speak
 * for the new account while the claim is still working on the old rows.
 */
async function signIn(account: TestAccount, email: string): Promise<void> {
  expect(await claimLocalData(account.userId, email, async () => true, localData())).toBe(true);
  signedIn = account.userId;
}

/**
 * Returns without waiting for a download; callers that need the data wait for it themselves.
 */
async function connect(account: TestAccount): Promise<void> {
  const { token, endpoint } = await account.powerSyncToken();
  await harness.service.connect(endpoint, token);
}

/** Signs the account in on the phone and waits for its replica's first download. */
async function signedInAndSynced(account: TestAccount, email: string): Promise<void> {
  await signIn(account, email);
  await connect(account);
  await waitForFirstSync(harness.replica);
}

it("shows the next account none of the first account's records, with the mirror running throughout", { timeout: 60_000 }, async () => {
  const first = await shop('first');
  const second = await shop('second');
  await signedInAndSynced(first.account, first.login.email);
  // Run by hand because `startRealtime` has not been called yet, so the next check does not depend
  // on timing. That check matters: it proves the first shop's rows were there to leak.
  await mirror.run();
  expect(await localUuids()).toEqual(['first-customer', 'first-item', 'first-line', 'first-payment', 'first-rental']);
  mirror.startRealtime();

  // The server ends the session (the account signed in elsewhere); the heartbeat clears it here.
  await signInDevice(server, first.login, 'another-phone');
  signedIn = null;

  await signIn(second.account, second.login.email);
  // Every state of the phone's tables from the second sign-in on.
  const seen = new Set<string>();
  let watching = true;
  // Samples the tables with 5 ms pauses, against a mirror interval of 20 ms, to catch rows that
  // appear briefly and vanish. It runs beside the test until `watching` turns false.
  const watch = (async () => {
    while (watching) {
      for (const u of await localUuids()) seen.add(u);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  // The tick keeps trying before the new account's replica connection is even asked for.
  const before = logs.length;
  // Counts only mirror lines logged after `before`; five of them show that the mirror had several
  // chances to copy the wrong rows.
  await until(
    async () => logs.slice(before).filter((l) => l.startsWith('[MIRROR] ')).length,
    (n) => n >= 5,
  );
  await connect(second.account);
  // Five uuids are one whole shop, so sampling goes on until the second shop has arrived
  // completely.
  await until(localUuids, (u) => u.length === 5, 20_000);
  watching = false;
  // Lets the last sample finish, so `seen` is complete and no query is left running when the
  // database closes.
  await watch;

  expect(await localUuids()).toEqual(['second-customer', 'second-item', 'second-line', 'second-payment', 'second-rental']);
  // The final state would hide a leak that was cleaned up later, so this looks at everything
  // sampled.
  expect([...seen].filter((u) => u.startsWith('first-'))).toEqual([]);
  expect(await harness.replica.getAll("SELECT uuid FROM customers WHERE uuid LIKE 'first-%'")).toEqual([]);
});

it('keeps the replica of the account that signs in again, without a second download', { timeout: 60_000 }, async () => {
  const first = await shop('first');
  await signedInAndSynced(first.account, first.login.email);
  const again = await signInDevice(server, first.login, 'the-phone');
  await signIn(again, first.login.email);
  await connect(again);
  // No line speaks of another account, and `hasSynced` is true below without any wait, so the
  // finished first download was kept.
  expect(logs.filter((l) => l.includes('another account'))).toEqual([]);
  expect(harness.replica.currentStatus().hasSynced).toBe(true);
  await mirror.run();
  expect(await localUuids()).toHaveLength(5);
});

it("takes a replica filled before its account was recorded as the account's only when it holds no other account's rows", { timeout: 60_000 }, async () => {
  const first = await shop('first');
  const second = await shop('second');
  await signedInAndSynced(first.account, first.login.email);
  // Leaves a filled replica with no recorded owner.
  await harness.owner.set(null);
  // The wrong account is asked about first: its refusal must not record an owner, or the right
  // account would be refused next.
  expect(await harness.service.belongsTo(second.account.userId)).toBe(false);
  expect(await harness.service.belongsTo(first.account.userId)).toBe(true);
  // Nothing in the test set the owner again, so the accepted `belongsTo` call recorded it.
  expect(await harness.owner.get()).toBe(first.account.userId);
  expect(harness.replica.currentStatus().hasSynced).toBe(true);
});
