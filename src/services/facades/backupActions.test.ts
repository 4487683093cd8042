/*
 * Drives "Sync Now" against a started test server, with a signed-in device and a real push service
 * standing behind the shell's sync. One customer insert is set aside in the outbox, an ordinary
 * push passes it by, and then pushNow must deliver it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppDatabase } from '../../data/database/appDatabase';
import { OutboxRepository, outboxReads } from '../../data/repositories/outboxRepository';
import { SyncService } from '../../sync/push/syncService';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { openScreenDatabase } from '../../../testing/screenTestHost';
import { createAccount, signInDevice } from '../../../testing/syncAccount';
import { backupActions } from './backupActions';
import { resetShellServices, setShellServices } from '../wiring/shellServices';

const database = openScreenDatabase();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  resetShellServices();
  await server.close();
});

it('"Sync Now" tries the changes the push set aside once more', { timeout: 30_000 }, async () => {
  const account = await signInDevice(server, await createAccount(server), 'phone-a');
  const push = new SyncService({ database, session: account.session, apiBaseUrl: () => `${server.url}/api`, log: () => undefined });
  // pushNow reaches the push only through the shell services, so the service built here has to be
  // registered before it is called.
  setShellServices({ sync: { init: async () => undefined, pushToServer: async () => void (await push.pushToServer()) } });
  const db: AppDatabase = database();
  await db.transaction((tx) => tx.write(db.customers, { action: 'INSERT', values: { uuid: 'c-aside', name: 'Refused once' } }));
  // Refused earlier (the server was out of step then); the timer's runs no longer send it.
  const [row] = await outboxReads.rows(db.db);
  await new OutboxRepository(db).setAside(row, 'HTTP 400');
  // Shows that a plain push leaves the row aside, so its arrival below can only come from
  // pushNow's retry.
  await push.pushToServer();
  expect(await outboxReads.counts(db.db)).toEqual({ toSend: 0, setAside: 1 });

  expect(await backupActions.pushNow()).toBe(0);
  // A count of 0 alone could also mean a dropped change; the served row proves it arrived.
  expect(server.ctx.records.servedRow(account.userId, 'customers', 'c-aside')?.name).toBe('Refused once');
});
