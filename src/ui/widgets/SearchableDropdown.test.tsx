/*
 * Tests the dropdown's pure filter on its own, then the whole widget through the roles and names a
 * user of assistive technology would meet. The widget does not keep its chosen value, so the tests
 * mount it inside a small owner that holds the value and the list. Each test passes its own
 * storing function to that owner, which is how success, no call at all and failure are told apart.
 */
import { useState } from 'react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInlineSearchableDropdown, filterChoices } from './SearchableDropdown';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';

// The tests search the whole screen, so a dropdown left over from the test before would make the
// role queries ambiguous.
afterEach(teardownHost);

/**
 * The order and the number of entries matter: the filter cases expect results in this order, and a
 * later test counts ten buttons.
 */
const CATEGORIES = ['Shop Expense', 'Petrol', 'Rent', 'Salary', 'Transport', 'Tea', 'Loading', 'Maintenance', 'Utilities', 'Food'];

describe('filterChoices', () => {
  // "en" sits inside "Expense", "Rent" and "Maintenance", which shows that a match need not be at
  // the start of the entry. The empty query returns the full list, since each string contains the
  // empty string.
  it.each([
    ['pet', ['Petrol']],
    ['PET', ['Petrol']],
    ['en', ['Shop Expense', 'Rent', 'Maintenance']],
    ['', CATEGORIES],
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(filterChoices(CATEGORIES, query)).toEqual(expected);
  });
});

/** An owner that keeps the value and adds new entries to its list, as the expense form does. */
function Owner({ onAddNew }: { onAddNew: (name: string) => Promise<void> }) {
  const [value, setValue] = useState('');
  const [items, setItems] = useState(CATEGORIES);
  return (
    <AppInlineSearchableDropdown
      label="Category"
      hint="Select category"
      items={items}
      value={value}
      onChanged={setValue}
      onAddNew={async (name) => {
        // Awaited before the list grows: if storing rejects, the next line is skipped and the
        // error passes on to the dropdown.
        await onAddNew(name);
        setItems((list) => [...list, name]);
      }}
    />
  );
}

/**
 * Matches on the start only, because the accessible name grows from "Category" to "Category:
 * Petrol" once an entry is chosen.
 */
const field = () => screen.getByRole('button', { name: /^Category/ });

describe('AppInlineSearchableDropdown', () => {
  it('shows the hint, then the chosen entry, and closes on a choice', async () => {
    renderWithHost(<Owner onAddNew={async () => undefined} />);
    expect(screen.getByText('Select category')).toBeInTheDocument();
    await userEvent.click(field());
    await userEvent.type(screen.getByRole('textbox', { name: 'Search...' }), 'PET');
    await userEvent.click(screen.getByRole('button', { name: 'Petrol' }));
    expect(field()).toHaveAccessibleName('Category: Petrol');
    expect(screen.queryByRole('textbox', { name: 'Search...' })).not.toBeInTheDocument();

    // The search text "PET" was still held when the list closed; opening again must clear it.
    await userEvent.click(field());
    expect(screen.getByRole('textbox', { name: 'Search...' })).toHaveValue('');
    // The field and the add button are buttons too, so they are filtered out by text. The field's
    // own text is "CategoryPetrol", which is no entry, leaving exactly the ten choices.
    expect(screen.getAllByRole('button').filter((b) => CATEGORIES.includes(b.textContent ?? ''))).toHaveLength(10);
  });

  it('adds a new entry that starts from the search text, stores it first, then chooses it', async () => {
    const onAddNew = vi.fn(async () => undefined);
    renderWithHost(<Owner onAddNew={onAddNew} />);
    await userEvent.click(field());
    await userEvent.type(screen.getByRole('textbox', { name: 'Search...' }), 'Gen');
    expect(screen.getByText('No results')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Add New' }));
    const input = screen.getByRole('textbox', { name: 'Enter new name' });
    expect(input).toHaveValue('Gen');
    expect(input).toHaveFocus();
    // Typing goes on after the "Gen" that was carried over, giving "Generator" plus two blanks;
    // the blanks must be gone in the stored name.
    await userEvent.type(input, 'erator  ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Storing is asynchronous, so the new name appears only after the click has returned.
    await waitFor(() => expect(field()).toHaveAccessibleName('Category: Generator'));
    expect(onAddNew).toHaveBeenCalledWith('Generator');
    expect(screen.queryByRole('textbox', { name: 'Enter new name' })).not.toBeInTheDocument();
  });

  it('does nothing for a name of blanks only', async () => {
    const onAddNew = vi.fn(async () => undefined);
    renderWithHost(<Owner onAddNew={onAddNew} />);
    await userEvent.click(field());
    await userEvent.click(screen.getByRole('button', { name: 'Add New' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter new name' }), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onAddNew).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Enter new name' })).toBeInTheDocument();
  });

  it('keeps the new-name row and its text when storing fails', async () => {
    // The rejection comes before the owner adds the entry, so neither its list nor its value may
    // change.
    renderWithHost(<Owner onAddNew={async () => Promise.reject(new Error('disk full'))} />);
    await userEvent.click(field());
    await userEvent.click(screen.getByRole('button', { name: 'Add New' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter new name' }), 'Fuel');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error: disk full')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Enter new name' })).toHaveValue('Fuel');
    // No colon and no value: the failed name was not chosen.
    expect(field()).toHaveAccessibleName('Category');
  });

  it('cancelling the new-name row brings back the full list with an empty search', async () => {
    renderWithHost(<Owner onAddNew={async () => undefined} />);
    await userEvent.click(field());
    await userEvent.type(screen.getByRole('textbox', { name: 'Search...' }), 'tea');
    await userEvent.click(screen.getByRole('button', { name: 'Add New' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('textbox', { name: 'Search...' })).toHaveValue('');
    // "Utilities" does not contain "tea", so its presence proves that the filter is gone.
    expect(screen.getByRole('button', { name: 'Utilities' })).toBeInTheDocument();
  });
});
