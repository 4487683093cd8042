/*
 * Exercises the reconnect and sweep jobs with a fake fetch, an in-memory session and a hand-made
 * replica, so neither network nor database is involved. The jobs catch their failures and report
 * them on the console, which is why the tests check captured log lines and whether the mocks were
 * called. Shell services, preferences and the sweep source are module-wide, so they are set up
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { MainScreenJobs, setSweepSource, TOKEN_PATH } from './mainScreenJobs';
import { resetShellServices, setShellServices, type ReplicaHandle } from '../wiring/shellServices';

let logs: string[];
let replica: { db: ReplicaHandle | null; connect: ReturnType<typeof vi.fn<(url: string, token: string) => Promise<void>>> };

/**
 * An Error makes the fake fetch reject like a lost connection; otherwise it answers with JSON,
 * status 200 and an empty object by default. The sleep resolves at once, so the 3000 ms wait after
 * connecting costs the test nothing.
 */
function jobsWith(answer: { status?: number; body?: unknown } | Error) {
  const fetchImpl = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200 });
  });
  return { jobs: new MainScreenJobs(fetchImpl as unknown as typeof fetch, { sleep: async () => undefined }), fetchImpl };
}

beforeEach(() => {
  logs = [];
  // Only the first console argument is kept, which is enough because these jobs log a single
  // finished string.
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation((line: unknown) => void logs.push(String(line)));
  setPreferenceStore(new MemoryPreferences({ session_user_id: 7, session_email: 'a@b.pk', session_token: 'tok', device_cached_id: 'dev-1' }));
  resetShellServices();
  replica = { db: { connected: false }, connect: vi.fn(async () => undefined) };
  setShellServices({
    apiBaseUrl: 'https://api.example',
    powerSync: {
      // A getter, so that a test can replace replica.db after the services are installed and the
      // jobs still see the new value.
      get db() {
        return replica.db;
      },
      init: async () => (replica.db ??= { connected: false }),
      connect: replica.connect,
      disconnectAndClear: async () => undefined,
    },
  });
  setSweepSource(null);
});

afterEach(() => vi.restoreAllMocks());

describe('ensurePowerSyncConnected', () => {
  // The mocked connect leaves connected false, so the sweep started at the end of the reconnect
  // just defers.
  it('asks for a token with the session and device, then connects', async () => {
    const { jobs, fetchImpl } = jobsWith({ body: { success: true, token: 'ps-token', powersync_url: 'https://ps.example' } });
    await jobs.ensurePowerSyncConnected();
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe(`https://api.example${TOKEN_PATH}`);
    expect(JSON.parse(String(init?.body))).toEqual({ user_id: 7, device_id: 'dev-1', session_token: 'tok' });
    expect(replica.connect).toHaveBeenCalledWith('https://ps.example', 'ps-token');
    expect(logs).toContain('[MAIN-PS] reconnect complete');
  });

  // Each row stops at a later or different point: the status check, the success flag, the type
  // check on the token, and fetch itself. The last two are thrown, so their lines carry the
  // "reconnect failed" prefix and the error's name.
  it.each([
    [{ status: 503 }, '[MAIN-PS] token HTTP 503'],
    [{ body: { success: false, error: 'device blocked' } }, '[MAIN-PS] token error: device blocked'],
    [{ body: { success: true, token: 42, powersync_url: 'u' } }, '[MAIN-PS] reconnect failed: TypeError: "token" is not a text'],
    [new Error('offline'), '[MAIN-PS] reconnect failed: Error: offline'],
  ])('%j is logged and leaves the replica disconnected', async (answer, line) => {
    const { jobs } = jobsWith(answer);
    await jobs.ensurePowerSyncConnected();
    expect(logs).toContain(line);
    expect(replica.connect).not.toHaveBeenCalled();
  });

  it('skips the token when already connected', async () => {
    replica.db = { connected: true };
    const { jobs, fetchImpl } = jobsWith({});
    await jobs.ensurePowerSyncConnected();
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(logs).toContain('[MAIN-PS] already connected, skip');
  });

  it('a second call while one runs returns at once', async () => {
    let answer: (response: Response) => void = () => undefined;
    const fetchImpl = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const jobs = new MainScreenJobs(fetchImpl as unknown as typeof fetch, { sleep: async () => undefined });
    const first = jobs.ensurePowerSyncConnected();
    // The job awaits the session and device id before fetching. Until fetch has run, answer is
    // still the empty placeholder, and calling it would leave the first call waiting forever.
    await vi.waitFor(() => expect(fetchImpl).toHaveBeenCalledOnce());
    await jobs.ensurePowerSyncConnected();
    answer(new Response('{}', { status: 500 }));
    await first;
    expect(fetchImpl).toHaveBeenCalledOnce();
  });
});

describe('maybeSweepCustomers', () => {
  const source = (customers: number, rentals: number) => ({
    countCustomers: vi.fn(async () => customers),
    countRentals: vi.fn(async () => rentals),
    sweepAutoUpgrade: vi.fn(async () => 3),
  });

  // No source is set here, yet no error is logged, because the connection is checked before the
  // source.
  it('defers while the replica is not connected', async () => {
    await new MainScreenJobs().maybeSweepCustomers();
    expect(logs).toContain('[SWEEP] PS not connected, deferring');
  });

  // With 4 customers and 0 rentals the job defers without marking itself done, so the same
  // instance can try again. With 9 rentals it sweeps and sets its done flag, and the third call
  // returns before counting anything.
  it('waits for mirrored rentals, then sweeps once', async () => {
    replica.db = { connected: true };
    const jobs = new MainScreenJobs();
    const empty = source(4, 0);
    setSweepSource(empty);
    await jobs.maybeSweepCustomers();
    expect(logs).toContain('[SWEEP] Rentals not yet mirrored, deferring');
    const full = source(4, 9);
    setSweepSource(full);
    await jobs.maybeSweepCustomers();
    await jobs.maybeSweepCustomers();
    expect(full.sweepAutoUpgrade).toHaveBeenCalledOnce();
    expect(logs).toContain('[SWEEP] Done, upgraded 3 customer(s) to regular');
  });

  // Unlike missing rentals, zero customers counts as finished, so the second call never reaches
  // the source.
  it('no customers ends the sweep for this screen', async () => {
    replica.db = { connected: true };
    const jobs = new MainScreenJobs();
    const none = source(0, 0);
    setSweepSource(none);
    await jobs.maybeSweepCustomers();
    await jobs.maybeSweepCustomers();
    expect(none.countCustomers).toHaveBeenCalledOnce();
    expect(logs).toContain('[SWEEP] No customers, skip');
  });
});
