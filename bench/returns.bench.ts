/**
 * Returns and deposits on the shop of years: an item return (one unit of a line, with a payment)
 * and a full return (with a payment and a refund), each one transaction with its payments,
 * line updates and outbox rows; and the deposits-held list. Each beside the very statements it
 * issued, replayed raw on better-sqlite3, and the ratio.
 *
 * Run alone with `npx tsx bench/returns.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { and, asc, eq, gt, inArray } from 'drizzle-orm';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AppDatabase } from '../src/data/database/appDatabase';
import { depositsHeld } from '../src/data/repositories/returnQueries';
import { ReturnRepository } from '../src/data/repositories/returnRepository';
import { openNodeDriver } from '../src/platform/sqlite/nodeDriver';
import { shopOfYears } from './shopOfYears';
import { line, ms, recording, replay, type Statement } from './harness';

const RETURNS = 150;
const RUNS = 20;
const wm = { weeklyDays: 7, monthlyDays: 30 };

const TX = /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/i;

/** Our calls, timed, each recorded; then the same statements raw, each list in a transaction. */
async function compare(name: string, rec: ReturnType<typeof recording>, raw: Database.Database, calls: (() => Promise<unknown>)[]): Promise<void> {
  const logs: Statement[][] = [];
  let oursMs = 0;
  for (const call of calls) {
    rec.state.log = [];
    const t = process.hrtime.bigint();
    await call();
    oursMs += ms(t);
    logs.push(rec.state.log.filter((s) => !TX.test(s.sql)));
  }
  rec.state.log = undefined;
  const tx = raw.transaction((statements: Statement[]) => replay(raw, statements));
  const t = process.hrtime.bigint();
  for (const statements of logs) tx(statements);
  const rawMs = ms(t);
  line(name, oursMs / calls.length, rawMs / calls.length);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-returns-'));
  const file = join(dir, 'shop.sqlite');
  try {
    copyFileSync(await shopOfYears(), file);
    const rec = recording(await openNodeDriver(file));
    const app = AppDatabase.open(async () => rec.driver, file);
    const raw = new Database(file);
    const repo = new ReturnRepository(app);

    // Open rentals whose first line has two units or more still out, in two groups.
    const open = await app.db
      .select({ id: app.rentals.id })
      .from(app.rentals)
      .where(and(eq(app.rentals.status, 'open'), eq(app.rentals.isDeleted, false)))
      .orderBy(asc(app.rentals.id));
    const lines = await app.db
      .select()
      .from(app.rentalItems)
      .where(
        and(
          inArray(
            app.rentalItems.rentalId,
            open.map((r) => r.id),
          ),
          gt(app.rentalItems.qty, 1),
        ),
      )
      .orderBy(asc(app.rentalItems.id));
    const firstLine = new Map<number, (typeof lines)[number]>();
    for (const l of lines) if (!firstLine.has(l.rentalId) && l.qty - l.returnedQty >= 2) firstLine.set(l.rentalId, l);
    const candidates = [...firstLine.values()];
    if (candidates.length < 2 * RETURNS) throw new Error(`only ${candidates.length} open rentals with two units out`);
    console.log(`(open rentals with two units out: ${candidates.length})`);
    const now = new Date();

    // Warm the connection and the statement shapes.
    const [warm, ...rest] = candidates;
    await repo.partialReturn({
      rentalId: warm.rentalId,
      returnDate: now,
      chosen: [{ rentalItemId: warm.id, periodType: warm.periodType, returnQty: 1, damage: 0 }],
      discount: 0,
      payment: 10,
      refund: 0,
      paymentMethod: 'cash',
      wm,
    });

    await compare(
      'item return: 1 unit, damage, payment, outbox',
      rec,
      raw,
      rest.slice(0, RETURNS).map(
        (l) => () =>
          repo.partialReturn({
            rentalId: l.rentalId,
            returnDate: now,
            chosen: [{ rentalItemId: l.id, periodType: l.periodType, returnQty: 1, damage: 50 }],
            discount: 0,
            payment: 300,
            refund: 0,
            paymentMethod: 'cash',
            wm,
          }),
      ),
    );
    await compare(
      'full return: payment, outbox',
      rec,
      raw,
      rest.slice(RETURNS, 2 * RETURNS).map(
        (l) => () =>
          repo.fullReturn({
            rentalId: l.rentalId,
            returnAt: now,
            manualDays: 0,
            discount: 0,
            damage: 100,
            refund: 0,
            payment: 500,
            paymentMethod: 'cash',
            now,
            wm,
          }),
      ),
    );

    // The deposits-held list, as its live query reads it.
    const read = depositsHeld;
    const rows = await read(app.db);
    rec.state.log = [];
    await read(app.db);
    const listSql = rec.state.log;
    rec.state.log = undefined;
    let t = process.hrtime.bigint();
    for (let i = 0; i < RUNS; i++) await read(app.db);
    const ours = ms(t) / RUNS;
    replay(raw, listSql);
    t = process.hrtime.bigint();
    for (let i = 0; i < RUNS; i++) replay(raw, listSql);
    const rawList = ms(t) / RUNS;
    console.log(`(deposits held: ${rows.length})`);
    line('deposits held list', ours, rawList);

    raw.close();
    await app.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
