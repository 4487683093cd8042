/*
 * Checks the module table and the lookups built on it against numbers written out by hand, so a
 * drawer entry, tab or quick action added or renumbered on one side alone fails here. Nothing is
 * drawn or pushed: the routing tests look only at the action returned.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUICK_ACTIONS_ORDER } from '../../services/facades/workspaceSettingsService';
import { APP_MODULES, DRAWER_MODULES, DROPDOWN_DEMO_KEY, drawerAction, indexToDrawerEntry, TAB_MODULES } from './moduleRegistry';

describe('the module table', () => {
  it('numbers the twelve drawer entries 0 to 11 once each, in display order', () => {
    expect(DRAWER_MODULES.map((m) => m.drawerNumber)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 11, 9, 10]);
  });

  it('has one row per id, four tabs 0 to 3, and a row for every quick action', () => {
    expect(new Set(APP_MODULES.map((m) => m.id)).size).toBe(APP_MODULES.length);
    expect(TAB_MODULES.map((m) => [m.id, m.tab?.index])).toEqual([
      ['dashboard', 0],
      ['customers', 1],
      ['assets', 2],
      ['rentals', 3],
    ]);
    // Sorting both sides leaves the table's order free, while a key used by two rows still fails,
    // since `runQuickAction` would reach only the first of them.
    const quick = APP_MODULES.flatMap((m) => (m.quickAction ? [m.quickAction] : []));
    // The showcase's key is answered although no tile returns it.
    expect([...quick].sort()).toEqual([...DEFAULT_QUICK_ACTIONS_ORDER, DROPDOWN_DEMO_KEY].sort());
  });

  it('gives add buttons to the entries with a new-record form only', () => {
    expect(DRAWER_MODULES.filter((m) => m.add).map((m) => m.drawerNumber)).toEqual([2, 3, 4, 6, 7, 8, 11, 9]);
  });
});

describe('drawer routing by number', () => {
  it.each([
    [0, { tab: 0 }],
    [2, { tab: 2 }],
    [3, { tab: 1 }],
    [4, { tab: 3 }],
  ])('entry %i shows a tab', (entry, action) => {
    expect(drawerAction(entry)).toEqual(action);
  });

  it.each([1, 5, 6, 7, 8, 9, 10, 11])('entry %i pushes a page', (entry) => {
    expect(drawerAction(entry)).toHaveProperty('push');
  });

  it('an unknown number does nothing', () => {
    expect(drawerAction(12)).toBeNull();
  });

  // Tab and drawer numbers differ: tab 1 is the customers row, whose drawer number is 3, and tab 3
  // is rentals, numbered 4.
  it.each([
    [0, 0],
    [1, 3],
    [2, 2],
    [3, 4],
  ])('tab %i highlights drawer entry %i', (tab, entry) => {
    expect(indexToDrawerEntry(tab)).toBe(entry);
  });
});
