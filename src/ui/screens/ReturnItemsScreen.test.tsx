/*
 * Returns items through the real screen and database, then compares what the summary line promised
 * with the payment and status that were stored. Each case starts from a cleared database holding
 * one rental of two lines with a deposit of 10,000, so cases cannot affect each other.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCustomer, addItem } from '../../../testing/testFixtures';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import type { Customer, Rental } from '../../data/database/schema';
import { navigation } from '../navigation/navigationStack';
import { ReturnItemsScreen } from './ReturnItemsScreen';

const database = openScreenDatabase();
let rental: Rental;
let customer: Customer;

beforeEach(async () => {
  const db = database();
  await db.clearAllData();
  installPreferences();
  const chair = await addItem(db, { name: 'Chair' });
  const tent = await addItem(db, { name: 'Tent' });
  const customerId = await addCustomer(db, { name: 'Sana' });
  const id = await db.insert(db.rentals, { uuid: 'r-1', customerId, startDate: new Date(), totalAmount: 24000, securityDeposit: 10000 });
  await db.insert(db.rentalItems, { uuid: 'l-1', rentalId: id, itemId: chair, qty: 3, rate: 20 });
  await db.insert(db.rentalItems, { uuid: 'l-2', rentalId: id, itemId: tent, qty: 2, rate: 3000 });
  // Read back after the insert because the screen takes whole rows, including the columns the
  // database filled in.
  rental = (await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())!;
  customer = (await db.db.select().from(db.customers).where(eq(db.customers.id, customerId)).get())!;
});
afterEach(() => teardownScreen());

/**
 * The promise is wrapped in an object on purpose. An async function that returned it bare would
 * adopt it, and awaiting open() would then wait for the screen to close.
 */
async function open(): Promise<{ closed: Promise<unknown> }> {
  renderScreen(<p>home</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigation.push(<ReturnItemsScreen rental={rental} customer={customer} />);
  });
  await screen.findByLabelText('Chair', {}, { timeout: 10_000 });
  return { closed };
}

// The summary line: its label (a piece of its own) and its value.
const refundLine = () => screen.queryByText('Deposit Refund (Out)')?.closest('.MuiBox-root')?.textContent ?? null;

describe('the deposit refund of an item return', () => {
  // A null in the last column means that no refund line is shown and that no refund payment may be
  // stored.
  it.each<[string, string[], string | null, string | null]>([
    ['some units stay out: nothing is offered', ['Chair'], null, null],
    ['every unit comes back: the whole deposit, shown before Confirm', ['Chair', 'Tent'], null, 'Deposit Refund (Out)Rs 10,000'],
    ['every unit comes back, the refund typed lower', ['Chair', 'Tent'], '4000', 'Deposit Refund (Out)Rs 4,000'],
    ['every unit comes back, the refund typed to nothing', ['Chair', 'Tent'], '0', null],
  ])('%s', async (_case, ticked, typed, shown) => {
    const { closed } = await open();
    for (const name of ticked) await userEvent.click(screen.getByLabelText(name));
    if (typed !== null) {
      const field = screen.getByLabelText('Refund Deposit');
      // The field already holds the whole deposit, and typing without clearing would add digits to
      // it.
      await userEvent.clear(field);
      await userEvent.type(field, typed);
    }
    expect(refundLine()).toBe(shown);
    await userEvent.click(screen.getByText('Confirm Return'));
    await expect(closed).resolves.toBe(true);
    const db = database();
    // A refund is stored as a negative payment: "Deposit Refund (Out)Rs 4,000" is stripped to 4000
    // and expected as -4000.
    const refunds = await db.db.select().from(db.payments).where(eq(db.payments.paymentType, 'deposit_refund'));
    // What the summary showed is what was paid out.
    expect(refunds.map((p) => p.amount)).toEqual(shown === null ? [] : [-Number(shown.replace(/\D/g, ''))]);
    // Ticking a row returns its full quantity, so both ticks bring back 3 chairs and 2 tents and
    // finish the rental, while chairs alone leave it partial.
    await waitFor(async () => expect((await db.db.select().from(db.rentals).get())?.status).toBe(ticked.length === 2 ? 'returned' : 'partial'));
  });
});
