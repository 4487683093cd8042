import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { DEFAULT_QUICK_ACTIONS_ORDER } from '../../services/facades/workspaceSettingsService';
import { QuickActionsSheet, visibleQuickActions } from './QuickActionsSheet';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';

describe('visibleQuickActions', () => {
  it.each([
    ['keeps the order and leaves out hidden keys', ['settings', 'payment_in', 'add_item'], ['payment_in'], false, ['settings', 'add_item']],
    ['leaves out keys it does not know', ['dropdown_demo', 'add_note'], [], false, ['add_note']],
    [
      'in lite mode keeps only the lite keys in the user order',
      ['payment_out', 'settings', 'add_customer', 'payment_in'],
      [],
      true,
      ['payment_out', 'add_customer', 'payment_in'],
    ],
    ['in lite mode with the lite keys hidden shows nothing', [...DEFAULT_QUICK_ACTIONS_ORDER], ['add_customer', 'payment_in', 'payment_out'], true, []],
  ])('%s', (_case, order, hidden, lite, expected) => {
    expect(visibleQuickActions(order, hidden, lite)).toEqual(expected);
  });
});

describe('QuickActionsSheet.show', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setPreferenceStore(prefs);
  });
  afterEach(teardownHost);

  function open(liteMode = false, signal?: AbortSignal) {
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = QuickActionsSheet.show(liteMode, signal);
    });
    return answer as Promise<string | undefined>;
  }

  it('shows all ten tiles, the saved ones first, and answers the tapped key', async () => {
    await prefs.setStringList('ws_guest_quick_actions_order', ['settings', 'add_rental']);
    renderWithHost();
    const answer = open();
    const title = await screen.findByText('Quick Actions');
    const panel = title.closest('.MuiPaper-root') as HTMLElement;
    const labels = within(panel)
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text !== '');
    expect(labels).toEqual(['Settings', 'Add Rental', 'Customer', 'Item', 'Note', 'Loader', 'Purchase', 'Payment In', 'Payment Out', 'Add Expense']);
    await userEvent.click(screen.getByRole('button', { name: 'Loader' }));
    await expect(answer).resolves.toBe('add_loader_income');
  });

  it('with every action hidden says so, and the close icon answers no action', async () => {
    await prefs.setStringList('ws_guest_hidden_quick_actions', [...DEFAULT_QUICK_ACTIONS_ORDER]);
    renderWithHost(null, 'ur');
    const answer = open();
    expect(await screen.findByText('کوئی ایکشن فعال نہیں')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'بند کریں' }));
    await expect(answer).resolves.toBeUndefined();
  });

  it('opens nothing when the calling screen went away while the settings were read', async () => {
    renderWithHost();
    const controller = new AbortController();
    const answer = open(false, controller.signal);
    controller.abort();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Quick Actions')).not.toBeInTheDocument();
  });
});
