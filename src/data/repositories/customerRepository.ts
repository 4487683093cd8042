/**
 * The rules every screen applies to a customer alike: the status lifecycle with its automatic
 * upgrade, the stored rental count, the blacklist, the guarded soft delete and the lookup by
 * identity card number.
 *
 * Each change writes the row and queues its outbox row in one transaction, so a failure can
 * never leave a customer changed and "pending" without the change queued for the server.
 */

import { and, asc, count, desc, eq, sql } from 'drizzle-orm';
import { InvalidArgumentError } from '../../domain/errors';
import type { CustomerId, CustomerStatus } from '../../domain/types';
import { cnicDigits } from '../../utils/cnicInputFormatter';
import type { DbScope, ReadDb, SyncedUpdateValues } from '../database/appDatabase';
import { CNIC_DIGITS } from '../database/migration';
import { customers, payments, rentals, type Customer } from '../database/schema';

/** Live rentals at which a customer becomes "regular". */
export const REGULAR_THRESHOLD = 5;

export const BLACKLIST_REASON_REQUIRED = 'Blacklist reason is required';

export { InvalidArgumentError };

export function customerDeleteBlockText(liveRentals: number, livePayments: number): string {
  return (
    `Customer ke paas ${liveRentals} rentals aur ${livePayments} payments hain.\n\n` +
    'Pehle inhein Recycle Bin mein delete karo, phir customer delete ho sakta hai.'
  );
}

async function notDeletedRowsOf(db: ReadDb, table: typeof rentals | typeof payments, customerId: CustomerId): Promise<number> {
  return db.$count(table, and(eq(table.customerId, customerId), eq(table.isDeleted, false)));
}

/** The reads of customers that screens and services share. */
export const customerReads = {
  /** Every row, soft-deleted ones included. */
  async count(db: ReadDb): Promise<number> {
    const [row] = await db.select({ rows: count() }).from(customers);
    return row?.rows ?? 0;
  },
  byId(db: ReadDb, customerId: CustomerId): Promise<Customer | undefined> {
    return db.select().from(customers).where(eq(customers.id, customerId)).get();
  },
  /** Every row, deleted ones included, in id order: the booking form's picker. */
  all(db: ReadDb): Promise<Customer[]> {
    return db.select().from(customers).orderBy(asc(customers.id));
  },
  /** The customers that are not deleted, as the table holds them: the payment entry screen's choice. */
  notDeleted(db: ReadDb): Promise<Customer[]> {
    return db.select().from(customers).where(eq(customers.isDeleted, false));
  },
  /** The customers that are not deleted, by name: the payment edit sheet's choice. */
  notDeletedByName(db: ReadDb): Promise<Customer[]> {
    return db.select().from(customers).where(eq(customers.isDeleted, false)).orderBy(asc(customers.name));
  },
  /** Ids of the customers that are not deleted, in id order. */
  async notDeletedIds(db: ReadDb): Promise<CustomerId[]> {
    const rows = await db.select({ id: customers.id }).from(customers).where(eq(customers.isDeleted, false)).orderBy(customers.id);
    return rows.map((r) => r.id);
  },
  /** The customer's rentals that are not deleted, whatever their status. */
  notDeletedRentalCount: (db: ReadDb, customerId: CustomerId) => notDeletedRowsOf(db, rentals, customerId),
  /** The customer's payments that are not deleted, with or without a rental. */
  notDeletedPaymentCount: (db: ReadDb, customerId: CustomerId) => notDeletedRowsOf(db, payments, customerId),
  /**
   * Every customer whose card has these digits, whatever the dashes and blanks, deleted ones
   * included: live ones first, then the newest row. Found through the index on the number's
   * digits (`customers_cnic_digits`), not by reading the table.
   */
  async byCnic(db: ReadDb, cnic: string): Promise<Customer[]> {
    const digits = cnicDigits(cnic);
    if (digits === '') return [];
    const rows = await db
      .select()
      .from(customers)
      .where(sql`${sql.raw(CNIC_DIGITS)} = ${digits}`)
      .orderBy(asc(customers.isDeleted), desc(customers.id));
    return rows.filter((r) => cnicDigits(r.cnic ?? '') === digits);
  },
  /** The newest row holding this card number, deleted or not: the one a duplicate warning names. */
  async newestByCnic(db: ReadDb, cnic: string): Promise<Customer | null> {
    const rows = await customerReads.byCnic(db, cnic);
    return rows.reduce<Customer | null>((newest, r) => (newest === null || r.id > newest.id ? r : newest), null);
  },
};

