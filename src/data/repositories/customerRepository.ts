/**
 * The rules every screen applies to a customer alike: the status lifecycle with its automatic
 * upgrade, the stored rental count, the blacklist, the guarded soft delete and the lookup by
 * identity card number.
 *
 * Each change writes the row and queues its outbox row in one transaction, so a failure can
 * never leave a customer changed and "pending" without the change queued for the server.
 */

import { and, desc, eq, sql } from 'drizzle-orm';
import { InvalidArgumentError } from '../../domain/errors';
import type { CustomerId, CustomerStatus } from '../../domain/types';
import { cnicDigits } from '../../utils/cnicInputFormatter';
import { localIsoString, type JsonObject } from '../../utils/json';
import type { DbScope } from '../database/appDatabase';
import { customers, payments, rentals } from '../database/schema';

export type Customer = typeof customers.$inferSelect;

/** Live rentals at which a customer becomes "regular". */
export const REGULAR_THRESHOLD = 5;

export const BLACKLIST_REASON_REQUIRED = 'Blacklist reason is required';

export { InvalidArgumentError };

/** The update payload of a customer, keys in the order the server expects. */
export function customerUpdatePayload(row: Customer): JsonObject {
  return {
    uuid: row.uuid,
    name: row.name,
    phone: row.phone ?? null,
    email: row.email ?? null,
    cnic: row.cnic ?? null,
    cnicExpiry: row.cnicExpiry ? localIsoString(row.cnicExpiry) : null,
    address: row.address ?? null,
    referenceName: row.referenceName ?? null,
    referenceNumber: row.referenceNumber ?? null,
    status: row.status,
    blacklistReason: row.blacklistReason ?? null,
    blacklistedAt: row.blacklistedAt ? localIsoString(row.blacklistedAt) : null,
    totalRentalsCount: row.totalRentalsCount,
    statusLocked: row.statusLocked,
    imagePath: row.imagePath ?? null,
  };
}

export function customerDeleteBlockText(liveRentals: number, livePayments: number): string {
  return (
    `Customer ke paas ${liveRentals} rentals aur ${livePayments} payments hain.\n\n` +
    'Pehle inhein Recycle Bin mein delete karo, phir customer delete ho sakta hai.'
  );
}

async function countRows(scope: DbScope, table: typeof rentals | typeof payments, customerId: CustomerId): Promise<number> {
  const row = await scope.db
    .select({ n: sql<number>`count(*)` })
    .from(table)
    .where(and(eq(table.customerId, customerId), eq(table.isDeleted, false)))
    .get();
  return Number(row?.n ?? 0);
}

export class CustomerRepository {
  /** Works on the app database, or on a transaction to join it (nested calls become savepoints). */
  constructor(private readonly database: DbScope) {}

  /**
   * Brings every live customer's stored count up to date and upgrades unlocked "new" customers
   * with enough live rentals. Each customer is settled in its own transaction, so a failure
   * keeps the customers before it written and queued. Answers how many were upgraded.
   */
  async sweepAutoUpgrade(): Promise<number> {
    const ids = await this.database.db.select({ id: customers.id }).from(customers).where(eq(customers.isDeleted, false));
    let upgraded = 0;
    for (const { id } of ids) {
      const didUpgrade = await this.database.transaction(async (tx) => {
        const row = await tx.db.select().from(customers).where(eq(customers.id, id)).get();
        if (!row || row.isDeleted) return false;
        const count = await countRows(tx, rentals, id);
        if (!row.statusLocked && row.status === 'new' && count >= REGULAR_THRESHOLD) {
          await tx.update(customers, { status: 'regular', totalRentalsCount: count, syncStatus: 'pending' }, eq(customers.id, id));
          await this._enqueueCustomerUpdate(tx, id);
          return true;
        }
        if (count !== row.totalRentalsCount) {
          await tx.update(customers, { totalRentalsCount: count, syncStatus: 'pending' }, eq(customers.id, id));
          await this._enqueueCustomerUpdate(tx, id);
        }
        return false;
      });
      if (didUpgrade) upgraded++;
    }
    return upgraded;
  }

