/*
 * Renders the dashboard on a test database and drives it the way a user would, through clicks,
 * typing, key presses and scrolls, then checks the text on screen and, for writes, the database
 * rows. Before each test the clock is held at SHOP_NOW, fresh preferences are installed, the
 * database is emptied and the sample shop is built. Tests that need other data clear it again and
 * insert their own rows before drawing the screen. The PIN prompt, link opener, share service,
 * environment values and visual viewport are swapped in before rendering, and most are put back in
 * a cleanup step. Data arrives asynchronously, so most checks sit in waitFor or a findBy query.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDashboardShop, SHOP_NOW, type DashboardShop } from '../../../testing/dashboardShop';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { addCustomer, addItem, outbox } from '../../../testing/testFixtures';
import type { MemoryPreferences } from '../../platform/preferences';
import { setLinkOpener } from '../../platform/links/linkOpener';
import { setShareService } from '../../platform/share';
import { PinHelper } from '../../services/account/pinHelper';
import { settle } from '../../../testing/settle';
import { navigation } from '../navigation/navigationStack';
import { REFRESH_MS } from '../hooks/dashboardHooks';
import { PinDialog } from '../widgets/pin/PinDialog';
import { DashboardScreen } from './DashboardScreen';
import { FakeLinkOpener, FakeShareService } from '../../../testing/platformFakes';

const database = openScreenDatabase();
let prefs: MemoryPreferences;
let shop: DashboardShop;

/**
 * A missing element gives an empty string rather than an error, so a check inside waitFor simply
 * fails and is tried again until the element appears.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const figure = (key: string) => text(screen.queryByTestId(`figure-${key}`));
/**
 * The slice drops the 12 characters of "rental-card-", so "rental-card-7" gives 7. Ids come back
 * in page order, which lets tests check sorting as well as content. The customer version below
 * drops 14 characters.
 */
const rentalCards = () => [...document.querySelectorAll('[data-testid^="rental-card-"]')].map((el) => Number(el.getAttribute('data-testid')?.slice(12)));
const customerCards = () => [...document.querySelectorAll('[data-testid^="customer-card-"]')].map((el) => Number(el.getAttribute('data-testid')?.slice(14)));
const search = (value: string) => userEvent.type(screen.getByLabelText('Search name, CNIC...'), value);

/**
 * Picks an option in the filter sheet and returns only once that option's button has left the
 * page, so the next step does not act on a sheet that is still closing.
 */
async function chooseFilter(label: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
  await userEvent.click(await screen.findByRole('button', { name: label }));
  await waitFor(() => expect(screen.queryByRole('button', { name: label })).toBeNull());
}

/**
 * Returns as soon as one figure has stopped loading. Other figures, and the cards, may still be on
 * their way, so a test must wait for the value it depends on.
 */
async function show(): Promise<void> {
  renderScreen(<DashboardScreen onMenu={() => undefined} onAddRental={() => undefined} />);
  await waitFor(() => expect(document.querySelector('[data-testid^="figure-"][aria-busy="false"]')).not.toBeNull());
}

beforeEach(async () => {
  // Only Date is faked. The real timers keep running, which waitFor and userEvent need to make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the shop is built, so anything the builder or the screen takes from
  // the current time agrees with SHOP_NOW.
  vi.setSystemTime(SHOP_NOW);
  prefs = installPreferences({ biz_name: 'Al-Noor Tent Service' });
  await database().clearAllData();
  shop = await buildDashboardShop(database());
});