export class CustomerRepository {
  /** Works on the app database, or on a transaction to join it (nested calls become savepoints). */
  constructor(private readonly database: DbScope) {}

  /**
   * Brings every live customer's stored count up to date and upgrades unlocked "new" customers
   * with enough live rentals. Each customer is settled in its own transaction, so a failure
   * keeps the customers before it written and queued. Answers how many were upgraded.
   */
  async sweepAutoUpgrade(): Promise<number> {
    const ids = await customerReads.notDeletedIds(this.database.db);
    let upgraded = 0;
    for (const id of ids) {
      const didUpgrade = await this.database.transaction(async (tx) => {
        const row = await customerReads.byId(tx.db, id);
        if (!row || row.isDeleted) return false;
        const n = await customerReads.notDeletedRentalCount(tx.db, id);
        if (!row.statusLocked && row.status === 'new' && n >= REGULAR_THRESHOLD) {
          await tx.write(customers, { action: 'UPDATE', id, values: { status: 'regular', totalRentalsCount: n } });
          return true;
        }
        if (n !== row.totalRentalsCount) {
          await tx.write(customers, { action: 'UPDATE', id, values: { totalRentalsCount: n } });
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
      const n = await customerReads.notDeletedRentalCount(tx.db, customerId);
      await tx.write(customers, { action: 'UPDATE', id: customerId, values: { totalRentalsCount: n } });
    });
  }

  /** Upgrades an unlocked "new" customer whose stored count reached the threshold (callers recount first). */
  async autoUpgradeToRegular(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await customerReads.byId(tx.db, customerId);
      if (!row || row.statusLocked || row.status !== 'new' || row.totalRentalsCount < REGULAR_THRESHOLD) return;
      await tx.write(customers, { action: 'UPDATE', id: customerId, values: { status: 'regular' } });
    });
  }

  markAsNew(customerId: CustomerId): Promise<void> {
    return this.setManualStatus(customerId, 'new');
  }

  markAsRegular(customerId: CustomerId): Promise<void> {
    return this.setManualStatus(customerId, 'regular');
  }

  private async setManualStatus(customerId: CustomerId, status: CustomerStatus): Promise<void> {
    await this.write(customerId, { status, statusLocked: true });
  }

  /** Blacklists with the trimmed reason; a blank reason fails before anything is written. */
  async setBlacklist(customerId: CustomerId, reason: string): Promise<void> {
    const trimmed = reason.trim();
    if (trimmed === '') throw new InvalidArgumentError(BLACKLIST_REASON_REQUIRED);
    await this.write(customerId, {
      status: 'blacklisted',
      blacklistReason: trimmed,
      blacklistedAt: new Date(),
      statusLocked: true,
    });
  }

  /** Lifts the blacklist (or resets any status) by the live count, and unlocks the status. */
  async unblacklist(customerId: CustomerId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const n = await customerReads.notDeletedRentalCount(tx.db, customerId);
      await tx.write(customers, {
        action: 'UPDATE',
        id: customerId,
        values: {
          status: n < REGULAR_THRESHOLD ? 'new' : 'regular',
          totalRentalsCount: n,
          blacklistReason: null,
          blacklistedAt: null,
          statusLocked: false,
        },
      });
    });
  }

  /** Null when the customer may be deleted, else the reason the screen shows. */
  async customerDeleteBlockReason(customerId: CustomerId): Promise<string | null> {
    const liveRentals = await customerReads.notDeletedRentalCount(this.database.db, customerId);
    const livePayments = await customerReads.notDeletedPaymentCount(this.database.db, customerId);
    if (liveRentals === 0 && livePayments === 0) return null;
    return customerDeleteBlockText(liveRentals, livePayments);
  }

  /** Marks the customer deleted and queues the delete; the guard is the caller's to ask first. */
  async softDeleteCustomer(customerId: CustomerId): Promise<void> {
    await this.database.transaction((tx) => tx.write(customers, { action: 'DELETE', id: customerId }));
  }

  private async write(customerId: CustomerId, values: SyncedUpdateValues<typeof customers>): Promise<void> {
    await this.database.transaction((tx) => tx.write(customers, { action: 'UPDATE', id: customerId, values }));
  }
}
