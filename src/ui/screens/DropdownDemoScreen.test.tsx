/*
 * Exercises the demo screen from outside, through accessible roles and names, and its suggestion
 * helper directly. Each screen test renders a fresh page, finds one card by its title, drives that
 * card's control and then reads the "Selected: " line inside the same card. Scoping to a card
 * matters because several controls share the same label and the same category names. The host is
 * torn down after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { DEMO_CATEGORIES, DEMO_TITLE, DropdownDemoScreen, suggestionsFor } from './DropdownDemoScreen';

afterEach(teardownHost);

/**
 * A section with an aria-label has the region role, so the card's title is enough to find it.
 */
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * Uses queryByText so that a card without a choice gives null instead of throwing; the Cancel test
 * relies on that.
 */
const selectedIn = (title: string) => within(card(title)).queryByText(/^Selected: /);

function renderDemo() {
  renderWithHost(<DropdownDemoScreen />);
  expect(screen.getByRole('heading', { name: DEMO_TITLE })).toBeInTheDocument();
}

describe('suggestionsFor', () => {
  // The inputs cover trimming, letter case and a gap inside a word. ' t' becomes 't', which six
  // names contain, while 'sh op' keeps its inner blank and matches nothing, not even "Shop
  // Expense". Results stay in list order.
  it.each([
    ['pet', ['Petrol']],
    ['  PET ', ['Petrol']],
    ['EN', ['Shop Expense', 'Rent', 'Maintenance']],
    [' t', ['Petrol', 'Rent', 'Transport', 'Tea', 'Maintenance', 'Utilities']],
    ['sh op', []],
  ])('%j suggests %j', (input, expected) => {
    expect(suggestionsFor(DEMO_CATEGORIES, input)).toEqual(expected);
  });
});

describe('DropdownDemoScreen', () => {
  it('shows the note and five cards, none with a choice yet', () => {
    renderDemo();
    expect(screen.getByText(/sirf developers ke liye/)).toBeInTheDocument();
    expect(screen.getAllByRole('region')).toHaveLength(5);
    expect(screen.queryByText(/^Selected: /)).not.toBeInTheDocument();
  });

  it('the classic menu sets its line', async () => {
    renderDemo();
    await userEvent.click(within(card('Classic dropdown')).getByRole('combobox'));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(DEMO_CATEGORIES);
    await userEvent.click(screen.getByRole('option', { name: 'Salary' }));
    expect(selectedIn('Classic dropdown')).toHaveTextContent('Selected: Salary');
  });

  it('the filtering menu narrows down and sets its line', async () => {
    renderDemo();
    // Of the ten names only "Transport" contains "por", so mixed case and a match in mid-word are
    // tested at once.
    await userEvent.type(within(card('Filtering menu')).getByRole('combobox'), 'pOr');
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Transport']);
    await userEvent.click(screen.getByRole('option', { name: 'Transport' }));
    expect(selectedIn('Filtering menu')).toHaveTextContent('Selected: Transport');
  });

  it('the text field suggests by trimmed, case-insensitive substring and sets its line', async () => {
    renderDemo();
    const suggestCard = card('Text field with suggestions');
    const input = within(suggestCard).getByRole('textbox');
    // A function, not a stored list, because the suggestion rows come and go as the test types.
    const shown = () =>
      within(suggestCard)
        .queryAllByRole('button')
        .map((row) => row.textContent);
    await userEvent.type(input, '   ');
    expect(shown()).toEqual([]);
    // The field now holds three blanks, "EN" and one more blank; trimmed, that is "EN", which
    // three names contain.
    await userEvent.type(input, 'EN ');
    expect(shown()).toEqual(['Shop Expense', 'Rent', 'Maintenance']);
    await userEvent.click(within(suggestCard).getByRole('button', { name: 'Rent' }));
    expect(input).toHaveValue('Rent');
    // The list must close after a pick even though "Rent" still matches itself.
    expect(shown()).toEqual([]);
    expect(selectedIn('Text field with suggestions')).toHaveTextContent('Selected: Rent');
  });

  it('the searchable sheet lists every name, filters as typed and sets its line', async () => {
    renderDemo();
    await userEvent.click(within(card('Searchable bottom sheet')).getByRole('button', { name: /Select Category/ }));
    const search = await screen.findByRole('textbox', { name: 'Search...' });
    expect(search).toHaveFocus();
    // The sheet opens outside the card, so its contents are reached from the search box up to the
    // surrounding MUI paper.
    const sheet = search.closest('.MuiPaper-root') as HTMLElement;
    expect(within(sheet).getByText('Select Category')).toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(DEMO_CATEGORIES);
    await userEvent.type(search, 'TEA');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Tea' }));
    // The line appears only after the sheet's promise has resolved, hence the wait.
    await waitFor(() => expect(selectedIn('Searchable bottom sheet')).toHaveTextContent('Selected: Tea'));
    expect(within(card('Searchable bottom sheet')).getByRole('button', { name: /Tea/ })).toBeInTheDocument();
  });

  it('the searchable dialog closes without a value on Cancel, and sets its line on a choice', async () => {
    renderDemo();
    // The box is named after its current value, so the pattern accepts it both before and after
    // Food is chosen.
    const open = () => userEvent.click(within(card('Searchable dialog')).getByRole('button', { name: /Select Category|Food/ }));
    await open();
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(selectedIn('Searchable dialog')).toBeNull();

    await open();
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search...' }), 'oo');
    // Cancel is a button too and sits outside the filtered list, so it stays whatever the search
    // text is.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Food', 'Cancel']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Food' }));
    await waitFor(() => expect(selectedIn('Searchable dialog')).toHaveTextContent('Selected: Food'));
  });
});
