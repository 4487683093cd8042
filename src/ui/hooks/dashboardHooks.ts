import { useCallback, useEffect, useMemo, useState } from 'react';
import { dashboardReads, figureInputsOf, figureParts, type FigureParts } from '../../data/repositories/dashboardRepository';
import { appLiveSource, type LiveRead, type LiveSource } from '../../data/repositories/liveReads';
import { rentalCardsOf, rentalIndex, type RentalIndexEntry, type StatusFilter } from '../../data/repositories/rentalQueries';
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

/** Rental cards read at a time, and read ahead of the screen: the list's first reads are two such pages. */
export const RENTAL_PAGE = 10;

/** A read started before its screen was built, with its answer so far, until a hook of the screen takes it over. */
interface StartedRead {
  stop: () => void;
  answer?: { value: unknown } | { error: unknown };
  takenBy?: { onData: (value: unknown) => void; onError?: (error: unknown) => void };
}

const startedReads = new Map<string, StartedRead>();

function startRead(key: string, read: LiveRead<unknown>, first?: (value: unknown) => void): void {
  const started: StartedRead = { stop: () => undefined };
  const hand = (answer: { value: unknown } | { error: unknown }) => {
    started.answer = answer;
    if (started.takenBy === undefined) return;
    if ('value' in answer) started.takenBy.onData(answer.value);
    else started.takenBy.onError?.(answer.error);
  };
  let firstAnswer = first;
  started.stop = appLiveSource().watch(
    read,
    (value) => {
      firstAnswer?.(value);
      firstAnswer = undefined;
      hand({ value });
    },
    (error) => hand({ error }),
  );
  startedReads.set(key, started);
}

/**
 * A source that hands a hook the read started for it under `key` (its watch, and its answer if
 * one came) instead of asking the database the same again; any other watch, and this one once
 * taken, goes to the database.
 */
function startedOr(key: string): LiveSource {
  return {
    watch(read, onData, onError) {
      const started = startedReads.get(key);
      if (started === undefined) return appLiveSource().watch(read, onData, onError);
      startedReads.delete(key);
      let watching = true;
      const taker = {
        onData: (value: unknown) => watching && onData(value as Parameters<typeof onData>[0]),
        onError: (error: unknown) => watching && onError?.(error),
      };
      // The latest answer comes as a watch's first answer would, after the task that asked:
      // handed on at once, it drew the screen again before that task's other watches had run.
      queueMicrotask(() => {
        started.takenBy = taker;
        const answer = started.answer;
        if (answer !== undefined) {
          if ('value' in answer) taker.onData(answer.value);
          else taker.onError(answer.error);
        }
      });
      return () => {
        watching = false;
        started.stop();
      };
    },
  };
}

const dayOf = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
const figuresKey = (day: number, part: string) => `figures:${day}:${part}`;
const cardsKey = (ids: readonly number[]) => `rentalCards:${ids.join(',')}`;

/**
 * Starts the dashboard's first reads (its figures, its open rentals and their first cards) as
 * soon as the database may be read, before the screen is built: on a slow phone building it
 * took a few hundred milliseconds, in which the database, asked only once the screen was
 * built, sat idle, and the screen then waited for it. The screen's hooks take these reads over
 * with their answers; those no hook took over (a start on another tab, another filter) stop
 * once the first screen is shown.
 */
export function startFirstScreenReads(now = new Date()): void {
  if (startedReads.size > 0) return;
  const parts = figureParts(now);
  for (const part of Object.keys(parts) as (keyof FigureParts)[]) startRead(figuresKey(dayOf(now), part), parts[part]);
  startRead(
    'rentalIndex:open',
    (db) => rentalIndex(db, 'open'),
    (index) => {
      const ids = (index as RentalIndexEntry[]).slice(0, 2 * RENTAL_PAGE).map((e) => e.id);
      startRead(cardsKey(ids), (db) => rentalCardsOf(db, ids));
    },
  );
  void whenFirstScreenShown().then(() => {
    for (const started of startedReads.values()) started.stop();
    startedReads.clear();
  });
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
  const day = dayOf(now);
  const sourceOf = useCallback((part: Part) => startedOr(figuresKey(day, part)), [day]);
  const { parts } = useLiveParts(figureParts(now), [day], sourceOf);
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
export function useDashboardRentalIndex(filter: StatusFilter) {
  const source = useMemo(() => startedOr(`rentalIndex:${filter}`), [filter]);
  return useLiveQuery((db) => rentalIndex(db, filter), [filter], source);
}
/** The cards of these rentals (the rows near the screen), in their order. */
export function useRentalCards(ids: readonly number[]) {
  const key = cardsKey(ids);
  const source = useMemo(() => startedOr(key), [key]);
  return useLiveQuery((db) => rentalCardsOf(db, ids), [key], source);
}
export const useDashboardItems = () => useLiveQuery(stockReads.itemsWithStock, []);
/** The customers tab's index for its filter: ids, names and CNICs to search, in the tab's order. */
export const useCustomersTabIndex = (filter: 'all' | 'receivable' | 'payable') => useLiveQuery((db) => dashboardReads.customersTabIndex(db, filter), [filter]);
