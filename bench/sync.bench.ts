/**
 * Sync benchmarks, against the local server: draining 2,000 queued changes to the server,
 * against the same requests made raw in sequence (goal: at most 1.5x). The mirror's are in
 * mirror.bench.ts.
 *
 * Run alone with `npx tsx bench/sync.bench.ts`, or through `npm run bench`.
 */

import { pathToFileURL } from 'node:url';
import { startTestServer } from '../testing/testServer';
import { outboxReads } from '../src/data/repositories/outboxRepository';
import { createAccount, signInDevice } from '../testing/syncAccount';
import { openTestDatabase } from '../testing/testDatabase';
import { SyncService } from '../src/sync/push/syncService';

const PUSHED = 2_000;

/**
 * Subtracts as bigint nanoseconds and converts only the difference, so no precision is lost on the
 * large clock value: 2,500,000 ns gives 2.5 ms.
 */
function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Times the raw requests first and the push second, on one server and one account, so both meet
 * the same conditions.
 */
async function pushBench(): Promise<void> {
  const server = await startTestServer();
  const quiet = console.info;
  console.info = () => undefined;
  try {
    const account = await signInDevice(server, await createAccount(server), 'bench-phone');
    const db = openTestDatabase();
    await db.transaction(async (tx) => {
      for (let n = 0; n < PUSHED; n++) await tx.write(db.customers, { action: 'INSERT', values: { uuid: `p-${n}`, name: `Customer ${n}` } });
    });
    // Must be read before the push, which empties the outbox. Each body gets a `raw-` uuid (`p-7`
    // becomes `raw-p-7`), so the raw requests don't create the records the push sends later.
    // Building the bodies here keeps that work out of the raw time.
    const rows = await outboxReads.rows(db.db);
    const bodies = rows.map((r) =>
      JSON.stringify({
        action: r.action,
        table: r.targetTable,
        payload: { ...JSON.parse(r.payload), uuid: `raw-${JSON.parse(r.payload).uuid}` },
        user_id: account.userId,
        app_slug: 'kestrio',
        company_id: account.userId,
      }),
    );
    let t0 = process.hrtime.bigint();
    for (const body of bodies) {
      const res = await fetch(`${server.url}/api/zev/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
        body,
      });
      // Discards the unread body so that fetch can free the connection for the next request.
      await res.body?.cancel();
      if (res.status !== 200) throw new Error(`raw request refused: ${res.status}`);
    }
    const rawMs = ms(t0);
    const push = new SyncService({ database: () => db, session: account.session, apiBaseUrl: () => `${server.url}/api`, log: () => undefined });
    t0 = process.hrtime.bigint();
    await push.pushToServer();
    const ourMs = ms(t0);
    // A push that left changes queued would have done less work, and its time would make the ratio
    // look better than it is.
    if ((await outboxReads.count(db.db)) !== 0) throw new Error('the outbox did not drain');
    console.info = quiet;
    console.log(`drain ${PUSHED} queued changes through the push            ${ourMs.toFixed(0).padStart(7)} ms`);
    console.log(`the same ${PUSHED} requests raw in sequence                  ${rawMs.toFixed(0).padStart(7)} ms`);
    console.log(`  ratio push / raw: ${(ourMs / rawMs).toFixed(2)}x (goal: at most 1.5x)`);
    await db.close();
  } finally {
    // Restores the logger when a step above threw; after a full run it is already back.
    console.info = quiet;
    await server.close();
  }
}

export async function run(): Promise<void> {
  await pushBench();
}

// Runs only when started directly; an importer calls `run` itself. The script path becomes a file
// URL first, because `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
