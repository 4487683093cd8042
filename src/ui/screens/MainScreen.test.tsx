/*
 * Mounts the main screen with its theme, text table, navigator and overlay host, and drives it as
 * a user would: through the drawer, the quick action tiles, the back key and a resume from the
 * background. Before each test a new fake history and a fake lifecycle are installed and the shell
 * services are reset; mount then sets the preferences and renders. A test that needs another
 * service has to set it between those two steps. Results are read from the accessible headings and
 * buttons and from navigation.depth, where 1 means that no page lies over the root page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestProcessDatabase } from '../../../testing/processDatabase';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppLocalizationsProvider } from '../../core/l10n';
import { ur } from '../../core/l10n/ur';
import { AppTheme } from '../../core/theme';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryPreferences, setPreferenceStore, type PreferenceValue } from '../../platform/preferences';
import { resetShellServices, setShellServices, stubShellServices } from '../../services/wiring/shellServices';
import { BackStack, setBackStack } from '../navigation/backStack';
import { FakeHistory } from '../../../testing/fakeHistory';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { closeAllOverlays, OverlayHost } from '../overlay';
import { MainScreen } from './MainScreen';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, openConnection } from '../../data/database/appDatabase';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { FakeLifecycle } from '../../../testing/platformFakes';

// The rentals tab reads the database: a fresh file for this test file.
const dbFile = join(mkdtempSync(join(tmpdir(), 'kestrio-main-')), 'kestrio_zev.sqlite');
// The connection factory is registered while the module loads, ahead of the first mount.
// mkdtempSync gives the folder a unique name, so two runs at the same time do not share a database
// file.
AppDatabase.connectWith(() => openConnection(async () => openNodeDriver(dbFile), dbFile));

/**
 * Replaced before each test. Tests use these two to press the back key and to send lifecycle
 * states.
 */
let history: FakeHistory;
let lifecycle: FakeLifecycle;

/**
 * Resolves once the dashboard heading is on screen, so a test can click right away. The locale
 * changes the button names: openDrawer looks for the English ones and fits only the default.
 */
async function mount(prefs: Record<string, PreferenceValue> = {}, locale = 'en') {
  // The signed-in user has id 7, the number in workspace keys such as ws_7_lite_mode. prefs is
  // spread last and may override the session values, but with another biz_name the wait for 'Noor'
  // at the end would fail.
  setPreferenceStore(new MemoryPreferences({ session_user_id: 7, session_email: 'owner@shop.pk', biz_name: 'Noor', ...prefs }));
  // The navigation stack belongs to the module, not to the rendered tree, so pages pushed by an
  // earlier test would still be on it without this reset.
  navigation.replaceAll(<MainScreen />);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <AppLocalizationsProvider locale={locale}>
        <Navigator home={<MainScreen />} />
        <OverlayHost />
      </AppLocalizationsProvider>
    </ThemeProvider>,
  );
  // The tab pages load on first use; the first mount also compiles them.
  await screen.findByRole('heading', { name: 'Noor' });
}

/**
 * Role queries skip inaccessible elements. Tabs already built stay in the document with
 * aria-hidden set, so the list holds the current tab's title alone, and ['Customers'] also shows
 * that the dashboard is hidden.
 */
const visibleTitle = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);

/**
 * The returned queries are bound to the menu, so a button of the same name on the page behind it
 * is not matched.
 */
async function openDrawer() {
  await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
  return within(await screen.findByRole('navigation', { name: 'Main menu' }));
}

// The items tab reads the database as soon as the main screen is built.
openTestProcessDatabase();

