/**
 * The customers module's reads and writes: the list with every customer's balance sums in one
 * statement, one customer's ledger rows, the statement's rows, and the form's, pay-out's and
 * ledger's writes, each one transaction with its outbox row.
 */

import { and, asc, desc, eq, inArray, isNull, sql, type SQL } from 'drizzle-orm';
import { alias, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { balanceOf, SETTLED_BAND, type BalanceSums, type CustomerMoney } from '../../domain/customers/customerBalance';
import type { CustomerFormValues } from '../../domain/customers/customerForm';
import type { CustomerId, RentalId, Rupees } from '../../domain/types';
import { InvalidArgumentError } from '../../domain/errors';
import { cnicDigits } from '../../utils/cnicInputFormatter';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { packedRows, preparedRead, type Placeholders, type RowOfRead } from '../database/preparedReads';
import { customers, items, payments, rentalItems, rentals, type Customer, type Item, type Payment, type Rental, type RentalItem } from '../database/schema';
import { customerReads } from './customerRepository';
import { PaymentRepository } from './paymentRepository';
import { billLineOf, rentalBill, type RentalBill } from '../../domain/billing/rentalBill';
import type { WeekMonth } from '../../domain/booking/running';

/** One entry of the customers list's index. */
export interface CustomerIndexEntry {
  id: CustomerId;
  /** As stored; empty when none. */
  name: string;
  cnic: string;
  phone: string;
  /** Rentals in status "open" exactly. */
  openRentals: number;
}

/** The customers list's summary figures, over every live customer. */
export interface CustomerSummary {
  total: number;
  withCnic: number;
  withPhone: number;
  receivable: number;
  payable: number;
}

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

/** How many of a customer's live rentals are open: the list counts them in the same pass as its sums. */
const OPEN_COUNT = { open: sql<number>`sum(${rentals.status} = 'open')`.as('r_open') };

/**
 * The sums of the customer balance rule, grouped per customer: what the live rentals cost and
 * were paid (with `also`, more of the same grouping), and the live standalone payments in and
 * out. The one place this SQL is written: the list joins them to every customer (or to the
 * customers near the screen), the pickers read them whole, the pay-out sheet one customer's.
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

/** Prepared once: the pickers read them again after every write to their tables. */
const RENTAL_SUMS = {
  everyone: preparedRead((q) => rentalSums(q)),
  one: preparedRead((q, p: Placeholders<'customerId'>) => rentalSums(q, (id) => eq(id, p('customerId')))),
};
const STANDALONE_SUMS = {
  everyone: preparedRead((q) => standaloneSums(q)),
  one: preparedRead((q, p: Placeholders<'customerId'>) => standaloneSums(q, (id) => eq(id, p('customerId')))),
};

/** A customer's rental total and paid, and standalone money in and out, as the database summed them. */
type RentalSums = RowOfRead<typeof RENTAL_SUMS.everyone>;
type StandaloneSums = RowOfRead<typeof STANDALONE_SUMS.everyone> & { customerId: CustomerId };

type RentalSumsRow = Pick<RentalSums, 'total' | 'paid'>;
type StandaloneSumsRow = Pick<StandaloneSums, 'moneyIn' | 'moneyOut'>;

/** The balance rule over one customer's sums; a customer without rows owes nothing. */
const moneyOf = (r: RentalSumsRow | undefined, p: StandaloneSumsRow | undefined): CustomerMoney =>
  balanceOf({ rentalTotal: num(r?.total), rentalPaid: num(r?.paid), standaloneIn: num(p?.moneyIn), standaloneOut: num(p?.moneyOut) });

/**
 * The balance of each customer that has rental or standalone sums, by the balance rule: those
 * with rental sums first, in their order, then those with standalone payments alone.
 */
function eachBalance(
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

/**
 * Live customers' records, then each one's rental total, paid, open count, money in and out:
 * every customer, or those whose ids `which` selects (the sums are then grouped over their
 * rows alone).
 */
const listOf = (q: Pick<ReadDb, 'select'>, which?: SQL) => {
  const whose = which === undefined ? undefined : (customerId: SQLiteColumn) => sql`${customerId} in ${which}`;
  const r = rentalSums(q, whose, OPEN_COUNT).as('r');
  const p = standaloneSums(q, whose).as('p');
  return q
    .select({ customer: customers, total: r.total, paid: r.paid, open: r.open, moneyIn: p.moneyIn, moneyOut: p.moneyOut })
    .from(customers)
    .leftJoin(r, eq(r.customerId, customers.id))
    .leftJoin(p, eq(p.customerId, customers.id))
    .where(and(notDeleted(customers), which === undefined ? undefined : sql`${customers.id} in ${which}`))
    .orderBy(asc(customers.id));
};
const LIST = preparedRead((q) => listOf(q));
/** The list's rows of the customers whose ids the JSON array `ids` names. */
const LIST_OF = preparedRead((q, p: Placeholders<'ids'>) => listOf(q, sql`(select value from json_each(${p('ids')}))`));

/**
 * The list's index: every live customer by id with what the search looks at (name, CNIC and
 * phone as stored) and what gives the card its shape (the open rentals' badge): small enough
 * to read whole, however many customers there are.
 */
const INDEX = preparedRead((q) => {
  const open = q
    .select({ customerId: rentals.customerId, n: sql<number>`count(*)`.as('n') })
    .from(rentals)
    .where(and(notDeleted(rentals), sql`${rentals.status} = 'open'`))
    .groupBy(rentals.customerId)
    .as('o');
  return q
    .select({ rows: packedRows({ id: customers.id, name: customers.name, cnic: customers.cnic, phone: customers.phone, open: open.n }, [asc(customers.id)]) })
    .from(customers)
    .leftJoin(open, eq(open.customerId, customers.id))
    .where(notDeleted(customers));
});

/** How many live customers there are, and how many have a CNIC and a phone. */
const COUNTS = preparedRead((q) =>
  q
    .select({
      total: sql<number>`count(*)`,
      withCnic: sql<number>`coalesce(sum(coalesce(${customers.cnic}, '') <> ''), 0)`,
      withPhone: sql<number>`coalesce(sum(coalesce(${customers.phone}, '') <> ''), 0)`,
    })
    .from(customers)
    .where(notDeleted(customers)),
);

/**
 * An amount to the paisa in SQL, as `toPaisa` takes it: fifteen significant digits of its paisa
 * (dropping the binary noise of sums of doubles), then halves away from zero. A sum of amounts in
 * whole paisa lies within that noise of a whole paisa, and is rounded at once; only an amount
 * with a part of a paisa goes through the digits.
 */
const inPaisa = (amount: SQL) =>
  sql`(case when abs(${amount} * 100 - round(${amount} * 100)) < 1e-6 then round(${amount} * 100) / 100.0
    else (case when ${amount} < 0 then -1 else 1 end) * round(cast(printf('%.15g', abs(${amount}) * 100) as real)) / 100.0 end)`;

/** The customers the balances keep, under a name of their own: a read over `customers` takes the balances in. */
const liveOwners = alias(customers, 'owner');

/**
 * Each live customer's balance by the balance rule, to the paisa as `balanceOf` rounds it, from
 * the grouped sums above: what the rentals still owe and the standalone payments' net, one row
 * each, added up per customer. One pass over each table's index in customer order, and the
 * customers looked up once per customer afterwards, by id: kept to the live ones before the
 * grouping, every rental and payment asked a list of the live customers.
 */
const liveBalances = (q: Pick<ReadDb, 'select'>) => {
  const r = rentalSums(q).as('r');
  const p = standaloneSums(q).as('p');
  const parts = q
    .select({ customerId: sql<number | null>`${r.customerId}`.as('customer_id'), owed: sql<number>`${r.total} - ${r.paid}`.as('owed') })
    .from(r)
    .unionAll(
      q.select({ customerId: sql<number | null>`${p.customerId}`.as('customer_id'), owed: sql<number>`${p.moneyOut} - ${p.moneyIn}`.as('owed') }).from(p),
    )
    .as('parts');
  const owed = q
    .select({ customerId: parts.customerId, owed: sql<number>`sum(${parts.owed})`.as('total_owed') })
    .from(parts)
    .innerJoin(liveOwners, and(eq(liveOwners.id, sql`${parts.customerId}`), sql`${liveOwners.isDeleted} = 0`))
    .groupBy(sql`${parts.customerId}`)
    .as('o');
  return q
    .select({ customerId: owed.customerId, balance: sql<number>`${inPaisa(sql`${owed.owed}`)}`.as('balance') })
    .from(owed)
    .as('b');
};

/**
 * The receivable and payable over every live customer's balance, summed by the database, so a
 * shop of years sends back two figures instead of a balance per customer.
 */
const RECEIVABLE_AND_PAYABLE = preparedRead((q) => {
  const band = sql.raw(String(SETTLED_BAND));
  const b = liveBalances(q);
  return q
    .select({
      receivable: sql<number>`coalesce(sum(case when ${b.balance} > ${band} then ${b.balance} end), 0)`,
      payable: sql<number>`coalesce(sum(case when ${b.balance} < -${band} then -${b.balance} end), 0)`,
    })
    .from(b);
});

/** A condition over `customers`: the balance is receivable (above a paisa) or payable (below minus a paisa). */
export function customerBalanceKept(q: Pick<ReadDb, 'select'>, side: 'receivable' | 'payable'): SQL {
  const band = sql.raw(String(SETTLED_BAND));
  const b = liveBalances(q);
  const kept = side === 'receivable' ? sql`${b.balance} > ${band}` : sql`${b.balance} < -${band}`;
  return inArray(customers.id, q.select({ id: b.customerId }).from(b).where(kept));
}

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

/** A card of the list from its row: the balance rule over the row's sums. */
const entryOf = (row: RowOfRead<typeof LIST>): CustomerListEntry => {
  const sums: BalanceSums = {
    rentalTotal: num(row.total),
    rentalPaid: num(row.paid),
    standaloneIn: num(row.moneyIn),
    standaloneOut: num(row.moneyOut),
  };
  return { customer: row.customer, money: balanceOf(sums), openRentals: num(row.open) };
};

export const customerLedgerReads = {
  /**
   * Every customer on the phone that is not deleted, local changes included, each with its
   * balance sums: one pass over the three tables, grouped per customer.
   */
  list(db: ReadDb): Promise<CustomerListEntry[]> {
    return db.records.prepared(LIST, {}, entryOf);
  },

  /** The list's index: every live customer by id, with the few fields its search and card shapes read. */
  index(db: ReadDb): Promise<CustomerIndexEntry[]> {
    return db.records.packed(INDEX, {}, (r) => ({
      id: r.id,
      name: String(r.name ?? ''),
      cnic: String(r.cnic ?? ''),
      phone: String(r.phone ?? ''),
      openRentals: num(r.open),
    }));
  },

  /** The list's cards of these customers (the rows near the screen), in the order given; ids of no live customer are left out. */
  async entriesOf(db: ReadDb, ids: readonly CustomerId[]): Promise<CustomerListEntry[]> {
    if (ids.length === 0) return [];
    const entries = await db.records.prepared(LIST_OF, { ids: JSON.stringify(ids) }, entryOf);
    const byId = new Map(entries.map((entry) => [entry.customer.id, entry] as const));
    return ids.flatMap((id) => byId.get(id) ?? []);
  },

  /** The list's summary figures, counted and summed by the database. */
  async summary(db: ReadDb): Promise<CustomerSummary> {
    const [counts] = await db.records.prepared(COUNTS, {});
    const money = await customerLedgerReads.receivableAndPayable(db);
    return { total: num(counts.total), withCnic: num(counts.withCnic), withPhone: num(counts.withPhone), ...money };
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

  /** What the shop is owed and owes over every live customer's balance (the dashboard's and the customers list's two totals). */
  async receivableAndPayable(db: ReadDb): Promise<{ receivable: number; payable: number }> {
    const [money] = await db.records.prepared(RECEIVABLE_AND_PAYABLE, {});
    return { receivable: num(money.receivable), payable: num(money.payable) };
  },

  /** The balance of one customer by the balance rule, read once (the pay-out sheet's banner, the pickers' chosen customer). */
  async balanceOf(db: ReadDb, customerId: CustomerId): Promise<CustomerMoney> {
    const [r] = await db.records.prepared(RENTAL_SUMS.one, { customerId });
    const [p] = await db.records.prepared(STANDALONE_SUMS.one, { customerId });
    return moneyOf(r, p);
  },

  /** The balance of every customer with a live rental or standalone payment, under its id: the pickers' figures. */
  async balances(db: ReadDb): Promise<Map<CustomerId, number>> {
    const out = new Map<CustomerId, number>();
    const rental = byCustomer(await db.records.prepared(RENTAL_SUMS.everyone, {}));
    const standalone = byCustomer(await db.records.prepared(STANDALONE_SUMS.everyone, {}));
    eachBalance(rental, standalone, (id, balance) => out.set(id, balance));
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
