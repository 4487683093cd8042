/**
 * The writes of the booking form, the rentals list and the rental detail. Each is one
 * transaction with its outbox row: a refused or failed write leaves nothing behind.
 */

import { asc, eq } from 'drizzle-orm';
import { RecordNotFoundError } from '../../domain/errors';
import type { CustomerValues } from '../../domain/booking/validation';
import { refreshOpenRental, type WeekMonth } from '../../domain/booking/running';
import type { CustomerId, RentalId } from '../../domain/types';
import type { AppTransaction, DbScope } from '../database/appDatabase';
import { customers, rentalItems, rentals } from '../database/schema';
import { RentalRepository, rentalReads, type RentalBooking, type RentalLineEntry } from './rentalRepository';

export interface BookingSave {
  /** The rental to edit; absent for a new booking. */
  rentalId?: RentalId;
  /** A stored customer's id; null (or -1) writes a new customer from `customer`. */
  customerId: CustomerId | null;
  customer: CustomerValues;
  rental: Omit<RentalBooking, 'customerId' | 'lines'> & { lines: RentalLineEntry[] };
}

async function writeCustomer(tx: AppTransaction, id: CustomerId | null, values: CustomerValues): Promise<CustomerId> {
  const columns = {
    name: values.name,
    phone: values.phone,
    cnic: values.cnic,
    cnicExpiry: values.cnicExpiry,
    referenceName: values.referenceName,
    referenceNumber: values.referenceNumber,
    address: values.address,
  };
  // The write call queues the whole record as stored: this change replaces any queued one of
  // the customer, so it carries e-mail, photo and status too.
  if (id === null || id === -1) {
    const row = await tx.write(customers, { action: 'INSERT', values: { uuid: crypto.randomUUID(), ...columns }, drawnUuid: true });
    return row.id;
  }
  const row = await tx.write(customers, { action: 'UPDATE', id, values: columns });
  if (!row) throw new RecordNotFoundError('customers', id);
  return row.id;
}

export class BookingRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * The booking save: the customer and the rental with their outbox rows in one transaction,
   * so a failed rental write leaves no customer behind for a retry to duplicate. The
   * customer's count is refreshed after the commit. `settled`, when given, is waited for too
   * before that refresh: the screen that saved tells when it has drawn what the save changed.
   */
  async saveBooking(save: BookingSave, settled?: () => Promise<void>): Promise<{ customerId: CustomerId; customersRefreshed: Promise<void> }> {
    const { customerId, refresh } = await this.database.transaction(async (tx) => {
      const customerId = await writeCustomer(tx, save.customerId, save.customer);
      const repo = new RentalRepository(tx);
      const booking: RentalBooking = { ...save.rental, customerId };
      const refresh =
        save.rentalId === undefined
          ? await repo.createRental(booking, { refreshCustomers: false })
          : await repo.updateRental({ ...booking, rentalId: save.rentalId }, { refreshCustomers: false });
      return { customerId, refresh };
    });
    // The customers' counts and statuses follow in transactions of their own, after the lists
    // the commit re-runs have had their turn on the connection: the saved rental shows first.
    const customersRefreshed = this.database
      .idle()
      .then(() => settled?.())
      .then(() => new RentalRepository(this.database).refreshCustomers(refresh))
      .catch((error: unknown) => {
        console.warn('[BOOKING] customer refresh after the save failed:', error);
      });
    return { customerId, customersRefreshed };
  }

  /**
   * Moves a rental to the recycle bin, found by its id; its lines, payments and deposit stay as
   * they are. Every screen's rental delete is this one. A rental stored without a uuid gets one
   * in the same transaction, so the queued delete names the record it deletes; a rental that
   * is not there fails.
   */
  async deleteRental(rentalId: RentalId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await rentalReads.byId(tx.db, rentalId);
      if (!row) throw new RecordNotFoundError('rentals', rentalId);
      // The queued delete replaces this update's outbox row: both name the new uuid.
      if (row.uuid.trim() === '') await tx.write(rentals, { action: 'UPDATE', id: rentalId, values: { uuid: crypto.randomUUID() } });
      await tx.write(rentals, { action: 'DELETE', id: rentalId });
    });
  }

  /** Turns a rental back into a running one and resets what its lines recorded of returns. */
  async reopenRental(rentalId: RentalId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.write(rentals, {
        action: 'UPDATE',
        id: rentalId,
        values: { endDate: null, status: 'open' },
        // The lines travel inside the rental's payload, so they are reset before it is built.
        dependents: async () => {
          await tx.update(
            rentalItems,
            { returnedQty: 0, returnedAt: null, actualDays: null, returnedAmount: null, damageAmount: 0 },
            eq(rentalItems.rentalId, rentalId),
          );
        },
      });
      if (!row) throw new RecordNotFoundError('rentals', rentalId);
    });
  }

  /**
   * Recomputes an open rental's total up to its end (or now) and stores it with its outbox
   * row. Read, corrections, update and queueing are one transaction, which writes nothing once
   * the rental is no longer "open" (a return saved meanwhile is never overwritten). Answers
   * whether anything was written.
   */
  async refreshOpenRentalTotal(rentalId: RentalId, now: Date, wm: WeekMonth): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const rental = await rentalReads.byId(tx.db, rentalId);
      if (!rental || rental.status !== 'open' || rental.isDeleted) return false;
      const lines = await tx.db.select().from(rentalItems).where(eq(rentalItems.rentalId, rentalId)).orderBy(asc(rentalItems.id));
      const result = refreshOpenRental({ ...rental, endDate: rental.endDate ?? null, offDayOfWeek: rental.offDayOfWeek ?? null }, lines, now, wm);
      if (!result) return false;
      for (const c of result.corrections) {
        await tx.update(rentalItems, { periodType: c.periodType, periodCount: c.periodCount, offDaysExcluded: c.offDaysExcluded }, eq(rentalItems.id, c.id));
      }
      if (!result.changed) return result.corrections.length > 0;
      await tx.write(rentals, {
        action: 'UPDATE',
        id: rentalId,
        values: {
          totalAmount: result.newTotal,
          periodType: result.periodType,
          billableUnits: result.billableUnits,
          excludedDays: result.excludedDays,
        },
      });
      console.debug(
        `[REFRESH-TOTAL] id=${rentalId} newTotal=${result.newTotal} periodType=${result.periodType} units=${result.billableUnits} excl=${result.excludedDays}`,
      );
      return true;
    });
  }
}
