/*
 * Runs the session and device id code over in-memory stores, with a test server behind the sign-in
 * cases and a replaced fetch behind the canned answers. The stores and the device id's memory copy
 * are renewed before each test, while the server and its account carry over. Most cases save a
 * session, ask for a heartbeat or a clear, then read the stores directly to see what was left
 * behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { MemoryPreferences, Preferences, setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStore';
import { MemorySecureStore } from '../../../testing/platformFakes';
import { setServerBaseUrl } from '../wiring/apiConfig';
import { DeviceService } from './deviceService';
import { DEVICE_CACHED_ID, DEVICE_PERSISTENT_UUID } from '../../domain/settings/settingKeys';
import { SessionService } from './sessionService';

let server: TestServer;
/**
 * Held here so a test can look at the raw entries without going through the service.
 */
let secure: MemorySecureStore;

beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create('owner@shop.example', 'Owner', 'pass-word');
});
afterAll(() => server.close());

beforeEach(() => {
  setPreferenceStore(new MemoryPreferences());
  secure = new MemorySecureStore();
  setSecureStore(secure);
  // Without this an id made in the previous test could outlive the store it was saved in.
  DeviceService.resetMemoryCopy();
  setServerBaseUrl(server.url);
});
afterEach(() => {
  // A replaced fetch left in place would answer for the server in later tests.
  vi.unstubAllGlobals();
  setServerBaseUrl(null);
});

async function signInOnThisDevice(): Promise<void> {
  // The heartbeat sends the id from this same call, so the login has to be made under it.
  const device = await DeviceService.getDeviceId();
  const s = await server.login('owner@shop.example', 'pass-word', device);
  await SessionService.save('owner@shop.example', 'Owner', s.token, s.userId);
}

describe('session store', () => {
  it('keeps the token in the encrypted store only and maps the user in order', async () => {
    await SessionService.save('a@b.example', '', 'tok', 7);
    expect(await Preferences.get('session_token')).toBeNull();
    expect(secure.values.get('session_token')).toBe('tok');
    const user = await SessionService.getUser();
    // The empty name stays an empty string because it was stored; phone, uuid and company_id are
    // null because save never writes them.
    expect(user).toEqual({ user_id: 7, email: 'a@b.example', name: '', phone: null, uuid: null, session_token: 'tok', company_id: null });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(user!)).toEqual(['user_id', 'email', 'name', 'phone', 'uuid', 'session_token', 'company_id']);
  });

  it('is signed out without a user id even when the e-mail is stored', async () => {
    await Preferences.setString('session_email', 'a@b.example');
    expect(await SessionService.getUser()).toBeNull();
  });

  it('moves a token left in the plain preferences into the encrypted store', async () => {
    await Preferences.setInt('session_user_id', 3);
    await Preferences.setString('session_email', 'a@b.example');
    await Preferences.setString('session_token', 'old-plain');
    // getUser reads the token last but one, and that read does the move: the encrypted store has
    // none, so the plain copy is written there and then removed.
    expect((await SessionService.getUser())!.session_token).toBe('old-plain');
    expect(await Preferences.get('session_token')).toBeNull();
    expect(secure.values.get('session_token')).toBe('old-plain');
  });

  it('clears the session but keeps the device identity', async () => {
    const id = await DeviceService.getDeviceId();
    await SessionService.save('a@b.example', 'A', 'tok', 7);
    await SessionService.clear();
    expect(await SessionService.getUser()).toBeNull();
    // Zero entries also shows that the device id is not kept in this store.
    expect(secure.values.size).toBe(0);
    // Forces the id to be read back from storage; the memory copy would match even if clear had
    // removed the stored one.
    DeviceService.resetMemoryCopy();
    expect(await DeviceService.getDeviceId()).toBe(id);
    expect(await Preferences.getString(DEVICE_PERSISTENT_UUID)).toBe(id);
  });
});

describe('heartbeat against the server', () => {
  it('keeps a live session and ends it when another device signs in', async () => {
    await signInOnThisDevice();
    expect(await SessionService.verifySession()).toBe(true);
    // A login of the same account under a second device id makes the server refuse the first
    // session at its next heartbeat.
    await server.login('owner@shop.example', 'pass-word', 'another-phone');
    expect(await SessionService.verifySession()).toBe(false);
    expect(await SessionService.getUser()).toBeNull();
  });

  it('answers false without a request when nothing is stored', async () => {
    const spy = vi.fn();
    vi.stubGlobal('fetch', spy);
    expect(await SessionService.verifySession()).toBe(false);
    // A user id without a token is still not enough to send anything.
    await Preferences.setInt('session_user_id', 1);
    expect(await SessionService.verifySession()).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    // The early false leaves the stores alone; only an ending code from the server clears them.
    expect(await Preferences.getInt('session_user_id')).toBe(1);
  });
});

describe('heartbeat answers', () => {
  // Each row gives a factory, since a Response body can be read only once. The last column is both
  // the heartbeat's answer and whether the user is still stored: the body's code decides, not the
  // status.
  it.each([
    ['NO_SESSION with status 401', () => new Response('{"success":false,"code":"NO_SESSION"}', { status: 401 }), false],
    ['DEVICE_MISMATCH', () => new Response('{"success":false,"code":"DEVICE_MISMATCH"}', { status: 401 }), false],
    ['another code', () => new Response('{"success":false,"code":"RATE_LIMITED"}', { status: 429 }), true],
    ['no code', () => new Response('{"success":false}', { status: 500 }), true],
    ['an HTML error page', () => new Response('<html>502</html>', { status: 502 }), true],
    ['an empty body', () => new Response('', { status: 200 }), true],
  ])('%s', async (_, answer, kept) => {
    await SessionService.save('a@b.example', 'A', 'tok', 7);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    expect(await SessionService.verifySession()).toBe(kept);
    expect((await SessionService.getUser()) !== null).toBe(kept);
  });

  it('keeps the session when the server does not answer in time', async () => {
    await SessionService.save('a@b.example', 'A', 'tok', 7);
    // Rejects at once, so the timeout path is covered without waiting the five seconds.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'))),
    );
    expect(await SessionService.verifySession()).toBe(true);
  });
});

describe('device id', () => {
  it('is the persistent UUID, made once and cached', async () => {
    const id = await DeviceService.getDeviceId();
    // 36 characters are 32 hex digits and 4 hyphens.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await Preferences.getString(DEVICE_CACHED_ID)).toBe(id);
    // The reader now offers another id and the memory copy is gone, so an unchanged answer must
    // come from storage.
    DeviceService.setDeviceInfoReader(async () => ({ id: 'x', model: 'y' }));
    DeviceService.resetMemoryCopy();
    expect(await DeviceService.getDeviceId()).toBe(id);
    // The reader is not renewed by beforeEach, so it is set back by hand.
    DeviceService.setDeviceInfoReader(async () => null);
  });
});
