/*
 * Sends feedback through FeedbackService to a real test server and reads the stored row back from
 * its database, so client body and server storage are checked together. Preferences, secure store,
 * app info and base URL are set afresh before each test, while the server and its rows last for
 * the whole file. Cases the server would not readily produce, such as a 500 or a lost connection,
 * replace the global fetch instead. That stub has to be removed after each test, or later ones
 * would never reach the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { setAppInfo } from '../../platform/appInfo/appInfo';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secureStore';
import { setServerBaseUrl } from '../wiring/apiConfig';
import { DeviceService } from '../account/deviceService';
import { feedbackBody, FeedbackService } from './feedbackService';
import { SessionService } from '../account/sessionService';
import { FakeAppInfo, MemorySecureStore } from '../../../testing/platformFakes';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => server.close());

beforeEach(() => {
  // This id reappears in the stored device_info as device_id=dev-1.
  setPreferenceStore(new MemoryPreferences({ device_cached_id: 'dev-1' }));
  setSecureStore(new MemorySecureStore());
  // DeviceService also keeps the id in memory, where it would outlast the new preference store.
  DeviceService.resetMemoryCopy();
  setAppInfo(new FakeAppInfo({ versionName: '1.4.9', buildNumber: 12 }));
  // Set before each test and not once, because the cleanup below resets it to null.
  setServerBaseUrl(server.url);
});
afterEach(() => {
  vi.unstubAllGlobals();
  setServerBaseUrl(null);
  setAppInfo(null);
});

/**
 * A feedback row as the database returns it: user_verified is 0 or 1 rather than a boolean, and
 * attachments come back as Buffers, or null when none were sent.
 */
interface StoredFeedback {
  user_id: string | null;
  user_verified: number;
  user_email: string | null;
  type: string;
  message: string;
  voice_duration_seconds: number;
  app_version: string | null;
  device_info: string | null;
  screenshot: Buffer | null;
  voice: Buffer | null;
}

/**
 * Rows pile up over the file's tests, so the newest is found by the highest rowid. Call it right
 * after the submit it should check.
 */
const lastStored = () => server.ctx.db.prepare('SELECT * FROM feedback ORDER BY rowid DESC LIMIT 1').get() as StoredFeedback;

describe('feedback request', () => {
  it('a signed-in user is named and confirmed by the session; the message goes trimmed with both attachments', async () => {
    await server.ctx.accounts.create('owner@shop.pk', 'Owner', 'secret-pass-1');
    const { userId, token } = await server.login('owner@shop.pk', 'secret-pass-1');
    // The login only yields a token; saving the session is what lets submit name the user and lets
    // the server confirm them.
    await SessionService.save('owner@shop.pk', 'Owner', token, userId);
    const result = await FeedbackService.submit('  The printer stops  ', new Uint8Array([1, 2, 3]), 'bug', new Uint8Array([4, 5]), 7);
    expect(result).toEqual({ success: true });
    expect(lastStored()).toMatchObject({
      user_id: String(userId),
      user_verified: 1,
      user_email: 'owner@shop.pk',
      type: 'bug',
      message: 'The printer stops',
      voice_duration_seconds: 7,
      app_version: '1.4.9+12',
      device_info: 'device_id=dev-1; platform=android',
    });
    // Spreading the Buffer into an array compares plain byte values, not a Buffer with an array.
    expect([...lastStored().screenshot!]).toEqual([1, 2, 3]);
    expect([...lastStored().voice!]).toEqual([4, 5]);
  });

  it('without a signed-in user the request still goes out with no user and no attachments', async () => {
    // The secure store is new for each test, so the session saved by the previous one is gone.
    expect(await FeedbackService.submit('Nice app', null, 'general', null, 0)).toEqual({ success: true });
    expect(lastStored()).toMatchObject({ user_id: null, user_email: null, user_verified: 0, screenshot: null, voice: null, voice_duration_seconds: 0 });
  });

  it('builds the body in its order, attachments only with bytes', () => {
    const base = { userId: null, userEmail: null, type: 'feature' as const, message: ' x ', voiceSeconds: 0, appVersion: null, deviceId: null };
    const body = feedbackBody({ ...base, screenshot: new Uint8Array(0), voice: null });
    // Object.keys keeps insertion order, so this pins the order of the fields. It also shows that
    // an empty screenshot and a null voice are both left out entirely and not sent as empty
    // strings.
    expect(Object.keys(body)).toEqual(['user_id', 'user_email', 'type', 'message', 'voice_duration_seconds', 'app_version', 'device_info']);
    // One byte 255 is eight set bits, padded to the groups 63 and 48, hence '/w=='. Bytes 0 and 1
    // give the groups 0, 0 and 4, hence 'AAE='. The slash shows that the standard base64 alphabet
    // is used, not the URL one.
    expect(feedbackBody({ ...base, screenshot: new Uint8Array([255]), voice: new Uint8Array([0, 1]) })).toMatchObject({
      screenshot_b64: '/w==',
      voice_b64: 'AAE=',
    });
  });

  // The third column is what fetch answers; undefined marks the case that must fail before any
  // request.
  it.each([
    ['a message of blanks', '   ', undefined, { success: false, error: 'Message is empty' }],
    ['success false without an error', 'hi', () => Response.json({ success: false }), { success: false, error: 'Unknown error' }],
    [
      'success false with an error',
      'hi',
      () => Response.json({ success: false, error: 'Too much feedback sent.' }),
      { success: false, error: 'Too much feedback sent.' },
    ],
    ['an answer 500', 'hi', () => new Response('<html>oops</html>', { status: 500 }), { success: false, error: 'HTTP 500' }],
    ['a 200 that is not JSON', 'hi', () => new Response('ok'), { success: false, error: 'The server answered 200 with a body that is not JSON' }],
    [
      'no connection',
      'hi',
      () => {
        // fetch rejects with a TypeError when no connection can be made; its message is passed on
        // as the error.
        throw new TypeError('Failed to fetch');
      },
      { success: false, error: 'Failed to fetch' },
    ],
  ])('%s', async (_case, message, answer, expected) => {
    // A Response body can be read only once, so each call builds a new one. Being async, the stub
    // turns the thrown TypeError into a rejection, as the real fetch would.
    const fetch = vi.fn(async () => answer!());
    vi.stubGlobal('fetch', fetch);
    expect(await FeedbackService.submit(message, null, 'bug', null, 0)).toEqual(expected);
    if (!answer) expect(fetch).not.toHaveBeenCalled();
  });

  it('the server refuses a body over its limits with its own error', async () => {
    // As base64 these bytes grow to 682,668 characters. With fetch not stubbed, the 413 comes from
    // the test server itself.
    const tooBig = new Uint8Array(512_001);
    expect(await FeedbackService.submit('long voice', null, 'bug', tooBig, 61)).toEqual({ success: false, error: 'HTTP 413' });
  });
});
