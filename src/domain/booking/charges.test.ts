/*
 * Checks the booking form's money rules, the periods a save stores and the edits made to a cart,
 * using plain values and the real rental calculator. Small builders supply settings, lines and
 * July 2024 dates, and cases override just the fields they are about. Charges count both end
 * dates, so the 1st to the 3rd is three days. The time zone variable is process-wide, so it is set
 * before the tests run and written back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putSheetLine, removeLine, type CartLine } from './cart';
import { billingBreakdown, lineCharge, rowAmount, savedLines, subtotal, totals, type ChargeSettings } from './charges';

const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Karachi';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * The -1 stands for no weekday and is passed to the calculator as null. Cases that need an off day
 * spread this object and set both off-day fields, since either one alone leaves it inactive.
 */
const S: ChargeSettings = { weeklyDays: 7, monthlyDays: 30, offDayEnabled: false, offDayOfWeek: -1 };
/**
 * One daily unit at 500 with no return and no stored periodCount, so its whole quantity is still
 * out and is billed by the dates given.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({ key: 'k', itemId: 1, name: 'Chair', rate: 500, qty: 1, days: 1, rateType: 'daily', ...over });
/** 2024-07-01 is a Monday. */
const jul = (d: number, h = 0) => new Date(2024, 6, d, h);

describe('booking form charges', () => {
  // Kept returns are added to the charge for units still out. In the partly returned row, 700 +
  // 200 is kept and two units cost 500 for three days each, giving 3900. The Friday row bills 14
  // days less the 5th and 12th, so 12 at 100. A null end multiplies by the line's own days, except
  // for a fixed rate.
  it.each<[string, CartLine, Date, Date | null, ChargeSettings, number]>([
    ['daily 500 x2, 1st to 3rd', line({ qty: 2 }), jul(1), jul(3), S, 3000],
    ['same from the moved start (first day free)', line({ qty: 2 }), jul(2), jul(3), S, 2000],
    ['no end: the line count, daily', line({ qty: 2, days: 4 }), jul(1), null, S, 4000],
    ['no end: fixed is one contract', line({ qty: 2, days: 4, rateType: 'fixed' }), jul(1), null, S, 1000],
    ['Friday off over two Fridays', line({ rate: 100 }), jul(1), jul(14), { ...S, offDayEnabled: true, offDayOfWeek: 5 }, 1200],
    ['hourly keeps the stored time of day', line({ rate: 200, rateType: 'hourly' }), jul(1, 9), jul(1, 12), S, 600],
    ['return before start still prices one day', line(), jul(5), jul(3), S, 500],
    [
      'partly returned: kept returns plus units still out',
      line({ qty: 3, returned: { qty: 1, amount: 700, damage: 200, at: null } }),
      jul(1),
      jul(3),
      S,
      900 + 2 * 1500,
    ],
    ['fully returned: only what the returns billed', line({ qty: 2, returned: { qty: 2, amount: 2000, damage: 0, at: null } }), jul(1), jul(9), S, 2000],
  ])('%s', (_name, l, start, end, s, expected) => {
    expect(lineCharge(l, start, end, s)).toBe(expected);
  });

  // The last return is taken over the whole cart, so the tent, which has no return of its own, is
  // also billed only up to the 1st.
  it('once a return is recorded, the units still out are billed to that return, whatever the form dates', () => {
    // 3 days booked (1st to 3rd); 2 of 3 chairs came back on the 1st with 50 damage.
    const cart = [line({ qty: 3, returned: { qty: 2, amount: 1000, damage: 50, at: jul(1, 12) } }), line({ key: 'b', itemId: 2, rate: 3000 })];
    // As the item return stored it: the chair still out and the tent for one day each.
    expect(subtotal(cart, jul(1), jul(3), S)).toBe(1050 + 500 + 3000);
    // A null end changes nothing here, because the recorded return takes precedence before the
    // fallback to the line's own count is considered.
    expect(subtotal(cart, jul(1), null, S)).toBe(1050 + 500 + 3000);
    // Nothing back yet: the form's dates bill every line.
    expect(subtotal([line({ qty: 3 }), line({ key: 'b', itemId: 2, rate: 3000 })], jul(1), jul(3), S)).toBe(4500 + 9000);
  });

  it('subtotal, total and balance; the deposit is in neither', () => {
    expect(subtotal([], jul(1), jul(3), S)).toBe(0);
    // An advance larger than the total is not clamped: 1500 less 2000 leaves a balance of -500.
    expect(totals(1500, 0, 2000)).toEqual({ subTotal: 1500, total: 1500, balance: -500 });
    expect(totals(3000, 500, 1000)).toEqual({ subTotal: 3000, total: 2500, balance: 1500 });
  });

  it('row amounts use the line count, not the dates', () => {
    expect(rowAmount(line({ rateType: 'fixed', days: 3, rate: 1500, qty: 2 }))).toBe(3000);
    expect(rowAmount(line({ rateType: 'hourly', days: 3, rate: 200 }))).toBe(600);
  });
});

