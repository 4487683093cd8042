/**
 * The expenses screen's sums: the month filter, the today / this month / total figures and
 * the groups by category or by item.
 */

export interface ExpenseRow {
  amount: number;
  expenseDate: Date;
  notes: string | null;
  categoryId: number;
  categoryName: string;
  itemId: number;
  itemName: string;
}

/** Same local calendar year and month. */
export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The rows of the filter's month (its day is ignored); all rows without a filter. */
export function filterByMonth<T extends { expenseDate: Date }>(rows: readonly T[], filter: Date | null): T[] {
  return filter === null ? [...rows] : rows.filter((r) => sameMonth(r.expenseDate, filter));
}

export interface ExpenseTotals {
  today: number;
  thisMonth: number;
  total: number;
}

export function expenseTotals(rows: readonly { amount: number; expenseDate: Date }[], now: Date = new Date()): ExpenseTotals {
  let today = 0;
  let thisMonth = 0;
  let total = 0;
  for (const r of rows) {
    total += r.amount;
    if (sameMonth(r.expenseDate, now)) {
      thisMonth += r.amount;
      if (r.expenseDate.getDate() === now.getDate()) today += r.amount;
    }
  }
  return { today, thisMonth, total };
}

export interface ExpenseGroup {
  key: number;
  name: string;
  total: number;
}

/** Sums by category id or by item id, largest total first. */
export function groupExpenses(rows: readonly ExpenseRow[], by: 'category' | 'item'): ExpenseGroup[] {
  const groups = new Map<number, ExpenseGroup>();
  for (const r of rows) {
    const key = by === 'category' ? r.categoryId : r.itemId;
    const name = by === 'category' ? r.categoryName : r.itemName;
    const g = groups.get(key);
    if (g) g.total += r.amount;
    else groups.set(key, { key, name, total: r.amount });
  }
  return [...groups.values()].sort((a, b) => b.total - a.total);
}

/** The detail sheet's rows: the tapped name exactly (case counts), within the filter's month. */
export function detailRows(rows: readonly ExpenseRow[], name: string, by: 'category' | 'item', filter: Date | null): ExpenseRow[] {
  return filterByMonth(rows, filter).filter((r) => (by === 'category' ? r.categoryName : r.itemName) === name);
}

/** A category's detail: sums by item name, largest first. */
export function sumsByItemName(rows: readonly ExpenseRow[]): { name: string; total: number }[] {
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(r.itemName, (sums.get(r.itemName) ?? 0) + r.amount);
  return [...sums.entries()].map(([name, total]) => ({ name, total })).sort((a, b) => b.total - a.total);
}

/** The filter chip: day of month "/" month number, no leading zeros. */
export function filterChipText(filter: Date): string {
  return `${filter.getDate()}/${filter.getMonth() + 1}`;
}

/** First day of `now`'s month at local midnight. */
export function startOfMonth(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/** Distinct names in character-code order (upper case before lower case). */
export function distinctNames(rows: readonly { name: string }[]): string[] {
  return [...new Set(rows.map((r) => r.name))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The first row (table order) whose name matches ignoring case. */
export function findByNameIgnoringCase<T extends { name: string }>(rows: readonly T[], name: string): T | undefined {
  const wanted = name.toLowerCase();
  return rows.find((r) => r.name.toLowerCase() === wanted);
}
