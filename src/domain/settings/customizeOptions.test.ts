/*
 * Pins the fixed option tables the settings screen offers: their order where it matters, their
 * sizes, which fields may be made required, and that each row has a usable id and label. A row
 * added to or dropped from a table fails here until the expected counts are changed with it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUICK_ACTIONS_ORDER } from '../../services/facades/workspaceSettingsService';
import {
  BOTTOM_BUTTON_OPTIONS,
  CUSTOMER_CARD_OPTIONS,
  CUSTOMER_DETAIL_CARD_OPTIONS,
  CUSTOMER_FIELD_OPTIONS,
  DASHBOARD_CARD_OPTIONS,
  MODULE_OPTIONS,
  QUICK_ACTION_OPTIONS,
  RENTAL_FIELD_OPTIONS,
  TAB_OPTIONS,
  type OptionRow,
} from './customizeOptions';
import { en } from '../../core/l10n/en';

const ids = (table: readonly OptionRow[]) => table.map((row) => row.id);

describe('the option tables', () => {
  it('the quick actions are the known ones, in their default order', () => {
    // Array equality goes position by position, so two swapped rows fail just as a missing action
    // does.
    expect(ids(QUICK_ACTION_OPTIONS)).toEqual([...DEFAULT_QUICK_ACTIONS_ORDER]);
  });

  it('only the five money and option fields of a rental cannot be required; every customer field can', () => {
    // Rows built without the flag have canRequire undefined, which the negation catches; filter
    // keeps table order, so the expected ids follow it.
    expect(RENTAL_FIELD_OPTIONS.filter((row) => !row.canRequire).map((row) => row.id)).toEqual(['first_day_free', 'off_day', 'discount', 'advance', 'deposit']);
    expect(CUSTOMER_FIELD_OPTIONS.every((row) => row.canRequire)).toBe(true);
  });

  it.each([
    ['modules', MODULE_OPTIONS, 12],
    ['bottom buttons', BOTTOM_BUTTON_OPTIONS, 7],
    ['dashboard cards', DASHBOARD_CARD_OPTIONS, 9],
    ['quick actions', QUICK_ACTION_OPTIONS, 10],
    ['tabs', TAB_OPTIONS, 3],
    ['customer cards', CUSTOMER_CARD_OPTIONS, 5],
    ['customer detail cards', CUSTOMER_DETAIL_CARD_OPTIONS, 12],
    ['customer fields', CUSTOMER_FIELD_OPTIONS, 8],
    ['rental fields', RENTAL_FIELD_OPTIONS, 15],
  ])('%s: %i rows, ids once each, every label in the text table', (_name, table, rows) => {
    expect(table).toHaveLength(rows);
    // A repeated id shrinks the set: 12 rows with one duplicate give 11, though the length check
    // above would still pass.
    expect(new Set(ids(table)).size).toBe(rows);
    for (const row of table) expect(en).toHaveProperty(row.labelKey);
  });
});