// The screen is taken down while the fake clock still stands. Restoring mocks also removes the spy
// that one test puts on PinHelper.
afterEach(() => {
  teardownScreen();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('figures', () => {
  it('shows the nine figures of the fixture shop', async () => {
    await show();
    // show() promises only one loaded figure, so the stock value is waited for here, and then all
    // nine are compared in one go. A mismatch prints the whole set.
    await waitFor(() => expect(figure('current_stock_value')).toBe('Rs 650'));
    expect(
      Object.fromEntries(
        [
          'current_stock_value',
          'open_rentals',
          'returns_today',
          'total_receivable',
          'today_advance',
          'today_revenue',
          'deposits_held',
          'today_loader',
          'total_payable',
        ].map((k) => [k, figure(k)]),
      ),
    ).toEqual({
      current_stock_value: 'Rs 650',
      open_rentals: '2',
      returns_today: '3',
      total_receivable: 'Rs 1,250',
      today_advance: 'Rs 120',
      today_revenue: 'Rs 580',
      deposits_held: 'Rs 500',
      today_loader: 'Rs 1,300',
      total_payable: 'Rs 120',
    });
  });

  it('shows a figure as loading until it has been read, never as 0', async () => {
    // The resolve function is handed out through this variable once the transaction callback runs;
    // until then calling it does nothing. The transaction stays open until release() is called.
    let release = () => undefined as void;
    // A transaction holding the connection keeps every read of the dashboard waiting.
    const held = database().transaction(() => new Promise<void>((resolve) => (release = resolve)));
    // Rendered directly, because show() waits for a loaded figure and none can load while the
    // connection is held.
    renderScreen(<DashboardScreen onMenu={() => undefined} onAddRental={() => undefined} />);
    const stock = await screen.findByTestId('figure-current_stock_value');
    expect(stock).toHaveAttribute('aria-busy', 'true');
    expect(within(stock).getByLabelText('Loading')).toBeInTheDocument();
    expect(figure('open_rentals')).not.toContain('0');
    release();
    // Waiting for the transaction to finish lets the queued reads go through and surfaces an error
    // if the transaction itself failed.
    await held;
    await waitFor(() => expect(figure('current_stock_value')).toBe('Rs 650'));
    // This is the same element that was found while loading, so the figure must be updated in
    // place and not replaced by a new node.
    expect(stock).toHaveAttribute('aria-busy', 'false');
  });

  it('follows a write at once, and a tap on Total Receivable lists the customers who owe', async () => {
    await show();
    await waitFor(() => expect(figure('total_receivable')).toBe('Rs 1,250'));
    const db = database();
    await act(async () => {
      // Ali owes 750 before this payment and 500 after it, which moves the total from 1,250 to
      // 1,000. The insert runs inside act because it makes the mounted screen update.
      await db.insert(db.payments, { uuid: 'pay-ali', customerId: shop.customers.ali, amount: 250, paymentType: 'cash', paymentDate: SHOP_NOW });
    });
    // By default waitFor gives up after about one second, far less than the 30 s rebuild, so the
    // write itself has to trigger the new read.
    await waitFor(() => expect(figure('total_receivable')).toBe('Rs 1,000'));

    // The tap has to switch the tab and set the filter together. The ids are compared as sets, so
    // order is not part of this check, and a balance of only 0.02 is enough to be listed.
    await userEvent.click(screen.getByText('Total Receivable'));
    await waitFor(() => expect(screen.getByRole('tab', { name: 'Customers' })).toHaveAttribute('aria-selected', 'true'));
    // Ali (500 after the payment), the pay-out customer (500) and the 0.02 rounding.
    await waitFor(() => expect(new Set(customerCards())).toEqual(new Set([shop.customers.ali, shop.customers.payout, shop.customers.twoPaisa])));
  });

  it('in lite mode shows only the receivable and payable, and the customers tab alone', async () => {
    // total_receivable is also on the hidden list here, yet it is expected on screen: lite mode
    // shows its two figures whatever that list says.
    prefs = installPreferences({ ws_7_lite_mode: true, ws_7_hidden_dash_cards: ['total_receivable'] });
    await show();
    await waitFor(() => expect(screen.queryByTestId('figure-current_stock_value')).toBeNull());
    expect([...document.querySelectorAll('[data-testid^="figure-"]')].map((el) => el.getAttribute('data-testid'))).toEqual([
      'figure-total_receivable',
      'figure-total_payable',
    ]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Customers']);
    await waitFor(() => expect(customerCards().length).toBeGreaterThan(0));
  });
});

describe('tabs, search and filters', () => {
  it('searches the rentals by customer name only, and the customers by name or CNIC as stored', async () => {
    await show();
    const { midnight, partial, ofGone } = shop.rentals;
    // Without touching the filter, the list holds the open rentals, in this order. A changed sort
    // breaks this line even if the same three are shown.
    await waitFor(() => expect(rentalCards()).toEqual([ofGone, partial, midnight]));

    // Upper case typed (and shown as typed), lower case matched; the middle of a name finds it.
    await search('LI K');
    expect(screen.getByLabelText('Search name, CNIC...')).toHaveValue('LI K');
    // The typed text spans the space in "Ali Khan", so it must be matched against the whole name
    // and not word by word.
    await waitFor(() => expect(rentalCards()).toEqual([partial, midnight]));
    // Typing adds to what is already in the box, so it has to be cleared before a new search.
    await userEvent.clear(screen.getByLabelText('Search name, CNIC...'));
    await search('35202');
    await waitFor(() => expect(rentalCards()).toEqual([]));
    // Nothing matched is an empty list, not the "no rentals" message.
    expect(screen.queryByText('No rentals yet')).toBeNull();

    // The same search stays on the customers tab, where the CNIC (dashes and all) finds Bilal.
    await userEvent.click(screen.getByRole('tab', { name: 'Customers' }));
    // This is added to the "35202" left from the rentals tab, so the search becomes "35202-1234".
    // It finds Bilal only if the dash is compared as it is stored.
    await userEvent.type(screen.getByLabelText('Search name, CNIC...'), '-1234');
    await waitFor(() => expect(customerCards()).toEqual([shop.customers.bilal]));
  });

  it('keeps each tab its own filter across a switch, and says so when a filter leaves nothing', async () => {
    await show();
    await waitFor(() => expect(rentalCards()).toHaveLength(3));
    await chooseFilter('Returned Rentals');
    // Five returned rentals replace the three open ones. These counts come back below to show that
    // the filter survived the visit to another tab.
    await waitFor(() => expect(rentalCards()).toHaveLength(5));
    expect(rentalCards()).toContain(shop.rentals.backToday);

    await userEvent.click(screen.getByRole('tab', { name: 'Assets' }));
    await chooseFilter('On Rent');
    // As the inventory screen counts them: 4 chairs at midnight and 2 of the partial rental's 3
    // still out; its 3 tents (of 2 owned). The drills all came back.
    await waitFor(() => expect(screen.getByText('Chair')).toBeInTheDocument());
    expect(screen.getByText('On Rent: 6')).toBeInTheDocument();
    expect(screen.getByText('Available: 4')).toBeInTheDocument();
    expect(screen.getByText('On Rent: 3')).toBeInTheDocument();
    // With 3 tents out and 2 owned there is nothing left to rent, so that row reads "Out" instead
    // of giving a number available.
    expect(screen.getByText('Out')).toBeInTheDocument();
    expect(screen.queryByText('Drill')).toBeNull();
    // Unlike the rentals tab, where a search without a match leaves a plain empty list, the assets
    // tab does show its message.
    await search('zzz');
    expect(await screen.findByText('No items yet')).toBeInTheDocument();
    // The search text is shared by the tabs. Left in place, "zzz" would empty the rentals list and
    // the count of 5 below would not be reached.
    await userEvent.clear(screen.getByLabelText('Search name, CNIC...'));

    await userEvent.click(screen.getByRole('tab', { name: 'Rentals' }));
    await waitFor(() => expect(rentalCards()).toHaveLength(5));
    await userEvent.click(screen.getByRole('button', { name: 'Filter' }));
    // The sheet marks the current choice, with a check at its end; every option has its icon.
    const returned = await screen.findByRole('button', { name: 'Returned Rentals' });
    expect(returned).toHaveAttribute('aria-pressed', 'true');
    expect(returned.querySelector('[data-selected-mark]')).not.toBeNull();
    // Each pair holds the option's icon name and its number of check marks, so exactly one option,
    // the current one, may carry a mark.
    expect(
      ['Open Rentals', 'Returned Rentals', 'All Rentals'].map((name) => {
        const option = screen.getByRole('button', { name });
        return [option.querySelector('[data-icon]')?.getAttribute('data-icon'), option.querySelectorAll('[data-selected-mark]').length];
      }),
    ).toEqual([
      ['Sync', 0],
      ['AssignmentTurnedIn', 1],
      ['List', 0],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'All Rentals' }));
    // The 3 open and 5 returned rentals together make 8.
    await waitFor(() => expect(rentalCards()).toHaveLength(8));
  });

  it('shows "No rentals yet" on an empty shop', async () => {
    // The shared setup has already filled the shop, so it is emptied again before the screen is
    // drawn.
    await database().clearAllData();
    await show();
    expect(await screen.findByText('No rentals yet')).toBeInTheDocument();
  });
});

describe("a rental card's Delete", () => {
  beforeEach(async () => {
    // PinHelper asks through whatever prompt it is given. Passing the real dialog lets the tests
    // type a PIN on screen.
    PinHelper.setPinPrompt((title, subtitle) => PinDialog.show(title, subtitle));
    await PinHelper.setPin('2468');
  });

  const card = (id: number) => screen.getByTestId(`rental-card-${id}`);

  it('asks for the PIN before the confirmation; a refused PIN writes nothing', async () => {
    const id = shop.rentals.midnight;
    await show();
    await waitFor(() => expect(rentalCards()).toContain(id));
    // Building the shop may already have queued rows, so later checks compare with this count and
    // not with zero.
    const queued = (await outbox(database())).length;

    // Each lookup is limited to one card, because a Delete button on its own would match several
    // cards.
    await userEvent.click(within(card(id)).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(`Enter PIN to delete RNT-${id}`)).toBeInTheDocument();
    expect(screen.queryByText('This rental will move to Recycle Bin.')).toBeNull();
    await userEvent.type(screen.getByLabelText('PIN'), '1111');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Incorrect PIN. Try again.')).toBeInTheDocument();
    // A wrong PIN leaves the dialog open with its message, so it has to be closed by hand. Closing
    // it must count as a refusal: no confirmation follows and nothing is queued.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByLabelText('PIN')).toBeNull());
    expect(screen.queryByText('This rental will move to Recycle Bin.')).toBeNull();
    expect((await outbox(database())).length).toBe(queued);

    await userEvent.click(within(card(id)).getByRole('button', { name: 'Delete' }));
    await userEvent.type(await screen.findByLabelText('PIN'), '2468');
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('This rental will move to Recycle Bin.')).toBeInTheDocument();
    // getByRole fails on more than one match and skips elements hidden from the accessibility
    // tree. It therefore finds the confirmation's button only while the dialog hides the cards'
    // own Delete buttons.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Moved to Recycle Bin')).toBeInTheDocument();

    await waitFor(() => expect(rentalCards()).not.toContain(id));
    const db = database();
    // The delete is soft: the row stays in the table and is only flagged. The outbox still records
    // it as one DELETE on rentals.
    expect((await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())?.isDeleted).toBe(true);
    const rows = await outbox(db);
    expect(rows).toHaveLength(queued + 1);
    expect(rows.at(-1)).toMatchObject({ action: 'DELETE', targetTable: 'rentals' });
    // The figures drop it: one open rental left, its advance gone from today.
    await waitFor(() => expect(figure('open_rentals')).toBe('1'));
    // The day's advances were 120 with this rental, so its own share was 50.
    expect(figure('today_advance')).toBe('Rs 70');
  });

  it('Edit opens without a PIN', async () => {
    const pin = vi.spyOn(PinHelper, 'requireAuth');
    await show();
    await waitFor(() => expect(rentalCards()).toContain(shop.rentals.midnight));
    await userEvent.click(within(card(shop.rentals.midnight)).getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('heading', { name: 'Edit Rental' })).toBeInTheDocument();
    // Checked after the edit page is open, when any PIN request on the way there would already
    // have been made.
    expect(pin).not.toHaveBeenCalled();
  });
});

describe('the cards by keyboard', () => {
  // Drops the fake opener so that it does not stay in place for later tests.
  afterEach(() => setLinkOpener(null));

  it("a rental card's body opens the rental, its phone dials, and a customer card opens the ledger", async () => {
    const links = new FakeLinkOpener();
    setLinkOpener(links);
    const id = shop.rentals.midnight;
    await show();
    await waitFor(() => expect(rentalCards()).toContain(id));
    const card = within(screen.getByTestId(`rental-card-${id}`));

    // The phone is a button of its own beside the body's, not inside it.
    const phone = card.getByRole('button', { name: '0300-123 4567' });
    // Focus and a key press replace a click, to prove that the control works by keyboard. The
    // expected link has the dash and space of the shown number removed.
    phone.focus();
    await userEvent.keyboard(' ');
    await waitFor(() => expect(links.opened).toEqual(['tel:03001234567']));
    // The key press on the phone must not reach the card body as well, or the rental would open
    // along with the call.
    expect(screen.queryByRole('heading', { name: 'Rental Details' })).toBeNull();

    // The body is found by the customer's name in its text, since its button holds more than that
    // one label.
    const body = card.getAllByRole('button').find((b) => b.textContent?.includes('Ali Khan'));
    expect(body).toBeDefined();
    expect(body!.contains(phone)).toBe(false);
    body!.focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'Rental Details' })).toBeInTheDocument();
    // Goes back to the dashboard, whose tabs are needed for the second half.
    act(() => navigation.pop());

    await userEvent.click(screen.getByRole('tab', { name: 'Customers' }));
    const customer = await screen.findByTestId(`customer-card-${shop.customers.ali}`);
    expect(customer).toHaveAttribute('tabindex', '0');
    customer.focus();
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'Ali Khan' })).toBeInTheDocument();
  });
});