describe('off-day breakdown', () => {
  const off: ChargeSettings = { ...S, offDayEnabled: true, offDayOfWeek: 5 };
  it('two Fridays in fourteen days', () => {
    // The saving is the subtotal without the off day less the one with it: 14 × 100 − 12 × 100 =
    // 200.
    expect(billingBreakdown([line({ rate: 100 })], jul(1), jul(14), off)).toEqual({ totalDays: 14, offDays: 2, billableDays: 12, saving: 200 });
  });
  // Each row breaks one condition of the breakdown while the others hold. A single fixed line is
  // enough to hide it, and the 1st to the 4th runs Monday to Thursday, so no off day is found.
  it.each<[string, CartLine[], Date | undefined, Date | undefined, ChargeSettings]>([
    ['off day switched off', [line()], jul(1), jul(14), S],
    ['no weekday', [line()], jul(1), jul(14), { ...off, offDayOfWeek: -1 }],
    ['a fixed line', [line(), line({ rateType: 'fixed' })], jul(1), jul(14), off],
    ['no return date', [line()], jul(1), undefined, off],
    ['return before start', [line()], jul(14), jul(1), off],
    ['no Friday in range', [line()], jul(1), jul(4), off],
  ])('absent: %s', (_n, cart, start, end, s) => {
    expect(billingBreakdown(cart, start, end, s)).toBeNull();
  });
});

describe('lines the save stores', () => {
  it('period counts, off days, period type', () => {
    const cart = [line({ uuid: 'u1' }), line({ itemId: 2, key: 'b' }), line({ itemId: 3, key: 'c', rateType: 'weekly', rate: 3000 })];
    const r = savedLines(cart, jul(1), jul(14), { ...S, offDayEnabled: true, offDayOfWeek: 5 });
    expect(r.periodType).toBe('mixed');
    // A line without a uuid is stored with null, which marks it as new to the rental.
    expect(r.lines.map((l) => [l.uuid, l.periodCount, l.days, l.offDaysExcluded])).toEqual([
      ['u1', 12, 12, 2],
      [null, 12, 12, 2],
      [null, 2, 2, 2],
    ]);
    // The sum adds periods of different rate types as they stand: 12 days + 12 days + 2 weeks =
    // 26.
    expect(r.billableUnits).toBe(26);
    // Off days are summed per line, so the same two Fridays count three times.
    expect(r.excludedDays).toBe(6);
    expect(savedLines([line(), line({ key: 'x', itemId: 9 })], jul(1), jul(2), S).periodType).toBe('daily');
  });
  // The dates cover one day, yet the booked 3 periods and 1 off day survive. This needs both no
  // units out and a stored periodCount; otherwise the periods would be computed from the dates.
  it('a line whose every unit is back keeps the periods it was booked for', () => {
    const back = line({ qty: 2, periodCount: 3, offDaysExcluded: 1, returned: { qty: 2, amount: 1000, damage: 0, at: jul(1, 12) } });
    expect(savedLines([back], jul(1), jul(1, 12), S).lines[0]).toMatchObject({ periodCount: 3, days: 3, offDaysExcluded: 1 });
  });
  // Booked periods and billed days part ways here: the line stores five days for the 1st to the
  // 5th, while the subtotal charges its two remaining units for one day.
  it("once something came back, a line with units still out keeps the periods of the form's dates, as booked", () => {
    const partly = line({ qty: 3, returned: { qty: 1, amount: 500, damage: 0, at: jul(1, 12) } });
    expect(savedLines([partly], jul(1), jul(5), S).lines[0]).toMatchObject({ periodCount: 5, days: 5 });
    // While its units still out are billed to that return.
    expect(subtotal([partly], jul(1), jul(5), S)).toBe(500 + 2 * 500);
  });
  it('no return date: each line keeps its own count', () => {
    const r = savedLines([line({ days: 3 })], jul(1), null, S);
    expect(r.lines[0]).toMatchObject({ days: 3, periodCount: 3, offDaysExcluded: 0 });
  });
});

describe('cart', () => {
  const stored: CartLine[] = [
    line({ key: 'u1', uuid: 'u1', itemId: 7 }),
    line({ key: 'u2', uuid: 'u2', itemId: 7, qty: 2, returned: { qty: 1, amount: 100, damage: 0, at: null } }),
    line({ key: 'u3', uuid: 'u3', itemId: 8, name: null }),
  ];
  // Both first lines hold item 7, so the key has to pick the line. Without it the first match, u1,
  // would be overwritten.
  it('keeps two stored lines of one item and edits the one chosen, in place', () => {
    const next = putSheetLine(stored, { itemId: 7, name: 'Chair', rate: 900, days: 2, qty: 3, rateType: 'daily' }, 'u2');
    expect(next.map((l) => [l.key, l.uuid, l.rate])).toEqual([
      ['u1', 'u1', 500],
      ['u2', 'u2', 900],
      ['u3', 'u3', 500],
    ]);
    expect(next[1].returned).toEqual({ qty: 1, amount: 100, damage: 0, at: null });
  });
  // The key matches only together with the same item, so u1 is left untouched and the new line
  // goes to the end under an item key.
  it('editing a line and choosing another item adds that item', () => {
    const next = putSheetLine(stored, { itemId: 9, name: 'Tent', rate: 1, days: 1, qty: 1, rateType: 'daily' }, 'u1');
    expect(next.map((l) => l.key)).toEqual(['u1', 'u2', 'u3', 'item:9']);
  });
  it('removes by key', () => {
    expect(removeLine(stored, 'u2').map((l) => l.key)).toEqual(['u1', 'u3']);
  });
});
