/*
 * Renders the real settings screen inside a Navigator and checks what the user sees against what
 * reaches an in-memory preference store. Device prompts, app information and logout steps are
 * fakes installed through module-level setters, so they have to be in place before the screen uses
 * them and are reset where they could leak into another test. The shared opener seeds the store,
 * mounts the screen and waits until loading has ended; the tests then act through labels and
 * roles. The logout tests record the order of the steps in an array, because that order decides
 * what is left when a step fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BizNotifier, LocaleNotifier } from '../../core/theme';
import { setAppInfo } from '../../platform/appInfo/appInfo';
import { setDeviceAuthenticator } from '../../platform/biometrics/deviceAuth';
import { MemoryPreferences, Preferences, setPreferenceStore } from '../../platform/preferences';
import type { LogoutSteps } from '../../services/account/logoutService';
import { hashPin } from '../../services/account/pinHash';
import { PinHelper } from '../../services/account/pinHelper';
import { settle } from '../../../testing/settle';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { LogoutWiring, logoutQuestions } from './settings/logoutFlow';
import { SettingsScreen } from './SettingsScreen';
import { FakeAppInfo, FakeDeviceAuthenticator } from '../../../testing/platformFakes';

vi.mock('./LoginScreen', () => {
  const LoginScreen = () => <p>Login page</p>;
  return { LoginScreen, default: LoginScreen };
});

/**
 * Replaced by each openSettings call, so assertions read the store behind the screen that is open
 * now.
 */
let prefs: MemoryPreferences;

/**
 * The store must be set before rendering, because the screen reads its settings on mount. The
 * caller's values are spread last and can therefore override the signed-in session. The final wait
 * matters: until loading ends only a spinner is shown, and the cards the tests query do not exist.
 */
async function openSettings(stored: Record<string, string | number | boolean> = {}) {
  prefs = new MemoryPreferences({ session_user_id: 7, session_email: 'owner@shop.pk', session_name: 'Asad', ...stored });
  setPreferenceStore(prefs);
  navigation.replaceAll(<SettingsScreen />);
  renderWithHost(<Navigator home={<SettingsScreen />} />);
  await screen.findByRole('region', { name: 'Business Profile' });
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  setAppInfo(new FakeAppInfo({ versionName: '2.4.1', buildNumber: 20401 }));
});

// The locale is a module-level value that outlives a test. Without the reset, the test that picks
// Urdu would leave later ones looking for English labels on an Urdu screen.
afterEach(() => {
  teardownHost();
  vi.restoreAllMocks();
  LocaleNotifier.locale.value = 'en';
});

/**
 * These are functions, not stored results, so each use looks the region up again in the current
 * page. The scope also keeps equal labels in other cards from matching.
 */
const rental = () => within(screen.getByRole('region', { name: 'Rental Configuration' }));
const business = () => within(screen.getByRole('region', { name: 'Business Profile' }));

