/*
 * Checks the workspace settings through an in-memory preference store, comparing both what the
 * getters return and the raw lists kept under keys such as "ws_guest_hidden_tabs". A new store
 * without any user id is installed before each test, so tests that store no id work under the
 * guest prefix. Some tests swap in a subclass that delays, fails or signs the user out partway, to
 * force an order of events the plain store would not give. Changes are observed by subscribing to
 * the service's shared counter and unsubscribing afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { DEFAULT_QUICK_ACTIONS_ORDER, DEFAULT_REMINDER_TEMPLATE, WorkspaceSettingsService as Ws } from './workspaceSettingsService';

/**
 * Tests that install their own store must read back from that one, because this variable still
 * points at the store made in `beforeEach`.
 */
let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferenceStore(prefs);
});

/** Counts the changes reported while `action` runs. */
async function changesDuring(action: () => Promise<void>): Promise<number> {
  let count = 0;
  // Counts notifications, not altered values: a write that leaves the list the same still adds one
  // if it is reported.
  const unsubscribe = Ws.changes.subscribe(() => count++);
  try {
    await action();
  } finally {
    // Runs even when `action` rejects, so no listener stays behind on the shared service for later
    // tests.
    unsubscribe();
  }
  return count;
}

/** A store whose reads and writes take a turn of the event loop, so operations interleave. */
class SlowPreferences extends MemoryPreferences {
  override async getStringList(key: string): Promise<string[] | null> {
    // With this pause before the read, two unqueued toggles would both load the old list, and the
    // later write would erase the earlier one's id.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return super.getStringList(key);
  }
  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return super.setStringList(key, value);
  }
}

describe('storage keys', () => {
  it('carry the signed-in user id, and "guest" once nobody is signed in', async () => {
    await prefs.setInt('session_user_id', 42);
    await Ws.setLiteMode(true);
    expect(await prefs.getBool('ws_42_lite_mode')).toBe(true);

    // Removing the id is enough to change the prefix. The value saved under "ws_42_lite_mode"
    // stays where it is, but the guest reads its own key and gets the default, false.
    await prefs.remove('session_user_id');
    expect(await Ws.isLiteMode()).toBe(false);
    expect(await Ws.keyFor('lite_mode')).toBe('ws_guest_lite_mode');
  });

  it('fall back to a trimmed "user_id" when no session user is stored', async () => {
    await prefs.setString('user_id', ' 7 ');
    expect(await Ws.keyFor('hidden_tabs')).toBe('ws_7_hidden_tabs');
  });

  it('keep the settings of different users apart', async () => {
    await prefs.setInt('session_user_id', 1);
    await Ws.toggleModuleVisibility('reports', false);
    await prefs.setInt('session_user_id', 2);
    // User 2 has nothing under its own prefix, so the id hidden by user 1 must not show; going
    // back to user 1 finds it again.
    expect(await Ws.getHiddenModules()).toEqual([]);
    await prefs.setInt('session_user_id', 1);
    expect(await Ws.getHiddenModules()).toEqual(['reports']);
  });
});

describe('defaults', () => {
  // Each read is wrapped in a function because the table is built before `beforeEach` has
  // installed the empty store.
  it.each([
    ['isLiteMode', () => Ws.isLiteMode(), false],
    ['getBottomBtn1', () => Ws.getBottomBtn1(), 'payment_in'],
    ['getBottomBtn2', () => Ws.getBottomBtn2(), 'payment_out'],
    ['getInactiveDays', () => Ws.getInactiveDays(), 30],
    ['getReminderTemplate', () => Ws.getReminderTemplate(), DEFAULT_REMINDER_TEMPLATE],
    ['getHiddenTabs', () => Ws.getHiddenTabs(), []],
    ['getQuickActionsOrder', () => Ws.getQuickActionsOrder(), [...DEFAULT_QUICK_ACTIONS_ORDER]],
  ] as const)('%s gives its default when nothing is stored', async (_name, read, expected) => {
    expect(await read()).toEqual(expected);
  });

  // An empty text counts as a stored value, so the default template applies only when the key is
  // absent.
  it('returns a stored empty reminder text unchanged', async () => {
    await Ws.setReminderTemplate('');
    expect(await Ws.getReminderTemplate()).toBe('');
  });
});

