/*
 * Drives the whole customize screen inside a Navigator, over an in-memory preference store, and
 * checks both what is shown and what lands in the store. Tests that use the screen start with
 * open(), which seeds and installs the store, mounts the screen and waits until its choices have
 * loaded. After that they find controls by section and accessible name, act as a user would, and
 * read keys back through stored() or prefs. The shared prefs is replaced by each open(), so stored
 * values do not carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settle } from '../../../testing/settle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { DEFAULT_REMINDER_TEMPLATE } from '../../services/facades/workspaceSettingsService';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { DRAWER_MODULES } from '../modules/moduleRegistry';
import { MODULE_OPTIONS } from '../../domain/settings/customizeOptions';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { CustomizeAppScreen } from './CustomizeAppScreen';

/**
 * Assigned by open(), so stored() and direct reads in a test must come after it.
 */
let prefs: MemoryPreferences;
/**
 * The 7 has to match the session_user_id that open() seeds: key('hidden_tabs') gives
 * 'ws_7_hidden_tabs', and with another user id the tests would look at keys the screen does not
 * use.
 */
const key = (name: string) => `ws_7_${name}`;

/**
 * Callers pass bare names and open() prefixes them, so { hidden_quick_actions: ['add_item'] } is
 * stored under ws_7_hidden_quick_actions. Only session_user_id goes in without a prefix.
 */
async function open(stored: Record<string, string | number | boolean | string[]> = {}) {
  prefs = new MemoryPreferences({ session_user_id: 7, ...Object.fromEntries(Object.entries(stored).map(([k, v]) => [key(k), v])) });
  // Installed before rendering, so the first load already reads the seeded values.
  setPreferenceStore(prefs);
  navigation.replaceAll(<CustomizeAppScreen />);
  renderWithHost(<Navigator home={<CustomizeAppScreen />} />);
  // While the choices load the page holds only a spinner, so this region appearing means every
  // section has been drawn.
  await screen.findByRole('region', { name: 'Sidebar Modules' });
  return userEvent.setup();
}