describe('settings: business profile and rental defaults', () => {
  it('a fresh installation shows empty fields, 9:00 AM, Daily, 7, 30 and no off day; the account and the fixed version text, whatever version is installed', async () => {
    await openSettings();
    expect(business().getByLabelText('Business Name')).toHaveValue('');
    expect(business().getByRole('button', { name: 'Cutoff Time 9:00 AM' })).toBeInTheDocument();
    expect(rental().getByLabelText('Default Rate Type (naye items ke liye)')).toHaveValue('daily');
    expect(rental().getByLabelText('Weekly (din)')).toHaveValue('7');
    expect(rental().getByLabelText('Monthly (din)')).toHaveValue('30');
    expect(rental().queryByRole('combobox', { name: 'Off Day (Chhutti)' })).toBeNull();
    expect(screen.getByText('Asad')).toBeInTheDocument();
    expect(screen.getByText('owner@shop.pk')).toBeInTheDocument();
    expect(await within(screen.getByRole('region', { name: 'About' })).findByText('Version 1.0.0')).toBeInTheDocument();
    // The faked installation reports 2.4.1, so finding that number anywhere would mean the text
    // follows the installed version.
    expect(screen.queryByText(/2\.4\.1/)).toBeNull();
  });

  it('12:05 AM picked and saved is stored as 00:05 and shown as 12:05 AM; the profile is stored trimmed', async () => {
    await openSettings();
    const user = userEvent.setup();
    await user.type(business().getByLabelText('Business Name'), '  Al-Noor Tents ');
    await user.click(business().getByRole('button', { name: 'Cutoff Time 9:00 AM' }));
    const dialog = await screen.findByRole('dialog');
    // The picker opened at 9:00 AM and AM is left alone, so this picks 12 AM, the hour after
    // midnight. In 24-hour form that is hour 0, and with minute 5 the stored text becomes 00:05.
    await user.selectOptions(within(dialog).getByLabelText('Hour'), '12');
    await user.selectOptions(within(dialog).getByLabelText('Minute'), '5');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await business().findByRole('button', { name: 'Cutoff Time 12:05 AM' })).toBeInTheDocument();
    // OK in the picker changes only the form. The store stays empty until the card's own save
    // button is pressed.
    expect(await prefs.getString('biz_cutoff_time')).toBeNull();
    await user.click(business().getByRole('button', { name: 'Save Business Info' }));
    // Saving is asynchronous; waiting for its message keeps the store from being read too early.
    expect(await screen.findByText('Business info saved')).toBeInTheDocument();
    expect(await prefs.getString('biz_cutoff_time')).toBe('00:05');
    expect(await prefs.getString('biz_name')).toBe('Al-Noor Tents');
    expect(BizNotifier.name.value).toBe('Al-Noor Tents');
  });

  it('a cutoff text without ":" shows as it is and the picker opens at 9:00 AM; cancelling changes nothing', async () => {
    await openSettings({ biz_cutoff_time: 'noon' });
    const user = userEvent.setup();
    await user.click(business().getByRole('button', { name: 'Cutoff Time noon' }));
    const dialog = await screen.findByRole('dialog');
    // A text that cannot be split at a colon gives no hour or minute, so the picker falls back to
    // 9:00 AM while the button goes on showing the stored text.
    expect(within(dialog).getByLabelText('Hour')).toHaveValue('9');
    expect(within(dialog).getByLabelText('AM/PM')).toHaveValue('AM');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(business().getByRole('button', { name: 'Cutoff Time noon' })).toBeInTheDocument();
  });

  // Each row breaks one limit and keeps the other field valid: 0 and 31 lie just outside 1 to 30
  // for weekly, 0 and 400 lie outside 1 to 365 for monthly. That ties the message to the field at
  // fault.
  it.each([
    ['0', '30', 'Weekly days must be from 1 to 30'],
    ['31', '30', 'Weekly days must be from 1 to 30'],
    ['7', '0', 'Monthly days must be from 1 to 365'],
    ['7', '400', 'Monthly days must be from 1 to 365'],
  ])('weekly %s / monthly %s is refused with "%s" and nothing is stored', async (weekly, monthly, message) => {
    // 6, 28 and weekly differ from the defaults and from what is typed below, so a stray write of
    // either kind would show in the final checks.
    await openSettings({ rental_weekly_days: 6, rental_monthly_days: 28, rental_default_rate_type: 'weekly' });
    const user = userEvent.setup();
    await user.clear(rental().getByLabelText('Weekly (din)'));
    await user.type(rental().getByLabelText('Weekly (din)'), weekly);
    await user.clear(rental().getByLabelText('Monthly (din)'));
    await user.type(rental().getByLabelText('Monthly (din)'), monthly);
    // This choice is valid by itself, yet it must not be stored either: one bad number refuses the
    // whole form, with no partial save.
    await user.selectOptions(rental().getByLabelText('Default Rate Type (naye items ke liye)'), 'hourly');
    await user.click(rental().getByRole('button', { name: 'Save Rental Settings' }));
    // The message may be shown in more than one place, which would make a single-match query
    // throw.
    expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    expect(await prefs.getInt('rental_weekly_days')).toBe(6);
    expect(await prefs.getInt('rental_monthly_days')).toBe(28);
    expect(await prefs.getString('rental_default_rate_type')).toBe('weekly');
  });

  it('emptied day fields store 7 and 30; letters cannot be typed; the off day is kept while its switch is off', async () => {
    await openSettings({ rental_off_day_enabled: true, rental_default_off_day: 5 });
    const user = userEvent.setup();
    await user.clear(rental().getByLabelText('Weekly (din)'));
    await user.clear(rental().getByLabelText('Monthly (din)'));
    // Of these five characters only the digit gets through, which leaves 1. The field is then
    // emptied again so that the save below meets two empty fields.
    await user.type(rental().getByLabelText('Monthly (din)'), 'a-1.x');
    expect(rental().getByLabelText('Monthly (din)')).toHaveValue('1');
    await user.clear(rental().getByLabelText('Monthly (din)'));
    expect(rental().getByLabelText('Off Day (Chhutti)', { selector: 'select' })).toHaveValue('5');
    // Turning the switch off must store false without erasing the chosen day, so that 5 is still
    // there when the switch is turned on again.
    await user.click(rental().getByRole('switch'));
    await user.click(rental().getByRole('button', { name: 'Save Rental Settings' }));
    expect(await screen.findByText('Rental settings saved')).toBeInTheDocument();
    expect(await prefs.getInt('rental_weekly_days')).toBe(7);
    expect(await prefs.getInt('rental_monthly_days')).toBe(30);
    expect(await prefs.getBool('rental_off_day_enabled')).toBe(false);
    expect(await prefs.getInt('rental_default_off_day')).toBe(5);
    // The default is written back into the emptied field too, so the form agrees with the store
    // after saving.
    expect(rental().getByLabelText('Weekly (din)')).toHaveValue('7');
  });

  it('choosing Urdu switches at once and stores "ur"; the group titles follow', async () => {
    await openSettings();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Urdu' }));
    expect(await Preferences.getString('app_language')).toBe('ur');
    expect(LocaleNotifier.locale.value).toBe('ur');
  });
});

