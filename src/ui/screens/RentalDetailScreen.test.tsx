/*
 * Drives the rental detail page as a user would and checks both what it prints and what its
 * buttons leave in the database. Setup clears the tables and seeds one customer and one item,
 * whose ids sit in `customer` and `chair`, so `book` works only after that setup has run. A test
 * books a rental with `book`, shows it with `open`, then reads the DOM or queries the tables.
 * Where an action asks for the PIN, a spy on `PinHelper.requireAuth` answers in its place. The
 * promise from `open` tells how the page closed, which is the signal its caller gets.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomer, addItem, countRows } from '../../../testing/testFixtures';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import type { AppDatabase } from '../../data/database/appDatabase';
import type { Rental } from '../../data/database/schema';
import { PinHelper } from '../../services/account/pinHelper';
import { navigation } from '../navigation/navigationStack';
import { RentalDetailScreen } from './RentalDetailScreen';

const database = openScreenDatabase();
let customer: number;
let chair: number;

/**
 * Column values a test may override on a booked line; what it leaves out falls to the defaults in
 * `book`, then to those of the table.
 */
type Line = Partial<AppDatabase['rentalItems']['$inferInsert']>;

/**
 * Inserts a returned rental with 4,000 due (5,000 less 1,000 paid) unless `values` says otherwise.
 * Months in `new Date(2025, 2, 10)` count from zero, so the default start is 10 March. With no
 * `lines` the rental has no items, which suits tests that look just at status or payments.
 */
async function book(values: Partial<Rental> = {}, lines: Line[] = []): Promise<Rental> {
  const db = database();
  const id = await db.insert(db.rentals, {
    uuid: crypto.randomUUID(),
    customerId: customer,
    startDate: new Date(2025, 2, 10, 9, 30),
    endDate: new Date(2025, 2, 12),
    totalAmount: 5000,
    paidAmount: 1000,
    status: 'returned',
    ...values,
  });
  // Lines go in one after another, so the order of the array is the order of insertion that the
  // row checks expect. The spread comes last to let a test replace the item, quantity or rate.
  for (const l of lines) await db.insert(db.rentalItems, { uuid: crypto.randomUUID(), rentalId: id, itemId: chair, qty: 1, rate: 100, ...l });
  // Reads the row back rather than reusing the inserted object, so that columns filled in by the
  // database, the id among them, are present. The row was just written, hence the non-null
  // assertion.
  return (await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())!;
}

/** The detail pushed over a home page; answers what it closed with. */
async function open(rental: Rental): Promise<{ closed: Promise<unknown> }> {
  renderScreen(<p>home</p>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigation.push(<RentalDetailScreen rental={rental} />);
  });
  // The balance is rendered once the detail query has delivered its data, so waiting for it keeps
  // the tests from looking at the loading spinner.
  await screen.findByTestId('header-balance');
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // adopt it, and `await open(...)` would then hang until the page closed.
  return { closed };
}

/**
 * Labels of the bottom bar in page order. The filter drops the other buttons; the icon buttons in
 * the page bar carry their names in aria-label and so have no matching text.
 */
const actionBar = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => ['Return Items', 'Receive Payment', 'Reopen Rental'].includes(t ?? ''));

// Clearing comes before seeding, otherwise the new customer and item would be wiped too. The ids
// are assigned afresh for each test.
beforeEach(async () => {
  installPreferences();
  await database().clearAllData();
  customer = await addCustomer(database(), { name: 'Bilal', phone: '0300 1234567' });
  chair = await addItem(database(), { name: 'Chair' });
});

// Restoring the spies keeps a mocked PIN answer from carrying over into the next test.
afterEach(() => {
  teardownScreen();
  vi.restoreAllMocks();
});

