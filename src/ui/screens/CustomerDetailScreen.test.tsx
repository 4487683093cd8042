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
  vi.spyOn(CustomerService, 'markAsRegular').mockRejectedValue(new Error('disk full'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  renderScreen(<CustomerDetailScreen customer={customer!} />);
  await userEvent.click(await screen.findByRole('button', { name: 'Status actions' }));
  await userEvent.click(await screen.findByText('Mark as Regular'));
  expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
  expect((await CustomerService.byId(id))?.status).toBe(customer!.status);
});
