/*
 * Checks how two changes are put in order: event ids by time and then by sequence, the phone's
 * time as milliseconds, and whole stamps by time with the event id breaking a tie.
 */
import { expect, it } from 'vitest';
import { compareOrder, phoneTime } from './changeOrder';
import { compareEventIds } from './stamps';

// The sequences compare as numbers: 10 is after 9, where text order would put 5-10 before 5-9.
it.each([
  ['an earlier event', '1700000000000001-9', '1700000000000002-1', -1],
  ['the same event', '5-1', '5-1', 0],
  ['the same microsecond, a later sequence', '5-10', '5-9', 1],
  ['a missing event', undefined, '5-9', 0],
])('eventIds: %s', (_, a, b, expected) => {
  expect(compareEventIds(a, b)).toBe(expected);
});

// 1772719200000000 microseconds divided by 1000 give 1772719200000 ms, the time expected when
// updatedAt names no zone.
it.each([
  ['a UTC time', { updatedAt: '2026-03-05T14:00:00.000Z' }, Date.UTC(2026, 2, 5, 14)],
  ['a time with its zone', { updatedAt: '2026-03-05T19:00:00.000+05:00' }, Date.UTC(2026, 2, 5, 14)],
  ['a local time: the eventId decides', { updatedAt: '2026-03-05T19:00:00.000', eventId: '1772719200000000-3' }, 1772719200000],
  ['no time at all', { eventId: 'not-an-event' }, undefined],
  ['a time that is not a date', { updatedAt: 'yesterdayZ' }, undefined],
])('phone time of %s', (_, stamp, expected) => {
  expect(phoneTime(stamp)).toBe(expected);
});

it.each([
  ['an earlier time', { at: 1 }, { at: 2 }, -1],
  ['the same time, an earlier event', { at: 5, eventId: '1-1' }, { at: 5, eventId: '2-1' }, -1],
  ['the same time and event', { at: 5, eventId: '1-1' }, { at: 5, eventId: '1-1' }, 0],
  ['a stored record of no known time', { at: 5 }, { at: null }, 1],
])('order: %s', (_, a, b, expected) => {
  expect(compareOrder(a, b)).toBe(expected);
});