  /** Recount, then the automatic upgrade; the second queued update replaces the first. */
  async refreshAfterRentalChange(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const repo = new CustomerRepository(tx);
      await repo.recalculateRentalCount(customerId);
      await repo.autoUpgradeToRegular(customerId);
    });
  }

  /** Stores the live rental count and queues the customer, whether or not the count changed. */
  async recalculateRentalCount(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const count = await countRows(tx, rentals, customerId);
      await tx.update(customers, { totalRentalsCount: count, syncStatus: 'pending' }, eq(customers.id, customerId));
      await this._enqueueCustomerUpdate(tx, customerId);
    });
  }

  /** Upgrades an unlocked "new" customer whose stored count reached the threshold (callers recount first). */
  async autoUpgradeToRegular(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select().from(customers).where(eq(customers.id, customerId)).get();
      if (!row || row.statusLocked || row.status !== 'new' || row.totalRentalsCount < REGULAR_THRESHOLD) return;
      await tx.update(customers, { status: 'regular', syncStatus: 'pending' }, eq(customers.id, customerId));
      await this._enqueueCustomerUpdate(tx, customerId);
    });
  }

  markAsNew(customerId: CustomerId): Promise<void> {
    return this.setManualStatus(customerId, 'new');
  }

  markAsRegular(customerId: CustomerId): Promise<void> {
    return this.setManualStatus(customerId, 'regular');
  }

  private async setManualStatus(customerId: CustomerId, status: CustomerStatus): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.update(customers, { status, statusLocked: true, syncStatus: 'pending' }, eq(customers.id, customerId));
      await this._enqueueCustomerUpdate(tx, customerId);
    });
  }

  /** Blacklists with the trimmed reason; a blank reason fails before anything is written. */
  async setBlacklist(customerId: CustomerId, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed === '') throw new InvalidArgumentError(BLACKLIST_REASON_REQUIRED);
    await this.database.transaction(async (tx) => {
      await tx.update(
        customers,
        {
          status: 'blacklisted',
          blacklistReason: trimmed,
          blacklistedAt: new Date(),
          statusLocked: true,
          syncStatus: 'pending',
        },
        eq(customers.id, customerId),
      );
      await this._enqueueCustomerUpdate(tx, customerId);
    });
  }

  /** Lifts the blacklist (or resets any status) by the live count, and unlocks the status. */
  async unblacklist(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select({ id: customers.id }).from(customers).where(eq(customers.id, customerId)).get();
      if (!row) return;
      const count = await countRows(tx, rentals, customerId);
      await tx.update(
        customers,
        {
          status: count < REGULAR_THRESHOLD ? 'new' : 'regular',
          totalRentalsCount: count,
          blacklistReason: null,
          blacklistedAt: null,
          statusLocked: false,
          syncStatus: 'pending',
        },
        eq(customers.id, customerId),
      );
      await this._enqueueCustomerUpdate(tx, customerId);
    });
  }

  /** Null when the customer may be deleted, else the reason the screen shows. */
  async customerDeleteBlockReason(customerId: CustomerId): Promise<string | null> {
    const liveRentals = await countRows(this.database, rentals, customerId);
    const livePayments = await countRows(this.database, payments, customerId);
    if (liveRentals === 0 && livePayments === 0) return null;
    return customerDeleteBlockText(liveRentals, livePayments);
  }

  /** Marks the customer deleted and queues the delete; the guard is the caller's to ask first. */
  async softDeleteCustomer(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select({ uuid: customers.uuid }).from(customers).where(eq(customers.id, customerId)).get();
      if (!row) return;
      await tx.update(customers, { isDeleted: true, syncStatus: 'pending' }, eq(customers.id, customerId));
      await tx.enqueueSync('DELETE', 'customers', { uuid: row.uuid });
    });
  }

  /**
   * The customer whose card has exactly these digits, whatever the dashes and blanks;
   * deleted ones included, the newest row first.
   */
  async findByCnic(cnic: string): Promise<Customer | null> {
    const digits = cnicDigits(cnic);
    if (digits === '') return null;
    const rows = await this.database.db.select().from(customers).orderBy(desc(customers.id));
    return rows.find((r) => cnicDigits(r.cnic ?? '') === digits) ?? null;
  }

  private async _countActiveRentals(customerId: CustomerId): Promise<number> {
    return countRows(this.database, rentals, customerId);
  }

  /** Queues the customer's row as stored now; nothing when there is no such row. */
  private async _enqueueCustomerUpdate(scope: DbScope, customerId: CustomerId): Promise<void> {
    const row = await scope.db.select().from(customers).where(eq(customers.id, customerId)).get();
    if (!row) return;
    await scope.enqueueSync('UPDATE', 'customers', customerUpdatePayload(row));
  }
}
