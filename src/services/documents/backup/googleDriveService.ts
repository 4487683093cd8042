/**
 * The backup document on the user's Google Drive: one file in one folder of the app-data space,
 * which only this app can see. Every Drive action signs in afresh (the user picks the account
 * each time) and asks for the app-data scope, silently when it was granted before.
 */

import { GoogleSignInError, type GoogleAccount, type GoogleSignIn } from '../../../platform/googleSignIn';
import { failureText } from '../../wiring/httpJson';

export const DRIVE_APPDATA_SCOPE = 'https://www.googleapis.com/auth/drive.appdata';
export const DRIVE_FOLDER_NAME = 'Kestrio';
export const DRIVE_BACKUP_FILE_NAME = 'kestrio_backup.json';
const FOLDER_MIME = 'application/vnd.google-apps.folder';
const APP_DATA = 'appDataFolder';
const TOKEN_LIFETIME_MS = 3600 * 1000;
/** One Drive request; a whole shop's document on a slow line fits in it. */
const REQUEST_TIMEOUT_MS = 120_000;

/** Drive answered, but not with what the action needs. */
export class DriveError extends Error {
  override readonly name = 'DriveError';
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/** A text inside a Drive query: quotes and backslashes escaped, so a name can never change the query. */
export function driveQueryText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/** Bearer credentials for the app-data scope, alive for an hour from when they were made. */
interface DriveCredentials {
  accessToken: string;
  /** Milliseconds since the epoch (UTC). */
  expiresAt: number;
}

interface DriveFileRef {
  id: string;
  name: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** An HTTP client for Drive v3 that sends every request with the action's credentials; closed when the action ends. */
export class DriveClient {
  private readonly closer = new AbortController();

  constructor(
    private readonly baseUrl: string,
    private readonly credentials: DriveCredentials,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  close(): void {
    this.closer.abort(new DriveError('The Drive connection was closed'));
  }

  private async send(path: string, init: { method: string; headers?: Record<string, string>; body?: Uint8Array<ArrayBuffer> | string }): Promise<Response> {
    if (this.closer.signal.aborted) throw new DriveError('The Drive connection was closed');
    if (this.now() >= this.credentials.expiresAt) throw new DriveError('The Google Drive access has expired; try again');
    const res = await fetch(`${this.baseUrl}${path}`, {
      method: init.method,
      headers: { Authorization: `Bearer ${this.credentials.accessToken}`, ...init.headers },
      body: init.body,
      signal: AbortSignal.any([this.closer.signal, AbortSignal.timeout(this.timeoutMs)]),
    });
    if (!res.ok) throw new DriveError(`Google Drive answered ${res.status}${await driveReason(res)}`, res.status);
    return res;
  }

  private async json(path: string, init: Parameters<DriveClient['send']>[1]): Promise<Record<string, unknown>> {
    const res = await this.send(path, init);
    let body: unknown;
    try {
      body = JSON.parse(await res.text());
    } catch {
      throw new DriveError('Google Drive answered with a body that is not JSON', res.status);
    }
    if (!isObject(body)) throw new DriveError('Google Drive answered with a body that is not a JSON object', res.status);
    return body;
  }

  /** The files of the app-data space matching the query, in Drive's order. */
  async list(query: string): Promise<DriveFileRef[]> {
    const params = new URLSearchParams({ q: query, spaces: APP_DATA, fields: 'files(id, name)' });
    const body = await this.json(`/drive/v3/files?${params.toString()}`, { method: 'GET' });
    if (!Array.isArray(body.files)) throw new DriveError('Google Drive answered a file list without "files"');
    return body.files.map((f: unknown) => {
      if (!isObject(f) || typeof f.id !== 'string' || f.id === '') throw new DriveError('Google Drive listed a file without an id');
      return { id: f.id, name: typeof f.name === 'string' ? f.name : '' };
    });
  }

  /** Creates a file of metadata only (a folder) and answers its id. */
  async createMetadata(metadata: Record<string, unknown>): Promise<string> {
    const body = await this.json('/drive/v3/files?fields=id', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(metadata),
    });
    return idOf(body);
  }