/** A weekly stage at 700, out since 1 March 07:00: on 10 March, two weeks begun of 7 days, one of 10. */
async function weeklyStage(): Promise<number> {
  // With the sample shop gone, this is the only rental and its amounts can be worked out by hand.
  // The helper does not touch the clock: callers set it to 10 March themselves.
  await database().clearAllData();
  const db = database();
  const customer = await addCustomer(db, { name: 'Weekly Walk' });
  const item = await addItem(db, { name: 'Stage', totalQty: 3, rentPrice: 700 });
  // Months count from 0 in Date, so 2 is March. No end date is given, so the rental is still
  // running.
  const id = await db.insert(db.rentals, { uuid: 'r-week', customerId: customer, startDate: new Date(2025, 2, 1, 7, 0), status: 'open' });
  await db.insert(db.rentalItems, { uuid: 'l-week', rentalId: id, itemId: item, qty: 1, rate: 700, periodType: 'weekly' });
  return id;
}

describe('the 30 s rebuild', () => {
  // Moves the fake clock by one refresh period, which fires the screen's interval and also shifts
  // Date by the same amount. The async act lets the reads that follow finish. It works only after
  // setInterval has been faked.
  const tick = () => act(async () => void vi.advanceTimersByTime(REFRESH_MS));

  it('re-reads the cut-off and the weekly days, so day counts and running balances follow the settings', async () => {
    // Replaces the Date-only setup from the shared hook. It must come before show(), or the screen
    // would start a real interval that tick() cannot move. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // 10 March, 08:00: before the 09:00 cut-off.
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
    const id = await weeklyStage();

    await show();
    const card = () => text(screen.queryByTestId(`rental-card-${id}`));
    const days = () => text(within(screen.getByTestId(`rental-card-${id}`)).getByText(/^\d+ d$/));
    // Two weeks begun of 7 days; 9 days to 08:00 on the 10th under a 09:00 cut-off.
    await waitFor(() => expect(card()).toContain('Rs 1,400'));
    const before = card();
    expect(days()).toBe('9 d');

    // Changed in the settings while the dashboard stays open.
    await prefs.setString('biz_cutoff_time', '07:30');
    await prefs.setInt('rental_weekly_days', 10);
    // Saving the settings alone must not change the card. The next rebuild is what picks them up.
    expect(card()).toBe(before);
    await tick();
    // One week of 10 days; the 10th counts once 07:30 has passed.
    await waitFor(() => expect(card()).toContain('Rs 700'));
    expect(days()).toBe('10 d');
  });
});

