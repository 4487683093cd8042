/*
 * Drives the real login screen through its visible labels and buttons, with the server replaced by
 * a table of answers per path. A stubbed fetch records each request in a shared list and hands it
 * to the matching route, so tests can check both what was sent and what the user then sees. Setup
 * rebuilds the stores, routes, login hooks and navigation stack before each test, because these
 * are shared module state; a test adds its own routes before it presses a button. Reaching the
 * text "First sync" marks a login that went all the way through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryPreferences, Preferences, setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../../testing/platformFakes';
import { setServerBaseUrl } from '../../services/wiring/apiConfig';
import { DeviceService } from '../../services/account/deviceService';
import { SessionService } from '../../services/account/sessionService';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { LoginRoutes, LoginScreen } from './LoginScreen';

type Route = (body: Record<string, unknown>) => Response;
let routes: Record<string, Route>;
let sent: { path: string; body: Record<string, unknown> }[];
let next: ReturnType<typeof vi.fn>;

/**
 * A string goes out as it stands, which lets a test send a body that is not JSON or keep an exact
 * number spelling; other values are turned into JSON first.
 */
const json = (status: number, body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
const okLogin = (user: Record<string, unknown>) => () => json(200, { success: true, user });
const tokenOk: Route = () => json(200, { success: true, token: 'ps-token', powersync_url: 'http://test/powersync' });

beforeEach(() => {
  setPreferenceStore(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  DeviceService.resetMemoryCopy();
  setServerBaseUrl('http://test');
  sent = [];
  // Only the token request is answered by default. A test that signs in has to add the login route
  // itself, or the call fails as if there were no network.
  routes = { '/api/auth/powersync-token': tokenOk };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
      // Recorded before the route is looked up, so a request with no route still counts in the
      // checks that nothing was sent.
      sent.push({ path, body });
      const route = routes[path];
      // Browsers reject fetch with a TypeError when the network fails, so a path without a route
      // behaves as an unreachable server and not as an error status.
      if (!route) throw new TypeError('Failed to fetch');
      return route(body);
    }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // Stands in for the page after login: its text shows that navigation happened, and its call
  // arguments show which token, address and display name were handed on.
  next = vi.fn(() => <p>First sync</p>);
  LoginRoutes.afterLogin = next as unknown as typeof LoginRoutes.afterLogin;
  // The defaults describe a phone with no unsent changes and a session that is ready at once, so
  // the claim step does not get in the way of tests about other things.
  LoginRoutes.localData = { pendingChanges: async () => 0, clearAll: async () => undefined };
  LoginRoutes.prepareSession = async () => undefined;
  // The navigation stack lives outside the rendered tree, so a page left there by the previous
  // test has to be replaced before the Navigator is rendered.
  navigation.replaceAll(<LoginScreen />);
  renderWithHost(<Navigator home={<LoginScreen />} />);
});

afterEach(() => {
  teardownHost();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setServerBaseUrl(null);
});

/**
 * Typing adds to what a field already holds, so this expects empty fields; a second attempt in the
 * same test presses the button alone. An empty argument leaves its field untouched.
 */
async function loginWith(email: string, password: string) {
  if (email) await userEvent.type(screen.getByLabelText('Email Address'), email);
  if (password) await userEvent.type(screen.getByLabelText('Password'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Login with Password' }));
}

describe('password login', () => {
  it('sends the address trimmed and lower-cased, stores the session and moves on', async () => {
    routes['/api/zev/auth/login'] = okLogin({ id: 7, email: 'owner@shop.pk', name: '', session_token: 'tok' });
    await loginWith('  Owner@SHOP.pk ', ' secret ');
    await screen.findByText('First sync');
    expect(sent[0].body).toEqual({ email: 'owner@shop.pk', pin: 'secret', device_id: expect.any(String), force_login: false });
    expect(await SessionService.getUser()).toMatchObject({ user_id: 7, email: 'owner@shop.pk', name: '', session_token: 'tok' });
    expect(next).toHaveBeenCalledWith({ token: 'ps-token', powersyncUrl: 'http://test/powersync', displayName: 'owner' });
  });

  // The password of three spaces is not empty as typed, but it is after trimming, which is what
  // the check looks at.
  it.each([
    ['an empty address', '', 'x', 'Please enter a valid email'],
    ['an address without @', 'owner', 'x', 'Please enter a valid email'],
    ['an empty password', 'a@b.pk', '   ', 'Please enter your password'],
  ])('refuses %s without a call', async (_, email, password, text) => {
    await loginWith(email, password);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(sent).toHaveLength(0);
  });

  // A 401 with a JSON body counts as an answer, so its own text or the fallback is shown. A body
  // that cannot be parsed fails instead and gets the network message. The last case must be
  // written as raw text, since JSON.stringify would turn 7.0 into 7; it also shows that a bad "id"
  // is not rescued by a good "user_id".
  it.each([
    ['a refusal with its text', () => json(401, { success: false, error: 'Account locked' }), 'Account locked'],
    ['a refusal without text', () => json(401, { success: false }), 'Invalid email or password'],
    ['an unreadable answer', () => json(502, '<html>'), 'Network error. Please try again.'],
    ['an id written 7.0', () => json(200, '{"success":true,"user":{"id":7.0,"user_id":7,"email":"a@b.pk"}}'), 'Invalid server response. Please try again.'],
  ])('shows %s', async (_, answer, text) => {
    routes['/api/zev/auth/login'] = answer;
    await loginWith('a@b.pk', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(await SessionService.getUser()).toBeNull();
    expect(screen.getByRole('button', { name: 'Login with Password' })).toBeEnabled();
  });

  // The id arrives as the string "12" and is read back as the number 12, so the conversion is
  // covered along with the fallback key. The name is present here and is used as the display name
  // in place of the address part.
  it('signs in with "user_id" when the record has no "id"', async () => {
    routes['/api/zev/auth/login'] = okLogin({ user_id: '12', email: 'a@b.pk', name: 'Ali', session_token: 't' });
    await loginWith('a@b.pk', 'pw');
    await screen.findByText('First sync');
    expect(await SessionService.getUserId()).toBe(12);
    expect(next).toHaveBeenCalledWith(expect.objectContaining({ displayName: 'Ali' }));
  });

  // The session is saved before the token is requested, so a 503 at the second step leaves user 7
  // stored. The specific text must also win over the general network message of the surrounding
  // action.
  it('keeps the session when the token request fails, and says why', async () => {
    routes['/api/zev/auth/login'] = okLogin({ id: 7, email: 'a@b.pk', session_token: 't' });
    routes['/api/auth/powersync-token'] = () => json(503, { success: false });
    await loginWith('a@b.pk', 'pw');
    expect(await screen.findByRole('alert')).toHaveTextContent('Connection error: Exception: Server returned 503');
    expect(await SessionService.getUserId()).toBe(7);
    expect(screen.getByRole('button', { name: 'Login with Password' })).toBeEnabled();
  });
  it('readies the session as the request goes out, and a session that cannot be readied is not stored', async () => {
    routes['/api/zev/auth/login'] = okLogin({ id: 7, email: 'a@b.pk', session_token: 't' });
    // The hook is called twice per login: once before the request and once more when the answer is
    // handled. Noting the request count at each call proves that the first one did not wait for
    // the server.
    const asked: string[] = [];
    LoginRoutes.prepareSession = vi.fn(async () => {
      asked.push(`prepare after ${sent.length} requests`);
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await loginWith('a@b.pk', 'pw');
    // The first rejection is swallowed and the second one surfaces, with the prefix of the claim
    // step. Nothing is stored, because saving comes after that step.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error: .*Failed to fetch dynamically imported module/);
    expect(asked[0]).toBe('prepare after 0 requests');
    expect(await SessionService.getUser()).toBeNull();

    // The fields still hold the address and password, so pressing the button again is a full
    // second attempt and shows that the earlier failure left nothing blocked.
    LoginRoutes.prepareSession = async () => undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Login with Password' }));
    await screen.findByText('First sync');
    expect(await SessionService.getUserId()).toBe(7);
  });
});

describe('the sign-in form', () => {
  it('tells the password manager what each field holds, and Enter signs in', async () => {
    routes['/api/zev/auth/login'] = okLogin({ id: 7, email: 'a@b.pk', session_token: 't' });
    expect(screen.getByRole('form', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email Address')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
    await userEvent.type(screen.getByLabelText('Email Address'), 'a@b.pk');
    // Enter in the password field submits the form; the count of one below makes sure the key
    // press does not send the login twice.
    await userEvent.type(screen.getByLabelText('Password'), 'pw{Enter}');
    await screen.findByText('First sync');
    expect(sent.filter((s) => s.path.endsWith('/login'))).toHaveLength(1);
  });

  it('while a sign-in is under way its buttons are disabled and the main one says it is working', async () => {
    // Holds the login open until the test calls this function, which gives time to inspect the
    // busy state. The cast works because the fetch stub is async and therefore waits for a
    // returned promise.
    let answer!: (response: Response) => void;
    routes['/api/zev/auth/login'] = () => new Promise<Response>((resolve) => (answer = resolve)) as unknown as Response;
    await loginWith('a@b.pk', 'pw');
    const main = screen.getByRole('button', { name: 'Login with Password' });
    expect(main).toBeDisabled();
    expect(within(main).getByRole('progressbar', { name: 'Working' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();

    // A refusal ends the wait without leaving the page, so the same button element can be checked
    // for being usable again.
    answer(json(401, { success: false, error: 'Wrong password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password');
    expect(main).toBeEnabled();
    expect(within(main).queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });

  it('the modes are a group of pressed buttons, and the eye shows and hides the password', async () => {
    // Takes the two buttons by position, so their order on the page is part of what is tested. The
    // elements are kept and reused after the switch, when their pressed states must have changed
    // places.
    const [password, otp] = within(screen.getByRole('group')).getAllByRole('button');
    expect([password, otp].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Password', 'true'],
      ['One-Time OTP', 'false'],
    ]);
    await userEvent.type(screen.getByLabelText('Password'), 'pw');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');

    await userEvent.click(otp);
    expect(otp).toHaveAttribute('aria-pressed', 'true');
    expect(password).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it('asks for the one-time code as such', async () => {
    routes['/api/zev/auth/request-otp'] = () => json(200, { success: true });
    await userEvent.click(screen.getByRole('button', { name: 'One-Time OTP' }));
    // With no code requested yet, Enter in the address field asks for one; the code field appears
    // only after the server has accepted.
    await userEvent.type(screen.getByLabelText('Email Address'), 'a@b.pk{Enter}');
    expect(await screen.findByLabelText('Enter 6-digit OTP')).toHaveAttribute('autocomplete', 'one-time-code');
  });
});

describe('one-time code', () => {
  it('counts down before a resend, refuses a short code and sends a longer one', async () => {
    routes['/api/zev/auth/request-otp'] = () => json(200, { success: true });
    routes['/api/zev/auth/verify-otp'] = () => json(400, { success: false, error: 'Invalid OTP' });
    await userEvent.click(screen.getByRole('button', { name: 'One-Time OTP' }));
    await userEvent.type(screen.getByLabelText('Email Address'), 'a@b.pk');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP to Email' }));
    // 300 seconds read as 5:00. The clock is real here, so this text stands only until the first
    // one-second tick.
    expect(await screen.findByRole('button', { name: 'OTP valid & resend in 5:00' })).toBeDisabled();

    // Three digits fall below the minimum of four, and the request list proves that the refusal
    // happened before any call.
    await userEvent.type(screen.getByLabelText('Enter 6-digit OTP'), '123');
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Login' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid OTP format');
    expect(sent.filter((s) => s.path.endsWith('verify-otp'))).toHaveLength(0);

    // The two digits are added to the 123 already there, giving 12345. Five digits pass the local
    // check, and the decision is left to the server, which refuses here.
    await userEvent.type(screen.getByLabelText('Enter 6-digit OTP'), '45');
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Login' }));
    await waitFor(() => expect(sent.at(-1)).toMatchObject({ path: '/api/zev/auth/verify-otp', body: { email: 'a@b.pk', otp: '12345' } }));

    // Switching the mode clears the error that the refused code left behind.
    await userEvent.click(screen.getByRole('button', { name: 'Password' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('password reset', () => {
  async function openReset() {
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await screen.findByRole('heading', { name: 'Forgot Password' });
    // Lets updates still pending after the page opened settle inside act before the test starts
    // typing.
    await act(async () => undefined);
  }
  // The login page stays mounted beneath the reset page and both have an "Email Address" field, so
  // the last match is the one on top; asking for a single match would fail.
  const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;

  it('keeps the address as typed and checks the new password before the call', async () => {
    routes['/api/zev/auth/request-otp'] = () => json(200, { success: true });
    routes['/api/zev/auth/reset-password'] = () => json(200, { success: true });
    await openReset();
    await userEvent.type(field('Email Address'), 'Owner@Shop.pk');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await screen.findByLabelText('Enter OTP');
    expect(sent.at(-1)).toEqual({ path: '/api/zev/auth/request-otp', body: { email: 'Owner@Shop.pk' } });
    expect(field('Email Address')).toBeDisabled();

    await userEvent.type(screen.getByLabelText('Enter OTP'), '1234');
    // With "abc" against an empty confirmation both rules are broken, and the mismatch is the one
    // reported. Once the confirmation is "abc" too, the length rule of four characters shows up.
    await userEvent.type(screen.getByLabelText('New Password'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Passwords do not match');
    await userEvent.type(screen.getByLabelText('Confirm New Password'), 'abc');
    await userEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Password must be at least 4 characters');

    // The fields grow to "abcd" and "abcd " with a trailing space. The reset still goes through
    // and sends "abcd", so outer spaces do not count as a difference.
    await userEvent.type(screen.getByLabelText('New Password'), 'd');
    await userEvent.type(screen.getByLabelText('Confirm New Password'), 'd ');
    await userEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText('Password reset successfully! Please login.')).toBeInTheDocument();
    expect(sent.at(-1)).toEqual({ path: '/api/zev/auth/reset-password', body: { email: 'Owner@Shop.pk', otp: '1234', new_password: 'abcd' } });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Forgot Password' })).toBeNull());
  });

  it('a successful reset clears the error the login screen showed; the fields keep their text', async () => {
    routes['/api/zev/auth/login'] = () => json(401, { success: false, error: 'Wrong password' });
    routes['/api/zev/auth/request-otp'] = () => json(200, { success: true });
    routes['/api/zev/auth/reset-password'] = () => json(200, { success: true });
    // Leaves a failed login on the page underneath, which is the error that the successful reset
    // has to remove.
    await loginWith('a@b.pk', 'old');
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong password');

    await openReset();
    await userEvent.type(field('Email Address'), 'a@b.pk');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await userEvent.type(await screen.findByLabelText('Enter OTP'), '1234');
    await userEvent.type(screen.getByLabelText('New Password'), 'newpass');
    await userEvent.type(screen.getByLabelText('Confirm New Password'), 'newpass');
    await userEvent.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Forgot Password' })).toBeNull());
    expect(screen.queryByText('Wrong password')).toBeNull();
    // The reset page is gone once its exit has played.
    await waitFor(() => expect(screen.getAllByLabelText('Email Address')).toHaveLength(1));
    // Only the error goes: the old password stays in its field, and the user has to replace it
    // with the new one.
    expect(screen.getByLabelText('Email Address')).toHaveValue('a@b.pk');
    expect(screen.getByLabelText('Password')).toHaveValue('old');
  });

  it('going back from the reset keeps the error', async () => {
    routes['/api/zev/auth/login'] = () => json(401, { success: false, error: 'Wrong password' });
    await loginWith('a@b.pk', 'old');
    await screen.findByRole('alert');
    await openReset();
    // Leaving by Back does not report a finished reset, so the earlier failure is still true and
    // must remain visible.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Forgot Password' })).toBeNull());
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong password');
  });
});

describe('another account signs in', () => {
  it('warns about unsent changes of the previous account and clears them only when confirmed', async () => {
    // Marks the data on the phone as belonging to account 5, so that the login of account 7 meets
    // a different owner. With two pending changes the screen has to ask before going on.
    await Preferences.setInt('local_data_owner_id', 5);
    await Preferences.setString('local_data_owner_email', 'old@b.pk');
    const cleared = vi.fn(async () => undefined);
    LoginRoutes.localData = { pendingChanges: async () => 2, clearAll: cleared };
    routes['/api/zev/auth/login'] = okLogin({ id: 7, email: 'new@b.pk', session_token: 't' });

    await loginWith('new@b.pk', 'pw');
    expect(await screen.findByText(/2 changes made on this phone by old@b.pk/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling is a complete stop: the data is not cleared and no session is stored, although
    // the server had already accepted the password.
    expect(await screen.findByRole('alert')).toHaveTextContent('Login cancelled: the unsent changes were kept.');
    expect(cleared).not.toHaveBeenCalled();
    expect(await SessionService.getUser()).toBeNull();

    // The same login is repeated from the filled fields; the question comes up again because the
    // refusal changed nothing, and this time confirming clears the data once and signs in.
    await userEvent.click(screen.getByRole('button', { name: 'Login with Password' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Remove and continue' }));
    await screen.findByText('First sync');
    expect(cleared).toHaveBeenCalledOnce();
    expect(await SessionService.getUserId()).toBe(7);
  });
});

// Other tests read the token back through SessionService, so it is kept somewhere; this one makes
// sure it does not land in the ordinary preferences under its own key.
it('keeps the preferences of the session apart from the token', async () => {
  routes['/api/zev/auth/login'] = okLogin({ id: 7, email: 'a@b.pk', session_token: 'tok' });
  await loginWith('a@b.pk', 'pw');
  await screen.findByText('First sync');
  expect(await Preferences.get('session_token')).toBeNull();
});
