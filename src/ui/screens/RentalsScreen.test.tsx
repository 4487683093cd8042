/*
 * Tests the rentals list screen against a real screen database, with the clock fixed so that
 * charges and date filters come out the same on every run. Rentals are written straight into the
 * tables by one helper, the screen is rendered, and the tests read the result back from the page's
 * data attributes, roles and texts, or from the database after an action. The customer and item
 * that the helper falls back on are shared variables, filled anew before each test, so a booking
 * must be made inside a test. The last group also fakes the interval functions to drive the
 * periodic refresh by hand.
 */
import { Profiler } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settle } from '../../../testing/settle';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomer, addItem, countRows } from '../../../testing/testFixtures';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { PinHelper } from '../../services/account/pinHelper';
import { setShareService } from '../../platform/share';
import { REFRESH_MS, RentalsScreen } from './RentalsScreen';
import { FakeShareService } from '../../../testing/platformFakes';

const database = openScreenDatabase();

// Wednesday 19 March 2025, noon.
const NOW = new Date(2025, 2, 19, 12, 0);
/**
 * Local time in March 2025, the month of NOW: day(12, 23) is the 12th at 23:00, and day(3) is
 * midnight at the start of the 3rd.
 */
const day = (d: number, h = 0) => new Date(2025, 2, d, h);

/**
 * Assigned in beforeEach. The booking helper reads both when it is called, so the tables of cases
 * below can leave them out although they are built before either has a value.
 */
let customer: number;
let chair: number;

interface Booked {
  status?: string;
  start?: Date;
  /**
   * Omitted and null differ here: omitted ends the rental on the 3rd, while null stores no end at
   * all, so an open rental keeps running.
   */
  end?: Date | null;
  total?: number;
  paid?: number;
  discount?: number;
  customerId?: number;
  isDeleted?: boolean;
  /** qty, rate, period type, item (chair when absent) */
  lines?: [number, number, string, number?][];
}

/**
 * Writes the rows directly and not through the screen's form, so a test can set up states such as
 * a stored total that disagrees with the lines. With no arguments it gives an open rental from the
 * 1st to the 3rd, with no lines and all amounts 0.
 */
async function book(b: Booked = {}): Promise<number> {
  const db = database();
  const id = await db.insert(db.rentals, {
    uuid: crypto.randomUUID(),
    customerId: b.customerId ?? customer,
    startDate: b.start ?? day(1),
    endDate: b.end === undefined ? day(3) : b.end,
    totalAmount: b.total ?? 0,
    paidAmount: b.paid ?? 0,
    discountAmount: b.discount ?? 0,
    status: b.status ?? 'open',
    isDeleted: b.isDeleted ?? false,
  });
  for (const [qty, rate, periodType, itemId] of b.lines ?? []) {
    await db.insert(db.rentalItems, { uuid: crypto.randomUUID(), rentalId: id, itemId: itemId ?? chair, qty, rate, periodType });
  }
  return id;
}

/**
 * Finds only a card that is in the page at this moment. Wait for the list first, or this throws
 * with the rental's number.
 */
const card = (id: number) => {
  const el = document.querySelector(`[data-rental="${id}"]`);
  if (!el) throw new Error(`no card RNT-${id}`);
  return el as HTMLElement;
};
/**
 * Ids in page order, which lets the tests check sorting as well as filtering. Outlines of cards
 * not read yet carry no data-rental, so they are not counted.
 */
const listedIds = () => [...document.querySelectorAll('[data-rental]')].map((el) => Number(el.getAttribute('data-rental')));
/**
 * The first button in a card is its pressable upper part, which opens the rental; slice(1) drops
 * it and leaves the row of actions in order.
 */
const buttonsOf = (id: number) =>
  within(card(id))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .slice(1);
/**
 * textContent joins the amount and its caption with no space, hence "Rs 2,000Youll Get". A settled
 * card puts the word first: "SettledRs 0".
 */
const dueOf = (id: number) => (card(id).querySelector('[data-due]') as HTMLElement).textContent;

/**
 * The sheet must already be opening. Waiting for its title to go keeps the next click from landing
 * while the sheet still covers the page.
 */
async function pickDate(row: string): Promise<void> {
  await userEvent.click(await screen.findByRole('button', { name: row }));
  await waitFor(() => expect(screen.queryByText('Filter by Date')).toBeNull());
}

