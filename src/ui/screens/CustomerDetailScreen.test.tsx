/*
 * Renders the ledger screen over a test database to check two promises: a failed status change is
 * reported and stores nothing, and a change to the stored row reaches an open screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { addCustomer } from '../../../testing/testFixtures';
import { CustomerService } from '../../services/facades/customerService';
import { CustomerDetailScreen } from './CustomerDetailScreen';

const database = openScreenDatabase();

beforeEach(async () => {
  installPreferences();
  await database().clearAllData();
});

afterEach(() => {
  teardownScreen();
  vi.restoreAllMocks();
});

it('a status change that fails says so in the red snack bar and keeps the status', async () => {
  const id = await addCustomer(database(), { name: 'Imran Aslam' });
  const customer = await CustomerService.byId(id);
  // Only this write fails; reading the customer still goes to the database, so the last check
  // compares real stored data.
  vi.spyOn(CustomerService, 'markAsRegular').mockRejectedValue(new Error('disk full'));
  // The failure is expected, so its warning is kept out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  renderScreen(<CustomerDetailScreen customer={customer!} />);
  await userEvent.click(await screen.findByRole('button', { name: 'Status actions' }));
  await userEvent.click(await screen.findByText('Mark as Regular'));
  expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
  // Read afresh from the database, since the screen alone could not prove that nothing was stored.
  expect((await CustomerService.byId(id))?.status).toBe(customer!.status);
});

it('shows the customer as stored now: a change written elsewhere (a synced edit) shows without reopening', async () => {
  const id = await addCustomer(database(), { name: 'Imran Aslam' });
  renderScreen(<CustomerDetailScreen customer={(await CustomerService.byId(id))!} />);
  expect(await screen.findByRole('heading', { name: 'Imran Aslam' })).toBeInTheDocument();
  // Writes straight to the table, past the screen and its service, so only the watched row can
  // bring in the new name.
  await database().updateById(database().customers, id, { name: 'Imran Aslam Butt' });
  expect(await screen.findByRole('heading', { name: 'Imran Aslam Butt' })).toBeInTheDocument();
});
