/**
 * Puts the outbox push, the PowerSync replica and the mirror in place of the shell's stand-ins,
 * so the start-up and the main screen's timers drive the real ones.
 */

import { appDatabase, type AppDatabase } from '../../data/database/appDatabase';
import { MirrorRepository } from '../../data/repositories/mirrorRepository';
import { connectivity } from '../../platform/connectivity/connectivity';
import type { ReplicaOpener } from '../../platform/powersync/replicaOpener';
import { SyncService } from '../../sync/push/syncService';
import { apiBaseUrl, serverBaseUrl } from './apiConfig';
import { SyncMirrorService } from '../../sync/mirror/syncMirrorService';
import { PowerSyncService } from '../../sync/replica/powerSyncService';
import { SessionService } from '../account/sessionService';
import { setServerClock } from './httpJson';
import { setShellServices } from './shellServices';

let service: PowerSyncService | null = null;

/** The process-wide replica service, once installed. */
export function powerSyncService(): PowerSyncService | null {
  return service;
}

export function installSyncServices(open: ReplicaOpener, database: () => AppDatabase = appDatabase): void {
  if (service) return;
  const powerSync = new PowerSyncService({ open, connector: { getUserId: () => SessionService.getUserId() }, serverBaseUrl });
  service = powerSync;
  setServerClock(() => database().changeClock);
  const push = SyncService.configure({
    database,
    session: SessionService,
    apiBaseUrl,
    connectivity: () => {
      try {
        return connectivity();
      } catch {
        return null;
      }
    },
  });
  const mirror = SyncMirrorService.configure({
    replica: () => powerSync.db,
    ownsReplica: async () => powerSync.belongsTo(await SessionService.getUserId()),
    repository: () => new MirrorRepository(database()),
    deliveredAt: (table, uuid) => push.deliveredAt(table, uuid),
  });
  setShellServices({
    powerSync,
    mirror,
    sync: {
      init: async () => push.init(),
      pushToServer: async () => {
        await push.pushToServer();
      },
    },
  });
}

/** The browser's replica: the web client, loaded when the replica is first opened. */
export const browserReplicaOpener: ReplicaOpener = async (schema, file) => (await import('../../platform/powersync/webReplica')).webReplicaOpener(schema, file);
