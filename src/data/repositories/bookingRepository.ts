/**
 * The writes of the booking form, the rentals list and the rental detail. Each is one
 * transaction with its outbox row: a refused or failed write leaves nothing behind.
 */

import { asc, eq } from 'drizzle-orm';
import { RecordNotFoundError } from '../../domain/errors';
import type { CustomerValues } from '../../domain/booking/validation';
import { refreshOpenRental, type WeekMonth } from '../../domain/booking/running';
import type { CustomerId, RentalId } from '../../domain/types';
import { dbl, localIsoString, type JsonObject, type JsonValue } from '../../utils/json';
import type { AppTransaction, DbScope } from '../database/appDatabase';
import { customers, items, rentalItems, rentals } from '../database/schema';
import { customerUpdatePayload } from './customerRepository';
import { RentalRepository, type RentalBooking, type RentalLineEntry } from './rentalRepository';

const iso = (d: Date | null | undefined): string | null => (d ? localIsoString(d) : null);
const num = (n: number | null | undefined): JsonValue => (n === null || n === undefined ? null : dbl(n));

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
  let customerId: CustomerId;
  let action: 'INSERT' | 'UPDATE';
  if (id === null || id === -1) {
    customerId = await tx.insert(customers, { uuid: crypto.randomUUID(), ...columns });
    action = 'INSERT';
  } else {
    const stored = await tx.db.select({ id: customers.id }).from(customers).where(eq(customers.id, id)).get();
    if (!stored) throw new RecordNotFoundError('customers', id);
    await tx.update(customers, { ...columns, syncStatus: 'pending' }, eq(customers.id, id));
    customerId = id;
    action = 'UPDATE';
  }
  // The whole record as stored: this change replaces any queued one of the customer, so it
  // must carry e-mail, photo and status too.
  const row = await tx.db.select().from(customers).where(eq(customers.id, customerId)).get();
  if (!row) throw new RecordNotFoundError('customers', customerId);
  await tx.enqueueSync(action, 'customers', customerUpdatePayload(row));
  return customerId;
}