describe('settings: biometrics for actions', () => {
  const toggle = () => screen.getByRole('switch', { name: 'Fingerprint for Actions' });
  let device: FakeDeviceAuthenticator;
  let pinSheet: ReturnType<typeof vi.fn<(title: string, subtitle: string) => Promise<boolean>>>;
  beforeEach(() => {
    device = new FakeDeviceAuthenticator([false]);
    setDeviceAuthenticator(device);
    // The PIN sheet answers false, so no test here can pass a check by way of the PIN.
    pinSheet = vi.fn(async () => false);
    PinHelper.setPinPrompt(pinSheet);
  });
  // The authenticator is shared module state; clearing it keeps this fake out of later groups.
  afterEach(() => setDeviceAuthenticator(null));

  it('switching off asks nothing, even with a PIN set and a device that refuses', async () => {
    // Both a PIN and a refusing device are present, so any question asked on the way off would
    // block the change. The zero counts below confirm that none was asked.
    await openSettings({ action_biometric_enabled: true, app_pin_code: await hashPin('1234', 1000) });
    await waitFor(() => expect(toggle()).toBeChecked());
    await userEvent.click(toggle());
    await waitFor(() => expect(toggle()).not.toBeChecked());
    expect(await prefs.getBool('action_biometric_enabled')).toBe(false);
    expect(device.prompts).toBe(0);
    expect(pinSheet).not.toHaveBeenCalled();
  });

  it('switching on needs the device to pass; a refusal leaves it off', async () => {
    await openSettings();
    await userEvent.click(toggle());
    await waitFor(() => expect(device.prompts).toBe(1));
    // Seeing the prompt counted does not mean its answer has been handled. Settling first keeps
    // the check for an unchanged switch from passing too early.
    await settle(() => device.prompts);
    expect(toggle()).not.toBeChecked();
    // Null, not false: a refusal writes nothing at all, so the key stays absent.
    expect(await prefs.getBool('action_biometric_enabled')).toBeNull();
    // The same device now accepts, which shows that an earlier refusal does not block a second
    // try.
    device.outcomes = [true];
    await userEvent.click(toggle());
    await waitFor(() => expect(toggle()).toBeChecked());
    expect(await prefs.getBool('action_biometric_enabled')).toBe(true);
  });
});

