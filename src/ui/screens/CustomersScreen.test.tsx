/*
 * Drives the customer list through its search field and its cards, against a test database that
 * starts each test with one customer. The press tests swap in fake timers for the hold itself and
 * return to real ones before waiting for the page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { settle } from '../../../testing/settle';
import { addCustomer } from '../../../testing/testFixtures';
import { CustomerService } from '../../services/facades/customerService';
import { CustomersScreen } from './CustomersScreen';

const database = openScreenDatabase();

beforeEach(async () => {
  installPreferences();
  await database().clearAllData();
  await addCustomer(database(), { name: 'Imran Aslam' });
});

afterEach(() => {
  teardownScreen();
  // Also covers a test that fails halfway, which would otherwise leave its fake timers to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the search field', () => {
  it('shows the text as typed and finds names in any case', async () => {
    await addCustomer(database(), { name: 'Sana Malik' });
    renderScreen(<CustomersScreen />);
    // Waits until the second card is drawn, so its absence at the end is the work of the search
    // and not of a slow load.
    await screen.findByRole('button', { name: /Sana Malik/ });
    const field = screen.getByLabelText('Search by name, CNIC or phone...');
    await userEvent.type(field, 'IMRAN A');
    expect(field).toHaveValue('IMRAN A');
    expect(await screen.findByRole('button', { name: /Imran Aslam/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Sana Malik/ })).toBeNull();
  });
});

describe('a long press on a customer card', () => {
  const card = () => screen.findByRole('button', { name: /Imran Aslam/ });
  const dialogs = () => screen.queryAllByText('Delete Customer?');

  // A phone's long press brings both the browser's context menu and the card's own timer.
  it.each([
    ['the context menu, then the timer', ['contextmenu', 'timer']],
    ['the timer, then the context menu', ['timer', 'contextmenu']],
  ])('asks once when %s arrive', async (_name, order) => {
    renderScreen(<CustomersScreen />);
    const target = await card();
    // No replacement is given, so the real method still runs and the spy only counts the calls.
    const asked = vi.spyOn(CustomerService, 'deleteBlockReason');
    // Only these two are faked; other clocks and promises keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(target);
    for (const event of order) {
      // 600 ms is just past the card's 550 ms hold, so a pending press timer fires here.
      if (event === 'timer') act(() => void vi.advanceTimersByTime(600));
      else fireEvent.contextMenu(target);
    }
    // Gives a timer left over after either order the chance to fire and open a second dialog.
    act(() => void vi.advanceTimersByTime(600));
    // `findByText` polls with timers of its own, so real ones must be back first.
    vi.useRealTimers();
    expect(await screen.findByText('Delete Customer?')).toBeInTheDocument();
    // Lets the count of dialogs come to rest, so a late second one is caught.
    await settle(() => dialogs().length);
    expect(dialogs()).toHaveLength(1);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the ledger, and a tap ending a long press does not', async () => {
    renderScreen(<CustomersScreen />);
    const target = await card();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(target);
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(target);
    // The click that follows the released hold; the card must swallow it, as the press has already
    // asked its question.
    fireEvent.click(target);
    vi.useRealTimers();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Imran Aslam' })).toBeNull();
    // A full click begins with a new pointer down, which clears the mark of the long press, so
    // this tap opens the ledger.
    await userEvent.click(target);
    expect(await screen.findByRole('heading', { name: 'Imran Aslam' })).toBeInTheDocument();
  });
});
