import { openBrowserDriver } from '../../platform/sqlite/browserDriver';
import { AppDatabase, DATABASE_FILE, openConnection } from './appDatabase';

/**
 * Makes the app's database (`appDatabase()`) open its file in the database worker. Called
 * once by the entry routine; the file itself is opened by the first statement.
 */
export function installBrowserDatabase(): void {
  AppDatabase.connectWith(() => openConnection(() => openBrowserDriver(), DATABASE_FILE));
}
