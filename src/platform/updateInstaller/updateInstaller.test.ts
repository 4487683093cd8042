/*
 * Runs the browser update installer with its fetch, its worker step and its reload replaced, and
 * checks which statuses it reports and in what order. Failures of a step arrive as a last event,
 * while a rejected fetch goes to the error callback instead. The work goes on in promises after
 * `start` returns, so the tests wait for a sign of progress before they check what must not have
 * happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserUpdateInstaller, sha256Hex, type BrowserInstallerDeps, type InstallerEvent } from './updateInstaller';

const PACKAGE = new TextEncoder().encode('<!doctype html><title>Kestrio</title>');

/**
 * Starts the installer at once and hands back the arrays it fills, which go on growing after the
 * return. The case's own dependencies are spread last so that they replace the defaults, and the
 * merged set is returned so that assertions look at the functions really used.
 */
function run(deps: Partial<BrowserInstallerDeps>, sha256?: string) {
  const events: InstallerEvent[] = [];
  const errors: unknown[] = [];
  const full: BrowserInstallerDeps = {
    // Makes a new response for each call, since a body can be read only once. The stated length
    // matches the body, which lets the progress come out as 100.
    fetch: async () => new Response(PACKAGE, { headers: { 'content-length': String(PACKAGE.byteLength) } }),
    takeNewVersion: vi.fn(async () => undefined),
    reload: vi.fn(),
    ...deps,
  };
  const installer = createBrowserUpdateInstaller(full);
  installer.start('https://example.test/', 'kestrio-1.5.0.apk', { event: (e) => events.push(e), error: (e) => errors.push(e) }, { sha256 });
  return { events, errors, deps: full, installer };
}

describe('browser update installer', () => {
  it('downloads, checks the checksum, has the worker take the new build and reloads', async () => {
    // The checksum is given in capitals and must still be accepted: letter case may not decide the
    // match.
    const { events, deps } = run({}, (await sha256Hex(PACKAGE)).toUpperCase());
    await vi.waitFor(() => expect(deps.reload).toHaveBeenCalledOnce());
    expect(events.map((e) => e.status)).toEqual(['DOWNLOADING', 'DOWNLOADING', 'INSTALLING', 'INSTALLATION_DONE']);
    expect(events[1]).toEqual({ status: 'DOWNLOADING', value: '100' });
    expect(deps.takeNewVersion).toHaveBeenCalledOnce();
    expect(deps.reload).toHaveBeenCalledOnce();
  });

  // The last two rows give no checksum, so their runs end at the step named and not at the
  // comparison. The wrong checksum has the 64 hex digits of a real SHA-256, so it fails for its
  // value and not its length.
  it.each([
    ['a package that differs from its checksum', {}, '00'.repeat(32), { status: 'CHECKSUM_ERROR', value: 'The download does not match its checksum' }],
    ['an address that answers 404', { fetch: async () => new Response('gone', { status: 404 }) }, undefined, { status: 'DOWNLOAD_ERROR', value: 'HTTP 404' }],
    [
      'a worker that cannot keep the new build',
      {
        takeNewVersion: async () => {
          throw new Error('The new version could not be kept for offline use');
        },
      },
      undefined,
      { status: 'INSTALLATION_ERROR', value: 'The new version could not be kept for offline use' },
    ],
  ])('%s ends in its failure and no reload', async (_case, deps, sha256, last) => {
    const { events, deps: used } = run(deps, sha256);
    // Progress events come before the failure, so the last event is looked at again until it is
    // the expected one.
    await vi.waitFor(() => expect(events.at(-1)).toEqual(last));
    expect(used.reload).not.toHaveBeenCalled();
  });

  it('a network failure breaks the stream; a second start while one runs is refused', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The fetch stays pending until `fail` is called, which keeps the first run going while the
    // second start is made on the same installer.
    const { events, errors, installer } = run({ fetch: () => new Promise<Response>((_, reject) => (fail = reject)) });
    const second: InstallerEvent[] = [];
    installer.start('https://example.test/', 'k.apk', { event: (e) => second.push(e), error: () => undefined });
    await vi.waitFor(() => expect(second).toEqual([{ status: 'ALREADY_RUNNING_ERROR', value: 'An update is already being downloaded' }]));
    fail(new Error('offline'));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The failed fetch adds no event of its own: the stream holds the opening progress alone, and
    // the error went to the other callback.
    expect(events).toEqual([{ status: 'DOWNLOADING', value: '0' }]);
    expect(errors).toEqual([new Error('offline')]);
  });

  it('a dialog that closed gets no more events and the page is not reloaded', async () => {
    const reload = vi.fn();
    const events: InstallerEvent[] = [];
    let installed: Promise<void> | undefined;
    const takeNewVersion = () => (installed = Promise.resolve());
    const stop = createBrowserUpdateInstaller({ fetch: async () => new Response(PACKAGE), takeNewVersion, reload }).start('https://example.test/', 'k.apk', {
      event: (e) => events.push(e),
      error: () => undefined,
    });
    // Nothing is awaited between `start` and this call, so the one event expected below, progress
    // 0, must have been sent from within `start` itself.
    stop();
    // The run goes on to the end; the installer awaited this promise first, so by the time this
    // test's await returns, its last step (the event and the reload it would make) has run.
    await vi.waitFor(() => expect(installed).toBeDefined());
    await installed;
    expect(events).toEqual([{ status: 'DOWNLOADING', value: '0' }]);
    expect(reload).not.toHaveBeenCalled();
  });
});
