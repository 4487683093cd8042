import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { AppDatabase } from './appDatabase';

/** An AppDatabase on a file, for tools and benchmarks (Node only). */
export function openNodeAppDatabase(path: string): AppDatabase {
  return AppDatabase.open(async () => openNodeDriver(path), path);
}