describe('lines', () => {
  // Finds the card by its title, which also checks the count, then takes the rows two divs down:
  // card, content box, row. Each row becomes the texts of its `p` and `span` elements in document
  // order: name, badge, detail, damage, amount. Changing the nesting in the screen's section or
  // the element types of a row breaks this helper.
  const itemRows = (count: number) => {
    const card = screen.getByText(`ITEMS (${count})`).parentElement as HTMLElement;
    return [...card.querySelectorAll(':scope > div > div')].map((row) => [...row.querySelectorAll('p, span')].map((e) => e.textContent));
  };

  it('shows each line with its periods, an unknown item by that name', async () => {
    const tent = await addItem(database(), { name: 'Tent' });
    // Nothing recorded back on its lines: they show as booked (a returned rental shows what its return billed).
    const rental = await book({ status: 'partial' }, [
      { rate: 1000, qty: 2, periodType: 'weekly', periodCount: 2 },
      { rate: 500, qty: 1, periodType: 'daily', periodCount: 0, days: 3 },
      { itemId: tent, rate: 250, qty: 1, periodCount: 1 },
    ]);
    // The item goes after the booking, so its line stays behind with nothing to take a name from.
    // The amounts follow the booked periods: 2 x 1,000 x 2 weeks is 4,000, and the line with a
    // period count of 0 falls back to its 3 days, 1 x 500 x 3.
    await database().db.delete(database().items).where(eq(database().items.id, tent));
    await open(rental);
    expect(itemRows(3)).toEqual([
      ['Chair', '2  x  Rs 1,000  x  2wk', 'Rs 4,000'],
      ['Chair', '1  x  Rs 500  x  3d', 'Rs 1,500'],
      ['Unknown Item', '1  x  Rs 250  x  1d', 'Rs 250'],
    ]);
  });

  it('once something came back, shows what each line billed: the units back, those still out as the last return charged them, the damage', async () => {
    // Later on the day the rental started, so one day is charged although three periods were
    // booked. The first line comes to 390: 150 recorded for the unit back, 2 x 100 x 1 for those
    // still out, and 40 damage. The untouched third line shows 200 for one day, not 600 for three.
    const back = new Date(2025, 2, 10, 18, 0);
    const rental = await book({ status: 'partial' }, [
      { rate: 100, qty: 3, periodCount: 3, returnedQty: 1, returnedAmount: 150, actualDays: 1, damageAmount: 40, returnedAt: back },
      { rate: 50, qty: 2, periodCount: 3, returnedQty: 2, returnedAmount: 100, actualDays: 1, returnedAt: back },
      { rate: 200, qty: 1, periodCount: 3 },
    ]);
    await open(rental);
    await waitFor(() =>
      expect(itemRows(3)).toEqual([
        ['Chair', 'PARTIAL (1/3)', '1  x  Rs 100  x  1d  +  2  x  Rs 100  x  1d out', 'Damage / Loss: Rs 40', 'Rs 390'],
        ['Chair', 'RETURNED', '2  x  Rs 50  x  1d', 'Rs 100'],
        ['Chair', '1  x  Rs 200  x  1d out', 'Rs 200'],
      ]),
    );
  });
});

describe('status', () => {
  // Each case gives the stored values, the texts that must appear and the exact buttons in order.
  // In "partial and paid" the due is 5,000 - 5,000 = 0, which removes Receive Payment while Return
  // Items stays.
  it.each<[string, Partial<Rental>, string[], string[]]>([
    ['open with money due', { status: 'open', endDate: new Date(2025, 2, 12) }, ['Running Days', 'Current Due'], ['Return Items', 'Receive Payment']],
    ['partial', { status: 'partial' }, ['PARTIAL', 'Total Days', 'Balance'], ['Return Items', 'Receive Payment']],
    ['partial and paid', { status: 'partial', paidAmount: 5000 }, ['Total Days'], ['Return Items']],
    ['returned', { status: 'returned' }, ['Total Days', 'Balance'], ['Reopen Rental']],
  ])('%s', async (_case, values, texts, buttons) => {
    // No lines: the open-time refresh leaves the stored figures alone.
    await open(await book(values));
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(actionBar()).toEqual(buttons);
    expect(screen.getByText('10/03/2025 09:30')).toBeInTheDocument();
  });

  it('a rental whose customer row is gone opens, as "Unknown Customer", and stays returnable', async () => {
    const rental = await book({ status: 'open' });
    // With the customer gone, 4,000 is still due, yet Receive Payment is absent because a payment
    // needs a customer to be booked to.
    await database().db.delete(database().customers);
    await open(rental);
    expect(screen.getByText('Unknown Customer')).toBeInTheDocument();
    expect(actionBar()).toEqual(['Return Items']);
  });

  it("the refresh brings an open rental's total up to its end on opening", async () => {
    const rental = await book({ status: 'open', totalAmount: 1, paidAmount: 0, startDate: new Date(2025, 2, 1), endDate: new Date(2025, 2, 3) }, [
      { qty: 2, rate: 500, periodType: 'daily' },
    ]);
    await open(rental);
    // The stored total of 1 is replaced by 2 x 500 x 3 days, with 1 and 3 March both counted. The
    // update arrives after the first render, so the check has to wait for it.
    await waitFor(() => expect(screen.getByTestId('header-balance').textContent).toBe('Rs 3,000'));
  });
});

