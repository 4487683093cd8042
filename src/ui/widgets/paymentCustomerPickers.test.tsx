/*
 * Checks both payment customer pickers by role, label and text, as a user meets them. The entry
 * picker is reached through its real screen and reads customers from the test database, which is
 * emptied before each test. The edit picker is mostly opened directly with a hand-made list and
 * balances, and the last test goes through the payment sheet to check the balances computed from
 * stored rentals and payments. Most queries go through picker(), which expects exactly one open
 * dialog.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addCustomer } from '../../../testing/testFixtures';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import type { Customer } from '../../data/database/schema';
import { PaymentTransactionScreen } from '../screens/PaymentTransactionScreen';
import { AVATAR_COLOURS, avatarColour, showPaymentEditCustomerPicker } from './paymentCustomerPickers';
import { showQuickPaymentSheet } from './QuickPaymentSheet';

/**
 * This is a function, called anew wherever the database is needed, not a database held from the
 * start.
 */
const database = openScreenDatabase();

beforeEach(async () => {
  installPreferences();
  // Rows left by an earlier test would change the lists and the counts in the headings.
  await database().clearAllData();
});
afterEach(teardownScreen);

/**
 * Reads the rows back as full Customer records, since the edit picker takes the records themselves
 * and not ids.
 */
const customersOf = async (): Promise<Customer[]> => database().db.select().from(database().customers);
/**
 * Looks the dialog up afresh on each call, so it doesn't hold on to an element from an earlier
 * sheet. It throws when no dialog or more than one is open.
 */
const picker = () => within(screen.getByRole('dialog'));

describe('the payment entry screen picker', () => {
  it('lists the live customers with their phones, no title and no balances, and searches by name only', async () => {
    const db = database();
    await addCustomer(db, { name: 'Bilal Ahmed', phone: '0300-1111111' });
    await addCustomer(db, { name: 'Sana Malik', phone: '0321-2222222' });
    await addCustomer(db, { name: 'Gone Khan', isDeleted: true });
    // Bilal owes 5,000: the entry picker shows no balance for it.
    await db.insert(db.rentals, { uuid: 'r-1', customerId: 1, startDate: new Date(), totalAmount: 5000 });
    renderScreen(<PaymentTransactionScreen isPaymentIn />);
    await userEvent.click(screen.getByRole('button', { name: /^Select Customer/ }));
    const bilal = await picker().findByRole('button', { name: 'Bilal Ahmed' });
    // Name and phone run together because text content puts no separator between the two elements.
    expect(bilal).toHaveTextContent('Bilal Ahmed0300-1111111');
    // An exact list of the buttons: it proves that the deleted Gone Khan is left out, and that the
    // sheet holds no button besides the rows.
    expect(
      picker()
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Bilal Ahmed', 'Sana Malik']);
    expect(picker().queryByRole('heading')).toBeNull();
    expect(picker().queryByRole('button', { name: 'Close' })).toBeNull();
    expect(picker().queryByText(/Rs|Get|Give|Settled/)).toBeNull();

    const search = picker().getByRole('textbox', { name: 'Search customer...' });
    // Typed in capitals to show that case is ignored: the picker lowers it to "sana", which is
    // found in "sana malik".
    await userEvent.type(search, 'SANA');
    expect(
      picker()
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Sana Malik']);
    // Cleared first, or the next text would be added to the old and search for "sana0300".
    await userEvent.clear(search);
    // These digits begin Bilal's phone number, so an empty result shows that the entry picker
    // doesn't look at phones.
    await userEvent.type(search, '0300');
    await waitFor(() => expect(picker().queryAllByRole('button')).toHaveLength(0));
    // No empty-state text either.
    expect(picker().queryByText(/No /)).toBeNull();
  });

  it('follows the table while open, and the chosen customer comes back to the screen', async () => {
    renderScreen(<PaymentTransactionScreen isPaymentIn={false} />);
    await userEvent.click(screen.getByRole('button', { name: /^Select Customer/ }));
    // The first load must be over before Omar is added. Otherwise he could simply be part of that
    // load, and the test would say nothing about following later changes.
    await waitFor(() => expect(picker().queryByLabelText('Loading')).toBeNull());
    // The insert makes the open list update, so it runs inside an async act that lets React handle
    // the change.
    await act(async () => void (await addCustomer(database(), { name: 'Omar Late', phone: null })));
    const omar = await picker().findByRole('button', { name: 'Omar Late' });
    // Anchored at both ends: a null phone must add no text to the row.
    expect(omar).toHaveTextContent(/^Omar Late$/);
    await userEvent.click(omar);
    expect(await screen.findByTestId('party-balance')).toHaveTextContent('Party Balance: Rs 0.0');
    // Waited for, because the sheet may still be leaving the page after the choice has been handed
    // over.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /^Select Customer/ })).toHaveTextContent('Omar Late');
  });
});

describe('by keyboard alone', () => {
  it('the entry screen chooses its customer: Tab to the box, Space, Tab to the row, Enter', async () => {
    await addCustomer(database(), { name: 'Bilal Ahmed', phone: '0300-1111111' });
    renderScreen(<PaymentTransactionScreen isPaymentIn />);
    const box = screen.getByRole('button', { name: /^Select Customer/ });
    // Tabs until the box has focus, so the test doesn't depend on how many controls come before
    // it.
    while (document.activeElement !== box) await userEvent.tab();
    // Space opens the box and Enter later picks the row, so both activation keys are covered once.
    await userEvent.keyboard(' ');
    expect(await screen.findByRole('dialog', { name: 'Select Customer' })).toBeInTheDocument();
    const row = await picker().findByRole('button', { name: 'Bilal Ahmed' });
    while (document.activeElement !== row) await userEvent.tab();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /^Select Customer/ })).toHaveTextContent('Bilal Ahmed');
    expect(screen.getByRole('textbox', { name: 'Received' })).toBeInTheDocument();
  });
});