describe('a page closing over the dashboard', () => {
  it('brings the cut-off and weekly days at once, without waiting for the 30 s tick', async () => {
    // The interval is faked but not advanced in this test, so the 30 s rebuild cannot fire and the
    // new amount can only come from the page closing.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 2, 10, 8, 0));
    const id = await weeklyStage();
    await show();
    const card = () => text(screen.queryByTestId(`rental-card-${id}`));
    await waitFor(() => expect(card()).toContain('Rs 1,400'));

    // Settings, from the drawer or the quick actions alike, is a page pushed over the main screen.
    act(() => void navigation.push(<h1>Settings</h1>));
    await screen.findByRole('heading', { name: 'Settings' });
    await prefs.setInt('rental_weekly_days', 10);
    await settle(card);
    // The card is still in the document under the Settings page and keeps its old amount, so the
    // change is picked up on return and not while covered.
    expect(card()).toContain('Rs 1,400');
    act(() => navigation.pop());
    await waitFor(() => expect(card()).toContain('Rs 700'));
  });
});

describe('the alerts sheet', () => {
  it("shows each rental row's customer, items, phone and CNIC, and follows a change to them while the amount stays", async () => {
    await database().clearAllData();
    const db = database();
    const sana = await addCustomer(db, { name: 'sana Traders', phone: '0321-555 0101', cnic: '35202-7654321-9' });
    const chair = await addItem(db, { name: 'Chair' });
    const tent = await addItem(db, { name: 'Tent' });
    // Due two days ago; a third line points at an item row that is gone.
    const late = await db.insert(db.rentals, {
      uuid: 'r-late',
      customerId: sana,
      startDate: new Date(2025, 2, 6, 9),
      endDate: new Date(2025, 2, 8, 9),
      totalAmount: 900,
      paidAmount: 200,
      advanceAmount: 200,
    });
    await db.insert(db.rentalItems, { uuid: 'l-1', rentalId: late, itemId: chair, qty: 4, rate: 50 });
    await db.insert(db.rentalItems, { uuid: 'l-2', rentalId: late, itemId: tent, qty: 1, rate: 700 });
    // The line whose item is missing is left out of the row: the expected text names only the
    // chairs and the tent.
    await db.insert(db.rentalItems, { uuid: 'l-3', rentalId: late, itemId: 9999, qty: 2, rate: 10 });
    // Due today, for a customer id no row has.
    const orphan = await db.insert(db.rentals, {
      uuid: 'r-orphan',
      customerId: 9999,
      startDate: new Date(2025, 2, 9, 9),
      endDate: new Date(2025, 2, 10, 18),
      totalAmount: 100,
      paidAmount: 100,
    });

    await show();
    await waitFor(() => expect(screen.getByRole('button', { name: /^Alerts/ })).toHaveTextContent('2'));
    await userEvent.click(screen.getByRole('button', { name: /^Alerts/ }));
    // Text of neighbouring elements is joined without spaces, which is why the expected strings
    // run together. They begin with the name's first letter in upper case, so "sana Traders" gives
    // "Ssana Traders". The amount is 900 − 200 = 700; taking off the advance as well would wrongly
    // give 500.
    const row = async (id: number) => text(await screen.findByTestId(`alert-rental-${id}`));

    // Due is total − paid: the advance is already in the paid amount.
    expect(await row(late)).toBe(`Ssana Traders4x Chair, 1x TentRs 700Youll GetRNT-${late}2 days overdue0321-555 010135202-7654321-9`);
    // With no customer row the name falls back to "Customer", and the phone and CNIC are left out.
    // Here 100 − 100 = 0 reads as "Settled".
    expect(await row(orphan)).toBe(`CCustomerRs 0SettledRNT-${orphan}Expected return today`);

    await act(async () => {
      await db.update(db.customers, { name: 'Noor Traders', phone: '', cnic: '' }, eq(db.customers.id, sana));
      // This brings the amount due to 900 − 900 = 0, but the open sheet is expected to keep Rs
      // 700. Name, phone and CNIC follow the change, and the emptied ones disappear.
      await db.update(db.rentals, { paidAmount: 900 }, eq(db.rentals.id, late));
    });
    await waitFor(async () => expect(await row(late)).toBe(`NNoor Traders4x Chair, 1x TentRs 700Youll GetRNT-${late}2 days overdue`));
  });

  it('a tap on a rental row closes the sheet and opens the rental', async () => {
    await database().clearAllData();
    const db = database();
    const customer = await addCustomer(db, { name: 'Ali' });
    // 28 February to 10 March 2025 is 10 days. There is no end date, so the alert counts running
    // days and not days overdue.
    const id = await db.insert(db.rentals, { uuid: 'r-x', customerId: customer, startDate: new Date(2025, 1, 28, 9) });
    await show();
    await waitFor(() => expect(screen.getByRole('button', { name: /^Alerts/ })).toHaveTextContent('1'));
    await userEvent.click(screen.getByRole('button', { name: /^Alerts/ }));
    expect(await screen.findByText('Running for 10 days')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId(`alert-rental-${id}`));
    await waitFor(() => expect(screen.queryByTestId(`alert-rental-${id}`)).toBeNull());
    expect(await screen.findByRole('heading', { name: 'Rental Details' })).toBeInTheDocument();
    // The heading alone could appear before the data; the balance shows that the rental's details
    // were drawn too.
    expect(await screen.findByTestId('header-balance')).toBeInTheDocument();
  });
});

