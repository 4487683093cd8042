/*
 * Pins the dashboard's rules with literal inputs and exact results, one group per concern: alerts,
 * balances and day counts, button keys, visible tabs and cards, and display texts. The alert and
 * rental cases work on local calendar days around one fixed moment, which is passed in as an
 * argument, so results do not depend on when the tests run. Many rows come in pairs that sit on
 * either side of a limit, so moving a threshold or swapping a strict comparison for a loose one
 * breaks one of them.
 */
import { describe, expect, it } from 'vitest';
import { bottomButtons, bottomButtonTarget, quickActionTarget, tabAfterSettings, visibleTabs } from './actions';
import { alertCount, badgeText, buildAlertLists, classifyRental } from './alerts';
import { cardBalance, cardDayCount } from './cards';
import { rentalDue, visibleCardIndices } from './figures';
import { dialNumber, fmtDayMonthYear, fmtMoney, fmtShortDate, fmtSigned } from './money';

/**
 * Months count from 0, so this is 10 March 2025, 14:00 local time.
 */
const NOW = new Date(2025, 2, 10, 14, 0);
/**
 * A day of March 2025, at noon unless a row needs an hour near midnight to show that only the
 * calendar day counts.
 */
const day = (d: number, h = 12) => new Date(2025, 2, d, h);

describe('alert classes at their boundaries', () => {
  // Ending on the 9th at 23:00 is only 15 hours before `NOW` yet gives 1 day overdue. A start on
  // 28 February at 23:59 is likewise 10 days running, though fewer than 240 hours have passed. The
  // row with 4 days left and 9 running sits just outside both limits (3 and 10), hence null.
  it.each([
    ['ended yesterday', day(1), day(9, 23), { kind: 'overdue', days: 1 }],
    ['ends today, started long ago', day(1), day(10, 0), { kind: 'dueSoon', days: 0 }],
    ['ends in 3 days', day(9), day(13, 23), { kind: 'dueSoon', days: 3 }],
    ['ends in 4 days, 9 days running', day(1), day(14), null],
    ['ends in 5 days, 12 days running', new Date(2025, 1, 26), day(15), { kind: 'running', days: 12 }],
    ['no end, day 10', new Date(2025, 1, 28, 23, 59), null, { kind: 'running', days: 10 }],
    ['no end, day 9', day(1, 0), null, null],
  ] as const)('%s', (_, startDate, endDate, expected) => {
    expect(classifyRental({ startDate, endDate }, NOW)).toEqual(expected);
  });

  it('counts each rental once and writes 99+ from 100 on', () => {
    const overdue = { startDate: day(1), endDate: day(2) };
    // The same object passed twice counts twice, as nothing removes duplicates; the third rental
    // is 1 day old with no end and falls in no class.
    expect(alertCount([overdue, overdue, { startDate: day(9), endDate: null }], NOW)).toBe(2);
    expect([badgeText(0), badgeText(99), badgeText(100)]).toEqual([null, '99', '99+']);
  });

  it('lists customers who owe more than 0.01 and were idle at least the threshold, sorted', () => {
    const lists = buildAlertLists(
      [
        { id: 1, startDate: day(1), endDate: day(8) },
        { id: 2, startDate: day(1), endDate: day(5) },
        { id: 3, startDate: day(9), endDate: day(11) },
        { id: 4, startDate: day(9), endDate: day(10) },
      ],
      [
        { customer: 'exactly 30', balance: 0.02, lastActivity: new Date(2025, 1, 8, 23, 0) },
        { customer: '29 days', balance: 5000, lastActivity: new Date(2025, 1, 9) },
        { customer: 'one paisa', balance: 0.01, lastActivity: new Date(2024, 0, 1) },
        { customer: 'never', balance: 900, lastActivity: null },
        { customer: 'a year', balance: 1, lastActivity: new Date(2024, 2, 10) },
      ],
      30,
      NOW,
    );
    // The longest overdue comes first, although rental 1 was passed in before rental 2.
    expect(lists.overdue.map((e) => [e.rental.id, e.days])).toEqual([
      [2, 5],
      [1, 2],
    ]);
    // Due soon sorts the other way, nearest end first: today (0) before tomorrow (1).
    expect(lists.dueSoon.map((e) => [e.rental.id, e.days])).toEqual([
      [4, 0],
      [3, 1],
    ]);
    // From 8 to 28 February is 20 days and 10 more reach 10 March, so 30 meets the threshold,
    // while 9 February gives 29 and drops out despite the large balance. A customer with no
    // recorded activity is skipped, whatever is owed.
    expect(lists.inactive.map((e) => [e.customer, e.days])).toEqual([
      ['a year', 365],
      ['exactly 30', 30],
    ]);
    // 2 overdue + 2 due soon + 0 running + 2 inactive.
    expect(lists.total).toBe(6);
  });
});