async function show(): Promise<void> {
  renderScreen(<RentalsScreen />);
  // The spinner stays until both the index and the first cards are read, so once it is gone the
  // cards can be queried without further waiting. The list starts on the "Open" chip with no date
  // bound.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

beforeEach(async () => {
  // Only Date is faked. Timeouts stay real, since waitFor and userEvent depend on them to make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  installPreferences();
  // Clearing comes before the two inserts, as it would otherwise wipe the customer and the chair
  // too.
  await database().clearAllData();
  customer = await addCustomer(database(), { name: 'Bilal', phone: '0300 1234567', cnic: '35202-1234567-1' });
  chair = await addItem(database(), { name: 'Chair' });
});

afterEach(() => {
  teardownScreen();
  setShareService(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Both the first and the last day count in a daily charge: the 1st to the 3rd is 3 days, so 2 x
// 500 x 3 = 3,000, less 1,000 paid, leaves 2,000. Likewise the 1st to the 19th at 100 a day gives
// 1,900.
describe('the due shown per card', () => {
  // Open rentals are charged by their lines up to the end (or now); every other status shows its stored total.
  it.each<[string, Booked, string]>([
    ['open, daily 2 x 500 from the 1st to the 3rd, 1,000 paid', { lines: [[2, 500, 'daily']], paid: 1000 }, 'Rs 2,000Youll Get'],
    ['the same with a discount of 500', { lines: [[2, 500, 'daily']], paid: 1000, discount: 500 }, 'Rs 1,500Youll Get'],
    ['open with a past end stops growing', { lines: [[1, 100, 'daily']], end: day(5) }, 'Rs 500Youll Get'],
    ['open with no end runs to now (1st to the 19th)', { lines: [[1, 100, 'daily']], end: null }, 'Rs 1,900Youll Get'],
    ['open whose lines charge nothing shows the stored total', { lines: [[1, 0, 'daily']], total: 700 }, 'Rs 700Youll Get'],
    [
      'partial shows its stored total and does not grow',
      { status: 'partial', lines: [[1, 100, 'daily']], end: null, total: 4000, paid: 1000 },
      'Rs 3,000Youll Get',
    ],
    ['returned and paid in full is settled', { status: 'returned', lines: [[1, 100, 'daily']], total: 900, paid: 900 }, 'SettledRs 0'],
    ['paid above the total is money to give', { status: 'returned', total: 900, paid: 1200 }, 'Rs 300Youll Give'],
    ['a due of 0.3 still reads as money to get', { status: 'returned', total: 100.3, paid: 100 }, 'Rs 0Youll Get'],
    ['a due of 0.005 is settled', { status: 'returned', total: 100.005, paid: 100 }, 'SettledRs 0'],
  ])('%s', async (_case, booked, shown) => {
    const id = await book(booked);
    await show();
    // The screen opens on "Open", which would hide the returned cases.
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(dueOf(id)).toBe(shown));
    // Pay needs a due above 0.01, the same cases that read "Youll Get". So 0.3 offers Pay although
    // its amount rounds to "Rs 0", while 0.005 does not.
    expect(buttonsOf(id).includes('Pay')).toBe(shown.endsWith('Youll Get'));
  });
});

describe('the card', () => {
  it('names the items, with "Unknown Item" for a line whose item row is gone, and "No items" for none', async () => {
    const gone = await addItem(database(), { name: 'Tent' });
    const id = await book({
      lines: [
        [2, 500, 'daily'],
        [1, 300, 'daily', gone],
      ],
    });
    // Deleted after booking, so that the rental line is left pointing at an item that no longer
    // exists and its name comes back empty.
    await database().db.delete(database().items).where(eq(database().items.id, gone));
    const empty = await book({ start: day(2) });
    await show();
    expect(card(id).querySelector('[data-items-line]')?.textContent).toBe('2x Chair, 1x Unknown Item');
    expect(within(card(empty)).getByText('No items')).toBeInTheDocument();
    expect(card(id).querySelector('[data-number-line]')?.textContent).toBe(`RNT-${id} • Open • 01/03/2025`);
    expect(within(card(id)).getByText('1 Mar to 3 Mar')).toBeInTheDocument();
  });

  // Return, Pay and Share need the customer's row, so they vanish without it. Any status other
  // than open or partial counts as not running and gets Reopen in place of Return. The returned
  // and cancelled cases have a stored total of 0, so nothing is due and Pay is absent, even though
  // their line has a rate.
  it.each<[string, Booked, boolean, string[]]>([
    ['open', { status: 'open' }, true, ['Return', 'Pay', 'Edit', 'Share', 'Delete']],
    ['partial', { status: 'partial', total: 500 }, true, ['Return', 'Pay', 'Edit', 'Share', 'Delete']],
    ['returned and settled', { status: 'returned' }, true, ['Reopen', 'Edit', 'Share', 'Delete']],
    ['another status word', { status: 'cancelled' }, true, ['Reopen', 'Edit', 'Share', 'Delete']],
    ['open, customer row gone', { status: 'open' }, false, ['Edit', 'Delete']],
  ])('%s: its buttons', async (_case, booked, withCustomer, buttons) => {
    const id = await book({ lines: [[1, 100, 'daily']], ...booked });
    // No where clause: every customer goes, and beforeEach adds one again for the next test.
    if (!withCustomer) await database().db.delete(database().customers);
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(buttonsOf(id)).toEqual(buttons));
    if (!withCustomer) expect(within(card(id)).getByText('Unknown Customer')).toBeInTheDocument();
  });
});

describe('filters', () => {
  it('status chips and date rows narrow the list; deleted rentals never show', async () => {
    const open = await book({ start: day(19, 9) });
    const partial = await book({ status: 'partial', start: day(13) });
    const returned = await book({ status: 'returned', start: day(12, 23) });
    const other = await book({ status: 'cancelled', start: day(2) });
    const lastMonth = await book({ status: 'returned', start: new Date(2025, 1, 27) });
    // Open and starting today, so only its deleted flag can keep it out of the lists below.
    await book({ isDeleted: true, start: day(19) });
    await show();

    // Newest start first.
    expect(listedIds()).toEqual([open, partial]);
    // The rows run in order on one screen and the filters carry over: a null date row leaves the
    // date as it was, and "Open" with "This Month" builds on the rows before it. "Open" also lists
    // partial rentals.
    const cases: [string, string | null, number[]][] = [
      ['Returned', null, [returned, lastMonth]],
      ['All', null, [open, partial, returned, other, lastMonth]],
      ['All', 'Today', [open]],
      // Today 00:00 minus seven days: from Wednesday the 12th at midnight.
      ['All', 'Last 7 Days', [open, partial, returned]],
      ['All', 'This Month', [open, partial, returned, other]],
      ['Open', 'This Month', [open, partial]],
      ['All', 'All Time', [open, partial, returned, other, lastMonth]],
    ];
    for (const [chip, dateRow, ids] of cases) {
      await userEvent.click(screen.getByRole('button', { name: chip }));
      if (dateRow) {
        // The date button is labelled with the current choice, so the pattern accepts each of its
        // four labels.
        await userEvent.click(screen.getByRole('button', { name: /^(Date|Today|7 Days|Month)$/ }));
        await pickDate(dateRow);
      }
      await waitFor(() => expect(listedIds()).toEqual(ids));
    }
  });

  it('shows "No rentals found" when nothing matches', async () => {
    await book({ status: 'returned' });
    await show();
    expect(screen.getByText('No rentals found')).toBeInTheDocument();
  });
});

describe('row actions', () => {
  it('Reopen asks first, without a PIN; Cancel writes nothing, Reopen makes the rental open', async () => {
    // A spy with no replacement: it only records calls, for the check at the end that no PIN was
    // asked.
    const pin = vi.spyOn(PinHelper, 'requireAuth');
    const id = await book({ status: 'returned', lines: [[1, 100, 'daily']] });
    const db = database();
    // Marks the line as returned, with amounts, so that the reset by Reopen can be seen in the
    // row.
    await db.update(db.rentalItems, { returnedQty: 1, returnedAmount: 300, damageAmount: 50 }, eq(db.rentalItems.rentalId, id));
    // Counted after the setup writes, so that a change after Cancel could come only from the
    // dialog.
    const queued = await countRows(db, 'syncQueue');
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Returned' }));
    await waitFor(() => expect(listedIds()).toEqual([id]));

    await userEvent.click(within(card(id)).getByRole('button', { name: 'Reopen' }));
    expect(await screen.findByText('All returned items will be reset to running state. Payments and history will be preserved.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Reopen Rental?')).toBeNull());
    expect((await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())?.status).toBe('returned');
    expect(await countRows(db, 'syncQueue')).toBe(queued);

    await userEvent.click(within(card(id)).getByRole('button', { name: 'Reopen' }));
    // The card has a button of the same name, and findByRole accepts a single match only, so the
    // dialog must hide the page behind it from role queries.
    await userEvent.click(await screen.findByRole('button', { name: 'Reopen' }));
    expect(await screen.findByText('Reopened')).toBeInTheDocument();
    // The live list drops it from "Returned".
    await waitFor(() => expect(listedIds()).toEqual([]));
    const line = await db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, id)).get();
    // The returned amount goes back to null, not 0, unlike the quantity and the damage.
    expect([line?.returnedQty, line?.returnedAmount, line?.damageAmount]).toEqual([0, null, 0]);
    expect(pin).not.toHaveBeenCalled();
  });

  it('Delete asks, then moves the rental to the bin and the card goes', async () => {
    const id = await book();
    await show();
    await userEvent.click(within(card(id)).getByRole('button', { name: 'Delete' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Moved to Recycle Bin')).toBeInTheDocument();
    await waitFor(() => expect(listedIds()).toEqual([]));
    // The row is still in the table with its flag set; the list leaves it out by that flag.
    expect((await database().db.select().from(database().rentals).get())?.isDeleted).toBe(true);
  });

  it.each([
    ['Return', 'Return Rental', 'Return Rental'],
    ['Pay', 'Receive Payment', 'Payment-In'],
  ])('%s asks the PIN first and opens nothing when it is refused', async (button, title, page) => {
    // Refused on the first tap and accepted on the second, so one test covers both outcomes.
    const pin = vi.spyOn(PinHelper, 'requireAuth').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const id = await book({ lines: [[1, 100, 'daily']] });
    await show();
    await userEvent.click(within(card(id)).getByRole('button', { name: button }));
    await waitFor(() => expect(pin).toHaveBeenCalledWith(title, 'Enter PIN'));
    // Checking at once for a missing page would pass before it had a chance to open; this gives a
    // wrongly opened page time to appear.
    await settle();
    expect(screen.queryByRole('heading', { name: page })).toBeNull();
    await userEvent.click(within(card(id)).getByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { name: page })).toBeInTheDocument();
    expect(pin).toHaveBeenCalledTimes(2);
  });

  it('Share failing says why in red', async () => {
    // The phone's share sheet is what this machine lacks; the invoice is built for real.
    const share = new FakeShareService();
    share.fail = new Error('no share sheet');
    // Set before the tap on Share, and taken away again in afterEach so that it does not reach
    // other tests.
    setShareService(share);
    const id = await book();
    await show();
    await userEvent.click(within(card(id)).getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Share failed: no share sheet')).toBeInTheDocument();
  });
});

describe('the 30 s refresh', () => {
  // Profiler reports each commit inside the screen, so an unchanged count means that React redrew
  // nothing there. The count is handed back as a function because a plain number would be frozen
  // at its value on return.
  async function showCounted(): Promise<{ commits: () => number }> {
    let commits = 0;
    renderScreen(
      <Profiler id="rentals" onRender={() => void commits++}>
        <RentalsScreen />
      </Profiler>,
    );
    await waitFor(() => expect(listedIds().length).toBeGreaterThan(0));
    // Let the first results and the settings read land.
    await settle(() => commits);
    return { commits: () => commits };
  }

  // Moves the faked clock and fires the screen's interval once. The async act lets the state
  // updates and reads that follow be applied.
  const tick = () => act(async () => void vi.advanceTimersByTime(REFRESH_MS));

  // Runs after the outer beforeEach and adds the interval functions to the faked ones. This must
  // happen before rendering, as the screen starts its interval when it mounts.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(NOW);
  });

  it('redraws nothing when nothing shown has changed', async () => {
    await book({ lines: [[1, 100, 'daily']] });
    await book({ status: 'returned', start: day(2), total: 300 });
    const { commits } = await showCounted();
    const before = commits();
    // Four ticks take the clock from 12:00 to 12:02. The day and the daily charge stay the same,
    // so the screen's key is equal each time and its time state is not set.
    for (let i = 0; i < 4; i++) await tick();
    expect(commits()).toBe(before);
  });

  it('redraws when the day moves: a running charge grows and the "Today" bound follows', async () => {
    // Fifteen seconds before midnight: one tick of 30 s lands at 00:00:15 on the 20th.
    vi.setSystemTime(new Date(2025, 2, 19, 23, 59, 45));
    const running = await book({ start: day(19, 9), end: null, lines: [[1, 100, 'daily']] });
    await showCounted();
    await userEvent.click(screen.getByRole('button', { name: 'Date' }));
    await pickDate('Today');
    await waitFor(() => expect(listedIds()).toEqual([running]));
    expect(dueOf(running)).toBe('Rs 100Youll Get');
    await tick();
    // The rental started on the 19th, so it drops out of "Today" once the bound moves to the 20th.
    await waitFor(() => expect(listedIds()).toEqual([]));
    await userEvent.click(screen.getByRole('button', { name: 'Today' }));
    await pickDate('All Time');
    // Two days now count, the 19th and the 20th, so the charge is 2 x 100.
    await waitFor(() => expect(dueOf(running)).toBe('Rs 200Youll Get'));
  });
});
