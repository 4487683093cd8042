/*
 * Covers the cutoff time's stored, shown and picked forms, including malformed stored text, which
 * must give a result rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { cutoffPickerStart, displayCutoffTime, formatCutoffTime } from './cutoffTime';

describe('cutoff time', () => {
  it.each([
    ['09:00', '9:00 AM'],
    ['00:30', '12:30 AM'],
    ['00:05', '12:05 AM'],
    ['11:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:05', '1:05 PM'],
    ['23:45', '11:45 PM'],
    ['9:7', '9:07 AM'],
    // Parts that do not read count as 0.
    ['ab:cd', '12:00 AM'],
    ['14:xx', '2:00 PM'],
    // Without ":" the text shows as it is.
    ['noon', 'noon'],
    ['', ''],
    ['0930', '0930'],
  ])('stored %j shows as %j', (stored, shown) => {
    expect(displayCutoffTime(stored)).toBe(shown);
  });

  // An unreadable hour opens at 9 here, though the display reads it as 0. "7" has no colon, yet
  // its only part still counts as the hour.
  it.each([
    ['09:00', { hour: 9, minute: 0 }],
    ['14:30', { hour: 14, minute: 30 }],
    ['noon', { hour: 9, minute: 0 }],
    ['7', { hour: 7, minute: 0 }],
    ['x:15', { hour: 9, minute: 15 }],
    ['18:y', { hour: 18, minute: 0 }],
  ])('the picker for %j opens at %j', (stored, start) => {
    expect(cutoffPickerStart(stored)).toEqual(start);
  });

  it.each([
    [14, 30, '14:30'],
    [0, 5, '00:05'],
    [9, 0, '09:00'],
  ])('a picked %i:%i is stored as %j', (hour, minute, stored) => {
    expect(formatCutoffTime(hour, minute)).toBe(stored);
    // Works the 12-hour text out afresh from the numbers: 14 and 30 give "2:30 PM", 0 and 5 give
    // "12:05 AM".
    expect(displayCutoffTime(stored)).toBe(`${hour === 0 ? 12 : hour > 12 ? hour - 12 : hour}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`);
  });
});
