/** The reports' data: loaded when a screen opens and again when asked, or followed live. */

import { useCallback, useEffect, useRef, useState } from 'react';
import { reportReads } from '../../data/repositories/reportQueries';
import type { DayRange, ReportRow } from '../../domain/reports/rentalsReport';
import type { RevenueGroup } from '../../domain/reports/revenue';
import type { StockRow } from '../../domain/reports/stockSummary';
import { ReportService, type ExpenseReportRow, type ReportRental } from '../../services/facades/reportService';
import { errorMessage } from '../../utils/errors';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';
import { useStillShown } from './useStillShown';

export interface LoadState<T> {
  data: T | undefined;
  loading: boolean;
  /** The failure's text; the data loaded before stays. */
  error: string | null;
  reload: () => void;
}

/**
 * Runs `load` on opening, on every `reload`, and again with nothing shown when `key` changes
 * (the load then reads something else: another range). Loads of one key are not guarded
 * against each other: the last one to finish wins. A load that ends after the screen has gone,
 * or after the key changed, changes nothing.
 */
export function useLoadOnce<T>(load: () => Promise<T>, key = ''): LoadState<T> {
  const [state, setState] = useState<{ data: T | undefined; loading: boolean; error: string | null }>({ data: undefined, loading: true, error: null });
  const shown = useStillShown();
  const loadRef = useRef(load);
  loadRef.current = load;
  const keyRef = useRef(key);
  keyRef.current = key;

  const reload = useCallback(() => {
    const forKey = keyRef.current;
    const current = () => shown() && keyRef.current === forKey;
    setState((s) => ({ ...s, loading: true, error: null }));
    loadRef.current().then(
      (data) => {
        if (current()) setState({ data, loading: false, error: null });
      },
      (error: unknown) => {
        if (current()) setState((s) => ({ data: s.data, loading: false, error: errorMessage(error) }));
      },
    );
  }, [shown]);

  const loadedKey = useRef(key);
  useEffect(() => {
    if (loadedKey.current !== key) {
      loadedKey.current = key;
      setState({ data: undefined, loading: true, error: null });
    }
    reload();
  }, [reload, key]);

  return { ...state, reload };
}

/** The rentals report's rows that can start within `range`, read again when it changes. */
export function useRentalsReport(range: DayRange): LoadState<ReportRow<ReportRental>[]> {
  const rangeRef = useRef(range);
  rangeRef.current = range;
  return useLoadOnce(() => ReportService.rentalsReport(rangeRef.current), `${range.start.getTime()}|${range.end.getTime()}`);
}

export function useStockSummary(): LoadState<StockRow[]> {
  return useLoadOnce(ReportService.stockSummary);
}

export function useCategoryReport(): LoadState<RevenueGroup[]> {
  return useLoadOnce(() => ReportService.categoryReport(new Date()));
}

export function useItemReport(): LoadState<RevenueGroup[]> {
  return useLoadOnce(() => ReportService.itemReport(new Date()));
}

/** The expenses not deleted, newest first, kept fresh as they are written. */
export function useExpenseReport(): LiveQueryState<ExpenseReportRow[]> {
  return useLiveQuery(reportReads.expenses, []);
}
