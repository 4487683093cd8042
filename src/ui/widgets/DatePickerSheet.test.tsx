import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../navigation/fakeHistory';
import { AppDateField } from './DateField';
import { monthGrid, showAppBottomSheetDatePicker, swipeStep } from './DatePickerSheet';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';

afterEach(teardownHost);

describe('monthGrid', () => {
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
  it.each([
    [-250, 1],
    [-150, 0],
    [150, 0],
    [250, -1],
  ])('a swipe at %d px/s steps %d months', (velocity, step) => {
    expect(swipeStep(velocity)).toBe(step);
  });
});

function openPicker(initial: Date): Promise<Date | null> {
  let answer: Promise<Date | null> | undefined;
  act(() => {
    answer = showAppBottomSheetDatePicker(initial, 'CNIC Expiry');
  });
  return answer as Promise<Date | null>;
}

const header = () => screen.getByTestId('month-header').textContent;

describe('showAppBottomSheetDatePicker', () => {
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
    expect((await answer)?.getTime()).toBe(new Date(2025, 2, 12).getTime());
  });

  it('keeps the selection across months and marks it only in its own month', async () => {
    renderWithHost();
    const answer = openPicker(new Date(2025, 11, 20));
    await screen.findByText('CNIC Expiry');
    expect(screen.getByRole('button', { name: '20' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(header()).toBe('January 2026');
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
    expect(years.map((item) => item.textContent)).toEqual(Array.from({ length: 21 }, (_, i) => String(2020 + i)));
    await userEvent.click(screen.getByRole('menuitem', { name: '2030' }));
    await waitFor(() => expect(header()).toBe('March 2030'));
    expect(screen.getByRole('button', { name: 'Confirm: 9/3/2024' })).toBeInTheDocument();
  });

  it('answers null when dismissed with the back key', async () => {
    const { history } = renderWithHost();
    const answer = openPicker(initial);
    await screen.findByText('CNIC Expiry');
    await act(async () => {
      history.back();
      await settle();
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
      await settle();
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Confirm/ })).not.toBeInTheDocument());
    expect(onChanged).not.toHaveBeenCalled();

    await userEvent.click(field);
    await userEvent.click(await screen.findByRole('button', { name: '7' }));
    await userEvent.click(screen.getByRole('button', { name: 'Confirm: 7/3/2025' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(new Date(2025, 2, 7)));
  });
});
