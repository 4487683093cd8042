/**
 * Records removed while a phone is away: a customer deleted after its rentals, and the recycle
 * bin's Delete Forever and Empty Recycle Bin, each on one phone through the app's own calls. The
 * fleet's books follow what the server removed for good, so that the checks after convergence
 * ask that it is gone from the server and from every phone, and that nothing else went.
 */

import { and, eq } from 'drizzle-orm';
import { RentalRepository } from '../src/data/repositories/rentalRepository';
import { RecycleBinService } from '../src/services/facades/recycleBinService';
import type { Fleet, SimPhone } from './convergence';

/** Books one rental of the fleet's item for the customer, on the phone; answers its uuid. */
export async function book(fleet: Fleet, p: SimPhone, customerUuid: string, amount = 300): Promise<string> {
  const { db } = p;
  const [c] = await db.db.select().from(db.customers).where(eq(db.customers.uuid, customerUuid));
  const [item] = await db.db.select().from(db.items).where(eq(db.items.uuid, 'item-chair'));
  if (!c || !item) throw new Error(`${p.name} holds no customer ${customerUuid} or no item to book`);
  const before = new Set((await db.db.select({ uuid: db.rentals.uuid }).from(db.rentals)).map((r) => r.uuid));
  await new RentalRepository(db).createRental({
    customerId: c.id, startDate: new Date(2026, 2, 3, 9), subTotal: amount, discountAmount: 0, advanceAmount: 0,
    securityDeposit: 0, isFirstDayFree: false, periodType: 'daily', offDayEnabled: false, billableUnits: 1, excludedDays: 0,
    lines: [{ itemId: item.id, qty: 1, days: 1, rate: amount, rateType: 'daily', periodCount: 1 }],
  });
  const made = (await db.db.select({ uuid: db.rentals.uuid }).from(db.rentals)).map((r) => r.uuid).filter((u) => !before.has(u));
  for (const u of made) fleet.created.rentals.add(u);
  return made[0];
}

/** A payment taken on the rental, on the phone. */
export async function payOn(fleet: Fleet, p: SimPhone, rentalUuid: string, amount: number): Promise<string> {
  const { db } = p;
  const [r] = await db.db.select().from(db.rentals).where(eq(db.rentals.uuid, rentalUuid));
  const [c] = await db.db.select().from(db.customers).where(eq(db.customers.id, r.customerId));
  const uuid = `pay-${p.name}-${rentalUuid}-${fleet.created.payments.size}`;
  await db.transaction(async (tx) => {
    await tx.insert(db.payments, { uuid, rentalId: r.id, customerId: r.customerId, amount, paymentType: 'cash', paymentDate: new Date() });
    await tx.write(db.rentals, { action: 'UPDATE', id: r.id, values: { paidAmount: r.paidAmount + amount } });
    await tx.enqueueSync('INSERT', 'payments', { uuid, rentalUuid, customerUuid: c?.uuid ?? null, amount, paymentType: 'cash' });
  });
  fleet.created.payments.add(uuid);
  return uuid;
}

/** A soft delete, as the rental and customer screens make it. */
export async function softDelete(p: SimPhone, table: 'rentals' | 'customers', uuid: string): Promise<void> {
  const t = p.db[table];
  const [row] = await p.db.db.select({ id: t.id }).from(t).where(and(eq(t.uuid, uuid), eq(t.isDeleted, false)));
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
  const [row] = await p.db.db.select({ id: p.db.rentals.id }).from(p.db.rentals).where(and(eq(p.db.rentals.uuid, rentalUuid), eq(p.db.rentals.isDeleted, true)));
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
