/*
 * Checks the notices of the quick-return search by typing a CNIC into the real screen over a test
 * database. Each case starts from cleared data, and thirteen typed digits are enough to start the
 * search.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { addCustomer } from '../../../testing/testFixtures';
import { ReturnService } from '../../services/facades/returnService';
import { QuickReturnScreen } from './QuickReturnScreen';

const database = openScreenDatabase();

beforeEach(async () => {
  installPreferences();
  await database().clearAllData();
});

afterEach(() => {
  teardownScreen();
  vi.restoreAllMocks();
});

async function searchFor(cnic: string): Promise<void> {
  renderScreen(<QuickReturnScreen />);
  fireEvent.change(await screen.findByRole('textbox', { name: 'CNIC Number' }), { target: { value: cnic } });
}

it.each([
  ['nobody holds the card', '3520299999999', null, 'No customer found with this CNIC'],
  ['the customer has no rentals', '3520212345671', null, 'No rentals for this customer'],
  ['the look-up fails', '3520212345671', new Error('disk I/O error'), 'Search failed: disk I/O error'],
])('a search where %s says so in its notice', async (_case, cnic, failure, notice) => {
  // Stored in all three cases, so the first one proves a miss among existing customers and not
  // just an empty table.
  await addCustomer(database(), { name: 'Imran Aslam', cnic: '35202-1234567-1' });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Must be set before the screen searches; it rejects a single call.
  if (failure) vi.spyOn(ReturnService, 'customersByCnic').mockRejectedValueOnce(failure);
  await searchFor(cnic);
  expect(await screen.findByRole('status')).toHaveTextContent(notice);
});
