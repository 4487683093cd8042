/**
 * The mirror on the shop of years (bench/shopOfYears.ts), against the local server and a real
 * Node replica: the server is given the shop's customers, items, rentals with their lines and
 * payments, as the phone's own payloads would carry them, and a new phone's replica downloads it.
 * - a tick with the replica unchanged, against a full refill of the 13 tables done raw on
 *   better-sqlite3, and the live-query re-runs it causes (goal: at most 5 % of the refill, none);
 * - a tick after one rental was returned on another phone (the rental and its lines changed),
 *   against the same changed rows read from the replica and upserted raw (goal: at most 50 ms,
 *   and at most 2x);
 * - for scale: the first run (every table compared whole) and the same change compared whole.
 *
 * Run alone with `npx tsx bench/mirror.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { count, sql } from 'drizzle-orm';
import { startTestServer } from '../testing/testServer';
import type { AppDatabase } from '../src/data/database/appDatabase';
import { openNodeAppDatabase } from '../src/data/database/node';
import { customerPayload, itemPayload, paymentPayload, rentalPayload } from '../src/data/database/outboxPayloads';
import { SYNCED_TABLE_NAMES } from '../src/data/database/syncedTables';
import { MirrorRepository } from '../src/data/repositories/mirrorRepository';
import { SyncMirrorService } from '../src/sync/mirror/syncMirrorService';
import type { JsonObject } from '../src/utils/json';
import { openPhone, type TestPhone } from '../testing/mirrorHarness';
import { createAccount, signInDevice } from '../testing/syncAccount';
import { median, ms } from './harness';
import { openShopOfYearsCopy, SHOP_OF_YEARS } from './shopOfYears';

const ROUNDS = 21;
const TABLES = SYNCED_TABLE_NAMES;

/** The collector, for the state's share of the heap. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

interface Seeded {
  userId: number;
  /** The payloads of the shop's open rentals, to return them "on another phone". */
  open: JsonObject[];
}

/** Gives the server the shop's records, in the order their relations need. */
async function seedServer(
  records: { applyChange(userId: number, action: 'INSERT' | 'UPDATE' | 'DELETE', table: string, payload: JsonObject): unknown },
  userId: number,
  shop: AppDatabase,
): Promise<Seeded> {
  const at = '2026-03-05T10:00:00.000Z';
  const reads = shop.db.records;
  const put = (table: string, payload: JsonObject, deleted: boolean) => {
    records.applyChange(userId, 'INSERT', table, { ...payload, updatedAt: at });
    if (deleted) records.applyChange(userId, 'DELETE', table, { uuid: payload.uuid, updatedAt: at });
  };
  for (const row of await shop.db.select().from(shop.items)) put('items', await itemPayload.change(row, reads), false);
  for (const row of await shop.db.select().from(shop.customers)) put('customers', await customerPayload.change(row, reads), row.isDeleted);
  const open: JsonObject[] = [];
  for (const row of await shop.db.select().from(shop.rentals)) {
    const payload = await rentalPayload.change(row, reads);
    put('rentals', payload, false);
    if (row.status === 'open' && !row.isDeleted) open.push(payload);
  }
  for (const row of await shop.db.select().from(shop.payments)) put('payments', await paymentPayload.change(row, reads), row.isDeleted);
  return { userId, open };
}

/** A copy of the phone's database on its own raw connection. */
async function rawCopy(db: AppDatabase, dir: string, name: string): Promise<Database.Database> {
  const file = join(dir, name);
  await db.db.run(sql.raw(`VACUUM INTO '${file}'`));
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  return raw;
}

/** Deletes every row of the 13 tables and inserts them again, in one transaction: a full refill. */
function refill(raw: Database.Database): number {
  const rows = TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[]] as const);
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
  return ms(t0);
}

/** Upserts local rows, as stored, on a raw connection in one transaction. */
function upsert(raw: Database.Database, table: string, rows: Record<string, unknown>[]): void {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]);
  const st = raw.prepare(
    `INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(',')}) VALUES (${cols.map(() => '?').join(',')}) ` +
      `ON CONFLICT("id") DO UPDATE SET ${cols.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`,
  );
  for (const r of rows) st.run(cols.map((c) => r[c] as never));
}

