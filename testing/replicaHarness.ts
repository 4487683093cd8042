/** Node replicas on temporary folders, fed by a test server, for the sync tests. */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeReplicaOpener } from '../src/platform/powersync/nodeReplica';
import { PowerSyncService, replicaSchema, type ConnectorDeps, type Replica, type ReplicaOwnerStore } from '../src/sync/replica/powerSyncService';

export interface TestReplica {
  service: PowerSyncService;
  replica: Replica;
  /** The account the replica records as its own. */
  owner: ReplicaOwnerStore;
  dispose(): Promise<void>;
}

export async function openTestReplica(serverUrl: string, connector: ConnectorDeps, log: (l: string) => void = () => undefined): Promise<TestReplica> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-replica-'));
  // Each replica records its own account, as each phone does.
  let ownerId: number | null = null;
  const owner: ReplicaOwnerStore = { get: async () => ownerId, set: async (id) => void (ownerId = id) };
  const service = new PowerSyncService({
    open: nodeReplicaOpener(dir),
    connector: { log, ...connector },
    serverBaseUrl: () => serverUrl,
    log,
    location: dir,
    owner,
  });
  const replica = await service.init();
  return {
    service,
    replica,
    owner,
    async dispose() {
      await replica.disconnectAndClear().catch(() => undefined);
      await replica.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Polls `read` until `ok` holds, failing after `ms`. */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function waitForFirstSync(replica: Replica, ms = 15_000): Promise<void> {
  await until(
    async () => replica.currentStatus().hasSynced,
    (v) => v,
    ms,
  );
}

/** The replica schema the phones open, whose columns the server serves (for tests of the bare client). */
export const serverReplicaSchema = replicaSchema();
