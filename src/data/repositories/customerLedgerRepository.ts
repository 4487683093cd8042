/**
 * The customers module's reads and writes: the list with every customer's balance sums in one
 * statement, one customer's ledger rows, the statement's rows, and the form's, pay-out's and
 * ledger's writes, each one transaction with its outbox row.
 */

import { and, asc, desc, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { balanceOf, type BalanceSums, type CustomerMoney } from '../../domain/customers/customerBalance';
import type { CustomerFormValues } from '../../domain/customers/customerForm';
import type { CustomerId, RentalId, Rupees } from '../../domain/types';
import { InvalidArgumentError } from '../../domain/errors';
import { cnicDigits } from '../../utils/cnicInputFormatter';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { preparedRead, type Placeholders, type RowOfRead } from '../database/preparedReads';
import { customers, items, payments, rentalItems, rentals, type Customer, type Item, type Payment, type Rental, type RentalItem } from '../database/schema';
import { customerReads } from './customerRepository';
import { PaymentRepository } from './paymentRepository';
import { billLineOf, rentalBill, type RentalBill } from '../../domain/billing/rentalBill';
import type { WeekMonth } from '../../domain/booking/running';

/** One card of the customers list: the customer, the sums of the balance rule and its open rentals. */
export interface CustomerListEntry {
  customer: Customer;
  money: CustomerMoney;
  /** Rentals in status "open" exactly ("partial" is not counted). */
  openRentals: number;
}

export interface LineWithItem {
  line: RentalItem;
  item: Item;
}

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The same customer is on file with this card number; the save is refused. */
export class DuplicateCnicError extends Error {
  constructor(readonly duplicate: Customer) {
    super(`A customer with this CNIC already exists: ${duplicate.name}`);
    this.name = 'DuplicateCnicError';
  }
}

/**
 * `is_deleted = 0` written into the statement: over whole tables SQLite plans a constant better
 * than a bound parameter (a fifth of this list's time).
 */
const notDeleted = (table: typeof customers | typeof rentals | typeof payments) => sql`${table.isDeleted} = 0`;

const liveCustomerIds = sql`(select ${customers.id} from ${customers} where ${customers.isDeleted} = 0)`;

/** How many of a customer's live rentals are open: the list counts them in the same pass as its sums. */
const OPEN_COUNT = { open: sql<number>`sum(${rentals.status} = 'open')`.as('r_open') };

/**
 * The sums of the customer balance rule, grouped per customer: what the live rentals cost and
 * were paid (with `also`, more of the same grouping), and the live standalone payments in and
 * out. The one place this SQL is written: the list joins them to every customer, the pickers read
 * them whole, the dashboard those of the live customers, the pay-out sheet one customer's.
 * `whose` narrows the customers by the row's customer id.
 */
const rentalSums = <A extends Record<string, SQL.Aliased> = Record<never, SQL.Aliased>>(
  q: Pick<ReadDb, 'select'>,
  whose?: (customerId: typeof rentals.customerId) => SQL,
  also?: A,
) =>
  q
    .select({
      customerId: rentals.customerId,
      total: sql<number>`sum(${rentals.totalAmount})`.as('r_total'),
      paid: sql<number>`sum(${rentals.paidAmount})`.as('r_paid'),
      ...(also as A),
    })
    .from(rentals)
    .where(and(notDeleted(rentals), whose?.(rentals.customerId)))
    .groupBy(rentals.customerId);
const standaloneSums = (q: Pick<ReadDb, 'select'>, whose?: (customerId: typeof payments.customerId) => SQL) =>
  q
    .select({
      customerId: payments.customerId,
      moneyIn: sql<number>`sum(case when ${payments.amount} > 0 then ${payments.amount} else 0 end)`.as('p_in'),
      moneyOut: sql<number>`sum(case when ${payments.amount} <= 0 then -${payments.amount} else 0 end)`.as('p_out'),
    })
    .from(payments)
    .where(and(notDeleted(payments), isNull(payments.rentalId), whose?.(payments.customerId)))
    .groupBy(payments.customerId);

/** Whose sums a read takes: every customer's, or only the live customers' (those not deleted). */
export type SumsOf = 'everyone' | 'live customers';

const ofLive = (customerId: SQLiteColumn) => sql`${customerId} in ${liveCustomerIds}`;

/** Prepared once: the dashboard and the pickers read them again after every write to their tables. */
const RENTAL_SUMS = {
  everyone: preparedRead((q) => rentalSums(q)),
  'live customers': preparedRead((q) => rentalSums(q, ofLive)),
  one: preparedRead((q, p: Placeholders<'customerId'>) => rentalSums(q, (id) => eq(id, p('customerId')))),
};
const STANDALONE_SUMS = {
  everyone: preparedRead((q) => standaloneSums(q)),
  'live customers': preparedRead((q) => standaloneSums(q, ofLive)),
  one: preparedRead((q, p: Placeholders<'customerId'>) => standaloneSums(q, (id) => eq(id, p('customerId')))),
};

/** A customer's rental total and paid, and standalone money in and out, as the database summed them. */
export type RentalSums = RowOfRead<typeof RENTAL_SUMS.everyone>;
export type StandaloneSums = RowOfRead<typeof STANDALONE_SUMS.everyone> & { customerId: CustomerId };

type RentalSumsRow = Pick<RentalSums, 'total' | 'paid'>;
type StandaloneSumsRow = Pick<StandaloneSums, 'moneyIn' | 'moneyOut'>;

/** The balance rule over one customer's sums; a customer without rows owes nothing. */
const moneyOf = (r: RentalSumsRow | undefined, p: StandaloneSumsRow | undefined): CustomerMoney =>
  balanceOf({ rentalTotal: num(r?.total), rentalPaid: num(r?.paid), standaloneIn: num(p?.moneyIn), standaloneOut: num(p?.moneyOut) });

/**
 * The balance of each customer that has rental or standalone sums, by the balance rule: those
 * with rental sums first, in their order, then those with standalone payments alone.
 */
export function eachBalance(
  rental: ReadonlyMap<CustomerId, RentalSumsRow>,
  standalone: ReadonlyMap<CustomerId, StandaloneSumsRow>,
  take: (customerId: CustomerId, balance: number) => void,
): void {
  rental.forEach((r, id) => take(id, moneyOf(r, standalone.get(id)).balance));
  standalone.forEach((p, id) => {
    if (!rental.has(id)) take(id, moneyOf(undefined, p).balance);
  });
}

/** Grouped sums under their customer's id; payments without a customer have no balance to join. */
function byCustomer<R extends { customerId: CustomerId | null }>(rows: readonly R[]): Map<CustomerId, R & { customerId: CustomerId }> {
  const out = new Map<CustomerId, R & { customerId: CustomerId }>();
  for (const r of rows) if (r.customerId !== null) out.set(r.customerId, r as R & { customerId: CustomerId });
  return out;
}

/** Every live customer's record, then its rental total, paid, open count, money in and out. */
const LIST = preparedRead((q) => {
  const r = rentalSums(q, undefined, OPEN_COUNT).as('r');
  const p = standaloneSums(q).as('p');
  return q
    .select({ customer: customers, total: r.total, paid: r.paid, open: r.open, moneyIn: p.moneyIn, moneyOut: p.moneyOut })
    .from(customers)
    .leftJoin(r, eq(r.customerId, customers.id))
    .leftJoin(p, eq(p.customerId, customers.id))
    .where(notDeleted(customers))
    .orderBy(asc(customers.id));
});

const RENTALS_OF = preparedRead((q, p: Placeholders<'customerId'>) =>
  q
    .select({ rental: rentals })
    .from(rentals)
    .innerJoin(customers, eq(customers.id, rentals.customerId))
    .where(and(eq(rentals.customerId, p('customerId')), eq(rentals.isDeleted, false)))
    .orderBy(desc(rentals.startDate)),
);
const PAYMENTS_OF = preparedRead((q, p: Placeholders<'customerId'>) =>
  q
    .select()
    .from(payments)
    .where(and(eq(payments.customerId, p('customerId')), eq(payments.isDeleted, false)))
    .orderBy(desc(payments.paymentDate)),
);
const LINES_OF = preparedRead((q, p: Placeholders<'rentalId'>) =>
  q
    .select({ line: rentalItems, item: items })
    .from(rentalItems)
    .innerJoin(items, eq(items.id, rentalItems.itemId))
    .where(eq(rentalItems.rentalId, p('rentalId')))
    .orderBy(asc(rentalItems.id)),
);

export const customerLedgerReads = {
  /**
   * Every customer on the phone that is not deleted, local changes included, each with its
   * balance sums: one pass over the three tables, grouped per customer.
   */
  list(db: ReadDb): Promise<CustomerListEntry[]> {
    return db.records.prepared(LIST, {}, (row) => {
      const sums: BalanceSums = {
        rentalTotal: num(row.total),
        rentalPaid: num(row.paid),
        standaloneIn: num(row.moneyIn),
        standaloneOut: num(row.moneyOut),
      };
      return { customer: row.customer, money: balanceOf(sums), openRentals: num(row.open) };
    });
  },

  /** The customer's live rentals, newest start first; joined to the customer so a change of it re-runs the read. */
  rentalsOf(db: ReadDb, customerId: CustomerId): Promise<Rental[]> {
    return db.records.prepared(RENTALS_OF, { customerId }, (r) => r.rental);
  },

  /** The customer's live payments, standalone or not, newest first. */
  paymentsOf(db: ReadDb, customerId: CustomerId): Promise<Payment[]> {
    return db.records.prepared(PAYMENTS_OF, { customerId });
  },

  /** A rental's lines with their items, in line order. */
  linesOf(db: ReadDb, rentalId: RentalId): Promise<LineWithItem[]> {
    return db.records.prepared(LINES_OF, { rentalId }, (r) => ({ line: r.line, item: r.item }));
  },

  /** The balance of one customer by the balance rule, read once (the pay-out sheet's banner, the pickers' chosen customer). */
  async balanceOf(db: ReadDb, customerId: CustomerId): Promise<CustomerMoney> {
    const [r] = await db.records.prepared(RENTAL_SUMS.one, { customerId });
    const [p] = await db.records.prepared(STANDALONE_SUMS.one, { customerId });
    return moneyOf(r, p);
  },

  /** The rental sums of each customer with a live rental, under its id. */
  async rentalSums(db: ReadDb, of: SumsOf): Promise<Map<CustomerId, RentalSums>> {
    return byCustomer(await db.records.prepared(RENTAL_SUMS[of], {}));
  },

  /** The standalone money in and out of each customer with a live standalone payment, under its id. */
  async standaloneSums(db: ReadDb, of: SumsOf): Promise<Map<CustomerId, StandaloneSums>> {
    return byCustomer(await db.records.prepared(STANDALONE_SUMS[of], {}));
  },

  /** The balance of every customer with a live rental or standalone payment, under its id: the pickers' figures. */
  async balances(db: ReadDb): Promise<Map<CustomerId, number>> {
    const out = new Map<CustomerId, number>();
    eachBalance(await customerLedgerReads.rentalSums(db, 'everyone'), await customerLedgerReads.standaloneSums(db, 'everyone'), (id, balance) => out.set(id, balance));
    return out;
  },
};

/** What the statement document is built from. */
export interface StatementData {
  rentals: Rental[];
  /** The customer's live payments, taken on a rental or not, newest first. */
  payments: Payment[];
  /** Each rental's lines as the document reads them, with how each is priced, under the rental's id. */
  rowsByRental: Map<RentalId, Record<string, unknown>[]>;
  /** The bill of each rental something has come back of, under the rental's id. */
  bills: Map<RentalId, RentalBill>;
}

export async function statementData(db: ReadDb, customerId: CustomerId, wm: WeekMonth): Promise<StatementData> {
  const rentalRows = await customerLedgerReads.rentalsOf(db, customerId);
  const paymentRows = await customerLedgerReads.paymentsOf(db, customerId);
  const rowsByRental = new Map<RentalId, Record<string, unknown>[]>();
  const bills = new Map<RentalId, RentalBill>();
  for (const rental of rentalRows) {
    const lines = await customerLedgerReads.linesOf(db, rental.id);
    rowsByRental.set(
      rental.id,
      lines.map(({ line, item }) => ({
        name: item.name,
        rate: line.rate,
        qty: line.qty,
        returnedQty: line.returnedQty,
        actualDays: line.actualDays,
        returnedAmount: line.returnedAmount,
        // How the line is priced: the statement charges a line still out for its own periods.
        days: line.days,
        periodCount: line.periodCount,
        periodType: line.periodType,
      })),
    );
    const bill = rentalBill(
      rental,
      lines.map(({ line, item }) => billLineOf(line, item.name)),
      paymentRows.filter((p) => p.rentalId === rental.id),
      wm,
    );
    if (bill) bills.set(rental.id, bill);
  }
  return { rentals: rentalRows, payments: paymentRows, rowsByRental, bills };
}

export const PAYMENT_OUT_METHODS = ['cash', 'bank', 'easypaisa', 'jazzcash', 'other'] as const;
export type PaymentOutMethod = (typeof PAYMENT_OUT_METHODS)[number];

export interface PaymentOut {
  customerId: CustomerId;
  /** The amount handed over, above 0; it is stored negative. */
  amount: Rupees;
  method: PaymentOutMethod;
  paymentDate: Date;
  notes: string | null;
  imagePath: string | null;
}

export class CustomerLedgerRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Creates or edits a customer. A 13-digit CNIC already on file for another customer (deleted
   * ones included) is refused, on an edit as on a create; the edited customer's own number is
   * never a duplicate. The check, the write and its outbox row run in one transaction.
   */
  async saveCustomer(existing: Pick<Customer, 'id' | 'cnic'> | null, values: CustomerFormValues): Promise<Customer> {
    return this.database.transaction(async (tx) => {
      const digits = cnicDigits(values.cnic ?? '');
      if (digits.length === 13 && (existing === null || digits !== cnicDigits(existing.cnic ?? ''))) {
        const duplicate = await customerReads.newestByCnic(tx.db, digits);
        if (duplicate && duplicate.id !== existing?.id) throw new DuplicateCnicError(duplicate);
      }
      const fields = {
        name: values.name,
        phone: values.phone,
        email: values.email,
        cnic: values.cnic,
        cnicExpiry: values.cnicExpiry,
        referenceName: values.referenceName,
        referenceNumber: values.referenceNumber,
        address: values.address,
        imagePath: values.imagePath,
      };
      if (existing === null) {
        return tx.write(customers, { action: 'INSERT', values: { uuid: crypto.randomUUID(), ...fields } });
      }
      const row = await tx.write(customers, { action: 'UPDATE', id: existing.id, values: fields });
      if (!row) throw new Error('This customer is no longer on the phone');
      return row;
    });
  }

  /** Money paid out to a customer: a standalone payment stored negative, with its outbox row. */
  async recordPaymentOut(out: PaymentOut): Promise<Payment> {
    if (!(Number.isFinite(out.amount) && out.amount > 0)) throw new InvalidArgumentError('Enter valid amount (greater than 0)');
    return new PaymentRepository(this.database).addPayment({
      customerId: out.customerId,
      amount: -out.amount,
      paymentType: out.method,
      paymentDate: out.paymentDate,
      notes: out.notes,
      imagePath: out.imagePath,
    });
  }
}
