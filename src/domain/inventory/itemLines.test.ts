/*
 * Pins how an item's rental lines are counted, worded, summed and searched, and how the item form
 * turns typed text into saved values. The line cases share one builder that supplies a plain
 * running line, so each row states only what differs. Day counts are measured against a fixed
 * `now` passed to the functions, while the form cases need no clock.
 */
import { describe, expect, it } from 'vitest';
import { itemHeaderFigures, lineDays, lineDetailText, lineMatches, type ItemLine } from './itemLines';
import { priceOnSave, readItemForm, readQuantity, rateTypeInfo } from './itemForm';

const now = new Date(2025, 2, 5, 15, 0);
const yesterday = new Date(2025, 2, 4, 10, 0);
/**
 * The stored `days` of 4 matches none of the running counts expected below, so a result of 4
 * proves the stored value was used. `over` is spread last so that it wins over the defaults.
 */
const line = (over: Partial<ItemLine>): ItemLine => ({
  lineId: 1,
  rentalId: 1,
  qty: 1,
  returnedQty: 0,
  rate: 100,
  days: 4,
  status: 'open',
  isFirstDayFree: false,
  startDate: now,
  customerName: 'Ali',
  ...over,
});

describe('item detail lines', () => {
  // A free first day takes 1 off but never goes below 1 on the day of the start. One unit back out
  // of three is enough to stop the running count, even while the rental is open.
  it.each([
    ['running, started today', { startDate: now }, 1],
    ['running, started today, first day free', { startDate: now, isFirstDayFree: true }, 1],
    ['running, started yesterday', { startDate: yesterday }, 2],
    ['running, started yesterday, first day free', { startDate: yesterday, isFirstDayFree: true }, 1],
    ['running in a partial rental', { startDate: yesterday, status: 'partial' }, 2],
    ['part returned: closed, stored days', { startDate: yesterday, qty: 3, returnedQty: 1 }, 4],
    ['returned rental: stored days', { status: 'returned' }, 4],
  ])('%s', (_name, over, days) => {
    expect(lineDays(line(over), now)).toBe(days);
  });

  it('writes the detail line with the days and the running mark', () => {
    // 3 to 5 March counts both ends, hence 3 days.
    expect(lineDetailText(line({ qty: 2, rate: 1500, startDate: new Date(2025, 2, 3) }), now)).toBe('2 × Rs 1,500 × 3 days (running)');
    expect(lineDetailText(line({ status: 'returned', days: 1 }), now)).toBe('1 × Rs 100 × 1 day');
  });

  it('counts units still out of open and partial rentals in the header', () => {
    const figures = itemHeaderFigures(
      { id: 1, totalQty: 10, costPrice: 20 },
      [line({ qty: 3, returnedQty: 1 }), line({ qty: 2, status: 'partial' }), line({ qty: 5, status: 'returned', returnedQty: 5 })],
      now,
    );
    // On rent is (3 - 1) + 2 + 0 = 4, which leaves 10 - 4 = 6 available, worth 6 × 20 = 120 at
    // cost.
    expect(figures).toMatchObject({ onRent: 4, available: 6, availableValue: 120, anyRunning: true, lineCount: 3 });
  });

  // Matching is by substring, so `rnt-1` also finds rental 12; names match without regard to case,
  // and an empty search keeps the line.
  it.each([
    ['rnt-1', 1, true],
    ['rnt-1', 12, true],
    ['rnt-1', 2, false],
    ['al', 2, true],
    ['', 2, true],
  ])('search %s on rental %i: %s', (search, rentalId, kept) => {
    expect(lineMatches(line({ rentalId }), search)).toBe(kept);
  });

  it('finds a line without a customer only by its record number', () => {
    expect(lineMatches(line({ customerName: null, rentalId: 7 }), 'rnt-7')).toBe(true);
    expect(lineMatches(line({ customerName: null, rentalId: 7 }), 'unknown')).toBe(false);
  });
});

describe('item form', () => {
  it('reads only a name with the initial values', () => {
    expect(readItemForm({ name: ' Drill ', category: ' ', description: '', quantity: '1', rentPrice: '0', costPrice: '0', rateType: 'daily' })).toEqual({
      name: 'Drill',
      category: null,
      description: null,
      totalQty: 1,
      rentPrice: 0,
      costPrice: 0,
      rateType: 'daily',
    });
  });

  // A number too large for 64 bits falls back to 1 rather than to the largest value.
  it.each([
    ['12', 12],
    ['99999999999999999999', 1],
    ['', 1],
  ])('quantity %s reads as %i', (text, qty) => {
    expect(readQuantity(text)).toBe(qty);
  });

  // 12.75 is first shown as 13, so an unchanged 13 saves 12.75 again. Without a stored price the
  // same text is simply read as 13.
  it.each([
    ['untouched fraction is kept', '13', 12.75, 12.75],
    ['retyped', '14', 12.75, 14],
    ['new item', '13', undefined, 13],
    ['two decimal points', '1.2.3', undefined, 0],
  ])('price: %s', (_name, text, stored, saved) => {
    expect(priceOnSave(text, stored)).toBe(saved);
  });

  it('shows an unknown rate type as per day', () => {
    expect(rateTypeInfo('mixed')).toMatchObject({ chooser: 'Per Day', rentLabel: 'Rent/Day' });
    expect(rateTypeInfo('weekly')).toMatchObject({ chooser: 'Per Week', rentLabel: 'Rent/Week' });
  });
});
