import type { DbScope } from '../../data/database/appDatabase';
import { CustomerRepository, customerReads } from '../../data/repositories/customerRepository';
import { rentalReads } from '../../data/repositories/rentalRepository';
import type { SweepSource } from './mainScreenJobs';

/** The status sweep over a database scope; `scope` is asked for only when the sweep runs. */
export function databaseSweepSource(scope: () => DbScope): SweepSource {
  return {
    countCustomers: () => customerReads.count(scope().db),
    countRentals: () => rentalReads.count(scope().db),
    sweepAutoUpgrade: () => new CustomerRepository(scope()).sweepAutoUpgrade(),
  };
}
