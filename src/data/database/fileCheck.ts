import { getTableName } from 'drizzle-orm';
import { DatabaseOpenError, type SqliteDriver } from '../../platform/sqlite/driver';
import { schemaVersion } from './migration';
import { readCatalogue, storedVersion, type FileCatalogue } from './fileCatalogue';
import { allTables } from './schema';

/** SQLite names table names without regard to case. */
const OUR_TABLES: ReadonlySet<string> = new Set(allTables.map((t) => getTableName(t).toLowerCase()));

/**
 * Columns every layout of a table that this app ever wrote has had: a record's id and uuid (a
 * rental line got its uuid later), the outbox's change, the meta key and value. Another program
 * that happens to name a table "customers" is told apart by them.
 */
const IDENTITY_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
  [...OUR_TABLES].map((name) => [
    name,
    name === 'sync_queue'
      ? ['id', 'action', 'target_table', 'payload']
      : name === 'meta'
        ? ['key', 'value']
        : name === 'rental_items'
          ? ['id']
          : ['id', 'uuid'],
  ]),
);

/**
 * Refuses a file this app must not take over, before anything writes to it:
 * - a stored version above ours: a newer app wrote it, and stamping it down to ours would make
 *   that app run its upgrades a second time;
 * - tables, none of which is one of ours: another program's file (whatever its stored version),
 *   which the creation and repair steps would fill with our tables and alter.
 * - a table named as one of ours whose layout is not ours (it lacks the identity columns every
 *   layout of ours had): another program's file, however its tables are named.
 * The rules are deliberately narrow. Every file this app ever wrote holds at least one of its
 * tables: old files lacking some of them or some of their columns are ours to repair, a version-0
 * file with some of ours predates the version mark, and a new file holds no tables at all.
 * SQLite's own tables (sqlite_sequence, sqlite_stat1 ...) do not count either way.
 * Answers what it read of the file, for the upgrade and repair that follow.
 */
export async function checkDatabaseFile(driver: SqliteDriver, file: string): Promise<FileCatalogue> {
  const run = (sql: string) => driver.execute(sql, [], 'all');
  const stored = await storedVersion(run);
  if (stored > schemaVersion) {
    throw new DatabaseOpenError(file, `it was written by a newer version of the app (schema version ${stored}, this version knows up to ${schemaVersion})`);
  }
  const catalogue = await readCatalogue(run, stored);
  const tables = [...catalogue.tables.keys()].filter((name) => !name.toLowerCase().startsWith('sqlite_')).sort();
  if (tables.length > 0 && !tables.some((name) => OUR_TABLES.has(name.toLowerCase()))) {
    const named = tables.slice(0, 3).join(', ') + (tables.length > 3 ? ', ...' : '');
    throw new DatabaseOpenError(file, `it holds another program's tables (${named}) and none of this app's`);
  }
  for (const name of tables) {
    const wanted = IDENTITY_COLUMNS[name.toLowerCase()];
    if (!wanted) continue;
    const columns = new Set([...(catalogue.tables.get(name)?.keys() ?? [])].map((c) => c.toLowerCase()));
    const missing = wanted.filter((c) => !columns.has(c));
    if (missing.length > 0) {
      throw new DatabaseOpenError(file, `its table ${name} is another program's (it has no ${missing.join(', ')} column${missing.length === 1 ? '' : 's'})`);
    }
  }
  return catalogue;
}
