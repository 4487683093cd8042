/**
 * Records removed while a phone is away: a customer deleted after its rentals, and the recycle
 * bin's Delete Forever and Empty Recycle Bin, each on one phone through the app's own calls. The
 * fleet's books follow what the server removed for good, so that the checks after convergence
 * ask that it is gone from the server and from every phone, and that nothing else went.
 */

import { and, eq } from 'drizzle-orm';
import { RentalRepository } from '../src/data/repositories/rentalRepository';
import { RecycleBinService } from '../src/services/facades/recycleBinService';
import { checkConverged, converge, edits, mirrorRun, randomStep, seeded, startFleet, type Edit, type Fleet, type SimPhone } from './convergence';

/** Books one rental of the fleet's item for the customer, on the phone; answers its uuid. */
export async function book(fleet: Fleet, p: SimPhone, customerUuid: string, amount = 300): Promise<string> {
  const { db } = p;
  const [c] = await db.db.select().from(db.customers).where(eq(db.customers.uuid, customerUuid));
  const [item] = await db.db.select().from(db.items).where(eq(db.items.uuid, 'item-chair'));
  if (!c || !item) throw new Error(`${p.name} holds no customer ${customerUuid} or no item to book`);
  const before = new Set((await db.db.select({ uuid: db.rentals.uuid }).from(db.rentals)).map((r) => r.uuid));
  await new RentalRepository(db).createRental({
    customerId: c.id,
    startDate: new Date(2026, 2, 3, 9),
    subTotal: amount,
    discountAmount: 0,
    advanceAmount: 0,
    securityDeposit: 0,
    isFirstDayFree: false,
    periodType: 'daily',
    offDayEnabled: false,
    billableUnits: 1,
    excludedDays: 0,
    lines: [{ itemId: item.id, qty: 1, days: 1, rate: amount, rateType: 'daily', periodCount: 1 }],
  });
  const made = (await db.db.select({ uuid: db.rentals.uuid }).from(db.rentals)).map((r) => r.uuid).filter((u) => !before.has(u));
  for (const u of made) fleet.created.rentals.add(u);
  return made[0];
}

let payments = 0;

/** A payment taken on the rental, on the phone. */
export async function payOn(fleet: Fleet, p: SimPhone, rentalUuid: string, amount: number): Promise<string> {
  const { db } = p;
  const [r] = await db.db.select().from(db.rentals).where(eq(db.rentals.uuid, rentalUuid));
  const [c] = await db.db.select().from(db.customers).where(eq(db.customers.id, r.customerId));
  const uuid = `pay-${p.name}-${rentalUuid}-${++payments}`;
  await db.transaction(async (tx) => {
    await tx.insert(db.payments, { uuid, rentalId: r.id, customerId: r.customerId, amount, paymentType: 'cash', paymentDate: new Date() });
    await tx.write(db.rentals, { action: 'UPDATE', id: r.id, values: { paidAmount: r.paidAmount + amount } });
    await tx.enqueueSync('INSERT', 'payments', { uuid, rentalUuid, customerUuid: c?.uuid ?? null, amount, paymentType: 'cash' });
  });
  fleet.created.payments.add(uuid);
  fleet.paymentRentals.set(uuid, rentalUuid);
  return uuid;
}

/** A soft delete, as the rental and customer screens make it. */
export async function softDelete(p: SimPhone, table: 'rentals' | 'customers', uuid: string): Promise<void> {
  const t = p.db[table];
  const [row] = await p.db.db
    .select({ id: t.id })
    .from(t)
    .where(and(eq(t.uuid, uuid), eq(t.isDeleted, false)));
  if (!row) throw new Error(`${p.name} holds no live ${table} ${uuid}`);
  await p.db.transaction((tx) => tx.write(t, { action: 'DELETE', id: row.id }));
}

function bin(fleet: Fleet, p: SimPhone): RecycleBinService {
  const session = { getUser: async () => ({ user_id: fleet.account.userId, session_token: fleet.account.token }) };
  // The purge goes the phone's way to the server: through its network.
  return new RecycleBinService({ database: () => p.db, session, baseUrl: () => p.proxy.url, log: () => undefined });
}