describe('Share App', () => {
  let share: FakeShareService;
  beforeEach(() => {
    share = new FakeShareService();
    setShareService(share);
  });
  afterEach(() => {
    // Both the fake service and the stubbed environment values outlive a single test unless they
    // are undone here.
    setShareService(null);
    vi.unstubAllEnvs();
  });

  const INTRO = ['Check out Kestrio - smart rental management app!', '', 'Manage rentals, customers, items, and payments with ease.'];

  it.each([
    ['no support contact set: no contact lines', '', '', INTRO],
    ['only the e-mail set: no empty phone line', '', 'help@shop.example', [...INTRO, '', 'Contact:', 'Email: help@shop.example']],
    ['both set', '+92 321 7654321', 'help@shop.example', [...INTRO, '', 'Contact:', 'Phone: +92 321 7654321', 'Email: help@shop.example']],
  ])("hands the app's text and subject to the share sheet, %s", async (_case, phone, email, lines) => {
    // The screen module was imported before these stubs, so the contact values have to be read
    // later than import time for the cases to differ.
    vi.stubEnv('VITE_KESTRIO_SUPPORT_PHONE', phone);
    vi.stubEnv('VITE_KESTRIO_SUPPORT_EMAIL', email);
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Share App' }));
    await waitFor(() => expect(share.texts).toHaveLength(1));
    expect(share.texts[0].subject).toBe('Kestrio - Rental Management App');
    // Comparing line by line also catches a stray blank line or an empty "Phone:" entry.
    expect(share.texts[0].text.split('\n')).toEqual(lines);
  });

  it.each([
    ['a copy to the clipboard says so', () => void (share.textOutcome = 'copied'), 'Copied to clipboard — paste it to share'],
    ['a failed share says what failed', () => void (share.fail = new Error('Clipboard blocked')), 'Share failed: Clipboard blocked'],
  ])('%s', async (_case, arrange, message) => {
    // The table is built before beforeEach creates the fake, so each case brings a function that
    // is run here, when share is set.
    arrange();
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Share App' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it.each(['shared', 'dismissed', 'unavailable'] as const)('a share that ends %s shows no message', async (outcome) => {
    share.textOutcome = outcome;
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'Share App' }));
    // Waits until the share was really requested. Without this, the check for no message could
    // pass before anything had happened.
    await waitFor(() => expect(share.texts).toHaveLength(1));
    expect(screen.queryByText(/Copied to clipboard|Share failed/)).toBeNull();
  });
});

