import { count } from 'drizzle-orm';
import type { AppDatabase } from '../data/database/appDatabase';
import { customers, rentals } from '../data/database/schema';
import { CustomerRepository } from '../data/repositories/customerRepository';
import type { SweepSource } from './mainScreenJobs';

/** The status sweep over the app database; `database` is asked for only when the sweep runs. */
export function databaseSweepSource(database: () => AppDatabase): SweepSource {
  return {
    async countCustomers() {
      const [row] = await database().db.select({ rows: count() }).from(customers);
      return row?.rows ?? 0;
    },
    async countRentals() {
      const [row] = await database().db.select({ rows: count() }).from(rentals);
      return row?.rows ?? 0;
    },
    sweepAutoUpgrade: () => new CustomerRepository(database()).sweepAutoUpgrade(),
  };
}
