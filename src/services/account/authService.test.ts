/*
 * Tests the account services in two ways: against a running test server for the normal paths, and
 * with a stubbed `fetch` for failures the server would not produce on demand. The server and its
 * one account live for the whole run, while preferences, secure store, device id and Google state
 * are renewed before each test. Stubs and overrides are undone after each test, so the next one
 * reaches the server again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { GoogleSignInError, setGoogleSignIn } from '../../platform/googleSignIn';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStore';
import { setServerBaseUrl } from '../wiring/apiConfig';
import { AuthService, describeFailure, GoogleAuthService, OtpService, requestPowerSyncToken } from './authService';
import { DeviceService } from './deviceService';
import { SessionService } from './sessionService';
import { SettingsSyncService } from '../jobs/settingsSyncService';
import { Preferences } from '../../platform/preferences';
import { FakeGoogleSignIn, MemorySecureStore } from '../../../testing/platformFakes';

/**
 * Shared by all tests here, so whatever one test changes on the server is still there for the
 * next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create('owner@shop.example', 'Owner', 'pass-word');
});
afterAll(() => server.close());
beforeEach(() => {
  setPreferenceStore(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
  DeviceService.resetMemoryCopy();
  // The ready flag lives in the module; without this reset, a fake set by a later test would not
  // be initialized.
  GoogleAuthService.resetForTests();
  // Removes the real pause of 1.5 seconds between the two exchange attempts.
  GoogleAuthService.sleep = async () => undefined;
  setServerBaseUrl(server.url);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setServerBaseUrl(null);
  setGoogleSignIn(null);
});

/**
 * Takes the six digits from the newest code line in the server's log. With no such line it gives
 * an empty text, so the call that uses it fails instead of this helper.
 */
const otpCode = () => /: (\d{6}) /.exec(server.logs.filter((l) => l.startsWith('[OTP] code for')).at(-1) ?? '')?.[1] ?? '';

describe('account calls against the server', () => {
  it('logs in and passes a refusal through unchanged', async () => {
    const device = await DeviceService.getDeviceId();
    const ok = await AuthService.login('owner@shop.example', 'pass-word', device);
    expect(ok).toMatchObject({ success: true, user: { email: 'owner@shop.example' } });
    // The refusal comes back as the server's own map, not as an exception, so callers have to look
    // at `success`.
    expect(await AuthService.login('owner@shop.example', 'nope', device)).toEqual({ success: false, error: 'Invalid email or password' });
  });

  it('asks for a code, signs in with it, and resets the password with another', async () => {
    expect((await OtpService.requestOtp('owner@shop.example')).success).toBe(true);
    expect(await OtpService.verifyOtp('owner@shop.example', otpCode())).toMatchObject({ success: true });
    // Deletes the first code's row so the request below is not held back by the gap between two
    // codes.
    server.ctx.db.prepare('DELETE FROM otp_codes').run();
    await OtpService.requestOtp('Owner@Shop.example');
    // The new password equals the old one, so the tests after this can still log in on the shared
    // server. The address in other letter case must reach the same account.
    expect(await AuthService.resetPassword('Owner@Shop.example', otpCode(), 'pass-word')).toMatchObject({ success: true });
  });

  it('requests a PowerSync token with the session as bearer', async () => {
    const device = await DeviceService.getDeviceId();
    const s = await server.login('owner@shop.example', 'pass-word', device);
    const creds = await requestPowerSyncToken(s.userId, device, s.token);
    expect(creds.powersyncUrl).toBe(`${server.url}/powersync`);
    // The session token is refused with status 401, and the message is built from that status.
    await expect(requestPowerSyncToken(s.userId, device, 'not-a-live-token-at-all')).rejects.toThrow('Server returned 401');
  });

  it('round-trips the business profile through the server', async () => {
    const device = await DeviceService.getDeviceId();
    const s = await server.login('owner@shop.example', 'pass-word', device);
    // The session has to be saved before the settings calls, which send nothing without one.
    await SessionService.save('owner@shop.example', 'Owner', s.token, s.userId);
    await Preferences.setString('biz_name', 'Kestrel Tents');
    await Preferences.setString('biz_cutoff_time', '09:00');
    await SettingsSyncService.pushAll();
    expect(await SettingsSyncService.fetchAll()).toEqual({ biz_name: 'Kestrel Tents', biz_cutoff_time: '09:00' });
  });
});

