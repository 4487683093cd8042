/*
 * Drives the rental form as a user would and compares what it shows with what it stores in a test
 * database. Before each case the database is emptied and given one chair at 1,500 a day; `open`
 * then pushes the form as a page, with or without a rental to edit. Editing cases first write
 * their rental straight into the tables through `stored`, so the form has to rebuild its figures
 * from rows. The cases cover the order of the save checks, the sheet that adds a line, the totals,
 * and edits that must leave amounts from a return as they were.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCustomer, addItem, countRows } from '../../../testing/testFixtures';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import type { AppDatabase } from '../../data/database/appDatabase';
import type { Rental } from '../../data/database/schema';
import type { PreferenceValue } from '../../platform/preferences';
import { navigation } from '../navigation/navigationStack';
import { AddRentalScreen } from './AddRentalScreen';
import { RentalService } from '../../services/facades/rentalService';
import { ReturnRepository } from '../../data/repositories/returnRepository';
import { setCardCamera } from '../../platform/camera/cardCamera';
import { setTextRecognizerFactory } from '../../platform/textRecognition/textRecognizer';
import { FakeTextRecognizer } from '../../../testing/platformFakes';
import { drained } from '../../../testing/drained';

const database = openScreenDatabase();
/**
 * The id of the chair, set anew before each test. The case tables are built before any test runs,
 * when this is still unassigned, so their lines leave out the item and `stored` fills it in later.
 */
let chair: number;

type Line = Partial<AppDatabase['rentalItems']['$inferInsert']>;

/** The form pushed over a home page; answers what it closed with. */
async function open(rental?: Rental, prefs: Record<string, PreferenceValue> = {}): Promise<{ closed: Promise<unknown> }> {
  installPreferences(prefs);
  renderScreen(<p>home</p>);
  let closed: Promise<unknown> = Promise.resolve();
  // The push promise settles when the form closes, so it is kept in a variable and not returned to
  // `act`, which would then wait for the close.
  act(() => {
    closed = navigation.push(<AddRentalScreen rental={rental} />);
  });
  await screen.findByRole('button', { name: rental ? 'Update Rental' : 'Create Rental' });
  // The promise is wrapped in an object on purpose. An async function that returns a bare promise
  // waits for it, so `await open()` would not come back until the form had closed.
  return { closed };
}

/**
 * Writes a customer, a rental and its lines directly, without the form's checks, so a case can
 * also store dates the form would change. The defaults are an open rental starting on 1 March 2025
 * (months count from 0) and one chair at 100 per line; whatever the case gives is spread last and
 * wins. The row is read back so the form gets the stored values, column defaults included.
 */
async function stored(values: Partial<Rental>, lines: Line[]): Promise<Rental> {
  const db = database();
  const customerId = await addCustomer(db, { name: 'Bilal', phone: '0300 1234567' });
  const id = await db.insert(db.rentals, { uuid: crypto.randomUUID(), customerId, startDate: new Date(2025, 2, 1), status: 'open', ...values });
  for (const l of lines) await db.insert(db.rentalItems, { uuid: crypto.randomUUID(), rentalId: id, itemId: chair, qty: 1, rate: 100, ...l });
  return (await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())!;
}

const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Clears first because fields may already hold a value, and typing would add to it. An empty text
 * leaves the field cleared.
 */
async function retype(name: string, text: string): Promise<void> {
  await userEvent.clear(field(name));
  if (text !== '') await userEvent.type(field(name), text);
}

/**
 * Adds a line with the values the sheet proposes. The option is matched by pattern because its
 * text holds more than the item's name, such as the rate. The last step waits until the sheet's
 * button is gone, so the next action lands on the form and not on a sheet that is still closing.
 */