  /** Creates a file with its content (sent as UTF-8 bytes) and answers its id. */
  async createWithContent(metadata: Record<string, unknown>, content: string): Promise<string> {
    const upload = multipart(metadata, content);
    return idOf(await this.json('/upload/drive/v3/files?uploadType=multipart&fields=id', { method: 'POST', ...upload }));
  }

  /** Replaces a file's content (and the given metadata); answers its id. */
  async updateWithContent(fileId: string, metadata: Record<string, unknown>, content: string): Promise<string> {
    const upload = multipart(metadata, content);
    return idOf(await this.json(`/upload/drive/v3/files/${encodeURIComponent(fileId)}?uploadType=multipart&fields=id`, { method: 'PATCH', ...upload }));
  }

  /** The whole content of a file. */
  async download(fileId: string): Promise<Uint8Array> {
    const res = await this.send(`/drive/v3/files/${encodeURIComponent(fileId)}?alt=media`, { method: 'GET' });
    return new Uint8Array(await res.arrayBuffer());
  }
}

function idOf(body: Record<string, unknown>): string {
  if (typeof body.id !== 'string' || body.id === '') throw new DriveError('Google Drive answered without the file id');
  return body.id;
}

async function driveReason(res: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await res.text());
    if (isObject(body) && isObject(body.error) && typeof body.error.message === 'string' && body.error.message !== '') return `: ${body.error.message}`;
  } catch {
    // No readable reason; the status says enough.
  }
  return '';
}

