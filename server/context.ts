import { EventEmitter } from 'node:events';
import type { FastifyRequest } from 'fastify';
import { AccountStore } from './accounts';
import { ownAddress } from './pageSecurity';
import type { ServerDb } from './db';
import { RecordStore, type RecordStoreOptions } from './records';

/** Verifies a Google ID token; gives the account's e-mail and name, or throws. */
export type GoogleVerifier = (idToken: string) => Promise<{ email: string; name: string }>;

export interface AppVersionInfo {
  versionCode: number;
  versionName: string;
  downloadUrl: string;
  changelog: string | null;
  forceUpdate: boolean;
  minSupported: string;
}

export interface ServerContext {
  db: ServerDb;
  accounts: AccountStore;
  records: RecordStore;
  /** "change" (user id) after every data change; "session-ended" (session id). */
  events: EventEmitter;
  googleVerifier?: GoogleVerifier;
  publicUrl?: string;
  appVersion: AppVersionInfo;
  /** How long a replication stream waits for a reader that takes nothing before letting it go. */
  streamStallMs: number;
  log: (line: string) => void;
}

export function createContext(
  db: ServerDb,
  options: Partial<Pick<ServerContext, 'googleVerifier' | 'publicUrl' | 'log' | 'streamStallMs'>> & { appVersion?: Partial<AppVersionInfo> } = {},
  accountOptions?: ConstructorParameters<typeof AccountStore>[1],
  recordOptions?: RecordStoreOptions,
): ServerContext {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const accounts = new AccountStore(db, accountOptions);
  accounts.onSessionEnded((id) => events.emit('session-ended', id));
  const log = options.log ?? ((line: string) => console.log(line));
  const records = new RecordStore(db, (userId) => events.emit('change', userId), { log, ...recordOptions });
  return {
    db,
    accounts,
    records,
    events,
    googleVerifier: options.googleVerifier,
    publicUrl: options.publicUrl,
    log,
    streamStallMs: options.streamStallMs ?? 60_000,
    appVersion: {
      versionCode: 1,
      versionName: '1.0.0',
      downloadUrl: '',
      changelog: null,
      forceUpdate: false,
      minSupported: '',
      ...options.appVersion,
    },
  };
}

/** The credential after "Bearer " (or "Token ", as the PowerSync client sends it). */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^(?:Bearer|Token)\s+([A-Za-z0-9_\-.~+/=]{16,512})$/.exec(header.trim());
  return m?.[1];
}

/**
 * The server's own address: the configured public address, else the address it listens on.
 * Never the request's Host header, which the sender chooses.
 */
export function originOf(ctx: ServerContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return ownAddress(req);
}