/**
 * Opens the edit picker and hands back its pending answer. The promise settles when the sheet
 * closes, so a caller that awaits it at once would wait for a choice nobody has made; tests keep
 * it for later or discard it with void.
 */
function openEditPicker(customers: Customer[], balances: Map<number, number>): Promise<Customer | undefined> {
  let answer: Promise<Customer | undefined> = Promise.resolve(undefined);
  // The braces matter: a callback that returned the promise would turn this into an async act
  // waiting for the picker's answer. As it stands the callback runs at once, and answer is
  // replaced before the return.
  act(() => {
    answer = showPaymentEditCustomerPicker(customers, balances);
  });
  return answer;
}

describe('the payment edit sheet picker', () => {
  it('counts every customer given, and boxes each balance as Get, Give or Settled', async () => {
    const db = database();
    const ids = [];
    // The phones cover a filled one, an empty string and null, as the row must treat the last two
    // alike.
    for (const [name, phone] of [
      ['Asad', '0300-1'],
      ['Bina', ''],
      ['Chand', '0333-3'],
      ['Dawood', null],
    ] as const)
      ids.push(await addCustomer(db, { name, phone }));
    // The page content is only a stand-by; the screen has to be rendered for the sheet to have
    // somewhere to appear.
    renderScreen(<p>ledger</p>);
    void openEditPicker(
      await customersOf(),
      new Map([
        [ids[0], 0.01],
        [ids[1], 0.004],
        [ids[2], -2500],
      ]),
    );
    expect(await picker().findByRole('heading', { name: 'Select Customer (4)' })).toBeInTheDocument();
    const box = (name: string) => within(picker().getByRole('button', { name })).getByTestId('balance-box').textContent;
    // 0.01 prints as 0 but still counts as Get, while 0.004 is settled. -2500 shows without its
    // minus sign, as the word Give carries the direction. Dawood has no entry in the map and so
    // falls back to 0. The strings are compared exactly, including the two spaces after Rs.
    expect([box('Asad'), box('Bina'), box('Chand'), box('Dawood')]).toEqual(['Rs  0Get', 'Rs  0Settled', 'Rs  2,500Give', 'Rs  0Settled']);
    expect(within(picker().getByRole('button', { name: 'Asad' })).getByText('0300-1')).toBeInTheDocument();
    // An empty phone drops the whole phone line, icon included.
    expect(within(picker().getByRole('button', { name: 'Bina' })).queryByTestId('PhoneOutlinedIcon')).toBeNull();
  });

  it('searches name or phone, clears with its control, and says when nothing matches', async () => {
    const db = database();
    await addCustomer(db, { name: 'Asad', phone: '0300-1234' });
    await addCustomer(db, { name: 'Bina', phone: '0321-5678' });
    renderScreen(<p>ledger</p>);
    // Not awaited here: the promise is still pending until Asad is clicked at the end.
    const answer = openEditPicker(await customersOf(), new Map());
    const search = await picker().findByRole('textbox', { name: 'Search by name or phone...' });
    expect(picker().queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(search, '0321');
    // The name pattern keeps the header's and the search field's own buttons out of the
    // comparison.
    expect(
      picker()
        .getAllByRole('button', { name: /Asad|Bina/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Bina']);
    await userEvent.clear(search);
    await userEvent.type(search, 'ZED');
    // The message quotes the lowered query, so "ZED" comes back as "zed".
    expect(picker().getByText('No matches for "zed"')).toBeInTheDocument();
    // The count in the heading is that of the customers given, so it stays at 2 although no row
    // matches.
    expect(picker().getByRole('heading', { name: 'Select Customer (2)' })).toBeInTheDocument();
    await userEvent.click(picker().getByRole('button', { name: 'Clear search' }));
    expect(search).toHaveValue('');
    await userEvent.click(picker().getByRole('button', { name: 'Asad' }));
    expect((await answer)?.name).toBe('Asad');
  });

  it('with no customers says so, in Urdu too', async () => {
    renderScreen(<p>ledger</p>, 'ur');
    void openEditPicker([], new Map());
    expect(await picker().findByText('ابھی کوئی گاہک نہیں')).toBeInTheDocument();
    // The heading fills its count in the translated text too, and shows 0 for an empty list.
    expect(picker().getByRole('heading', { name: 'گاہک منتخب کریں (0)' })).toBeInTheDocument();
  });

  it('gives a name the same one of the six colours every time', () => {
    // The empty name is included because its hash stays 0, which must still give a valid colour.
    for (const name of ['Asad', 'علی خان', '', 'Bina Bibi']) {
      expect(AVATAR_COLOURS).toContain(avatarColour(name));
      expect(avatarColour(name)).toBe(avatarColour(`${name}`));
    }
    // Guards against a hash that gives every name the same colour, which the checks above would
    // accept.
    expect(new Set(['Asad', 'Bina', 'Chand', 'Dawood', 'Erum', 'Faraz', 'Ghazal'].map(avatarColour)).size).toBeGreaterThan(1);
  });

  it('is what the payment edit sheet opens, with the balances it computed', async () => {
    const db = database();
    const asad = await addCustomer(db, { name: 'Asad' });
    await addCustomer(db, { name: 'Bina' });
    // Asad's balance comes from this 900 rental less the 300 payment below, which leaves the 600
    // expected as Get. Bina has neither and is settled.
    await db.insert(db.rentals, { uuid: 'r-1', customerId: asad, startDate: new Date(), totalAmount: 900 });
    await db.insert(db.payments, { uuid: 'p-1', customerId: asad, amount: 300, paymentType: 'Cash', paymentDate: new Date() });
    const payment = (await db.db.select().from(db.payments).get())!;
    renderScreen(<p>ledger</p>);
    act(() => void showQuickPaymentSheet(payment, false));
    // The sheet fills in its customer after opening, so the test waits for the name before opening
    // the picker from it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Customer *' })).toHaveTextContent('Asad'));
    await userEvent.click(screen.getByRole('button', { name: 'Customer *' }));
    // Two dialogs are open now, the payment sheet and the picker above it, so picker() would
    // throw. The last in document order is the one opened last.
    const sheets = await screen.findAllByRole('dialog');
    const top = within(sheets[sheets.length - 1]);
    expect(await top.findByRole('heading', { name: 'Select Customer (2)' })).toBeInTheDocument();
    const box = (name: string) => within(top.getByRole('button', { name })).getByTestId('balance-box').textContent;
    expect([box('Asad'), box('Bina')]).toEqual(['Rs  600Get', 'Rs  0Settled']);
  });
});
