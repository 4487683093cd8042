import { openCheckedNodeDriver } from '../../platform/sqlite/nodeDriver';
import { AppDatabase } from './appDatabase';
import type { ClockSources } from './changeClock';
import { checkDatabaseFile } from './fileCheck';

/** An AppDatabase on a file, for tools and benchmarks (Node only). */
export function openNodeAppDatabase(path: string, options: { clock?: ClockSources } = {}): AppDatabase {
  // The Node driver switches the file to WAL as it opens it, which writes the header, so the
  // file is checked there already; the connection's own check then finds it ours.
  return AppDatabase.open(() => openCheckedNodeDriver(path, async (driver) => void (await checkDatabaseFile(driver, path))), path, options);
}
