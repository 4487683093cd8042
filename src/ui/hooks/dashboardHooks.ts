import { useCallback, useEffect, useMemo, useState } from 'react';
import { dashboardReads, figureInputsOf, figureParts, type FigureParts } from '../../data/repositories/dashboardRepository';
import { rentalCardsOf, rentalIndex, type StatusFilter } from '../../data/repositories/rentalQueries';
import { stockReads } from '../../data/repositories/stockReads';
import { dashboardFigures, type DashboardFigures } from '../../domain/dashboard/figures';
import { DashboardService, DEFAULT_DASHBOARD_SETTINGS, type DashboardSettings } from '../../services/facades/dashboardService';
import { firstScreenShown, whenFirstScreenShown } from '../app/firstScreen';
import { whenIdle } from '../app/whenIdle';
import { useLiveParts, useLiveQuery } from './useLiveQuery';
import { useStillShown } from './useStillShown';

export type { CustomerTabEntry } from '../../data/repositories/dashboardRepository';
export type { RentalCard } from '../../data/repositories/rentalQueries';

export const REFRESH_MS = 30_000;

const sameSettings = (a: DashboardSettings, b: DashboardSettings) =>
  a.cutoffTime === b.cutoffTime && a.weeklyDays === b.weeklyDays && a.monthlyDays === b.monthlyDays;

/**
 * The clock the dashboard draws by, moved on every 30 s so day counts, running balances and
 * "today" follow time between data changes; each tick also re-reads the pricing settings.
 */
export function useDashboardClock(): { now: Date; settings: DashboardSettings; reloadSettings: () => void } {
  const [now, setNow] = useState(() => new Date());
  const [settings, setSettings] = useState(DEFAULT_DASHBOARD_SETTINGS);
  const shown = useStillShown();
  const reloadSettings = useCallback(
    () =>
      void DashboardService.readSettings().then(
        (s) => {
          // A read that found the settings as they were draws nothing again: it follows every
          // return to the main screen, which is drawn again only for what changed.
          if (shown()) setSettings((was) => (sameSettings(was, s) ? was : s));
        },
        (error: unknown) => console.warn('[DASHBOARD] settings read failed:', error),
      ),
    [shown],
  );
  useEffect(() => {
    reloadSettings();
    const timer = setInterval(() => {
      setNow(new Date());
      reloadSettings();
    }, REFRESH_MS);
    return () => {
      clearInterval(timer);
    };
  }, [reloadSettings]);
  return { now, settings, reloadSettings };
}

type Part = keyof FigureParts;

/** The parts each figure is made of: a figure shows once all of its parts have been read. */
const NEEDS: Record<keyof DashboardFigures, readonly Part[]> = {
  stockValue: ['items', 'onRent'],
  availableUnits: ['items', 'onRent'],
  openRentals: ['activeRentals'],
  potential: ['activeRentals'],
  returnsToday: ['todayRentals'],
  returnsTodayValue: ['todayRentals'],
  receivable: ['customerMoney'],
  payable: ['customerMoney'],
  todayAdvance: ['todayRentals'],
  todayRevenue: ['activeRentals', 'todayRentals'],
  depositsHeld: ['activeRentals'],
  depositRentals: ['activeRentals'],
  todayLoader: ['todayLoaderProfits'],
};

/** Whether every figure has been read (none is drawn as loading). */
export function allFiguresRead(figures: Partial<DashboardFigures>): boolean {
  return (Object.keys(NEEDS) as (keyof DashboardFigures)[]).every((key) => figures[key] !== undefined);
}

/** Stand-ins for the parts not read yet; the figures made of them are left out. */
const NOTHING_YET: FigureParts = {
  items: [],
  onRent: { byItem: new Map(), total: 0 },
  activeRentals: [],
  todayRentals: [],
  customerMoney: { receivable: 0, payable: 0 },
  todayLoaderProfits: [],
};

/**
 * The nine figures, each part re-read only after a write to its own tables and every figure
 * recomputed on each tick of the clock. A figure whose parts have not all been read yet is
 * missing (drawn as loading), never 0.
 */
export function useDashboardFigures(now: Date): Partial<DashboardFigures> {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const { parts } = useLiveParts(figureParts(now), [day]);
  return useMemo(() => {
    const figures = dashboardFigures(figureInputsOf({ ...NOTHING_YET, ...parts }), now);
    const shown: Partial<DashboardFigures> = {};
    for (const key of Object.keys(NEEDS) as (keyof DashboardFigures)[]) {
      if (NEEDS[key].every((p) => parts[p] !== undefined)) shown[key] = figures[key];
    }
    return shown;
  }, [parts, now]);
}

export type { AlertRowDetails } from '../../data/repositories/dashboardRepository';
/** An alert row's customer and lines, following the database for as long as the row is shown. */
export const useAlertRowDetails = (rentalId: number) => useLiveQuery((db) => dashboardReads.alertRowDetails(db, rentalId), [rentalId]);
/** True once the run's first screen was shown and the page went idle after it. */
function useAfterFirstScreen(): boolean {
  const [after, setAfter] = useState(firstScreenShown);
  useEffect(() => {
    if (after) return;
    let mounted = true;
    void whenFirstScreenShown().then(() => whenIdle(() => mounted && setAfter(true)));
    return () => {
      mounted = false;
    };
  }, [after]);
  return after;
}

const NO_DATES_YET = async (): Promise<undefined> => undefined;

/**
 * The dates of the rentals the bell watches, which is all its count needs. A start reads them
 * once its first screen is shown: the open rentals of a shop of years lie all over its file, the
 * figures and the list wait for nothing else, and until then the bell shows no count at all.
 */
export function useAlertDates() {
  const after = useAfterFirstScreen();
  return useLiveQuery(after ? dashboardReads.alertDates : NO_DATES_YET, [after]);
}
/** Every rental of the filter by its customer's name, newest first: what the tab searches. */
export const useDashboardRentalIndex = (filter: StatusFilter) => useLiveQuery((db) => rentalIndex(db, filter), [filter]);
/** The cards of these rentals (the rows near the screen), in their order. */
export const useRentalCards = (ids: readonly number[]) => useLiveQuery((db) => rentalCardsOf(db, ids), [ids.join(',')]);
export const useDashboardItems = () => useLiveQuery(stockReads.itemsWithStock, []);
/** The customers tab's index for its filter: ids, names and CNICs to search, in the tab's order. */
export const useCustomersTabIndex = (filter: 'all' | 'receivable' | 'payable') => useLiveQuery((db) => dashboardReads.customersTabIndex(db, filter), [filter]);
