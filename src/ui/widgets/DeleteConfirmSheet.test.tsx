/*
 * Drives the delete confirmation through a rendered host and checks the boolean its promise
 * settles to: true for the Delete button, false for Cancel, the back key and a tap on the
 * backdrop. The host has to be rendered before the sheet is opened, and the answer is awaited only
 * after the action that closes the sheet, because it stays pending until then. A last case checks
 * the translated button labels.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { showDeleteConfirmSheet } from './DeleteConfirmSheet';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';

afterEach(teardownHost);

function open(): Promise<boolean> {
  // The promise leaves the act callback through a variable; returning it would make act wait for
  // an answer that no one has given yet.
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = showDeleteConfirmSheet({ title: 'Delete Rental?', message: 'This rental will move to Recycle Bin.', rentalNumber: 'RNT-4' });
  });
  return answer as Promise<boolean>;
}

describe('showDeleteConfirmSheet', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('%s answers %s', async (button, expected) => {
    renderWithHost();
    const answer = open();
    expect(await screen.findByText('This rental will move to Recycle Bin.')).toBeInTheDocument();
    // The number is passed in by open() but must not appear on the sheet.
    expect(screen.queryByText('RNT-4')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  it('answers false when the back key dismisses it', async () => {
    const { history } = renderWithHost();
    const answer = open();
    await screen.findByText('Delete Rental?');
    await act(async () => {
      // Going back in history completes later, so the traversal is awaited inside act and the
      // resulting updates are applied before the answer is checked.
      history.back();
      await history.traversed();
    });
    await expect(answer).resolves.toBe(false);
  });

  it('answers false after a tap outside the sheet', async () => {
    renderWithHost();
    const answer = open();
    await screen.findByText('Delete Rental?');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await userEvent.click(backdrop as Element);
    await expect(answer).resolves.toBe(false);
  });

  it('labels its buttons in Urdu', async () => {
    renderWithHost(null, 'ur');
    // Nothing closes the sheet in this test, so its answer is deliberately not awaited.
    void open();
    await waitFor(() => expect(screen.getByRole('button', { name: 'حذف کریں' })).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'منسوخ' })).toBeInTheDocument();
  });
});
