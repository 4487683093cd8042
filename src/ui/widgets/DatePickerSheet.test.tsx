/*
 * Exercises the calendar sheet from its month arithmetic up to the date field that opens it. The
 * pure helpers are checked with tables of values, while the sheet is driven as a user would:
 * opened in a rendered host, tapped by accessible name, and judged by the promise it settles.
 * Later groups repeat this with a first and last day, then check that the field passes on
 * confirmed dates only. Months in `new Date(...)` count from 0, so 2 is March.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDateField } from './DateField';
import { monthGrid, showAppBottomSheetDatePicker, swipeStep, type DateBounds } from './DatePickerSheet';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';

// Several tests end with a picker still open, so the host is taken down after every one.
afterEach(teardownHost);

describe('monthGrid', () => {
  // The second case passes 15 March 2025 to show that any day of the month will do: the blanks are
  // counted from the 1st, a Saturday, which gives 6.
  it.each([
    ['a month starting on Sunday has no blank', new Date(2026, 2, 1), 0, 31],
    ['a month starting on Saturday has six blanks', new Date(2025, 2, 15), 6, 31],
    ['February of a leap year has 29 days', new Date(2024, 1, 10), 4, 29],
    ['February of another year has 28 days', new Date(2025, 1, 1), 6, 28],
  ])('%s', (_case, month, blanks, days) => {
    expect(monthGrid(month)).toEqual({ leadingBlanks: blanks, dayCount: days });
  });
});

describe('swipeStep', () => {
  // The threshold is 200 px/s and must be exceeded: 250 steps a month, 150 does not. The signs are
  // opposite because a swipe to the left, a negative speed, moves on.
  it.each([
    [-250, 1],
    [-150, 0],
    [150, 0],
    [250, -1],
  ])('a swipe at %d px/s steps %d months', (velocity, step) => {
    expect(swipeStep(velocity)).toBe(step);
  });
});

/**
 * Opens the sheet inside `act` and hands back its promise unawaited, because it settles only once
 * the test confirms or dismisses. The cast is needed since TypeScript cannot see that the callback
 * has already assigned `answer`.
 */
function openPicker(initial: Date, bounds?: DateBounds): Promise<Date | null> {
  let answer: Promise<Date | null> | undefined;
  act(() => {
    answer = showAppBottomSheetDatePicker(initial, 'CNIC Expiry', bounds);
  });
  return answer as Promise<Date | null>;
}

/**
 * A function rather than a value, so each call reads the month currently on screen.
 */
const header = () => screen.getByTestId('month-header').textContent;

