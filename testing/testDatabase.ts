import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../src/data/database/appDatabase';
import { openNodeAppDatabase } from '../src/data/database/node';

/** A fresh database in a new temporary folder: one per test. */
export function openTestDatabase(): AppDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-db-'));
  return openNodeAppDatabase(join(dir, 'kestrio_zev.sqlite'));
}