function figure(name: string, value: number, unit = 'ms'): void {
  console.log(`${name.padEnd(78)} ${value.toFixed(2).padStart(10)} ${unit}`);
}

async function mirrorBench(): Promise<void> {
  const gc = collector();
  const server = await startTestServer();
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-mirror-bench-'));
  const quiet = console.info;
  let phone: TestPhone | undefined;
  try {
    const account = await signInDevice(server, await createAccount(server), 'bench-phone');
    let started = process.hrtime.bigint();
    const shop = await openShopOfYearsCopy(dir);
    const seeded = await seedServer(server.ctx.records, account.userId, shop);
    await shop.close();
    const c = SHOP_OF_YEARS;
    console.log(
      `the server holds the shop of years: ${c.customers} customers, ${c.items} items, ${c.rentals} rentals, ${c.lines} lines, ${c.payments} payments (${ms(started).toFixed(0)} ms)`,
    );

    console.info = () => undefined;
    started = process.hrtime.bigint();
    phone = await openPhone(server, account);
    await phone.caughtUp();
    console.log(`a new phone's replica downloaded it in ${ms(started).toFixed(0)} ms`);

    started = process.hrtime.bigint();
    await phone.mirror.run();
    figure('first mirror run into an empty database (every table compared whole)', ms(started));
    if (!Object.values(phone.mirror.lastRunModes).every((m) => m === 'whole')) throw new Error('the first run did not compare whole');

    const rawRefill = await rawCopy(phone.db, dir, 'refill.sqlite');
    const refills: number[] = [];
    for (let round = 0; round < 3; round++) refills.push(refill(rawRefill));
    rawRefill.close();
    const refillMs = median(refills);

    // Live queries over the tables a change touches: an unchanged tick must re-run none.
    let reruns = 0;
    const watched = [phone.db.customers, phone.db.rentals, phone.db.rentalItems, phone.db.payments];
    const stops = watched.map((t) => {
      let first = true;
      return phone!.db.watch(
        (d) => d.select({ n: count() }).from(t),
        () => {
          if (first) first = false;
          else reruns++;
        },
      );
    });
    await new Promise((r) => setTimeout(r, 200));
    const ticks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = process.hrtime.bigint();
      await phone.mirror.run();
      ticks.push(ms(t0));
    }
    await new Promise((r) => setTimeout(r, 200));
    for (const stop of stops) stop();
    const tick = median(ticks);
    console.log('');
    figure(`mirror tick, replica unchanged (median of ${ROUNDS})`, tick);
    figure('full refill of the 13 tables, raw on better-sqlite3 (median of 3)', refillMs);
    const share = (tick / refillMs) * 100;
    console.log(
      `  ours / refill: ${share.toFixed(3)} % (goal: at most 5 %)${share > 5 ? '  OVER' : ''}; live-query re-runs: ${reruns} (goal: 0)${reruns > 0 ? '  OVER' : ''}`,
    );

    // One rental returned on another phone: the rental and its lines change on the server.
    const raw = await rawCopy(phone.db, dir, 'upsert.sqlite');
    const reader = new Database(phone.db.connection.file, { readonly: true });
    const ours: number[] = [];
    const rawRead: number[] = [];
    const rawWrite: number[] = [];
    const roundTrips: number[] = [];
    let written = '';
    let lineCount = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const rental = seeded.open[round * 37];
      lineCount += (rental.items as unknown[]).length;
      const at = new Date(Date.UTC(2026, 5, 1, 10, round)).toISOString();
      const lines = (rental.items as JsonObject[]).map((l): JsonObject => ({ ...l, returnedQty: l.qty, returnedAt: at }));
      server.ctx.records.applyChange(account.userId, 'UPDATE', 'rentals', {
        ...rental,
        status: 'returned',
        paidAmount: rental.totalAmount,
        items: lines,
        updatedAt: at,
      });
      await phone.caughtUp();
      // The client's own work after a download settles first: a tick comes up to 5 s later.
      await new Promise((r) => setTimeout(r, 250));
      let t0 = process.hrtime.bigint();
      await phone.mirror.run();
      ours.push(ms(t0));
      written = JSON.stringify({ writes: phone.mirror.lastRunWrites, steps: phone.mirror.lastRunModes });
      if (phone.mirror.lastRunModes.rentals !== 'changes') throw new Error(`the tick did not follow the changes: ${written}`);

      // The same work raw: the changed rows read from the replica by id, then upserted as the mirror stored them.
      const served = server.ctx.records.servedRow(account.userId, 'rentals', String(rental.uuid))!;
      const lineIds = lines.map((l) => server.ctx.records.servedRow(account.userId, 'rental_items', String(l.uuid))!.id);
      const stored = reader.prepare('SELECT * FROM rentals WHERE uuid = ?').all(rental.uuid) as Record<string, unknown>[];
      const storedLines = reader
        .prepare(`SELECT * FROM rental_items WHERE uuid IN (${lines.map(() => '?').join(',')})`)
        .all(...lines.map((l) => l.uuid)) as Record<string, unknown>[];
      t0 = process.hrtime.bigint();
      await phone.replica.getAll('SELECT * FROM rentals WHERE id = ?', [String(served.id)]);
      await phone.replica.getAll(`SELECT * FROM rental_items WHERE id IN (${lineIds.map(() => '?').join(',')})`, lineIds.map(String));
      rawRead.push(ms(t0));
      t0 = process.hrtime.bigint();
      raw.transaction(() => {
        upsert(raw, 'rentals', stored);
        upsert(raw, 'rental_items', storedLines);
      })();
      rawWrite.push(ms(t0));
      t0 = process.hrtime.bigint();
      await phone.replica.getAll('SELECT 1');
      roundTrips.push(ms(t0));
    }
    reader.close();
    raw.close();
    const one = median(ours);
    const read = median(rawRead);
    const write = median(rawWrite);
    const rawBoth = median(rawRead.map((r, k) => r + rawWrite[k]));
    console.log('');
    console.log(
      `one rental returned on another phone: the rental and its lines (${(lineCount / ROUNDS).toFixed(1)} on average) change; median of ${ROUNDS} (last: ${written})`,
    );
    figure('mirror tick after one remote rental change', one);
    figure('  raw: the changed rows read from the replica by id (through the client)', read);
    figure('  raw: the same rows upserted on better-sqlite3 in one transaction', write);
    figure('  raw, both', rawBoth);
    figure('  one query through the replica client (SELECT 1), the floor of any read', median(roundTrips));
    console.log(
      `  ours / raw: ${(one / rawBoth).toFixed(2)}x (goal: at most 2x)${one / rawBoth > 2 ? '  OVER' : ''}; ours ${one.toFixed(2)} ms (goal: at most 50 ms)${one > 50 ? '  OVER' : ''}`,
    );

    // For scale: what the same kind of change costs when the tables are compared whole.
    const wholeDb = openNodeAppDatabase(join(dir, 'upsert.sqlite'));
    const whole = new SyncMirrorService({
      replica: () => phone!.replica,
      repository: () => new MirrorRepository(wholeDb),
      log: () => undefined,
      followChanges: false,
    });
    started = process.hrtime.bigint();
    await whole.run();
    figure('the same tick compared whole (all 13 tables, as after a lost record)', ms(started));
    whole.stop();
    await wholeDb.close();

    // What the mirror remembers between runs, on the heap: what it lets go of when stopped.
    gc();
    const held = process.memoryUsage().heapUsed;
    phone.mirror.stop();
    await new Promise((r) => setTimeout(r, 100));
    gc();
    figure("the mirror's remembered state on the heap", (held - process.memoryUsage().heapUsed) / 1e6, 'MB');
  } finally {
    console.info = quiet;
    await phone?.dispose().catch(() => undefined);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await mirrorBench();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
