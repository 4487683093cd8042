/*
 * Checks the pure list rules behind the settings editors with small literal lists. The functions
 * return new values, and null stands for "nothing to change", so the cases separate a refused step
 * from a list that merely comes back equal.
 */
import { describe, expect, it } from 'vitest';
import { moduleLabel, moveEntry, setFieldRequired, setFieldShown, withEntry } from './customizeRules';

describe('moving a quick action', () => {
  const order = ['a', 'b', 'c'];
  // Both ends are covered: index 0 step -1 targets -1, and index 2 step 1 targets 3, the length.
  // Index 5 is itself outside the list, so it gives null before anything is spliced.
  it.each<[number, -1 | 1, string[] | null]>([
    [0, -1, null],
    [2, 1, null],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [5, -1, null],
  ])('index %i step %i gives %j', (index, step, result) => {
    expect(moveEntry(order, index, step)).toEqual(result);
    // The splices must work on a copy; the cases share this one array, so a move made in place
    // would also spoil the cases after it.
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('a one-entry list cannot move', () => {
    expect(moveEntry(['a'], 0, 1)).toBeNull();
    expect(moveEntry(['a'], 0, -1)).toBeNull();
  });
});

describe('list entries', () => {
  it.each([
    [['a', 'b'], 'c', true, ['a', 'b', 'c']],
    [['a', 'b'], 'a', true, ['a', 'b']],
    [['a', 'b'], 'a', false, ['b']],
    [['a'], 'z', false, ['a']],
  ])('%j with %j present=%j is %j', (list, id, present, result) => {
    expect(withEntry(list, id, present)).toEqual(result);
  });
});

describe('form fields: a hidden field is never required', () => {
  // A newly hidden id goes to the end, hence cnic before address. Showing phone again leaves the
  // required list as it was, so its earlier required flag does not come back.
  it.each([
    {
      name: 'hiding a required field drops it from the required list',
      before: { hidden: [], required: ['phone', 'cnic'] },
      id: 'phone',
      visible: false,
      after: { hidden: ['phone'], required: ['cnic'] },
    },
    {
      name: 'showing it again brings it back optional',
      before: { hidden: ['phone'], required: ['cnic'] },
      id: 'phone',
      visible: true,
      after: { hidden: [], required: ['cnic'] },
    },
    {
      name: 'hiding an optional field',
      before: { hidden: ['cnic'], required: [] },
      id: 'address',
      visible: false,
      after: { hidden: ['cnic', 'address'], required: [] },
    },
  ])('$name', ({ before, id, visible, after }) => {
    expect(setFieldShown(before, id, visible)).toEqual(after);
  });

  it('the required chip of a hidden field does nothing', () => {
    expect(setFieldRequired({ hidden: ['phone'], required: [] }, 'phone', true)).toBeNull();
  });

  it('the chip of a shown field flips it', () => {
    expect(setFieldRequired({ hidden: [], required: [] }, 'phone', true)).toEqual({ hidden: [], required: ['phone'] });
    expect(setFieldRequired({ hidden: [], required: ['phone'] }, 'phone', false)).toEqual({ hidden: [], required: [] });
  });
});

describe('module labels', () => {
  // An unknown key comes back as itself, while "empty" yields an empty string because ?? replaces
  // only null and undefined. Both must end in the id as the label.
  const text = (key: string) => (({ rentals: 'Rentals', reports: 'Reports', empty: '' }) as Record<string, string>)[key] ?? key;
  // An empty custom name counts as none, so rentals falls back to its text, "Rentals".
  it.each([
    ['rentals', new Map([['rentals', 'Bookings']]), 'Bookings'],
    ['rentals', new Map([['rentals', 'A::B']]), 'A::B'],
    ['rentals', new Map(), 'Rentals'],
    ['rentals', new Map([['rentals', '']]), 'Rentals'],
    ['unknown_module', new Map(), 'unknown_module'],
    ['empty', new Map(), 'empty'],
  ])('%s with %j is %j', (id, names, label) => {
    expect(moduleLabel(id, names, text)).toBe(label);
  });
});
