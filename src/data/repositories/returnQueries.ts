/**
 * Named reads of the return, refund and deposit screens, each a function of a read handle and
 * its arguments; a live query can watch any of them.
 */

import { and, asc, desc, eq, gt } from 'drizzle-orm';
import type { ReadDb as Db } from '../database/appDatabase';
import { customers, items, rentalItems, rentals, type Rental, type RentalItem } from '../database/schema';
import { rentalReads } from './rentalRepository';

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
export async function returnView(db: Db, rentalId: number): Promise<ReturnView | null> {
  const rental = await rentalReads.byId(db, rentalId);
  if (!rental) return null;
  const rows = await db
    .select({ line: rentalItems, itemName: items.name, itemRateType: items.rateType })
    .from(rentalItems)
    .leftJoin(items, eq(items.id, rentalItems.itemId))
    .where(eq(rentalItems.rentalId, rentalId))
    .orderBy(asc(rentalItems.id));
  return { rental, lines: rows.map((r) => ({ line: r.line, itemName: r.itemName ?? null, itemRateType: r.itemRateType ?? null })) };
}

/** A customer's live rentals, newest start first: the quick return's lists. */
export function customerRentalsNewestFirst(db: Db, customerId: number): Promise<Rental[]> {
  return db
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
 * Rentals not deleted that hold a security deposit, with their customers' names, newest start
 * first. A rental whose customer row is gone is left out; a deleted customer's rentals stay.
 */
export function depositsHeld(db: Db): Promise<HeldDeposit[]> {
  return db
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
