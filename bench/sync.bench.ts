/**
 * Sync benchmarks, against the local server and a real Node replica:
 * - a mirror tick on an unchanged replica of 10,000 customers, 20,000 rentals and 50,000 lines,
 *   against a full refill of those tables done raw on better-sqlite3, and the live-query re-runs
 *   the tick causes (goal: at most 5 % of the refill, no re-runs);
 * - a mirror tick after one remote change of one rental: the rows it writes;
 * - draining 2,000 queued changes to the server, against the same requests made raw in sequence
 *   (goal: at most 1.5x).
 *
 * Run alone with `npx tsx bench/sync.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import { count } from 'drizzle-orm';
import { startTestServer } from '../server/testServer';
import { outboxReads } from '../src/data/repositories/outboxRepository';
import { openPhone } from '../testing/mirrorHarness';
import { createAccount, signInDevice } from '../testing/syncAccount';
import { openTestDatabase } from '../testing/testDatabase';
import { SyncService } from '../src/sync/syncService';

const CUSTOMERS = 10_000;
const RENTALS = 20_000;
const PUSHED = 2_000;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function mirrorBench(): Promise<void> {
  const server = await startTestServer();
  const quiet = console.info;
  try {
    const account = await signInDevice(server, await createAccount(server), 'bench-phone');
    const { records } = server.ctx;
    const at = '2026-03-05T10:00:00.000Z';
    let started = process.hrtime.bigint();
    for (let n = 0; n < 20; n++) records.applyChange(account.userId, 'INSERT', 'items', { uuid: `i-${n}`, name: `Item ${n}`, totalQty: 100, rentPrice: 50, updatedAt: at });
    for (let n = 0; n < CUSTOMERS; n++) records.applyChange(account.userId, 'INSERT', 'customers', { uuid: `c-${n}`, name: `Customer ${n}`, phone: `0300${n}`, updatedAt: at });
    let lines = 0;
    for (let n = 0; n < RENTALS; n++) {
      const k = n % 2 === 0 ? 2 : 3;
      lines += k;
      records.applyChange(account.userId, 'INSERT', 'rentals', {
        uuid: `r-${n}`, customerUuid: `c-${n % CUSTOMERS}`, status: 'open', startDate: '2026-03-01T09:00:00', totalAmount: 100 * k, updatedAt: at,
        items: Array.from({ length: k }, (_, j) => ({ uuid: `l-${n}-${j}`, itemUuid: `i-${(n + j) % 20}`, qty: 1, days: 1, rate: 100 })),
      });
    }
    console.log(`seeded the server: ${CUSTOMERS} customers, ${RENTALS} rentals, ${lines} lines in ${ms(started).toFixed(0)} ms`);
    started = process.hrtime.bigint();
    console.info = () => undefined;
    const phone = await openPhone(server, account);
    await phone.caughtUp();
    console.log(`replica caught up in ${ms(started).toFixed(0)} ms`);

    started = process.hrtime.bigint();
    await phone.mirror.run();
    const firstMs = ms(started);
    console.log(`first mirror run into an empty database (every row written): ${firstMs.toFixed(0)} ms`);

    // Raw full refill of the same tables: delete every row and insert it again, in one transaction.
    await phone.db.close();
    const file = phone.db.connection.file;
    const raw = new Database(file);
    const tables = ['customers', 'items', 'rentals', 'rental_items', 'payments', 'notes', 'loader_incomes', 'maintenances', 'categories', 'expense_categories', 'expense_items', 'expenses', 'purchases'];
    const refillMs: number[] = [];
    for (let round = 0; round < 3; round++) {
      const rows = tables.map((t) => [t, raw.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[]] as const);
      const t0 = process.hrtime.bigint();
      raw.transaction(() => {
        for (const [t, list] of rows) {
          raw.prepare(`DELETE FROM ${t}`).run();
          if (list.length === 0) continue;
          const cols = Object.keys(list[0]);
          const insert = raw.prepare(`INSERT INTO ${t} (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
          for (const r of list) insert.run(cols.map((c) => r[c] as never));
        }
      })();
      refillMs.push(ms(t0));
    }
    raw.close();
    const refill = median(refillMs);

    // The phone's database again, for the unchanged ticks.
    const { openNodeAppDatabase } = await import('../src/data/database/node');
    const db = openNodeAppDatabase(file);
    const { SyncMirrorService } = await import('../src/services/mirror/syncMirrorService');
    const { MirrorRepository } = await import('../src/data/repositories/mirrorRepository');
    const mirror = new SyncMirrorService({ replica: () => phone.replica, repository: () => new MirrorRepository(db), log: () => undefined });
    await mirror.run(); // learns the ids; writes nothing, the tables already match
    let reruns = -3;
    const stops = [
      db.watch((d) => d.select({ n: count() }).from(db.customers), () => reruns++),
      db.watch((d) => d.select({ n: count() }).from(db.rentals), () => reruns++),
      db.watch((d) => d.select({ n: count() }).from(db.rentalItems), () => reruns++),
    ];
    await new Promise((r) => setTimeout(r, 200));
    const tickMs: number[] = [];
    for (let round = 0; round < 5; round++) {
      const t0 = process.hrtime.bigint();
      await mirror.run();
      tickMs.push(ms(t0));
    }
    await new Promise((r) => setTimeout(r, 200));
    const tick = median(tickMs);
    console.log(`mirror tick, unchanged replica (median of 5)              ${tick.toFixed(2).padStart(9)} ms`);
    console.log(`full refill of the 13 tables raw on better-sqlite3 (median of 3) ${refill.toFixed(0).padStart(5)} ms`);
    console.log(`  ratio tick / full refill: ${((tick / refill) * 100).toFixed(2)} % (goal: at most 5 %); live-query re-runs: ${reruns} (goal: 0)`);

    // One remote change: only that rental's rows are written.
    records.applyChange(account.userId, 'UPDATE', 'rentals', { uuid: 'r-77', status: 'returned', customerUuid: 'c-77', updatedAt: '2026-03-06T10:00:00.000Z' });
    await phone.caughtUp();
    await new Promise((r) => setTimeout(r, 100));
    const t0 = process.hrtime.bigint();
    await mirror.run();
    const oneMs = ms(t0);
    console.log(`mirror tick after one remote rental change: ${oneMs.toFixed(1)} ms, rows written ${JSON.stringify(mirror.lastRunWrites)}, live-query re-runs ${reruns}`);
    for (const stop of stops) stop();
    mirror.stop();
    await db.close();
    await phone.dispose().catch(() => undefined);
  } finally {
    console.info = quiet;
    await server.close();
  }
}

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
    const rows = await outboxReads.rows(db.db);
    const bodies = rows.map((r) => JSON.stringify({ action: r.action, table: r.targetTable, payload: { ...JSON.parse(r.payload), uuid: `raw-${JSON.parse(r.payload).uuid}` }, user_id: account.userId, app_slug: 'kestrio', company_id: account.userId }));
    let t0 = process.hrtime.bigint();
    for (const body of bodies) {
      const res = await fetch(`${server.url}/api/zev/sync`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` }, body });
      await res.body?.cancel();
      if (res.status !== 200) throw new Error(`raw request refused: ${res.status}`);
    }
    const rawMs = ms(t0);
    const push = new SyncService({ database: () => db, session: account.session, apiBaseUrl: () => `${server.url}/api`, log: () => undefined });
    t0 = process.hrtime.bigint();
    await push.pushToServer();
    const ourMs = ms(t0);
    if ((await outboxReads.count(db.db)) !== 0) throw new Error('the outbox did not drain');
    console.info = quiet;
    console.log(`drain ${PUSHED} queued changes through the push            ${ourMs.toFixed(0).padStart(7)} ms`);
    console.log(`the same ${PUSHED} requests raw in sequence                  ${rawMs.toFixed(0).padStart(7)} ms`);
    console.log(`  ratio push / raw: ${(ourMs / rawMs).toFixed(2)}x (goal: at most 1.5x)`);
    await db.close();
  } finally {
    console.info = quiet;
    await server.close();
  }
}

export async function run(): Promise<void> {
  await pushBench();
  await mirrorBench();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