type User = ReturnType<typeof userEvent.setup>;
/**
 * Limits queries to one section, because labels repeat across the page: 'Rentals' names a switch
 * both in Dashboard Tabs and in Sidebar Modules. The region is looked up again on each call.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));
const stored = (name: string) => prefs.getStringList(key(name));

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// Restoring the mocks also undoes the store methods that single tests make fail, not just the
// silenced console.warn.
afterEach(() => {
  teardownHost();
  vi.restoreAllMocks();
});

describe('Customize App', () => {
  it('with nothing stored: lite mode off, Payment In and Out, everything shown, nothing required, the default order and reminder, 30 days', async () => {
    await open();
    expect(section('Freemium Mode').getByRole('switch', { name: 'Lite Mode' })).not.toBeChecked();
    expect(section('Bottom Action Buttons').getByRole('button', { name: 'Button 1: Payment In' })).toBeInTheDocument();
    expect(section('Bottom Action Buttons').getByRole('button', { name: 'Button 2: Payment Out' })).toBeInTheDocument();
    // Lite Mode is the first switch on the page and is off by default, so slice(1) leaves exactly
    // the switches that should be on.
    for (const switchEl of screen.getAllByRole('switch').slice(1)) expect(switchEl).toBeChecked();
    expect(screen.queryByText('Required')).toBeNull();
    const labels = section('Quick Actions Menu')
      .getAllByRole('switch')
      .map((s) => s.getAttribute('aria-label'));
    expect(labels).toEqual(['Customer', 'Item', 'Note', 'Loader', 'Purchase', 'Payment In', 'Payment Out', 'Add Rental', 'Add Expense', 'Settings']);
    expect(section('Payment Reminder').getByRole('textbox')).toHaveValue(DEFAULT_REMINDER_TEMPLATE);
    // The threshold is read by its own card, apart from the choices open() waits for, hence the
    // waiting query.
    expect(await section('Notifications').findByDisplayValue('30 days')).toBeInTheDocument();
  });

  it('lists a stored order cleaned: known keys once, then the missing ones in the default order', async () => {
    // Of the four entries 'nope' is unknown and the second 'settings' is a repeat. Two remain, and
    // the eight missing actions follow from Customer on, which makes ten.
    await open({ quick_actions_order: ['settings', 'add_rental', 'nope', 'settings'] });
    const labels = section('Quick Actions Menu')
      .getAllByRole('switch')
      .map((s) => s.getAttribute('aria-label'));
    expect(labels.slice(0, 3)).toEqual(['Settings', 'Add Rental', 'Customer']);
    expect(labels).toHaveLength(10);
  });

  it.each([
    ['Dashboard Tabs', 'Assets', 'hidden_tabs', 'items'],
    ['Customer List Cards', 'With CNIC', 'hidden_customer_cards', 'with_cnic'],
    ['Customer Detail Cards', 'Outstanding Balance', 'hidden_customer_detail_cards', 'outstanding'],
    ['Dashboard Cards', 'Today Loader Income', 'hidden_dash_cards', 'today_loader'],
    ['Quick Actions Menu', 'Note', 'hidden_quick_actions', 'add_note'],
    ['Sidebar Modules', 'Notepad', 'hidden_modules', 'notepad'],
    ['New Rental Fields', 'Discount (Rs)', 'hidden_rental_fields', 'discount'],
    ['New Customer Fields', 'Email', 'hidden_customer_fields', 'email'],
  ])('%s: switching "%s" off stores %s [%s], on again removes it', async (title, label, list, id) => {
    const user = await open();
    const toggle = section(title).getByRole('switch', { name: label });
    await user.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    // The lists hold what is hidden, not what is shown, which is why an empty store shows
    // everything.
    expect(await stored(list)).toEqual([id]);
    await user.click(toggle);
    await waitFor(() => expect(toggle).toBeChecked());
    expect(await stored(list)).toEqual([]);
  });

  it.each([
    ['New Rental Fields', 'Phone', 'rental', 'phone'],
    ['New Customer Fields', 'CNIC Number', 'customer', 'cnic'],
  ])('%s: the chip makes "%s" required; hiding it clears that, showing it brings it back optional', async (title, label, kind, id) => {
    const user = await open();
    // The chip has no link to its field but the row they share, so the row is found by climbing
    // from the switch to the nearest MUI Box. A change to the markup of ToggleRow can break this.
    const row = () => section(title).getByRole('switch', { name: label }).closest('div.MuiBox-root') as HTMLElement;
    await user.click(within(row()).getByText('Optional'));
    expect(await within(row()).findByText('Required')).toBeInTheDocument();
    expect(await stored(`required_${kind}_fields`)).toEqual([id]);

    // This one click changes two stored lists: the id enters the hidden list and leaves the
    // required one.
    await user.click(section(title).getByRole('switch', { name: label }));
    await waitFor(() => expect(within(row()).getByText('Optional')).toBeInTheDocument());
    expect(await stored(`hidden_${kind}_fields`)).toEqual([id]);
    expect(await stored(`required_${kind}_fields`)).toEqual([]);
    // The chip of a hidden field does nothing.
    expect(within(row()).getByText('Optional').closest('.MuiChip-root')).toHaveClass('Mui-disabled');

    // Showing the field touches only the hidden list, so the earlier "required" does not come
    // back.
    await user.click(section(title).getByRole('switch', { name: label }));
    await waitFor(() => expect(section(title).getByRole('switch', { name: label })).toBeChecked());
    expect(await stored(`hidden_${kind}_fields`)).toEqual([]);
    expect(within(row()).getByText('Optional')).toBeInTheDocument();
  });

  it('fields that cannot be required have no chip', async () => {
    await open();
    // A hidden field would still have its chip, greyed out, so finding no 'Optional' at all means
    // the option itself cannot be required.
    const row = section('New Rental Fields').getByRole('switch', { name: 'Advance (Rs)' }).closest('div.MuiBox-root') as HTMLElement;
    expect(within(row).queryByText('Optional')).toBeNull();
  });

  it('quick actions: the first cannot go up nor the last down; a move stores the order and a hidden action stays hidden', async () => {
    const user = await open({ hidden_quick_actions: ['add_item'] });
    const qa = section('Quick Actions Menu');
    expect(qa.getByRole('button', { name: 'Move Customer up' })).toBeDisabled();
    expect(qa.getByRole('button', { name: 'Move Settings down' })).toBeDisabled();
    // Item is second by default, so one step up turns add_customer, add_item into add_item,
    // add_customer.
    await user.click(qa.getByRole('button', { name: 'Move Item up' }));
    await waitFor(async () => expect((await stored('quick_actions_order'))?.slice(0, 2)).toEqual(['add_item', 'add_customer']));
    expect(section('Quick Actions Menu').getAllByRole('switch')[0]).toHaveAccessibleName('Item');
    // Order and hidden ids are separate lists keyed by id, so a move must not touch the hidden
    // state.
    expect(section('Quick Actions Menu').getByRole('switch', { name: 'Item' })).not.toBeChecked();
    await user.click(section('Quick Actions Menu').getByRole('button', { name: 'Move Add Expense down' }));
    await waitFor(async () => expect((await stored('quick_actions_order'))?.slice(-2)).toEqual(['settings', 'add_expense']));
  });

  it("bottom buttons: the other slot's action cannot be chosen; choosing the current one writes both unchanged", async () => {
    const user = await open();
    await user.click(section('Bottom Action Buttons').getByRole('button', { name: 'Button 1: Payment In' }));
    // The plain name matches the entry in the sheet only; the row behind it is named 'Button 2:
    // Payment Out'.
    const sheet = await screen.findByRole('button', { name: 'Payment Out' });
    expect(sheet).toBeDisabled();
    expect(screen.getByText('Used in other slot')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add Rental' }));
    await waitFor(() => expect(section('Bottom Action Buttons').getByRole('button', { name: 'Button 1: Add Rental' })).toBeInTheDocument());
    expect(await prefs.getString(key('bottom_btn1'))).toBe('add_rental');
    // Nothing was stored at the start and only slot 1 was changed, so a value here proves that a
    // pick saves both slots.
    expect(await prefs.getString(key('bottom_btn2'))).toBe('payment_out');

    await user.click(section('Bottom Action Buttons').getByRole('button', { name: 'Button 2: Payment Out' }));
    await user.click(await screen.findByRole('button', { name: 'Payment Out' }));
    // The 'Reports' button belongs to the sheet, so its absence shows that the sheet has closed.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Reports' })).toBeNull());
    expect(await prefs.getString(key('bottom_btn2'))).toBe('payment_out');
  });

  it('rename: a name with "::" is stored and shown back; Reset and blanks bring the default label back; dashboard and reports cannot be renamed', async () => {
    const user = await open();
    const modules = () => section('Sidebar Modules');
    expect(modules().getByRole('button', { name: 'Cannot rename Dashboard' })).toBeDisabled();
    expect(modules().getByRole('button', { name: 'Cannot rename Reports' })).toBeDisabled();
    await user.click(modules().getByRole('button', { name: 'Rename Rentals' }));
    await user.type(await screen.findByLabelText('Custom Name'), '  Hire::Out ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await modules().findByRole('switch', { name: 'Hire::Out' })).toBeInTheDocument();
    // An entry is the module id, '::' and the name without its outer spaces. The id ends at the
    // first '::'; cutting at each one would lose part of "Hire::Out".
    expect(await stored('custom_names')).toEqual(['rentals::Hire::Out']);

    // The button's accessible name follows the custom name, so it is no longer 'Rename Rentals'.
    await user.click(modules().getByRole('button', { name: 'Rename Hire::Out' }));
    await user.click(await screen.findByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await modules().findByRole('switch', { name: 'Rentals' })).toBeInTheDocument();

    await user.click(modules().getByRole('button', { name: 'Rename Assets' }));
    await user.type(await screen.findByLabelText('Custom Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Covers both cases: Reset removed the entry for Rentals, and the blank name for Assets added
    // none.
    expect(await stored('custom_names')).toEqual([]);
  });

  it('lite mode shows its note; the reminder stores every edit, an empty one too; the threshold stores the choice', async () => {
    const user = await open();
    await user.click(section('Freemium Mode').getByRole('switch', { name: 'Lite Mode' }));
    expect(await screen.findByText('Lite Mode is active. Only customer ledger and payments will be shown.')).toBeInTheDocument();
    expect(await prefs.getBool(key('lite_mode'))).toBe(true);
    await user.clear(section('Payment Reminder').getByRole('textbox'));
    // The reminder is shown before it is stored, so the store is polled here instead of read once.
    await waitFor(async () => expect(await prefs.getString(key('reminder_template'))).toBe(''));
    await user.selectOptions(section('Notifications').getByRole('combobox'), '60');
    await waitFor(async () => expect(await prefs.getInt(key('inactive_days'))).toBe(60));
  });

  it('a write that fails leaves the old value on screen', async () => {
    const user = await open();
    const write = vi.spyOn(prefs, 'setStringList').mockRejectedValue(new Error('quota'));
    const toggle = section('Dashboard Tabs').getByRole('switch', { name: 'Rentals' });
    await user.click(toggle);
    await waitFor(() => expect(write).toHaveBeenCalled());
    // The rejection is handled after the call is made. Checking at once could pass even if the
    // switch flipped a moment later.
    await settle();
    expect(toggle).toBeChecked();
  });

  // The four cases cover the four typed setters of the store, and with them the different ways the
  // screen saves: edit, storeSetting and the threshold's own hook.
  it.each([
    ['a list toggle', 'setStringList', (user: User) => user.click(section('Dashboard Tabs').getByRole('switch', { name: 'Rentals' }))],
    ['lite mode', 'setBool', (user: User) => user.click(section('Freemium Mode').getByRole('switch', { name: 'Lite Mode' }))],
    ['the reminder', 'setString', (user: User) => user.type(section('Payment Reminder').getByRole('textbox'), '!')],
    ['the threshold', 'setInt', (user: User) => user.selectOptions(section('Notifications').getByRole('combobox'), '60')],
  ] as const)('a write of %s that fails says so in the red snack bar', async (_case, method, change) => {
    const user = await open();
    vi.spyOn(prefs, method).mockRejectedValue(new Error('quota'));
    // The reminder case types a single character because each edit is a write of its own, and
    // several failures could show several messages.
    await change(user);
    expect(await screen.findByText('Error: quota')).toBeInTheDocument();
  });

  it("the drawer modules are the registry's drawer entries, in its order", () => {
    // The screen builds its rows from the registry while MODULE_OPTIONS is a separate table, so
    // this catches a module added to, or moved in, only one of them.
    expect(DRAWER_MODULES.map((module) => module.id)).toEqual(MODULE_OPTIONS.map((row) => row.id));
  });
});