describe('list toggles', () => {
  // The list comes out with the same ids in the same order, yet listeners still hear one change.
  it('adding an id already hidden still writes the list and counts a change', async () => {
    await prefs.setStringList('ws_guest_hidden_quick_actions', ['payment_in', 'add_note']);
    const changes = await changesDuring(() => Ws.toggleQuickAction('add_note', false));
    expect(changes).toBe(1);
    expect(await Ws.getHiddenQuickActions()).toEqual(['payment_in', 'add_note']);
  });

  // A repeat keeps its first place: rentals, items, rentals becomes rentals, items, and customers
  // then goes last.
  it('drops stored repeats and appends a new id at the end', async () => {
    await prefs.setStringList('ws_guest_hidden_tabs', ['rentals', 'items', 'rentals']);
    await Ws.toggleTab('customers', false);
    expect(await prefs.getStringList('ws_guest_hidden_tabs')).toEqual(['rentals', 'items', 'customers']);
  });

  // The flag works in opposite directions: true takes an id out of a hidden list but puts one into
  // a required list. All four cases start from total and with_cnic.
  it.each([
    ['visible removes from the hidden list', () => Ws.toggleCustomerCard('with_cnic', true), 'hidden_customer_cards', ['total']],
    ['hidden adds to the hidden list', () => Ws.toggleDashboardCard('today_loader', false), 'hidden_dash_cards', ['total', 'with_cnic', 'today_loader']],
    ['required adds to the required list', () => Ws.toggleRentalFieldRequired('phone', true), 'required_rental_fields', ['total', 'with_cnic', 'phone']],
    ['optional removes from the required list', () => Ws.toggleCustomerFieldRequired('total', false), 'required_customer_fields', ['with_cnic']],
  ])('%s', async (_case, toggle, name, expected) => {
    await prefs.setStringList(`ws_guest_${name}`, ['total', 'with_cnic']);
    await toggle();
    expect(await prefs.getStringList(`ws_guest_${name}`)).toEqual(expected);
  });

  it('two toggles started together on one list both take effect', async () => {
    const slow = new SlowPreferences();
    setPreferenceStore(slow);
    // Both calls start before the first slow read ends, so the second has to wait for the first
    // one's write. The expected order is the order of the calls.
    await Promise.all([Ws.toggleModuleVisibility('reports', false), Ws.toggleModuleVisibility('notepad', false)]);
    expect(await slow.getStringList('ws_guest_hidden_modules')).toEqual(['reports', 'notepad']);
  });

  // Custom names share one stored list, so changing two different modules at once carries the same
  // risk of a lost update as two toggles on one list.
  it('two custom-name changes started together both take effect', async () => {
    setPreferenceStore(new SlowPreferences());
    await Promise.all([Ws.setCustomModuleName('rentals', 'Bookings'), Ws.setCustomModuleName('assets', 'Stock')]);
    expect(await Ws.getCustomNames()).toEqual(
      new Map([
        ['rentals', 'Bookings'],
        ['assets', 'Stock'],
      ]),
    );
  });

  it('a failed write fails its caller, counts no change, and lets the next toggle run', async () => {
    class FailingOnce extends MemoryPreferences {
      failed = false;
      override async setStringList(key: string, value: readonly string[]): Promise<void> {
        if (!this.failed) {
          // Set before the throw, so only the first write fails and the next one goes through to
          // the real store.
          this.failed = true;
          throw new Error('storage full');
        }
        return super.setStringList(key, value);
      }
    }
    const store: PreferenceStore = new FailingOnce();
    setPreferenceStore(store);
    let changes = 0;
    const unsubscribe = Ws.changes.subscribe(() => changes++);
    const first = Ws.toggleTab('items', false);
    // Started before the first rejection is awaited, so it is already pending when that write
    // fails; an error that blocked later work would leave it hanging.
    const second = Ws.toggleTab('customers', false);
    await expect(first).rejects.toThrow('storage full');
    await second;
    unsubscribe();
    expect(changes).toBe(1);
    // The id "items" is absent because its write never landed, and the second toggle started from
    // what was stored, not from the failed result.
    expect(await store.getStringList('ws_guest_hidden_tabs')).toEqual(['customers']);
  });
});

describe('quick-actions order', () => {
  // Of the four stored entries, settings and add_rental survive; dropdown_demo is unknown and the
  // second settings is a repeat. The other eight known ids follow, so an action missing from an
  // old list still appears.
  it('keeps known stored ids first, drops unknown ones and repeats, and appends the rest', async () => {
    await prefs.setStringList('ws_guest_quick_actions_order', ['settings', 'add_rental', 'dropdown_demo', 'settings']);
    expect(await Ws.getQuickActionsOrder()).toEqual([
      'settings',
      'add_rental',
      'add_customer',
      'add_item',
      'add_note',
      'add_loader_income',
      'add_purchase',
      'payment_in',
      'payment_out',
      'add_expense',
    ]);
  });

  // Nothing is filtered on writing: the unknown id "x" is stored too, and unknown ids are dropped
  // only when the order is read.
  it('stores the order as given', async () => {
    await Ws.setQuickActionsOrder(['x', 'settings']);
    expect(await prefs.getStringList('ws_guest_quick_actions_order')).toEqual(['x', 'settings']);
  });
});

