/**
 * One phone for the mirror and sync tests: its own local database, a real Node replica fed by
 * the test server, the outbox push and the mirror, all pointed at one signed-in account.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'drizzle-orm';
import type { AppDatabase } from '../src/data/database/appDatabase';
import type { ClockSources } from '../src/data/database/changeClock';
import { openNodeAppDatabase } from '../src/data/database/node';
import { SYNCED_TABLE_NAMES } from '../src/data/database/syncedTables';
import { MirrorRepository } from '../src/data/repositories/mirrorRepository';
import { SyncMirrorService } from '../src/sync/mirror/syncMirrorService';
import type { PowerSyncService, Replica } from '../src/sync/replica/powerSyncService';
import { SyncService } from '../src/sync/push/syncService';
import type { TestServer } from './testServer';
import { openTestReplica, until, waitForFirstSync, type TestReplica } from './replicaHarness';
import type { TestAccount } from './syncAccount';
import { openTestDatabase } from './testDatabase';

export interface TestPhone {
  db: AppDatabase;
  replica: Replica;
  service: PowerSyncService;
  mirror: SyncMirrorService;
  push: SyncService;
  logs: string[];
  /** Where the push sends (a fault proxy, or the server itself). */
  apiUrl: string;
  /** Waits until the replica has caught up with everything the server holds now. */
  caughtUp(): Promise<void>;
  /** The time the mirror's runs take as theirs (null: the clock's). */
  setClock(at: Date | null): void;
  dispose(): Promise<void>;
}

/** `clock`: the phone's clocks, for a phone whose clock is wrong (see clockSkew.ts). */
export async function openPhone(server: TestServer, account: TestAccount, options: { pushUrl?: string; clock?: ClockSources } = {}): Promise<TestPhone> {
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  const db = openTestDatabase({ clock: options.clock });
  const harness: TestReplica = await openTestReplica(server.url, { getUserId: account.session.getUserId }, log);
  const { token, endpoint } = await account.powerSyncToken();
  await harness.service.connect(endpoint, token);
  await waitForFirstSync(harness.replica);
  const apiUrl = `${options.pushUrl ?? server.url}/api`;
  let clock: Date | null = null;
  const push = new SyncService({ database: () => db, session: account.session, apiBaseUrl: () => apiUrl, log, timeoutMs: 2_000 });
  const mirror = new SyncMirrorService({
    replica: () => harness.replica,
    ownsReplica: async () => harness.service.belongsTo(await account.session.getUserId()),
    repository: () => new MirrorRepository(db),
    log,
    now: () => clock ?? new Date(),
    deliveredAt: (table, uuid) => push.deliveredAt(table, uuid),
  });
  return {
    db,
    replica: harness.replica,
    service: harness.service,
    mirror,
    push,
    logs,
    apiUrl,
    async caughtUp() {
      const want = server.ctx.records.ops.lastOpId(account.userId);
      await until(
        () => harness.replica.getAll<{ op: number | null }>("SELECT max(CAST(last_applied_op AS INTEGER)) AS op FROM ps_buckets WHERE name != '$local'"),
        (rows) => Number(rows[0]?.op ?? 0) >= want,
        20_000,
      );
    },
    setClock(at) {
      clock = at;
    },
    async dispose() {
      mirror.stop();
      push.stop();
      await harness.dispose();
      await db.close();
    },
  };
}

/** Every phone pushes its outbox, then every phone catches up with the server and runs its mirror. */
export async function syncPhones(phones: readonly TestPhone[]): Promise<void> {
  for (const p of phones) await p.push.pushToServer();
  for (const p of phones) {
    await p.caughtUp();
    await p.mirror.run();
  }
}

/** What the comparisons of a phone's mirror runs with whole comparisons found. */
export interface MirrorTally {
  /** Runs compared table by table with a whole comparison of the same start. */
  compared: number;
  /** Of those, runs in which some step followed the changes. */
  followed: number;
  /** Of those, runs that some step compared whole, and why. */
  whole: string[];
  /** Of those, runs refused by both (another run, no replica, changes waiting). */
  refused: number;
  /** Runs not compared: the replica moved while the two ran. */
  skipped: number;
}

export function emptyTally(): MirrorTally {
  return { compared: 0, followed: 0, whole: [], refused: 0, skipped: 0 };
}

/** Whatever the replica holds changes this text: the sync's applied operations and the app's own writes. */
async function replicaMark(replica: Replica): Promise<string> {
  const [row] = await replica.getAll<{ b: string | null; o: number; c: number }>(
    "SELECT (SELECT group_concat(name || ':' || last_applied_op, ',') FROM ps_buckets) AS b, (SELECT count(*) FROM ps_oplog) AS o, (SELECT coalesce(max(id), 0) FROM ps_crud) AS c",
  );
  return JSON.stringify(row);
}

async function tableRows(db: AppDatabase, table: string): Promise<string[]> {
  const rows = (await db.db.all(sql.raw(`SELECT * FROM "${table}" ORDER BY "id"`))) as unknown[][];
  return rows.map((r) => JSON.stringify(r));
}

/**
 * Runs the phone's mirror, and the same run as a whole comparison on a copy of the phone's
 * database taken just before, at the same time of day; throws where the two leave any of the
 * thirteen tables different. A run during which the replica moved is not compared.
 */
export async function runComparedWithWhole(phone: TestPhone, tally: MirrorTally): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-mirror-copy-'));
  const file = join(dir, 'copy.sqlite');
  try {
    await phone.db.db.run(sql.raw(`VACUUM INTO '${file.replace(/'/g, "''")}'`));
    const mark = await replicaMark(phone.replica);
    const at = new Date();
    phone.setClock(at);
    const logsBefore = phone.logs.length;
    const ran = await phone.mirror.runAndTell();
    phone.setClock(null);
    const modes = { ...phone.mirror.lastRunModes };
    const copy = openNodeAppDatabase(file);
    const wholeLog: string[] = [];
    const whole = new SyncMirrorService({
      replica: () => phone.replica,
      repository: () => new MirrorRepository(copy),
      log: (l) => wholeLog.push(l),
      now: () => at,
      followChanges: false,
      deliveredAt: (table, uuid) => phone.push.deliveredAt(table, uuid),
    });
    let ranWhole: boolean;
    try {
      ranWhole = await whole.runAndTell();
    } finally {
      whole.stop();
    }
    const moved = (await replicaMark(phone.replica)) !== mark;
    try {
      if (moved) {
        tally.skipped++;
        return;
      }
      if (ran !== ranWhole) {
        throw new Error(`the run ${ran ? 'copied' : 'did not copy'} the replica, the whole comparison ${ranWhole ? 'did' : 'did not'}: ${wholeLog.join('\n')}`);
      }
      for (const table of SYNCED_TABLE_NAMES) {
        const mine = await tableRows(phone.db, table);
        const theirs = await tableRows(copy, table);
        if (mine.join('\n') === theirs.join('\n')) continue;
        const onlyMine = mine.filter((r) => !theirs.includes(r));
        const onlyTheirs = theirs.filter((r) => !mine.includes(r));
        throw new Error(
          `${table} differs after a run (steps ${JSON.stringify(modes)})\nfollowing the changes: ${onlyMine.join('\n  ')}\nwhole comparison: ${onlyTheirs.join('\n  ')}`,
        );
      }
      tally.compared++;
      if (!ran) tally.refused++;
      if (Object.values(modes).includes('changes')) tally.followed++;
      const whole = phone.logs.slice(logsBefore).filter((l) => l.includes('whole-table comparison'));
      if (whole.length > 0) tally.whole.push(whole.join('; '));
    } finally {
      await copy.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
