/*
 * Checks the charge of a rental line and the count of off days, in a zone without daylight saving
 * and in one with it. Each group sets process.env.TZ before its tests, and the tables hold
 * functions that build the dates afterwards. The main table compares the complete result, so off
 * days, billable days and periods are pinned separately even where the amount would come out the
 * same. The later tests cover clamped period lengths, weekday counting, clock changes and
 * unreadable dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RentalCalculator } from './rentalCalculator';

// Every case runs in a zone without daylight saving and in one with it; the dates are built
// inside the tests so that they are local times of the zone under test.
const ZONES = ['Asia/Karachi', 'Europe/Berlin'];
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** 2024-01-01 is a Monday; day 0 = Monday 1 January. */
const day = (d: number, h = 10, m = 0) => new Date(2024, 0, 1 + d, h, m);

/**
 * Taking the method off its object works because compute does not use `this`; a version that did
 * would break here.
 */
const compute = RentalCalculator.compute;

describe.each(ZONES)('RentalCalculator in %s', (zone) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('really runs in the zone under test', () => {
    // Guards the whole group: if the zone switch had no effect, the daylight saving cases would
    // prove nothing.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  // Index 7 of the parameters is the options object. The order of steps shows in the rows: off
  // days come off first with a floor of 1, then the free day with a floor of 0. A Friday-only
  // rental with Friday off still bills 1 day, while a single free day bills 0 and makes a weekly
  // line ceil(0 / 7) = 0 periods.
  type Case = [string, string, () => [Date, Date], Parameters<typeof compute>[7], number, number, number, number];
  // name, rate type, dates, options, offDaysExcluded, billableDays, periodCount, amount (rate 100, qty 2)
  it.each<Case>([
    ['Monday 10:00 to 18:00', 'daily', () => [day(0, 10), day(0, 18)], {}, 0, 1, 1, 200],
    ['Monday 10:00 to 18:00, first day free', 'daily', () => [day(0, 10), day(0, 18)], { firstDayFree: true }, 0, 0, 0, 0],
    ['Monday to Wednesday', 'daily', () => [day(0), day(2)], {}, 0, 3, 3, 600],
    ['Monday to Wednesday, first day free', 'daily', () => [day(0), day(2)], { firstDayFree: true }, 0, 2, 2, 400],
    ['Monday to Sunday, Friday off, weekly', 'weekly', () => [day(0), day(6)], { offDayEnabled: true, offDayOfWeek: 5 }, 1, 6, 1, 200],
    ['Monday to Sunday, Friday off, monthly', 'monthly', () => [day(0), day(6)], { offDayEnabled: true, offDayOfWeek: 5 }, 1, 6, 1, 200],
    ['eight calendar days, weekly', 'weekly', () => [day(0), day(7)], {}, 0, 8, 2, 400],
    ['hourly 09:15 to 12:05', 'hourly', () => [day(0, 9, 15), day(0, 12, 5)], { firstDayFree: true, offDayEnabled: true, offDayOfWeek: 1 }, 0, 0, 2, 400],
    ['fixed over ten days', 'fixed', () => [day(0), day(9)], { offDayEnabled: true, offDayOfWeek: 3 }, 0, 10, 1, 200],
    ['one day that is the off day', 'daily', () => [day(4, 9), day(4, 17)], { offDayEnabled: true, offDayOfWeek: 5 }, 1, 1, 1, 200],
    ['off day enabled without a weekday', 'daily', () => [day(0), day(6)], { offDayEnabled: true, offDayOfWeek: null }, 0, 7, 7, 1400],
    ['off weekday -1', 'daily', () => [day(0), day(6)], { offDayEnabled: true, offDayOfWeek: -1 }, 0, 7, 7, 1400],
    ['off weekday 7', 'daily', () => [day(0), day(6)], { offDayEnabled: true, offDayOfWeek: 7 }, 0, 7, 7, 1400],
    ['off weekday given but the rule is off', 'daily', () => [day(0), day(6)], { offDayOfWeek: 5 }, 0, 7, 7, 1400],
    ['one-day weekly line, first day free', 'weekly', () => [day(0, 9), day(0, 11)], { firstDayFree: true }, 0, 0, 0, 0],
    ['one-day monthly line, first day free', 'monthly', () => [day(0, 9), day(0, 11)], { firstDayFree: true }, 0, 0, 0, 0],
    ['end on the date before start, daily', 'daily', () => [day(1, 9), day(0, 9)], { offDayEnabled: true, offDayOfWeek: 1 }, 0, 1, 1, 200],
    ['end on the date before start, first day free', 'daily', () => [day(1, 9), day(0, 9)], { firstDayFree: true }, 0, 0, 0, 0],
    ['end before start, hourly', 'hourly', () => [day(1, 9), day(0, 9)], {}, 0, 1, 1, 200],
    ['end equal to start, hourly', 'hourly', () => [day(0, 9), day(0, 9)], {}, 0, 1, 1, 200],
    ['2 h 59 min is 2 hours', 'hourly', () => [day(0, 9, 0), day(0, 11, 59)], {}, 0, 1, 2, 400],
    ['empty rate type is daily', '', () => [day(0), day(2)], {}, 0, 3, 3, 600],
    ['"Daily" is priced by the default branch', 'Daily', () => [day(0), day(2)], {}, 0, 3, 3, 600],
    ['"Hourly" is priced per day', 'Hourly', () => [day(0, 9), day(0, 17)], {}, 0, 1, 1, 200],
    ['"mixed" is priced per day, with off days', 'mixed', () => [day(0), day(6)], { offDayEnabled: true, offDayOfWeek: 0 }, 1, 6, 6, 1200],
  ])('%s', (_name, rateType, dates, options, offDays, billable, periods, amount) => {
    const [start, end] = dates();
    // Weeks are 7 days and months 30, so eight dates on a weekly line give ceil(8 / 7) = 2 periods
    // and 100 × 2 × 2 = 400. Hourly lines ignore billableDays: 09:15 to 12:05 is 2 full hours even
    // with the first day free.
    const r = compute(rateType, 100, 2, start, end, 7, 30, options);
    expect(r).toEqual({ offDaysExcluded: offDays, billableDays: billable, periodCount: periods, qty: 2, amount });
  });

  it.each<[string, number, number, string, number]>([
    ['weekly days 0 count as 1', 0, 30, 'weekly', 10],
    ['weekly days -3 count as 1', -3, 30, 'weekly', 10],
    ['weekly days 45 count as 30', 45, 30, 'weekly', 1],
    ['monthly days 400 count as 365', 7, 400, 'monthly', 1],
    ['monthly days 0 count as 1', 7, 0, 'monthly', 10],
  ])('clamps: %s', (_name, weekly, monthly, rateType, periods) => {
    // The span is ten dates, so a length raised to 1 gives 10 periods and one lowered to 30 gives
    // a single period.
    expect(compute(rateType, 10, 1, day(0), day(9), weekly, monthly).periodCount).toBe(periods);
  });

  // Ten dates make one month whether the length is 365 or 400, so it takes 400 dates to see the
  // upper limit: ceil(400 / 365) is 2, where an unclamped 400 would give 1.
  it('clamps monthly days to 365, so 400 dates make 2 months', () => {
    expect(compute('monthly', 1, 1, day(0), day(399), 7, 400).periodCount).toBe(2);
  });

  // From Monday, the first Wednesday is 2 dates on, and floor((13 − 2) / 7) + 1 = 2 of them fit in
  // fourteen dates. Weekdays outside 0 to 6 and reversed ranges count 0.
  it.each<[string, () => [Date, Date], number, number]>([
    ['weekday 7', () => [day(0), day(13)], 7, 0],
    ['weekday -1', () => [day(0), day(13)], -1, 0],
    ['fourteen dates, Wednesday', () => [day(0), day(13)], 3, 2],
    ['end before start', () => [day(5), day(0)], 1, 0],
    ['one date on that weekday', () => [day(0, 23), day(0, 23)], 1, 1],
  ])('countOffDays: %s', (_name, dates, weekday, expected) => {
    const [start, end] = dates();
    expect(RentalCalculator.countOffDays(start, end, weekday)).toBe(expected);
  });

  it('counts dates, not 24-hour spans, across the clock changes', () => {
    // Berlin: 23 hours on 31 March 2024, 25 hours on 27 October 2024.
    const spring = compute('daily', 100, 1, new Date(2024, 2, 30, 0, 0), new Date(2024, 3, 1, 0, 0), 7, 30);
    expect(spring.billableDays).toBe(3);
    const autumn = compute('daily', 100, 1, new Date(2024, 9, 26, 23, 30), new Date(2024, 9, 28, 0, 30), 7, 30);
    // Little more than a day passes between 23:30 and 00:30, yet three calendar dates are touched
    // and billed.
    expect(autumn.billableDays).toBe(3);
    // Monday 1 April is visited although the walk from 30 March crosses the short night.
    expect(RentalCalculator.countOffDays(new Date(2024, 2, 30), new Date(2024, 3, 1), 1)).toBe(1);
    // Sunday 27 October, a 25-hour day, is counted once.
    expect(RentalCalculator.countOffDays(new Date(2024, 9, 27), new Date(2024, 10, 2), 0)).toBe(1);
    // Real elapsed hours over the spring change: 00:00 to 04:00 is 3 hours in Berlin.
    const hours = compute('hourly', 1, 1, new Date(2024, 2, 31, 0, 0), new Date(2024, 2, 31, 4, 0), 7, 30).periodCount;
    // Hourly lines use elapsed time, not clock readings, so the hour Berlin skips that night is
    // not charged.
    expect(hours).toBe(zone === 'Europe/Berlin' ? 3 : 4);
  });

  it('never fails on invalid dates', () => {
    // The unreadable start takes the end's value, so the rental begins and ends on the same day
    // and is charged one day at 100.
    const r = compute('daily', 100, 1, new Date(Number.NaN), day(0), 7, 30);
    expect(r.billableDays).toBe(1);
    expect(r.amount).toBe(100);
  });
});
