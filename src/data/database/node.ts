import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCheckedNodeDriver } from '../../platform/sqlite/nodeDriver';
import { AppDatabase } from './appDatabase';
import { checkDatabaseFile } from './fileCheck';

/** An AppDatabase on a file, for tools, benchmarks and tests (Node only). */
export function openNodeAppDatabase(path: string): AppDatabase {
  // The Node driver switches the file to WAL as it opens it, which writes the header, so the
  // file is checked there already; the connection's own check then finds it ours.
  return AppDatabase.open(() => openCheckedNodeDriver(path, (driver) => checkDatabaseFile(driver, path)), path);
}

/** A fresh database in a new temporary folder: one per test. */
export function openTestDatabase(): AppDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-db-'));
  return openNodeAppDatabase(join(dir, 'kestrio_zev.sqlite'));
}