describe('what a rental still owes', () => {
  it('takes the advance once: it is already in the paid amount', () => {
    expect(rentalDue({ totalAmount: 1000, paidAmount: 300 })).toBe(700);
  });

  const open = {
    status: 'open',
    startDate: day(8, 10),
    endDate: null,
    totalAmount: 900,
    discountAmount: 100,
    paidAmount: 300,
    offDayEnabled: false,
    offDayOfWeek: null,
  };
  const wm = { weeklyDays: 7, monthlyDays: 30 };
  // The open rental covers the 8th, 9th and 10th: 3 days × (2 × 100) = 600, less 100 discount and
  // 300 paid, leaves 200. With no lines the stored 900 is used and the discount must not come off
  // again, leaving 600. The partial rental has the same lines as the first row but ignores them,
  // also leaving 600.
  it.each([
    ['open, priced to now less the discount', open, [{ qty: 2, rate: 100, periodType: 'daily' }], 3 * 200 - 100 - 300],
    ['open, lines that price to 0: the stored total, already after the discount', open, [], 900 - 300],
    ['partial: stored total less paid', { ...open, status: 'partial' }, [{ qty: 2, rate: 100, periodType: 'daily' }], 600],
  ] as const)('%s', (_, rental, lines, expected) => {
    expect(cardBalance(rental, lines, NOW, wm)).toBe(expected);
  });

  it('counts an open rental to now under the cut-off and a returned one to its end', () => {
    const r = { status: 'open', isFirstDayFree: false, startDate: day(8), endDate: null };
    // At 08:00 the 09:00 cut-off has not passed, so the 10th is not charged yet and only the 8th
    // and 9th count.
    expect(cardDayCount(r, new Date(2025, 2, 10, 8), '09:00')).toBe(2);
    expect(cardDayCount({ ...r, status: 'returned', endDate: day(9) }, NOW, '09:00')).toBe(2);
  });
});

describe('bottom bar and quick actions, key by key', () => {
  // `settings` is a quick action but no bottom button, so it takes the default like a typo does.
  // `add_expense` opens a page here and a form from the quick actions.
  it.each([
    ['payment_in', 'payment_in'],
    ['payment_out', 'payment_out'],
    ['quick_return', 'quick_return'],
    ['reports', 'reports'],
    ['add_expense', 'expenses_page'],
    ['add_customer', 'customer_form'],
    ['add_rental', 'add_rental_callback'],
    ['settings', 'add_rental_callback'],
    ['typo', 'add_rental_callback'],
  ])('bottom button %s -> %s', (key, target) => {
    expect(bottomButtonTarget(key)).toBe(target);
  });

  // `toString` exists on every plain object's prototype; a bare lookup would return that function
  // instead of null, so the own-key test has to stay.
  it.each([
    ['add_customer', 'customer_form'],
    ['add_item', 'item_form'],
    ['add_note', 'note_form'],
    ['add_purchase', 'purchase_form'],
    ['add_loader_income', 'loader_income_form'],
    ['payment_in', 'payment_in'],
    ['payment_out', 'payment_out'],
    ['add_rental', 'booking_form'],
    ['add_expense', 'expense_form'],
    ['settings', 'settings'],
    ['reports', null],
    ['toString', null],
  ])('quick action %s -> %s', (key, target) => {
    expect(quickActionTarget(key)).toBe(target);
  });

  it('puts pay-out left and pay-in right in lite mode, whatever is stored', () => {
    expect(bottomButtons(true, 'reports', 'reports')).toEqual(['payment_out', 'payment_in']);
    expect(bottomButtons(false, 'reports', 'reports')).toEqual(['reports', 'reports']);
  });
});

describe('tabs and cards that show', () => {
  it('lite mode shows the customers tab and the two balance cards only', () => {
    expect(visibleTabs(true, [])).toEqual(['customers']);
    // Lite mode is decided before the hidden list is read, so the customers tab is selected even
    // when it is hidden.
    expect(tabAfterSettings('items', true, ['customers'])).toBe('customers');
    expect(visibleCardIndices(true, ['total_receivable'])).toEqual([3, 8]);
  });

  it('a hidden selected tab gives way to the first visible one; all hidden keeps it', () => {
    expect(tabAfterSettings('rentals', false, ['rentals'])).toBe('items');
    expect(tabAfterSettings('items', false, ['rentals', 'items', 'customers'])).toBe('items');
    expect(visibleTabs(false, ['items'])).toEqual(['rentals', 'customers']);
    // Indices keep their place in the full list: dropping 1 and 8 does not renumber the rest.
    expect(visibleCardIndices(false, ['open_rentals', 'total_payable'])).toEqual([0, 2, 3, 4, 5, 6, 7]);
  });
});

describe('texts', () => {
  it('money, dates and the dialled number', () => {
    // -0.3 rounds to 0 but keeps its minus, because the sign is taken from the amount before
    // rounding.
    expect([fmtMoney(1234567.5), fmtMoney(-999.4), fmtSigned(-0.3), fmtSigned(12)]).toEqual(['1,234,568', '999', '-0', '12']);
    expect([fmtShortDate(new Date(2025, 2, 5)), fmtDayMonthYear(new Date(2025, 2, 1))]).toEqual(['5 Mar', '1 Mar 2025']);
    expect([dialNumber('+92 (300) 123-4567'), dialNumber(' - ( ) ')]).toEqual(['+923001234567', '']);
  });
});
