/*
 * Runs the note editor against a test database and checks what is stored after leaving it or
 * deleting the note. Each test starts from openStoredNote, which stores one note and pushes the
 * editor over a plain page. The promise of that push settles when the editor closes, so awaiting
 * it proves the close. Failures come from a repository method that rejects once, which lets a
 * later call reach the real method.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { NoteRepository } from '../../data/repositories/noteRepository';
import { navigation } from '../navigation/navigationStack';
import { NoteFormScreen } from './NoteFormScreen';

/**
 * This is a function, called inside the hooks and tests to get the database, not a database
 * itself.
 */
const database = openScreenDatabase();

beforeEach(async () => {
  installPreferences();
  // The tests read the notes table without a filter and take the first row, so a note left by an
  // earlier test would be mistaken for their own.
  await database().clearAllData();
});

afterEach(() => {
  teardownScreen();
  vi.restoreAllMocks();
});

/**
 * The promise is returned inside an object because an async function waits for a promise it
 * returns directly, and this one settles only when the editor closes.
 */
async function openStoredNote(): Promise<{ closed: Promise<unknown> }> {
  const db = database();
  await db.insert(db.notes, { uuid: crypto.randomUUID(), title: 'Tent poles', content: 'Order 12' });
  // Read back to get the columns the insert left to the database, such as the id. The row surely
  // exists, as it was just inserted.
  const note = (await db.db.select().from(db.notes).get())!;
  renderScreen(<p>notes board</p>);
  let closed: Promise<unknown> = Promise.resolve();
  // The promise leaves through a variable: returned from the callback, it would make act wait for
  // the editor to close.
  act(() => {
    closed = navigation.push(<NoteFormScreen note={note} />);
  });
  await screen.findByDisplayValue('Tent poles');
  return { closed };
}

it('a save that fails says why and keeps the editor open with what was typed; leaving again saves', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only the first save rejects. The second press of Back reaches the real method, and only if the
  // editor accepts another try.
  vi.spyOn(NoteRepository.prototype, 'saveNote').mockRejectedValueOnce(new Error('disk I/O error'));
  const { closed } = await openStoredNote();
  await userEvent.type(screen.getByDisplayValue('Order 12'), ' more');
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Error: disk I/O error')).toBeInTheDocument();
  expect(screen.getByDisplayValue('Order 12 more')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  await expect(closed).resolves.toBeUndefined();
  const db = database();
  expect((await db.db.select().from(db.notes).get())?.content).toBe('Order 12 more');
});

describe('deleting a note', () => {
  it('a delete that fails says why, and the editor can still be left; leaving saves the note', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(NoteRepository.prototype, 'softDeleteNote').mockRejectedValueOnce(new Error('disk I/O error'));
    const { closed } = await openStoredNote();
    await userEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    // The search is limited to the confirmation sheet, so the button that confirms is the one
    // clicked.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error: disk I/O error')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.type(screen.getByDisplayValue('Order 12'), ' more');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
    const db = database();
    const stored = await db.db.select().from(db.notes).get();
    // Both values matter: the failed delete left the note in place, and the later save was not
    // blocked by it.
    expect([stored?.isDeleted, stored?.content]).toEqual([false, 'Order 12 more']);
  });

  it('a delete that works closes the editor and soft-deletes the note', async () => {
    const { closed } = await openStoredNote();
    await userEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await expect(closed).resolves.toBeUndefined();
    const db = database();
    // A soft delete keeps the row. If it had been removed, the value would be undefined and the
    // check would fail.
    await waitFor(async () => expect((await db.db.select().from(db.notes).get())?.isDeleted).toBe(true));
  });
});
