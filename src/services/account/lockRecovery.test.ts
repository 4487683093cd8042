/*
 * Drives `LockRecovery` through a running test server, with the session, preferences and
 * connectivity held in fakes. Before each test the phone holds the owner's session under the token
 * `stale-token`. A changed token therefore shows that a new session was saved, and an unchanged
 * one that the failed attempt left the stored session alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { setConnectivity } from '../../platform/connectivity/connectivity';
import { MemoryPreferences, Preferences, setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStore';
import { setServerBaseUrl } from '../wiring/apiConfig';
import { DeviceService } from './deviceService';
import { CONNECTION_NEEDED, LockRecovery, OTHER_ACCOUNT } from './lockRecovery';
import { SessionService } from './sessionService';
import { FakeConnectivity, MemorySecureStore } from '../../../testing/platformFakes';

let server: TestServer;
let ownerId: number;
let net: FakeConnectivity;
let secure: MemorySecureStore;

beforeAll(async () => {
  // One server and its two accounts serve the whole file. Both accounts share a password, which
  // the test with the swapped e-mail relies on.
  server = await startTestServer();
  ownerId = (await server.ctx.accounts.create('owner@shop.example', 'Owner', 'pass-word')).id;
  await server.ctx.accounts.create('other@shop.example', 'Other', 'pass-word');
});
afterAll(() => server.close());

beforeEach(async () => {
  setPreferenceStore(new MemoryPreferences());
  secure = new MemorySecureStore();
  setSecureStore(secure);
  // `DeviceService` keeps the id in a module variable that outlives the preference store, so
  // without this reset an earlier test's id would be used beside an empty store.
  DeviceService.resetMemoryCopy();
  net = new FakeConnectivity('wifi');
  setConnectivity(net);
  setServerBaseUrl(server.url);
  await SessionService.save('owner@shop.example', 'Owner', 'stale-token', ownerId);
});
afterEach(() => {
  setConnectivity(null);
  setServerBaseUrl(null);
});

describe('lifting the app lock with the password', () => {
  it('signs in as the stored account and saves the new session as a login does', async () => {
    // The spaces around the password are trimmed before it is sent, so this still matches
    // `pass-word`.
    expect(await LockRecovery.signInWithPassword('  pass-word ')).toEqual({ status: 'unlocked' });
    const user = await SessionService.getUser();
    expect(user).toMatchObject({ user_id: ownerId, email: 'owner@shop.example', name: 'Owner' });
    expect(user?.session_token).not.toBe('stale-token');
    expect(secure.values.get('session_token')).toBe(user?.session_token);
  });

  it.each([
    ['a wrong password', 'wrong', 'wifi', 'Invalid email or password'],
    ['an empty password', '  ', 'wifi', 'Please enter your password'],
    ['no connection', 'pass-word', 'none', CONNECTION_NEEDED],
  ] as const)('%s keeps the lock and the stored session', async (_case, password, type, message) => {
    net.set(type);
    // The blank password is refused before connectivity is looked at, and the `none` case before
    // any request is made.
    expect(await LockRecovery.signInWithPassword(password)).toEqual({ status: 'failed', message });
    expect((await SessionService.getUser())?.session_token).toBe('stale-token');
  });

  it('a server that cannot be reached says a connection is needed', async () => {
    // Connectivity still reports wifi, so the early check passes and the message comes from the
    // login call that throws.
    setServerBaseUrl('http://127.0.0.1:9');
    expect(await LockRecovery.signInWithPassword('pass-word')).toEqual({ status: 'failed', message: CONNECTION_NEEDED });
  });

  it('refuses an answer for another user and stores nothing', async () => {
    // The stored e-mail now names another account than the stored user id.
    await Preferences.setString('session_email', 'other@shop.example');
    // The server accepts this sign-in, as the password fits the other account too. It is the user
    // id in the answer, differing from the stored `ownerId`, that stops the save.
    expect(await LockRecovery.signInWithPassword('pass-word')).toEqual({ status: 'failed', message: OTHER_ACCOUNT });
    expect((await SessionService.getUser())?.session_token).toBe('stale-token');
  });

  it('has nothing to sign in with when no account is stored', async () => {
    await SessionService.clear();
    expect(await LockRecovery.signInWithPassword('pass-word')).toEqual({ status: 'no-account' });
  });
});
