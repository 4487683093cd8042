/**
 * The sync services as the first page knows them: stand-ins that load the real push, replica
 * and mirror (and the replication client under them) on their first call, so the first page
 * stays small. Once loaded, the real services replace these in the shell.
 */

import { setShellServices, shellServices } from './shellServices';

type SyncModule = typeof import('./syncServices');
let loading: Promise<SyncModule> | null = null;
let loaded: SyncModule | null = null;

function load(): Promise<SyncModule> {
  loading ??= import('./syncServices').then((m) => {
    m.installSyncServices(m.browserReplicaOpener);
    loaded = m;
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
      init: async () => (await load(), shellServices().powerSync.init()),
      connect: async (url, token) => (await load(), shellServices().powerSync.connect(url, token)),
      disconnectAndClear: async () => (await load(), shellServices().powerSync.disconnectAndClear()),
    },
    mirror: {
      run: async () => (await load(), shellServices().mirror.run()),
      startRealtime: () => void load().then(() => shellServices().mirror.startRealtime()),
    },
    sync: {
      init: async () => (await load(), shellServices().sync.init()),
      pushToServer: async () => (await load(), shellServices().sync.pushToServer()),
    },
  });
}