describe('actions', () => {
  it('Reopen asks the PIN, then the question; Cancel writes nothing, Reopen resets and closes', async () => {
    // The first PIN request is refused and later ones pass, so the three clicks below cover a
    // refused PIN, a cancelled question and a confirmed one.
    const pin = vi.spyOn(PinHelper, 'requireAuth').mockResolvedValueOnce(false).mockResolvedValue(true);
    const rental = await book({ status: 'returned' }, [{ qty: 1, returnedQty: 1, damageAmount: 200 }]);
    const db = database();
    const queued = await countRows(db, 'syncQueue');
    const { closed } = await open(rental);

    await userEvent.click(screen.getByRole('button', { name: 'Reopen Rental' }));
    await waitFor(() => expect(pin).toHaveBeenCalledWith('Reopen Rental', 'Enter PIN to reset and reopen', expect.any(Function)));
    expect(screen.queryByText('Reopen Rental?')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Reopen Rental' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Reopen Rental?')).toBeNull());
    // An unchanged number of sync queue entries stands for "nothing was written" after Cancel.
    expect(await countRows(db, 'syncQueue')).toBe(queued);

    await userEvent.click(screen.getByRole('button', { name: 'Reopen Rental' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Reopen' }));
    expect(await screen.findByText('Rental reopened - items reset')).toBeInTheDocument();
    await expect(closed).resolves.toBeUndefined();
    const row = await db.db.select().from(db.rentals).where(eq(db.rentals.id, rental.id)).get();
    expect([row?.status, row?.endDate]).toEqual(['open', null]);
    const line = await db.db.select().from(db.rentalItems).get();
    expect([line?.returnedQty, line?.damageAmount]).toEqual([0, 0]);
  });

  it('Delete asks without a PIN, moves the rental to the bin and closes with no value', async () => {
    const pin = vi.spyOn(PinHelper, 'requireAuth');
    const rental = await book();
    const { closed } = await open(rental);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Rental' }));
    const sheet = within(await screen.findByRole('dialog'));
    expect(sheet.getByText('This rental will move to Recycle Bin.')).toBeInTheDocument();
    await userEvent.click(sheet.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Moved to Recycle Bin')).toBeInTheDocument();
    await expect(closed).resolves.toBeUndefined();
    // The row is still in the table with its flag set, so the deletion is a soft one.
    expect((await database().db.select().from(database().rentals).get())?.isDeleted).toBe(true);
    expect(pin).not.toHaveBeenCalled();
  });

  it('Return Items after the PIN opens the return with the live rental; a saved return closes the detail with true', async () => {
    vi.spyOn(PinHelper, 'requireAuth').mockResolvedValue(true);
    // One of the two chairs is already back, so ticking the line and confirming brings the
    // returned quantity to 2.
    const rental = await book({ status: 'partial', endDate: null }, [{ qty: 2, returnedQty: 1, periodType: 'daily', periodCount: 1 }]);
    const { closed } = await open(rental);
    await userEvent.click(screen.getByRole('button', { name: 'Return Items' }));
    expect(await screen.findByRole('heading', { name: 'Return Items' })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Chair' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Return' }));
    await expect(closed).resolves.toBe(true);
    const line = await database().db.select().from(database().rentalItems).get();
    expect(line?.returnedQty).toBe(2);
  });

  it('Receive Payment after the PIN takes a payment for the customer and leaves the due as it was', async () => {
    vi.spyOn(PinHelper, 'requireAuth').mockResolvedValue(true);
    await open(await book({ status: 'partial' }));
    await userEvent.click(screen.getByRole('button', { name: 'Receive Payment' }));
    expect(await screen.findByRole('heading', { name: 'Payment-In' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Select Customer/ })).toHaveTextContent('Bilal');
    await userEvent.type(screen.getByRole('textbox', { name: 'Received' }), '500');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Payment-In' })).toBeNull());
    const payment = await database().db.select().from(database().payments).get();
    // The payment carries the customer but a null rental id, which is why the header below still
    // reads 5,000 - 1,000 = 4,000.
    expect([payment?.customerId, payment?.amount, payment?.rentalId]).toEqual([customer, 500, null]);
    expect(screen.getByTestId('header-balance').textContent).toBe('Rs 4,000');
  });
});
