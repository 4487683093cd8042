/** Named reads of the return, refund, payment and deposit screens; each can be watched live. */

import { and, asc, desc, eq, gt } from 'drizzle-orm';
import type { ReadDb as Db } from '../database/appDatabase';
import { customers, items, payments, rentalItems, rentals, type Payment, type Customer, type Rental, type RentalItem } from '../database/schema';


/** A line with its item's name and rate type; both null when the item row is gone. */
export interface ReturnLineRow {
  line: RentalItem;
  itemName: string | null;
  itemRateType: string | null;
}

export interface ReturnView {
  rental: Rental;
  lines: ReturnLineRow[];
}

/** A rental with its lines as stored, in line order; null without the rental. */
export function returnView(rentalId: number) {
  return async (db: Db): Promise<ReturnView | null> => {
    const rental = await db.select().from(rentals).where(eq(rentals.id, rentalId)).get();
    if (!rental) return null;
    const rows = await db
      .select({ line: rentalItems, itemName: items.name, itemRateType: items.rateType })
      .from(rentalItems)
      .leftJoin(items, eq(items.id, rentalItems.itemId))
      .where(eq(rentalItems.rentalId, rentalId))
      .orderBy(asc(rentalItems.id));
    return { rental, lines: rows.map((r) => ({ line: r.line, itemName: r.itemName ?? null, itemRateType: r.itemRateType ?? null })) };
  };
}

/** A customer's live rentals, newest start first: the quick return's lists. */
export function customerRentalsNewestFirst(customerId: number) {
  return (db: Db): Promise<Rental[]> =>
    db
      .select()
      .from(rentals)
      .where(and(eq(rentals.customerId, customerId), eq(rentals.isDeleted, false)))
      .orderBy(desc(rentals.startDate), desc(rentals.id));
}

/** What a deposits-held card shows; the pages it opens read their records when tapped. */
export interface HeldDeposit {
  rentalId: number;
  customerId: number;
  customerName: string;
  status: string;
  startDate: Date;
  securityDeposit: number;
  securityDepositReturned: number;
  securityDepositUsed: number;
}

/**
 * Live rentals holding a security deposit with their customers' names, newest start first. A
 * rental whose customer row is gone is left out; a deleted customer's rentals stay.
 */
export function depositsHeld() {
  return async (db: Db): Promise<HeldDeposit[]> =>
    db
      .select({
        rentalId: rentals.id,
        customerId: rentals.customerId,
        customerName: customers.name,
        status: rentals.status,
        startDate: rentals.startDate,
        securityDeposit: rentals.securityDeposit,
        securityDepositReturned: rentals.securityDepositReturned,
        securityDepositUsed: rentals.securityDepositUsed,
      })
      .from(rentals)
      .innerJoin(customers, eq(customers.id, rentals.customerId))
      .where(and(eq(rentals.isDeleted, false), gt(rentals.securityDeposit, 0.01)))
      .orderBy(desc(rentals.startDate), desc(rentals.id));
}

export function rentalById(rentalId: number) {
  return async (db: Db): Promise<Rental | null> => (await db.select().from(rentals).where(eq(rentals.id, rentalId)).get()) ?? null;
}

/** Customers that are not deleted, as the table holds them: the payment entry screen's choice. */
export function liveCustomers() {
  return (db: Db): Promise<Customer[]> => db.select().from(customers).where(eq(customers.isDeleted, false));
}

/** Customers that are not deleted, by name: the payment edit sheet's choice. */
export function liveCustomersByName() {
  return (db: Db): Promise<Customer[]> => db.select().from(customers).where(eq(customers.isDeleted, false)).orderBy(asc(customers.name));
}

export function paymentById(id: number) {
  return async (db: Db): Promise<Payment | null> => (await db.select().from(payments).where(eq(payments.id, id)).get()) ?? null;
}