/** Delete Forever on a rental in the phone's bin; its payments stay. */
export async function deleteForever(fleet: Fleet, p: SimPhone, rentalUuid: string): Promise<void> {
  const [row] = await p.db.db
    .select({ id: p.db.rentals.id })
    .from(p.db.rentals)
    .where(and(eq(p.db.rentals.uuid, rentalUuid), eq(p.db.rentals.isDeleted, true)));
  if (!row) throw new Error(`${p.name}'s bin holds no rental ${rentalUuid}`);
  await bin(fleet, p).deleteForever('rentals', row.id);
  fleet.created.rentals.delete(rentalUuid);
  fleet.removed.rentals.add(rentalUuid);
}

/**
 * Empty Recycle Bin on the phone: the server purges the account's deleted records, a rental
 * with its payments, and the phone what its bin lists.
 */
export async function emptyBin(fleet: Fleet, p: SimPhone): Promise<void> {
  const { records } = fleet.server.ctx;
  const uid = fleet.account.userId;
  const doomed = { customers: new Set<string>(), rentals: new Set<string>(), payments: new Set<string>() };
  const doomedRentalIds = new Set<number>();
  for (const table of ['customers', 'rentals', 'payments'] as const) {
    for (const u of fleet.created[table]) {
      const row = records.servedRow(uid, table, u);
      if (row?.is_deleted !== 1) continue;
      doomed[table].add(u);
      if (table === 'rentals') doomedRentalIds.add(row.id);
    }
  }
  for (const u of fleet.created.payments) if (doomedRentalIds.has(Number(records.servedRow(uid, 'payments', u)?.rental_id))) doomed.payments.add(u);
  const service = bin(fleet, p);
  await service.empty(await service.contents());
  for (const table of ['customers', 'rentals', 'payments'] as const) {
    for (const u of doomed[table]) {
      fleet.created[table].delete(u);
      fleet.removed[table].add(u);
    }
  }
}

const pick = <T>(rng: () => number, list: readonly T[]): T | undefined => (list.length === 0 ? undefined : list[Math.floor(rng() * list.length)]);

async function liveRentals(p: SimPhone): Promise<{ uuid: string; customerId: number }[]> {
  return p.db.db.select({ uuid: p.db.rentals.uuid, customerId: p.db.rentals.customerId }).from(p.db.rentals).where(eq(p.db.rentals.isDeleted, false));
}

/** One phone pushes, catches up with the server and runs its mirror. */
export async function syncOne(fleet: Fleet, p: SimPhone): Promise<void> {
  await p.phone.push.pushToServer();
  await p.phone.caughtUp();
  await mirrorRun(fleet, p);
}

/**
 * While `away` is offline, `here` deletes a customer after their rentals and two more rentals,
 * removes one for good with Delete Forever and empties the bin; `away` meanwhile books for that
 * customer, edits and pays on the rentals going, and makes edits of its own. Answers the steps.
 */
