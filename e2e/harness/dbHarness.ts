// The page behind db-harness.html: the browser tests drive the app's database (the real
// AppDatabase on the browser worker driver) through its form, SQL in and JSON out, instead of
// through globals on window.
//   ?mode=console (default)  run statements from the form
//   ?mode=verify             report whether every saved transaction is whole (#findings)
//   ?mode=crash              the same, then save rentals in a loop until the browser is killed
//   ?mode=idle               open nothing (the test touches the stored files itself)
//   ?mode=bench[&rounds=N]   time a payment until the open dashboard's reads came again, and
//                            the same statements raw on the same worker (#result)
//   &storage=indexeddb       use the fallback store
// In console mode the second form queues every record for upload, as the app's own writes would
// have (a shop seeded by statements, then handed to a signed-in phone's push).
import { AppDatabase, DATABASE_FILE, type RecordTable } from '../../src/data/database/appDatabase';
import { SYNCED_TABLES } from '../../src/data/database/syncedTables';
import { recordingDriver, runDashboardBench } from './dashboardBench';
import { crashStep, findCrashDamage, seededRandom } from '../../testing/crashWorkload';
import { openBrowserDriver, OTHER_TAB_MESSAGE, type BrowserDriver, type StorageKind } from '../../src/platform/sqlite/browserDriver';
import type { SqlValue } from '../../src/platform/sqlite/driver';
import { acquireDatabaseTabLock } from '../../src/platform/sqlite/tabLock';

const query = new URLSearchParams(location.search);
const mode = query.get('mode') ?? 'console';
const forcedStorage = (query.get('storage') ?? undefined) as StorageKind | undefined;

const statusEl = element('status');
const resultEl = element('result');

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el;
}

/**
 * Queues every record of the record tables, parents first, through the app's write call: each
 * as an edit that changes nothing, whose payload is the whole record (a rental's with its lines).
 */
async function queueEveryRecord(database: AppDatabase): Promise<number> {
  return database.transaction(async (tx) => {
    let queued = 0;
    for (const declared of SYNCED_TABLES) {
      if (!declared.outbox) continue;
      const table = declared.table as RecordTable;
      for (const { id } of await tx.db.select({ id: table.id }).from(table).all()) {
        await tx.write(table, { action: 'UPDATE', id, values: {} });
        queued++;
      }
    }
    return queued;
  });
}

function show(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? Array.from(v) : v));
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  if (mode === 'idle') {
    statusEl.textContent = 'idle';
    return;
  }
  if (!(await acquireDatabaseTabLock())) {
    statusEl.textContent = OTHER_TAB_MESSAGE;
    return;
  }
  let driver: BrowserDriver | undefined;
  let recorder: ReturnType<typeof recordingDriver> | undefined;
  const database = AppDatabase.open(async () => {
    driver = await openBrowserDriver({ storage: forcedStorage });
    if (mode !== 'bench') return driver;
    recorder = recordingDriver(driver);
    return recorder.driver;
  }, DATABASE_FILE);
  const execute = (sql: string, params: SqlValue[] = []) => database.connection.execute(sql, params, 'all');
  try {
    // The first statement opens the file and brings its schema up to date.
    await execute('SELECT 1');
  } catch (e) {
    statusEl.textContent = `error: ${describe(e)}`;
    return;
  }
  const ready = `ready ${driver?.storage ?? ''}`;

  if (mode === 'bench' && driver && recorder) {
    statusEl.textContent = 'running';
    try {
      const result = await runDashboardBench(database, driver, recorder.state, Number(query.get('rounds') ?? 15));
      resultEl.textContent = show({ storage: driver.storage, ...result });
      statusEl.textContent = 'done';
    } catch (e) {
      resultEl.textContent = show({ error: describe(e) });
      statusEl.textContent = `error: ${describe(e)}`;
    }
    return;
  }

  // Crash mode first reports what the last run left behind, then writes until it is killed.
  if (mode === 'verify' || mode === 'crash') {
    const findings = await findCrashDamage(async (sql) => (await execute(sql)).rows);
    element('findings').textContent = show({ ...findings, revisions: Object.fromEntries(findings.revisions) });
    if (mode === 'verify') {
      statusEl.textContent = 'verified';
      return;
    }
    statusEl.textContent = 'writing';
    const random = seededRandom(Date.now());
    const committedEl = element('committed');
    for (let n = 1; ; n++) {
      const committed = await crashStep(database, random);
      if (committed) resultEl.textContent = `${committed.uuid} ${committed.rev}`;
      committedEl.textContent = String(n);
    }
  }

  element('console').addEventListener('submit', (event) => {
    event.preventDefault();
    const sql = (element('sql') as HTMLTextAreaElement).value;
    const params = JSON.parse((element('params') as HTMLInputElement).value) as SqlValue[];
    resultEl.textContent = '';
    execute(sql, params).then(
      (r) => (resultEl.textContent = show({ rows: r.rows, changes: r.changes })),
      (e: unknown) => (resultEl.textContent = show({ error: describe(e) })),
    );
  });
  element('queue-form').addEventListener('submit', (event) => {
    event.preventDefault();
    resultEl.textContent = '';
    queueEveryRecord(database).then(
      (queued) => (resultEl.textContent = show({ queued })),
      (e: unknown) => (resultEl.textContent = show({ error: describe(e) })),
    );
  });
  statusEl.textContent = ready;
}

void main();
