/**
 * One phone for the mirror and sync tests: its own local database, a real Node replica fed by
 * the test server, the outbox push and the mirror, all pointed at one signed-in account.
 */

import type { AppDatabase } from '../src/data/database/appDatabase';
import { MirrorRepository } from '../src/data/repositories/mirrorRepository';
import { SyncMirrorService } from '../src/services/mirror/syncMirrorService';
import type { PowerSyncService, Replica } from '../src/services/powerSyncService';
import { SyncService } from '../src/sync/syncService';
import type { TestServer } from '../server/testServer';
import { openTestReplica, until, waitForFirstSync, type TestReplica } from './replicaHarness';
import type { TestAccount } from './syncAccount';
import { openTestDatabase } from './testDatabase';

export interface TestPhone {
  db: AppDatabase;
  replica: Replica;
  service: PowerSyncService;
  mirror: SyncMirrorService;
  push: SyncService;
  logs: string[];
  /** Where the push sends (a fault proxy, or the server itself). */
  apiUrl: string;
  /** Waits until the replica has caught up with everything the server holds now. */
  caughtUp(): Promise<void>;
  dispose(): Promise<void>;
}

export async function openPhone(server: TestServer, account: TestAccount, options: { pushUrl?: string } = {}): Promise<TestPhone> {
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  const db = openTestDatabase();
  const harness: TestReplica = await openTestReplica(server.url, { getUserId: account.session.getUserId }, log);
  const { token, endpoint } = await account.powerSyncToken();
  await harness.service.connect(endpoint, token);
  await waitForFirstSync(harness.replica);
  const apiUrl = `${options.pushUrl ?? server.url}/api`;
  const mirror = new SyncMirrorService({
    replica: () => harness.replica,
    ownsReplica: async () => harness.service.belongsTo(await account.session.getUserId()),
    repository: () => new MirrorRepository(db),
    log,
  });
  const push = new SyncService({ database: () => db, session: account.session, apiBaseUrl: () => apiUrl, log, timeoutMs: 2_000 });
  return {
    db,
    replica: harness.replica,
    service: harness.service,
    mirror,
    push,
    logs,
    apiUrl,
    async caughtUp() {
      const want = server.ctx.records.ops.lastOpId(account.userId);
      await until(
        () => harness.replica.getAll<{ op: number | null }>("SELECT max(CAST(last_applied_op AS INTEGER)) AS op FROM ps_buckets WHERE name != '$local'"),
        (rows) => Number(rows[0]?.op ?? 0) >= want,
        20_000,
      );
    },
    async dispose() {
      mirror.stop();
      push.stop();
      await harness.dispose();
      await db.close();
    },
  };
}

/** Every phone pushes its outbox, then every phone catches up with the server and runs its mirror. */
export async function syncPhones(phones: readonly TestPhone[]): Promise<void> {
  for (const p of phones) await p.push.pushToServer();
  for (const p of phones) {
    await p.caughtUp();
    await p.mirror.run();
  }
}
