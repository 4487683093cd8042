/**
 * Saving a booking: the rental row, its lines and the outbox row commit together in one
 * transaction, or none of them does. The customer's count and status are refreshed after the
 * commit; a failure there leaves the rental saved.
 */

import { and, asc, count, desc, eq, sql, type SQL } from 'drizzle-orm';
import type { SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { InvalidArgumentError, RecordNotFoundError } from '../../domain/errors';
import { entryUuid, parseLine, RentalLineError, type ParsedLine, type RentalLineEntry } from '../../domain/rentalLines';
import { PricingEngine } from '../../domain/services/pricingEngine';
import { netOfDiscount } from '../../domain/billing/billingRules';
import type { CustomerId, RentalId, Rupees } from '../../domain/types';
import { AppTransaction, type DbScope, type ReadDb } from '../database/appDatabase';
import { preparedRead, type Placeholders, type PreparedRead, type RowOfRead } from '../database/preparedReads';
import { rentalItems, rentals, type Rental, type RentalItem } from '../database/schema';
import { CustomerRepository } from './customerRepository';

export type { RentalLineEntry } from '../../domain/rentalLines';

/** A rental with its stored lines, in line order. */
export interface RentalWithLines {
  rental: Rental;
  lines: RentalItem[];
}

/**
 * Rentals left-joined to their lines, grouped by rental: the rentals' order first (newest
 * first), then each rental's lines in line order. `is_deleted = 0` and the statuses are written
 * into the statement, which SQLite plans better over whole tables than bound parameters.
 */
const withLines = (q: SqliteRemoteDatabase, where: SQL) =>
  q
    .select({ rental: rentals, line: rentalItems })
    .from(rentals)
    .leftJoin(rentalItems, eq(rentalItems.rentalId, rentals.id))
    .where(where)
    .orderBy(desc(rentals.id), asc(rentalItems.id));
const OF_CUSTOMER = preparedRead((q, p: Placeholders<'customerId'>) =>
  withLines(q, and(eq(rentals.customerId, p('customerId')), sql`${rentals.isDeleted} = 0`)!),
);
const OPEN = preparedRead((q) => withLines(q, sql`${rentals.status} IN ('open', 'partial') AND ${rentals.isDeleted} = 0`));

async function grouped<P extends string>(
  db: ReadDb,
  read: PreparedRead<P, RowOfRead<typeof OPEN>>,
  values: Readonly<Record<P, unknown>>,
): Promise<RentalWithLines[]> {
  const rows = await db.records.grouped(read, values, 'rental', 'line');
  return rows.map((r) => ({ rental: r.parent, lines: r.children }));
}

/** The reads of rentals and their lines that screens and services share. */
export const rentalReads = {
  /** Every row, soft-deleted ones included. */
  async count(db: ReadDb): Promise<number> {
    const [row] = await db.select({ rows: count() }).from(rentals);
    return row?.rows ?? 0;
  },
  /** The rental of this id, deleted or not, as stored: the one read of a rental by its id. */
  byId(db: ReadDb, rentalId: RentalId): Promise<Rental | undefined> {
    return db.records.byId(rentals, rentalId);
  },
  /** The rental's stored lines in line order. */
  linesOf(db: ReadDb, rentalId: RentalId): Promise<RentalItem[]> {
    return db.records.where(rentalItems, 'rentalId', rentalId);
  },
  /** The customer's rentals that are not deleted, with their lines, the newest first. */
  ofCustomer(db: ReadDb, customerId: CustomerId): Promise<RentalWithLines[]> {
    return grouped(db, OF_CUSTOMER, { customerId });
  },
  /** Rentals not yet wholly returned ("open" or "partial") and not deleted, with their lines, the newest first. */
  open(db: ReadDb): Promise<RentalWithLines[]> {
    return grouped(db, OPEN, {});
  },
};

/** The booking form's values, each named after the rental field it fills. */
export interface RentalBooking {
  customerId: CustomerId;
  startDate: Date;
  /** Expected return; none stores NULL. */
  endDate?: Date | null;
  /** Sum of the line charges before the discount. */
  subTotal: Rupees;
  discountAmount: Rupees;
  advanceAmount: Rupees;
  securityDeposit: Rupees;
  isFirstDayFree: boolean;
  description?: string | null;
  /** An inline image ("BASE64:..."), or none. */
  imagePath?: string | null;
  /** The rate type shared by the lines, "mixed" when they differ. */
  periodType: string;
  offDayEnabled: boolean;
  offDayOfWeek?: number | null;
  /** Sum of the lines' period counts. */
  billableUnits: number;
  /** Sum of the lines' off days. */
  excludedDays: number;
  lines: RentalLineEntry[];
}

export interface SaveOptions {
  /** False when the caller refreshes the customers after its own commit. */
  refreshCustomers?: boolean;
}

export interface RentalEdit extends RentalBooking {
  rentalId: RentalId;
}

/** A save that failed in the database; nothing of it was stored. */
export class RentalSaveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RentalSaveError';
  }
}