// The fakes must be in place before the render, because MainScreen subscribes to lifecycle changes
// in its first effect.
beforeEach(() => {
  history = new FakeHistory();
  setBackStack(new BackStack(history));
  lifecycle = new FakeLifecycle();
  setAppLifecycle(lifecycle);
  resetShellServices();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

// Overlays close while their host is still mounted, inside act so that its updates are applied.
// The tree is unmounted before the fakes go, since the cleanup of MainScreen's effect still ends
// its lifecycle subscription.
afterEach(() => {
  act(() => closeAllOverlays());
  cleanup();
  setBackStack(null);
  setAppLifecycle(null);
  vi.restoreAllMocks();
});

describe('drawer routing by number', () => {
  it('choosing Customers shows tab 1; the back key then shows the dashboard tab', async () => {
    await mount();
    const drawer = await openDrawer();
    await userEvent.click(drawer.getByRole('button', { name: 'Customers' }));
    // A tab is built when first shown: its page loads now.
    await waitFor(() => expect(visibleTitle()).toEqual(['Customers']), { timeout: 5000 });
    // Waiting for the traversal inside act lets the state changes set off by the back step be
    // applied before the assertions run.
    await act(async () => {
      history.back();
      await history.traversed();
    });
    await waitFor(() => expect(visibleTitle()).toEqual(['Noor']));
    // The title alone would not show that the menu followed: the selected entry is derived from
    // the tab number separately.
    expect((await openDrawer()).getByRole('button', { name: 'Dashboard' })).toHaveClass('Mui-selected');
  });

  it('a pushed page closes with the back key before the tab changes', async () => {
    await mount();
    // Reports is a pushed page and not a tab, so opening it takes the depth from 1 to 2, and a
    // single back step returns it to 1.
    await userEvent.click((await openDrawer()).getByRole('button', { name: 'Reports' }));
    expect(await screen.findByRole('heading', { name: 'Reports' })).toBeInTheDocument();
    await act(async () => {
      history.back();
      await history.traversed();
    });
    await waitFor(() => expect(navigation.depth).toBe(1));
  });
});

describe('drawer entries follow the workspace settings', () => {
  // Gives the entry names in drawn order. The add buttons beside the entries, such as 'Add
  // Customers', and the update button are dropped so that the result can be compared as an exact
  // list.
  const labels = async () =>
    (await openDrawer())
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent)
      .filter((name) => name !== null && !name.startsWith('Add ') && name !== 'Check for Updates');

  it('lite mode keeps dashboard, customers and backup only', async () => {
    // customers is listed as hidden here and is still expected below, so this case also checks
    // that lite mode wins over the hidden modules.
    await mount({ ws_7_lite_mode: true, ws_7_hidden_modules: ['customers'] });
    await waitFor(async () => expect(await labels()).toEqual(['Dashboard', 'Customers', 'Backup & Restore', 'Settings']));
  });

  it('a hidden module goes, a custom name replaces the label, add buttons only where a form exists', async () => {
    // A custom name is stored as module id, two colons, then label: the module assets is shown as
    // 'Stock'.
    await mount({ ws_7_hidden_modules: ['reports'], ws_7_custom_names: ['assets::Stock'] });
    const drawer = await openDrawer();
    // Waiting for the custom name first shows that the settings have been applied. Without it, the
    // check that Reports is absent could pass too early.
    await drawer.findByRole('button', { name: 'Stock' });
    expect(drawer.queryByRole('button', { name: 'Reports' })).toBeNull();
    for (const name of ['Dashboard', 'Quick Return', 'Backup & Restore']) expect(drawer.queryByRole('button', { name: `Add ${name}` })).toBeNull();
    for (const name of ['Stock', 'Customers', 'Rentals', 'Expenses', 'Notepad'])
      expect(drawer.getByRole('button', { name: `Add ${name}` })).toBeInTheDocument();
  });
});

describe('quick actions', () => {
  // Each row holds the tile's name and the heading of its page, which may differ: 'Payment In'
  // opens 'Payment-In'.
  it.each([
    ['Payment In', 'Payment-In'],
    ['Payment Out', 'Payment-Out'],
    ['Settings', 'Settings'],
  ])('the %s tile opens the %s page', async (tile, title) => {
    await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Quick Actions' }));
    await userEvent.click(await screen.findByRole('button', { name: tile }));
    // The page loads lazily: under a busy suite its first import takes a while.
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // The main screen and the pushed page make 2; a mere change of tab would have left 1.
    expect(navigation.depth).toBe(2);
  });

  it('the Customer tile opens the new-customer form over the dashboard', async () => {
    await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Quick Actions' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Customer' }));
    expect(await screen.findByText('New Customer', undefined, { timeout: 5000 })).toBeInTheDocument();
    // The form is an overlay, so the stack still holds the main screen alone.
    expect(navigation.depth).toBe(1);
  });
});

describe('session end', () => {
  it('a heartbeat that finds the session gone leaves only the login page', async () => {
    // Only verifySession is replaced, and the other session members keep their stubs. Mounting
    // still succeeds, because the screen checks the session on a resume or on the 60-second
    // heartbeat, not when it first appears.
    setShellServices({ session: { ...stubShellServices().session, verifySession: async () => false } });
    await mount();
    // A second page makes the depth 2, so the test can tell whether the whole stack is replaced.
    // The promise is not awaited, as it settles only when the page closes.
    void navigation.push(<p>Open page</p>);
    await act(async () => {
      lifecycle.emit('resumed');
      await history.traversed();
    });
    await waitFor(() => expect(navigation.depth).toBe(1));
    // A depth of 1 would also fit a simple pop, so both the pushed page and the main screen are
    // checked to be gone.
    expect(screen.queryByText('Open page')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Noor' })).toBeNull();
  });
});

describe('names in Urdu', () => {
  it('the top bar and the drawer name their buttons from the text table, none mixing the two scripts', async () => {
    await mount({}, 'ur');
    for (const key of ['open_menu', 'feedback_button', 'filter_label'] as const) expect(screen.getByRole('button', { name: ur[key] })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: ur.open_menu }));
    const menu = within(await screen.findByRole('navigation', { name: ur.main_menu }));
    // The drawer is a dialog named by its heading, the business name.
    expect(screen.getByRole('dialog', { name: 'Noor' })).toBeInTheDocument();
    const names = menu.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
    // The add button's name is the entry's label with the suffix joined directly to it; any space
    // has to come from the suffix text.
    expect(names).toContain(`${ur.notepad}${ur.add_entry_suffix}`);
    // A name fails only if it holds both a Latin letter and an Arabic-script character, the script
    // Urdu is written in. An English word glued to an Urdu label is caught, while a name wholly in
    // one script passes.
    expect(names.filter((name) => /[A-Za-z]/.test(name) && /\p{Script=Arabic}/u.test(name))).toEqual([]);
  });
});
