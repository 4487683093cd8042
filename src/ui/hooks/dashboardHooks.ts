import { useEffect, useRef, useState } from 'react';
import { dashboardReads } from '../../data/repositories/dashboardRepository';
import { rentalsList, type StatusFilter } from '../../data/repositories/rentalQueries';
import { itemsWithStock } from '../../data/repositories/stockReads';
import { dashboardFigures, type DashboardFigures } from '../../domain/dashboard/figures';
import { DashboardService, DEFAULT_DASHBOARD_SETTINGS, type DashboardSettings } from '../../services/dashboardService';
import { useLiveQuery } from './useLiveQuery';

export type { CustomerTabEntry } from '../../data/repositories/dashboardRepository';
export type { RentalCard } from '../../data/repositories/rentalQueries';

export const REFRESH_MS = 30_000;

/**
 * The clock the dashboard draws by, moved on every 30 s so day counts, running balances and
 * "today" follow time between data changes; each tick also re-reads the pricing settings.
 */
export function useDashboardClock(): { now: Date; settings: DashboardSettings; reloadSettings: () => void } {
  const [now, setNow] = useState(() => new Date());
  const [settings, setSettings] = useState(DEFAULT_DASHBOARD_SETTINGS);
  const shown = useRef(true);
  const reloadSettings = () =>
    void DashboardService.readSettings().then(
      (s) => {
        if (shown.current) setSettings(s);
      },
      (error: unknown) => console.warn('[DASHBOARD] settings read failed:', error),
    );
  useEffect(() => {
    shown.current = true;
    reloadSettings();
    const timer = setInterval(() => {
      setNow(new Date());
      reloadSettings();
    }, REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);
  return { now, settings, reloadSettings };
}

/** The nine figures, recomputed on every write to their tables and on every tick of the clock. */
export function useDashboardFigures(now: Date): DashboardFigures | undefined {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const inputs = useLiveQuery((db) => dashboardReads.figureInputs(db, now), [day]);
  return inputs.data ? dashboardFigures(inputs.data, now) : undefined;
}

export type { AlertRowDetails } from '../../data/repositories/dashboardRepository';
/** An alert row's customer and lines, following the database for as long as the row is shown. */
export const useAlertRowDetails = (rentalId: number) => useLiveQuery((db) => dashboardReads.alertRowDetails(db, rentalId), [rentalId]);
export const useAlertRentals = () => useLiveQuery(dashboardReads.alertRentals, []);
export const useDashboardRentals = (filter: StatusFilter) => useLiveQuery((db) => rentalsList(filter, 'all', new Date())(db), [filter]);
export const useDashboardItems = () => useLiveQuery(itemsWithStock, []);
export const useDashboardCustomers = () => useLiveQuery(dashboardReads.customersTab, []);
