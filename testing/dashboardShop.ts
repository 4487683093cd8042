/**
 * A small shop for the dashboard's figures, on the day 10 March 2025 at 14:00: partial
 * returns, a deleted customer, balances of ±0.005 and 0.02 around the settled band, a pay-out,
 * an overbooked item, a rental started at midnight and loader incomes of today and yesterday.
 */

import type { AppDatabase } from '../src/data/database/appDatabase';
import { addCustomer, addItem } from './testFixtures';

export const SHOP_NOW = new Date(2025, 2, 10, 14, 0, 0);
const at = (day: number, hour = 0, minute = 0) => new Date(2025, 2, day, hour, minute, 0);

let n = 0;
const uuid = (p: string) => `${p}-dash-${++n}`;

export interface DashboardShop {
  customers: Record<'ali' | 'bilal' | 'gone' | 'plus' | 'minus' | 'payout' | 'twoPaisa', number>;
  rentals: Record<'midnight' | 'partial' | 'backToday' | 'sameDay' | 'ofGone', number>;
}

export async function buildDashboardShop(db: AppDatabase): Promise<DashboardShop> {
  const chair = await addItem(db, { name: 'Chair', totalQty: 10, costPrice: 100, rentPrice: 50 });
  const tent = await addItem(db, { name: 'Tent', totalQty: 2, costPrice: 1000, rentPrice: 100 });
  const drill = await addItem(db, { name: 'Drill', totalQty: 5, costPrice: 50, rentPrice: 40 });
  await addItem(db, { name: 'Old', totalQty: 9, costPrice: 999, isDeleted: true });

  const c = {
    ali: await addCustomer(db, { name: 'Ali Khan', phone: '0300-123 4567' }),
    bilal: await addCustomer(db, { name: 'Bilal', cnic: '35202-1234567-1' }),
    gone: await addCustomer(db, { name: 'Gone', isDeleted: true }),
    plus: await addCustomer(db, { name: 'Plus' }),
    minus: await addCustomer(db, { name: 'Minus' }),
    payout: await addCustomer(db, { name: 'Payout' }),
    twoPaisa: await addCustomer(db, { name: 'Two Paisa' }),
  };
  const rental = (values: Partial<typeof db.rentals.$inferInsert> & { customerId: number; startDate: Date }) =>
    db.insert(db.rentals, { uuid: uuid('r'), ...values });
  const line = (values: Partial<typeof db.rentalItems.$inferInsert> & { rentalId: number; itemId: number; qty: number; rate: number }) =>
    db.insert(db.rentalItems, { uuid: uuid('l'), ...values });

  // Started at the stroke of midnight: today's advance, an open rental, a deposit held.
  const midnight = await rental({ customerId: c.ali, startDate: at(10), totalAmount: 200, advanceAmount: 50, paidAmount: 50, securityDeposit: 500 });
  await line({ rentalId: midnight, itemId: chair, qty: 4, rate: 50 });
  // One chair of three back today; three tents out of two owned.
  const partial = await rental({ customerId: c.ali, startDate: at(5, 11), status: 'partial', totalAmount: 1000, paidAmount: 400, securityDeposit: 0.005 });
  await line({ rentalId: partial, itemId: chair, qty: 3, rate: 20, returnedQty: 1, returnedAt: at(10, 9) });
  await line({ rentalId: partial, itemId: tent, qty: 3, rate: 100 });
  await db.insert(db.payments, { uuid: uuid('p'), customerId: c.ali, rentalId: partial, amount: 400, paymentType: 'cash', paymentDate: at(5, 11) });
  // Started yesterday, back today: a return of today, no income of today.
  const backToday = await rental({ customerId: c.bilal, startDate: at(9, 10), endDate: at(10, 10), status: 'returned', totalAmount: 300, paidAmount: 300 });
  await line({ rentalId: backToday, itemId: drill, qty: 1, rate: 300, returnedQty: 1, returnedAt: at(10, 10) });
  // Started and returned today: its lines are today's income.
  const sameDay = await rental({ customerId: c.bilal, startDate: at(10, 9), endDate: at(10, 12), status: 'returned', totalAmount: 80 });
  await line({ rentalId: sameDay, itemId: drill, qty: 2, rate: 40, returnedQty: 2, returnedAt: at(10, 12) });
  await db.insert(db.payments, { uuid: uuid('p'), customerId: c.bilal, amount: 200, paymentType: 'cash', paymentDate: at(8) });
  // A deleted customer's rental of today: its advance counts, nothing else.
  const ofGone = await rental({ customerId: c.gone, startDate: at(10, 8), totalAmount: 500, advanceAmount: 70, paidAmount: 70, securityDeposit: 300 });
  await rental({ customerId: c.ali, startDate: at(10, 9), totalAmount: 999, advanceAmount: 999, isDeleted: true });

  await rental({ customerId: c.plus, startDate: at(1), endDate: at(3), status: 'returned', totalAmount: 100.005, paidAmount: 100 });
  await rental({ customerId: c.minus, startDate: at(1), endDate: at(3), status: 'returned', totalAmount: 100, paidAmount: 100.005 });
  await rental({ customerId: c.twoPaisa, startDate: at(1), endDate: at(3), status: 'returned', totalAmount: 10.02, paidAmount: 10 });
  await db.insert(db.payments, { uuid: uuid('p'), customerId: c.payout, amount: -500, paymentType: 'cash', paymentDate: at(2) });
  await db.insert(db.payments, { uuid: uuid('p'), customerId: c.payout, amount: 77, paymentType: 'cash', paymentDate: at(2), isDeleted: true });

  const loader = (incomeDate: Date, netProfit: number, isDeleted = false) =>
    db.insert(db.loaderIncomes, { uuid: uuid('li'), incomeDate, netProfit, isDeleted });
  await loader(at(10, 0), 1500);
  await loader(at(10, 23, 59), -200);
  await loader(at(9, 23, 59), 999);
  await loader(at(10, 12), 50, true);

  return { customers: c, rentals: { midnight, partial, backToday, sameDay, ofGone } };
}
