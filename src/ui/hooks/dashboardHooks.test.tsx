import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppDatabase } from '../../data/database/appDatabase';
import { NodeDriver } from '../../platform/sqlite/nodeDriver';
import { openTestDatabase } from '../../../testing/testDatabase';
import { reportShown, resetFirstScreen } from '../app/firstScreen';
import { DashboardService, type DashboardSettings } from '../../services/facades/dashboardService';
import { startFirstScreenReads, useAlertDates, useDashboardClock, useDashboardFigures, useDashboardRentalIndex, useRentalCards } from './dashboardHooks';

function BellDates() {
  const dates = useAlertDates().data;
  return <p>{dates === undefined ? 'no count' : `${dates.length} watched`}</p>;
}

/**
 * The app's database holding one customer with one open rental, fresh for each test of the
 * block, and a run of its own; the first screen counts as shown once the test ends, so that a
 * read started early and never taken over stops.
 */
function oneOpenRental(): () => ReturnType<typeof openTestDatabase> {
  let db: ReturnType<typeof openTestDatabase>;
  beforeEach(async () => {
    resetFirstScreen();
    db = openTestDatabase();
    await db.insert(db.customers, { uuid: 'c1', name: 'Ali' });
    await db.insert(db.rentals, { uuid: 'r1', customerId: 1, startDate: new Date(2025, 2, 1), status: 'open' });
    setAppDatabase(db);
  });
  afterEach(async () => {
    reportShown('figures');
    reportShown('list');
    setAppDatabase(null);
    resetFirstScreen();
    await db.close();
  });
  return () => db;
}

describe("the bell's dates", () => {
  const shop = oneOpenRental();

  it('are read only once the first screen is shown, and the bell shows no count until then', async () => {
    const issued = vi.spyOn(NodeDriver.prototype, 'executeSync');
    try {
      render(<BellDates />);
      // The database answers the screen's own reads meanwhile; the bell asks it nothing.
      await shop().db.select().from(shop().items);
      expect(screen.getByText('no count')).toBeInTheDocument();
      expect(issued.mock.calls.some(([sql]) => /from "rentals"/.test(sql))).toBe(false);
      reportShown('figures');
      reportShown('list');
      await screen.findByText('1 watched');
    } finally {
      issued.mockRestore();
    }
  });

  it('are read at once by a bell drawn after the first screen', async () => {
    reportShown('figures');
    reportShown('list');
    render(<BellDates />);
    await waitFor(() => expect(screen.getByText('1 watched')).toBeInTheDocument());
  });
});

describe("the dashboard's pricing settings", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, DashboardSettings, boolean]>([
    ['read again unchanged, they are the same object and draw nothing again', { cutoffTime: '12:00', weeklyDays: 7, monthlyDays: 30 }, true],
    ['read again changed, they are the new ones', { cutoffTime: '12:00', weeklyDays: 6, monthlyDays: 30 }, false],
  ])('%s', async (_case, second, same) => {
    const reads = [{ cutoffTime: '12:00', weeklyDays: 7, monthlyDays: 30 }, second];
    const read = vi.spyOn(DashboardService, 'readSettings').mockImplementation(async () => ({ ...reads[Math.min(read.mock.calls.length, 2) - 1] }));
    const { result } = renderHook(() => useDashboardClock());
    await waitFor(() => expect(result.current.settings.cutoffTime).toBe('12:00'));
    const first = result.current.settings;
    act(() => result.current.reloadSettings());
    await act(() => read.mock.results[1].value);
    expect(result.current.settings).toEqual(second);
    expect(result.current.settings === first).toBe(same);
  });
});

/** The figures and the open rentals' first cards, as the dashboard's first screen reads them. */
function FirstScreen({ now }: { now: Date }) {
  const figures = useDashboardFigures(now);
  const index = useDashboardRentalIndex('open');
  const cards = useRentalCards((index.data ?? []).slice(0, 20).map((e) => e.id));
  return <p>{figures.openRentals === undefined || cards.data === undefined ? 'loading' : `${figures.openRentals} open, ${cards.data.length} cards`}</p>;
}

describe("the first screen's reads started before the screen", () => {
  const shop = oneOpenRental();

  it('are taken over by the screen with their answers: the database is asked each of them once, and they stay live', async () => {
    const issued = vi.spyOn(NodeDriver.prototype, 'executeSync');
    try {
      const now = new Date();
      startFirstScreenReads(now);
      // The screen is built once the early answers (the cards' too) are in.
      await waitFor(() => expect(issued.mock.calls.some(([sql]) => /json_each/.test(sql))).toBe(true));
      const before = issued.mock.calls.length;
      render(<FirstScreen now={now} />);
      await screen.findByText('1 open, 1 cards');
      expect(issued.mock.calls.length).toBe(before);
      // Still watched: a new open rental shows in the figures.
      await shop().insert(shop().rentals, { uuid: 'r2', customerId: 1, startDate: new Date(2025, 2, 2), status: 'open' });
      await screen.findByText('2 open, 2 cards');
    } finally {
      issued.mockRestore();
    }
  });
});
