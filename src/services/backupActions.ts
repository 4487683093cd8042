/** The backup screen's actions over the backup service, the outbox push and the mirror. */

import { AppDatabase } from '../data/database/appDatabase';
import { outboxReads } from '../data/repositories/outboxRepository';
import { filePicker } from '../platform/files';
import { shareService } from '../platform/share';
import { BackupService } from './backupService';
import { restoreFromServer } from './serverRestore';
import { SessionService } from './sessionService';
import { shellServices } from './shellServices';




/**
 * Makes a new service for each call and passes the database as a function, so the instance is
 * looked up when the service asks for it.
 */
function backupService(): BackupService {
  return new BackupService({
    database: () => AppDatabase.instance,
    session: SessionService,
    // The push's own result is dropped, so a failure shows only as a rejection.
    push: async () => {
      await shellServices().sync.pushToServer();
      return null;
    },
  });
}

/**
 * Counts the outbox anew at each call.
 */
const pending = () => outboxReads.count(AppDatabase.instance.db);

export const backupActions = {
  pending,
  getUser: () => SessionService.getUser(),
  /** Writes the document to a file and hands it to the share sheet (or a download). */
  async backupToFile(now: Date = new Date()): Promise<string> {
    const text = await backupService().exportText();
    // The milliseconds keep names apart: a time of 1000 gives Kestrio_Backup_1000.json.
    const name = `Kestrio_Backup_${now.getTime()}.json`;
    await shareService().shareFile({ name, type: 'application/json', bytes: new TextEncoder().encode(text) }, 'Kestrio Backup - Save or Email this file');
    return name;
  },
  /** The picked file's text, or null when nothing was picked. */
  async pickBackupText(): Promise<string | null> {
    const file = await filePicker().pickFile({ accept: '.json,application/json' });
    if (!file) return null;
    // With fatal set, bytes that are not valid UTF-8 throw here instead of turning into
    // replacement characters inside the restored text.
    return new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
  },
  restoreFromText: (text: string) => backupService().restoreFromText(text),
  // Counts after the push has finished, so the number is what is still waiting.
  async pushNow(): Promise<number> {
    await shellServices().sync.pushToServer();
    return pending();
  },
  restoreFromServer: (confirm: (pending: number) => Promise<boolean>) =>
    restoreFromServer({
      // Read through shellServices at the time of asking, not when the actions are built.
      replicaOpen: () => shellServices().powerSync.db !== null,
      push: () => shellServices().sync.pushToServer(),
      pending,
      confirm,
      wipe: () => AppDatabase.instance.clearAllData(),
      mirror: async () => {
        const mirror = shellServices().mirror;
        // A mirror without runAndTell counts as not run and gives false.
        return mirror.runAndTell ? mirror.runAndTell({ waitForActive: true }) : false;
      },
    }),
};
