// Child process of the crash test: opens the database the way the app does and saves
// transactions until it is killed. It reports each commit on stdout once it has returned.
import { sql } from 'drizzle-orm';
import { crashStep, seededRandom } from './crashWorkload';
import { openNodeAppDatabase } from '../src/data/database/node';

const [file, seedText] = process.argv.slice(2);
if (!file) {
  console.error('usage: crashChild <database file> [seed]');
  process.exit(2);
}

const random = seededRandom(Number(seedText ?? Date.now()));
const database = openNodeAppDatabase(file);

process.stdout.write('opening\n');
await database.db.run(sql`SELECT 1`);
process.stdout.write('ready\n');
for (;;) {
  const committed = await crashStep(database, random);
  if (committed) process.stdout.write(`c ${committed.uuid} ${committed.rev}\n`);
}
