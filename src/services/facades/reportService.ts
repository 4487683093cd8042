/** The reports' loads on the app's one database: each reads once and applies its rules. */

import { appDatabase } from '../../data/database/appDatabase';
import { reportReads, type ReportRental } from '../../data/repositories/reportQueries';
import type { DayRange, ReportRow } from '../../domain/reports/rentalsReport';
import { categoryRevenue, itemRevenue, type RevenueGroup } from '../../domain/reports/revenue';
import { stockRows, type StockRow } from '../../domain/reports/stockSummary';
import { loadRentalDefaults } from './rentalSettings';

export type { ExpenseReportRow, ReportRental } from '../../data/repositories/reportQueries';

export const ReportService = {
  /** The rentals that can start within `range` (every live one without it). */
  rentalsReport: (range?: DayRange): Promise<ReportRow<ReportRental>[]> => reportReads.rentalsReport(appDatabase().db, range),

  async stockSummary(): Promise<StockRow[]> {
    const { items, lines } = await reportReads.stock(appDatabase().db);
    return stockRows(items, lines);
  },

  async categoryReport(now: Date): Promise<RevenueGroup[]> {
    const [names, lines] = [await reportReads.notDeletedCategoryNames(appDatabase().db), await reportReads.revenueLines(appDatabase().db)];
    return categoryRevenue(names, lines, now, await loadRentalDefaults());
  },

  async itemReport(now: Date): Promise<RevenueGroup[]> {
    return itemRevenue(await reportReads.revenueLines(appDatabase().db), now, await loadRentalDefaults());
  },
};
