/**
 * The recycle bin's actions over the repository, with the server's purge before the bin is
 * emptied on the phone. Only the whole bin is ever purged on the server: one record deleted for
 * good travels as its queued DELETE.
 */

import { appDatabase, type DbScope, type ReadDb } from '../../data/database/appDatabase';
import { RecycleBinRepository, type BinContents, type BinKind, recycleBinReads } from '../../data/repositories/recycleBinRepository';
import { serverBaseUrl } from '../wiring/apiConfig';
import { jsonText, requestJson } from '../wiring/httpJson';
import { encodeJson } from '../../utils/json';
import { SessionService } from '../account/sessionService';

export const PURGE_TIMEOUT_MS = 30_000;

export interface RecycleBinDeps {
  database: () => DbScope & { db: ReadDb };
  session: { getUser(): Promise<{ user_id: number | null; session_token: string | null } | null> };
  baseUrl?: () => string;
  log?: (line: string) => void;
}

export function binTotal(contents: BinContents): number {
  return contents.rentals.length + contents.items.length + contents.customers.length + contents.purchases.length;
}

/** The bin over the database and session it is given: a test's phones each run their own. */
export class RecycleBinService {
  private readonly log: (line: string) => void;
  constructor(private readonly deps: RecycleBinDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
  }

  private repository(): RecycleBinRepository {
    return new RecycleBinRepository(this.deps.database());
  }

  restore(kind: BinKind, id: number): Promise<boolean> {
    return this.repository().restore(kind, id);
  }

  deleteForever(kind: BinKind, id: number): Promise<boolean> {
    return this.repository().deleteForever(kind, id);
  }

  contents(): Promise<BinContents> {
    return recycleBinReads.contents(this.deps.database().db);
  }

  /**
   * Asks the server to purge the account's deleted records, then removes the rows read before
   * the dialog (and their queued changes) in one transaction. Any failure throws with the
   * reason, and nothing on the phone has changed.
   */
  async empty(contents: BinContents): Promise<void> {
    const user = await this.deps.session.getUser();
    if (!user) throw new Error('Session missing — please re-login');
    if (user.user_id === null || user.session_token === null || user.session_token === '') throw new Error('Invalid session token — please re-login');
    const base = (this.deps.baseUrl ?? serverBaseUrl)();
    const answer = await requestJson(
      `${base}/api/zev/recycle-bin/empty`,
      { user_id: user.user_id, session_token: user.session_token },
      { timeoutMs: PURGE_TIMEOUT_MS },
    );
    this.log(`[RECYCLE] server response: ${encodeJson(answer.body)}`);
    if (answer.body.success !== true) {
      const error = answer.body.error;
      throw new Error(error === undefined || error === null ? `Server returned ${answer.status}` : jsonText(error));
    }
    await this.repository().purge(contents);
  }
}

const appBin = new RecycleBinService({ database: appDatabase, session: SessionService });

/** The recycle bin screen's actions, on the app's database and the stored session. */
export const recycleBinActions = {
  contents: () => appBin.contents(),
  restore: (kind: BinKind, id: number) => appBin.restore(kind, id),
  deleteForever: (kind: BinKind, id: number) => appBin.deleteForever(kind, id),
  empty: (contents: BinContents) => appBin.empty(contents),
};