describe('the bottom bar', () => {
  const bar = () => screen.getByTestId('bottom-bar');
  const iconOf = (button: HTMLElement) => button.querySelector('[data-icon]')?.getAttribute('data-icon');

  it.each([
    ['payment_in', 'Payment In', 'ArrowDownward'],
    ['payment_out', 'Payment Out', 'ArrowUpward'],
    ['quick_return', 'Quick Return', 'AssignmentReturn'],
    ['reports', 'Reports', 'BarChart'],
    ['add_expense', 'Add Expense', 'Receipt'],
    ['add_customer', 'Add Customer', 'PersonAddAlt1'],
    ['add_rental', 'Add Rental', 'Add'],
    ['no_such_key', 'Add Rental', 'Add'],
  ])('a button set to %s shows "%s" with its own icon', async (key, label, icon) => {
    // Saved before the screen is drawn, so the first render already uses it. The last case shows
    // that an unknown key falls back to Add Rental.
    await prefs.setString('ws_7_bottom_btn1', key);
    await show();
    // The right button stays Payment Out: with both on it, both show it.
    const buttons = await within(bar()).findAllByRole('button', { name: label });
    // Builds the expected list from the buttons found, so the check holds for one match or for
    // two.
    expect(buttons.map(iconOf)).toEqual(buttons.map(() => icon));
  });

  // A scroll event carries no position, so the new scrollTop must be in place before the event is
  // fired for a handler to read it.
  const scrollTo = (top: number) => {
    const list = screen.getByTestId('dashboard-list');
    list.scrollTop = top;
    fireEvent.scroll(list);
  };

  it('slides away while the list is scrolled down by more than 10 pixels, and back when scrolled up', async () => {
    await show();
    expect(bar()).toHaveAttribute('data-shown', 'true');
    // Exactly 10 pixels is not more than 10, so the bar stays.
    scrollTo(10);
    expect(bar()).toHaveAttribute('data-shown', 'true');
    scrollTo(40);
    expect(bar()).toHaveAttribute('data-shown', 'false');
    // Once hidden, the bar is also inert, so its buttons cannot take focus or taps while out of
    // view.
    expect(bar()).toHaveAttribute('inert');
    // The limit applies upwards too: 40 to 35 is only 5 pixels and the bar stays away, while going
    // on to 20 brings it back.
    scrollTo(35);
    expect(bar()).toHaveAttribute('data-shown', 'false');
    scrollTo(20);
    expect(bar()).toHaveAttribute('data-shown', 'true');
  });

  it('slides away while the keyboard covers the page, whatever the scroll', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      await show();
      expect(bar()).toHaveAttribute('data-shown', 'true');
      act(() => {
        // The height is changed before the event, because the listener reads it when resize
        // arrives. A viewport 300 pixels shorter than the window counts as an open keyboard.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(bar()).toHaveAttribute('data-shown', 'false');
      // Being at the top of the list would normally show the bar, but the keyboard takes priority.
      scrollTo(0);
      expect(bar()).toHaveAttribute('data-shown', 'false');
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(bar()).toHaveAttribute('data-shown', 'true');
    } finally {
      // Runs even when a check fails, so the altered viewport does not reach later tests.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
