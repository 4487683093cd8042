/*
 * Checks that a booking saved through the repository reaches a component already on screen through
 * `useCustomerRentals`. The component, the fixtures and the repository share one test database,
 * opened anew before each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer, addItem } from '../../../testing/testFixtures';
import { RentalRepository } from '../../data/repositories/rentalRepository';
import { useCustomerRentals } from './rentalHooks';

type TestDb = ReturnType<typeof openTestDatabase>;
let db: TestDb;

/**
 * Prints the rentals as status and line count, so one open booking with one line reads "open:1";
 * an empty list reads "none", apart from "loading".
 */
function Ledger({ customerId }: { customerId: number }) {
  const { data } = useCustomerRentals(customerId, db);
  if (!data) return <p>loading</p>;
  return <p>{data.map((r) => `${r.rental.status}:${r.lines.length}`).join(' ') || 'none'}</p>;
}

beforeEach(() => {
  db = openTestDatabase();
});

afterEach(async () => {
  // Unmounts before the database closes, so no mounted component is left following a closed one.
  cleanup();
  await db.close();
});

describe('useCustomerRentals', () => {
  it('follows a booking saved through the repository', async () => {
    const customerId = await addCustomer(db);
    const itemId = await addItem(db);
    render(<Ledger customerId={customerId} />);
    // Waiting for the empty list first proves that the booking arrives as an update, not with the
    // first read.
    await screen.findByText('none');
    await act(async () => {
      await new RentalRepository(db).createRental({
        customerId,
        startDate: new Date(2024, 0, 1),
        subTotal: 100,
        discountAmount: 0,
        advanceAmount: 0,
        securityDeposit: 0,
        isFirstDayFree: false,
        periodType: 'daily',
        offDayEnabled: false,
        billableUnits: 1,
        excludedDays: 0,
        lines: [{ itemId, qty: 1, days: 1, rate: 100 }],
      });
    });
    expect(await screen.findByText('open:1')).toBeInTheDocument();
  });
});
