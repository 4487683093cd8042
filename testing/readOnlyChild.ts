// Child process of the read-only file test: opens a database file the way the tools do and
// reports, as one JSON line, what a read and then a write answered.
import { openNodeAppDatabase } from '../src/data/database/node';
import { rootCause } from '../src/utils/errors';

const [file] = process.argv.slice(2);
const database = openNodeAppDatabase(file);
const outcome = async (step: () => Promise<unknown>) => {
  try {
    await step();
    return { ok: true };
  } catch (error) {
    const root = rootCause(error) as Error;
    return { ok: false, name: root.name, message: root.message };
  }
};
const read = await outcome(() => database.db.select().from(database.notes));
const write = await outcome(() => database.insert(database.notes, { uuid: 'n-ro', title: 'later' }));
await database.close().catch(() => undefined);
process.stdout.write(`${JSON.stringify({ read, write })}\n`);
