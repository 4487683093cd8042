import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppDatabase } from '../src/data/database/appDatabase';
import type { ClockSources } from '../src/data/database/changeClock';
import { openNodeAppDatabase } from '../src/data/database/node';

/** A fresh database in a new temporary folder: one per test; `clock` for a phone whose clock is wrong. */
export function openTestDatabase(options: { clock?: ClockSources } = {}): AppDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-db-'));
  return openNodeAppDatabase(join(dir, 'kestrio_zev.sqlite'), options);
}
