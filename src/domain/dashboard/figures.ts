/**
 * The dashboard's nine figures. The rules they share with other screens come from their own
 * modules (stock on rent, customer balances, running charges); what is the dashboard's own is
 * how they add up for "today", which is always the local calendar day, never the cut-off.
 */

import { balanceSide, SETTLED_BAND } from '../customers/customerBalance';
import { stockSummary, availableUnits, type StockItem } from '../inventory/stock';
import { localDayOf } from '../localDay';
import type { ItemId, Rupees } from '../types';

/** The figure cards, in their fixed order; a card's index is its place here. */
export const FIGURE_KEYS = [
  'current_stock_value',
  'open_rentals',
  'returns_today',
  'total_receivable',
  'today_advance',
  'today_revenue',
  'deposits_held',
  'today_loader',
  'total_payable',
] as const;

/** An open or partial rental of a live customer, with the income of its lines nothing came back of. */
export interface ActiveRental {
  totalAmount: number;
  paidAmount: number;
  securityDeposit: number;
  securityDepositReturned: number;
  securityDepositUsed: number;
  /** Sum of qty × rate over its lines whose returned quantity is 0. */
  untouchedLinesIncome: number;
}

/** A live rental that started, ended or had a line back today. */
export interface TodayRental {
  status: string;
  startDate: Date;
  endDate: Date | null;
  totalAmount: number;
  advanceAmount: number;
  /** False when its customer row is missing or deleted. */
  customerLive: boolean;
  /** Sum of qty × rate over all its lines. */
  linesIncome: number;
  /** Whether any of its lines has a `returned_at` on the day the rows were read for. */
  lineReturnedToday: boolean;
}

export interface DashboardInputs {
  items: readonly StockItem[];
  onRent: { byItem: ReadonlyMap<ItemId, number>; total: number };
  activeRentals: readonly ActiveRental[];
  todayRentals: readonly TodayRental[];
  /** Over every live customer's balance: what the shop is owed, and what it owes. */
  customerMoney: { receivable: Rupees; payable: Rupees };
  /** Net profits of the live loader incomes dated today. */
  todayLoaderProfits: readonly number[];
}

export interface DashboardFigures {
  stockValue: Rupees;
  availableUnits: number;
  openRentals: number;
  potential: Rupees;
  returnsToday: number;
  returnsTodayValue: Rupees;
  receivable: Rupees;
  payable: Rupees;
  todayAdvance: Rupees;
  todayRevenue: Rupees;
  depositsHeld: Rupees;
  depositRentals: number;
  todayLoader: Rupees;
}

/**
 * What a rental still owes. `paidAmount` already holds the advance taken at booking, so the
 * advance is not taken off a second time.
 */
export function rentalDue(r: { totalAmount: number; paidAmount: number }): Rupees {
  return r.totalAmount - r.paidAmount;
}

export function depositHeld(r: { securityDeposit: number; securityDepositReturned: number; securityDepositUsed: number }): Rupees {
  return r.securityDeposit - r.securityDepositReturned - r.securityDepositUsed;
}

const sameDay = (a: Date | null, today: number): boolean => a !== null && localDayOf(a) === today;

export function dashboardFigures(input: DashboardInputs, now: Date): DashboardFigures {
  const today = localDayOf(now);
  const stock = stockSummary(input.items, input.onRent);
  let units = 0;
  for (const item of input.items) units += availableUnits(item.totalQty, input.onRent.byItem.get(item.id) ?? 0);

  let potential = 0;
  let depositsHeld = 0;
  let depositRentals = 0;
  let linesOutIncome = 0;
  for (const r of input.activeRentals) {
    const due = rentalDue(r);
    if (due > SETTLED_BAND) potential += due;
    const held = depositHeld(r);
    if (held > SETTLED_BAND) {
      depositsHeld += held;
      depositRentals += 1;
    }
    linesOutIncome += r.untouchedLinesIncome;
  }

  let returnsToday = 0;
  let returnsTodayValue = 0;
  let sameDayIncome = 0;
  let todayAdvance = 0;
  for (const r of input.todayRentals) {
    // A customer deleted since still paid the advance today; nothing else of theirs counts.
    if (sameDay(r.startDate, today)) todayAdvance += r.advanceAmount;
    if (!r.customerLive) continue;
    const closedToday = r.status === 'returned' && sameDay(r.endDate, today);
    if (closedToday || r.lineReturnedToday) {
      returnsToday += 1;
      returnsTodayValue += r.totalAmount;
    }
    if (r.status === 'returned' && r.endDate !== null && sameDay(r.startDate, today)) sameDayIncome += r.linesIncome;
  }

  const { receivable, payable } = input.customerMoney;
  let todayLoader = 0;
  for (const p of input.todayLoaderProfits) todayLoader += p;

  return {
    stockValue: stock.stockValue,
    availableUnits: units,
    openRentals: input.activeRentals.length,
    potential,
    returnsToday,
    returnsTodayValue,
    receivable,
    payable,
    todayAdvance,
    todayRevenue: linesOutIncome + sameDayIncome,
    depositsHeld,
    depositRentals,
    todayLoader,
  };
}

/** Cards shown, by index: in lite mode the receivable and payable only, whatever is hidden. */
export function visibleCardIndices(liteMode: boolean, hidden: readonly string[]): number[] {
  if (liteMode) return [3, 8];
  return FIGURE_KEYS.map((_, i) => i).filter((i) => !hidden.includes(FIGURE_KEYS[i]));
}

export { balanceSide };
