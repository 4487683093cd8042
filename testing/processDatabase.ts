import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, appDatabase, openConnection } from '../src/data/database/appDatabase';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';

/**
 * Gives the app's database (`appDatabase()`) a fresh file, for component tests whose
 * screens read the database through their hooks. Answers the instance.
 */
export function openTestProcessDatabase(): AppDatabase {
  const file = join(mkdtempSync(join(tmpdir(), 'kestrio-ui-')), 'kestrio_zev.sqlite');
  AppDatabase.connectWith(() => openConnection(async () => openNodeDriver(file), file));
  return appDatabase();
}
