import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { AppDatabase } from './appDatabase';

/** An AppDatabase on a file, for tools, benchmarks and tests (Node only). */
export function openNodeAppDatabase(path: string): AppDatabase {
  return AppDatabase.open(async () => openNodeDriver(path), path);
}

/** A fresh database in a new temporary folder: one per test. */
export function openTestDatabase(): AppDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-db-'));
  return openNodeAppDatabase(join(dir, 'kestrio_zev.sqlite'));
}
