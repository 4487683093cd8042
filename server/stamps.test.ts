import { expect, it } from 'vitest';
import { compareStamps } from './stamps';

it.each([
  ['earlier UTC time', { updatedAt: '2026-03-05T14:00:00.000Z' }, { updatedAt: '2026-03-05T14:00:01.000Z' }, -1],
  ['same time, earlier event', { updatedAt: '2026-03-05T14:00:00Z', eventId: '1700000000000001-9' }, { updatedAt: '2026-03-05T14:00:00.000Z', eventId: '1700000000000002-1' }, -1],
  ['same time and event', { updatedAt: '2026-03-05T14:00:00Z', eventId: '5-1' }, { updatedAt: '2026-03-05T14:00:00Z', eventId: '5-1' }, 0],
  ['same microsecond, later sequence', { updatedAt: '2026-03-05T14:00:00Z', eventId: '5-10' }, { updatedAt: '2026-03-05T14:00:00Z', eventId: '5-9' }, 1],
  ['two local times', { updatedAt: '2026-03-05T19:00:00.000' }, { updatedAt: '2026-03-05T18:00:00.000' }, 1],
  ['local against UTC: the events decide', { updatedAt: '2026-03-05T19:00:00.000', eventId: '1-1' }, { updatedAt: '2026-03-05T14:30:00Z', eventId: '2-1' }, -1],
  ['local against UTC without events', { updatedAt: '2026-03-05T19:00:00.000' }, { updatedAt: '2026-03-05T14:30:00Z' }, undefined],
  ['no time', { eventId: '1-1' }, { updatedAt: '2026-03-05T14:30:00Z' }, undefined],
  ['not a date', { updatedAt: 'yesterday' }, { updatedAt: '2026-03-05T14:30:00Z' }, undefined],
])('%s', (_, a, b, expected) => {
  expect(compareStamps(a, b)).toBe(expected);
});
