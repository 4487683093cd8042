/**
 * The sync services as the first page knows them: stand-ins that load the real push, replica
 * and mirror (and the replication client under them) on their first call, so the first page
 * stays small. Once loaded, the real services replace these in the shell.
 */

import { SessionService } from '../account/sessionService';
import { setShellServices, shellServices } from './shellServices';

type SyncModule = typeof import('./syncServices');
let loading: Promise<SyncModule> | null = null;
let loaded: SyncModule | null = null;
let realtimeAsked = false;

function load(): Promise<SyncModule> {
  loading ??= import('./syncServices').then((m) => {
    m.installSyncServices(m.browserReplicaOpener);
    loaded = m;
    if (realtimeAsked) shellServices().mirror.startRealtime();
    return m;
  });
  return loading;
}

export function installLazySyncServices(): void {
  setShellServices({
    powerSync: {
      get db() {
        return loaded?.powerSyncService()?.db ?? null;
      },
      // Nobody signed in (the login page of a first visit): the replica and its client wait
      // for the sign-in, which connects it.
      init: async () => {
        if ((await SessionService.getUserId()) === null) return { connected: false };
        await load();
        return shellServices().powerSync.init();
      },
      connect: async (url, token) => (await load(), shellServices().powerSync.connect(url, token)),
      disconnectAndClear: async () => (await load(), shellServices().powerSync.disconnectAndClear()),
    },
    // Until the replica is loaded there is nothing to mirror; the tick starts with it.
    mirror: {
      run: async () => console.info('[MIRROR] PowerSync not ready'),
      startRealtime: () => {
        realtimeAsked = true;
      },
    },
    sync: {
      init: async () => (await load(), shellServices().sync.init()),
      pushToServer: async () => (await load(), shellServices().sync.pushToServer()),
    },
  });
}