/** Metadata and content in one multipart/related body, as Drive's multipart upload takes them. */
function multipart(metadata: Record<string, unknown>, contentText: string): { headers: Record<string, string>; body: Uint8Array<ArrayBuffer> } {
  const encoder = new TextEncoder();
  const content = encoder.encode(contentText);
  let boundary = `kestrio-${crypto.randomUUID()}`;
  while (contentText.includes(boundary)) boundary = `kestrio-${crypto.randomUUID()}`;
  const head = encoder.encode(
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
      `--${boundary}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${content.length}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + content.length + tail.length);
  body.set(head, 0);
  body.set(content, head.length);
  body.set(tail, head.length + content.length);
  return { headers: { 'Content-Type': `multipart/related; boundary=${boundary}` }, body };
}

/** A Drive action's failure as the backup screen shows it after its prefix. */
export function driveFailureText(error: unknown): string {
  if (error instanceof GoogleSignInError && error.code === 'canceled') {
    return error.description ? `Google sign-in cancelled (${error.description})` : 'Google sign-in cancelled';
  }
  return failureText(error);
}

export interface GoogleDriveDeps {
  signIn: () => GoogleSignIn;
  /** The server application's OAuth client id, a setting. */
  clientId: () => string;
  signInBaseUrl: () => string;
  driveBaseUrl: () => string;
  /** The backup document as the text that is stored. */
  exportText: () => Promise<string>;
  now?: () => number;
  log?: (line: string) => void;
  timeoutMs?: number;
}

export class GoogleDriveService {
  private initialized = false;
  /** Why the last Drive backup failed; read by the backup screen right after a failed backup. */
  lastError: string | null = null;
  /** Why the last download failed; null after one that found the backup or found none. */
  lastDownloadError: string | null = null;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: GoogleDriveDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.now = deps.now ?? Date.now;
  }

  /** Uploads the backup document; false (with `lastError`) when anything failed. Never fails. */
  async backupToDrive(): Promise<boolean> {
    try {
      const done = await this.inAppFolder(async (client, folderId) => {
        const content = await this.deps.exportText();
        const existing = await client.list(backupFileQuery(folderId));
        if (existing.length > 0) await client.updateWithContent(existing[0].id, { name: DRIVE_BACKUP_FILE_NAME }, content);
        else await client.createWithContent({ name: DRIVE_BACKUP_FILE_NAME, parents: [folderId] }, content);
      });
      if (done === NO_ACCOUNT) {
        this.lastError = NO_ACCOUNT_TEXT;
        return false;
      }
      this.log(`[DRIVE] Backup uploaded to folder ${DRIVE_FOLDER_NAME} (${DRIVE_BACKUP_FILE_NAME})`);
      return true;
    } catch (error) {
      this.lastError = driveFailureText(error);
      this.log(`[DRIVE] Backup error: ${this.lastError}`);
      return false;
    }
  }

  /**
   * The backup document on Drive as a parsed object; null when there is none or anything failed
   * (then `lastDownloadError` says what). Never fails.
   */
  async downloadFromDrive(): Promise<Record<string, unknown> | null> {
    this.lastDownloadError = null;
    try {
      const doc = await this.inAppFolder(async (client, folderId) => {
        const found = await client.list(backupFileQuery(folderId));
        if (found.length === 0) return null;
        return parseBackup(await client.download(found[0].id));
      });
      if (doc === NO_ACCOUNT) {
        this.lastDownloadError = NO_ACCOUNT_TEXT;
        return null;
      }
      if (doc === null) this.log(`[DRIVE] No backup found in ${DRIVE_FOLDER_NAME}/${DRIVE_BACKUP_FILE_NAME}`);
      return doc;
    } catch (error) {
      this.lastDownloadError = driveFailureText(error);
      this.log(`[DRIVE] Restore error: ${this.lastDownloadError}`);
      return null;
    }
  }

  /** Runs one Drive action with a client of its own and the app folder's id; the client is closed after. */
  private async inAppFolder<T>(work: (client: DriveClient, folderId: string) => Promise<T>): Promise<T | typeof NO_ACCOUNT> {
    const client = await this.getAuthClient();
    if (!client) return NO_ACCOUNT;
    try {
      return await work(client, await this.getOrCreateAppFolderId(client));
    } finally {
      client.close();
    }
  }

  /** The app's folder in the app-data space, made when missing. */
  async getOrCreateAppFolderId(client: DriveClient): Promise<string> {
    const query = `name = '${driveQueryText(DRIVE_FOLDER_NAME)}' and mimeType = '${FOLDER_MIME}' and '${APP_DATA}' in parents and trashed = false`;
    const found = await client.list(query);
    if (found.length > 0) return found[0].id;
    return client.createMetadata({ name: DRIVE_FOLDER_NAME, mimeType: FOLDER_MIME, parents: [APP_DATA] });
  }

  /** A Drive client for the account the user picks now; null when no account was had. */
  async getAuthClient(): Promise<DriveClient | null> {
    const account = await this.getAccount();
    if (!account) return null;
    const signIn = this.deps.signIn();
    const granted = (await signIn.authorize(account, [DRIVE_APPDATA_SCOPE], false)) ?? (await signIn.authorize(account, [DRIVE_APPDATA_SCOPE], true));
    if (!granted || !granted.accessToken) throw new GoogleSignInError('failed', 'Google Drive access was not granted');
    const credentials = { accessToken: granted.accessToken, expiresAt: this.now() + TOKEN_LIFETIME_MS };
    return new DriveClient(this.deps.driveBaseUrl(), credentials, this.now, this.deps.timeoutMs);
  }

  /** Signs out first, so that the account chooser shows on every Drive action. */
  async getAccount(): Promise<GoogleAccount | null> {
    await this.ensureInitialized();
    const signIn = this.deps.signIn();
    try {
      await signIn.signOut();
    } catch {
      // A failed sign-out only means the chooser may preselect the last account.
    }
    return (await signIn.authenticate()) ?? null;
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    await this.deps.signIn().initialize(this.deps.clientId(), this.deps.signInBaseUrl());
    this.initialized = true;
  }
}

const NO_ACCOUNT = Symbol('no account');
const NO_ACCOUNT_TEXT = 'Google sign-in cancelled or failed';

/** A downloaded backup: UTF-8 JSON with an object at the top. */
function parseBackup(bytes: Uint8Array): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new DriveError(`The backup on Google Drive is not readable JSON (${failureText(error)})`);
  }
  if (!isObject(parsed)) throw new DriveError('The backup on Google Drive does not hold a JSON object');
  return parsed;
}

function backupFileQuery(folderId: string): string {
  return `name = '${driveQueryText(DRIVE_BACKUP_FILE_NAME)}' and '${driveQueryText(folderId)}' in parents and trashed = false`;
}
