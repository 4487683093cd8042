/** The backup screen's actions over the backup service, the outbox push and the mirror. */

import { appDatabase } from '../../data/database/appDatabase';
import { OutboxRepository, outboxReads } from '../../data/repositories/outboxRepository';
import { filePicker } from '../../platform/files';
import { googleSignIn } from '../../platform/googleSignIn';
import { shareService } from '../../platform/share';
import { driveBaseUrl, googleServerClientId, googleSignInBaseUrl } from '../wiring/apiConfig';
import { BackupService } from '../documents/backup/backupService';
import { GoogleDriveService } from '../documents/backup/googleDriveService';
import { restoreFromServer } from '../documents/backup/serverRestore';
import { SessionService } from '../account/sessionService';
import { shellServices } from '../wiring/shellServices';

function backupService(): BackupService {
  return new BackupService({
    database: appDatabase,
    session: SessionService,
    push: () => shellServices().sync.pushToServer(),
  });
}

const pending = () => outboxReads.count(appDatabase().db);

let drive: GoogleDriveService | null = null;

/** The one Drive service of the process: it initialises Google sign-in once and keeps the last failure. */
export function googleDrive(): GoogleDriveService {
  drive ??= new GoogleDriveService({
    signIn: googleSignIn,
    clientId: googleServerClientId,
    signInBaseUrl: googleSignInBaseUrl,
    driveBaseUrl,
    exportText: () => backupService().exportText(),
  });
  return drive;
}

export const backupActions = {
  pending,
  getUser: () => SessionService.getUser(),
  /** Writes the document to a file and hands it to the share sheet (or a download). */
  async backupToFile(now: Date = new Date()): Promise<string> {
    const text = await backupService().exportText();
    const name = `Kestrio_Backup_${now.getTime()}.json`;
    await shareService().shareFile({ name, type: 'application/json', bytes: new TextEncoder().encode(text) }, 'Kestrio Backup - Save or Email this file');
    return name;
  },
  /** The picked file's text, or null when nothing was picked. */
  async pickBackupText(): Promise<string | null> {
    const file = await filePicker().pickFile({ accept: '.json,application/json' });
    if (!file) return null;
    return new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
  },
  restoreFromText: (text: string) => backupService().restoreFromText(text),
  /** True when the document reached Drive; otherwise the reason, as the screen shows it. */
  async backupToDrive(): Promise<{ ok: true } | { ok: false; reason: string | null }> {
    const service = googleDrive();
    if (await service.backupToDrive()) return { ok: true };
    return { ok: false, reason: service.lastError };
  },
  /** The document on Drive; `missing` when there is none, `failed` with the reason when it could not be read. */
  async downloadFromDrive(): Promise<{ kind: 'found'; doc: Record<string, unknown> } | { kind: 'missing' } | { kind: 'failed'; reason: string }> {
    const service = googleDrive();
    const doc = await service.downloadFromDrive();
    if (doc) return { kind: 'found', doc };
    return service.lastDownloadError === null ? { kind: 'missing' } : { kind: 'failed', reason: service.lastDownloadError };
  },
  restoreDocument: (doc: Record<string, unknown>) => backupService().restoreParsed(doc),
  /**
   * "Sync Now": the changes the push set aside get one more try (the server may take them now,
   * and nothing else would ever send them again), then one push; answers what still waits.
   */
  async pushNow(): Promise<number> {
    await new OutboxRepository(appDatabase()).retrySetAside();
    await shellServices().sync.pushToServer();
    return pending();
  },
  restoreFromServer: (confirm: (pending: number) => Promise<boolean>) =>
    restoreFromServer({
      replicaOpen: () => shellServices().powerSync.db !== null,
      push: () => shellServices().sync.pushToServer(),
      pending,
      confirm,
      wipe: () => appDatabase().clearAllData(),
      mirror: async () => {
        const mirror = shellServices().mirror;
        return mirror.runAndTell ? mirror.runAndTell({ waitForActive: true }) : false;
      },
    }),
};