export class BookingRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * The booking save: the customer and the rental with their outbox rows in one transaction,
   * so a failed rental write leaves no customer behind for a retry to duplicate. The
   * customer's count is refreshed after the commit.
   */
  async saveBooking(save: BookingSave): Promise<{ customerId: CustomerId }> {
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
    await new RentalRepository(this.database).refreshCustomers(refresh);
    return { customerId };
  }

  /**
   * Moves a rental to the recycle bin, found by its id. A rental stored without a uuid gets
   * one in the same transaction, so the queued delete names the record it deletes.
   */
  async deleteRental(rentalId: RentalId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select({ uuid: rentals.uuid }).from(rentals).where(eq(rentals.id, rentalId)).get();
      if (!row) throw new RecordNotFoundError('rentals', rentalId);
      const uuid = row.uuid.trim() === '' ? crypto.randomUUID() : row.uuid;
      await tx.update(rentals, { uuid, isDeleted: true, syncStatus: 'pending' }, eq(rentals.id, rentalId));
      await tx.enqueueSync('DELETE', 'rentals', { uuid, isDeleted: true });
    });
  }

  /** Turns a rental back into a running one and resets what its lines recorded of returns. */
  async reopenRental(rentalId: RentalId): Promise<void> {
    await this.database.transaction(async (tx) => {
      const rental = await tx.db.select().from(rentals).where(eq(rentals.id, rentalId)).get();
      if (!rental) throw new RecordNotFoundError('rentals', rentalId);
      const lines = await tx.db.select().from(rentalItems).where(eq(rentalItems.rentalId, rentalId)).orderBy(asc(rentalItems.id));
      await tx.update(
        rentalItems,
        { returnedQty: 0, returnedAt: null, actualDays: null, returnedAmount: null, damageAmount: 0 },
        eq(rentalItems.rentalId, rentalId),
      );
      await tx.update(rentals, { endDate: null, status: 'open', syncStatus: 'pending' }, eq(rentals.id, rentalId));
      const customer = await tx.db.select({ uuid: customers.uuid }).from(customers).where(eq(customers.id, rental.customerId)).get();
      const lineObjects: JsonValue[] = [];
      for (const l of lines) {
        const item = await tx.db.select({ uuid: items.uuid }).from(items).where(eq(items.id, l.itemId)).get();
        if (!item) continue;
        lineObjects.push({
          itemUuid: item.uuid,
          qty: l.qty,
          days: l.days,
          rate: dbl(l.rate),
          returnedQty: 0,
          returnedAt: null,
          actualDays: null,
          returnedAmount: null,
          damageAmount: 0,
        });
      }
      const payload: JsonObject = {
        uuid: rental.uuid,
        customerId: rental.customerId,
        customerUuid: customer?.uuid ?? null,
        startDate: localIsoString(rental.startDate),
        endDate: null,
        totalAmount: dbl(rental.totalAmount),
        advanceAmount: dbl(rental.advanceAmount),
        discountAmount: dbl(rental.discountAmount),
        paidAmount: dbl(rental.paidAmount),
        isFirstDayFree: rental.isFirstDayFree,
        status: 'open',
        description: rental.description ?? null,
        securityDeposit: dbl(rental.securityDeposit),
        securityDepositReturned: dbl(rental.securityDepositReturned),
        securityDepositUsed: dbl(rental.securityDepositUsed),
        imagePath: rental.imagePath ?? null,
        image_path: rental.imagePath ?? null,
        items: lineObjects,
      };
      await tx.enqueueSync('UPDATE', 'rentals', payload);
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
      const rental = await tx.db.select().from(rentals).where(eq(rentals.id, rentalId)).get();
      if (!rental || rental.status !== 'open' || rental.isDeleted) return false;
      const lines = await tx.db.select().from(rentalItems).where(eq(rentalItems.rentalId, rentalId)).orderBy(asc(rentalItems.id));
      const result = refreshOpenRental({ ...rental, endDate: rental.endDate ?? null, offDayOfWeek: rental.offDayOfWeek ?? null }, lines, now, wm);
      if (!result) return false;
      for (const c of result.corrections) {
        await tx.update(
          rentalItems,
          { periodType: c.periodType, periodCount: c.periodCount, offDaysExcluded: c.offDaysExcluded },
          eq(rentalItems.id, c.id),
        );
      }
      if (!result.changed) return result.corrections.length > 0;
      await tx.update(
        rentals,
        {
          totalAmount: result.newTotal,
          periodType: result.periodType,
          billableUnits: result.billableUnits,
          excludedDays: result.excludedDays,
          syncStatus: 'pending',
        },
        eq(rentals.id, rentalId),
      );
      const customer = await tx.db.select({ uuid: customers.uuid }).from(customers).where(eq(customers.id, rental.customerId)).get();
      const lineObjects: JsonValue[] = [];
      for (const [i, l] of lines.entries()) {
        const item = await tx.db.select({ uuid: items.uuid }).from(items).where(eq(items.id, l.itemId)).get();
        // The server places a line by its item; one whose item is gone is counted but not sent.
        if (!item) continue;
        const c = result.computed[i];
        lineObjects.push({
          itemUuid: item.uuid,
          qty: l.qty,
          days: Math.sign(c.periodCount) * Math.round(Math.abs(c.periodCount)),
          rate: dbl(l.rate),
          periodType: c.periodType,
          periodCount: dbl(c.periodCount),
          offDaysExcluded: c.offDaysExcluded,
          returnedQty: l.returnedQty,
          returnedAt: iso(l.returnedAt),
          actualDays: l.actualDays ?? null,
          returnedAmount: num(l.returnedAmount),
          damageAmount: num(l.damageAmount),
        });
      }
      const payload: JsonObject = {
        uuid: rental.uuid,
        customerId: rental.customerId,
        customerUuid: customer?.uuid ?? null,
        startDate: localIsoString(rental.startDate),
        endDate: iso(rental.endDate),
        totalAmount: dbl(result.newTotal),
        advanceAmount: dbl(rental.advanceAmount),
        discountAmount: dbl(rental.discountAmount),
        paidAmount: dbl(rental.paidAmount),
        isFirstDayFree: rental.isFirstDayFree,
        status: rental.status,
        description: rental.description ?? null,
        securityDeposit: dbl(rental.securityDeposit),
        securityDepositReturned: dbl(rental.securityDepositReturned),
        securityDepositUsed: dbl(rental.securityDepositUsed),
        imagePath: rental.imagePath ?? null,
        image_path: rental.imagePath ?? null,
        periodType: result.periodType,
        offDayEnabled: rental.offDayEnabled,
        offDayOfWeek: rental.offDayOfWeek ?? null,
        billableUnits: dbl(result.billableUnits),
        excludedDays: result.excludedDays,
        items: lineObjects,
      };
      await tx.enqueueSync('UPDATE', 'rentals', payload);
      console.debug(
        `[REFRESH-TOTAL] id=${rentalId} newTotal=${result.newTotal} periodType=${result.periodType} units=${result.billableUnits} excl=${result.excludedDays}`,
      );
      return true;
    });
  }
}