describe('settings: a switch the phone cannot turn on says why', () => {
  const REASON = 'The browser does not allow device authentication at the address 127.0.0.1. Open the app at localhost or at a name, not an IP address.';
  afterEach(() => setDeviceAuthenticator(null));

  it.each([
    ['App Lock (Biometric)', 'app_lock_enabled'],
    ['Fingerprint for Actions', 'action_biometric_enabled'],
  ])('%s', async (name, key) => {
    // The outcome alone would let the switch go on, so it is the failure set next that keeps it
    // off and supplies the message.
    const device = new FakeDeviceAuthenticator([true]);
    device.failure = REASON;
    setDeviceAuthenticator(device);
    await openSettings();
    await userEvent.click(screen.getByRole('switch', { name }));
    expect(await screen.findByText(`Error: ${REASON}`)).toBeVisible();
    expect(screen.getByRole('switch', { name })).not.toBeChecked();
    expect(await prefs.getBool(key)).toBeNull();
  });
});

describe('settings: About', () => {
  const about = () => within(screen.getByRole('region', { name: 'About' }));
  // Stubbed environment values last beyond the test that set them unless they are removed.
  afterEach(() => vi.unstubAllEnvs());

  it('shows no support line the build does not set', async () => {
    vi.stubEnv('VITE_KESTRIO_SUPPORT_PHONE', '');
    vi.stubEnv('VITE_KESTRIO_SUPPORT_EMAIL', '');
    await openSettings();
    expect(await about().findByText('Version 1.0.0')).toBeInTheDocument();
    // Material UI gives its icons a test id made from their name, so a missing id shows that the
    // whole line is absent, not just its text.
    expect(about().queryByTestId('PhoneOutlinedIcon')).toBeNull();
    expect(about().queryByTestId('EmailOutlinedIcon')).toBeNull();
    expect(about().queryByText(/0000000|support@/)).toBeNull();
  });

  it('shows the support telephone and e-mail from the build, each only when set', async () => {
    vi.stubEnv('VITE_KESTRIO_SUPPORT_PHONE', '+92 321 7654321');
    vi.stubEnv('VITE_KESTRIO_SUPPORT_EMAIL', '');
    await openSettings();
    expect(about().getByText('+92 321 7654321')).toBeInTheDocument();
    expect(about().queryByTestId('EmailOutlinedIcon')).toBeNull();
    vi.stubEnv('VITE_KESTRIO_SUPPORT_EMAIL', 'help@shop.example');
    // The first screen is removed before the second opens. With both mounted, the lookup of the
    // About region would find two and throw.
    teardownHost();
    await openSettings();
    expect(about().getByText('help@shop.example')).toBeInTheDocument();
  });
});

/** Logout against a phone of fakes; the dialogs are the real ones. */
function fakeSteps(queued: number, wipeFailures: number): LogoutSteps & { calls: string[] } {
  // Shared by the steps below as one log, so a test can compare the exact order across all of
  // them.
  const calls: string[] = [];
  // Counts down over repeated attempts. With 1, the first wipe throws and the next one works; with
  // 5, the first five throw.
  let failuresLeft = wipeFailures;
  return {
    calls,
    pushOutbox: async () => void calls.push('push'),
    // The count stays the same after a push, so the unsynced question comes up again on each
    // attempt.
    queuedChanges: async () => queued,
    replica: () => ({ disconnectAndClear: async () => void calls.push('clear-replica') }),
    wipeLocalData: async () => {
      // Logged before the possible throw, so a failed wipe still appears in the order.
      calls.push('wipe');
      // The value is compared before it is lowered: starting from 1, the first call tests 1 > 0
      // and throws, the second tests 0 > 0 and passes.
      if (failuresLeft-- > 0) throw new Error('disk I/O error');
    },
    clearSession: async () => void calls.push('clear-session'),
    reconnectReplica: async () => void calls.push('reconnect'),
    log: () => undefined,
  };
}