/**
 * The failure the booking form shows. Our own errors already say what is wrong; a database
 * error is reduced to SQLite's reason, without the statement and its values.
 */
function saveFailure(e: unknown): unknown {
  if (e instanceof RentalLineError || e instanceof RecordNotFoundError || e instanceof InvalidArgumentError) return e;
  let root: unknown = e;
  while (root instanceof Error && root.cause instanceof Error) root = root.cause;
  const reason = root instanceof Error ? root.message : String(root);
  return new RentalSaveError(`The rental could not be saved: ${reason}`, { cause: e });
}

async function inTransaction<T>(scope: DbScope, body: (tx: AppTransaction) => Promise<T>): Promise<T> {
  try {
    // Inside a caller's transaction a failure rolls the caller's whole save back: a savepoint of
    // its own would only cost two more statements on the way.
    return await (scope instanceof AppTransaction ? body(scope) : scope.transaction(body));
  } catch (e) {
    throw saveFailure(e);
  }
}

/**
 * Refuses values the booking form never produces (an amount that is not a number, a date that
 * is not valid) before anything is written: a caller's mistake, where the form's own check
 * (`checkBooking`) answers the user's.
 */
function refuseMalformedBooking(b: RentalBooking): void {
  const amounts: [string, number][] = [
    ['subTotal', b.subTotal],
    ['discountAmount', b.discountAmount],
    ['advanceAmount', b.advanceAmount],
    ['securityDeposit', b.securityDeposit],
    ['billableUnits', b.billableUnits],
  ];
  for (const [name, v] of amounts) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new InvalidArgumentError(`${name} is not a number`);
  }
  if (!Number.isSafeInteger(b.customerId)) throw new InvalidArgumentError('customerId is not a whole number');
  if (!Number.isSafeInteger(b.excludedDays)) throw new InvalidArgumentError('excludedDays is not a whole number');
  if (b.offDayOfWeek !== null && b.offDayOfWeek !== undefined && !Number.isSafeInteger(b.offDayOfWeek)) {
    throw new InvalidArgumentError('offDayOfWeek is not a whole number');
  }
  if (!(b.startDate instanceof Date) || Number.isNaN(b.startDate.getTime())) {
    throw new InvalidArgumentError('startDate is not a valid date');
  }
  if (b.endDate && Number.isNaN(b.endDate.getTime())) throw new InvalidArgumentError('endDate is not a valid date');
  if (!Array.isArray(b.lines)) throw new InvalidArgumentError('lines is not a list');
}

/** The billed days so far: a line's count when its entry gives none. */
function defaultDayCount(b: RentalBooking): number {
  return PricingEngine.calculateDays(b.isFirstDayFree, b.startDate);
}

/**
 * The old lines an edit may continue, matched to the new entries: by the entry's uuid, else by
 * item (of two old lines of one item the later one first). Each old line is matched once, so
 * two new lines never share a uuid or the same returns.
 */
class OldLines {
  private readonly byUuid = new Map<string, RentalItem>();
  private readonly byItem = new Map<number, RentalItem[]>();
  private readonly taken = new Set<RentalItem>();
  readonly usedUuids = new Set<string>();

  constructor(rows: RentalItem[]) {
    for (const row of rows) {
      if (row.uuid !== '' && !this.byUuid.has(row.uuid)) this.byUuid.set(row.uuid, row);
      const list = this.byItem.get(row.itemId) ?? [];
      list.push(row);
      this.byItem.set(row.itemId, list);
    }
  }

  /** The uuid of the new line and the old line it continues, if any. */
  match(itemId: number, given: string | undefined): { uuid: string; old: RentalItem | undefined } {
    let old: RentalItem | undefined;
    let uuid: string | undefined;
    if (given !== undefined && !this.usedUuids.has(given)) {
      uuid = given;
      const row = this.byUuid.get(given);
      if (row && !this.taken.has(row)) old = row;
    } else if (given === undefined) {
      const list = this.byItem.get(itemId) ?? [];
      for (let i = list.length - 1; i >= 0; i--) {
        if (!this.taken.has(list[i])) {
          old = list[i];
          break;
        }
      }
      if (old && old.uuid !== '' && !this.usedUuids.has(old.uuid)) uuid = old.uuid;
    }
    uuid ??= crypto.randomUUID();
    if (old) this.taken.add(old);
    this.usedUuids.add(uuid);
    return { uuid, old };
  }
}

function lineValues(rentalId: RentalId, uuid: string, line: ParsedLine) {
  return {
    uuid,
    rentalId,
    itemId: line.itemId,
    qty: line.qty,
    days: line.days,
    rate: line.rate,
    periodType: line.periodType,
    periodCount: line.periodCount,
    offDaysExcluded: line.offDaysExcluded,
  };
}