export async function awayThroughRemovals(fleet: Fleet, here: SimPhone, away: SimPhone, rng: () => number): Promise<string[]> {
  const steps: string[] = [];
  // Enough for every removal to have something to take: two customers with rentals.
  for (const name of ['leaving', 'staying']) {
    const uuid = `cust-${here.name}-${name}-${Math.floor(rng() * 1e9)}`;
    await here.db.transaction((tx) => tx.write(here.db.customers, { action: 'INSERT', values: { uuid, name: uuid } }));
    fleet.created.customers.add(uuid);
    for (let n = 0; n < 2; n++) await book(fleet, here, uuid, 100 + Math.floor(rng() * 400));
  }
  if ((await converge(fleet)) < 0) throw new Error('the phones did not agree with the server before the removals');
  await away.goOffline();
  steps.push(`${away.name} offline`);
  const rentals = await liveRentals(here);
  const customers = await here.db.db.select().from(here.db.customers).where(eq(here.db.customers.isDeleted, false));
  const leaving = pick(
    rng,
    customers.filter((c) => rentals.some((r) => r.customerId === c.id)),
  );
  const theirs = rentals.filter((r) => r.customerId === leaving?.id).map((r) => r.uuid);
  const others = rentals.filter((r) => r.customerId !== leaving?.id).map((r) => r.uuid);
  const binned: string[] = [];
  for (let n = 0; n < 2 && others.length > 0; n++) binned.push(others.splice(Math.floor(rng() * others.length), 1)[0]);

  const awayEdits = async (n: number) => {
    const mine = (await liveRentals(away)).map((r) => r.uuid);
    const doomed = mine.filter((u) => theirs.includes(u) || binned.includes(u));
    for (let k = 0; k < n; k++) {
      const roll = rng();
      const target = pick(rng, doomed);
      if (roll < 0.25 && leaving && (await away.db.db.select().from(away.db.customers).where(eq(away.db.customers.uuid, leaving.uuid))).length > 0) {
        await book(fleet, away, leaving.uuid, 100 + Math.floor(rng() * 400));
        steps.push(`${away.name} books for ${leaving.uuid}`);
      } else if (roll < 0.45 && target) {
        const [r] = await away.db.db.select().from(away.db.rentals).where(eq(away.db.rentals.uuid, target));
        await away.db.transaction((tx) =>
          tx.write(away.db.rentals, { action: 'UPDATE', id: r.id, values: { description: `edited on ${away.name} while away` } }),
        );
        steps.push(`${away.name} edits ${target}`);
      } else if (roll < 0.6 && target) {
        await payOn(fleet, away, target, 10 + Math.floor(rng() * 90));
        steps.push(`${away.name} pays on ${target}`);
      } else {
        const edit = pick(rng, Object.keys(edits) as Edit[])!;
        await edits[edit](fleet, away, rng);
        steps.push(`${away.name} ${edit}`);
      }
    }
  };

  await awayEdits(3);
  if (leaving) {
    for (const u of theirs) await softDelete(here, 'rentals', u);
    await softDelete(here, 'customers', leaving.uuid);
    steps.push(`${here.name} deletes ${leaving.uuid} after ${theirs.length} rental(s)`);
  }
  for (const u of binned) await softDelete(here, 'rentals', u);
  await syncOne(fleet, here);
  const forever = pick(rng, rng() < 0.5 ? binned : theirs);
  if (forever) {
    await deleteForever(fleet, here, forever);
    await syncOne(fleet, here);
    steps.push(`${here.name} deletes ${forever} forever`);
  }
  await awayEdits(2);
  await emptyBin(fleet, here);
  await syncOne(fleet, here);
  steps.push(`${here.name} empties the bin`);
  await awayEdits(2);
  return steps;
}

/** One seeded round: random steps, then a phone away through removals on another; then convergence and the checks. */
export async function removalRound(seed: number, options: { phones: number; steps: number; compareMirror?: boolean }): Promise<string[]> {
  const fleet = await startFleet(options.phones, { compareMirror: options.compareMirror });
  const steps: string[] = [];
  try {
    const rng = seeded(seed);
    for (let n = 0; n < options.steps; n++) steps.push(await randomStep(fleet, rng, true));
    if ((await converge(fleet)) < 0) throw new Error('the phones did not agree with the server before the removals');
    const away = fleet.phones[Math.floor(rng() * fleet.phones.length)];
    const here = pick(
      rng,
      fleet.phones.filter((p) => p !== away),
    )!;
    steps.push(...(await awayThroughRemovals(fleet, here, away, rng)));
    const rounds = await converge(fleet);
    await checkConverged(fleet);
    return [
      `seed ${seed}: ${options.steps} steps on ${options.phones} phones, ${away.name} away through removals on ${here.name}, converged in ${rounds} round(s)`,
      ...fleet.checks,
    ];
  } catch (e: unknown) {
    throw new Error(`removals, seed ${seed}: ${e instanceof Error ? e.message : String(e)}\nsteps: ${steps.join(', ')}`, { cause: e });
  } finally {
    await fleet.dispose();
  }
}