describe('failures become error maps', () => {
  // Each row holds a function, not a promise, so the request starts inside the test, after `fetch`
  // has been stubbed.
  it.each([
    ['the code request', () => OtpService.requestOtp('a@b.example')],
    ['the code check', () => OtpService.verifyOtp('a@b.example', '1234')],
    ['the reset', () => AuthService.resetPassword('a@b.example', '1234', 'abcd')],
  ])('%s without a network', async (_, call) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The inner text is the message of the rejected `TypeError`; the prefix comes from the
    // services' shared error map.
    expect(await call()).toEqual({ success: false, error: 'Network error: Failed to fetch' });
  });

  it('lets a failed password login reach the caller', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status: 502 })),
    );
    // The body is not JSON, so decoding it fails. Unlike the three calls above, login has no
    // catch, and its caller must handle the rejection.
    await expect(AuthService.login('a@b.example', 'x', 'd')).rejects.toThrow();
  });

  // The rows follow the order of the checks: status, then `success`, then the texts. The 503 row
  // has a readable body, yet the message names the status because that is looked at first.
  it.each([
    ['HTTP 503', () => new Response('{"success":false}', { status: 503 }), 'Exception: Server returned 503'],
    ['success false', () => new Response('{"success":false,"error":"Device blocked"}', { status: 200 }), 'Exception: Device blocked'],
    ['success false without error', () => new Response('{"success":false}', { status: 200 }), 'Exception: Unknown token error'],
    [
      'a null address',
      () => new Response('{"success":true,"token":"t","powersync_url":null}', { status: 200 }),
      'Exception: The token answer has no "powersync_url" text',
    ],
  ])('token request: %s', async (_, answer, text) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    // Turns the rejection into a value so that its screen text can be compared; the "Exception: "
    // prefix shows that it is an `AppException`.
    const failure = await requestPowerSyncToken(1, 'd', 't').catch((e: unknown) => e);
    expect(describeFailure(failure)).toBe(text);
  });

  // A 404 gives an empty map even though its body holds settings. In the last row the number 5
  // becomes the text "5" and the null entry is dropped.
  it.each([
    ['settings null', () => new Response('{"settings":null}', { status: 200 }), {}],
    ['a 404', () => new Response('{"settings":{"biz_name":"x"}}', { status: 404 }), {}],
    ['numbers and nulls', () => new Response('{"settings":{"biz_name":"Shop","n":5,"biz_phone":null}}', { status: 200 }), { biz_name: 'Shop', n: '5' }],
  ])('settings fetch: %s', async (_, answer, expected) => {
    // Without a session `fetchAll` gives an empty map unasked, and the first two rows would pass
    // without testing the answer.
    await SessionService.save('a@b.example', 'A', 'tok', 1);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    expect(await SettingsSyncService.fetchAll()).toEqual(expected);
  });

  it('sends no settings request without a session or without a profile', async () => {
    const spy = vi.fn();
    vi.stubGlobal('fetch', spy);
    // First half: there is a profile value but no session.
    await Preferences.setString('biz_name', 'Shop');
    expect(await SettingsSyncService.fetchAll()).toEqual({});
    await SettingsSyncService.pushAll();
    // Second half: the session exists, but the only profile value is gone, so there is nothing to
    // push.
    await Preferences.remove('biz_name');
    await SessionService.save('a@b.example', 'A', 'tok', 1);
    await SettingsSyncService.pushAll();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('Google sign-in', () => {
  it('answers "not configured" from the server when it has no verifier', async () => {
    const fake = new FakeGoogleSignIn(async () => ({ email: 'g@gmail.example', idToken: 'id-token' }));
    setGoogleSignIn(fake);
    expect(await GoogleAuthService.signIn()).toEqual({ success: false, error: 'Google sign-in is not configured on this server' });
    // The one sign-out is the clearing of an earlier session that comes before `authenticate()`;
    // the server's refusal causes no second one.
    expect(fake.signOuts).toBe(1);
  });

  // Each outcome ends the sign-in before the exchange, so no request is sent. A cancel has its own
  // text, while other coded failures show code and description.
  it.each([
    ['a cancelled chooser', async () => Promise.reject(new GoogleSignInError('canceled', '')), 'Cancelled by user'],
    ['no ID token', async () => ({ email: 'g@gmail.example', idToken: '' }), 'No ID token received from Google'],
    ['a coded failure', async () => Promise.reject(new GoogleSignInError('failed', 'popup closed')), 'Google sign-in failed: code=failed desc=popup closed'],
  ])('%s', async (_, outcome, error) => {
    setGoogleSignIn(new FakeGoogleSignIn(outcome));
    expect(await GoogleAuthService.signIn()).toEqual({ success: false, error });
  });

  it('tries the exchange twice when no answer came', async () => {
    setGoogleSignIn(new FakeGoogleSignIn(async () => ({ email: 'g@gmail.example', idToken: 'id-token' })));
    // The first call times out and the second is answered, so a success here proves the second
    // attempt.
    const fetchMock = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('signal timed out', 'TimeoutError'))
      .mockResolvedValueOnce(new Response('{"success":true,"user":{"id":4}}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await GoogleAuthService.signIn()).toEqual({ success: true, user: { id: 4 } });
    // The two prepared results are used up, so from here both attempts fail and the error of the
    // last one is reported.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await GoogleAuthService.signIn()).toEqual({ success: false, error: 'Google sign-in failed: Failed to fetch' });
  });
});
