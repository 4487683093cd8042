import { eq, sql } from 'drizzle-orm';
import { dbl, encodeJson } from '../src/utils/json';
import type { AppDatabase } from '../src/data/database/appDatabase';
import { rentalItems, rentals, syncQueue } from '../src/data/database/schema';

/**
 * The writes the crash tests interrupt, run the way the app runs them (a rental, its lines and
 * its outbox row in one transaction), and the check that every one of them is whole or absent
 * afterwards. Each rental's description says how many lines it has and which revision it is
 * ("lines=3 rev=0"); its one queued change (while it is "pending") says the same.
 */

export type Random = () => number;

/** A small seeded generator, so a failing run can be repeated. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Committed {
  uuid: string;
  rev: number;
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

function description(lines: number, rev: number): string {
  return `lines=${lines} rev=${rev}`;
}

async function insertLines(tx: Parameters<Parameters<AppDatabase['transaction']>[0]>[0], rentalId: number, count: number, random: Random): Promise<string[]> {
  const uuids: string[] = [];
  for (let i = 0; i < count; i++) {
    const uuid = crypto.randomUUID();
    await tx.insert(rentalItems, {
      uuid,
      rentalId,
      itemId: between(random, 1, 40),
      qty: between(random, 1, 5),
      rate: between(random, 50, 900) + 0.5,
      periodType: 'daily',
      periodCount: 1,
    });
    uuids.push(uuid);
  }
  return uuids;
}

function payload(uuid: string, customerId: number, lines: number, rev: number, items: string[]): string {
  return encodeJson({ uuid, customerId, totalAmount: dbl(lines * 100), lines, rev, items });
}

/** A new booking: the rental, 2 to 6 lines and its "INSERT" outbox row. */
export async function saveNewRental(database: AppDatabase, random: Random): Promise<Committed> {
  const uuid = crypto.randomUUID();
  const lines = between(random, 2, 6);
  const customerId = between(random, 1, 25);
  await database.transaction(async (tx) => {
    const rentalId = await tx.insert(rentals, {
      uuid,
      customerId,
      startDate: new Date(),
      totalAmount: lines * 100,
      advanceAmount: 100,
      paidAmount: 100,
      description: description(lines, 0),
      createdAt: new Date(),
    });
    const items = await insertLines(tx, rentalId, lines, random);
    await tx.enqueueSync('INSERT', 'rentals', payload(uuid, customerId, lines, 0, items));
  });
  return { uuid, rev: 0 };
}

/** An edit: every line replaced by a new set, the rental rewritten and an "UPDATE" queued over its older change. */
export async function reviseRental(database: AppDatabase, random: Random): Promise<Committed | undefined> {
  return database.transaction(async (tx) => {
    const [row] = await tx.db
      .select({ id: rentals.id, uuid: rentals.uuid, customerId: rentals.customerId, description: rentals.description })
      .from(rentals)
      .orderBy(sql`random()`)
      .limit(1);
    if (!row) return undefined;
    const rev = Number(/rev=(\d+)/.exec(row.description ?? '')?.[1] ?? 0) + 1;
    const lines = between(random, 2, 6);
    await tx.db.delete(rentalItems).where(eq(rentalItems.rentalId, row.id));
    const items = await insertLines(tx, row.id, lines, random);
    await tx.update(rentals, { description: description(lines, rev), totalAmount: lines * 100, syncStatus: 'pending' }, eq(rentals.id, row.id));
    await tx.enqueueSync('UPDATE', 'rentals', payload(row.uuid, row.customerId, lines, rev, items));
    return { uuid: row.uuid, rev };
  });
}

/** What a successful upload does: the oldest queued change leaves the outbox and its rental is "synced". */
export async function pushOldest(database: AppDatabase): Promise<void> {
  await database.transaction(async (tx) => {
    const [row] = await tx.db.select().from(syncQueue).orderBy(syncQueue.id).limit(1);
    if (!row) return;
    const uuid = (JSON.parse(row.payload) as { uuid?: string }).uuid ?? '';
    await tx.db.delete(syncQueue).where(eq(syncQueue.id, row.id));
    await tx.update(rentals, { syncStatus: 'synced' }, eq(rentals.uuid, uuid));
  });
}