async function addLine(itemName = 'Chair'): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
  await userEvent.click(await screen.findByRole('option', { name: new RegExp(itemName) }));
  await userEvent.click(screen.getByRole('button', { name: 'Add to Rental' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Add to Rental' })).toBeNull());
}

/**
 * A card held to the scanner: this machine has no camera, so a camera that gives a still
 * picture and a recogniser that reads `text` from it stand in; the scanner page is the real one.
 */
function cardBeforeCamera(text: string): void {
  // The canvas is blank, since the text comes from the recogniser alone. `grabFrame` gives
  // nothing, so the picture has to come from `takePicture`.
  const canvas = () => document.createElement('canvas');
  setCardCamera({
    open: async () => ({ stream: null, grabFrame: () => null, takePicture: async () => canvas(), setTorch: async () => undefined, close: () => undefined }),
  });
  setTextRecognizerFactory({ create: async () => new FakeTextRecognizer([text]) });
}

/**
 * One pattern serves both new and edited rentals. It is anchored to the whole label, so a button
 * reading "Saving..." does not match.
 */
const save = () => userEvent.click(screen.getByRole('button', { name: /^(Create|Update) Rental$/ }));
/**
 * The text of a label and its amount run together without a space, which is why the expected
 * values look like "BalanceRs 2,000".
 */
const summaryRow = (label: string) => (screen.getByText(label).parentElement as HTMLElement).textContent;

beforeEach(async () => {
  await database().clearAllData();
  chair = await addItem(database(), { name: 'Chair', rentPrice: 1500, rateType: 'daily' });
});

// The camera, the recogniser and any spy are set at module level, so they are put back after each
// test; otherwise a later case would scan this case's card or meet its held save.
afterEach(() => {
  teardownScreen();
  setCardCamera(null);
  setTextRecognizerFactory(null);
  vi.restoreAllMocks();
});

describe('save checks, in order, as the user sees them', () => {
  const name = () => userEvent.type(field('Billing Name *'), 'Bilal');
  const nameAndLine = async () => {
    await name();
    await addLine();
  };
  // Returns the step and does not run it, so the table can hold it with its expiry. The card's
  // number has 13 digits and a line is added after the scan, which leaves the expiry as the one
  // thing that can be refused. The wait for the billing name makes sure the scan has reached the
  // form before the test goes on.
  const scanned = (expiry: string) => async () => {
    cardBeforeCamera(`Name\nBilal\nIdentity Number\n35202-1234567-1\nDate of Expiry\n${expiry}`);
    await userEvent.click(screen.getByRole('button', { name: 'Scan CNIC' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Capture' }));
    await waitFor(() => expect(field('Billing Name *')).toHaveValue('Bilal'));
    await addLine();
  };

  // Each row gives the preferences, the steps that fill the form and the one message expected. In
  // the required-fields row the preference lists the reference name before the phone, yet the
  // message names the phone first, so the order comes from the form's table and not from the
  // preference. The address is required too but hidden, and must not be asked for.
  it.each<[string, Record<string, PreferenceValue>, () => Promise<void>, string]>([
    ['nothing entered: the customer comes first, before the empty cart', {}, async () => undefined, 'Select customer or enter details'],
    ['a name and no items', {}, name, 'Add at least one item'],
    [
      'required fields, in the table order, a hidden one left out',
      { ws_7_required_rental_fields: ['reference_name', 'phone', 'address', 'discount'], ws_7_hidden_rental_fields: ['address'] },
      nameAndLine,
      'Please fill required fields: Phone, Reference Name',
    ],
    [
      'a missing required field before a bad amount',
      { ws_7_required_rental_fields: ['phone'] },
      async () => {
        // Two faults at once: the phone is empty and the discount is not a number. The message
        // about the phone shows which check runs first.
        await nameAndLine();
        await retype('Discount (Rs)', 'abc');
      },
      'Please fill required fields: Phone',
    ],
    [
      'a CNIC of 12 digits',
      {},
      async () => {
        await nameAndLine();
        await userEvent.type(field('CNIC Number'), '352021234567');
      },
      'CNIC must be 13 digits',
    ],
    ['an expiry that does not exist', {}, scanned('31/02/2030'), 'CNIC expiry is not a real date: 31/02/2030'],
    [
      'a discount with letters',
      {},
      async () => {
        // The leading 12 must not be taken as the amount; the text is refused as a whole.
        await nameAndLine();
        await retype('Discount (Rs)', '12abc');
      },
      'Discount (Rs) must be a number',
    ],
    [
      'a negative advance',
      {},
      async () => {
        // -500 is a proper number, so it passes the number check and is stopped by the one for the
        // sign.
        await nameAndLine();
        await retype('Advance (Rs)', '-500');
      },
      'Advance (Rs) cannot be negative',
    ],
  ])('%s', async (_case, prefs, fill, message) => {
    await open(undefined, prefs);
    await fill();
    await save();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A refused save must leave nothing behind. The customer count matters because some cases type
    // a new name, which must not be stored before the rental itself is accepted, and the sync
    // queue must hold no row for it either.
    expect(await countRows(database(), 'customers')).toBe(0);
    expect(await countRows(database(), 'rentals')).toBe(0);
    expect(await countRows(database(), 'syncQueue')).toBe(0);
  });

  // The rental starts on 5 March and ends on 3 March. Saving moves the end up to the 5th and
  // leaves the start alone. The test waits for "Chair" first, so the stored line is loaded before
  // the save.
  it('a rental stored with its return before its start still saves, its return held at the start', async () => {
    const rental = await stored({ startDate: new Date(2025, 2, 5), endDate: new Date(2025, 2, 3) }, [{}]);
    const { closed } = await open(rental);
    await screen.findByText('Chair');
    await save();
    await expect(closed).resolves.toBe(true);
    const after = await database().db.select().from(database().rentals).where(eq(database().rentals.id, rental.id)).get();
    expect(after?.endDate).toEqual(new Date(2025, 2, 5));
  });

  it("the scanner's dotted expiry is read, and the booking saves and closes with true", async () => {
    const { closed } = await open();
    await scanned('12.05.2031')();
    await retype('Advance (Rs)', '500');
    await save();
    expect(await screen.findByText('Rental created')).toBeInTheDocument();
    await expect(closed).resolves.toBe(true);
    const db = database();
    const customer = (await db.db.select().from(db.customers).get())!;
    // The scanned text is day first: 12.05.2031 becomes 12 May, which is month 4 in a Date. Times
    // are compared because two Date objects with the same moment are not the same object.
    expect([customer.name, customer.cnicExpiry?.getTime()]).toEqual(['Bilal', new Date(2031, 4, 12).getTime()]);
    const rental = (await db.db.select().from(db.rentals).get())!;
    expect([rental.customerId, rental.paidAmount, rental.status]).toEqual([customer.id, 500, 'open']);
  });

  it('a saved booking goes once the lists under it have read the rental, and says so only after it has gone', async () => {
    // Collects the row count of each answer the watched query gives, so its last element is what a
    // list under the form would be showing.
    const listed: number[] = [];
    // A list whose read answers a turn of the event loop later, as the database worker's do.
    const stop = database().watch(
      async (d) => {
        const rows = await d.select().from(database().rentals);
        await drained();
        return rows.length;
      },
      (n) => listed.push(n),
    );
    const { closed } = await open();
    await retype('Billing Name *', 'Bilal');
    await addLine();
    // This is attached before the save so that it records the state at the moment the form closes.
    // Looking after `save()` had returned could be too late: the message might already be up, and
    // its order against the closing would be lost.
    const atClose = closed.then((result) => ({ result, listed: listed.at(-1), message: screen.queryByText('Rental created') }));
    await save();
    expect(await atClose).toEqual({ result: true, listed: 1, message: null });
    expect(await screen.findByText('Rental created')).toBeInTheDocument();
    stop();
  });

  it('a save held by the database shows its ring and "Saving..." at once, disabled, and closes once stored, still saying so as it leaves', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real function is taken before the spy replaces it. Looked up inside the mock, the name
    // would lead back to the mock and call itself without end.
    const saveBooking = RentalService.saveBooking;
    vi.spyOn(RentalService, 'saveBooking').mockImplementation(async (...args) => {
      await held;
      return saveBooking(...args);
    });
    const { closed } = await open();
    await retype('Billing Name *', 'Bilal');
    await addLine();
    // The click returns although the save is still waiting on `held`, which leaves time to look at
    // the button. Nothing is stored until `release()` lets the real function run.
    await save();
    const button = screen.getByRole('button', { name: 'Saving...' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    release();
    await expect(closed).resolves.toBe(true);
    expect(await countRows(database(), 'rentals')).toBe(1);
    // The leaving page's button is not drawn back to a tappable "Create Rental" on its way out.
    expect(screen.getByRole('button', { name: 'Saving...', hidden: true })).toBeDisabled();
  });
});

// The chair's rate is 1,500 a day. A six-day week gives 1,500 x 6 = 9,000, and a month of 30 days
// gives 9,000 / 6 x 30 = 45,000. An hour is 1,500 / 24 = 62.5, which rounds up to 63. A fixed
// contract has no length to convert by, so 1,500 stays 1,500 in both directions.
describe('the line sheet', () => {
  // Week 6 days, month 30: rates convert by the unit lengths, rounded; "fixed" keeps the figure.
  it.each<[string, string[], [string, string, string | null][]]>([
    [
      'daily to weekly to monthly',
      ['Per Week', 'Per Month'],
      [
        ['Rate/Week', '9000', 'Weeks'],
        ['Rate/Month', '45000', 'Months'],
      ],
    ],
    ['daily to hourly, rounded half away', ['Per Hour'], [['Rate/Hour', '63', 'Hours']]],
    [
      'to and from fixed the figure stays',
      ['Fixed Contract', 'Per Week'],
      [
        ['Contract Rate', '1500', null],
        ['Rate/Week', '1500', 'Weeks'],
      ],
    ],
  ])('%s', async (_case, picks, expected) => {
    await open(undefined, { rental_weekly_days: 6 });
    await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    const option = await screen.findByRole('option', { name: /Chair/ });
    expect(option).toHaveTextContent('Rs 1,500/day');
    await userEvent.click(option);
    // The picks build on each other: the monthly rate is worked out from the weekly one just
    // shown, not from the item's daily rate. A null count label means the type has no count field,
    // so none may be on screen.
    for (let i = 0; i < picks.length; i++) {
      await userEvent.click(screen.getByRole('button', { name: /^Rate type / }));
      await userEvent.click(await screen.findByRole('button', { name: picks[i] }));
      const [rateLabel, rate, countLabel] = expected[i];
      await waitFor(() => expect(screen.getByRole('textbox', { name: rateLabel })).toHaveValue(rate));
      if (countLabel) expect(screen.getByRole('textbox', { name: countLabel })).toHaveValue('1');
      else expect(screen.queryByRole('textbox', { name: /Hours|Days|Weeks|Months/ })).toBeNull();
    }
  });

  // The totals are quantity x rate x periods: 2 x 1,500 x 3 = 9,000 for the days and 2 x 63 x 1 =
  // 126 for the hour, using the rounded hourly rate. The contract is 2 x 1,500 = 3,000, with no
  // period in it. The hourly row also checks the singular "1 hour".
  it.each<[string, string, string, string, string]>([
    ['daily, 3 days, qty 2', 'Per Day', '3', 'Rs 9,000', '2 x Rs 1,500 x 3 days'],
    ['hourly, 1 hour, qty 2', 'Per Hour', '1', 'Rs 126', '2 x Rs 63 x 1 hour'],
    ['fixed, qty 2: one period', 'Fixed Contract', '', 'Rs 3,000', '2 x Rs 1,500 contract'],
  ])('%s: the sheet total and the row it adds', async (_case, type, count, total, row) => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    await userEvent.click(await screen.findByRole('option', { name: /Chair/ }));
    // The chair is a daily item, so the sheet already stands on Per Day and needs no pick in that
    // case.
    if (type !== 'Per Day') {
      await userEvent.click(screen.getByRole('button', { name: /^Rate type / }));
      await userEvent.click(await screen.findByRole('button', { name: type }));
      await waitFor(() => expect(screen.queryByText('Select Rate Type')).toBeNull());
    }
    // `queryByRole` is used because a fixed contract has no such field; null then skips the typing
    // where `getByRole` would throw.
    const countField = screen.queryByRole('textbox', { name: /^(Days|Hours)$/ });
    if (countField && count !== '') {
      await userEvent.clear(countField);
      await userEvent.type(countField, count);
    }
    await retype('Qty', '2');
    expect(screen.getByTestId('line-total')).toHaveTextContent(total);
    await userEvent.click(screen.getByRole('button', { name: 'Add to Rental' }));
    expect(await screen.findByText(row)).toBeInTheDocument();
    expect(screen.getByText('ITEMS (1)')).toBeInTheDocument();
  });

  it('New Item opens the item form; the item saved there is chosen in the sheet and booked', async () => {
    const { closed } = await open();
    await userEvent.type(field('Billing Name *'), 'Bilal');
    await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    await userEvent.click(await screen.findByRole('button', { name: 'New Item' }));
    // Cancelling the form gives the sheet nothing.
    const cancelled = within(await screen.findByRole('dialog', { name: 'New Item' }));
    await userEvent.click(cancelled.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Item' })).toBeNull());
    // The disabled button shows that no item is chosen after the form was cancelled.
    expect(screen.getByRole('button', { name: 'Add to Rental' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'New Item' }));
    const form = within(await screen.findByRole('dialog', { name: 'New Item' }));
    expect(form.queryByText('This form is not available yet.')).toBeNull();
    await userEvent.type(form.getByRole('textbox', { name: 'Item Name *' }), 'Shamiana');
    await userEvent.clear(form.getByRole('textbox', { name: 'Rent/Day' }));
    await userEvent.type(form.getByRole('textbox', { name: 'Rent/Day' }), '2500');
    await userEvent.click(form.getByRole('button', { name: 'Create Item' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Item' })).toBeNull());

    expect(await screen.findByRole('option', { name: /Shamiana/ })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('textbox', { name: 'Rate/Day' })).toHaveValue('2500');
    await userEvent.click(screen.getByRole('button', { name: 'Add to Rental' }));
    expect(await screen.findByText('Shamiana')).toBeInTheDocument();
    await save();
    await expect(closed).resolves.toBe(true);
    const db = database();
    const item = (await db.db.select().from(db.items).where(eq(db.items.name, 'Shamiana')).get())!;
    const line = (await db.db.select().from(db.rentalItems).get())!;
    // The line must point at the new item's row and carry 2,500, the rent typed in the item form,
    // and not the chair's 1,500.
    expect([line.itemId, line.rate]).toEqual([item.id, 2500]);
    // The item's own row went out too, before the rental that uses it.
    const queued = (await db.db.select().from(db.syncQueue)).map((r) => r.targetTable);
    expect(queued.indexOf('items')).toBeLessThan(queued.indexOf('rentals'));
  });

  it.each([
    ['a rate of 0', 'Rate/Day', '0'],
    ['a quantity of 0', 'Qty', '0'],
  ])('%s adds nothing', async (_case, label, text) => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    await userEvent.click(await screen.findByRole('option', { name: /Chair/ }));
    await retype(label, text);
    await userEvent.click(screen.getByRole('button', { name: 'Add to Rental' }));
    // The sheet's button still being there means the sheet did not close, and the missing "Edit
    // Chair" button means no row was added to the form behind it.
    expect(screen.getByRole('button', { name: 'Add to Rental' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit Chair' })).toBeNull();
  });

  it('an empty count reads as one period, and the line is added', async () => {
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Add Item' }));
    await userEvent.click(await screen.findByRole('option', { name: /Chair/ }));
    await retype('Days', '');
    await userEvent.click(screen.getByRole('button', { name: 'Add to Rental' }));
    expect(await screen.findByRole('button', { name: 'Edit Chair' })).toBeInTheDocument();
    // The line is opened again to see what was kept: the count left empty comes back as 1, not as
    // an empty field.
    await userEvent.click(screen.getByRole('button', { name: 'Edit Chair' }));
    expect(await screen.findByRole('textbox', { name: 'Days' })).toHaveValue('1');
  });
});

describe('charges and totals of a stored rental', () => {
  // Gives the text of each child of the breakdown box in order, or null when there is no box. A
  // child without text appears as '', as in the expected list of the Friday case.
  const breakdown = () => {
    const box = screen.queryByTestId('billing-breakdown');
    return box ? [...box.children].map((c) => c.textContent) : null;
  };

  // Both end dates count, so the 1st to the 3rd is 3 days: 2 x 500 x 3 = 3,000, less the 1,000
  // advance leaves 2,000. The 3rd to the 16th is 14 days; the Fridays are the 7th and the 14th, so
  // 12 x 100 = 1,200 is billed and 2 x 100 = 200 is saved. In the discount case 1,500 - 500 -
  // 2,000 = -1,000 is shown as 1,000. The hourly line is 3 x 200 = 600.
  it.each<[string, Partial<Rental>, Line[], string, string, string[] | null]>([
    [
      'daily 2 x 500 from the 1st to the 3rd, 1,000 advance',
      { endDate: new Date(2025, 2, 3), advanceAmount: 1000 },
      [{ qty: 2, rate: 500, periodType: 'daily', periodCount: 3 }],
      'SubtotalRs 3,000',
      'BalanceRs 2,000',
      null,
    ],
    [
      'off day Friday over two Fridays, Monday the 3rd to Sunday the 16th',
      { startDate: new Date(2025, 2, 3), endDate: new Date(2025, 2, 16), offDayEnabled: true, offDayOfWeek: 5 },
      [{ qty: 1, rate: 100, periodType: 'daily' }],
      'SubtotalRs 1,200',
      'BalanceRs 1,200',
      ['Billing Breakdown', 'Total days14', 'Off days (Friday)-2', '', 'Billable days12', 'Bachaye: Rs 200'],
    ],
    [
      'a fixed line: no breakdown, whatever the off day',
      { startDate: new Date(2025, 2, 3), endDate: new Date(2025, 2, 16), offDayEnabled: true, offDayOfWeek: 5 },
      [{ qty: 2, rate: 1500, periodType: 'fixed' }],
      'SubtotalRs 3,000',
      'BalanceRs 3,000',
      null,
    ],
    [
      'discount 500 and an advance above the total: the balance without its sign',
      { endDate: new Date(2025, 2, 3), discountAmount: 500, advanceAmount: 2000 },
      [{ qty: 1, rate: 500, periodType: 'daily' }],
      'SubtotalRs 1,500',
      'BalanceRs 1,000',
      null,
    ],
    [
      'an hourly line keeps the stored times of day: 9:00 to 12:00 is 3 hours',
      { startDate: new Date(2025, 2, 1, 9), endDate: new Date(2025, 2, 1, 12) },
      [{ qty: 1, rate: 200, periodType: 'hourly', periodCount: 3 }],
      'SubtotalRs 600',
      'BalanceRs 600',
      null,
    ],
  ])('%s', async (_case, values, lines, subtotal, balance, shown) => {
    await open(await stored(values, lines));
    await screen.findByText(`ITEMS (${lines.length})`);
    // The subtotal is waited for because it depends on the stored lines having loaded; the balance
    // and the breakdown are read once it is right.
    await waitFor(() => expect(summaryRow('Subtotal')).toBe(subtotal));
    expect(summaryRow('Balance')).toBe(balance);
    expect(breakdown()).toEqual(shown);
  });

  it('an advance above the total shows the balance in red, otherwise green', async () => {
    await open(await stored({ endDate: new Date(2025, 2, 3), advanceAmount: 2000 }, [{ qty: 1, rate: 500 }]));
    await waitFor(() => expect(summaryRow('Subtotal')).toBe('SubtotalRs 1,500'));
    // A function, so that the amount is looked up again after the retyping. At first 1,500 - 2,000
    // is below zero and red; with an advance of 100 the balance is 1,400 and green.
    const amount = () => within(screen.getByText('Balance').parentElement as HTMLElement).getByText(/^Rs /);
    expect(getComputedStyle(amount()).color).toBe('rgb(229, 57, 53)');
    await retype('Advance (Rs)', '100');
    expect(getComputedStyle(amount()).color).toBe('rgb(16, 185, 129)');
  });

  it('a line whose item row is gone stays in the cart as "Unknown item" and is saved back', async () => {
    const tent = await addItem(database(), { name: 'Tent' });
    const rental = await stored({ endDate: new Date(2025, 2, 3) }, [{ qty: 1 }, { itemId: tent, qty: 2, rate: 300 }]);
    // The item is deleted after the rental was stored, which leaves a line whose item id leads to
    // no row. Saving must write that id back with its quantity of 2, although the form has no name
    // for it.
    await database().db.delete(database().items).where(eq(database().items.id, tent));
    const { closed } = await open(rental);
    expect(await screen.findByText('Unknown item')).toBeInTheDocument();
    await save();
    await expect(closed).resolves.toBe(true);
    const lines = await database().db.select().from(database().rentalItems).where(eq(database().rentalItems.rentalId, rental.id));
    expect(lines.map((l) => [l.itemId, l.qty])).toEqual([
      [chair, 1],
      [tent, 2],
    ]);
  });
});

// A return changes the total and writes its own figures on the line. Opening the rental and saving
// it untouched must not work those out again from the booked dates, so each case makes a return
// first and then compares the rows before and after the save.
describe('an edit saved unchanged', () => {
  const wm = { weeklyDays: 7, monthlyDays: 30 };
  // Two chairs at 500 a day, booked from the 1st to the 3rd: 3,000.
  const booked = () =>
    stored({ endDate: new Date(2025, 2, 3), totalAmount: 3000, advanceAmount: 1000, paidAmount: 1000 }, [
      { qty: 2, rate: 500, periodType: 'daily', periodCount: 3, days: 3 },
    ]);
  // Six in the evening on the last booked day, so the full return adds no day: 3,000 plus 500
  // damage makes 3,500. With 5 days typed by hand the dates no longer count, and 2 x 500 x 5 makes
  // 5,000.
  const returnAt = new Date(2025, 2, 3, 18);
  const lineOf = async (rentalId: number) =>
    (await database().db.select().from(database().rentalItems).where(eq(database().rentalItems.rentalId, rentalId)))[0];

  it.each<[string, (r: ReturnRepository, rental: Rental) => Promise<unknown>, number]>([
    [
      'after a full return with damage',
      (r, rental) =>
        r.fullReturn({
          rentalId: rental.id,
          returnAt,
          manualDays: 0,
          discount: 0,
          damage: 500,
          refund: 0,
          payment: 0,
          paymentMethod: 'cash',
          now: returnAt,
          wm,
        }),
      3500,
    ],
    [
      'after a full return with days typed by hand',
      (r, rental) =>
        r.fullReturn({ rentalId: rental.id, returnAt, manualDays: 5, discount: 0, damage: 0, refund: 0, payment: 0, paymentMethod: 'cash', now: returnAt, wm }),
      5000,
    ],
    [
      'after an item return of one chair on the 2nd',
      async (r, rental) => {
        // The return names the line by its id, which exists only once the rental has been booked,
        // so it is read here and not in the table.
        const line = await lineOf(rental.id);
        return r.partialReturn({
          rentalId: rental.id,
          returnDate: new Date(2025, 2, 2, 12),
          chosen: [{ rentalItemId: line.id, periodType: 'daily', returnQty: 1, damage: 200 }],
          discount: 0,
          payment: 0,
          refund: 0,
          paymentMethod: 'cash',
          wm,
        });
      },
      // Each chair for the 1st and the 2nd, with the damage: what the return stored.
      1000 + 1000 + 200,
    ],
  ])('%s keeps every amount', async (_case, giveBack, total) => {
    const rental = await booked();
    await giveBack(new ReturnRepository(database()), rental);
    // Read again after the return, because `rental` still holds the amounts from the booking. This
    // fresh row is what the form opens and what the saved one is compared with; the total is
    // checked first to show that the return stored what the case expects.
    const before = await database().db.select().from(database().rentals).where(eq(database().rentals.id, rental.id)).get();
    expect(before?.totalAmount).toBe(total);
    const lineBefore = await lineOf(rental.id);
    const { closed } = await open(before);
    await screen.findByText('ITEMS (1)');
    // The form must already show the return's total before saving. `toLocaleString` puts in the
    // thousands comma, so 3500 is looked for as "Rs 3,500".
    await waitFor(() => expect(summaryRow('Subtotal')).toBe(`SubtotalRs ${total.toLocaleString('en-US')}`));
    await save();
    await expect(closed).resolves.toBe(true);
    const after = await database().db.select().from(database().rentals).where(eq(database().rentals.id, rental.id)).get();
    expect([after?.totalAmount, after?.paidAmount, after?.discountAmount, after?.status]).toEqual([
      total,
      before?.paidAmount,
      before?.discountAmount,
      before?.status,
    ]);
    const lineAfter = await lineOf(rental.id);
    // The line is compared with its own earlier values, since they differ between the three
    // returns. A save that rewrote the line from the form's fields alone would lose the returned
    // quantity, the amounts or the actual days, even if the rental's total still matched.
    expect([lineAfter.returnedQty, lineAfter.returnedAmount, lineAfter.damageAmount, lineAfter.actualDays]).toEqual([
      lineBefore.returnedQty,
      lineBefore.returnedAmount,
      lineBefore.damageAmount,
      lineBefore.actualDays,
    ]);
  });
});
