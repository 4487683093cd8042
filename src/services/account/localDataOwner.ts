import { Preferences } from '../../platform/preferences';
import { LOCAL_DATA_OWNER_EMAIL, LOCAL_DATA_OWNER_ID } from '../../domain/settings/settingKeys';

/** What the guard needs of the local database. */
export interface LocalData {
  /** Rows waiting in the outbox. */
  pendingChanges(): Promise<number>;
  /** Empties every local table, the outbox included, as logout does. */
  clearAll(): Promise<void>;
}

// The database's code loads with its first use: the login page of a first visit draws without it.
const database = async () => (await import('../../data/database/appDatabase')).appDatabase();

export const appLocalData: LocalData = {
  pendingChanges: async () => (await import('../../data/repositories/outboxRepository')).outboxReads.count((await database()).db),
  clearAll: async () => (await database()).clearAllData(),
};

/** Asked before another account's unsent changes are dropped; true to go on. */
export type ConfirmDiscard = (pending: number, previousEmail: string | null) => Promise<boolean>;

/**
 * The local data and the outbox belong to the account that wrote them. A session that ended
 * by the server keeps them, so when a different account then signs in, they must not be
 * pushed under it: the user is warned about unsent changes and the data is cleared as logout
 * clears it. Answers false when the user chose to keep them (then nothing is changed).
 */
export async function claimLocalData(userId: number, email: string, confirm: ConfirmDiscard, data: LocalData = appLocalData): Promise<boolean> {
  const owner = await Preferences.getInt(LOCAL_DATA_OWNER_ID);
  if (owner !== null && owner !== userId) {
    const pending = await data.pendingChanges();
    if (pending > 0 && !(await confirm(pending, await Preferences.getString(LOCAL_DATA_OWNER_EMAIL)))) return false;
    console.info(`[LOGIN] local data of another account cleared (${pending} unsent changes)`);
    await data.clearAll();
  }
  await Preferences.setInt(LOCAL_DATA_OWNER_ID, userId);
  await Preferences.setString(LOCAL_DATA_OWNER_EMAIL, email);
  return true;
}
