/*
 * Checks the day count, with its free first day and cutoff rule, in a zone without clock changes
 * in 2024 and in one with them. The zone is switched through process.env.TZ before the tests of
 * each group run, and the table holds functions instead of dates so that local times are built
 * after the switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PricingEngine } from './pricingEngine';

const ZONES = ['Asia/Karachi', 'Europe/Berlin'];
const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

/** 2024-01-01 is a Monday. */
const day = (d: number, h = 10, m = 0) => new Date(2024, 0, 1 + d, h, m);

describe.each(ZONES)('PricingEngine.calculateDays in %s', (zone) => {
  it('really runs in the zone under test', () => {
    // Fails if the assignment to process.env.TZ did not take effect; without it both groups could
    // pass in the same zone.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  beforeAll(() => {
    process.env.TZ = zone;
  });

  type Case = [string, boolean, () => [Date, Date], string | undefined, number];
  it.each<Case>([
    ['Monday to Wednesday', false, () => [day(0), day(2)], undefined, 3],
    ['Monday to Wednesday, first day free', true, () => [day(0), day(2)], undefined, 2],
    ['ending 08:30 before the 09:00 cutoff', false, () => [day(0), day(2, 8, 30)], '09:00', 2],
    ['ending before the cutoff, first day free', true, () => [day(0), day(2, 8, 30)], '09:00', 1],
    ['ending exactly at the cutoff', false, () => [day(0), day(2, 9, 0)], '09:00', 3],
    ['a count of 1 before the cutoff stays 1', false, () => [day(0, 6), day(0, 7)], '09:00', 1],
    ['same day, first day free', true, () => [day(0, 6), day(0, 20)], undefined, 1],
    ['end two dates before start', false, () => [day(2), day(0)], undefined, 1],
    ['cutoff without a colon is skipped', false, () => [day(0), day(2, 8)], '9', 3],
    ['cutoff with three parts is skipped', false, () => [day(0), day(2, 8)], '9:00:00', 3],
    ['unreadable hour falls back to 9 (x:30 is 09:30)', false, () => [day(0), day(2, 9, 15)], 'x:30', 2],
    ['unreadable minute falls back to 0 (10:y is 10:00)', false, () => [day(0), day(2, 9, 59)], '10:y', 2],
    ['10:y with the end at 10:00 keeps the count', false, () => [day(0), day(2, 10, 0)], '10:y', 3],
    ['hour 25 carries into the next day', false, () => [day(0), day(2, 23)], '25:00', 2],
    ['empty cutoff text is skipped', false, () => [day(0), day(2, 8)], '', 3],
  ])('%s', (_name, free, dates, cutoff, expected) => {
    const [start, end] = dates();
    const applyCutoff = cutoff !== undefined;
    // An empty cutoff still asks for the rule here, since only undefined turns it off; that case
    // therefore reaches the check for empty text.
    expect(PricingEngine.calculateDays(free, start, { end, cutoffTime: cutoff, applyCutoff })).toBe(expected);
  });

  it('ignores the cutoff text unless the rule is asked for', () => {
    // The end at 08:00 is before the cutoff, so the count would be 2 if the text alone switched
    // the rule on.
    expect(PricingEngine.calculateDays(false, day(0), { end: day(2, 8), cutoffTime: '09:00' })).toBe(3);
  });

  it('counts up to now when no end is given', () => {
    const now = new Date();
    const twoDaysAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 12);
    expect(PricingEngine.calculateDays(false, twoDaysAgo)).toBe(3);
  });

  it('counts dates across the clock changes', () => {
    // In Berlin these two midnights are 23 hours apart, so dividing elapsed time by 24 hours and
    // rounding down would lose a date.
    expect(PricingEngine.calculateDays(false, new Date(2024, 2, 31, 0, 0), { end: new Date(2024, 3, 1, 0, 0) })).toBe(2);
    expect(PricingEngine.calculateDays(false, new Date(2024, 9, 27, 0, 0), { end: new Date(2024, 9, 28, 0, 0) })).toBe(2);
    expect(PricingEngine.calculateDays(false, new Date(2024, 2, 1), { end: new Date(2024, 3, 30) })).toBe(61);
  });
});