describe('custom names', () => {
  it('trims a name, and a blank name removes the entry', async () => {
    await Ws.setCustomModuleName('rentals', '  Bookings  ');
    expect(await prefs.getStringList('ws_guest_custom_names')).toEqual(['rentals::Bookings']);
    // Spaces alone trim to nothing, which removes the entry and leaves an empty list under the
    // key, not a missing one.
    await Ws.setCustomModuleName('rentals', '   ');
    expect(await prefs.getStringList('ws_guest_custom_names')).toEqual([]);
  });

  // An entry with nothing after the separator gives an empty name, one with no separator is
  // skipped, and for a repeated id the last entry wins, so assets reads as Gear.
  it.each([
    { entries: ['rentals::Bookings'], names: [['rentals', 'Bookings']] },
    // Module ids hold no "::": the first one ends the id and the rest is the name.
    { entries: ['notepad::To::Do'], names: [['notepad', 'To::Do']] },
    { entries: ['assets::'], names: [['assets', '']] },
    { entries: ['notepad'], names: [] },
    { entries: ['assets::Stock', 'assets::Gear'], names: [['assets', 'Gear']] },
  ])('reads $entries as $names', async ({ entries, names }) => {
    await prefs.setStringList('ws_guest_custom_names', entries);
    expect(await Ws.getCustomNames()).toEqual(new Map(names as [string, string][]));
  });

  it('shows back a name that contains "::" after it is stored', async () => {
    await Ws.setCustomModuleName('rentals', 'Hire::Out');
    expect(await prefs.getStringList('ws_guest_custom_names')).toEqual(['rentals::Hire::Out']);
    expect((await Ws.getCustomNames()).get('rentals')).toBe('Hire::Out');
  });

  // The new name replaces the entry where it stands, so rentals stays ahead of assets instead of
  // moving to the end.
  it('keeps the place of an existing entry when renaming it', async () => {
    await prefs.setStringList('ws_guest_custom_names', ['rentals::Bookings', 'assets::Stock']);
    await Ws.setCustomModuleName('rentals', 'Hires');
    expect(await prefs.getStringList('ws_guest_custom_names')).toEqual(['rentals::Hires', 'assets::Stock']);
  });
});

describe('changes counter', () => {
  // Two keys are written but listeners are told once for the pair.
  it('setBottomButtons writes both keys and counts one change', async () => {
    const changes = await changesDuring(() => Ws.setBottomButtons('add_rental', 'reports'));
    expect(changes).toBe(1);
    expect(await Ws.getBottomBtn1()).toBe('add_rental');
    expect(await Ws.getBottomBtn2()).toBe('reports');
  });

  it('notifies listeners in the order they registered, after the value is stored', async () => {
    const seen: string[] = [];
    const first = Ws.changes.subscribe(() => seen.push('first'));
    let readInside: Promise<number> | undefined;
    const second = Ws.changes.subscribe(() => {
      seen.push('second');
      // The read starts inside the callback and is awaited later. Were listeners told before the
      // write, it could give the default of 30 instead of 45.
      readInside = Ws.getInactiveDays();
    });
    await Ws.setInactiveDays(45);
    first();
    second();
    expect(seen).toEqual(['first', 'second']);
    expect(await readInside).toBe(45);
  });
});

describe('a sign-out during a toggle', () => {
  it("writes the list back under the key it was read from, never into the next user's settings", async () => {
    class SignOutDuringRead extends MemoryPreferences {
      /**
       * Signs the user out after the list is read but before it is written back. A key worked out
       * afresh for the write would then carry the guest prefix and put user 5's list there.
       */
      override async getStringList(key: string): Promise<string[] | null> {
        const list = await super.getStringList(key);
        await this.remove('session_user_id');
        return list;
      }
    }
    const store = new SignOutDuringRead();
    await store.setInt('session_user_id', 5);
    await store.setStringList('ws_5_hidden_modules', ['reports']);
    setPreferenceStore(store);
    await Ws.toggleModuleVisibility('notepad', false);
    expect(await store.getStringList('ws_5_hidden_modules')).toEqual(['reports', 'notepad']);
    // Null, unlike an empty list, shows that the guest key was never written at all.
    expect(await store.getStringList('ws_guest_hidden_modules')).toBeNull();
  });
});