describe('showAppBottomSheetDatePicker', () => {
  // Carries a time of day so that the next two tests can tell an untouched date from a tapped one.
  const initial = new Date(2025, 2, 5, 14, 30, 15);

  it('confirms the initial date unchanged, time of day included', async () => {
    renderWithHost();
    const answer = openPicker(initial);
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm: 5/3/2025' }));
    expect((await answer)?.getTime()).toBe(initial.getTime());
  });

  it('confirms a tapped day at local midnight', async () => {
    renderWithHost();
    const answer = openPicker(initial);
    await userEvent.click(await screen.findByRole('button', { name: '12' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm: 12/3/2025' }));
    // A tap replaces the whole selection with the start of that day, so the 14:30:15 of the
    // initial date is gone.
    expect((await answer)?.getTime()).toBe(new Date(2025, 2, 12).getTime());
  });

  it('keeps the selection across months and marks it only in its own month', async () => {
    renderWithHost();
    const answer = openPicker(new Date(2025, 11, 20));
    await screen.findByText('CNIC Expiry');
    expect(screen.getByRole('button', { name: '20' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(header()).toBe('January 2026');
    // January also has a 20, but the selected day is 20 December 2025. The mark compares the full
    // date, not the day number.
    expect(screen.getByRole('button', { name: '20' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm: 20/12/2025' }));
    expect((await answer)?.getDate()).toBe(20);
  });

  it('goes back from January to December of the year before', async () => {
    renderWithHost();
    void openPicker(new Date(2020, 0, 1));
    await screen.findByText('CNIC Expiry');
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(header()).toBe('December 2019');
  });

  it('choosing a year keeps the month and the selection', async () => {
    renderWithHost();
    void openPicker(new Date(2024, 2, 9));
    await screen.findByText('CNIC Expiry');
    await userEvent.click(screen.getByRole('button', { name: 'Choose year' }));
    const years = await screen.findAllByRole('menuitem');
    // Without bounds the menu lists 21 years, 2020 to 2040.
    expect(years.map((item) => item.textContent)).toEqual(Array.from({ length: 21 }, (_, i) => String(2020 + i)));
    await userEvent.click(screen.getByRole('menuitem', { name: '2030' }));
    await waitFor(() => expect(header()).toBe('March 2030'));
    // Picking a year only moves the month shown. The button still names 9 March 2024 until a day
    // is tapped.
    expect(screen.getByRole('button', { name: 'Confirm: 9/3/2024' })).toBeInTheDocument();
  });

  it('answers null when dismissed with the back key', async () => {
    const { history } = renderWithHost();
    const answer = openPicker(initial);
    await screen.findByText('CNIC Expiry');
    // Going back and waiting for the traversal both happen inside `act`, so the updates they cause
    // are applied before the answer is checked.
    await act(async () => {
      history.back();
      await history.traversed();
    });
    await expect(answer).resolves.toBeNull();
  });

  it('reads in English in Urdu too', async () => {
    renderWithHost(null, 'ur');
    void openPicker(initial);
    expect(await screen.findByRole('button', { name: 'Confirm: 5/3/2025' })).toBeInTheDocument();
    expect(header()).toBe('March 2025');
  });
});

describe('showAppBottomSheetDatePicker with a first and a last day', () => {
  // A payment's picker: from 1 January 2020 up to the moment it opens.
  const bounds = { first: new Date(2020, 0, 1), last: new Date(2025, 2, 20, 15, 45) };

  it('offers no day after the last: it cannot be chosen, and the months stop there', async () => {
    renderWithHost();
    const answer = openPicker(new Date(2025, 2, 5, 9, 0), bounds);
    await screen.findByText('CNIC Expiry');
    expect(screen.getByRole('button', { name: '20' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '21' })).toBeDisabled();
    // March 2025 is the month of the last day, so there is nothing further to step to.
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '20' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm: 20/3/2025' }));
    expect((await answer)?.getTime()).toBe(new Date(2025, 2, 20).getTime());
  });

  it('offers no day before the first, and the year menu only the years between', async () => {
    renderWithHost();
    void openPicker(new Date(2020, 1, 10), bounds);
    await screen.findByText('CNIC Expiry');
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    // One step back from February reaches the first allowed month, where the back button turns
    // off.
    expect(header()).toBe('January 2020');
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '1' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Choose year' }));
    const years = await screen.findAllByRole('menuitem');
    expect(years.map((item) => item.textContent)).toEqual(['2020', '2021', '2022', '2023', '2024', '2025']);
    await userEvent.click(screen.getByRole('menuitem', { name: '2023' }));
    await waitFor(() => expect(header()).toBe('January 2023'));
  });

  it("a year whose month lies past the last day shows the last day's month", async () => {
    renderWithHost();
    void openPicker(new Date(2024, 11, 10), bounds);
    await screen.findByText('CNIC Expiry');
    await userEvent.click(screen.getByRole('button', { name: 'Choose year' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: '2025' }));
    // Keeping December would give December 2025, which is past 20 March 2025, so the month shown
    // is pulled back to March. The selection stays on 10 December 2024.
    await waitFor(() => expect(header()).toBe('March 2025'));
    expect(screen.getByRole('button', { name: 'Confirm: 10/12/2024' })).toBeInTheDocument();
  });

  // An initial date outside the bounds is replaced by the nearest bound at midnight, so the first
  // case confirms 20 March at 00:00 and not at 15:45.
  it.each([
    ['after the last day opens on the last day', new Date(2025, 5, 1, 10, 0), 'March 2025', 'Confirm: 20/3/2025', new Date(2025, 2, 20)],
    ['before the first day opens on the first day', new Date(2019, 6, 1), 'January 2020', 'Confirm: 1/1/2020', new Date(2020, 0, 1)],
  ])('an initial date %s', async (_case, initialDate, month, confirm, confirmed) => {
    renderWithHost();
    const answer = openPicker(initialDate, bounds);
    await screen.findByText('CNIC Expiry');
    expect(header()).toBe(month);
    await userEvent.click(screen.getByRole('button', { name: confirm }));
    expect((await answer)?.getTime()).toBe(confirmed.getTime());
  });
});

describe('AppDateField', () => {
  it('shows the date and hands on a confirmed date only', async () => {
    const onChanged = vi.fn();
    const { history } = renderWithHost(<AppDateField label="Date" date={new Date(2025, 2, 5)} onChanged={onChanged} />);
    const field = screen.getByRole('textbox', { name: 'Date' });
    expect(field).toHaveValue('05 Mar 2025');

    await userEvent.click(field);
    await screen.findByRole('button', { name: 'Confirm: 5/3/2025' });
    await act(async () => {
      history.back();
      await history.traversed();
    });
    // The first sheet must be gone before the field is tapped again, otherwise the old confirm
    // button could still be found.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Confirm/ })).not.toBeInTheDocument());
    expect(onChanged).not.toHaveBeenCalled();

    await userEvent.click(field);
    await userEvent.click(await screen.findByRole('button', { name: '7' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm: 7/3/2025' }));
    // The field calls `onChanged` after the sheet's promise settles, which is later than the
    // click, so the expectation has to wait.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(new Date(2025, 2, 7)));
  });
});
