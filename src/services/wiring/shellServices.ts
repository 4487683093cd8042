/**
 * What the shell calls in the accounts-and-sync services. Each service sits behind an
 * interface; the stand-ins below do nothing but log (the session ones read the stored
 * session), and the real services take their place through `setShellServices` without
 * any change to the shell.
 */
import { DeviceService as InstallationDevice } from '../account/deviceService';
import type { ReplicaStatus } from '../../sync/replica/powerSyncService';
import { SessionService as StoredSession, type UserMap } from '../account/sessionService';

/** The replica's status, for the screens, which reach the replica only through these services. */
export type { ReplicaStatus };

/** The stored session map, as the session service reads it. */
export type SessionUser = UserMap;

export interface SessionService {
  /** The stored session; null when "session_user_id" or "session_email" is missing. */
  getUser(): Promise<SessionUser | null>;
  /** The server heartbeat: false only when the session is gone (then already cleared). */
  verifySession(): Promise<boolean>;
  clear(): Promise<void>;
}

/** The replica handle as far as the shell looks at it. */
export interface ReplicaHandle {
  readonly connected: boolean;
  /** The client's status as the first-sync screen follows it (absent on the stand-in). */
  onStatus?(listener: (status: ReplicaStatus) => void): () => void;
  currentStatus?(): ReplicaStatus;
}

export interface PowerSyncService {
  readonly db: ReplicaHandle | null;
  init(): Promise<ReplicaHandle>;
  connect(powerSyncUrl: string, token: string): Promise<void>;
  /** Disconnects from the replication service and empties the replica (logout). */
  disconnectAndClear(): Promise<void>;
}

export interface SyncMirrorService {
  run(): Promise<void>;
  /** A run after any active one, answering whether it copied the replica. */
  runAndTell?(options?: { waitForActive?: boolean }): Promise<boolean>;
  startRealtime(): void;
}

export interface SyncService {
  /** Starts the outbox push once per process; later calls do nothing. */
  init(): Promise<void>;
  /** One push run of the outbox; completes at once while another run is under way. */
  pushToServer(): Promise<void>;
}

export interface SettingsSyncService {
  /** The signed-in user's settings, every value as text; empty on any failure. */
  fetchAll(): Promise<Record<string, string>>;
}

export interface DeviceService {
  getDeviceId(): Promise<string>;
}

/** A newer build that the server offers. */
export interface UpdateInfo {
  /** "" when the server sent none. */
  versionName: string;
  /** "" when the server sent none. */
  downloadUrl: string;
  changelog: string | null;
  forced: boolean;
  /** Size of the package in MB. */
  fileSizeMb: number | null;
  releasedAt: Date | null;
  /** SHA-256 of the package as hex, when the server gives one. */
  sha256: string | null;
}

/**
 * The update check tells "no newer version" apart from "could not check", so that the
 * drawer never calls a failed check an up-to-date app.
 */
export type UpdateCheck = { status: 'update'; update: UpdateInfo } | { status: 'latest' } | { status: 'failed'; reason: string };

export interface UpdateService {
  checkForUpdate(): Promise<UpdateCheck>;
  /** Shows the update dialog; completes when it closes. */
  showUpdateDialog(update: UpdateInfo): Promise<void>;
}

export interface ShellServices {
  session: SessionService;
  powerSync: PowerSyncService;
  mirror: SyncMirrorService;
  sync: SyncService;
  settingsSync: SettingsSyncService;
  device: DeviceService;
  update: UpdateService;
  /** The server's API base address, shared by every server call. */
  apiBaseUrl: string;
}

/**
 * The session as the session service keeps it (the token in the encrypted store); only
 * the heartbeat waits for the account services to be installed.
 */
const storedSession: SessionService = {
  getUser: () => StoredSession.getUser(),
  async verifySession() {
    console.info('[SESSION] heartbeat not available yet, keeping the session');
    return true;
  },
  clear: () => StoredSession.clear(),
};

function offlineReplica(): PowerSyncService {
  let handle: ReplicaHandle | null = null;
  return {
    get db() {
      return handle;
    },
    async init() {
      console.info('[PS] replica not available yet');
      handle ??= { connected: false };
      return handle;
    },
    async connect() {
      console.info('[PS] connect not available yet');
    },
    async disconnectAndClear() {
      if (handle !== null) handle = { connected: false };
      console.info('[PS] nothing to clear yet');
    },
  };
}

export function stubShellServices(): ShellServices {
  return {
    session: storedSession,
    powerSync: offlineReplica(),
    mirror: {
      run: async () => console.info('[MIRROR] not available yet'),
      startRealtime: () => console.info('[MIRROR] realtime not available yet'),
    },
    sync: {
      init: async () => console.info('[SYNC] outbox push not available yet'),
      pushToServer: async () => console.info('[SYNC] outbox push not available yet'),
    },
    settingsSync: { fetchAll: async () => ({}) },
    device: { getDeviceId: () => InstallationDevice.getDeviceId() },
    update: {
      checkForUpdate: async () => ({ status: 'failed', reason: 'update service not available' }),
      showUpdateDialog: async () => undefined,
    },
    apiBaseUrl: '',
  };
}

let current: ShellServices = stubShellServices();

/** The services in place now; read on every call so a replacement takes effect at once. */
export function shellServices(): ShellServices {
  return current;
}

export function setShellServices(next: Partial<ShellServices>): void {
  current = { ...current, ...next };
}

export function resetShellServices(): void {
  current = stubShellServices();
}

/** The installed version name, for the update dialog; written before each update check. */
export const appVersion = { current: '' };