/** The rental columns a booking sets, the same at creation and at every edit. */
function bookingColumns(booking: RentalBooking, total: number) {
  return {
    imagePath: booking.imagePath ?? null,
    customerId: booking.customerId,
    startDate: booking.startDate,
    endDate: booking.endDate ?? null,
    totalAmount: total,
    advanceAmount: booking.advanceAmount,
    discountAmount: booking.discountAmount,
    isFirstDayFree: booking.isFirstDayFree,
    securityDeposit: booking.securityDeposit,
    description: booking.description ?? null,
    periodType: booking.periodType,
    offDayEnabled: booking.offDayEnabled,
    offDayOfWeek: booking.offDayOfWeek ?? null,
    billableUnits: booking.billableUnits,
    excludedDays: booking.excludedDays,
  };
}

export class RentalRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Stores a new "open" rental with its lines and queues it; each entry gets its line's uuid.
   * A caller that runs it inside its own transaction passes `refreshCustomers: false` and
   * refreshes the answered customers after its commit.
   */
  async createRental(booking: RentalBooking, options: SaveOptions = {}): Promise<CustomerId[]> {
    refuseMalformedBooking(booking);
    const uuid = crypto.randomUUID();
    const defaultDays = defaultDayCount(booking);
    const total = netOfDiscount(booking.subTotal, booking.discountAmount);

    const lineUuids = await inTransaction(this.database, async (tx) => {
      // An entry's own "uuid" is ignored: a new rental's lines are new records.
      const parsed: ParsedLine[] = booking.lines.map((entry, i) => parseLine(entry, i + 1, booking.periodType, defaultDays));
      const uuids = parsed.map(() => crypto.randomUUID());
      await tx.write(rentals, {
        action: 'INSERT',
        values: { uuid, ...bookingColumns(booking, total), paidAmount: booking.advanceAmount, createdAt: new Date() },
        drawnUuid: true,
        dependents: (row) =>
          tx.insertMany(
            rentalItems,
            parsed.map((line, i) => lineValues(row.id, uuids[i], line)),
          ),
      });
      return uuids;
    });

    // Written back only once committed, so a failed save leaves the caller's entries as they were.
    booking.lines.forEach((entry, i) => {
      entry.uuid = lineUuids[i];
    });
    if (options.refreshCustomers !== false) await this.refreshCustomers([booking.customerId]);
    return [booking.customerId];
  }

  /**
   * Stores an edited booking. Lines that stay keep their uuid and what was already returned of
   * them; the paid amount moves with the advance; status, deposit refunds and creation time stay.
   */
  async updateRental(edit: RentalEdit, options: SaveOptions = {}): Promise<CustomerId[]> {
    refuseMalformedBooking(edit);
    const defaultDays = defaultDayCount(edit);
    const total = netOfDiscount(edit.subTotal, edit.discountAmount);

    const { formerCustomerId, lineUuids } = await inTransaction(this.database, async (tx) => {
      const stored = await rentalReads.byId(tx.db, edit.rentalId);
      if (!stored) throw new RecordNotFoundError('rentals', edit.rentalId);

      const oldRows = await rentalReads.linesOf(tx.db, edit.rentalId);
      const old = new OldLines(oldRows);
      await tx.db.delete(rentalItems).where(eq(rentalItems.rentalId, edit.rentalId));

      const uuids: string[] = [];
      for (const [i, entry] of edit.lines.entries()) {
        const line = parseLine(entry, i + 1, edit.periodType, defaultDays);
        const { uuid, old: continued } = old.match(line.itemId, entryUuid(entry, i + 1));
        await tx.insert(rentalItems, {
          ...lineValues(edit.rentalId, uuid, line),
          ...(continued && {
            returnedQty: continued.returnedQty,
            returnedAt: continued.returnedAt ?? null,
            actualDays: continued.actualDays ?? null,
            returnedAmount: continued.returnedAmount ?? null,
            damageAmount: continued.damageAmount ?? null,
          }),
        });
        uuids.push(uuid);
      }

      // The advance is money received: changing it changes what was paid by the same amount.
      const paidAmount = stored.paidAmount + (edit.advanceAmount - stored.advanceAmount);
      await tx.write(rentals, {
        action: 'UPDATE',
        id: edit.rentalId,
        values: { ...bookingColumns(edit, total), paidAmount },
      });
      return { formerCustomerId: stored.customerId, lineUuids: uuids };
    });

    edit.lines.forEach((entry, i) => {
      entry.uuid = lineUuids[i];
    });
    // A rental moved to another customer changes both customers' counts.
    const ids = formerCustomerId === edit.customerId ? [edit.customerId] : [edit.customerId, formerCustomerId];
    if (options.refreshCustomers !== false) await this.refreshCustomers(ids);
    return ids;
  }

  /** Recounts the customers after a save; a failure leaves the rental saved. */
  async refreshCustomers(ids: CustomerId[]): Promise<void> {
    const repo = new CustomerRepository(this.database);
    for (const id of ids) {
      try {
        await repo.refreshAfterRentalChange(id);
      } catch (e) {
        // The rental is saved and queued; the next status sweep brings the count up to date.
        console.warn('[RENTAL] customer refresh failed', e);
      }
    }
  }
}
