/*
 * Runs the customer sweep end to end: MainScreenJobs decides whether to sweep, and the database
 * source does the counting and promoting against a test database opened for each test. The shell
 * is stubbed as connected, because the sweep otherwise defers before touching the source.
 * MainScreenJobs catches a sweep's errors and only logs them, so the outcome is read back from the
 * customer row and the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../data/database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addCustomer, addRentals } from '../../../testing/testFixtures';
import { databaseSweepSource } from './customerSweep';
import { MainScreenJobs, setSweepSource } from './mainScreenJobs';
import { outboxReads } from '../../data/repositories/outboxRepository';
import { resetShellServices, setShellServices, stubShellServices } from '../wiring/shellServices';

let db: AppDatabase;

beforeEach(() => {
  db = openTestDatabase();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  setShellServices({ powerSync: { ...stubShellServices().powerSync, db: { connected: true } } });
});

afterEach(async () => {
  setSweepSource(null);
  resetShellServices();
  vi.restoreAllMocks();
  await db.close();
});

describe('customer status sweep over the database', () => {
  it('counts soft-deleted rows as rows, then promotes a "new" customer with five rentals', async () => {
    const source = databaseSweepSource(() => db);
    const gone = await addCustomer(db, { isDeleted: true });
    expect(await source.countCustomers()).toBe(1);
    expect(await source.countRentals()).toBe(0);

    // With the rental counts no longer 0, the sweep gets past its "not yet mirrored" check.
    const busy = await addCustomer(db);
    await addRentals(db, busy, 5);
    await addRentals(db, gone, 1);
    setSweepSource(source);
    await new MainScreenJobs().maybeSweepCustomers();
    const row = await db.db.select().from(db.customers).where(eq(db.customers.id, busy)).get();
    expect(row?.status).toBe('regular');
    expect(await outboxReads.count(db.db)).toBeGreaterThan(0);
  });
});