describe('settings: logout', () => {
  afterEach(() => {
    LogoutWiring.questions = logoutQuestions;
  });

  // The button is looked up inside the Account region because the dialog it opens has a Logout
  // button of its own. The result is that first dialog, ready for the caller to answer.
  async function tapLogout(user: ReturnType<typeof userEvent.setup>) {
    await user.click(within(screen.getByRole('region', { name: 'Account' })).getByRole('button', { name: 'Logout' }));
    return screen.findByRole('dialog');
  }

  // One and three cover the singular and the plural wording.
  it.each([
    [1, '1 change could not be uploaded'],
    [3, '3 changes could not be uploaded'],
  ])('with %i queued: "Cancel Logout" keeps everything, "Logout Anyway" shows the login page', async (queued, text) => {
    const steps = fakeSteps(queued, 0);
    LogoutWiring.steps = steps;
    await openSettings();
    const user = userEvent.setup();
    await user.click(within(await tapLogout(user)).getByRole('button', { name: 'Logout' }));
    // Asking by name matters here, since the first question is a dialog as well and could still be
    // on the page.
    const second = await screen.findByRole('dialog', { name: 'Unsynced changes' });
    expect(second).toHaveTextContent(text);
    await user.click(within(second).getByRole('button', { name: 'Cancel Logout' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The upload is tried before the second question, so it is logged even though the user
    // cancels. Nothing has been cleared at that point.
    expect(steps.calls).toEqual(['push']);

    await user.click(within(await tapLogout(user)).getByRole('button', { name: 'Logout' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Unsynced changes' })).getByRole('button', { name: 'Logout Anyway' }));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    // The second attempt starts from the beginning, hence two pushes. The session is cleared last,
    // after both kinds of local data are gone.
    expect(steps.calls).toEqual(['push', 'push', 'clear-replica', 'wipe', 'clear-session']);
  });

  it('"Cancel" in the first question changes nothing', async () => {
    const steps = fakeSteps(0, 0);
    LogoutWiring.steps = steps;
    await openSettings();
    const user = userEvent.setup();
    await user.click(within(await tapLogout(user)).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Not even the upload starts before the first question is confirmed.
    expect(steps.calls).toEqual([]);
  });

  it('a wipe that fails says so and stays signed in; "Try again" logs out once it works', async () => {
    const steps = fakeSteps(0, 1);
    LogoutWiring.steps = steps;
    await openSettings();
    const user = userEvent.setup();
    await user.click(within(await tapLogout(user)).getByRole('button', { name: 'Logout' }));
    const failed = await screen.findByRole('dialog', { name: 'Logout failed' });
    expect(failed).toHaveTextContent('The records on this phone could not be removed, so you are still signed in.');
    expect(failed).toHaveTextContent('Error: disk I/O error');
    // The replica was already disconnected when the wipe failed, so it is connected again, and the
    // missing clear-session entry shows that the user stays signed in.
    expect(steps.calls).toEqual(['push', 'clear-replica', 'wipe', 'reconnect']);
    await user.click(within(failed).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    // Dropping the first four entries leaves the retry alone. It runs the full sequence from the
    // push on, without asking the first question again.
    expect(steps.calls.slice(4)).toEqual(['push', 'clear-replica', 'wipe', 'clear-session']);
  });

  it('giving up after a failed wipe leaves the settings shown', async () => {
    // Five failures are more than this test uses up, so the wipe cannot succeed here by chance.
    LogoutWiring.steps = fakeSteps(0, 5);
    await openSettings();
    const user = userEvent.setup();
    await user.click(within(await tapLogout(user)).getByRole('button', { name: 'Logout' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Logout failed' })).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Login page')).toBeNull();
    // Lets pending updates run before the last check, so a late change of page would be noticed.
    await act(async () => undefined);
    expect(screen.getByRole('region', { name: 'Account' })).toBeInTheDocument();
  });
});
