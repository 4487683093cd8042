/**
 * The backup document's export and its strict restore. Export reads every row of the backed-up
 * tables; restore checks the document's account and app, reads every value by its rule before
 * anything is written, and replaces the tables in one transaction that queues each record for
 * the server. The restore ends with that commit: the push it then starts carries the records to
 * the server behind the outbox card, which on a slow line with thousands of records takes
 * minutes. What happened is answered, never guessed: how many changes were queued, and how many
 * wait for upload.
 */

import type { AppDatabase } from '../../../data/database/appDatabase';
import { BackupRepository, readBackupRows } from '../../../data/repositories/backupRepository';
import { outboxReads } from '../../../data/repositories/outboxRepository';
import { encodeJson, localIsoString, type JsonValue } from '../../../utils/json';
import { BACKUP_APP_SLUG, BACKUP_TABLES, BACKUP_VERSION, BackupFormatError, readTables, rowToJson } from './backupDocument';

export { BackupFormatError } from './backupDocument';

export interface BackupDeps {
  database: () => AppDatabase;
  session: { getUserId(): Promise<number | null>; getCompanyId(): Promise<number | null> };
  /** One push run of the outbox; the restore starts it and does not wait for it. */
  push: () => Promise<unknown>;
  now?: () => Date;
  makeUuid?: () => string;
  log?: (line: string) => void;
}

export type BackupDocument = Record<string, JsonValue>;

/** What a restore did. */
export type RestoreResult =
  | { kind: 'refused'; reason: 'user' | 'app'; message: string }
  | {
      kind: 'restored';
      /** Records queued for the server by the restore. */
      queued: number;
      /** Changes in the outbox once the restore committed, those queued before it included. */
      waiting: number;
    };

export type RestoreFromTextResult = RestoreResult | { kind: 'failed'; message: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BackupService {
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private readonly makeUuid: () => string;

  constructor(private readonly deps: BackupDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.now = deps.now ?? (() => new Date());
    this.makeUuid = deps.makeUuid ?? (() => crypto.randomUUID());
  }

  /** The document as a map in its fixed order; failures reach the caller. */
  async exportDatabase(): Promise<BackupDocument> {
    const rows = await readBackupRows(this.deps.database().db);
    const userId = await this.deps.session.getUserId();
    const companyId = (await this.deps.session.getCompanyId()) ?? userId;
    const doc: BackupDocument = {
      version: BACKUP_VERSION,
      app_slug: BACKUP_APP_SLUG,
      user_id: userId,
      company_id: companyId,
      backup_date: localIsoString(this.now()),
    };
    for (const table of BACKUP_TABLES) doc[table] = rows[table].map((row) => rowToJson(table, row));
    return doc;
  }

  /** The document as the compact one-line text that is stored. */
  async exportText(): Promise<string> {
    return encodeJson(await this.exportDatabase());
  }

  /**
   * Restores a parsed document. Refusals by the account or app checks answer "refused" with
   * nothing written; a value the rules refuse or a failing write throws, with nothing written.
   */
  async restoreDocument(doc: Readonly<Record<string, unknown>>): Promise<RestoreResult> {
    const signedIn = await this.deps.session.getUserId();
    const owner = doc.user_id;
    if (owner !== undefined && owner !== null && !(typeof owner === 'number' && owner === signedIn)) {
      const message = `Restore failed: Backup belongs to user ${String(owner)}, not ${String(signedIn)}`;
      this.log(message);
      return { kind: 'refused', reason: 'user', message };
    }
    const slug = doc.app_slug;
    if (slug !== undefined && slug !== null && typeof slug !== 'string') throw new BackupFormatError('"app_slug": expected a text');
    if (typeof slug === 'string' && slug !== '' && slug !== BACKUP_APP_SLUG) {
      const message = `Restore failed: Backup belongs to app ${slug}, not ${BACKUP_APP_SLUG}`;
      this.log(message);
      return { kind: 'refused', reason: 'app', message };
    }
    const tables = readTables(doc, this.makeUuid);
    const database = this.deps.database();
    const { queued } = await new BackupRepository(database).replaceAll(tables);
    const waiting = await outboxReads.count(database.db);
    // The push goes on after the restore has ended; its failures are the push's to retry.
    void this.deps.push().catch((error: unknown) => this.log(`Restore push error: ${errorText(error)}`));
    return { kind: 'restored', queued, waiting };
  }

  /** Restores from stored text; never fails: a text that is no document answers "failed". */
  async restoreFromText(text: string): Promise<RestoreFromTextResult> {
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        throw new BackupFormatError(`the file is not JSON (${errorText(error)})`);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BackupFormatError('the file does not hold a JSON object');
      return await this.restoreDocument(parsed as Record<string, unknown>);
    } catch (error) {
      this.log(`Restore from file error: ${errorText(error)}`);
      return { kind: 'failed', message: errorText(error) };
    }
  }

  /** Restores a document read elsewhere (Google Drive); never fails, like the restore from text. */
  async restoreParsed(doc: Readonly<Record<string, unknown>>): Promise<RestoreFromTextResult> {
    try {
      return await this.restoreDocument(doc);
    } catch (error) {
      this.log(`Restore error: ${errorText(error)}`);
      return { kind: 'failed', message: errorText(error) };
    }
  }
}

/** The backup date a document names, for the confirmation; null when it has none that reads. */
export function backupDateOf(doc: Readonly<Record<string, unknown>>): string | null {
  return typeof doc.backup_date === 'string' && doc.backup_date.trim() !== '' ? doc.backup_date : null;
}
