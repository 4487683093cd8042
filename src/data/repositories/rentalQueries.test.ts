/*
 * Holds three ways of working out what a customer owes against each other: the domain's balance
 * rule applied to rows filtered in memory, the ledger read for one customer, and the ledger read
 * for all customers at once. One set of rentals and payments feeds all of them, so a change to the
 * rule or to the SQL alone shows up as a different number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { customerBalance as balanceRule } from '../../domain/customers/customerBalance';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer } from '../../../testing/testFixtures';
import { customerLedgerReads } from './customerLedgerRepository';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe("the pickers' customer balances", () => {
  it('follow the customer balance rule, one customer or all at once', async () => {
    const ali = await addCustomer(db, { name: 'Ali' });
    const sara = await addCustomer(db, { name: 'Sara' });
    const none = await addCustomer(db, { name: 'Nobody' });
    const start = new Date(2025, 0, 1);
    // Ali's 550 comes from this rental's 1000 - 200 = 800, less the standalone payment of 300,
    // plus 50 because a payment of -50 raises the debt. The deleted rental of 5000 adds nothing.
    const rental = await db.insert(db.rentals, { uuid: 'r-1', customerId: ali, startDate: start, totalAmount: 1000, paidAmount: 200 });
    await db.insert(db.rentals, { uuid: 'r-2', customerId: ali, startDate: start, totalAmount: 5000, paidAmount: 0, isDeleted: true });
    await db.insert(db.payments, { uuid: 'p-1', customerId: ali, amount: 300, paymentType: 'cash' });
    await db.insert(db.payments, { uuid: 'p-2', customerId: ali, amount: -50, paymentType: 'cash' });
    // A payment on a rental counts only through the rental's paid amount; a deleted one not at all.
    await db.insert(db.payments, { uuid: 'p-3', customerId: ali, rentalId: rental, amount: 200, paymentType: 'cash' });
    await db.insert(db.payments, { uuid: 'p-4', customerId: ali, amount: 999, paymentType: 'cash', isDeleted: true });
    await db.insert(db.payments, { uuid: 'p-5', customerId: sara, amount: 700, paymentType: 'cash' });

    const rows = { rentals: await db.db.select().from(db.rentals), payments: await db.db.select().from(db.payments) };
    // Only the customer is filtered here. Deleted rows and payments on a rental still reach the
    // rule, which has to leave them out itself.
    const byRule = (id: number) =>
      balanceRule(
        rows.rentals.filter((r) => r.customerId === id),
        rows.payments.filter((p) => p.customerId === id),
      ).balance;
    expect([byRule(ali), byRule(sara), byRule(none)]).toEqual([550, -700, 0]);

    expect([
      (await customerLedgerReads.balanceOf(db.db, ali)).balance,
      (await customerLedgerReads.balanceOf(db.db, sara)).balance,
      (await customerLedgerReads.balanceOf(db.db, none)).balance,
    ]).toEqual([550, -700, 0]);
    // Only customers with live rentals or standalone payments are in the map.
    expect(await customerLedgerReads.balances(db.db)).toEqual(
      new Map([
        [ali, 550],
        [sara, -700],
      ]),
    );
  });
});
