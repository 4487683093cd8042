/*
 * Drives the category form as a user would, against a real test database: open the sheet, type a
 * name, press Create, then look at the answer, the stored names and the length of the sync queue.
 * Each case starts from a single live category, "Tents", so the table shows when a typed name adds
 * a row and when it reuses the one there.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { countRows } from '../../../../testing/testFixtures';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../../testing/screenTestHost';
import { showCategoryFormSheet } from './CategoryFormSheet';

const database = openScreenDatabase();

beforeEach(async () => {
  installPreferences();
  await database().clearAllData();
  const db = database();
  // Inserted straight into the table, which queues nothing; the queue count at the end therefore
  // measures the form's own write alone.
  await db.insert(db.categories, { uuid: 'cat-tents', name: 'Tents' });
});
afterEach(teardownScreen);

async function create(typed: string): Promise<string | undefined> {
  renderScreen(<p>items</p>);
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  // The promise is kept, not awaited, because it settles when the sheet closes; waiting here would
  // block before anything is typed.
  act(() => {
    answer = showCategoryFormSheet();
  });
  const field = await screen.findByRole('textbox', { name: 'Category Name *' });
  await userEvent.type(field, typed);
  // What was typed stays as typed: no capital is forced on a word.
  expect(field).toHaveValue(typed);
  await userEvent.click(screen.getByRole('button', { name: 'Create' }));
  return answer;
}

const names = async () => (await database().db.select().from(database().categories)).map((c) => c.name);

describe('the category form', () => {
  it.each([
    ['tents beside a live Tents is a second category', 'tents', ['Tents', 'tents'], 1],
    ['iPhone keeps its small i', 'iPhone', ['Tents', 'iPhone'], 1],
    ['two words stay as typed', 'party chairs', ['Tents', 'party chairs'], 1],
    ['Tents is the live one, and nothing is written', 'Tents', ['Tents'], 0],
  ])('%s', async (_case, typed, stored, queued) => {
    await expect(create(typed)).resolves.toBe(typed);
    await waitFor(async () => expect(await names()).toEqual(stored));
    expect(await countRows(database(), 'syncQueue')).toBe(queued);
  });
});
