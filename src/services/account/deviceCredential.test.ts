/*
 * Checks that the credential kept from an earlier sign-in lets the owner in while many other
 * clients use up the attempts for the same email. Each test signs in once to fill the secure
 * store, floods a login or code route from other loopback addresses, and then repeats the owner's
 * call. Server and stores are new for each test, so the counts of failed attempts start afresh.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../../testing/platformFakes';
import { setServerBaseUrl } from '../wiring/apiConfig';
import { AuthService, OtpService } from './authService';
import { DeviceService } from './deviceService';
import { SessionService } from './sessionService';

// The owner's phone against the real server while strangers on 40 other clients guess the
// account's password and codes: a phone that signed in before is not held back; a new one is.

const EMAIL = 'owner@shop.example';
const PASSWORD = 'pass-word';
let server: TestServer;
let store: MemorySecureStore;

beforeEach(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create(EMAIL, 'Owner', PASSWORD);
  setPreferenceStore(new MemoryPreferences());
  // The test keeps a hold on the store to read what the sign-in wrote.
  setSecureStore((store = new MemorySecureStore()));
  DeviceService.resetMemoryCopy();
  setServerBaseUrl(server.url);
});
afterEach(async () => {
  setServerBaseUrl(null);
  setSecureStore(null);
  await server.close();
});

/**
 * Uses Node's `request` because it can bind `localAddress`, which makes the server see a different
 * client. Resolves to the status whatever it is, and rejects on a connection error.
 */
function postFrom(localAddress: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${server.url}${path}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        // The body has to be drained, or "end" would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function strangers(path: string, body: Record<string, unknown>): Promise<void> {
  // `c` runs from 2 to 41, so 40 clients post twice each, 80 requests one after another.
  for (let c = 2; c < 42; c++) for (let i = 0; i < 2; i++) await postFrom(`127.0.0.${c}`, path, { email: EMAIL, device_id: 'stranger', ...body });
}

/**
 * The newest line counts, because the strangers' requests log codes before the owner's.
 */
const lastCode = () => /: (\d{6}) /.exec(server.logs.filter((l) => l.startsWith('[OTP] code for')).at(-1) ?? '')?.[1] ?? '';

it(
  'keeps the credential of a sign-in in the secure store, past logout, and signs in with it while strangers guess the password',
  { timeout: 60_000 },
  async () => {
    const device = await DeviceService.getDeviceId();
    expect((await AuthService.login(EMAIL, PASSWORD, device)).success).toBe(true);
    const kept = await store.read('device_credential:owner@shop.example');
    expect(kept).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await SessionService.clear();
    // Clearing the session leaves the credential, stored under the lower-case email, in place.
    expect(await store.read('device_credential:owner@shop.example')).toBe(kept);

    await strangers('/api/zev/auth/login', { pin: 'guess', force_login: false });
    // The different letter case must still find that credential.
    expect(await AuthService.login('Owner@Shop.example', PASSWORD, device)).toMatchObject({ success: true, user: { email: EMAIL } });
    // A phone that never signed in waits, as the limits say.
    setSecureStore(new MemorySecureStore());
    // The password is right, so the refusal comes from the limit; the new, empty store has no
    // credential to show.
    expect(await AuthService.login(EMAIL, PASSWORD, 'new-phone')).toMatchObject({ success: false, error: 'Too many failed attempts. Please try again later.' });
  },
);

it('asks for a code and signs in with it while strangers guess codes', { timeout: 60_000 }, async () => {
  expect((await AuthService.login(EMAIL, PASSWORD, await DeviceService.getDeviceId())).success).toBe(true);
  // Codes are requested first, so that the guesses below have one to be tried against.
  await strangers('/api/zev/auth/request-otp', {});
  await strangers('/api/zev/auth/verify-otp', { otp: '000000' });
  // The strangers' last code was used up by their guesses; the owner asks once the resend gap is past.
  server.ctx.db.prepare('UPDATE otp_codes SET issued_at = 1').run();
  expect((await OtpService.requestOtp(EMAIL)).success).toBe(true);
  expect(await OtpService.verifyOtp(EMAIL, lastCode())).toMatchObject({ success: true, user: { email: EMAIL } });
});
