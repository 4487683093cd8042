/*
 * Runs the update check end to end over HTTP against a local test server, then feeds tables of
 * inputs straight to the helpers it is built from. One server serves the whole run, while the
 * server address and app info are set inside the test that needs them and reset after each test.
 * The table tests pass everything as arguments, so they depend on neither setting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { setAppInfo } from '../../platform/appInfo/appInfo';
import { setServerBaseUrl } from '../wiring/apiConfig';
import { downloadUrlAccepted, isNewer, updateFromAnswer, UpdateService } from './updateService';
import { dbl } from '../../utils/json';
import { FakeAppInfo } from '../../../testing/platformFakes';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Reading an answer logs two info lines and a check that throws logs a warning, so both are
  // muted here.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => server.close());
afterEach(() => {
  setServerBaseUrl(null);
  setAppInfo(null);
});

/**
 * Every answer in the table below is weighed against this build: code 12 is current, code 13 is
 * newer, and a minimum of 1.4.9 equals the installed name.
 */
const installed = { buildNumber: 12, versionName: '1.4.9' };

describe('update check', () => {
  it('asks the server: the same build is current, a newer one is offered, no server is "could not check"', async () => {
    setServerBaseUrl(server.url);
    setAppInfo(new FakeAppInfo({ buildNumber: 12, versionName: '1.4.9' }));
    Object.assign(server.ctx.appVersion, { versionCode: 12, versionName: '1.4.9' });
    expect(await UpdateService.checkForUpdate()).toEqual({ status: 'latest' });
    // The answer is changed in place on the running server, so only the second check sees code 13.
    Object.assign(server.ctx.appVersion, { versionCode: 13, versionName: '1.5.0', downloadUrl: 'https://example.test/k.apk', changelog: 'Faster' });
    expect(await UpdateService.checkForUpdate()).toEqual({
      status: 'update',
      update: {
        versionName: '1.5.0',
        downloadUrl: 'https://example.test/k.apk',
        changelog: 'Faster',
        forced: false,
        fileSizeMb: null,
        releasedAt: null,
        sha256: null,
      },
    });
    // The request is expected to fail here; only the status is compared, since the reason text
    // comes from the network error.
    setServerBaseUrl('http://127.0.0.1:9');
    expect(await UpdateService.checkForUpdate()).toMatchObject({ status: 'failed' });
  });

  it.each([
    ['version code as the same number in text', { version_code: '12' }, null],
    ['a code with a zero fraction', { version_code: dbl(13) }, { forced: false }],
    ['forced by the server', { version_code: 13, force_update: true }, { forced: true }],
    ['forced by a newer minimum', { version_code: 13, min_supported: '1.5.0' }, { forced: true }],
    ['not forced by the installed minimum', { version_code: 13, min_supported: '1.4.9' }, { forced: false }],
    [
      'size and release date',
      { version_code: 13, file_size_mb: 12.345, released_at: '2025-03-05T10:00:00' },
      { fileSizeMb: 12.345, releasedAt: new Date('2025-03-05T10:00:00') },
    ],
    ['an unreadable release date', { version_code: 13, released_at: 'soon' }, { releasedAt: null }],
    ['a checksum, in either case', { version_code: 13, sha256: ' ABCDEF01 ' }, { sha256: 'abcdef01' }],
    ['no checksum', { version_code: 13 }, { sha256: null }],
    ['an empty checksum', { version_code: 13, sha256: '' }, { sha256: null }],
  ])('%s', (_case, body, expected) => {
    // A null expectation means no update is offered: '12' is read as 12, which does not exceed
    // build 12.
    const update = updateFromAnswer({ success: true, ...body }, installed);
    if (expected === null) expect(update).toBeNull();
    else expect(update).toMatchObject(expected);
  });

  it.each([
    ['2.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.3.9', '1.2.3', false],
    ['1.10.0', '1.9.0', true],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });

  // The whole origin must match, not just the start of the text: "4419.evil.test" is no valid
  // port, so parsing throws and the address is refused.
  it.each([
    ['https://example.test/k.apk', true],
    ['http://example.test/k.apk', false],
    ['http://127.0.0.1:4419/', true],
    ['http://127.0.0.1:4419.evil.test/', false],
    ['https://', false],
    ['ftp://example.test/k.apk', false],
    ['', false],
  ])('the download address %j is accepted from the app at 127.0.0.1:4419: %s', (url, accepted) => {
    expect(downloadUrlAccepted(url, 'http://127.0.0.1:4419')).toBe(accepted);
  });
});
