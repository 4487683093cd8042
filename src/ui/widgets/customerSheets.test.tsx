/*
 * Drives three customer sheets as a user would, by label and button, against a test database, and
 * checks both what they answer and what they store. Each test gets its own database and preference
 * store, installed globally before it and removed after it, because the sheets find them there and
 * take no such argument. A sheet is opened through a helper that hands back its pending promise.
 * The test then works the form, usually through a refusal first, and awaits that promise at the
 * end to see the answer.
 */
import { act, configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppDatabase, type AppDatabase } from '../../data/database/appDatabase';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { WorkspaceSettingsService } from '../../services/facades/workspaceSettingsService';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer, countRows } from '../../../testing/testFixtures';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { showBlacklistReasonSheet } from './BlacklistReasonSheet';
import { showCustomerFormSheet } from './CustomerFormSheet';
import { showPaymentOutSheet } from './PaymentOutSheet';

// These sheets read and write a real database: on a busy machine that takes its time.
configure({ asyncUtilTimeout: 4000 });

/**
 * Replaced before each test, so the row counts below start from nothing but the rows a test adds
 * itself.
 */
let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
  setAppDatabase(db);
  setPreferenceStore(new MemoryPreferences());
});
// The order counts: the widgets' host goes first, then the global references, and the database is
// closed last, so that nothing on screen is left using a closed one.
afterEach(async () => {
  teardownHost();
  setAppDatabase(null);
  setPreferenceStore(null);
  await db.close();
});

/**
 * Opens a sheet inside `act`, so its first render is done when this returns. The promise is handed
 * back without being awaited: it settles when the sheet closes, and waiting for it here would hang
 * the test.
 */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let answer: Promise<T> | undefined;
  act(() => {
    answer = open();
  });
  // The callback given to `act` is synchronous, so the promise has been assigned by now; the
  // compiler cannot see that, hence the cast.
  return answer as Promise<T>;
}

describe('pay-out sheet', () => {
  it('offers what the shop owes, refuses an invalid amount and writes a valid one', async () => {
    const id = await addCustomer(db, { name: 'Ali' });
    // A payment with no booking against it leaves the shop owing the customer the whole 250.4.
    await db.insert(db.payments, { uuid: 'p-1', customerId: id, amount: 250.4, paymentType: 'cash' });
    const customer = (await db.db.select().from(db.customers).get())!;
    renderWithHost();
    const answer = opened(() => showPaymentOutSheet(customer));
    expect(await screen.findByText(/Refund due to customer:\s+Rs\s+250/)).toBeInTheDocument();
    const amount = screen.getByLabelText('Amount to give');
    // The sheet offers the debt in whole rupees, 250 for 250.4. The wait allows for the field
    // being filled after the sheet has appeared.
    await waitFor(() => expect(amount).toHaveValue('250'));
    await userEvent.clear(amount);
    await userEvent.type(amount, '0');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Payment Out' }));
    expect(await screen.findByText('Enter valid amount (greater than 0)')).toBeInTheDocument();
    // Adding the customer and the payment directly puts nothing in the queue, so a count of 0
    // shows that the refused amount wrote nothing there.
    expect(await countRows(db, 'syncQueue')).toBe(0);
    await userEvent.clear(amount);
    await userEvent.type(amount, '100');
    await userEvent.click(screen.getByRole('button', { name: 'JazzCash' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Payment Out' }));
    await expect(answer).resolves.toBe(true);
    // Money handed out is stored as a negative payment beside the untouched first row: 250.4 and
    // -100 leave 150.4 owed. The chosen method is saved in lower case.
    const rows = await db.db.select().from(db.payments);
    expect(rows.map((r) => [r.amount, r.paymentType])).toEqual([
      [250.4, 'cash'],
      [-100, 'jazzcash'],
    ]);
  });
});

describe('blacklist reason sheet', () => {
  it('answers the first reason at once; "Other" without a note is refused', async () => {
    renderWithHost();
    const first = opened(() => showBlacklistReasonSheet());
    await userEvent.click(await screen.findByRole('button', { name: 'Blacklist' }));
    // No reason was picked, so this is the one the sheet starts with.
    await expect(first).resolves.toBe('Item wapas nahi kiya');

    // Opened only after the first answer has arrived, so a single sheet is on screen and the
    // 'Blacklist' button is found without doubt.
    const second = opened(() => showBlacklistReasonSheet());
    await userEvent.click(await screen.findByLabelText('Reason'));
    await userEvent.click(await screen.findByRole('option', { name: 'Other' }));
    await userEvent.click(screen.getByRole('button', { name: 'Blacklist' }));
    expect(await screen.findByText('Reason likho pehle')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Reason details (required)'), 'Broke the tent');
    await userEvent.click(screen.getByRole('button', { name: 'Blacklist' }));
    // The answer is the typed note itself, not the word "Other".
    await expect(second).resolves.toBe('Broke the tent');
  });
});

describe('customer form', () => {
  it('names the required fields left blank, and refuses a card number on file', async () => {
    // Written before the form opens, so that a blank phone counts as missing in the first attempt
    // below.
    await WorkspaceSettingsService.toggleCustomerFieldRequired('phone', true);
    // This customer holds the card number that is typed later, and the reason given here is the
    // one the form's warning has to show.
    await addCustomer(db, { name: 'Old', cnic: '35202-1234567-1', status: 'blacklisted', blacklistReason: 'Fraud' });
    renderWithHost();
    const answer = opened(() => showCustomerFormSheet());
    await userEvent.type(await screen.findByLabelText('Full Name *'), 'Ali');
    await userEvent.click(screen.getByRole('button', { name: 'Create Customer' }));
    expect(await screen.findByText('Please fill required fields: Phone')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Phone'), '03001234567');
    await userEvent.type(screen.getByLabelText('CNIC'), '3520212345671');
    // Thirteen bare digits are shown grouped as 5, 7 and 1, which is the form of the number on
    // file. The match with the seeded customer, and so the warning, depends on it.
    expect(screen.getByLabelText('CNIC')).toHaveValue('35202-1234567-1');
    expect(await screen.findByText('BLACKLISTED: Fraud')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Create Customer' }));
    expect(await screen.findByText('Blacklisted Customer')).toBeInTheDocument();
    // Still just the seeded customer: the refused attempt added no row.
    expect(await countRows(db, 'customers')).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // With the number gone nothing matches the blacklisted customer any more, while the name and
    // phone typed earlier are still in the form, so the next attempt can succeed.
    await userEvent.clear(screen.getByLabelText('CNIC'));
    // The sheet is reachable again once the dialog has gone.
    await userEvent.click(await screen.findByRole('button', { name: 'Create Customer' }));
    // The same promise has stayed pending through both refusals and settles with the save.
    await expect(answer).resolves.toBe(true);
    // The seeded customer and the new one.
    expect(await countRows(db, 'customers')).toBe(2);
  });
});
