/*
 * Runs the expense sums over small hand-made rows: the month filter feeding the totals, grouping
 * by id, the detail sheet's selection by name, and the name lookups. Rows come from a helper with
 * defaults, so each case states just the fields it turns on. Dates are built from local parts
 * because the code compares local year, month and day.
 */
import { describe, expect, it } from 'vitest';
import {
  detailRows,
  distinctNames,
  expenseTotals,
  filterByMonth,
  filterChipText,
  findByNameIgnoringCase,
  groupExpenses,
  startOfMonth,
  sumsByItemName,
  type ExpenseRow,
} from './expenses';

const row = (over: Partial<ExpenseRow>): ExpenseRow => ({
  amount: 100,
  expenseDate: new Date(2025, 2, 5, 10),
  notes: null,
  categoryId: 1,
  categoryName: 'Fuel',
  itemId: 1,
  itemName: 'Petrol',
  ...over,
});
const now = new Date(2025, 2, 5, 18);

describe('month filter and totals', () => {
  // Distinct amounts let a wrong total show which row slipped in or out. Against `now`, 10 − 5
  // gives 5 for today and adding 20 gives 25 for the month. The two August rows sit on the month's
  // edges, its first midnight and 23:59 on its last day.
  const rows = [
    row({ amount: 10, expenseDate: new Date(2025, 2, 5, 1) }),
    row({ amount: 20, expenseDate: new Date(2025, 2, 1) }),
    row({ amount: 40, expenseDate: new Date(2024, 7, 31, 23, 59) }),
    row({ amount: 80, expenseDate: new Date(2024, 7, 1) }),
    row({ amount: -5, expenseDate: new Date(2025, 2, 5, 2) }),
  ];

  // The totals see just the rows that passed the filter, while today and this month are still
  // measured from `now`; August therefore gives 0, 0 and 40 + 80 = 120.
  it.each([
    ['no filter', null, { today: 5, thisMonth: 25, total: 145 }],
    ['this month', startOfMonth(now), { today: 5, thisMonth: 25, total: 25 }],
    ['a past month picked on its 17th', new Date(2024, 7, 17), { today: 0, thisMonth: 0, total: 120 }],
    ['a month without expenses', new Date(2023, 0, 1), { today: 0, thisMonth: 0, total: 0 }],
  ])('%s', (_name, filter, totals) => {
    expect(expenseTotals(filterByMonth(rows, filter), now)).toEqual(totals);
  });

  // Date months count from 0, so index 2 must print as 3.
  it.each([
    [startOfMonth(new Date(2025, 2, 20)), '1/3'],
    [new Date(2024, 7, 17), '17/8'],
  ])('chip for %s reads %s', (filter, text) => {
    expect(filterChipText(filter)).toBe(text);
  });
});

describe('grouping', () => {
  const rows = [
    row({ amount: 50, categoryId: 1, categoryName: 'Fuel', itemId: 1, itemName: 'Petrol' }),
    row({ amount: 70, categoryId: 2, categoryName: 'fuel', itemId: 2, itemName: 'Petrol' }),
    row({ amount: 30, categoryId: 1, categoryName: 'Fuel', itemId: 3, itemName: 'Oil' }),
  ];

  it('groups by id, so names differing in case stay apart, largest first', () => {
    expect(groupExpenses(rows, 'category')).toEqual([
      { key: 1, name: 'Fuel', total: 80 },
      { key: 2, name: 'fuel', total: 70 },
    ]);
    // Two items share the name Petrol but have ids 1 and 2, so 50 and 70 must not merge into 120.
    expect(groupExpenses(rows, 'item').map((g) => [g.key, g.name, g.total])).toEqual([
      [2, 'Petrol', 70],
      [1, 'Petrol', 50],
      [3, 'Oil', 30],
    ]);
  });

  it('opens the detail of an item name over every item of that name, and a category by its exact name', () => {
    expect(detailRows(rows, 'Petrol', 'item', null).map((r) => r.amount)).toEqual([50, 70]);
    // The 70 under "fuel" is left out by the exact match, so Petrol stays at 50.
    expect(sumsByItemName(detailRows(rows, 'Fuel', 'category', null))).toEqual([
      { name: 'Petrol', total: 50 },
      { name: 'Oil', total: 30 },
    ]);
  });

  it('lists names once in character-code order and matches them ignoring case, first in table order', () => {
    const cats = [
      { id: 1, name: 'apple' },
      { id: 2, name: 'Banana' },
      { id: 3, name: 'APPLE' },
      { id: 4, name: 'apple' },
    ];
    // "A" (65) sorts before "B" (66) and "a" (97); the repeated "apple" collapses, but "APPLE" is
    // a different string.
    expect(distinctNames(cats)).toEqual(['APPLE', 'Banana', 'apple']);
    expect(findByNameIgnoringCase(cats, 'Apple')?.id).toBe(1);
    expect(findByNameIgnoringCase(cats, 'cherry')).toBeUndefined();
  });
});