/** One step of the mix the crash tests run: mostly bookings, some edits, some uploads. */
export async function crashStep(database: AppDatabase, random: Random): Promise<Committed | undefined> {
  const roll = random();
  if (roll < 0.45) return saveNewRental(database, random);
  if (roll < 0.7) return reviseRental(database, random);
  await pushOldest(database);
  return undefined;
}

export interface CrashFindings {
  problems: string[];
  rentals: number;
  lines: number;
  queued: number;
  /** The revision of each rental by uuid, to check that reported commits survived. */
  revisions: Map<string, number>;
}

/**
 * Reads a database after a crash (through any connection: `all` runs one query) and lists
 * every transaction that is not whole: a damaged file, a rental whose lines or queued change
 * do not match it, lines or changes without their rental.
 */
export async function findCrashDamage(all: (sql: string) => Promise<unknown[][]>): Promise<CrashFindings> {
  const problems: string[] = [];
  const integrity = (await all('PRAGMA integrity_check')).map((r) => String(r[0]));
  if (integrity.length !== 1 || integrity[0] !== 'ok') problems.push(`integrity_check: ${integrity.slice(0, 5).join('; ')}`);

  // A process killed while it created the schema may leave a file without (some) tables yet.
  const tables = new Set((await all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r[0])));
  const rowsOf = (table: string, query: string) => (tables.has(table) ? all(query) : Promise.resolve([]));

  const lineCounts = new Map<number, number>();
  for (const [rentalId, count] of await rowsOf('rental_items', 'SELECT rental_id, count(*) FROM rental_items GROUP BY rental_id')) {
    lineCounts.set(Number(rentalId), Number(count));
  }
  const queued = new Map<string, { action: string; lines: number; rev: number }[]>();
  const queueRows = await rowsOf('sync_queue', "SELECT action, payload FROM sync_queue WHERE target_table = 'rentals'");
  for (const [action, text] of queueRows) {
    const p = JSON.parse(String(text)) as { uuid: string; lines: number; rev: number };
    const list = queued.get(p.uuid) ?? [];
    list.push({ action: String(action), lines: p.lines, rev: p.rev });
    queued.set(p.uuid, list);
  }

  const revisions = new Map<string, number>();
  const rentalRows = await rowsOf('rentals', 'SELECT id, uuid, description, sync_status FROM rentals');
  let lines = 0;
  for (const [id, uuid, desc, syncStatus] of rentalRows) {
    const m = /^lines=(\d+) rev=(\d+)$/.exec(String(desc));
    if (!m) {
      problems.push(`rental ${String(uuid)}: unexpected description ${String(desc)}`);
      continue;
    }
    const [want, rev] = [Number(m[1]), Number(m[2])];
    revisions.set(String(uuid), rev);
    const have = lineCounts.get(Number(id)) ?? 0;
    lines += have;
    lineCounts.delete(Number(id));
    if (have !== want) problems.push(`rental ${String(uuid)}: ${have} lines, expected ${want}`);
    const changes = queued.get(String(uuid)) ?? [];
    queued.delete(String(uuid));
    if (syncStatus === 'synced') {
      if (changes.length) problems.push(`rental ${String(uuid)}: synced but ${changes.length} change(s) queued`);
    } else if (changes.length !== 1) {
      problems.push(`rental ${String(uuid)}: pending with ${changes.length} queued changes`);
    } else {
      const [c] = changes;
      const action = rev === 0 ? 'INSERT' : 'UPDATE';
      if (c.action !== action || c.lines !== want || c.rev !== rev) {
        problems.push(`rental ${String(uuid)}: queued ${c.action} lines=${c.lines} rev=${c.rev}, rental says ${desc}`);
      }
    }
  }
  for (const [rentalId, count] of lineCounts) problems.push(`${count} line(s) of missing rental ${rentalId}`);
  for (const uuid of queued.keys()) problems.push(`queued change of missing rental ${uuid}`);
  return { problems, rentals: rentalRows.length, lines, queued: queueRows.length, revisions };
}
